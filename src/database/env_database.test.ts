import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import BetterSqlite3 from 'better-sqlite3';
import { join } from 'node:path';
import { EnvDatabase, ENV_DB_NAME } from './env_database';
import { Area, Sort, Space, Work } from '../model/env';
import { closeAllDatabases } from '../platform/sqlite';
import { useFreshDatabases, type FreshDatabases } from '../platform/sqlite_testing';

let fresh: FreshDatabases;
beforeEach(() => {
  fresh = useFreshDatabases();
  EnvDatabase.resetForTests();
});
afterEach(async () => {
  EnvDatabase.resetForTests();
  await fresh.dispose();
});

const env = () => EnvDatabase.instance;

type Kind = {
  name: string;
  key: string;
  /** Adds one item built from a row (so a NULL name goes through fromMap). */
  put: (id: number, site: number, name: string | null) => Promise<number>;
  all: (site: number) => Promise<{ toMap(): object }[]>;
  clear: () => Promise<number>;
};

const kinds: Kind[] = [
  { name: 'space', key: 'space_name', put: (id, s, n) => env().addSpace(Space.fromMap({ id, site_code: s, space_name: n })), all: (s) => env().getAllSpace(s), clear: () => env().deleteAllSpace() },
  { name: 'area', key: 'area_name', put: (id, s, n) => env().addArea(Area.fromMap({ id, site_code: s, area_name: n })), all: (s) => env().getAllArea(s), clear: () => env().deleteAllArea() },
  { name: 'work', key: 'work_name', put: (id, s, n) => env().addWork(Work.fromMap({ id, site_code: s, work_name: n })), all: (s) => env().getAllWork(s), clear: () => env().deleteAllWork() },
  { name: 'sort', key: 'sort_name', put: (id, s, n) => env().addSort(Sort.fromMap({ id, site_code: s, sort_name: n })), all: (s) => env().getAllSort(s), clear: () => env().deleteAllSort() },
];

describe('EnvDatabase file', () => {
  it('a new file has the six tables in order, site and house empty, version 1', async () => {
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
    expect(f.prepare('SELECT (SELECT COUNT(*) FROM site) + (SELECT COUNT(*) FROM house) AS n').get()).toEqual({ n: 0 });
    expect(f.pragma('user_version', { simple: true })).toBe(1);
    f.close();
  });

  it('concurrent first uses share one connection and a reopened file keeps its lists', async () => {
    await Promise.all([env().addSpace(new Space({ id: 1, site_code: 5, space_name: '거실' })), env().getAllSpace(5), env().getAllSort(5)]);
    await closeAllDatabases();
    EnvDatabase.resetForTests();
    expect((await env().getAllSpace(5)).map((s) => s.space_name)).toEqual(['거실']);
  });
});

describe.each(kinds)('EnvDatabase $name list', (k) => {
  it('returns only the asked complex, ordered by byte order of the name', async () => {
    const names = ['현관', 'b', 'B', 'a', '거실', 'A10', 'A2', '1'];
    for (const [i, n] of names.entries()) await k.put(i + 1, 5, n);
    await k.put(100, 6, '다른 단지');
    const got = (await k.all(5)).map((x) => (x.toMap() as Record<string, unknown>)[k.key]);
    expect(got).toEqual(['1', 'A10', 'A2', 'B', 'a', 'b', '거실', '현관']);
    expect((await k.all(6)).map((x) => x.toMap())).toEqual([{ id: 100, site_code: 6, [k.key]: '다른 단지' }]);
    expect(await k.all(9)).toEqual([]);
  });

  it('an item whose id exists replaces the row; a NULL name comes back as ""', async () => {
    expect(await k.put(3, 5, 'old')).toBe(3);
    expect(await k.put(3, 5, null)).toBe(3);
    expect((await k.all(5)).map((x) => x.toMap())).toEqual([{ id: 3, site_code: 5, [k.key]: '' }]);
  });

  it('emptying removes the rows of every complex and only of this table', async () => {
    for (const other of kinds) await other.put(1, 5, 'x');
    await k.put(2, 6, 'y');
    expect(await k.clear()).toBe(2);
    expect([...(await k.all(5)), ...(await k.all(6))]).toEqual([]);
    for (const other of kinds.filter((o) => o !== k)) expect(await other.all(5)).toHaveLength(1);
  });
});
