/*
 * Fills the defect and reference databases through their own classes, then reopens the same files
 * with one more schema step, as a later release would. Each case supplies a file, its present
 * steps, its tables and a fill function, and runs through a successful and a failing upgrade. The
 * rows are read through a separate SQLite connection before and after, so the comparison does not
 * rest on the code that upgrades. The app's connections are closed between filling and reopening,
 * because the upgrade happens on open.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import BetterSqlite3 from 'better-sqlite3';
import { join } from 'node:path';
import { DefectDatabase, DEFECT_DB_NAME, DEFECT_SCHEMA } from './defect_database';
import { EnvDatabase, ENV_DB_NAME, ENV_SCHEMA } from './env_database';
import { makeDefect } from '../model/defect_fixture';
import { Area, Sort, Space, Work } from '../model/env';
import { closeAllDatabases, openDatabase, type SchemaStep } from '../platform/sqlite';
import { useFreshDatabases, type FreshDatabases } from '../platform/sqlite_testing';

let fresh: FreshDatabases;
beforeEach(() => {
  fresh = useFreshDatabases();
  DefectDatabase.resetForTests();
  EnvDatabase.resetForTests();
});
afterEach(async () => {
  DefectDatabase.resetForTests();
  EnvDatabase.resetForTests();
  await fresh.dispose();
});

type Tables = Record<string, unknown[]>;

/**
 * Opens the file read-only and closes it again, so looking at it changes nothing. Ordering by id
 * lets two readings be compared row by row.
 */
function rawTables(file: string, tables: string[]): Tables {
  const f = new BetterSqlite3(join(fresh.dir, file), { readonly: true });
  const out: Tables = {};
  for (const t of tables) out[t] = f.prepare(`SELECT * FROM ${t} ORDER BY id`).all();
  f.close();
  return out;
}

// A later release's step as it would be written: a new column on every table.
const addNote = (tables: string[]): SchemaStep => async (db) => {
  // SQLite accepts a new NOT NULL column only with a default that is not null; existing rows then
  // read as the empty string.
  for (const t of tables) await db.execute(`ALTER TABLE ${t} ADD COLUMN note TEXT NOT NULL DEFAULT ''`);
};

const ENV_TABLES = ['site', 'house', 'space', 'area', 'work', 'sort'];

const cases = [
  {
    name: 'defect database',
    file: DEFECT_DB_NAME,
    schema: DEFECT_SCHEMA,
    tables: ['defects'],
    async fill() {
      const db = DefectDatabase.instance;
      // Five records with synced 0, 1, 0, 1, 0. One is then removed outright and another flagged
      // as deleted, so the upgrade meets four rows in mixed states and a gap in the ids.
      for (let i = 0; i < 5; i++) await db.addDefect(makeDefect({ claim: `하자 ${i}`, synced: i % 2 }));
      await db.deleteDefect(2);
      const kept = (await db.getAllDefects(7, '101', '1203'))[0];
      kept.deleted = 1;
      await db.updateDefect(kept);
    },
  },
  {
    name: 'reference database',
    file: ENV_DB_NAME,
    schema: ENV_SCHEMA,
    tables: ENV_TABLES,
    async fill() {
      const env = EnvDatabase.instance;
      await env.addSpace(Space.fromMap({ id: 1, site_code: 7, space_name: '거실' }));
      await env.addSpace(Space.fromMap({ id: 2, site_code: 7, space_name: '욕실' }));
      await env.addArea(Area.fromMap({ id: 1, site_code: 7, area_name: '벽' }));
      await env.addWork(Work.fromMap({ id: 1, site_code: 7, work_name: '도배' }));
      await env.addSort(Sort.fromMap({ id: 1, site_code: 7, sort_name: '들뜸' }));
      const db = await env.database;
      await db.run('INSERT INTO site (id, site_code, site_name, status) VALUES (1, 7, ?, 1)', ['행복마을']);
      await db.run('INSERT INTO house (id, site_code, site_name, building_no, house_no, type, line_no) VALUES (1, 7, ?, ?, ?, ?, 3)', ['행복마을', '101', '1203', '84A']);
    },
  },
];

describe.each(cases)('a version-1 $name written by today\'s code', ({ file, schema, tables, fill }) => {
  it('upgrades to version 2 keeping every row, and the next open leaves it as it is', async () => {
    await fill();
    await closeAllDatabases();
    const before = rawTables(file, tables);
    // An empty table would make the later comparisons pass without proving anything.
    expect(Object.values(before).every((rows) => rows.length > 0)).toBe(true);

    // The version follows the number of steps: the one present step plus the added one gives 2.
    const steps = [...schema, addNote(tables)];
    const db = await openDatabase(join(fresh.dir, file), { steps });
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 2 }]);
    const after = rawTables(file, tables);
    for (const t of tables) {
      expect(after[t]).toEqual((before[t] as object[]).map((row) => ({ ...row, note: '' })));
    }

    // a second open finds version 2 and runs nothing
    await closeAllDatabases();
    // The same number of steps as before, but the second throws if it is run, so opening without
    // an error proves it was passed over.
    const again = await openDatabase(join(fresh.dir, file), {
      steps: [...schema, async () => { throw new Error('step 2 ran twice'); }],
    });
    expect(await again.query('PRAGMA user_version')).toEqual([{ user_version: 2 }]);
  });

  it('a step that fails leaves the file at version 1 with its rows, and a later open upgrades it', async () => {
    await fill();
    await closeAllDatabases();
    const before = rawTables(file, tables);

    // The new columns are added successfully before the malformed statement fails, so the upgrade
    // has finished work to undo, not just a step that never began.
    const breaking: SchemaStep = async (db) => {
      await addNote(tables)(db);
      await db.execute('CREATE TABLE broken (');
    };
    await expect(openDatabase(join(fresh.dir, file), { steps: [...schema, breaking] })).rejects.toThrow();
    const f = new BetterSqlite3(join(fresh.dir, file), { readonly: true });
    expect(f.pragma('user_version', { simple: true })).toBe(1);
    f.close();
    // The earlier rows have no note property, so equality also shows that the added columns were
    // rolled back.
    expect(rawTables(file, tables)).toEqual(before);

    const db = await openDatabase(join(fresh.dir, file), { steps: [...schema, addNote(tables)] });
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 2 }]);
  });
});
