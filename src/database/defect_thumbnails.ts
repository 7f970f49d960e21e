// Card-size copies of defect photos, written beside each photo: the list draws them as plain
// images instead of decoding every full-size photo. Records stored before these existed get
// theirs the first time their card is shown.
import { thumbnailPathOf } from '../model/defect_photo_name';
import { debugLog } from '../platform/debug_log';
import { fileDisplayUrl, fileExists, readFileBytes, writeFileBytes, type DisplayUrl } from '../platform/files';
import { thumbnailer } from '../platform/thumbnailer';

/** About twice the card's box on a phone, so it stays sharp on dense screens. */
export const THUMBNAIL_SIZE = { width: 168, height: 126 } as const;

async function makeThumbnail(photoFullPath: string, bytes?: Uint8Array): Promise<void> {
  const photo = bytes ?? (await readFileBytes(photoFullPath));
  const thumb = await thumbnailer().scale(photo, THUMBNAIL_SIZE.width, THUMBNAIL_SIZE.height);
  await writeFileBytes(thumbnailPathOf(photoFullPath), thumb, 'image/jpeg');
}

// Copies are made one at a time, newest request first: while the list scrolls, the cards on
// the screen get theirs before the ones that went by, and a card that left takes its request
// back. A copy asked for twice is made once.
interface Job {
  path: string;
  bytes?: Uint8Array;
  wanted: number;
  done: Promise<void>;
  settle: { ok: () => void; fail: (e: unknown) => void };
}
const jobs = new Map<string, Job>();
const queued: Job[] = [];
let busy = false;

class Withdrawn extends Error {}

function pump(): void {
  if (busy) return;
  const job = queued.pop();
  if (!job) return;
  busy = true;
  void (async () => {
    try {
      // a just-stored photo's card may have made its copy already: photo names are never reused
      if (!(await fileExists(thumbnailPathOf(job.path)))) await makeThumbnail(job.path, job.bytes);
      job.settle.ok();
    } catch (e) {
      job.settle.fail(e);
    } finally {
      jobs.delete(job.path);
      busy = false;
      pump();
    }
  })();
}

function request(path: string, bytes?: Uint8Array): Job {
  let job = jobs.get(path);
  if (!job) {
    let settle!: Job['settle'];
    const done = new Promise<void>((ok, fail) => (settle = { ok, fail }));
    done.catch(() => undefined);
    job = { path, bytes, wanted: 0, done, settle };
    jobs.set(path, job);
    queued.push(job);
  } else {
    // asked again: to the front
    const at = queued.indexOf(job);
    if (at >= 0) queued.push(...queued.splice(at, 1));
  }
  job.wanted += 1;
  pump();
  return job;
}

function withdraw(job: Job): void {
  job.wanted -= 1;
  const at = queued.indexOf(job);
  if (job.wanted > 0 || at < 0) return;
  queued.splice(at, 1);
  jobs.delete(job.path);
  job.settle.fail(new Withdrawn('no card waits for this copy'));
}

/** Writes the card-size copy of a just-stored photo from its bytes, in the same turn as the list's own. */
export function writeThumbnail(photoFullPath: string, bytes: Uint8Array): Promise<void> {
  const job = request(photoFullPath, bytes);
  job.wanted -= 1;
  return job.done;
}

/**
 * A URL of the photo's card-size copy, made first when it is missing. When no copy can be
 * made (a file the decoder refuses, a full store), the photo itself is shown; a missing
 * photo throws, as the photo's own URL would. An aborted `signal` (the card has gone)
 * withdraws a request not yet started.
 */
export async function thumbnailDisplayUrl(photoFullPath: string, signal?: AbortSignal): Promise<DisplayUrl> {
  const thumb = thumbnailPathOf(photoFullPath);
  if (jobs.has(photoFullPath) || !(await fileExists(thumb))) {
    if (signal?.aborted) throw new Withdrawn('the card has gone');
    const job = request(photoFullPath);
    const gone = () => withdraw(job);
    signal?.addEventListener('abort', gone, { once: true });
    try {
      await job.done;
    } catch (e) {
      if (e instanceof Withdrawn) throw e;
      debugLog(`thumbnail ${photoFullPath}: ${e instanceof Error ? e.message : String(e)}`);
      return fileDisplayUrl(photoFullPath, 'image/jpeg');
    } finally {
      signal?.removeEventListener('abort', gone);
      if (!signal?.aborted) job.wanted = Math.max(0, job.wanted - 1);
    }
  }
  return fileDisplayUrl(thumb, 'image/jpeg');
}
