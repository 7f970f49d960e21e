import type { AppUpdates } from './app_update';

export interface MemoryAppUpdates extends AppUpdates {
  /** A new version has been installed: the watchers hear it. */
  arrive(): void;
}

export function memoryAppUpdates(): MemoryAppUpdates {
  const listeners: Array<() => void> = [];
  return {
    watch: (onReady) => void listeners.push(onReady),
    arrive() {
      for (const l of listeners) l();
    },
  };
}
