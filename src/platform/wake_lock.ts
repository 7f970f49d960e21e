// Keeps the screen on while a long action runs (the send pages).
export interface WakeLock {
  /** Asks for the screen to stay on; a platform that cannot is not an error. */
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}

let impl: WakeLock | null = null;

export function setWakeLock(next: WakeLock | null): void {
  impl = next;
}

// Loaded on first use so Node tests never pull in Capacitor.
let loading: Promise<WakeLock> | null = null;
async function current(): Promise<WakeLock> {
  if (impl) return impl;
  loading ??= import('./wake_lock_capacitor').then((m) => m.capacitorWakeLock());
  return loading;
}

export function wakeLock(): WakeLock {
  return {
    keepAwake: async () => (await current()).keepAwake(),
    allowSleep: async () => (await current()).allowSleep(),
  };
}
