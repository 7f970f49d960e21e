import { connectionKinds, isConnectedKinds } from '../../platform/connectivity';
import { showAlert } from './alert_dialog';

export const NO_CONNECTION_TEXT = '인터넷이 연결되어 있지 않습니다. Wi-Fi 또는 모바일 데이터통신 연결 확인바랍니다.';

/**
 * True when the phone has mobile data, Wi-Fi or Ethernet. Otherwise tells the user and
 * answers false once the alert is closed.
 */
export async function checkCurrentCommState(): Promise<boolean> {
  if (isConnectedKinds(await connectionKinds())) return true;
  await showAlert({ header: '알림', message: NO_CONNECTION_TEXT, buttons: ['확인'], backdropDismiss: false });
  return false;
}
