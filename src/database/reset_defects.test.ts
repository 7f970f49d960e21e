/*
 * Runs the house reset against a fresh database and real photo files, then reads back which
 * records and files are left. The database singleton, the debug sink and the files capability are
 * shared by the whole process, so they are set up before each test and put back after it. One test
 * wraps record and file removal to note their order; another makes SQLite refuse a single delete,
 * so the early stop and its log line can be seen.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DefectDatabase } from './defect_database';
import { makeDefect } from '../model/defect_fixture';
import { UserInfo } from '../model/user';
import { setDebugSink } from '../platform/debug_log';
import { filesCapability, fileExists, writeFileBytes, type Files } from '../platform/files';
import { useFreshDatabases, type FreshDatabases } from '../platform/sqlite_testing';
import { removeHouseDefects } from './reset_defects';

const USER = new UserInfo({
  uid: 'u-1', site_code: 7, site_name: '한빛', building_no: '101', house_no: '1203',
  user_name: '홍길동', user_phone: '010-1234-5678', birth_date: '80.01.15', type: '84A',
});
const DIR = '/memory/files';

let fresh: FreshDatabases;
let lines: string[];
let restoreSink: ReturnType<typeof setDebugSink>;
let realFiles: Files;
/**
 * Looked up at each call, so a test gets the instance that is current after a reset, not one
 * captured when the module loaded.
 */
const db = () => DefectDatabase.instance;

beforeEach(() => {
  fresh = useFreshDatabases();
  DefectDatabase.resetForTests();
  lines = [];
  restoreSink = setDebugSink((l) => lines.push(l));
  realFiles = filesCapability.get();
});
afterEach(async () => {
  filesCapability.set(realFiles);
  setDebugSink(restoreSink);
  DefectDatabase.resetForTests();
  await fresh.dispose();
});

async function photo(name: string): Promise<string> {
  const path = name.includes('/') ? name : `${DIR}/${name}`;
  await writeFileBytes(path, new Uint8Array([1, 2, 3]), 'image/jpeg');
  return path;
}

/** Notes, in order, each record removal and each file removal. */
function recordOrder(): string[] {
  const steps: string[] = [];
  // The original method is taken and bound before the property is replaced; looked up later, it
  // would be the wrapper itself and recurse without end.
  const del = db().deleteDefect.bind(db());
  db().deleteDefect = async (id) => {
    steps.push(`record ${id}`);
    return del(id);
  };
  // The spread keeps the other file operations as they were, so only removals are noted. The hook
  // after each test puts the real capability back.
  filesCapability.set({ ...realFiles, remove: async (p) => {
    steps.push(`file ${p}`);
    return realFiles.remove(p);
  } });
  return steps;
}

describe('reset of the house defects', () => {
  it('removes each live record before its photo, newest first, and keeps other houses and deleted records', async () => {
    await photo('a.jpg');
    const full = await photo('/picked/b.jpg');
    await photo('old.jpg');
    const a = await db().addDefect(makeDefect({ pic1: 'a.jpg' }));
    const b = await db().addDefect(makeDefect({ pic1: full, synced: 1, sent: '2026/12/20-10:11:12' }));
    const none = await db().addDefect(makeDefect({ pic1: '' }));
    const old = await db().addDefect(makeDefect({ pic1: 'old.jpg', deleted: 1 }));
    const other = await db().addDefect(makeDefect({ house: '1204', pic1: 'a.jpg' }));
    const steps = recordOrder();

    await removeHouseDefects(USER, DIR);

    // The record without a photo comes first and adds no file step. The picked photo keeps its
    // full path, while the bare name a.jpg is resolved against the app directory.
    expect(steps).toEqual([`record ${none}`, `record ${b}`, `file ${full}`, `record ${a}`, `file ${DIR}/a.jpg`]);
    expect((await db().getAllDelDefects(7, '101', '1203')).map((d) => d.id)).toEqual([old]);
    expect((await db().getAllDefects(7, '101', '1204')).map((d) => d.id)).toEqual([other]);
    expect(await fileExists(`${DIR}/old.jpg`)).toBe(true);
  });

  it('stops at a removal that fails and keeps that record and its photo', async () => {
    const first = await db().addDefect(makeDefect({ pic1: 'first.jpg' }));
    const blocked = await db().addDefect(makeDefect({ pic1: 'blocked.jpg' }));
    await db().addDefect(makeDefect({ pic1: 'last.jpg' }));
    for (const n of ['first.jpg', 'blocked.jpg', 'last.jpg']) await photo(n);
    const conn = await db().database;
    // The id is written into the SQL because SQLite allows no bound parameters inside a trigger.
    // Only this one record refuses deletion.
    await conn.execute(`CREATE TRIGGER keep BEFORE DELETE ON defects WHEN old.id = ${blocked} BEGIN SELECT RAISE(ABORT, 'locked'); END`);

    await removeHouseDefects(USER, DIR);

    // The newest record goes first with its photo, the second delete aborts, and the oldest is
    // never reached, so two records remain.
    expect((await db().getAllDefects(7, '101', '1203')).map((d) => d.id)).toEqual([blocked, first]);
    expect(await fileExists(`${DIR}/last.jpg`)).toBe(false);
    expect(await fileExists(`${DIR}/blocked.jpg`)).toBe(true);
    expect(await fileExists(`${DIR}/first.jpg`)).toBe(true);
    expect(lines.some((l) => l.includes('locked'))).toBe(true);
  });

  // No photo is written here, so both names point at nothing. The reset ignores a failed file
  // removal, unlike a failed record removal, and goes on.
  it('a photo file already missing does not stop the reset', async () => {
    await db().addDefect(makeDefect({ pic1: 'gone.jpg' }));
    await db().addDefect(makeDefect({ pic1: 'gone2.jpg' }));
    await removeHouseDefects(USER, DIR);
    expect(await db().getTotalDefectsCount(7, '101', '1203')).toBe(0);
  });
});
