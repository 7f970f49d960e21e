/*
 * Tracks the screen lock as one flag; calls do not nest, so one allowSleep undoes any number of
 * keepAwake calls.
 */
import type { WakeLock } from './wake_lock';

export interface MemoryWakeLock extends WakeLock {
  /** Whether the screen is held on now. */
  readonly held: boolean;
}

export function memoryWakeLock(): MemoryWakeLock {
  let held = false;
  return {
    get held() {
      return held;
    },
    keepAwake: async () => {
      held = true;
    },
    allowSleep: async () => {
      held = false;
    },
  };
}
