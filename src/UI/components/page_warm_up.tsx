// The parts the pages after the login are drawn with, drawn once out of sight while the
// resident types: the first of each kind pays for its code and style sheet, so the page that
// opens after "로그인" does not. Ionic's parts some page still uses, and the terms page itself:
// plain elements, but its first layout shapes its Korean lines in a font face and size the login
// page has not used yet, about as long as the rest of that layout (17 of 26 ms, CPU 4× slower).
import { IonButton, IonButtons, IonContent, IonFab, IonFabButton, IonHeader, IonItem, IonList, IonSpinner, IonToolbar } from '@ionic/react';
import { useEffect, useState, type ComponentType } from 'react';
import { whenFirstScreenIdle } from './idle';
import { onFirstPageChange } from './navigation';

const HIDDEN = { position: 'fixed', left: -10000, top: 0, width: 360, height: 640, visibility: 'hidden', pointerEvents: 'none', contain: 'strict' } as const;

/** `page`: a page drawn with the parts, as it first opens (its code fetched by the call). */
export function PageWarmUp({ page }: { page?: () => Promise<ComponentType> }) {
  const [stage, setStage] = useState<'waiting' | 'drawn' | 'done'>('waiting');
  const [Page, setPage] = useState<ComponentType | null>(null);
  const [alone, setAlone] = useState(true);
  useEffect(() => {
    let live = true;
    // The page's copy only while the first page is alone: beside the page it copies it would be a
    // second one in the document for a moment, so a page change asked for takes it away (or skips it).
    const gone = onFirstPageChange(() => live && setAlone(false));
    whenFirstScreenIdle(() => {
      // without the page when its code does not come: the rest still warms up
      (page?.() ?? Promise.resolve(null)).then(
        (p) => {
          if (!live) return;
          setPage(() => p);
          setStage('drawn');
        },
        () => live && setStage('drawn'),
      );
    });
    return () => {
      live = false;
      gone();
    };
    // the first function given is the one called
    // eslint-disable-next-line react-hooks/exhaustive-deps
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
      {Page && alone && <Page />}
    </div>
  );
}
