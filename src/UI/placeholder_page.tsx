import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

// Home page until the login page takes its place.
export function PlaceholderPage() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>Defect A/S System</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p>준비 중입니다.</p>
      </IonContent>
    </IonPage>
  );
}
