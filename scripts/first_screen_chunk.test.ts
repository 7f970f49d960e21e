/*
 * Runs firstScreenChunk over a small hand-written module graph and checks which modules get the
 * `first` chunk. The edges are written from importer to imported, and the stub of getModuleInfo
 * turns them round, because the function walks upward from a module to its importers.
 */
import { describe, expect, it } from 'vitest';
import { firstScreenChunk, type ModuleGraph } from './first_screen_chunk';

// index.html → main → login → picker → log; login ⇢ work (on demand) → log, rules
// staff.html → staff → rules; staff ⇢ report (on demand) → fmt; main → fmt
// test.html → testpage → picker
const edges: Record<string, { static?: string[]; dynamic?: string[] }> = {
  'index.html': { static: ['main'] },
  main: { static: ['login', 'fmt'] },
  login: { static: ['picker'], dynamic: ['work'] },
  picker: { static: ['log'] },
  work: { static: ['log', 'rules'] },
  'staff.html': { static: ['staff'] },
  staff: { static: ['rules'], dynamic: ['report'] },
  report: { static: ['fmt'] },
  'test.html': { static: ['testpage'] },
  testpage: { static: ['picker'] },
};
const entries = new Set(['index.html', 'staff.html', 'test.html']);
const graph: ModuleGraph = {
  getModuleInfo(id) {
    // `log`, `rules` and `fmt` appear only as targets and have no key in `edges`, so both sides
    // are collected; otherwise they would come back null like `gone`.
    const ids = new Set([...Object.keys(edges), ...Object.values(edges).flatMap((e) => [...(e.static ?? []), ...(e.dynamic ?? [])])]);
    if (!ids.has(id)) return null;
    // Reverses the edges of one kind: for `picker`, static gives `login` and `testpage`, and
    // dynamic gives nothing.
    const by = (kind: 'static' | 'dynamic') => Object.entries(edges).filter(([, e]) => e[kind]?.includes(id)).map(([m]) => m);
    return { importers: by('static'), dynamicImporters: by('dynamic'), isEntry: entries.has(id) };
  },
};

describe('the first-screen chunk', () => {
  const name = firstScreenChunk('index.html');
  it.each([
    ['the app entry module', 'main', 'first'],
    ['a page only the app loads', 'login', 'first'],
    ['a module a test page also loads', 'picker', null],
    ['what that module imports, reached from the test page too', 'log', null],
    ['a module also loaded by code the staff console fetches on demand', 'fmt', null],
    ['a module the staff console loads at its start', 'rules', null],
    ['a module the app fetches on demand only', 'work', 'first'],
    ["another entry's own module", 'staff', null],
    ['a module missing from the graph', 'gone', null],
  ])('%s: %s', (_what, id, expected) => {
    // `fmt`, for example, leads up to `report`, then through its on-demand import to `staff` and
    // the entry `staff.html`, hence null although `main` imports it too.
    expect(name(id, graph)).toBe(expected);
  });
});
