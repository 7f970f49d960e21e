import { Network } from '@capacitor/network';
import { kindsFromBrowser, kindsFromPlugin, type Connectivity } from './connectivity';

export const androidConnectivity: Connectivity = {
  kinds: async () => kindsFromPlugin(await Network.getStatus()),
  onChange(listener) {
    const handle = Network.addListener('networkStatusChange', (status) => listener(kindsFromPlugin(status)));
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
