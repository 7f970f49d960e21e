import type { WakeLock } from './wake_lock';

/** Remembers whether the screen is held on, for tests. */
export class MemoryWakeLock implements WakeLock {
  held = false;
  async keepAwake(): Promise<void> {
    this.held = true;
  }
  async allowSleep(): Promise<void> {
    this.held = false;
  }
}
