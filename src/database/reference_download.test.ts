// The reference download against the stand-in over HTTP, into a real SQLite file.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StandIn } from '../../server/index';
import { standInPerFile } from '../../server/test-helpers';
import { installTestPlatform, type TestPlatform } from '../platform/install';
import { useFreshDatabases, type FreshDatabases } from '../platform/sqlite_testing';
import type { RawConnection, SqliteDriver } from '../platform/sqlite';
import { initBackend, setRequestTimeouts } from './backend';
import { BackendError } from './backend_error';
import { EnvDatabase } from './env_database';
import { copyLocalDatabase, startReferenceDownload } from './reference_download';
import { listReads } from './reference_lists';
import { getSite } from './site';

const A = 101;
const B = 102;
/**
 * The names serve as table names, as column prefixes (space_name) and as the expected order of the
 * requests, so they must stay in the order startReferenceDownload sends them.
 */
const TABLES = ['space', 'area', 'work', 'sort'] as const;

let stand: StandIn;
let dbs: FreshDatabases;
let platform: TestPlatform;

/** Every stored list item as "table:site:name", in a fixed order. */
async function stored(): Promise<string[]> {
  const db = await EnvDatabase.instance.database;
  const out: string[] = [];
  for (const t of TABLES) {
    // No filter on the complex: rows left over from an earlier download show up here and break the
    // comparison with onServer, which reads a single complex.
    for (const r of await db.query(`SELECT site_code, ${t}_name AS name FROM ${t} ORDER BY site_code, id`)) out.push(`${t}:${r.site_code}:${r.name}`);
  }
  return out;
}

/** The server's lists of a complex in the same form. */
async function onServer(site: number): Promise<string[]> {
  const out: string[] = [];
  for (const t of TABLES) {
    for (const r of await stand.query(`select site_code, ${t}_name as name from public.${t} where site_code = $1 order by id`, [site])) {
      out.push(`${t}:${r.site_code}:${r.name}`);
    }
  }
  return out;
}

async function download(site: number) {
  const progress: number[] = [];
  const result = await copyLocalDatabase({
    siteCode: site,
    houseType: '84A',
    editable: 0,
    site: await getSite(site),
    progress: { update: (v) => progress.push(v) },
  });
  return { progress, result };
}

standInPerFile(async (s) => {
  stand = s;
  await initBackend({ backendUrl: stand.url, anonKey: stand.anonKey });
});
beforeEach(() => {
  // The server is shared by the tests, so a fault added by one must not reach the next. The
  // time-outs are set again for the same reason: one test cuts them to 300 ms.
  stand.faults.clear();
  setRequestTimeouts();
  platform = installTestPlatform();
  EnvDatabase.resetForTests();
  dbs = useFreshDatabases();
});
afterEach(async () => {
  await dbs.dispose();
});

describe('reference download', () => {
  it('complex A then complex B leaves exactly B’s lists, and moves the progress on in order', async () => {
    const a = await onServer(A);
    const b = await onServer(B);
    // Two empty lists would compare equal, so both complexes must have rows for the checks below
    // to mean anything.
    expect(a.length).toBeGreaterThan(0);
    expect(b.length).toBeGreaterThan(0);

    await download(A);
    expect(await stored()).toEqual(a);
    const { progress, result } = await download(B);
    expect(await stored()).toEqual(b);
    // The four lists give 50 + 10 × 0 to 3 as they arrive, that is 50 to 80, whichever comes
    // first; 90 and 100 follow once the lists are stored.
    expect(progress).toEqual([50, 60, 70, 80, 90, 100]);
    expect(result).toMatchObject({ mid: 'test-device', appDirectory: '/memory/files' });
    // the floor plan came from the stand-in's public images
    expect(platform.files.paths()).toEqual(['/memory/files/84A.jpg']);
    expect(await platform.secureStore.get('typeImage')).toBe('path /memory/files/84A.jpg type 84A');
  });

  it('with its reads built ahead, has asked for the four lists when it returns: nothing queued after it holds them back', async () => {
    // Awaited here because a promise of reads would make startReferenceDownload send them only in
    // a later microtask.
    const reads = await listReads(B);
    const fetched = vi.spyOn(globalThis, 'fetch');
    try {
      const started = startReferenceDownload({ siteCode: B, houseType: '84A', editable: 0, site: null, progress: { update: () => undefined }, reads });
      // Taken with no await since the start, so only requests sent synchronously count. The null
      // site keeps a floor plan request out of the list, and the spy still lets the real fetch
      // run.
      const asked = fetched.mock.calls.map(([input]) => new URL(String(input)).pathname);
      expect(asked).toEqual(TABLES.map((t) => `/rest/v1/${t}`));
      await started.finish();
    } finally {
      fetched.mockRestore();
    }
    expect(await stored()).toEqual(await onServer(B));
  });

  // Eight cases, two for each table. A cut connection has no answer from the server, while a 500
  // with a body is an answer, so noAnswer differs.
  const faults = TABLES.flatMap((table) => [
    { table, kind: 'dropped connection', rule: { cut: true }, noAnswer: true },
    { table, kind: 'error answer', rule: { status: 500, body: { code: 'XX000', message: 'boom', details: null, hint: null } }, noAnswer: false },
  ]);
  it.each(faults)('a $kind at the $table read keeps the previous complex’s lists whole', async ({ table, rule, noAnswer }) => {
    await download(A);
    const before = await stored();
    stand.faults.add({ method: 'GET', path: `/rest/v1/${table}`, ...rule });
    const progress: number[] = [];
    // Success turns into null and failure into the error itself, so a download that wrongly
    // succeeds fails the instance check below.
    const failure = await copyLocalDatabase({ siteCode: B, houseType: '84A', editable: 0, site: null, progress: { update: (v) => progress.push(v) } }).then(
      () => null,
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(BackendError);
    expect((failure as BackendError).noAnswer).toBe(noAnswer);
    // the other lists, read at the same time, may have come: never all four
    expect([[], [50], [50, 60], [50, 60, 70]]).toContainEqual(progress);
    // The lists are replaced only after all four reads have succeeded, so one failure leaves
    // complex A's rows untouched.
    expect(await stored()).toEqual(before);
  });

  it('a read that never answers fails as no answer after the time-out, lists untouched', async () => {
    await download(A);
    const before = await stored();
    setRequestTimeouts({ requestMs: 300 });
    stand.faults.add({ method: 'GET', path: '/rest/v1/area', delayMs: 5_000 });
    const t0 = Date.now();
    const failure = await download(B).catch((e: unknown) => e);
    // Well under the 5,000 ms delay, so the failure must come from the 300 ms time-out and not
    // from the late answer.
    expect(Date.now() - t0).toBeLessThan(3_000);
    expect(failure).toBeInstanceOf(BackendError);
    expect((failure as BackendError).noAnswer).toBe(true);
    expect(await stored()).toEqual(before);
  });
});

describe('reference download, failing write', () => {
  // A driver whose INSERT into one table fails, as a full disk or a broken file would.
  const failingAt = (table: string) => (d: SqliteDriver): SqliteDriver => ({
    ...d,
    async open(path: string): Promise<RawConnection> {
      const raw = await d.open(path);
      return {
        ...raw,
        // The flag is looked up at each statement, so a test can let one download through and fail
        // the next on a connection that is already open. The space after the table name makes the
        // match cover the whole name.
        run: (sql, params) => (armed && sql.startsWith(`INSERT OR REPLACE INTO ${table} `) ? Promise.reject(new Error('disk I/O error')) : raw.run(sql, params)),
      };
    },
  });
  let armed = false;

  it('a write failing at the last list rolls the whole replacement back, and no floor plan follows it', async () => {
    // The databases from beforeEach use the plain driver; they are disposed of and replaced by
    // ones with the failing driver, which afterEach then cleans up.
    await dbs.dispose();
    EnvDatabase.resetForTests();
    dbs = useFreshDatabases(failingAt('sort'));
    armed = false;
    await download(A);
    const before = await stored();
    // A plan for 59B stands in the store because both downloads use 84A: if the failed one stored
    // its plan, the entry would change.
    const plan = 'path /memory/files/59B.jpg type 59B';
    await platform.secureStore.set('typeImage', plan);
    const files = platform.files.paths();
    armed = true;
    // The floor plan is stored in the callback passed to replaceLists, which runs after the
    // commit, so a rolled back write never gets that far.
    await expect(download(B)).rejects.toThrow(/disk I\/O/);
    expect(await stored()).toEqual(before);
    expect(await platform.secureStore.get('typeImage')).toBe(plan);
    expect(platform.files.paths()).toEqual(files);
    armed = false;
  });
});
