import { Network } from '@capacitor/network';
import { debugLog } from './debug_log';
import { nativeConnectionKinds } from './network_transports';
import { isNative } from './platform';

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
 * The Network plugin, used on Android only when the app's own transports plugin is missing
 * from the build. It names only Wi-Fi and cellular; Ethernet, Bluetooth tethering and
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

type Query = () => Promise<ConnectionKind[]>;

/**
 * The phone's kinds from the app's own plugin, else from the Network plugin (a build without
 * the own plugin, or a phone whose system refuses it), which still knows Wi-Fi and mobile data.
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

const defaultQuery: Query = async () => {
  if (isNative()) return phoneConnectionKinds();
  const conn = (navigator as Navigator & { connection?: { type?: string } }).connection;
  return kindsFromBrowser({ onLine: navigator.onLine, type: conn?.type });
};

let query: Query = defaultQuery;

/** The phone's current connection kinds. */
export function connectionKinds(): Promise<ConnectionKind[]> {
  return query();
}

export function setConnectionQuery(next: Query | null): void {
  query = next ?? defaultQuery;
}
