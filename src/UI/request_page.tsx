import { IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { UserInfo } from '../model/user';
import { useSendPages } from './send_page';

// The signed-in resident's home until the defect list takes this page's place.
export function RequestPage({ user }: { user: UserInfo }) {
  const [sendElement, sendPages] = useSendPages();
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>{user.user_name} 님</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p>입주를 환영합니다!</p>
        <h2>하자 내역</h2>
        <p className="request-house">{`${user.site_name} ${user.building_no}동 ${user.house_no}호`}</p>
        <IonButton onClick={() => sendPages.openSendData(user, () => {})}>전송</IonButton>
        {sendElement}
      </IonContent>
    </IonPage>
  );
}
