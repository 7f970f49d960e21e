import { registerPlugin } from '@capacitor/core';
import type { ConnectionKind } from './connectivity';

// The app's own Android plugin (android/app/src/main/java/.../NetworkTransportsPlugin.java):
// the transports of the phone's active network, as Android's NetworkCapabilities names them.
export type Transport =
  | 'cellular'
  | 'wifi'
  | 'bluetooth'
  | 'ethernet'
  | 'vpn'
  | 'wifi_aware'
  | 'lowpan'
  | 'usb'
  | 'thread'
  | 'satellite';

export interface NetworkTransportsPlugin {
  /** An empty list when there is no active network. */
  getTransports(): Promise<{ transports: Transport[] }>;
}

export const NetworkTransports = registerPlugin<NetworkTransportsPlugin>('NetworkTransports');

const KIND: Record<Transport, ConnectionKind> = {
  cellular: 'mobile',
  wifi: 'wifi',
  ethernet: 'ethernet',
  vpn: 'vpn',
  bluetooth: 'bluetooth',
  // Peer-to-peer, mesh, USB tethering and satellite links: not a connection the app relies on.
  wifi_aware: 'other',
  lowpan: 'other',
  usb: 'other',
  thread: 'other',
  satellite: 'other',
};

/**
 * One kind per reported transport, in a fixed order. A VPN over Wi-Fi reports both, so it
 * counts as Wi-Fi; a VPN alone counts as no connection. A name a newer Android may add is 'other'.
 */
export function kindsFromTransports(transports: readonly string[]): ConnectionKind[] {
  if (transports.length === 0) return ['none'];
  const kinds = new Set<ConnectionKind>();
  for (const t of transports) kinds.add(Object.hasOwn(KIND, t) ? KIND[t as Transport] : 'other');
  const order: ConnectionKind[] = ['mobile', 'wifi', 'ethernet', 'vpn', 'bluetooth', 'other'];
  return order.filter((k) => kinds.has(k));
}

export async function nativeConnectionKinds(): Promise<ConnectionKind[]> {
  const { transports } = await NetworkTransports.getTransports();
  return kindsFromTransports(Array.isArray(transports) ? transports : []);
}
