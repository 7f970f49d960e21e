import { capability } from './capability';

export interface DeviceIdentity {
  /** The phone's identifier; absent when the platform cannot give one. */
  id(): Promise<string | undefined>;
}

export const deviceIdCapability = capability<DeviceIdentity>('device_id');

export async function getDeviceId(): Promise<string | undefined> {
  return deviceIdCapability.get().id();
}
