/*
 * Connectivity held in a variable: set() replaces the kinds, then calls the listeners
 * synchronously before it returns.
 */
import type { ConnectionKind, Connectivity, ConnectivityListener } from './connectivity';

export interface MemoryConnectivity extends Connectivity {
  /** What later calls report; listeners hear the change. */
  set(kinds: ConnectionKind[]): void;
}

export function memoryConnectivity(initial: ConnectionKind[] = ['wifi']): MemoryConnectivity {
  let current = initial;
  const listeners = new Set<ConnectivityListener>();
  return {
    kinds: async () => [...current],
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(kinds) {
      current = kinds;
      // Each listener gets its own array, so changing it reaches neither current nor the next
      // listener.
      for (const l of listeners) l([...kinds]);
    },
  };
}
