/*
 * Exercises the reference database through its public methods on real SQLite files, and opens
 * those files a second time with a separate connection to check what was stored. The four lists
 * share one implementation, so a table of adapters runs the same tests over each. The bulk
 * replacement is compared with rows inserted one by one through bound parameters, and is also made
 * to fail halfway. Each test gets a fresh directory, and the shared object is forgotten before and
 * after, since it would otherwise carry its connection along.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import BetterSqlite3 from 'better-sqlite3';
import { join } from 'node:path';
import { EnvDatabase, ENV_DB_NAME } from './env_database';
import { Area, Sort, Space, Work } from '../model/env';
import { closeAllDatabases } from '../platform/sqlite';
import { useFreshDatabases, type FreshDatabases } from '../platform/sqlite_testing';

let fresh: FreshDatabases;
beforeEach(() => {
  // The new directory comes first: creating the shared object starts opening the file at once.
  fresh = useFreshDatabases();
  EnvDatabase.resetForTests();
});
afterEach(async () => {
  EnvDatabase.resetForTests();
  await fresh.dispose();
});

/**
 * A function, not a constant: reading the instance while this module loads would open the file
 * before any fresh directory is set.
 */
const env = () => EnvDatabase.instance;

type Kind = {
  name: string;
  /**
   * Both the name column and the key under which toMap gives the name.
   */
  key: string;
  /** Adds one item built from a row (so a NULL name goes through fromMap). */
  put: (id: number, site: number, name: string | null) => Promise<number>;
  all: (site: number) => Promise<{ toMap(): object }[]>;
  clear: () => Promise<number>;
};

/**
 * Closures over env(), so each call reaches the object current in that test.
 */
const kinds: Kind[] = [
  { name: 'space', key: 'space_name', put: (id, s, n) => env().addSpace(Space.fromMap({ id, site_code: s, space_name: n })), all: (s) => env().getAllSpace(s), clear: () => env().deleteAllSpace() },
  { name: 'area', key: 'area_name', put: (id, s, n) => env().addArea(Area.fromMap({ id, site_code: s, area_name: n })), all: (s) => env().getAllArea(s), clear: () => env().deleteAllArea() },
  { name: 'work', key: 'work_name', put: (id, s, n) => env().addWork(Work.fromMap({ id, site_code: s, work_name: n })), all: (s) => env().getAllWork(s), clear: () => env().deleteAllWork() },
  { name: 'sort', key: 'sort_name', put: (id, s, n) => env().addSort(Sort.fromMap({ id, site_code: s, sort_name: n })), all: (s) => env().getAllSort(s), clear: () => env().deleteAllSort() },
];

describe('EnvDatabase file', () => {
  it('a new file has the six tables in order, site and house empty, version 1', async () => {
    // Any query will do: it waits for the open, which creates the tables.
    await env().getAllSpace(1);
    const f = new BetterSqlite3(join(fresh.dir, ENV_DB_NAME), { readonly: true });
    const tables = f.prepare("SELECT name, sql FROM sqlite_master WHERE type='table' ORDER BY rowid").all();
    expect(tables).toEqual([
      { name: 'site', sql: 'CREATE TABLE site (id INTEGER PRIMARY KEY, site_code INTEGER, site_name TEXT, status INTEGER)' },
      { name: 'house', sql: 'CREATE TABLE house (id INTEGER PRIMARY KEY, site_code INTEGER, site_name TEXT, building_no TEXT, house_no TEXT, type TEXT, line_no INTEGER)' },
      { name: 'space', sql: 'CREATE TABLE space (id INTEGER PRIMARY KEY, site_code INTEGER, space_name TEXT)' },
      { name: 'area', sql: 'CREATE TABLE area (id INTEGER PRIMARY KEY, site_code INTEGER, area_name TEXT)' },
      { name: 'work', sql: 'CREATE TABLE work (id INTEGER PRIMARY KEY, site_code INTEGER, work_name TEXT)' },
      { name: 'sort', sql: 'CREATE TABLE sort (id INTEGER PRIMARY KEY, site_code INTEGER, sort_name TEXT)' },
    ]);
    // Counts cannot be negative, so a sum of 0 means both tables are empty.
    expect(f.prepare('SELECT (SELECT COUNT(*) FROM site) + (SELECT COUNT(*) FROM house) AS n').get()).toEqual({ n: 0 });
    // The schema has one step, hence version 1; another step would change this number and the
    // table list above.
    expect(f.pragma('user_version', { simple: true })).toBe(1);
    f.close();
  });

  it('concurrent first uses share one connection and a reopened file keeps its lists', async () => {
    // All three start before the file is open and must wait on the same pending connection.
    await Promise.all([env().addSpace(new Space({ id: 1, site_code: 5, space_name: '거실' })), env().getAllSpace(5), env().getAllSort(5)]);
    // Closed and forgotten, so the name read next has to come from the file.
    await closeAllDatabases();
    EnvDatabase.resetForTests();
    expect((await env().getAllSpace(5)).map((s) => s.space_name)).toEqual(['거실']);
  });
});

describe.each(kinds)('EnvDatabase $name list', (k) => {
  it('returns only the asked complex, ordered by byte order of the name', async () => {
    // Digits sort before capitals, capitals before small letters, and Hangul last. 'A10' precedes
    // 'A2' because '1' is below '2'; nothing is compared as a number.
    const names = ['현관', 'b', 'B', 'a', '거실', 'A10', 'A2', '1'];
    // Ids follow the scrambled order, so a result sorted by id would fail.
    for (const [i, n] of names.entries()) await k.put(i + 1, 5, n);
    await k.put(100, 6, '다른 단지');
    const got = (await k.all(5)).map((x) => (x.toMap() as Record<string, unknown>)[k.key]);
    expect(got).toEqual(['1', 'A10', 'A2', 'B', 'a', 'b', '거실', '현관']);
    expect((await k.all(6)).map((x) => x.toMap())).toEqual([{ id: 100, site_code: 6, [k.key]: '다른 단지' }]);
    expect(await k.all(9)).toEqual([]);
  });

  it('an item whose id exists replaces the row; a NULL name comes back as ""', async () => {
    // add returns the last inserted row id, which is the item's own id because id is the primary
    // key.
    expect(await k.put(3, 5, 'old')).toBe(3);
    expect(await k.put(3, 5, null)).toBe(3);
    expect((await k.all(5)).map((x) => x.toMap())).toEqual([{ id: 3, site_code: 5, [k.key]: '' }]);
  });

  it('emptying removes the rows of every complex and only of this table', async () => {
    for (const other of kinds) await other.put(1, 5, 'x');
    await k.put(2, 6, 'y');
    // One row from each of the two complexes: the delete has no site condition.
    expect(await k.clear()).toBe(2);
    expect([...(await k.all(5)), ...(await k.all(6))]).toEqual([]);
    for (const other of kinds.filter((o) => o !== k)) expect(await other.all(5)).toHaveLength(1);
  });
});

describe('EnvDatabase.replaceLists', () => {
  // Names that a list's text could hold; each stored exactly as a bound value would store it.
  const odd = ["it's", 'a "quote"', 'line\nbreak\r\n', 'tab\tend', 'nul\0inside', '😀 이모지', '\\ back', '[1, "x"]', '', '0', '007', '1e3', ' 12 ', 'x'.repeat(20_000)];
  // Includes both sides of the signed 32-bit limit and the largest safe integer, as well as zero
  // and a negative.
  const ids = [1, 2, 2_147_483_647, 2_147_483_648, 9_007_199_254_740_991, 0, -5];
  // Adding the index spreads the seven ids over fourteen names, but not without repeats: index 6
  // gives -5 + 6 = 1, the id of index 0, so the later row must win here too.
  const items = odd.map((name, i) => ({ id: ids[i % ids.length] + i, site_code: i % 2 === 0 ? 101 : -3, name }));
  // hex compares the exact bytes, including those after a NUL, and typeof shows a number stored
  // where text belongs. The capital NAME is a placeholder replaced by the real column.
  const cells = 'id, typeof(id) AS tid, site_code, typeof(site_code) AS tsite, hex(NAME) AS name, typeof(NAME) AS tname';

  function boundRows(table: string, name: string, rows: typeof items): unknown[] {
    // The reference result: the same columns in memory, filled in order with one bound statement
    // per row.
    const db = new BetterSqlite3(':memory:');
    db.exec(`CREATE TABLE ${table} (id INTEGER PRIMARY KEY, site_code INTEGER, ${name} TEXT)`);
    const put = db.prepare(`INSERT OR REPLACE INTO ${table} (id, site_code, ${name}) VALUES (?, ?, ?)`);
    for (const r of rows) put.run(r.id, r.site_code, r.name);
    const got = db.prepare(`SELECT ${cells.replaceAll('NAME', name)} FROM ${table} ORDER BY id`).all();
    db.close();
    return got;
  }

  it('stores every list as bound values would, with their types, and nothing of the lists before', async () => {
    await env().addSpace(new Space({ id: 999, site_code: 7, space_name: 'before' }));
    await env().addSort(new Sort({ id: 998, site_code: 7, sort_name: 'before' }));
    // a repeated id: the later row wins, as with one INSERT OR REPLACE per row
    const space = [...items, { ...items[0], name: 'again' }];
    // The empty work list inserts nothing, and sort shrinks to one row, so the 'before' rows can
    // only disappear through the delete.
    await env().replaceLists({
      space: space.map((r) => new Space({ id: r.id, site_code: r.site_code, space_name: r.name })),
      area: items.map((r) => new Area({ id: r.id, site_code: r.site_code, area_name: r.name })),
      work: [],
      sort: items.slice(0, 1).map((r) => new Sort({ id: r.id, site_code: r.site_code, sort_name: r.name })),
    });
    await closeAllDatabases();
    const f = new BetterSqlite3(join(fresh.dir, ENV_DB_NAME), { readonly: true });
    const stored = (table: string, name: string) => f.prepare(`SELECT ${cells.replaceAll('NAME', name)} FROM ${table} ORDER BY id`).all();
    expect(stored('space', 'space_name')).toEqual(boundRows('space', 'space_name', space));
    expect(stored('area', 'area_name')).toEqual(boundRows('area', 'area_name', items));
    expect(stored('work', 'work_name')).toEqual([]);
    expect(stored('sort', 'sort_name')).toEqual(boundRows('sort', 'sort_name', items.slice(0, 1)));
    f.close();
  });

  it('a failing list leaves the lists stored before whole', async () => {
    await env().addArea(new Area({ id: 1, site_code: 5, area_name: '욕실' }));
    // JSON.stringify throws on a BigInt. Work is the third list, so by then the delete for all
    // four tables has already run inside the transaction.
    const bad = new Work({ id: 1, site_code: 5, work_name: 'x' });
    // a name the JSON cannot carry
    (bad as unknown as { work_name: unknown }).work_name = 1n;
    await expect(env().replaceLists({ space: [], area: [], work: [bad], sort: [] })).rejects.toThrow();
    // The row is back only because the rollback undid that delete.
    expect((await env().getAllArea(5)).map((a) => a.area_name)).toEqual(['욕실']);
  });
});
