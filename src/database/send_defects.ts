// Transmission: reports deletions, uploads photos and writes the server rows of a house's
// defects, marking each local record only after its server row is written.
import { now } from '../model/clock';
import { Defect } from '../model/defect';
import { formatDate, SENT_PATTERN } from '../model/time_format';
import { debugLog } from '../platform/debug_log';
import { documentsDirectory, readFileBytes } from '../platform/files';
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
/** Sent defects marked on the phone together, in one transaction. */
export const MARK_BATCH = 4;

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

/** The existence check and the insert or update: two requests, or one call in a verified complex. */
async function writeRow(backend: Backend, verified: boolean, d: Defect, pic1: string, sentDate: string): Promise<void> {
  if (verified) {
    const { data, error, status } = await backend.rpc('send_defect', { defect: insertBody(d, pic1, sentDate) });
    if (error) throw backendError('send_defect', status, error);
    debugLog(data?.action ?? 'send_defect');
    return;
  }
  // Checked with a select first: a row sent before (or by a run cut short) is found by its key
  // columns and updated.
  if ((await rowsOf('defects existence check', keyed(backend.from('defects').select('*'), d))).length > 0) {
    debugLog('update');
    await updateRow(backend, 'defects update', d, updateBody(d, pic1, d.deleted, sentDate));
  } else {
    debugLog('insert');
    await done('defects insert', backend.from('defects').insert(insertBody(d, pic1, sentDate)));
  }
}

async function uploadPhoto(backend: Backend, bucket: string, objectPath: string, bytes: Uint8Array): Promise<void> {
  if (!bucket) throw new Error('사진 저장소가 설정되어 있지 않습니다. 다시 로그인해 주세요.');
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' });
  const { error } = await backend.storage.from(bucket).upload(objectPath, blob, { upsert: true, cacheControl: '3600', contentType: 'image/jpeg' });
  if (error) {
    // storage answers its own codes in the body; a dropped or timed-out request has none
    const status = Number((error as { status?: unknown }).status ?? 0) || 0;
    throw backendError('photo upload', status, error);
  }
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

/**
 * Reads and uploads a defect's photo; answers its object path, "" for a defect without a
 * photo, or null when its own file cannot be read (that defect is skipped).
 */
async function sendPhoto(backend: Backend, d: Defect, j: number, bucket: string, dir: string): Promise<string | null> {
  debugLog(`send index: ${j}`);
  if (d.pic1 === '' || d.id === null) return '';
  debugLog(`pic1: ${d.pic1}`);
  let bytes: Uint8Array | null = null;
  try {
    bytes = await readFileBytes(d.pic1.includes('/') ? d.pic1 : `${dir}/${d.pic1}`);
  } catch (e) {
    debugLog(e instanceof Error ? e.message : String(e));
  }
  if (!bytes || bytes.length === 0) return null;
  const path = photoObjectPath(d);
  debugLog(path);
  await uploadPhoto(backend, bucket, path, bytes);
  return path;
}

async function* run(job: SendJob, deps: SendDeps): AsyncGenerator<number, SendSummary, void> {
  const bucket = photoBucketFor(job.verified, job.imageFolder);
  if (job.variant === 'unsent') debugLog(`${bucket}|`);
  const runDate = formatDate(now(), SENT_PATTERN);
  let dir = job.appDirectory;
  if (!dir && job.sendList.some((d) => d.pic1 !== '' && !d.pic1.includes('/'))) dir = await documentsDirectory();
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
  // A defect's photo is read and uploaded ahead (up to UPLOADS_IN_FLIGHT of them); its row is
  // written in the list's order once the defects before it have theirs, so the server's ids
  // keep the order the resident recorded.
  const photos = new Ahead(job.sendList, UPLOADS_IN_FLIGHT, (d, j) => sendPhoto(backend, d, j, bucket, dir));
  // Sent defects not yet marked on the phone: a run that ends for any reason marks them.
  const unmarked: Defect[] = [];
  const mark = async () => {
    if (unmarked.length === 0) return;
    debugLog('DB');
    await deps.database.updateDefects(unmarked.splice(0));
  };
  let ended = false;
  try {
    while (photos.more) {
      if (job.stopRequested()) break;
      const { item: d, result } = await photos.next();
      if (d.id === null) throw new Error('저장되지 않은 하자는 전송할 수 없습니다.');
      if (result === null) {
        // Only this defect's own file is at fault: the others can still go.
        setProblem(d.id, PHOTO_MISSING_REASON);
        summary.skipped.push({ defect: d, reason: PHOTO_MISSING_REASON });
        continue;
      }
      const sentDate = job.variant === 'unsent' ? formatDate(now(), SENT_PATTERN) : runDate;
      await writeRow(backend, job.verified, d, result, sentDate);
      unmarked.push(new Defect({ ...d.toMap(), synced: 1, sent: sentDate }));
      setProblem(d.id, undefined);
      summary.sent += 1;
      if (unmarked.length >= MARK_BATCH) await mark();
      yield summary.sent;
    }
    await mark();
    ended = true;
  } finally {
    // A failure, a stop or a closed page: no upload outlives the run, and every defect whose
    // row was written is marked (a mark lost here is an update on the next run, never a second row).
    await photos.settle();
    if (!ended) await mark().catch((e: unknown) => debugLog(failureLog(e)));
  }
  return summary;
}
