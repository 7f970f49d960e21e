// Transmission: reports deletions, uploads photos and writes the server rows of a house's
// defects, marking each local record only after its server row is written.
import { now } from '../model/clock';
import { Defect } from '../model/defect';
import { formatDate, SENT_PATTERN } from '../model/time_format';
import { debugLog } from '../platform/debug_log';
import { documentsDirectory, readFileBlob } from '../platform/files';
import { done, rowsOf } from './answers';
import { complexBackend } from './auth_session';
import type { Backend } from './backend';
import { backendError, failureLog } from './backend_error';
import { Ahead } from './ahead';
import { photoBucketFor } from './photo_links';
import { DefectDatabase } from './defect_database';

export type SendVariant = 'unsent' | 'all';

export interface SendJob {
  /** 'unsent': each defect gets its own send time; 'all': one time for the whole run. */
  variant: SendVariant;
  /** The complex's image base URL; its last part names the photo bucket of an open complex. */
  imageFolder: string;
  /** The documents directory as the login found it; empty after the backup path, which finds it here. */
  appDirectory: string;
  /** A verified complex: the phone's Auth session signs the requests, one call writes each row, photos go to the private bucket. */
  verified: boolean;
  deletedList: readonly Defect[];
  sendList: readonly Defect[];
  /** Read before each deletion and each defect; the request under way completes. */
  stopRequested(): boolean;
  /**
   * Called once per run, when its first requests are on their way (or the run ended before
   * any): the resident's "started" notice is drawn then, not on the main thread the first
   * uploads need to start.
   */
  started?(): void;
}

export interface SkippedDefect {
  defect: Defect;
  reason: string;
}

export interface SendSummary {
  sent: number;
  /** Defects left unsent because their own photo file could not be read. */
  skipped: SkippedDefect[];
}

export interface SendDeps {
  database: Pick<DefectDatabase, 'updateDefects'>;
}

/** Photos on their way at once; the rows still go one after another, in the list's order. */
export const UPLOADS_IN_FLIGHT = 4;
/** Defects whose photo may be up (or going) before their row's turn, so a slow row does not idle the uploads. */
export const PREPARED_AHEAD = 16;
/**
 * Sent defects marked on the phone together, in one transaction: each commit of the web
 * database saves its whole file, so few large ones.
 */
export const MARK_BATCH = 16;
/**
 * Rows of a verified complex written by one call at most: the next row's and those after it
 * whose photos are already up, so the rows keep their order in fewer round trips.
 */
export const ROW_BATCH = 16;
/**
 * Rows a verified complex's call waits for (fewer at the end of the list), for at most
 * ROW_WAIT_MS once the next row's photo is up: each call costs the phone as much as an
 * upload, and the uploads go on while it waits; on a slow link the rows still go one by one.
 */
export const ROW_BATCH_LEAST = 8;
export const ROW_WAIT_MS = 150;

export const PHOTO_MISSING_REASON = '사진 파일을 찾을 수 없어 전송하지 못했습니다. 해당 하자의 사진을 다시 선택해 주세요.';

export function skippedText(n: number): string {
  return `사진 파일을 찾을 수 없어 ${n}건을 전송하지 못했습니다. 해당 하자의 사진을 다시 선택해 주세요.`;
}

// Why a defect was left unsent by the last run, so its card can say so; a card listens for
// changes, since a run may end while it is drawn.
const problems = new Map<number, string>();
const problemListeners = new Set<() => void>();

function setProblem(id: number, reason: string | undefined): void {
  if (problems.get(id) === reason) return;
  if (reason === undefined) problems.delete(id);
  else problems.set(id, reason);
  for (const l of [...problemListeners]) l();
}

export function sendProblem(id: number | null): string | undefined {
  return id === null ? undefined : problems.get(id);
}

/** Calls `listener` whenever a defect's send problem is set or cleared; answers the unsubscribe. */
export function onSendProblems(listener: () => void): () => void {
  problemListeners.add(listener);
  return () => problemListeners.delete(listener);
}

/** An edited defect has a new chance: its old reason no longer holds. */
export function clearSendProblem(id: number | null): void {
  if (id !== null) setProblem(id, undefined);
}

/** The object path of a defect's photo; it does not depend on the photo's file name. */
export function photoObjectPath(d: Pick<Defect, 'site' | 'building' | 'house' | 'did' | 'id'>): string {
  return `Site${d.site}/${d.building}_${d.house}/${d.building}_${d.house}_${d.did}_${d.id}_1.jpg`;
}

/** The seven columns that identify a defect's server row, in filter order. */
function keyColumns(d: Defect): [string, string | number | null][] {
  return [
    ['uid', d.uid],
    ['did', d.did],
    ['site_code', d.site],
    ['building_no', d.building],
    ['house_no', d.house],
    ['local_id', d.id],
    ['gentime', d.gentime],
  ];
}

type EqChain = { eq(column: string, value: unknown): EqChain };

function keyed<Q>(q: Q, d: Defect): Q {
  let c = q as unknown as EqChain;
  for (const [col, v] of keyColumns(d)) c = c.eq(col, v);
  return c as unknown as Q;
}

function insertBody(d: Defect, pic1: string, sentDate: string) {
  return {
    local_id: d.id,
    uid: d.uid,
    did: d.did,
    site_code: d.site,
    building_no: d.building,
    house_no: d.house,
    reg_name: d.reg_name,
    reg_phone: d.reg_phone,
    space_name: d.space,
    area_name: d.area,
    work_name: d.work,
    sort_name: d.sort,
    claim: d.claim,
    pic1,
    pic2: '',
    gentime: d.gentime,
    deleted: d.deleted,
    sent_date: sentDate,
  };
}

function updateBody(d: Defect, pic1: string, deleted: number, sentDate: string) {
  return {
    reg_name: d.reg_name,
    reg_phone: d.reg_phone,
    space_name: d.space,
    area_name: d.area,
    work_name: d.work,
    sort_name: d.sort,
    claim: d.claim,
    pic1,
    pic2: '',
    deleted,
    sent_date: sentDate,
  };
}

// Every request runs under the backend client's deadline (longer for uploads), so a run
// never hangs on an answer that never comes.
async function updateRow(backend: Backend, what: string, d: Defect, body: ReturnType<typeof updateBody>): Promise<void> {
  await done(what, keyed(backend.from('defects').update(body), d));
}

/** Whether the defect's server row exists, found by its seven key columns. */
async function rowExists(backend: Backend, d: Defect): Promise<boolean> {
  return (await rowsOf('defects existence check', keyed(backend.from('defects').select('*'), d))).length > 0;
}

/** A row ready to be written: its defect, its photo's object path ("" without one) and its send time. */
interface Row {
  d: Defect;
  id: number;
  pic1: string;
  sentDate: string;
  /** In an open complex, whether the existence check found the row. */
  exists: boolean;
}

/**
 * Writes the rows in their order. A verified complex: one call for them all, which makes each
 * row's existence check and its insert or update in that order, in one transaction (all or
 * none). An open complex: the insert or update of each, one request after another, its
 * existence check made before (`exists`).
 */
async function writeRows(backend: Backend, verified: boolean, rows: readonly Row[]): Promise<void> {
  if (verified) {
    const { data, error, status } = await backend.rpc('send_defects', { defects: rows.map((r) => insertBody(r.d, r.pic1, r.sentDate)) });
    if (error) throw backendError('send_defects', status, error);
    for (const a of data ?? []) debugLog(a.action);
    return;
  }
  for (const { d, pic1, sentDate, exists } of rows) {
    if (exists) {
      // a row sent before (or by a run cut short) is found by its key columns and updated
      debugLog('update');
      await updateRow(backend, 'defects update', d, updateBody(d, pic1, d.deleted, sentDate));
    } else {
      debugLog('insert');
      await done('defects insert', backend.from('defects').insert(insertBody(d, pic1, sentDate)));
    }
  }
}

async function uploadPhoto(backend: Backend, bucket: string, objectPath: string, blob: Blob): Promise<void> {
  if (!bucket) throw new Error('사진 저장소가 설정되어 있지 않습니다. 다시 로그인해 주세요.');
  await backend.upload('photo upload', bucket, objectPath, blob.type === 'image/jpeg' ? blob : blob.slice(0, blob.size, 'image/jpeg'), { upsert: true, cacheControl: '3600' });
}

const defaultDeps: SendDeps = {
  get database() {
    return DefectDatabase.instance;
  },
};

/**
 * Sends the job's deletions and then its defects (several photos at once, the rows one at a
 * time in order) and yields the number of
 * defects sent so far after each one. A server or connection failure ends the run by
 * throwing; a defect whose photo file cannot be read is skipped and named in the summary.
 */
export async function* sendDefects(job: SendJob, deps: SendDeps = defaultDeps): AsyncGenerator<number, SendSummary, void> {
  try {
    return yield* run(job, deps);
  } catch (e) {
    debugLog(failureLog(e));
    throw e;
  }
}

/** A defect's photo file, or null when it cannot be read (or is empty, or there is none). */
async function readPhoto(d: Defect, dir: string): Promise<Blob | null> {
  if (d.pic1 === '' || d.id === null) return null;
  try {
    const photo = await readFileBlob(d.pic1.includes('/') ? d.pic1 : `${dir}/${d.pic1}`, 'image/jpeg');
    return photo.size === 0 ? null : photo;
  } catch (e) {
    debugLog(e instanceof Error ? e.message : String(e));
    return null;
  }
}

/**
 * Uploads a defect's photo, read before (`photo`); answers its object path, "" for a defect
 * without a photo, or null when its own file could not be read (that defect is skipped).
 * `underWay` is called once, when the upload has been sent off or is not made.
 */
async function sendPhoto(backend: Backend, d: Defect, j: number, bucket: string, photo: Promise<Blob | null>, underWay: () => void): Promise<string | null> {
  debugLog(`send index: ${j}`);
  if (d.pic1 === '' || d.id === null) {
    underWay();
    return '';
  }
  debugLog(`pic1: ${d.pic1}`);
  const blob = await photo;
  if (!blob) {
    underWay();
    return null;
  }
  const path = photoObjectPath(d);
  debugLog(path);
  const upload = uploadPhoto(backend, bucket, path, blob);
  underWay();
  await upload;
  return path;
}

/** What is done ahead for a defect: its photo's path (null: skipped) and, in an open complex, whether its row exists (else false). */
interface Prepared {
  pic1: string | null;
  exists: boolean;
}

/**
 * The phone's marks of written rows, one transaction at a time while the next rows go; each
 * takes every row written since the last began (at least `batch`, but at the end).
 */
class Marks {
  private readonly waiting: Defect[] = [];
  private current: Promise<void> | null = null;
  private failure: { error: unknown } | null = null;

  constructor(
    private readonly write: (ds: Defect[]) => Promise<void>,
    private readonly batch: number,
  ) {}

  add(d: Defect): void {
    this.waiting.push(d);
    if (this.waiting.length >= this.batch) this.begin();
  }

  private begin(): void {
    if (this.current || this.failure || this.waiting.length === 0) return;
    const ds = this.waiting.splice(0);
    this.current = this.write(ds).then(
      () => {
        this.current = null;
        if (this.waiting.length >= this.batch) this.begin();
      },
      (error: unknown) => {
        // those rows stay to be marked by the run's end, or updated by the next run
        this.waiting.unshift(...ds);
        this.current = null;
        this.failure = { error };
      },
    );
  }

  /** Throws what failed in the background, so the run ends at the next defect. */
  check(): void {
    if (this.failure) throw this.failure.error;
  }

  /** Every waiting row marked; throws the first failure. */
  async flush(): Promise<void> {
    for (;;) {
      if (this.current) await this.current;
      this.check();
      if (this.waiting.length === 0) return;
      this.begin();
    }
  }

  /** The last try at the end of a run cut short: what waits, once more, whatever failed before. */
  async finish(): Promise<void> {
    if (this.current) await this.current;
    this.failure = null;
    await this.flush();
  }
}

async function* run(job: SendJob, deps: SendDeps): AsyncGenerator<number, SendSummary, void> {
  let announced = false;
  const started = () => {
    if (announced) return;
    announced = true;
    job.started?.();
  };
  try {
    return yield* runDefects(job, deps, started);
  } finally {
    started();
  }
}

async function* runDefects(job: SendJob, deps: SendDeps, started: () => void): AsyncGenerator<number, SendSummary, void> {
  // Deletions go one by one before the defects; otherwise the run has started once the first
  // defects' uploads have (or those defects are done without one).
  let starting = job.deletedList.length > 0 ? 0 : Math.min(UPLOADS_IN_FLIGHT, job.sendList.length);
  if (starting === 0) started();
  const underWay = () => {
    starting -= 1;
    if (starting === 0) started();
  };
  const bucket = photoBucketFor(job.verified, job.imageFolder);
  if (job.variant === 'unsent') debugLog(`${bucket}|`);
  const runDate = formatDate(now(), SENT_PATTERN);
  let dir = job.appDirectory;
  if (!dir && job.sendList.some((d) => d.pic1 !== '' && !d.pic1.includes('/'))) dir = await documentsDirectory();
  // Each photo file is read while the uploads before it are under way (the first ones while
  // the run gets its token), so an upload that ends is followed at once by the next one, not
  // by a read of the phone's store first.
  const reads = new Map<number, Promise<Blob | null>>();
  const readOf = (j: number) => {
    let r = reads.get(j);
    if (!r && j < job.sendList.length) reads.set(j, (r = readPhoto(job.sendList[j], dir)));
    return r;
  };
  for (let j = 0; j < UPLOADS_IN_FLIGHT; j++) void readOf(j);
  // one token for the run: a session read per request would refresh it needlessly
  const backend = await complexBackend(job.verified);

  debugLog('send deleted');
  debugLog(`deleted items : ${job.deletedList.length}`);
  for (const d of job.deletedList) {
    if (job.stopRequested()) break;
    try {
      await updateRow(backend, 'defects deletion', d, updateBody(d, '', 1, ''));
    } catch (e) {
      // The deletions are reported again on the next run.
      debugLog(failureLog(e));
      break;
    }
  }

  const summary: SendSummary = { sent: 0, skipped: [] };
  // A defect's photo is read and uploaded ahead (UPLOADS_IN_FLIGHT at once, up to
  // PREPARED_AHEAD defects before its row's turn), and in an open complex its row looked up
  // after it; the rows are written in the list's order, so the server's ids keep the order the
  // resident recorded.
  const prepare = async (d: Defect, j: number): Promise<Prepared> => {
    const photo = readOf(j)!;
    reads.delete(j);
    void readOf(j + UPLOADS_IN_FLIGHT);
    const pic1 = await sendPhoto(backend, d, j, bucket, photo, underWay);
    if (pic1 === null || job.verified) return { pic1, exists: false };
    return { pic1, exists: await rowExists(backend, d) };
  };
  const ahead = new Ahead(job.sendList, UPLOADS_IN_FLIGHT, prepare, PREPARED_AHEAD);
  // The marks of written rows go on while the next rows are written; a run that ends for any
  // reason marks what is left (a mark lost is an update on the next run, never a second row).
  const marks = new Marks(async (ds) => {
    debugLog('DB');
    await deps.database.updateDefects(ds);
  }, MARK_BATCH);
  let ended = false;
  try {
    while (ahead.more) {
      if (job.stopRequested()) break;
      marks.check();
      // the next row waits for its photo; in a verified complex the rows after it whose photos
      // are already up go in the same call, unless a stop came meanwhile
      if (job.verified) await ahead.ready(ROW_BATCH_LEAST, ROW_WAIT_MS, job.stopRequested);
      const taken = [await ahead.next()];
      while (job.verified && taken.length < ROW_BATCH && ahead.nextDone && !job.stopRequested()) taken.push(await ahead.next());
      const rows: Row[] = [];
      let unsaved = false;
      for (const { item: d, result } of taken) {
        if (d.id === null) {
          unsaved = true;
          break;
        }
        if (result.pic1 === null) {
          // Only this defect's own file is at fault: the others can still go.
          setProblem(d.id, PHOTO_MISSING_REASON);
          summary.skipped.push({ defect: d, reason: PHOTO_MISSING_REASON });
          continue;
        }
        const sentDate = job.variant === 'unsent' ? formatDate(now(), SENT_PATTERN) : runDate;
        rows.push({ d, id: d.id, pic1: result.pic1, sentDate, exists: result.exists });
      }
      if (rows.length > 0) await writeRows(backend, job.verified, rows);
      for (const { d, id, sentDate } of rows) {
        marks.add(new Defect({ ...d.toMap(), synced: 1, sent: sentDate }));
        setProblem(id, undefined);
      }
      if (unsaved) throw new Error('저장되지 않은 하자는 전송할 수 없습니다.');
      // the last count is the run's completion: every mark is written before it
      if (!ahead.more) await marks.flush();
      for (let k = 0; k < rows.length; k++) {
        summary.sent += 1;
        yield summary.sent;
      }
    }
    await marks.flush();
    ended = true;
  } finally {
    // A failure, a stop or a closed page: no upload or look-up outlives the run, and every
    // defect whose row was written is marked.
    await ahead.settle();
    if (!ended) await marks.finish().catch((e: unknown) => debugLog(failureLog(e)));
  }
  return summary;
}
