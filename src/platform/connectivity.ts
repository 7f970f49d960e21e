import { capability } from './capability';

export type ConnectionKind = 'mobile' | 'wifi' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

/** What the browser tells: its online flag and, where it has one, navigator.connection.type. */
export interface BrowserNetInfo {
  onLine: boolean;
  type?: string;
}

/**
 * A browser that is online but cannot name the kind (most desktop browsers) counts as
 * Wi-Fi, so the app works in every browser.
 */
export function kindsFromBrowser(info: BrowserNetInfo): ConnectionKind[] {
  if (!info.onLine) return ['none'];
  switch (info.type) {
    case 'cellular':
    case 'wimax':
      return ['mobile'];
    case 'wifi':
      return ['wifi'];
    case 'ethernet':
      return ['ethernet'];
    case 'bluetooth':
      return ['bluetooth'];
    case 'none':
      return ['none'];
    default:
      return ['wifi'];
  }
}

/**
 * The Android plugin names only Wi-Fi and cellular; Ethernet, Bluetooth tethering and
 * VPN-only networks all come as 'unknown', which we cannot tell apart and so do not trust.
 */
export function kindsFromPlugin(status: { connected: boolean; connectionType: string }): ConnectionKind[] {
  if (!status.connected) return ['none'];
  if (status.connectionType === 'wifi') return ['wifi'];
  if (status.connectionType === 'cellular') return ['mobile'];
  if (status.connectionType === 'none') return ['none'];
  return ['other'];
}

export function isConnectedKinds(kinds: readonly ConnectionKind[]): boolean {
  return kinds.some((k) => k === 'mobile' || k === 'wifi' || k === 'ethernet');
}

export type ConnectivityListener = (kinds: ConnectionKind[]) => void;

export interface Connectivity {
  /** The phone's current connection kinds. */
  kinds(): Promise<ConnectionKind[]>;
  /** Calls the listener with the new kinds whenever the connection changes; answers the unsubscribe. */
  onChange(listener: ConnectivityListener): () => void;
}

export const connectivityCapability = capability<Connectivity>('connectivity');

export async function connectionKinds(): Promise<ConnectionKind[]> {
  return connectivityCapability.get().kinds();
}

export function onConnectivityChange(listener: ConnectivityListener): () => void {
  return connectivityCapability.get().onChange(listener);
}
