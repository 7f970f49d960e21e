/*
 * Answers one fixed identifier, 'test-device' unless the caller passes another.
 */
import type { DeviceIdentity } from './device_id';

export function memoryDeviceId(id: string | undefined = 'test-device'): DeviceIdentity {
  return { id: async () => id };
}
