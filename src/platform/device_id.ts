import { Device } from '@capacitor/device';

/** The phone's identifier; absent when the platform cannot give one. */
export async function getDeviceId(): Promise<string | undefined> {
  const { identifier } = await Device.getId();
  return identifier || undefined;
}
