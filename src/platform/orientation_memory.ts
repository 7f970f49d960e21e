/*
 * Keeps the lock as a flag in memory: false at first, true after lockPortrait is called.
 */
import type { Orientation } from './orientation';

export interface MemoryOrientation extends Orientation {
  readonly locked: boolean;
}

export function memoryOrientation(): MemoryOrientation {
  let locked = false;
  return {
    get locked() {
      return locked;
    },
    lockPortrait: async () => {
      locked = true;
    },
  };
}
