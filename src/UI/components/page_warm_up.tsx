// The parts the pages after the login are drawn with, drawn once out of sight while the
// resident types: the first of each kind pays for its code and style sheet, so the page that
// opens after "로그인" does not. Only Ionic's parts some page still uses: the terms page is plain.
import { IonButton, IonButtons, IonContent, IonFab, IonFabButton, IonHeader, IonItem, IonList, IonSpinner, IonToolbar } from '@ionic/react';
import { useEffect, useState } from 'react';
import { whenFirstScreenIdle } from './idle';

const HIDDEN = { position: 'fixed', left: -10000, top: 0, width: 360, height: 640, visibility: 'hidden', pointerEvents: 'none', contain: 'strict' } as const;

export function PageWarmUp() {
  const [stage, setStage] = useState<'waiting' | 'drawn' | 'done'>('waiting');
  useEffect(() => {
    let live = true;
    whenFirstScreenIdle(() => live && setStage('drawn'));
    return () => {
      live = false;
    };
  }, []);
  useEffect(() => {
    if (stage !== 'drawn') return;
    // taken away once the browser has drawn it, when it is idle again
    let frame = requestAnimationFrame(() => (frame = requestAnimationFrame(() => whenFirstScreenIdle(() => setStage('done')))));
    return () => cancelAnimationFrame(frame);
  }, [stage]);
  if (stage !== 'drawn') return null;
  return (
    <div aria-hidden="true" inert style={HIDDEN}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="end">
            <IonButton fill="solid">-</IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonList lines="full">
          <IonItem>
            -
            <IonButton slot="end" fill="clear">
              -
            </IonButton>
          </IonItem>
        </IonList>
        <IonSpinner />
        <IonFab>
          <IonFabButton>-</IonFabButton>
        </IonFab>
      </IonContent>
    </div>
  );
}
