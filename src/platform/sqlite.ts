// SQLite access for the app's database files. The drivers only move statements to an
// engine; versioning, the one-connection-per-file rule, the call queue and transactions
// live here so every platform behaves alike.
import { capability } from './capability';

export type SqlValue = string | number | null | Uint8Array;
export type Row = Record<string, unknown>;

export interface RunResult {
  /** Rows changed by the statement. */
  changes: number;
  /** Row id of the last inserted row (as the engine reports it after the statement). */
  lastId: number;
}

/** A raw engine connection: no queueing, no implicit transactions. */
export interface RawConnection {
  execute(sql: string): Promise<void>;
  query(sql: string, params: SqlValue[]): Promise<Row[]>;
  run(sql: string, params: SqlValue[]): Promise<RunResult>;
  begin(): Promise<void>;
  /** `committed` is called once the engine has committed, before the web engine saves its file. */
  commit(committed?: () => void): Promise<void>;
  rollback(): Promise<void>;
  close(): Promise<void>;
  /** Runs a throwaway write in a temporary table, touching no stored data (see Database.rehearse). */
  rehearse?(): Promise<void>;
}

export interface SqliteDriver {
  readonly name: string;
  /** The platform's default directory for app databases. */
  databasesPath(): Promise<string>;
  open(path: string): Promise<RawConnection>;
}

/** Statements available inside a transaction (already inside the connection's turn). */
export interface SqlExecutor {
  execute(sql: string): Promise<void>;
  query(sql: string, params?: SqlValue[]): Promise<Row[]>;
  run(sql: string, params?: SqlValue[]): Promise<RunResult>;
}

export interface Database {
  readonly path: string;
  /** A statement without parameters (schema work). */
  execute(sql: string): Promise<void>;
  query(sql: string, params?: SqlValue[]): Promise<Row[]>;
  /** One write statement in its own transaction: it changes everything or nothing. */
  run(sql: string, params?: SqlValue[]): Promise<RunResult>;
  /**
   * Several statements in one transaction; a throw rolls all of them back.
   * Use only `tx` inside `fn`: calls on the database itself wait for this turn to end.
   */
  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  /**
   * A transaction, and `beside` started once the engine has committed it (its rows readable),
   * while the web engine saves its file; settles when both have, failing with either's failure.
   * `beside` never starts when the transaction fails before its commit.
   */
  transactionThen<T>(fn: (tx: SqlExecutor) => Promise<T>, beside: () => Promise<unknown>): Promise<T>;
  /**
   * Where the engine's code is compiled on first use (the web's wasm engine), runs a throwaway
   * bulk write in a temporary table, so a later real write runs compiled code. Nothing stored
   * changes; a failure is ignored. Elsewhere it does nothing.
   */
  rehearse(): Promise<void>;
}

/** One schema step: brings a file from version n to n + 1, where n is the step's index. */
export type SchemaStep = (db: SqlExecutor) => Promise<void>;

export interface OpenOptions {
  /**
   * The schema steps in order; a file's user_version counts the steps it has had. A released
   * step is never edited: a change is a new step at the end.
   */
  steps: readonly SchemaStep[];
}

export const sqliteCapability = capability<SqliteDriver>('sqlite', ', or in tests setSqliteDriver(nodeDriver(dir)) (see sqlite_testing.ts)');

const connections = new Map<string, Promise<QueuedDatabase>>();

async function driver(): Promise<SqliteDriver> {
  return sqliteCapability.get();
}

/**
 * Chooses the driver for every later open (tests: the Node driver on a fresh folder).
 * Forgets the connections opened so far; call closeAllDatabases() first to release them.
 */
export function setSqliteDriver(next: SqliteDriver): void {
  sqliteCapability.set(next);
  connections.clear();
}

export async function databasesPath(): Promise<string> {
  return (await driver()).databasesPath();
}

export function joinPath(dir: string, name: string): string {
  if (dir === '') return name;
  return dir.endsWith('/') ? dir + name : `${dir}/${name}`;
}

/** Opens (once per process) the file at `path`; every later open of that path gets the same connection. */
export function openDatabase(path: string, options: OpenOptions): Promise<Database> {
  let pending = connections.get(path);
  if (!pending) {
    pending = openNew(path, options);
    connections.set(path, pending);
    // A failed open is not kept, so a later use can try again.
    pending.catch(() => {
      if (connections.get(path) === pending) connections.delete(path);
    });
  }
  return pending;
}

/** Closes every open connection (tests reopen files to check what was stored). */
export async function closeAllDatabases(): Promise<void> {
  const all = [...connections.values()];
  connections.clear();
  for (const p of all) {
    const db = await p.catch(() => null);
    if (db) await db.close();
  }
}

async function openNew(path: string, options: OpenOptions): Promise<QueuedDatabase> {
  const drv = await driver();
  const raw = await drv.open(path);
  const db = new QueuedDatabase(path, raw);
  try {
    await db.migrate(options);
  } catch (err) {
    await raw.close().catch(() => undefined);
    throw err;
  }
  return db;
}

class QueuedDatabase implements Database {
  private tail: Promise<unknown> = Promise.resolve();
  private readonly direct: SqlExecutor;

  constructor(
    readonly path: string,
    private readonly raw: RawConnection,
  ) {
    this.direct = {
      execute: (sql) => raw.execute(sql),
      query: (sql, params = []) => raw.query(sql, params),
      run: (sql, params = []) => raw.run(sql, params),
    };
  }

  // Calls take turns on the one connection, in the order they were made.
  private turn<T>(work: () => Promise<T>): Promise<T> {
    const next = this.tail.then(work, work);
    this.tail = next.catch(() => undefined);
    return next;
  }

  private async inTransaction<T>(fn: (tx: SqlExecutor) => Promise<T>, committed?: () => void): Promise<T> {
    await this.raw.begin();
    try {
      const result = await fn(this.direct);
      // A refused COMMIT (a deferred constraint, a busy file) leaves the transaction open;
      // it is rolled back below like any other failure.
      await this.raw.commit(committed);
      return result;
    } catch (err) {
      await this.raw.rollback().catch(() => undefined);
      throw err;
    }
  }

  execute(sql: string): Promise<void> {
    return this.turn(() => this.raw.execute(sql));
  }

  query(sql: string, params: SqlValue[] = []): Promise<Row[]> {
    return this.turn(() => this.raw.query(sql, params));
  }

  run(sql: string, params: SqlValue[] = []): Promise<RunResult> {
    return this.turn(() => this.inTransaction((tx) => tx.run(sql, params)));
  }

  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.turn(() => this.inTransaction(fn));
  }

  async transactionThen<T>(fn: (tx: SqlExecutor) => Promise<T>, beside: () => Promise<unknown>): Promise<T> {
    let started: Promise<unknown> | undefined;
    // outside the connection's turn: the next call need not wait for it
    const start = () => {
      started = Promise.resolve().then(beside);
      started.catch(() => undefined);
    };
    let result: T;
    try {
      result = await this.turn(() => this.inTransaction(fn, start));
    } catch (err) {
      await started?.catch(() => undefined);
      throw err;
    }
    await started;
    return result;
  }

  rehearse(): Promise<void> {
    return this.turn(async () => {
      await this.raw.rehearse?.().catch(() => undefined);
    });
  }

  async migrate(options: OpenOptions): Promise<void> {
    const target = options.steps.length;
    if (target < 1) throw new Error('a database needs at least one schema step');
    const current = await readUserVersion(this.raw);
    // A file from a newer app is left untouched rather than guessed at.
    if (current > target) throw new Error(`database ${this.path} has schema version ${current}; this app knows up to ${target}`);
    for (let version = current; version < target; version++) {
      const step = options.steps[version];
      // Each step commits with its version stamp: a failed step leaves the file at the last whole version.
      await this.inTransaction(async (tx) => {
        await step(tx);
        await tx.execute(`PRAGMA user_version = ${version + 1}`);
      });
    }
  }

  close(): Promise<void> {
    return this.turn(() => this.raw.close());
  }
}

// A temporary table is never part of the stored file. Its rows have the shape of the largest
// write a login makes (the reference lists: four of about 250 rows).
const REHEARSAL = 'temp.engine_rehearsal';
const REHEARSAL_ROUNDS = 4;
const REHEARSAL_ROWS = 250;

/** A throwaway bulk write, as an engine's rehearsal runs it; it leaves no table behind. */
export async function rehearseBulkWrite(engine: { execute(sql: string): Promise<void>; run(sql: string, params: SqlValue[]): Promise<unknown> }): Promise<void> {
  const rows = JSON.stringify(Array.from({ length: REHEARSAL_ROWS }, (_, i) => [i + 1, 1, `rehearsal ${i}`]));
  await engine.execute(`CREATE TEMP TABLE IF NOT EXISTS ${REHEARSAL} (id INTEGER PRIMARY KEY, site_code INTEGER, name TEXT)`);
  try {
    for (let round = 0; round < REHEARSAL_ROUNDS; round++) {
      await engine.run(
        `INSERT OR REPLACE INTO ${REHEARSAL} (id, site_code, name) ` +
          `SELECT json_extract(value, '$[0]'), json_extract(value, '$[1]'), json_extract(value, '$[2]') FROM json_each(?)`,
        [rows],
      );
    }
  } finally {
    await engine.execute(`DROP TABLE IF EXISTS ${REHEARSAL}`);
  }
}

async function readUserVersion(raw: RawConnection): Promise<number> {
  const rows = await raw.query('PRAGMA user_version', []);
  const value = rows[0]?.user_version;
  const n = typeof value === 'number' ? value : Number(value ?? 0);
  if (!Number.isFinite(n)) throw new Error(`unreadable user_version: ${String(value)}`);
  return n;
}
