import { Network } from '@capacitor/network';
import { kindsFromBrowser, kindsFromPlugin, type ConnectionKind, type Connectivity } from './connectivity';
import { debugLog } from './debug_log';
import { nativeConnectionKinds } from './network_transports';

/**
 * The phone's kinds from the app's own transports plugin, else from the Network plugin (a
 * build without the own plugin, or a phone whose system refuses it), which still knows
 * Wi-Fi and mobile data.
 */
export async function phoneConnectionKinds(
  own: () => Promise<ConnectionKind[]> = nativeConnectionKinds,
  fallback: () => Promise<{ connected: boolean; connectionType: string }> = () => Network.getStatus(),
): Promise<ConnectionKind[]> {
  try {
    return await own();
  } catch (e) {
    debugLog(`network transports: ${e instanceof Error ? e.message : String(e)}`);
    return kindsFromPlugin(await fallback());
  }
}

export const androidConnectivity: Connectivity = {
  kinds: () => phoneConnectionKinds(),
  onChange(listener) {
    // The Network plugin tells when the network changes; the kinds come from the own plugin.
    const handle = Network.addListener('networkStatusChange', () => void phoneConnectionKinds().then(listener, (e: unknown) => debugLog(e)));
    return () => void handle.then((h) => h.remove());
  },
};

export const webConnectivity: Connectivity = {
  async kinds() {
    const conn = (navigator as Navigator & { connection?: { type?: string } }).connection;
    return kindsFromBrowser({ onLine: navigator.onLine, type: conn?.type });
  },
  onChange(listener) {
    const changed = () => void webConnectivity.kinds().then(listener, () => undefined);
    window.addEventListener('online', changed);
    window.addEventListener('offline', changed);
    return () => {
      window.removeEventListener('online', changed);
      window.removeEventListener('offline', changed);
    };
  },
};
