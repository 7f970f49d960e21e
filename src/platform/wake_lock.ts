import { capability } from './capability';

// Keeps the screen on while a long action runs (the send pages).
export interface WakeLock {
  /** Asks for the screen to stay on; a platform that cannot is not an error. */
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}

export const wakeLockCapability = capability<WakeLock>('wakeLock');

export function wakeLock(): WakeLock {
  return wakeLockCapability.get();
}
