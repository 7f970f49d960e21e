import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';
import { isAlive } from './lock';
import { openCluster } from './pglite_cluster';

export type Row = Record<string, unknown>;
export interface QueryResult {
  rows: Row[];
  affected: number;
}
export interface Querier {
  query(sql: string, params?: unknown[]): Promise<QueryResult>;
}
export interface Db extends Querier {
  readonly kind: 'pglite' | 'pg';
  /** Several statements without parameters (migration files). */
  exec(sql: string): Promise<void>;
  /** Several statements without parameters; the rows of the last one. */
  script(sql: string): Promise<Row[]>;
  tx<T>(fn: (q: Querier) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

// Both drivers answer alike: 64-bit integers as numbers where exact, date/time types as the
// server's text, json parsed.
const INT8 = 20;
const NUMERIC_LIKE_AS_TEXT = [1082, 1083, 1114, 1184, 1266];
function parseInt8(v: string): number | string {
  const n = Number(v);
  return Number.isSafeInteger(n) ? n : v;
}

export async function openPglite(dataDir?: string): Promise<Db> {
  const parsers: Record<number, (v: string) => unknown> = { [INT8]: parseInt8 };
  for (const oid of NUMERIC_LIKE_AS_TEXT) parsers[oid] = (v) => v;
  const db = await openCluster({ dataDir, parsers });
  const run = async (q: PGlite | Parameters<Parameters<PGlite['transaction']>[0]>[0], sql: string, params?: unknown[]) => {
    const r = await q.query<Row>(sql, params ?? []);
    return { rows: r.rows, affected: r.affectedRows ?? 0 };
  };
  return {
    kind: 'pglite',
    query: (sql, params) => run(db, sql, params),
    exec: async (sql) => {
      await db.exec(sql);
    },
    script: async (sql) => {
      const results = await db.exec(sql, { parsers });
      return (results.at(-1)?.rows ?? []) as Row[];
    },
    tx: (fn) => db.transaction((t) => fn({ query: (sql, params) => run(t, sql, params) })),
    close: () => db.close(),
  };
}

const pgTypes = {
  getTypeParser(oid: number, format?: string) {
    if (oid === INT8) return parseInt8;
    if (NUMERIC_LIKE_AS_TEXT.includes(oid)) return (v: string) => v;
    return pg.types.getTypeParser(oid, (format ?? 'text') as 'text');
  },
};

async function pgRun(c: pg.PoolClient | pg.Pool, sql: string, params?: unknown[]): Promise<QueryResult> {
  const r = await c.query({ text: sql, values: params ?? [], types: pgTypes } as pg.QueryConfig);
  return { rows: r.rows as Row[], affected: r.rowCount ?? 0 };
}

/**
 * Connects to PostgreSQL and works in a database of its own, created here and dropped on close,
 * so a shared development cluster's other databases are never touched and parallel test files
 * do not share tables.
 */
export async function openPostgres(adminUrl: string): Promise<Db> {
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await dropOrphans(admin);
  const name = `standin_${process.pid}_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 8)}`;
  await admin.query(`create database "${name}"`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  const pool = new pg.Pool({ connectionString: url.toString(), max: 8 });
  pool.on('error', () => {
    // an idle client lost its connection; the next checkout reconnects
  });
  return {
    kind: 'pg',
    query: (sql, params) => pgRun(pool, sql, params),
    exec: async (sql) => {
      await pool.query(sql);
    },
    script: async (sql) => {
      const r = (await pool.query({ text: sql, types: pgTypes } as pg.QueryConfig)) as unknown as pg.QueryResult | pg.QueryResult[];
      const last = Array.isArray(r) ? r.at(-1) : r;
      return (last?.rows ?? []) as Row[];
    },
    tx: async (fn) => {
      const c = await pool.connect();
      try {
        await c.query('begin');
        const out = await fn({ query: (sql, params) => pgRun(c, sql, params) });
        await c.query('commit');
        return out;
      } catch (e) {
        await c.query('rollback').catch(() => undefined);
        throw e;
      } finally {
        c.release();
      }
    },
    close: async () => {
      await pool.end();
      await admin.query(`drop database if exists "${name}" with (force)`).catch(() => undefined);
      await admin.end();
    },
  };
}

// Databases left behind by stand-ins whose process has gone (killed test runs).
async function dropOrphans(admin: pg.Client): Promise<void> {
  const r = await admin.query<{ datname: string }>(
    "select datname from pg_database where datname ~ '^standin_[0-9]+_[a-z0-9]+_[a-z0-9]+$'",
  );
  for (const { datname } of r.rows) {
    const pid = Number(datname.split('_')[1]);
    if (pid === process.pid || isAlive(pid)) continue;
    await admin.query(`drop database if exists "${datname}" with (force)`).catch(() => undefined);
  }
}

