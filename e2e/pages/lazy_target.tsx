/*
 * Shows a heading and the note handed over when it is opened.
 */
import { IonContent, IonPage } from '@ionic/react';

export function LaterPage({ note }: { note: string }) {
  return (
    <IonPage>
      <IonContent>
        <h1>불러온 화면</h1>
        <p>{note}</p>
      </IonContent>
    </IonPage>
  );
}
