// Storing what the defect forms entered: the photo copy, then the database row.
import { now as clockNow } from '../model/clock';
import type { Defect } from '../model/defect';
import { buildNewDefect, editedDefect, type DefectEntries } from '../model/defect_form_checks';
import { defectPhotoName, resolvePhotoPath } from '../model/defect_photo_name';
import { formatDate, GENTIME_PATTERN } from '../model/time_format';
import type { UserInfo } from '../model/user';
import { debugLog } from '../platform/debug_log';
import { readFileBytes, removeFile, writeFileBytes } from '../platform/files';
import { photoAlbum, type PhotoAlbum } from '../platform/photo_album';
import { DefectDatabase } from './defect_database';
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
  db: () => Pick<DefectDatabase, 'addDefect' | 'updateDefect'>;
  now: () => Date;
}

const defaults: SaveDeps = { files: platformFiles, album: photoAlbum, db: () => DefectDatabase.instance, now: clockNow };

/**
 * Copies a picked photo into the documents directory under the defect's photo name and
 * yields that bare name. The album copy is a convenience: its failure is only logged.
 */
export async function storeDefectPhoto(pickedPath: string, building: string, house: string, dir: string, deps: SaveDeps = defaults): Promise<string> {
  const name = defectPhotoName(building, house, deps.now());
  const bytes = await deps.files.read(pickedPath);
  await deps.files.write(`${dir}/${name}`, bytes);
  try {
    await deps.album().save(bytes, name, ALBUM_QUALITY);
  } catch (e) {
    debugLog(`album: ${e instanceof Error ? e.message : String(e)}`);
  }
  return name;
}

/** Takes back a photo copy whose record could not be stored, so a retry leaves no orphan. */
async function dropCopy(name: string, dir: string, deps: SaveDeps): Promise<void> {
  try {
    await deps.files.remove(`${dir}/${name}`);
  } catch (e) {
    debugLog(e);
  }
}

/** Stores a new defect with its photo; throws when the copy or the row fails. */
export async function saveNewDefect(user: UserInfo, entries: DefectEntries, dir: string, deps: SaveDeps = defaults): Promise<Defect> {
  const pic1 = entries.pic1 === '' ? '' : await storeDefectPhoto(entries.pic1, user.building_no, user.house_no, dir, deps);
  const defect = buildNewDefect(user, { ...entries, pic1 }, formatDate(deps.now(), GENTIME_PATTERN));
  debugLog(defect.toString());
  try {
    defect.id = await deps.db().addDefect(defect);
  } catch (e) {
    if (pic1 !== '') await dropCopy(pic1, dir, deps);
    throw e;
  }
  return defect;
}

/**
 * Rewrites a stored defect, unsent again. `stored` takes the new values only once the row
 * has been written, so a failure leaves it as the database still has it.
 */
export async function saveEditedDefect(stored: Defect, entries: DefectEntries, photoChanged: boolean, dir: string, deps: SaveDeps = defaults): Promise<void> {
  let pic1 = entries.pic1;
  const copied = photoChanged && pic1 !== '';
  if (copied) pic1 = await storeDefectPhoto(resolvePhotoPath(pic1, dir), stored.building, stored.house, dir, deps);
  const next = editedDefect(stored, { ...entries, pic1 });
  debugLog(next.toString());
  try {
    const changed = await deps.db().updateDefect(next);
    if (changed !== 1) throw new Error('저장된 하자를 찾을 수 없습니다.');
  } catch (e) {
    // same millisecond as the stored copy: that name is the stored photo, keep it
    if (copied && pic1 !== stored.pic1) await dropCopy(pic1, dir, deps);
    throw e;
  }
  Object.assign(stored, next);
  clearSendProblem(stored.id);
}
