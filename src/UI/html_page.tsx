import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useRef } from 'react';
import { debugLog } from '../platform/debug_log';
import { popPage } from './navigation';
import './login.css';

/**
 * A web document filling the safe area. The first finished load reloads it once, so it is
 * loaded twice when it opens and never more by this rule.
 */
export function HTMLPage({ url }: { url: string }) {
  const loads = useRef(0);
  const frame = useRef<HTMLIFrameElement>(null);

  return (
    <IonPage>
      <IonContent fullscreen scrollY={false} className="html-page">
        <div className="html-page-area">
          <iframe
            ref={frame}
            className="html-page-frame"
            title="문서"
            allow="autoplay; fullscreen"
            src={url}
            onLoad={() => {
              loads.current += 1;
              debugLog(`document loaded (${loads.current}): ${url}`);
              if (loads.current === 1 && frame.current) frame.current.src = url;
            }}
          />
        </div>
        <IonButton className="html-page-close" onClick={() => void popPage()}>
          문서 닫기
        </IonButton>
      </IonContent>
    </IonPage>
  );
}
