import { Capacitor } from '@capacitor/core';

// The one place that decides which platform we run on.
export type PlatformName = 'android' | 'web';

export function platformName(): PlatformName {
  return Capacitor.getPlatform() === 'android' ? 'android' : 'web';
}

export function isNative(): boolean {
  return Capacitor.isNativePlatform();
}
