/*
 * Exercises openDatabase and the connection it returns on real SQLite files, with a fresh folder
 * set up before each test and disposed of after it. In the main group a recording driver sits
 * between the access layer and the engine, so the tests can check the order, overlap and number of
 * raw calls as well as the rows. Where the stored state itself matters, the file is opened again
 * with a separate BetterSqlite3 connection. The last groups cover rehearsals, which must leave the
 * file alone, and opening without a driver.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import BetterSqlite3 from 'better-sqlite3';
import { join } from 'node:path';
import { readFileSync } from 'node:fs';
import { closeAllDatabases, joinPath, openDatabase, rehearseBulkWrite, type RawConnection, type SqlExecutor, type SqliteDriver } from './sqlite';
import { useFreshDatabases, type FreshDatabases } from './sqlite_testing';

/**
 * There is no IF NOT EXISTS here, so running this step twice on one file would fail instead of
 * passing unnoticed.
 */
const createT = (db: SqlExecutor) => db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
const create = { steps: [createT] };

// Wraps a driver so every raw call takes a little time and records overlap and order.
function observed(inner: SqliteDriver) {
  const log: string[] = [];
  let active = 0;
  let overlaps = 0;
  let opens = 0;
  // Holds each raw call open for about 2 ms, so a second call that did not wait its turn would
  // find active already at 1 and be counted as an overlap.
  const pause = () => new Promise((r) => setTimeout(r, 2));
  const wrapRaw = (raw: RawConnection): RawConnection => {
    const around =
      <A extends unknown[], R>(name: string, f: (...a: A) => Promise<R>) =>
      async (...a: A): Promise<R> => {
        active += 1;
        if (active > 1) overlaps += 1;
        try {
          await pause();
          // Written before the call runs, so a failing call is logged too. A call without
          // arguments leaves a trailing space, which is why the expected entries below read 'begin
          // ' and 'commit '.
          log.push(`${name} ${String(a[0] ?? '')}`);
          return await f(...a);
        } finally {
          // Must run after a failure as well; otherwise active would stay raised and later calls
          // would count as overlaps.
          active -= 1;
        }
      };
    // close is passed through unwrapped, so it appears neither in the log nor in the overlap
    // count.
    return {
      execute: around('execute', raw.execute),
      query: around('query', raw.query),
      run: around('run', raw.run),
      begin: around('begin', raw.begin),
      commit: around('commit', raw.commit),
      rollback: around('rollback', raw.rollback),
      close: raw.close,
    };
  };
  const driver: SqliteDriver = {
    name: 'observed',
    databasesPath: inner.databasesPath,
    open: async (path) => {
      // Counted before the pause, so concurrent opens that each reached the driver would all show
      // up here.
      opens += 1;
      await pause();
      return wrapRaw(await inner.open(path));
    },
  };
  return { driver, log, stats: () => ({ overlaps, opens }) };
}

describe('SQLite access layer', () => {
  let fresh: FreshDatabases;
  let obs: ReturnType<typeof observed>;
  beforeEach(() => {
    // The assignment keeps the recorder for the test and hands its driver on in the same
    // expression.
    fresh = useFreshDatabases((d) => (obs = observed(d)).driver);
  });
  afterEach(() => fresh.dispose());

  it('joins a file name to the database folder', () => {
    expect.soft(joinPath('/data/db', 'a.db')).toBe('/data/db/a.db');
    expect.soft(joinPath('/data/db/', 'a.db')).toBe('/data/db/a.db');
    // With an empty folder no slash is put in front, since that would turn the name into a path
    // from the root.
    expect.soft(joinPath('', 'a.db')).toBe('a.db');
  });

  it('gives concurrent first opens of one path the same connection, opened and created once', async () => {
    let creates = 0;
    const path = join(fresh.dir, 'x.db');
    const opts = { steps: [async (db: SqlExecutor) => { creates += 1; await createT(db); }] };
    // All three calls are made before the first can finish, so they have to share the open in
    // progress, not just a finished connection. toBe then checks that they got the very same
    // object.
    const [a, b, c] = await Promise.all([openDatabase(path, opts), openDatabase(path, opts), openDatabase(path, opts)]);
    expect(a).toBe(b);
    expect(b).toBe(c);
    expect(obs.stats().opens).toBe(1);
    expect(creates).toBe(1);
  });

  it('runs calls one after another in the order they were made', async () => {
    const db = await openDatabase(join(fresh.dir, 'q.db'), create);
    // Drops what opening and creating the table logged, so that only the four calls below are
    // compared.
    obs.log.length = 0;
    const calls = [
      db.run('INSERT INTO t (v) VALUES (?)', ['a']),
      db.query('SELECT COUNT(*) AS n FROM t'),
      db.run('INSERT INTO t (v) VALUES (?)', ['b']),
      db.query('SELECT COUNT(*) AS n FROM t'),
    ];
    const results = await Promise.all(calls);
    expect(obs.stats().overlaps).toBe(0);
    // The counts 1 and 2 show that each query saw the insert queued before it and not the one
    // queued after it.
    expect(results[1]).toEqual([{ n: 1 }]);
    expect(results[3]).toEqual([{ n: 2 }]);
    // A single run gets its own begin and commit while a query gets none, so four calls become
    // eight raw ones.
    expect(obs.log.map((l) => l.split(' ')[0])).toEqual(['begin', 'run', 'commit', 'query', 'begin', 'run', 'commit', 'query']);
  });

  it('reports changes and the new row id of a write', async () => {
    const db = await openDatabase(join(fresh.dir, 'r.db'), create);
    expect(await db.run('INSERT INTO t (v) VALUES (?)', ['a'])).toEqual({ changes: 1, lastId: 1 });
    await db.run('INSERT INTO t (v) VALUES (?)', ['b']);
    // The UPDATE has no WHERE, so it touches both inserted rows and reports 2 changes.
    expect((await db.run('UPDATE t SET v = ?', ['z'])).changes).toBe(2);
  });

  it('treats bound parameters as values, never as SQL', async () => {
    const db = await openDatabase(join(fresh.dir, 'p.db'), create);
    // Pasted into the INSERT text, this value would end the string after x and drop the table.
    // Bound as a parameter, it must come back character for character.
    const evil = "x'); DROP TABLE t; --";
    await db.run('INSERT INTO t (v) VALUES (?)', [evil]);
    expect(await db.query('SELECT v FROM t WHERE v = ?', [evil])).toEqual([{ v: evil }]);
  });

  describe('a failed write leaves the data as it was', () => {
    it.each([
      ['a statement that fails half-way', async (db: Awaited<ReturnType<typeof openDatabase>>) => {
        // the second row breaks the primary key after the first was already written
        await db.run('INSERT INTO t (id, v) SELECT 10, ? UNION ALL SELECT 1, ?', ['new', 'dup']);
      }],
      ['a transaction whose second statement fails', async (db: Awaited<ReturnType<typeof openDatabase>>) => {
        await db.transaction(async (tx) => {
          await tx.run('UPDATE t SET v = ?', ['changed']);
          // Row 1 already exists, so this fails on the primary key after the UPDATE has changed
          // 'kept' to 'changed'; the rollback has to bring 'kept' back.
          await tx.run('INSERT INTO t (id, v) VALUES (1, ?)', ['dup']);
        });
      }],
      ['a transaction whose own code throws', async (db: Awaited<ReturnType<typeof openDatabase>>) => {
        await db.transaction(async (tx) => {
          await tx.run('DELETE FROM t');
          throw new Error('stop');
        });
      }],
      ['a transaction whose commit is refused', async (db: Awaited<ReturnType<typeof openDatabase>>) => {
        // a deferred constraint is checked only at COMMIT, which then fails and leaves the transaction open
        await db.execute('PRAGMA foreign_keys = ON');
        await db.execute('CREATE TABLE child (pid INTEGER REFERENCES t(id) DEFERRABLE INITIALLY DEFERRED)');
        await db.transaction(async (tx) => {
          await tx.run('DELETE FROM t');
          // Row 1 of t was deleted just above, so this reference has no parent left when COMMIT
          // checks it.
          await tx.run('INSERT INTO child (pid) VALUES (1)');
        });
      }],
    ])('%s', async (_name, write) => {
      const db = await openDatabase(join(fresh.dir, 'f.db'), create);
      await db.run('INSERT INTO t (id, v) VALUES (1, ?)', ['kept']);
      await expect(write(db)).rejects.toThrow();
      // Both columns are compared, so a deleted row, a changed value and an extra row would each
      // show.
      expect(await db.query('SELECT id, v FROM t')).toEqual([{ id: 1, v: 'kept' }]);
      // the connection is usable again: no transaction was left open
      await db.run('INSERT INTO t (id, v) VALUES (2, ?)', ['next']);
      expect(await db.query('SELECT COUNT(*) AS n FROM t')).toEqual([{ n: 2 }]);
    });
  });

  describe('work beside a commit', () => {
    type Db = Awaited<ReturnType<typeof openDatabase>>;
    // Adds row 2 beside the existing row 1, so the ids read [1, 2] after a commit and [1] after a
    // rollback.
    const fill = async (tx: SqlExecutor) => void (await tx.run('INSERT INTO t (id, v) VALUES (2, ?)', ['new']));
    // In each case, fails says whether transactionThen rejects, rows lists the ids stored
    // afterwards, and starts says whether the work beside ran at all. When only the work beside
    // fails, the call rejects but the commit stands, so rows is still [1, 2].
    it.each([
      { name: 'a transaction that commits', fn: fill, besideFails: false, fails: false, rows: [1, 2], starts: true },
      { name: 'work beside that fails', fn: fill, besideFails: true, fails: true, rows: [1, 2], starts: true },
      { name: 'a transaction whose own code throws', fn: async (tx: SqlExecutor) => { await fill(tx); throw new Error('stop'); }, besideFails: false, fails: true, rows: [1], starts: false },
      {
        name: 'a transaction whose commit is refused',
        fn: async (tx: SqlExecutor) => {
          // No row of t has id 9, so the deferred check refuses the commit after both inserts went
          // through.
          await tx.run('INSERT INTO child (pid) VALUES (9)');
          await fill(tx);
        },
        besideFails: false,
        fails: true,
        rows: [1],
        starts: false,
      },
    ])('$name', async ({ fn, besideFails, fails, rows, starts }) => {
      const db: Db = await openDatabase(join(fresh.dir, 'b.db'), create);
      await db.run('INSERT INTO t (id, v) VALUES (1, ?)', ['kept']);
      await db.execute('PRAGMA foreign_keys = ON');
      await db.execute('CREATE TABLE child (pid INTEGER REFERENCES t(id) DEFERRABLE INITIALLY DEFERRED)');
      let seen: number[] | undefined;
      let besideDone = false;
      const beside = async () => {
        // the committed rows are there for it to read
        seen = (await db.query('SELECT id FROM t ORDER BY id')).map((r) => Number(r.id));
        // Long enough that a transactionThen that settled without waiting would find besideDone
        // still false.
        await new Promise((r) => setTimeout(r, 20));
        besideDone = true;
        if (besideFails) throw new Error('beside');
      };
      // Success and failure both become a string, so the checks below run in either case.
      const outcome = await db.transactionThen(fn, beside).then(
        () => 'ok',
        (e: unknown) => (e instanceof Error ? e.message : String(e)),
      );
      // settled only once the work beside had
      expect(besideDone).toBe(starts);
      // The work beside must read the same rows that are stored at the end. When the transaction
      // did not commit it was not started, and seen stays undefined.
      expect(seen).toEqual(starts ? rows : undefined);
      expect(outcome === 'ok').toBe(!fails);
      if (besideFails) expect(outcome).toBe('beside');
      expect((await db.query('SELECT id FROM t ORDER BY id')).map((r) => Number(r.id))).toEqual(rows);
    });
  });

  it('runs the creation step only for a new file, and reopening keeps the data', async () => {
    const path = join(fresh.dir, 'k.db');
    let creates = 0;
    const opts = { steps: [async (db: SqlExecutor) => { creates += 1; await createT(db); }] };
    const db = await openDatabase(path, opts);
    await db.run('INSERT INTO t (v) VALUES (?)', ['stays']);
    // Closing also drops the cached connection, so the next open has to go back to the file and
    // read its version.
    await closeAllDatabases();
    const again = await openDatabase(path, opts);
    expect(again).not.toBe(db);
    expect(creates).toBe(1);
    expect(await again.query('SELECT v FROM t')).toEqual([{ v: 'stays' }]);
    expect(await again.query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
  });

  it('keeps a half-created file unversioned so the next open creates it again', async () => {
    const path = join(fresh.dir, 'h.db');
    const failing = {
      steps: [
        async (db: SqlExecutor) => {
          await db.execute('CREATE TABLE a (x)');
          // This unfinished statement fails after table a was created in the same step, so the
          // rollback has to remove a as well.
          await db.execute('CREATE TABLE broken (');
        },
      ],
    };
    await expect(openDatabase(path, failing)).rejects.toThrow();
    const check = new BetterSqlite3(path);
    // Version 0 is what SQLite reports for a file that was not stamped, so the next open starts
    // from the first step.
    expect(check.pragma('user_version', { simple: true })).toBe(0);
    expect(check.prepare("SELECT name FROM sqlite_master WHERE type='table'").all()).toEqual([]);
    check.close();
    // the failed open is not cached: a later open tries again
    const db = await openDatabase(path, create);
    expect(await db.query("SELECT name FROM sqlite_master WHERE type='table'")).toEqual([{ name: 't' }]);
  });

  describe('schema steps', () => {
    const addW = (db: SqlExecutor) => db.execute('ALTER TABLE t ADD COLUMN w TEXT');
    const index = (db: SqlExecutor) => db.execute('CREATE INDEX t_v ON t (v)');

    it('gives a new file every step in order, each committed with its own version stamp', async () => {
      await openDatabase(join(fresh.dir, 's.db'), { steps: [createT, addW, index] });
      // Queries are left out, so only the order of the writing calls counts. The version stamp
      // comes before the commit of its own step, so the step and its number are stored together or
      // not at all.
      const sequence = obs.log.filter((l) => !l.startsWith('query'));
      expect(sequence).toEqual([
        'begin ', 'execute CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)', 'execute PRAGMA user_version = 1', 'commit ',
        'begin ', 'execute ALTER TABLE t ADD COLUMN w TEXT', 'execute PRAGMA user_version = 2', 'commit ',
        'begin ', 'execute CREATE INDEX t_v ON t (v)', 'execute PRAGMA user_version = 3', 'commit ',
      ]);
    });

    it('keeps the steps before a failing one', async () => {
      const path = join(fresh.dir, 'g.db');
      const failing = async (db: SqlExecutor) => {
        await db.execute('CREATE TABLE half (x)');
        throw new Error('step 3 fails');
      };
      await expect(openDatabase(path, { steps: [createT, addW, failing] })).rejects.toThrow('step 3 fails');
      const check = new BetterSqlite3(path);
      // Steps 1 and 2 were committed on their own, so the version stays 2. Table half belonged to
      // step 3 and is rolled back with it.
      expect(check.pragma('user_version', { simple: true })).toBe(2);
      expect(check.prepare("SELECT name FROM sqlite_master WHERE type='table'").all()).toEqual([{ name: 't' }]);
      check.close();
    });

    it('refuses a file from a newer app and leaves it as it is', async () => {
      const path = join(fresh.dir, 'n.db');
      const db = await openDatabase(path, { steps: [createT, addW, index] });
      await db.run('INSERT INTO t (v, w) VALUES (?, ?)', ['a', 'b']);
      await closeAllDatabases();
      // The file was stamped 3 by three steps, while this list holds only one, so the highest
      // version it knows is 1.
      await expect(openDatabase(path, { steps: [createT] })).rejects.toThrow(/schema version 3; this app knows up to 1/);
      const check = new BetterSqlite3(path);
      expect(check.pragma('user_version', { simple: true })).toBe(3);
      expect(check.prepare('SELECT v, w FROM t').all()).toEqual([{ v: 'a', w: 'b' }]);
      check.close();
    });

    it('refuses an empty list of steps', async () => {
      await expect(openDatabase(join(fresh.dir, 'e.db'), { steps: [] })).rejects.toThrow(/at least one schema step/);
    });
  });
});

describe('a rehearsal of the engine', () => {
  let fresh: FreshDatabases;
  let failing = false;
  // the Node engine given the web engine's rehearsal, run straight on the raw connection
  const rehearsing = (d: SqliteDriver): SqliteDriver => ({
    ...d,
    open: async (path) => {
      const raw = await d.open(path);
      // The flag is read at each rehearsal, not at opening, so a test can switch failure on for a
      // connection that is already open.
      return { ...raw, rehearse: () => (failing ? Promise.reject(new Error('engine gone')) : rehearseBulkWrite(raw)) };
    },
  });
  beforeEach(() => {
    failing = false;
    fresh = useFreshDatabases(rehearsing);
  });
  afterEach(() => fresh.dispose());

  it('leaves the stored file as it was and no table behind, between writes in their turn', async () => {
    const path = join(fresh.dir, 'h.db');
    const db = await openDatabase(path, create);
    await db.run('INSERT INTO t (v) VALUES (?)', ['before']);
    // Compared byte for byte, which would show changes to the file that a query of its rows does
    // not.
    const bytes = readFileSync(path);
    await db.rehearse();
    expect(readFileSync(path).equals(bytes)).toBe(true);
    // Temporary tables are listed in sqlite_temp_master and stored ones in sqlite_master, so both
    // are searched for anything besides t.
    expect(await db.query("SELECT name FROM sqlite_temp_master UNION ALL SELECT name FROM sqlite_master WHERE name <> 't'")).toEqual([]);
    // queued between two writes, it neither joins nor splits their transactions
    const [, , after] = await Promise.all([db.run('INSERT INTO t (v) VALUES (?)', ['a']), db.rehearse(), db.transaction(async (tx) => (await tx.run('INSERT INTO t (v) VALUES (?)', ['b'])).lastId)]);
    // 'before' has id 1, 'a' has 2 and 'b' has 3, so the rehearsal in between added no row to t.
    expect(after).toBe(3);
    expect((await db.query('SELECT v FROM t ORDER BY id')).map((r) => r.v)).toEqual(['before', 'a', 'b']);
  });

  it('a failed rehearsal is ignored and the next call runs', async () => {
    const db = await openDatabase(join(fresh.dir, 'f.db'), create);
    failing = true;
    // The engine's rejection is swallowed and the promise resolves, so callers need not handle a
    // failed rehearsal.
    await expect(db.rehearse()).resolves.toBeUndefined();
    expect((await db.run('INSERT INTO t (v) VALUES (?)', ['x'])).lastId).toBe(1);
  });
});

describe('without a chosen driver outside a browser', () => {
  it('fails with a message that says how to choose one', async () => {
    // Loads a new copy of the module, which does not carry over a driver chosen on the copy
    // imported at the top.
    vi.resetModules();
    const fresh = await import('./sqlite');
    await expect(fresh.openDatabase('/nowhere/x.db', create)).rejects.toThrow(/setSqliteDriver/);
  });
});
