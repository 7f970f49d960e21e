// Work nobody waits for runs once what was just drawn has been painted and the main thread is
// idle, so it never delays a frame the resident is waiting for.
const IDLE_TIMEOUT_MS = 2000;

type IdleWindow = Window & { requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => number };

/** Runs `work` two frames on (what was drawn has been painted), when the main thread is idle. */
export function whenIdle(work: () => void): void {
  if (typeof window === 'undefined' || typeof requestAnimationFrame !== 'function') {
    setTimeout(work, 0);
    return;
  }
  const w = window as IdleWindow;
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      if (w.requestIdleCallback) w.requestIdleCallback(work, { timeout: IDLE_TIMEOUT_MS });
      else setTimeout(work, 0);
    }),
  );
}
