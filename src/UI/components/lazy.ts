// Code fetched on demand: one fetch shared by every caller, fetched ahead when the first screen
// is idle, and fetched again on the next use when a fetch failed (a weak signal, a new build).
import { onDemand } from '../../platform/on_demand';
import { whenFirstScreenIdle } from './idle';

export interface Lazy<T> {
  /** The module; the same promise for every caller until it fails. */
  get(): Promise<T>;
  /** Starts fetching without waiting; a failure is left for the next get(). */
  prefetch(): void;
}

export function lazy<T>(load: () => Promise<T>): Lazy<T> {
  const get = onDemand(load);
  return {
    get,
    prefetch: () => void get().catch(() => undefined),
  };
}

const ahead: Lazy<unknown>[] = [];
let scheduled = false;

/** Fetches `l` once the first screen is idle, after the ones registered before it. */
export function prefetchWhenIdle(l: Lazy<unknown>): void {
  ahead.push(l);
  if (scheduled) return;
  scheduled = true;
  whenFirstScreenIdle(() => {
    void (async () => {
      // one after another, so the fetches never compete with what the resident is doing
      while (ahead.length) await ahead.shift()!.get().catch(() => undefined);
      scheduled = false;
    })();
  });
}
