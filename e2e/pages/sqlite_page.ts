// Test-only page: puts the app's own database code on window for browser tests and the benchmark.
import { DefectDatabase, DEFECT_SCHEMA } from '../../src/database/defect_database';
import { EnvDatabase } from '../../src/database/env_database';
import { Defect, type DefectInit } from '../../src/model/defect';
import { Space } from '../../src/model/env';
import { installCapacitorPlatform } from '../../src/platform/install';
import { databasesPath, joinPath, openDatabase, type SchemaStep } from '../../src/platform/sqlite';
import { failNextFileSave, type FileSaveFailure } from '../../src/testing/file_save_failure';

export interface SqliteTestApi {
  defects: DefectDatabase;
  env: EnvDatabase;
  Defect: typeof Defect;
  Space: typeof Space;
  makeDefect(over?: Partial<DefectInit>): Defect;
  /** Writes to a scratch database so first-use costs (JIT, store set-up) are paid before measuring. */
  warmUp(writes: number): Promise<void>;
  /** Time of n inserts into a scratch table, each in its own transaction or all in one. */
  writeBurst(n: number, oneTransaction: boolean): Promise<number>;
  /**
   * Opens a separate file with the defect schema and `steps` of its steps (2 adds a later
   * release's column), adds the claims, and answers the file's version and rows.
   */
  upgradeFile(steps: 1 | 2, claims: string[]): Promise<{ version: number; rows: Record<string, unknown>[] }>;
  /** Makes the next save of a database file fail as a browser's IndexedDB can (file_save_failure.ts). */
  failNextFileSave(how: FileSaveFailure): void;
}

declare global {
  interface Window {
    sqliteTest?: SqliteTestApi;
  }
}

function makeDefect(over: Partial<DefectInit> = {}): Defect {
  return new Defect({
    uid: 'u-1', did: 'web', site: 7, building: '101', house: '1203', reg_name: '홍길동',
    reg_phone: '010-1234-5678', space: '거실', area: '벽', work: '도배', sort: '들뜸',
    claim: '벽지가 들떠 있음', pic1: 'photo_1.jpg', pic2: '', gentime: '2026/12/20/09/15/00',
    sent: '미전송', synced: 0, deleted: 0, ...over,
  });
}

function scratch() {
  return databasesPath().then((dir) =>
    openDatabase(joinPath(dir, 'warmup.db'), {
      steps: [(tx) => tx.execute('CREATE TABLE w (id INTEGER PRIMARY KEY AUTOINCREMENT, v TEXT)')],
    }),
  );
}

async function writeBurst(n: number, oneTransaction: boolean): Promise<number> {
  const db = await scratch();
  const t0 = performance.now();
  if (oneTransaction) {
    await db.transaction(async (tx) => {
      for (let i = 0; i < n; i++) await tx.run('INSERT INTO w (v) VALUES (?)', [`burst ${i}`]);
    });
  } else {
    for (let i = 0; i < n; i++) await db.run('INSERT INTO w (v) VALUES (?)', [`burst ${i}`]);
  }
  return performance.now() - t0;
}

async function warmUp(writes: number): Promise<void> {
  const db = await scratch();
  for (let i = 0; i < writes; i++) await db.run('INSERT INTO w (v) VALUES (?)', [`warm ${i}`]);
  await db.query('SELECT COUNT(*) FROM w');
}

installCapacitorPlatform();
const addNote: SchemaStep = (tx) => tx.execute("ALTER TABLE defects ADD COLUMN note TEXT NOT NULL DEFAULT ''");

async function upgradeFile(steps: 1 | 2, claims: string[]) {
  const dir = await databasesPath();
  const db = await openDatabase(joinPath(dir, 'upgrade16.db'), { steps: [...DEFECT_SCHEMA, addNote].slice(0, steps) });
  for (const claim of claims) await db.run('INSERT INTO defects (claim) VALUES (?)', [claim]);
  const version = Number((await db.query('PRAGMA user_version'))[0]?.user_version);
  const columns = steps === 2 ? 'id, claim, note' : 'id, claim';
  return { version, rows: await db.query(`SELECT ${columns} FROM defects ORDER BY id`) };
}

const status = document.getElementById('status');
Promise.all([DefectDatabase.instance.database, EnvDatabase.instance.database]).then(
  () => {
    window.sqliteTest = { defects: DefectDatabase.instance, env: EnvDatabase.instance, Defect, Space, makeDefect, warmUp, writeBurst, upgradeFile, failNextFileSave };
    if (status) status.textContent = 'ready';
  },
  (err: unknown) => {
    if (status) status.textContent = `error: ${err instanceof Error ? err.message : String(err)}`;
  },
);
