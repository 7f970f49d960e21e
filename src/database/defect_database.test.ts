/*
 * Exercises DefectDatabase against real SQLite files in a directory made anew for each test. Calls
 * go through the shared instance, while a second better-sqlite3 connection to the same file
 * inspects or alters what is stored behind its back. The hooks reset the open counter, the
 * captured log lines and the shared connection around each test, so ids start again at 1 and no
 * test sees another's records.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import BetterSqlite3 from 'better-sqlite3';
import { join } from 'node:path';
import { DefectDatabase, DEFECT_DB_NAME } from './defect_database';
import { makeDefect } from '../model/defect_fixture';
import { setDebugSink } from '../platform/debug_log';
import { closeAllDatabases, type SqliteDriver } from '../platform/sqlite';
import { useFreshDatabases, type FreshDatabases } from '../platform/sqlite_testing';

const HOUSE = [7, '101', '1203'] as const;

let fresh: FreshDatabases;
let lines: string[];
let restoreSink: ReturnType<typeof setDebugSink>;
let opens: number;

/**
 * Wraps the driver to count openings. The 5 ms wait keeps an opening pending long enough for
 * concurrent calls to overlap it, so a second opening would show up in the count.
 */
const counting = (d: SqliteDriver): SqliteDriver => ({
  ...d,
  open: async (path) => {
    opens += 1;
    await new Promise((r) => setTimeout(r, 5));
    return d.open(path);
  },
});

// All of this must come before the first db() call: creating the instance starts opening the file
// at once, and that opening needs the counting driver and the log sink in place.
beforeEach(() => {
  opens = 0;
  fresh = useFreshDatabases(counting);
  DefectDatabase.resetForTests();
  lines = [];
  restoreSink = setDebugSink((l) => lines.push(l));
});
afterEach(async () => {
  setDebugSink(restoreSink);
  DefectDatabase.resetForTests();
  await fresh.dispose();
});

/**
 * A function rather than a constant, because reading `instance` at load time would start an
 * opening before beforeEach has run.
 */
const db = () => DefectDatabase.instance;

/**
 * Each insert is awaited before the next, so ids rise in claim order: addMany(3) on a new file
 * gives 1, 2, 3 for c0, c1, c2. `over` is spread last and can replace the claim too.
 */
async function addMany(n: number, over: Parameters<typeof makeDefect>[0] = {}): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < n; i++) ids.push(await db().addDefect(makeDefect({ claim: `c${i}`, ...over })));
  return ids;
}

/**
 * Shows column values as stored, without Defect.fromMap's conversions. The file must already
 * exist, since a read-only open does not create it; callers close the handle.
 */
function rawFile() {
  return new BetterSqlite3(join(fresh.dir, DEFECT_DB_NAME), { readonly: true });
}

describe('DefectDatabase opening', () => {
  it('creates the file with the exact schema and version 1, logging _initDB and _onCreate once', async () => {
    // Three uses start before the file is open; ConnectionSlot gives them all the same opening
    // promise.
    await Promise.all([db().getTotalDefectsCount(...HOUSE), db().addDefect(makeDefect()), db().getAllDefects(...HOUSE)]);
    expect(opens).toBe(1);
    expect(lines.filter((l) => l === '_initDB')).toHaveLength(1);
    expect(lines.filter((l) => l === '_onCreate')).toHaveLength(1);
    const f = rawFile();
    const { sql } = f.prepare("SELECT sql FROM sqlite_master WHERE name='defects'").get() as { sql: string };
    // SQLite keeps the CREATE text as written, so even a changed space in the statement fails this
    // comparison.
    expect(sql).toBe(
      'CREATE TABLE defects (id INTEGER PRIMARY KEY AUTOINCREMENT, uid TEXT, did TEXT, site INTEGER, building TEXT, house TEXT, reg_name TEXT, reg_phone TEXT, space TEXT, area TEXT, work TEXT, sort TEXT, claim TEXT, pic1 BLOB , pic2 BLOB , gentime TETX, sent TEXT, synced INTEGER, completed INTEGER, deleted INTEGER)',
    );
    expect(f.pragma('user_version', { simple: true })).toBe(1);
    f.close();
  });

  it('a reopened file keeps its records and does not run the creation step again', async () => {
    await addMany(3);
    await closeAllDatabases();
    // Without the reset the slot would keep handing out the connection just closed.
    DefectDatabase.resetForTests();
    lines.length = 0;
    expect(await db().getTotalDefectsCount(...HOUSE)).toBe(3);
    expect(lines).toContain('_initDB');
    expect(lines).not.toContain('_onCreate');
  });
});

describe('DefectDatabase writes', () => {
  // AUTOINCREMENT is what this pins down: a plain INTEGER PRIMARY KEY would give 1 again once the
  // table is empty.
  it('never reuses an id: 1, removed, then 2', async () => {
    expect(await db().addDefect(makeDefect())).toBe(1);
    expect(await db().deleteDefect(1)).toBe(1);
    expect(await db().addDefect(makeDefect())).toBe(2);
    expect(await db().deleteDefect(1)).toBe(0);
  });

  it('an insert with an existing id replaces that row', async () => {
    await addMany(2);
    expect(await db().addDefect(makeDefect({ id: 1, claim: 'replaced' }))).toBe(1);
    const all = await db().getAllDefects(...HOUSE);
    expect(all.map((d) => [d.id, d.claim])).toEqual([[2, 'c1'], [1, 'replaced']]);
  });

  it('an update rewrites every column of that row only', async () => {
    await addMany(2);
    const changed = makeDefect({ id: 1, claim: '수정됨', sent: '2026/12/20-10:00:00', synced: 1, pic1: '/full/path.jpg' });
    expect(await db().updateDefect(changed)).toBe(1);
    // Lists come newest id first, so row 2 is ahead of the updated row 1.
    const [second, first] = await db().getAllDefects(...HOUSE);
    expect(first).toEqual({ ...changed, completed: 0 });
    expect(second.claim).toBe('c1');
    expect(await db().updateDefect(makeDefect({ id: 99 }))).toBe(0);
  });

  it('stores a new record\'s completed as NULL and reads it back as 0; texts come back unchanged', async () => {
    const d = makeDefect({ gentime: '2026/01/02/03/04/05', pic1: 'IMG_0001.jpg' });
    expect(d.toMap().completed).toBeNull();
    const id = await db().addDefect(d);
    const f = rawFile();
    // typeof reports how the value itself is stored, not the declared column type: pic1 is a BLOB
    // column, yet a text put there stays text.
    const row = f.prepare('SELECT completed, typeof(gentime) AS g, typeof(pic1) AS p FROM defects WHERE id = ?').get(id);
    f.close();
    expect(row).toEqual({ completed: null, g: 'text', p: 'text' });
    const [back] = await db().getAllDefects(...HOUSE);
    expect(back).toMatchObject({ completed: 0, gentime: '2026/01/02/03/04/05', pic1: 'IMG_0001.jpg' });
  });

  it('a failed write leaves the table as it was', async () => {
    await addMany(1);
    // a trigger rejects the insert after its row was written
    const f = new BetterSqlite3(join(fresh.dir, DEFECT_DB_NAME));
    // The WHEN clause spares other claims, so the last insert of this test succeeds with the
    // trigger still in place.
    f.exec("CREATE TRIGGER no_bad AFTER INSERT ON defects WHEN NEW.claim = 'bad' BEGIN SELECT RAISE(ABORT, 'rejected'); END");
    f.close();
    await expect(db().addDefect(makeDefect({ claim: 'bad' }))).rejects.toThrow(/rejected/);
    const after = await db().getAllDefects(...HOUSE);
    expect(after.map((d) => d.claim)).toEqual(['c0']);
    // the rejected row left nothing behind, not even a used id
    expect(await db().addDefect(makeDefect())).toBe(2);
  });
});

describe('DefectDatabase reads', () => {
  // Page keys are row offsets, not page numbers. With 45 records, key 40 skips 40 and leaves 5,
  // and key 60 is past the end and gives an empty page.
  it.each([
    [45, [0, 20, 40, 60], [20, 20, 5, 0]],
    [20, [0, 20], [20, 0]],
    [0, [0], [0]],
  ])('with %i live records, page keys %j return %j records, newest first', async (n, keys, sizes) => {
    const ids = await addMany(n);
    const seen: number[] = [];
    for (const [i, key] of keys.entries()) {
      const page = await db().getAllDefectsByPage(...HOUSE, key);
      expect(page).toHaveLength(sizes[i]);
      expect(lines.at(-1)).toBe(`getAllDefectsByPage - pagekey: ${key}, pagesize: 20 length:${sizes[i]}`);
      seen.push(...page.map((d) => d.id as number));
    }
    // Joined pages equal the reversed ids, which rules out gaps and repeats at page borders.
    expect(seen).toEqual([...ids].reverse());
  });

  it('deleted records are in no page or count and are exactly the deleted list', async () => {
    await addMany(5);
    // These become ids 6 and 7, the only sent ones. Marking 2 and 4 deleted then leaves 5 live
    // records, 2 of them sent.
    await addMany(2, { synced: 1, sent: '2026/12/20-10:00:00' });
    for (const id of [2, 4]) {
      const [d] = (await db().getAllDefects(...HOUSE)).filter((x) => x.id === id);
      // Object.assign changes the object that was read, so it is still a Defect with the toMap
      // that updateDefect calls.
      await db().updateDefect(Object.assign(d, { deleted: 1 }));
    }
    expect((await db().getAllDefects(...HOUSE)).map((d) => d.id)).toEqual([7, 6, 5, 3, 1]);
    expect((await db().getAllDefectsByPage(...HOUSE, 0)).map((d) => d.id)).toEqual([7, 6, 5, 3, 1]);
    expect((await db().getAllDelDefects(...HOUSE)).map((d) => d.id)).toEqual([4, 2]);
    expect(await db().getTotalDefectsCount(...HOUSE)).toBe(5);
    expect(await db().getSentDefectsCount(...HOUSE)).toBe(2);
  });

  it('never returns or counts records of another house or another complex', async () => {
    await addMany(2);
    await addMany(3, { house: '1204' }); // same complex, other house
    await addMany(4, { site: 8 }); // other complex, same building and house
    await addMany(1, { building: '102', deleted: 1 });
    for (const [site, building, house, total] of [[7, '101', '1203', 2], [7, '101', '1204', 3], [8, '101', '1203', 4], [7, '102', '1203', 0]] as const) {
      // `every` is also true for an empty list, so the totals checked next are what prove the
      // records were found.
      expect((await db().getAllDefects(site, building, house)).every((d) => d.site === site && d.building === building && d.house === house)).toBe(true);
      expect(await db().getTotalDefectsCount(site, building, house)).toBe(total);
      expect(await db().getAllDefectsByPage(site, building, house, 0)).toHaveLength(total);
    }
    expect(await db().getAllDelDefects(...HOUSE)).toEqual([]);
    expect(await db().getAllDelDefects(7, '102', '1203')).toHaveLength(1);
  });

  it('counts are 0 for a house without records and the sent count never exceeds the total', async () => {
    expect([await db().getTotalDefectsCount(...HOUSE), await db().getSentDefectsCount(...HOUSE)]).toEqual([0, 0]);
    await addMany(3, { synced: 1, sent: '2026/12/20-10:00:00' });
    // Sent but deleted, so it counts in neither figure: both stay 3, not 4.
    await addMany(1, { synced: 1, sent: '2026/12/20-10:00:00', deleted: 1 });
    expect([await db().getTotalDefectsCount(...HOUSE), await db().getSentDefectsCount(...HOUSE)]).toEqual([3, 3]);
  });

  it('a stored row that breaks a conversion rule fails the read, naming the field', async () => {
    await addMany(1);
    const f = new BetterSqlite3(join(fresh.dir, DEFECT_DB_NAME));
    // The column accepts NULL, so the bad value is noticed only when Defect.fromMap converts the
    // row, and the whole list is then rejected rather than the row skipped.
    f.exec('UPDATE defects SET synced = NULL');
    f.close();
    await expect(db().getAllDefects(...HOUSE)).rejects.toThrow(/missing synced/);
  });
});
