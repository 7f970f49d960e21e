// The send tests' set-up: transmission over HTTP against the stand-in, with the phone's defect
// database on SQLite and the photos in a memory documents directory. Importing it registers the hooks.
import { afterEach, beforeEach, vi } from 'vitest';
import type { StandIn } from '../../server/index';
import { standInPerFile } from '../../server/test-helpers';
import { setClock } from '../model/clock';
import { Defect } from '../model/defect';
import { makeDefect } from '../model/defect_fixture';
import { setDebugSink } from '../platform/debug_log';
import { filesCapability } from '../platform/files';
import { memoryFiles } from '../platform/files_memory';
import { useFreshDatabases, type FreshDatabases } from '../platform/sqlite_testing';
import { initBackend, setRequestTimeouts } from './backend';
import { DefectDatabase } from './defect_database';
import { sendDefects, type SendDeps, type SendJob, type SendSummary } from './send_defects';

export const DIR = '/data/docs';
export const HOUSE = { site: 104, building: '401', house: '101' };
// a JPEG's start marker, which the stand-in checks, then a tag that tells the photos apart
export const PHOTO = (tag: string) => new Uint8Array([0xff, 0xd8, 0xff, ...new TextEncoder().encode(`jpeg bytes of ${tag}`)]);

/**
 * These exported bindings are reassigned by the hooks below, and an importer sees the current
 * value because ES module exports are live. Read them inside a test or a hook: while a test module
 * is still loading they are undefined, and a copy taken in one test goes stale in the next.
 */
export let stand: StandIn;
export let fresh: FreshDatabases;
export let files: ReturnType<typeof memoryFiles>;
export let lines: string[];
export let restoreSink: ReturnType<typeof setDebugSink>;
export let requests: { method: string; url: string; body: unknown }[];
/** Where the complex keeps its photos, as a login would have set it. */
export let where: Pick<SendJob, 'imageFolder' | 'appDirectory' | 'verified'>;

/**
 * A function rather than a constant, so that each use asks for the instance again after the hooks
 * have reset it.
 */
export const db = () => DefectDatabase.instance;
/**
 * Taken at import, before beforeEach puts its spy on the global. The spy forwards to this one;
 * calling globalThis.fetch there would call the spy again without end.
 */
export const realFetch = globalThis.fetch;

standInPerFile((s) => {
  stand = s;
  initBackend({ backendUrl: stand.url, anonKey: stand.anonKey });
});

beforeEach(async () => {
  stand.faults.clear();
  await stand.reset();
  fresh = useFreshDatabases();
  DefectDatabase.resetForTests();
  files = memoryFiles(DIR);
  filesCapability.set(files);
  where = { imageFolder: `${stand.url}/storage/v1/object/public/images`, appDirectory: DIR, verified: false };
  lines = [];
  restoreSink = setDebugSink((l) => lines.push(l));
  requests = [];
  // Each request is noted before it is forwarded, so one that fails or gets no answer is still in
  // `requests`. A string body is parsed as JSON so tests can compare fields; any other body, such
  // as photo bytes, is kept as passed.
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const body = typeof init?.body === 'string' ? JSON.parse(init.body) : init?.body;
    requests.push({ method: init?.method ?? 'GET', url, body });
    return realFetch(input, init);
  });
});
afterEach(async () => {
  vi.restoreAllMocks();
  setDebugSink(restoreSink);
  setClock(null);
  setRequestTimeouts();
  DefectDatabase.resetForTests();
  await fresh.dispose();
});

/** Stores n defects of the house, each with its own photo file unless told otherwise; newest first. */
export async function addLocal(n: number, over: Partial<ConstructorParameters<typeof Defect>[0]> = {}): Promise<Defect[]> {
  for (let i = 0; i < n; i++) {
    const name = `101_1001_2026-12-21 10:00:0${i}.123_pic1.jpg`;
    // `over` is spread last, so it wins over every default and applies to all n defects alike. The
    // index fills the last digit of the seconds, as in 10:00:03 for i = 3, so n up to 10 keeps
    // names and times well formed.
    const d = makeDefect({ uid: 'u1', did: 'd1', site: HOUSE.site, building: HOUSE.building, house: HOUSE.house, claim: `하자 ${i}`, pic1: name, gentime: `2026/12/21/10/00/0${i}`, ...over });
    await db().addDefect(d);
    // The photo is tagged with the defect's claim, so `objectBytes` gives "jpeg bytes of 하자 0" for
    // the first one. Overriding pic1 with an empty value stores a defect without a file.
    if (d.pic1) await files.writeFile(`${DIR}/${d.pic1}`, PHOTO(d.claim), 'image/jpeg');
  }
  return unsent();
}

export const unsent = async () => (await db().getAllDefects(HOUSE.site, HOUSE.building, HOUSE.house)).filter((d) => d.synced === 0);
export const live = () => db().getAllDefects(HOUSE.site, HOUSE.building, HOUSE.house);

export interface Outcome {
  counts: number[];
  summary?: SendSummary;
  error?: Error;
}

/** Runs a job to its end, as the page listens to it. */
export async function run(job: Partial<SendJob> & Pick<SendJob, 'sendList'>, opts: { deps?: SendDeps; stopAfter?: () => boolean } = {}): Promise<Outcome> {
  const out: Outcome = { counts: [] };
  // Later spreads win: the job's own fields replace `where`, the defaults and even
  // `stopRequested`.
  const full: SendJob = { variant: 'unsent', deletedList: [], ...where, stopRequested: opts.stopAfter ?? (() => false), ...job };
  const gen = sendDefects(full, opts.deps ?? { database: db() });
  try {
    // Stepped by hand because for await would drop the generator's return value, which is the
    // summary; the yielded values go to `counts`.
    for (;;) {
      const r = await gen.next();
      if (r.done) {
        out.summary = r.value;
        break;
      }
      out.counts.push(r.value);
    }
  } catch (e) {
    // A throw is kept instead of passed on, so a test can check the counts reached before it.
    // `summary` then stays undefined.
    out.error = e as Error;
  }
  return out;
}

export type ServerRow = Record<string, unknown> & { local_id: number; pic1: string; sent_date: string; deleted: number };
export const serverRows = async () =>
  (await stand.query(`select * from public.defects where site_code = $1 and building_no = $2 and house_no = $3 order by local_id, id`, [HOUSE.site, HOUSE.building, HOUSE.house])) as ServerRow[];
export const objectBytes = async (path: string) => {
  // This goes through the spied fetch too, so each call adds a GET to `requests`; count requests
  // before reading objects back.
  const r = await fetch(`${stand.url}/storage/v1/object/public/images/${path}`);
  // the tag after the start marker
  return r.ok ? new TextDecoder().decode((await r.arrayBuffer()).slice(3)) : null;
};
/**
 * The path matches anywhere in the url, so a short one can also catch longer paths that contain
 * it.
 */
export const writes = (method: string, path: string) => requests.filter((r) => r.method === method && r.url.includes(path));

