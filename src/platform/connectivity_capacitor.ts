import { Network } from '@capacitor/network';
import { kindsFromBrowser, kindsFromPlugin, type Connectivity } from './connectivity';

export const androidConnectivity: Connectivity = {
  kinds: async () => kindsFromPlugin(await Network.getStatus()),
};

export const webConnectivity: Connectivity = {
  async kinds() {
    const conn = (navigator as Navigator & { connection?: { type?: string } }).connection;
    return kindsFromBrowser({ onLine: navigator.onLine, type: conn?.type });
  },
};
