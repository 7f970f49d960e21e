import { IonContent, IonModal } from '@ionic/react';
import { useCallback, useMemo, useState, type ReactElement } from 'react';
import type { UserInfo } from '../model/user';

// The two send pages as bottom sheets that a tap outside does not close. The owning page mounts
// `element` once and calls an opener.
export interface SendPages {
  openSendData(user: UserInfo, onRefresh: () => void): void;
  openSendAllData(user: UserInfo): void;
}

type Open = { kind: 'unsent'; user: UserInfo; onRefresh: () => void } | { kind: 'all'; user: UserInfo };

export function useSendPages(): [ReactElement, SendPages] {
  const [open, setOpen] = useState<Open | null>(null);
  const openSendData = useCallback((user: UserInfo, onRefresh: () => void) => setOpen({ kind: 'unsent', user, onRefresh }), []);
  const openSendAllData = useCallback((user: UserInfo) => setOpen({ kind: 'all', user }), []);
  const pages = useMemo(() => ({ openSendData, openSendAllData }), [openSendData, openSendAllData]);
  const element = (
    <IonModal isOpen={open !== null} backdropDismiss={false} onDidDismiss={() => setOpen(null)} breakpoints={[0, 0.6]} initialBreakpoint={0.6}>
      <IonContent>{open && <h2 className="send-page-title">하자 내역 전송</h2>}</IonContent>
    </IonModal>
  );
  return [element, pages];
}
