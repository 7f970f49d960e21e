import type { ConnectionKind, Connectivity } from './connectivity';

export interface MemoryConnectivity extends Connectivity {
  /** What later calls report. */
  set(kinds: ConnectionKind[]): void;
}

export function memoryConnectivity(initial: ConnectionKind[] = ['wifi']): MemoryConnectivity {
  let current = initial;
  return {
    kinds: async () => [...current],
    set(kinds) {
      current = kinds;
    },
  };
}
