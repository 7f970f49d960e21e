// Storing what the defect forms entered: the photo copy and the database row, the row committed
// once the copy is written; once the row is stored, the album copy and the card-size copy
// follow off the save's path.
import { now as clockNow } from '../model/clock';
import type { Defect } from '../model/defect';
import { buildNewDefect, editedDefect, type DefectEntries } from '../model/defect_form_checks';
import { defectPhotoName, resolvePhotoPath } from '../model/defect_photo_name';
import { formatDate, GENTIME_PATTERN } from '../model/time_format';
import type { UserInfo } from '../model/user';
import { debugLog } from '../platform/debug_log';
import { readFileBytes, removeFile, writeFileBytes } from '../platform/files';
import { whenIdle } from '../platform/idle';
import { photoAlbum, type PhotoAlbum } from '../platform/photo_album';
import { DefectDatabase } from './defect_database';
import { writeThumbnail } from './defect_thumbnails';
import { clearSendProblem } from './send_defects';

export const ALBUM_QUALITY = 80;

export interface PhotoFiles {
  read(fullPath: string): Promise<Uint8Array>;
  write(fullPath: string, bytes: Uint8Array): Promise<void>;
  remove(fullPath: string): Promise<void>;
}

const platformFiles: PhotoFiles = {
  read: readFileBytes,
  write: (p, b) => writeFileBytes(p, b, 'image/jpeg'),
  remove: removeFile,
};

export interface SaveDeps {
  files: PhotoFiles;
  album: () => PhotoAlbum;
  thumbnail: (fullPath: string, bytes: Uint8Array) => Promise<void>;
  db: () => Pick<DefectDatabase, 'addDefect' | 'updateDefect'>;
  now: () => Date;
  /** Runs work the save does not wait for (tests wait for it). */
  later: (work: () => Promise<void>) => void;
}

const defaults: SaveDeps = {
  files: platformFiles,
  album: photoAlbum,
  thumbnail: writeThumbnail,
  db: () => DefectDatabase.instance,
  now: clockNow,
  // after the list has drawn the new card
  later: (work) => whenIdle(() => void work()),
};

/** A picked photo copied into the documents directory: its bare name and its bytes. */
export interface StoredPhoto {
  name: string;
  bytes: Uint8Array;
}

// The picked photo's bytes, read while the resident finishes the form, so the save does not
// wait for that read. One photo at a time: a new pick replaces it.
let ahead: { path: string; files: PhotoFiles; bytes: Promise<Uint8Array> } | null = null;

/** Starts reading a just-picked photo; a save of that photo takes the bytes from memory. */
export function readPhotoAhead(pickedPath: string, deps: SaveDeps = defaults): void {
  if (ahead?.path === pickedPath && ahead.files === deps.files) return;
  const bytes = deps.files.read(pickedPath);
  bytes.catch(() => undefined);
  ahead = { path: pickedPath, files: deps.files, bytes };
}

function pickedBytes(pickedPath: string, deps: SaveDeps): Promise<Uint8Array> {
  if (ahead?.path !== pickedPath || ahead.files !== deps.files) return deps.files.read(pickedPath);
  // a read ahead that failed (the file came later, say) is tried again now, and kept if it works
  const bytes = ahead.bytes.catch(() => deps.files.read(pickedPath));
  bytes.catch(() => undefined);
  ahead.bytes = bytes;
  return bytes;
}

function forgetAhead(pickedPath: string): void {
  if (ahead?.path === pickedPath) ahead = null;
}

/** A photo copy under way: its name is known at once, `stored` settles once the file is written. */
interface PhotoCopy {
  name: string;
  stored: Promise<StoredPhoto>;
}

function startPhotoCopy(pickedPath: string, building: string, house: string, dir: string, deps: SaveDeps): PhotoCopy {
  const name = defectPhotoName(building, house, deps.now());
  const stored = pickedBytes(pickedPath, deps).then(async (bytes) => {
    await deps.files.write(`${dir}/${name}`, bytes);
    return { name, bytes };
  });
  // awaited by the save; a row that fails first may leave it unawaited
  stored.catch(() => undefined);
  return { name, stored };
}

/** Copies a picked photo into the documents directory under the defect's photo name. */
export async function storeDefectPhoto(pickedPath: string, building: string, house: string, dir: string, deps: SaveDeps = defaults): Promise<StoredPhoto> {
  return startPhotoCopy(pickedPath, building, house, dir, deps).stored;
}

/**
 * Once its record is stored, a photo goes into the album (once: a failed save that is tried
 * again leaves no copies there) and gets its card-size copy. Both are conveniences: their
 * failures are only logged, and the card makes its copy itself when this one is missing.
 */
function afterStored(photo: StoredPhoto, dir: string, deps: SaveDeps): void {
  deps.later(async () => {
    const logged = (what: string) => (e: unknown) => debugLog(`${what}: ${e instanceof Error ? e.message : String(e)}`);
    await Promise.all([
      deps.thumbnail(`${dir}/${photo.name}`, photo.bytes).catch(logged('thumbnail')),
      deps.album().save(photo.bytes, photo.name, ALBUM_QUALITY).catch(logged('album')),
    ]);
  });
}

/** Takes back a photo copy whose record could not be stored, so a retry leaves no orphan. */
async function dropCopy(name: string, dir: string, deps: SaveDeps): Promise<void> {
  try {
    await deps.files.remove(`${dir}/${name}`);
  } catch (e) {
    debugLog(e);
  }
}

/** Takes back the copy of a save that failed, once its write has settled: a failed write left none. */
async function dropSettled(copy: PhotoCopy | null, dir: string, deps: SaveDeps): Promise<void> {
  if (copy && (await copy.stored.then(() => true, () => false))) await dropCopy(copy.name, dir, deps);
}

/**
 * Stores a new defect with its photo; throws when the copy or the row fails. The photo file is
 * written while the row is inserted, and the row is committed only once the file is there, so
 * no stored row names a photo that is missing.
 */
export async function saveNewDefect(user: UserInfo, entries: DefectEntries, dir: string, deps: SaveDeps = defaults): Promise<Defect> {
  const copy = entries.pic1 === '' ? null : startPhotoCopy(entries.pic1, user.building_no, user.house_no, dir, deps);
  const defect = buildNewDefect(user, { ...entries, pic1: copy?.name ?? '' }, formatDate(deps.now(), GENTIME_PATTERN));
  // the record itself: its line is made only where debug lines are written
  debugLog(defect);
  let photo: StoredPhoto | null = null;
  try {
    defect.id = await deps.db().addDefect(defect, copy?.stored);
    photo = copy && (await copy.stored);
  } catch (e) {
    await dropSettled(copy, dir, deps);
    throw e;
  }
  if (photo) {
    forgetAhead(entries.pic1);
    afterStored(photo, dir, deps);
  }
  return defect;
}

/**
 * Rewrites a stored defect, unsent again, a new photo written while the row is (the row is
 * committed once the file is there). `stored` takes the new values only once the row has been
 * written, so a failure leaves it as the database still has it.
 */
export async function saveEditedDefect(stored: Defect, entries: DefectEntries, photoChanged: boolean, dir: string, deps: SaveDeps = defaults): Promise<void> {
  const picked = resolvePhotoPath(entries.pic1, dir);
  const copy = photoChanged && entries.pic1 !== '' ? startPhotoCopy(picked, stored.building, stored.house, dir, deps) : null;
  const next = editedDefect(stored, { ...entries, pic1: copy?.name ?? entries.pic1 });
  debugLog(next);
  let copied: StoredPhoto | null = null;
  try {
    const changed = await deps.db().updateDefect(next, copy?.stored);
    copied = copy && (await copy.stored);
    if (changed !== 1) throw new Error('저장된 하자를 찾을 수 없습니다.');
  } catch (e) {
    // same millisecond as the stored copy: that name is the stored photo, keep it
    if (copy?.name !== stored.pic1) await dropSettled(copy, dir, deps);
    throw e;
  }
  if (copied) {
    forgetAhead(picked);
    afterStored(copied, dir, deps);
  }
  Object.assign(stored, next);
  clearSendProblem(stored.id);
}
