import { Device } from '@capacitor/device';
import type { DeviceIdentity } from './device_id';

// Android gives its own id; a browser gets one the plugin keeps in local storage.
export const capacitorDeviceId: DeviceIdentity = {
  async id() {
    const { identifier } = await Device.getId();
    return identifier || undefined;
  },
};
