// Which modules the resident app's first screen takes into one chunk beside React: one fetch, not
// a dozen small ones each parsed and linked before the first frame. A module another entry (the
// staff console, a test page) can reach, statically or on demand, stays where the bundler puts it,
// so no other page fetches the login page or runs the app's entry.

export interface ModuleGraph {
  getModuleInfo(id: string): { importers: readonly string[]; dynamicImporters: readonly string[]; isEntry: boolean } | null;
}

export const FIRST_SCREEN_CHUNK = 'first';

/** The chunk name for `id` (for modules the app's entry loads at its start), or null to leave it. */
export function firstScreenChunk(appEntry: string): (id: string, graph: ModuleGraph) => string | null {
  return (id, graph) => {
    const seen = new Set<string>();
    const up = [id];
    while (up.length) {
      const m = up.pop()!;
      if (seen.has(m)) continue;
      seen.add(m);
      if (m === appEntry) continue;
      const info = graph.getModuleInfo(m);
      if (!info || info.isEntry) return null;
      up.push(...info.importers, ...info.dynamicImporters);
    }
    return seen.has(appEntry) ? FIRST_SCREEN_CHUNK : null;
  };
}
