import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { debugLog } from '../../platform/debug_log';
import { openInBrowser, probeDocument } from '../../platform/web_document';
import { showToast } from '../components/toast';
import { frameRefusal, normaliseHeaders } from './html_page_logic';
import { goBack } from '../components/navigation';
import '../components/page_form.css';

/** A document that has not loaded by then is offered in the phone's browser. */
export const DOCUMENT_LOAD_TIMEOUT_MS = 15_000;

type Failure = { kind: 'timeout' | 'refused'; reason: string };

/**
 * A web document filling the safe area. The first finished load reloads it once, so it is
 * loaded twice when it opens and never more by this rule. A document the web view will not
 * show (framing forbidden, plain http inside the https app, no load in time) is offered in
 * the phone's browser instead of staying blank.
 */
export function HTMLPage({ url }: { url: string }) {
  const loads = useRef(0);
  const frame = useRef<HTMLIFrameElement>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [failure, setFailure] = useState<Failure | null>(null);

  useEffect(() => {
    let live = true;
    const fail = (f: Failure) => {
      if (!live) return;
      debugLog(`document not shown (${f.reason}): ${url}`);
      // a refusal outranks a time-out: a late load will not make a refused frame appear
      setFailure((prev) => (prev?.kind === 'refused' ? prev : f));
    };
    const appOrigin = window.location.origin;
    const early = frameRefusal(url, appOrigin);
    if (early) fail({ kind: 'refused', reason: early });
    timer.current = setTimeout(() => {
      if (loads.current === 0) fail({ kind: 'timeout', reason: `no load within ${DOCUMENT_LOAD_TIMEOUT_MS / 1000} s` });
    }, DOCUMENT_LOAD_TIMEOUT_MS);
    // A refused frame still fires "load" (with an empty page), so the headers tell.
    void probeDocument(url, DOCUMENT_LOAD_TIMEOUT_MS).then((res) => {
      if (!res) return;
      if (res.status >= 400) debugLog(`document HTTP ${res.status}: ${url}`);
      const refused = frameRefusal(url, appOrigin, normaliseHeaders(res.headers));
      if (refused) fail({ kind: 'refused', reason: refused });
    }, debugLog);
    return () => {
      live = false;
      clearTimeout(timer.current);
    };
  }, [url]);

  const openElsewhere = async () => {
    try {
      await openInBrowser(url);
    } catch (e) {
      debugLog(e);
      await showToast('브라우저를 열 수 없습니다.');
    }
  };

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
              if (loads.current === 1) {
                clearTimeout(timer.current);
                setFailure((prev) => (prev?.kind === 'timeout' ? null : prev));
                if (frame.current) frame.current.src = url;
              }
            }}
          />
          {failure && (
            <div className="html-page-fallback" role="alert">
              <p>문서를 앱 화면에 표시할 수 없습니다.</p>
              <p>휴대폰의 브라우저에서 열어 보세요.</p>
              <IonButton data-keep-clear="" onClick={() => void openElsewhere()}>
                브라우저에서 열기
              </IonButton>
            </div>
          )}
        </div>
        <IonButton className="html-page-close" data-keep-clear="" onClick={() => void goBack()}>
          문서 닫기
        </IonButton>
      </IonContent>
    </IonPage>
  );
}
