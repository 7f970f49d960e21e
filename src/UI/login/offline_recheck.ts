import { useEffect } from 'react';
import { recheckOffline } from '../../database/sign_in';
import { connectionKinds, isConnectedKinds, onConnectivityChange } from '../../platform/connectivity';
import { debugLog } from '../../platform/debug_log';
import { showAlert } from '../components/alert_dialog';
import { openPage } from '../routes';
import { useSession } from '../session';

// A failed check (a weak signal) is tried again after this long while a connection is there.
const RETRY_MS = 30_000;

/**
 * While the session was taken up offline: once a connection is there, the login is checked
 * again in the background. Accepted, the session becomes the server's; refused, the resident
 * is signed out with the server's message. The records stay on the phone either way.
 */
export function useOfflineRecheck(): void {
  const { session, store } = useSession();
  const offline = session?.offline === true;
  useEffect(() => {
    if (!offline) return;
    let live = true;
    let running = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const attempt = async () => {
      const current = store.get().session;
      if (!live || running || !current?.offline || !isConnectedKinds(await connectionKinds())) return;
      running = true;
      if (timer) clearTimeout(timer);
      try {
        const result = await recheckOffline(current);
        if (!live || store.get().session !== current) return;
        if ('session' in result) store.dispatch({ type: 'signed_in', session: result.session });
        else if ('refusal' in result) {
          live = false;
          await showAlert({ header: '알림', message: result.refusal.message, buttons: ['확인'] });
          await openPage('login', 'reset', {});
          store.dispatch({ type: 'signed_out' });
        } else timer = setTimeout(() => void attempt(), RETRY_MS);
      } catch (e) {
        debugLog(e);
        if (live) timer = setTimeout(() => void attempt(), RETRY_MS);
      } finally {
        running = false;
      }
    };
    void attempt();
    const stop = onConnectivityChange((kinds) => {
      if (isConnectedKinds(kinds)) void attempt();
    });
    return () => {
      live = false;
      stop();
      if (timer) clearTimeout(timer);
    };
  }, [offline, store]);
}
