export type PlatformName = 'android' | 'web';

/**
 * Which platform the app runs on; only install.ts asks. The same test as Capacitor's own
 * getPlatform(): the Android shell adds its bridge object before any page script runs, so
 * the answer needs none of Capacitor's code before the first frame.
 */
export function platformName(): PlatformName {
  return (globalThis as { androidBridge?: unknown }).androidBridge ? 'android' : 'web';
}
