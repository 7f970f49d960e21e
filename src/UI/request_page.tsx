/*
 * Shows the resident's defects from DefectDatabase as buttons, with entries to register a new one
 * and to send them. One reload function reads the list for the user's house; it runs after the
 * first render and is handed to the forms and the send page for use after changes.
 */
import { IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useCallback, useEffect, useState } from 'react';
import { DefectDatabase } from '../database/defect_database';
import type { Defect } from '../model/defect';
import { globals, isOn } from '../model/globals';
import type { UserInfo } from '../model/user';
import { debugLog } from '../platform/debug_log';
import { useDefectForms } from './defect_form';
import { useSendPages } from './send_page';

// The signed-in resident's home until the defect list takes this page's place.
export function RequestPage({ user }: { user: UserInfo }) {
  const [formsElement, forms] = useDefectForms();
  const [sendElement, sendPages] = useSendPages();
  const [defects, setDefects] = useState<Defect[]>([]);
  // The braces matter: reload is also used directly as an effect, which must not return a promise.
  const reload = useCallback(() => {
    // A failed read is only logged, and the list shown before stays.
    DefectDatabase.instance.getAllDefects(user.site_code, user.building_no, user.house_no).then(setDefects, debugLog);
  }, [user]);
  useEffect(reload, [reload]);

  // A defect opens for viewing only when synced is 1 and modify_allow is off; with synced at 0 it
  // opens for editing whatever the setting.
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
        <div className="request-forms">
          <IonButton onClick={() => forms.openNew(user, reload)}>하자 등록</IonButton>
          {defects.map((d) => (
            <IonButton
              key={d.id}
              fill="outline"
              className="request-defect"
              onClick={() => (d.synced !== 1 || isOn(globals.modify_allow) ? forms.openUpdate(d, reload) : forms.openView(d))}
            >
              {`${d.space} ${d.area} ${d.work} ${d.sort} · ${d.sent ?? ''}`}
            </IonButton>
          ))}
        </div>
        <IonButton onClick={() => sendPages.openSendData(user, reload)}>전송</IonButton>
        {sendElement}
      </IonContent>
      {formsElement}
    </IonPage>
  );
}
