// @capacitor-community/sqlite behind the SQLite access layer: the native engine on Android,
// jeep-sqlite (sql.js in IndexedDB) in the browser.
import type { SQLiteConnection, SQLiteDBConnection } from '@capacitor-community/sqlite';
import { onDemand } from './on_demand';
import type { PlatformName } from './platform';
import { rehearseBulkWrite, type RawConnection, type Row, type SqliteDriver, type SqlValue } from './sqlite';

// The plugin keeps every database in the app's default database folder and knows files
// only by name, so this label stands for that folder.
const DEFAULT_DIR = 'databases';

// Set up once per process (one platform each), again after a failed set-up.
const nativePlugin = onDemand(() => setUp(true));
const webPlugin = onDemand(() => setUp(false));
const plugin = (native: boolean): Promise<SQLiteConnection> => (native ? nativePlugin() : webPlugin());

async function setUp(native: boolean): Promise<SQLiteConnection> {
  // fetched with the first open, which the login page starts once it is drawn
  const { CapacitorSQLite, SQLiteConnection } = await import('@capacitor-community/sqlite');
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  if (!native) {
    const { defineCustomElements } = await import('jeep-sqlite/loader');
    await defineCustomElements(window);
    if (!document.querySelector('jeep-sqlite')) {
      // jeep-sqlite loads sql-wasm.wasm from /assets (copied there at build and dev time).
      document.body.appendChild(document.createElement('jeep-sqlite'));
    }
    await customElements.whenDefined('jeep-sqlite');
    await sqlite.initWebStore();
  }
  return sqlite;
}

function splitPath(path: string): string {
  const cut = path.lastIndexOf('/');
  const dir = cut < 0 ? '' : path.slice(0, cut);
  const name = path.slice(cut + 1);
  if (dir !== DEFAULT_DIR || name === '' || name === '.' || name === '..') {
    throw new Error(`database path not in the app's database folder: ${path}`);
  }
  return name;
}

// Files written by an earlier app carry no "SQLite.db" suffix; the plugin copies them to its
// own name once, so a resident's stored defects survive the update.
async function adoptEarlierFile(sqlite: SQLiteConnection, name: string): Promise<void> {
  if ((await sqlite.isDatabase(name)).result) return;
  let earlier: string[] = [];
  try {
    earlier = (await sqlite.getMigratableDbList('default')).values ?? [];
  } catch {
    // no database folder yet: nothing to adopt
    return;
  }
  if (earlier.includes(name)) await sqlite.addSQLiteSuffix('default', [name]);
}

async function connect(sqlite: SQLiteConnection, name: string): Promise<SQLiteDBConnection> {
  const consistent = (await sqlite.checkConnectionsConsistency()).result === true;
  const known = (await sqlite.isConnection(name, false)).result === true;
  const conn =
    consistent && known
      ? await sqlite.retrieveConnection(name, false)
      : await sqlite.createConnection(name, false, 'no-encryption', 1, false);
  if (!(await conn.isDBOpen()).result) await conn.open();
  return conn;
}

// Opens take turns: the plugin's consistency check compares the connections it knows with
// the ones this side has recorded, and closes them all when an open still under way makes
// the two lists differ, so two files opened at once could break each other's connection.
let openTail: Promise<unknown> = Promise.resolve();

function oneAtATime<T>(work: () => Promise<T>): Promise<T> {
  const next = openTail.then(work, work);
  openTail = next.catch(() => undefined);
  return next;
}

/** The native engine on Android, jeep-sqlite in a browser. */
export function capacitorDriver(platform: PlatformName): SqliteDriver {
  const native = platform === 'android';
  return {
    name: native ? 'capacitor-native' : 'capacitor-web',
    databasesPath: async () => DEFAULT_DIR,
    open: (path) =>
      oneAtATime(async () => {
        const name = splitPath(path);
        const sqlite = await plugin(native);
        if (native) await adoptEarlierFile(sqlite, name);
        const refused = unusable.get(name);
        if (refused) throw refused;
        const conn = await connect(sqlite, name);
        // A new web file has version 0 until its first schema step is stored; asking the engine
        // spares reading the whole file from the store again.
        const stored = !native && (await userVersion(conn)) > 0;
        return capacitorConnection(sqlite, conn, name, native, stored);
      }),
  };
}

const JOURNAL_IN_MEMORY = 'PRAGMA journal_mode=MEMORY';

// Web files whose engine could not be brought back to the stored file after a failed save:
// kept for the page's life, so a later open of the same engine is refused too.
const unusable = new Map<string, Error>();

function capacitorConnection(
  sqlite: SQLiteConnection,
  conn: SQLiteDBConnection,
  name: string,
  native: boolean,
  storedAtOpen: boolean,
): RawConnection {
  let inTransaction = false;
  let stored = storedAtOpen;
  // The web engine lives in memory; the store in IndexedDB gets the file after each committed write,
  // so a write is durable once it resolves. The file holds photo names, not photos: saving it whole
  // stayed flat up to 300 defects and grew ~20% by 3000 (bench/local_db.bench.ts).
  const persist = async () => {
    if (native || inTransaction) return;
    try {
      await sqlite.saveToStore(stripDb(name));
    } catch (err) {
      // The write failed for the caller, so it must not stay in the engine for the next save to store.
      await restore(err);
      throw err;
    }
    stored = true;
  };
  // Opening an open web file reads the stored file into a fresh engine, dropping the in-memory one.
  // Runs inside the failed call, so calls queued behind it see the stored state.
  const restore = async (cause: unknown) => {
    try {
      // A save replaces the stored file in one put (patches/), so a failed one leaves it as it was;
      // a file gone all the same (the site's data dropped) would open as an empty database.
      if (stored && (await sqlite.isDatabase(name)).result !== true) throw new Error('the stored file is missing');
      await conn.open();
    } catch (err) {
      unusable.set(
        name,
        new Error(
          `database ${name} no longer matches its stored file (save failed: ${message(cause)}; restoring it failed: ${message(err)}); ` +
            'it takes no more calls until the app restarts',
        ),
      );
    }
  };
  // Every call on a file left unlike its store is refused, a close too: closing saves the engine.
  const usable = <A extends unknown[], R>(f: (...a: A) => Promise<R>) =>
    guard(async (...a: A) => {
      const refused = unusable.get(name);
      if (refused) throw refused;
      return f(...a);
    });
  return {
    execute: usable(async (sql: string) => {
      await conn.execute(sql, false);
      await persist();
    }),
    query: usable(async (sql: string, params: SqlValue[]) => {
      const res = await conn.query(sql, params as unknown[]);
      return (res.values ?? []) as Row[];
    }),
    run: usable(async (sql: string, params: SqlValue[]) => {
      const res = await conn.run(sql, params as unknown[], false);
      const changes = res.changes ?? {};
      return { changes: changes.changes ?? 0, lastId: changes.lastId ?? 0 };
    }),
    begin: usable(async () => {
      // The web engine's file is in memory and stored whole after each commit, so a rollback
      // journal written as a second in-memory file only costs time; kept in the heap it still
      // rolls back. Set before each transaction: the engine reopens its file on every save.
      if (!native) await conn.execute(JOURNAL_IN_MEMORY, false);
      await conn.beginTransaction();
      inTransaction = true;
    }),
    commit: usable(async (committed?: () => void) => {
      await conn.commitTransaction();
      inTransaction = false;
      committed?.();
      await persist();
    }),
    rollback: guard(async () => {
      inTransaction = false;
      await conn.rollbackTransaction();
    }),
    close: usable(async () => {
      await sqlite.closeConnection(name, false);
    }),
    // The web engine's first bulk write runs uncompiled code and takes several times longer
    // than the next; the native engine needs no rehearsal.
    rehearse: native
      ? undefined
      : usable(async () => {
          if (inTransaction) return;
          // straight to the engine: nothing of a temporary table is stored, so nothing is saved
          await rehearseBulkWrite({ execute: (sql) => conn.execute(sql, false).then(() => undefined), run: (sql, params) => conn.run(sql, params, false) });
        }),
  };
}

// The plugin rejects with plain strings at times; callers get an Error with a message either way.
function guard<A extends unknown[], R>(f: (...a: A) => Promise<R>): (...a: A) => Promise<R> {
  return async (...a: A) => {
    try {
      return await f(...a);
    } catch (err) {
      throw err instanceof Error ? err : new Error(String(err));
    }
  };
}

async function userVersion(conn: SQLiteDBConnection): Promise<number> {
  const rows = (await conn.query('PRAGMA user_version', [])).values ?? [];
  return Number((rows[0] as Row | undefined)?.user_version ?? 0);
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function stripDb(name: string): string {
  return name.endsWith('.db') ? name.slice(0, -3) : name;
}
