// The stand-in's data from start to stop: the storage folder and the data folder's lock, the
// database, the rebuild from the migrations and seed, the snapshot a reset puts back, shutdown.
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import type http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { PLATFORM_SQL, ensureRoles } from './bootstrap';
import { parseProjectConfig, type ProjectConfig } from './config';
import { openPglite, openPostgres, type Db, type Row } from './db';
import { lockFolder } from './lock';
import { SchemaCache } from './rest';
import { dropSnapshot, restoreSnapshot, takeSnapshot, type Snapshot } from './snapshot';
import { INCOMING, loadSeedObjects } from './storage';

export interface DataOptions {
  databaseUrl?: string;
  dataDir?: string;
  supabaseDir: string;
  storageDir?: string;
}

export interface Data {
  db: Db;
  schema: SchemaCache;
  storageDir: string;
  config: ProjectConfig;
  /** Puts the seed back; requests wait for a reset in progress (see `settled`). */
  reset(): Promise<void>;
  /** Resolves once no reset is in progress. */
  settled(): Promise<void>;
  /** SQL as the database owner, in turn with resets. */
  query(sql: string, params?: unknown[]): Promise<Row[]>;
  /** Once the stand-in listens at url: the seed on a fresh or outdated folder, else only image_folder pointed at url. */
  open(url: string): Promise<void>;
  /** Waits for the reset or query in progress, then closes the database and gives the folder back. */
  close(): Promise<void>;
}

async function migrationFiles(supabaseDir: string): Promise<string[]> {
  const dir = path.join(supabaseDir, 'migrations');
  let names: string[] = [];
  try {
    names = (await fs.readdir(dir)).filter((n) => n.endsWith('.sql')).sort();
  } catch {
    // a project without migrations yet
  }
  return names.map((n) => path.join(dir, n));
}

async function readIfExists(file: string): Promise<string | null> {
  try {
    return await fs.readFile(file, 'utf8');
  } catch {
    return null;
  }
}

export async function openData(opts: DataOptions): Promise<Data> {
  const { supabaseDir } = opts;
  const persistent = !!opts.dataDir && !opts.databaseUrl;

  let tempStorage: string | null = null;
  let storageDir: string;
  if (opts.storageDir) storageDir = path.resolve(opts.storageDir);
  else if (persistent) storageDir = path.resolve(`${opts.dataDir}-storage`);
  else storageDir = tempStorage = await fs.mkdtemp(path.join(os.tmpdir(), 'standin-storage-'));
  await fs.mkdir(storageDir, { recursive: true });
  if (persistent) await fs.mkdir(opts.dataDir!, { recursive: true });
  const unlock = persistent ? await lockFolder(path.resolve(opts.dataDir!)) : async () => undefined;
  const removeTemp = async (): Promise<void> => {
    if (tempStorage) await fs.rm(tempStorage, { recursive: true, force: true });
  };

  let config: ProjectConfig;
  let db: Db;
  try {
    // an upload cut off by a killed stand-in leaves its part here; with the folder ours, none is in progress
    await fs.rm(path.join(storageDir, INCOMING), { recursive: true, force: true });
    // no config.toml: buckets come from the migrations, objects from supabase/storage/<bucket>
    config = parseProjectConfig((await readIfExists(path.join(supabaseDir, 'config.toml'))) ?? '');
    db = opts.databaseUrl ? await openPostgres(opts.databaseUrl) : await openPglite(opts.dataDir);
  } catch (e) {
    await unlock();
    await removeTemp();
    throw e;
  }
  const schema = new SchemaCache(db);
  let snap: Snapshot | null = null;
  const forgetSnapshotFiles = async (): Promise<void> => {
    if (snap) await fs.rm(snap.storageCopy, { recursive: true, force: true });
  };
  /** What every way out leaves behind: nothing of the run but the data folder. */
  const release = async (): Promise<void> => {
    try {
      await db.close();
    } finally {
      await forgetSnapshotFiles();
      await removeTemp();
      await unlock();
    }
  };
  try {
    await ensureRoles(db);
  } catch (e) {
    await release().catch(() => undefined);
    throw e;
  }
  let url = '';
  let queue: Promise<unknown> = Promise.resolve();
  // resets and owner queries wait for each other; requests wait for a reset in progress
  const serial = <T>(fn: () => Promise<T>): Promise<T> => {
    const p = queue.then(fn, fn);
    queue = p.catch(() => undefined);
    return p;
  };
  let resetting: Promise<void> = Promise.resolve();

  const fingerprint = async (): Promise<string> => {
    const h = createHash('sha256').update(PLATFORM_SQL);
    for (const f of await migrationFiles(supabaseDir)) h.update(path.basename(f)).update(await fs.readFile(f));
    h.update((await readIfExists(path.join(supabaseDir, 'seed.sql'))) ?? '');
    return h.digest('hex');
  };

  const pointImageFolder = async (): Promise<void> => {
    const r = await db.query(
      "select 1 from information_schema.columns where table_schema = 'public' and table_name = 'site' and column_name = 'image_folder'",
    );
    if (r.rows.length) await db.query('update public.site set image_folder = $1', [`${url}/storage/v1/object/public/images`]);
  };

  const rebuild = async (): Promise<void> => {
    await dropSnapshot(db, snap);
    snap = null;
    const schemas = await db.query(
      `select nspname from pg_namespace
        where nspname not in ('pg_catalog', 'information_schema', '_standin')
          and nspname not like 'pg\\_toast%' and nspname not like 'pg\\_temp%'`,
    );
    for (const row of schemas.rows) await db.exec(`drop schema if exists "${String(row.nspname).replace(/"/g, '""')}" cascade`);
    await db.exec(PLATFORM_SQL);
    for (const f of await migrationFiles(supabaseDir)) {
      try {
        await db.exec(await fs.readFile(f, 'utf8'));
      } catch (e) {
        throw new Error(`migration ${path.basename(f)} failed: ${(e as Error).message}`, { cause: e });
      }
    }
    const seed = await readIfExists(path.join(supabaseDir, 'seed.sql'));
    if (seed) {
      try {
        await db.exec(seed);
      } catch (e) {
        throw new Error(`seed.sql failed: ${(e as Error).message}`, { cause: e });
      }
    }
    schema.invalidate();
    await fs.rm(storageDir, { recursive: true, force: true });
    await fs.mkdir(storageDir, { recursive: true });
    await loadSeedObjects(db, supabaseDir, storageDir, config.buckets);
    if (persistent) {
      await db.exec('create schema if not exists _standin; create table if not exists _standin.state (fingerprint text)');
      await db.query('delete from _standin.state');
      await db.query('insert into _standin.state values ($1)', [await fingerprint()]);
    }
    await pointImageFolder();
    snap = await takeSnapshot(db, storageDir, ['_standin']);
  };

  const restoreOrRebuild = async (): Promise<void> => {
    if (snap && (await restoreSnapshot(db, snap, storageDir).catch(() => false))) return;
    await rebuild();
  };

  const reset = (): Promise<void> => {
    const p = serial(restoreOrRebuild);
    resetting = p.catch(() => undefined);
    return p;
  };

  const query = (sql: string, params?: unknown[]): Promise<Row[]> =>
    serial(async () => {
      try {
        return params?.length ? (await db.query(sql, params)).rows : await db.script(sql);
      } finally {
        schema.invalidate();
      }
    });

  return {
    db,
    schema,
    storageDir,
    config,
    reset,
    settled: () => resetting,
    query,
    open: async (at) => {
      url = at;
      let fresh = true;
      if (persistent) {
        const st = await db.query("select to_regclass('_standin.state') is not null as present");
        if (st.rows[0].present) {
          const r = await db.query('select fingerprint from _standin.state');
          fresh = r.rows[0]?.fingerprint !== (await fingerprint());
        }
      }
      if (fresh) await reset();
      else await serial(pointImageFolder);
    },
    close: async () => {
      await queue;
      await release();
    },
  };
}

/** Listens at host:port (0 = any free port) and answers with the origin to print. */
export async function listen(server: http.Server, port: number, host: string): Promise<string> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  const addr = server.address() as AddressInfo;
  const shownHost = addr.family === 'IPv6' ? `[${addr.address}]` : addr.address === '0.0.0.0' ? '127.0.0.1' : addr.address;
  return `http://${shownHost}:${addr.port}`;
}

/** Stops listening and ends the open connections, so the port is free at once. */
export function closeServer(server: http.Server): Promise<void> {
  return new Promise<void>((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}
