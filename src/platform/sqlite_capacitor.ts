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
        const conn = await connect(sqlite, name);
        return capacitorConnection(sqlite, conn, name, native);
      }),
  };
}

const JOURNAL_IN_MEMORY = 'PRAGMA journal_mode=MEMORY';

function capacitorConnection(
  sqlite: SQLiteConnection,
  conn: SQLiteDBConnection,
  name: string,
  native: boolean,
): RawConnection {
  let inTransaction = false;
  // The web engine lives in memory; the store in IndexedDB gets the file after each committed write,
  // so a write is durable once it resolves. The file holds photo names, not photos: saving it whole
  // stayed flat up to 300 defects and grew ~20% by 3000 (bench/local_db.bench.ts).
  const persist = async () => {
    if (!native && !inTransaction) await sqlite.saveToStore(stripDb(name));
  };
  return {
    execute: guard(async (sql: string) => {
      await conn.execute(sql, false);
      await persist();
    }),
    query: guard(async (sql: string, params: SqlValue[]) => {
      const res = await conn.query(sql, params as unknown[]);
      return (res.values ?? []) as Row[];
    }),
    run: guard(async (sql: string, params: SqlValue[]) => {
      const res = await conn.run(sql, params as unknown[], false);
      const changes = res.changes ?? {};
      return { changes: changes.changes ?? 0, lastId: changes.lastId ?? 0 };
    }),
    begin: guard(async () => {
      // The web engine's file is in memory and stored whole after each commit, so a rollback
      // journal written as a second in-memory file only costs time; kept in the heap it still
      // rolls back. Set before each transaction: the engine reopens its file on every save.
      if (!native) await conn.execute(JOURNAL_IN_MEMORY, false);
      await conn.beginTransaction();
      inTransaction = true;
    }),
    commit: guard(async (committed?: () => void) => {
      await conn.commitTransaction();
      inTransaction = false;
      committed?.();
      await persist();
    }),
    rollback: guard(async () => {
      inTransaction = false;
      await conn.rollbackTransaction();
    }),
    close: guard(async () => {
      await sqlite.closeConnection(name, false);
    }),
    // The web engine's first bulk write runs uncompiled code and takes several times longer
    // than the next; the native engine needs no rehearsal.
    rehearse: native
      ? undefined
      : guard(async () => {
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

function stripDb(name: string): string {
  return name.endsWith('.db') ? name.slice(0, -3) : name;
}
