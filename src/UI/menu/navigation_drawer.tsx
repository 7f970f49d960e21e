import { IonContent, IonIcon, IonItem, IonLabel, IonList, IonMenu } from '@ionic/react';
import { alertController, menuController } from '@ionic/core/components';
import { home, logOutOutline, swapHorizontalOutline, trashOutline } from 'ionicons/icons';
import { useRef } from 'react';
import { endStaffSession } from '../../database/auth_session';
import type { UserInfo } from '../../model/user';
import { showAlert } from '../components/alert_dialog';
import { showToast } from '../components/toast';
import { openPage } from '../routes';
import { useSession } from '../session';

export const RESET_FIRST = '초기화는 모든 데이터를 삭제하는 기능입니다. 초기화시 복구가 불가능합니다.';
export const RESET_SECOND =
  '[경고!!!] 다시한번 확인합니다. 초기화는 최대저장 한도를 넘는 경우에만 사용하는 기능입니다. 따라서, 초기화시 복구가 불가능하므로 신중한 결정바랍니다.';

/**
 * Closes the menu, also when it is still sliding in: Ionic ignores a close asked during its opening
 * (a tap on an entry right as it opens), which would leave it open over the next page.
 */
async function closeMenu(menuId: string): Promise<void> {
  const menu = await menuController.get(menuId);
  if (menu === undefined) return;
  for (let tries = 0; tries < 3; tries++) {
    if (await menu.close()) return;
    if (!menu.classList.contains('show-menu')) return;
    // still moving: wait for its end (bounded, should an end event never come)
    await new Promise<void>((resolve) => {
      const done = () => {
        menu.removeEventListener('ionDidOpen', done);
        menu.removeEventListener('ionDidClose', done);
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(done, 1000);
      menu.addEventListener('ionDidOpen', done);
      menu.addEventListener('ionDidClose', done);
    });
  }
}

/** The list page's side menu: who is signed in, the received list, logout and (where allowed) reset. */
export function NavigationDrawer(props: { user: UserInfo; contentId: string; menuId: string; /** answers whether every record went */ onReset: () => Promise<boolean>; disabled?: boolean }) {
  const { complex, signOut } = useSession();
  const { user, contentId, menuId, onReset } = props;
  const resetting = useRef(false);

  const openReceived = async () => {
    await closeMenu(menuId);
    await openPage('received', 'push', { user });
  };

  const logout = async () => {
    const answer = await showAlert({ header: '로그아웃 하시겠습니까?', message: '', buttons: ['취소', '로그아웃'], backdropDismiss: true });
    if (answer !== '로그아웃') return;
    await closeMenu(menuId);
    // Nothing may stay below the new login page, so back cannot return to the list.
    await openPage('login', 'reset', {});
    // The next login starts from the defaults, not from this complex's settings.
    signOut();
    endStaffSession();
  };

  const reset = async () => {
    if (complex.init_allow === 0) return;
    // Loaded on demand, as the app's other alerts are.
    (await import('@ionic/core/components/ion-alert.js')).defineCustomElement();
    const first = await alertController.create({
      header: RESET_FIRST,
      cssClass: 'reset-first',
      backdropDismiss: true,
      buttons: [
        { text: '취소', role: 'cancel' },
        {
          text: '초기화',
          // The first dialog stays open under the second.
          handler: () => {
            void confirmReset(first);
            return false;
          },
        },
      ],
    });
    await first.present();
  };

  const confirmReset = async (first: HTMLIonAlertElement) => {
    const second = await alertController.create({
      header: RESET_SECOND,
      cssClass: 'reset-second',
      backdropDismiss: true,
      buttons: [
        {
          text: '취소',
          handler: () => {
            if (!resetting.current) void closeBoth();
            return false;
          },
        },
        {
          text: '초기화 확인',
          handler: () => {
            // Presses while the reset runs are ignored.
            if (resetting.current) return false;
            resetting.current = true;
            // The dialog stays while the reset runs.
            second.backdropDismiss = false;
            void onReset()
              .catch(() => false)
              .then(async (done) => {
                resetting.current = false;
                await closeBoth();
                // Told once it is over, with the emptied list in view; a reset that stopped
                // short leaves the menu as it was (the debug log has why).
                if (done) {
                  await closeMenu(menuId);
                  void showToast('초기화되었습니다.', 'bottom');
                }
              });
            return false;
          },
        },
      ],
    });
    // A tap outside the second dialog closes only it; the first stays open.
    const closeBoth = async () => {
      await second.dismiss();
      await first.dismiss();
    };
    await second.present();
  };

  return (
    <IonMenu contentId={contentId} menuId={menuId} side="start" swipeGesture disabled={props.disabled ?? false} className="nav-drawer">
      <IonContent>
        <div className="drawer-header">
          <div className="drawer-house-icon">
            <IonIcon icon={home} aria-hidden="true" />
          </div>
          <div className="drawer-name">{`${user.user_name} 님`}</div>
          <div className="drawer-site">{user.site_name}</div>
          <div className="drawer-house">{`${user.building_no}동 ${user.house_no}호`}</div>
        </div>
        <IonList>
          <IonItem button detail={false} onClick={() => void openReceived()}>
            <IonIcon icon={swapHorizontalOutline} slot="start" aria-hidden="true" />
            <IonLabel>접수현황</IonLabel>
          </IonItem>
          <IonItem button detail={false} onClick={() => void logout()}>
            <IonIcon icon={logOutOutline} slot="start" aria-hidden="true" />
            <IonLabel>로그아웃</IonLabel>
          </IonItem>
          {complex.init_allow !== 0 && (
            <IonItem button detail={false} onClick={() => void reset()}>
              <IonIcon icon={trashOutline} slot="start" aria-hidden="true" />
              <IonLabel>초기화</IonLabel>
            </IonItem>
          )}
        </IonList>
      </IonContent>
    </IonMenu>
  );
}
