// Card-size copies of defect photos, written beside each photo: the list draws them as plain
// images instead of decoding every full-size photo. Records stored before these existed get
// theirs the first time their card is shown.
import { thumbnailPathOf } from '../model/defect_photo_name';
import { debugLog } from '../platform/debug_log';
import { fileDisplayUrl, fileExists, fileMark, readFileBytes, writeFileBytes, type DisplayUrl } from '../platform/files';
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

async function openThumbnail(photoFullPath: string, signal: AbortSignal): Promise<{ shown: DisplayUrl; fallback: boolean }> {
  const thumb = thumbnailPathOf(photoFullPath);
  // Nearly every copy exists: read it at once, and look further only when that fails.
  if (!jobs.has(photoFullPath)) {
    try {
      return { shown: await fileDisplayUrl(thumb, 'image/jpeg'), fallback: false };
    } catch {
      // missing (an older record) or unreadable: made again below
    }
  }
  if (jobs.has(photoFullPath) || !(await fileExists(thumb))) {
    if (signal.aborted) throw new Withdrawn('the card has gone');
    const job = request(photoFullPath);
    const gone = () => withdraw(job);
    signal.addEventListener('abort', gone, { once: true });
    try {
      await job.done;
    } catch (e) {
      if (e instanceof Withdrawn) throw e;
      debugLog(`thumbnail ${photoFullPath}: ${e instanceof Error ? e.message : String(e)}`);
      return { shown: await fileDisplayUrl(photoFullPath, 'image/jpeg'), fallback: true };
    } finally {
      signal.removeEventListener('abort', gone);
      if (!signal.aborted) job.wanted = Math.max(0, job.wanted - 1);
    }
  }
  return { shown: await fileDisplayUrl(thumb, 'image/jpeg'), fallback: false };
}

// One URL per file while any card shows it: cards of the same photo share it. After the last
// card has gone it stays among the few screens' worth last shown, so a card scrolling back in is
// drawn at once from the URL (and the image the browser decoded for it) instead of reading the
// file again; older ones are let go, so the URLs alive stay as many however long the list.
interface Shown {
  users: number;
  stop: AbortController;
  url: Promise<{ shown: DisplayUrl; fallback: boolean }>;
  /** The copy's URL once it is there, for a card that mounts later to take it in its first render. */
  ready?: string;
  /** The photo's and the copy's file marks when it was read: a rewritten file is read again. */
  marks: string;
  /** Looked at for a first render since it was last kept: spared from the next letting go. */
  peeked?: boolean;
  released?: boolean;
}
const shownUrls = new Map<string, Shown>();
/** Copies no card shows now, the longest unseen first. */
const kept = new Map<string, Shown>();
/** Cards of about four phone screens. */
export const KEPT_THUMBNAILS = 48;
// A released URL lives on until the current task is over, for a card that takes its place;
// the cards that left in one task are let go together.
const leaving = new Map<Shown, string>();

const marksOf = (photoFullPath: string) => `${fileMark(photoFullPath)}:${fileMark(thumbnailPathOf(photoFullPath))}`;

function releaseEntry(entry: Shown): void {
  if (entry.released) return;
  entry.released = true;
  void entry.url.then((u) => u.shown.release(), () => undefined);
}

function dropEntry(path: string, entry: Shown): void {
  if (shownUrls.get(path) === entry) shownUrls.delete(path);
  if (kept.get(path) === entry) kept.delete(path);
  if (entry.users === 0) releaseEntry(entry);
}

/** The entry of a photo as last read, or undefined when there is none or its files were written since. */
function entryOf(path: string): Shown | undefined {
  const e = shownUrls.get(path);
  if (e && e.marks !== marksOf(path)) {
    // cards showing the old copy keep its URL until they go
    dropEntry(path, e);
    return undefined;
  }
  return e;
}

function letGoOfLeaving(): void {
  for (const [entry, path] of leaving) {
    if (entry.users > 0) continue;
    if (shownUrls.get(path) !== entry) releaseEntry(entry);
    else {
      kept.delete(path);
      kept.set(path, entry);
    }
  }
  leaving.clear();
  let over = kept.size - KEPT_THUMBNAILS;
  let left = kept.size;
  for (const [path, entry] of kept) {
    if (over <= 0 || left-- <= 0) break;
    kept.delete(path);
    // a card drawing it in a render not yet committed takes it in its effect
    if (entry.peeked) {
      entry.peeked = false;
      kept.set(path, entry);
      continue;
    }
    over -= 1;
    dropEntry(path, entry);
  }
}

/** Lets go at once of every URL no card shows. */
export function letGoOfKeptThumbnails(): void {
  for (const [path, entry] of kept) dropEntry(path, entry);
}

function hold(path: string, entry: Shown): void {
  entry.users += 1;
  entry.peeked = false;
  if (kept.get(path) === entry) kept.delete(path);
}

function letGo(path: string, entry: Shown, settled: boolean): void {
  entry.users -= 1;
  if (entry.users > 0) return;
  if (!settled) {
    // nobody waits for it: a copy not yet started is not made
    if (shownUrls.get(path) === entry) shownUrls.delete(path);
    entry.stop.abort();
    return;
  }
  if (leaving.size === 0) setTimeout(letGoOfLeaving, 0);
  leaving.set(entry, path);
}

/**
 * A URL of the photo's card-size copy, made first when it is missing. When no copy can be
 * made (a file the decoder refuses, a full store), the photo itself is shown, and the next
 * card to ask tries the copy again; a missing photo throws, as the photo's own URL would. An
 * aborted `signal` (the card has gone) withdraws a request not yet started. Release the
 * answer when the image is gone.
 */
export async function thumbnailDisplayUrl(photoFullPath: string, signal?: AbortSignal): Promise<DisplayUrl> {
  if (signal?.aborted) throw new Withdrawn('the card has gone');
  let entry = entryOf(photoFullPath);
  if (!entry) {
    const stop = new AbortController();
    const marks = marksOf(photoFullPath);
    const made: Shown = { users: 0, stop, marks, url: openThumbnail(photoFullPath, stop.signal) };
    shownUrls.set(photoFullPath, made);
    made.url.then(
      (u) => {
        // read after any copy it made itself was written
        made.marks = marksOf(photoFullPath);
        if (!u.fallback) made.ready = u.shown.url;
        else if (shownUrls.get(photoFullPath) === made) shownUrls.delete(photoFullPath);
      },
      () => shownUrls.get(photoFullPath) === made && shownUrls.delete(photoFullPath),
    );
    entry = made;
  }
  const e = entry;
  hold(photoFullPath, e);
  let settled = false;
  let held = true;
  const release = () => {
    if (!held) return;
    held = false;
    letGo(photoFullPath, e, settled);
  };
  signal?.addEventListener('abort', release, { once: true });
  try {
    const { shown } = await e.url;
    settled = true;
    if (!held) throw new Withdrawn('the card has gone');
    return { url: shown.url, release };
  } catch (err) {
    settled = true;
    if (held) {
      held = false;
      e.users -= 1;
    }
    throw err;
  } finally {
    signal?.removeEventListener('abort', release);
  }
}

/** The URL of a card-size copy some card shows now or showed lately, or null: a look only, nothing is held. */
export function knownThumbnailUrl(photoFullPath: string): string | null {
  const e = entryOf(photoFullPath);
  if (!e?.ready) return null;
  e.peeked = true;
  return e.ready;
}

/**
 * The URL of a card-size copy some card has shown and not yet let go of, held at once (release
 * it when the image is gone); null when it must be asked for with `thumbnailDisplayUrl`. A card
 * scrolling back in, or showing a photo another card shows, is then drawn in one go.
 */
export function heldThumbnailUrl(photoFullPath: string): DisplayUrl | null {
  const e = entryOf(photoFullPath);
  if (!e?.ready) return null;
  hold(photoFullPath, e);
  let held = true;
  const url = e.ready;
  return {
    url,
    release: () => {
      if (!held) return;
      held = false;
      letGo(photoFullPath, e, true);
    },
  };
}
