import { Capacitor } from '@capacitor/core';

export type PlatformName = 'android' | 'web';

/** Which platform the app runs on; only install.ts asks. */
export function platformName(): PlatformName {
  return Capacitor.getPlatform() === 'android' ? 'android' : 'web';
}
