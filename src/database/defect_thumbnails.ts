// Card-size copies of defect photos, written beside each photo: the list draws them as plain
// images instead of decoding every full-size photo. Records stored before these existed get
// theirs the first time their card is shown.
import { thumbnailPathOf } from '../model/defect_photo_name';
import { debugLog } from '../platform/debug_log';
import { fileDisplayUrl, fileExists, readFileBytes, writeFileBytes, type DisplayUrl } from '../platform/files';
import { thumbnailer } from '../platform/thumbnailer';

/** About twice the card's box on a phone, so it stays sharp on dense screens. */
export const THUMBNAIL_SIZE = { width: 168, height: 126 } as const;

/** Writes the card-size copy of a photo; `bytes` are the photo's when the caller has them. */
export async function writeThumbnail(photoFullPath: string, bytes?: Uint8Array): Promise<void> {
  const photo = bytes ?? (await readFileBytes(photoFullPath));
  const thumb = await thumbnailer().scale(photo, THUMBNAIL_SIZE.width, THUMBNAIL_SIZE.height);
  await writeFileBytes(thumbnailPathOf(photoFullPath), thumb, 'image/jpeg');
}

// Copies made on demand one at a time, so a screen of old cards does not decode its photos
// all at once; a copy asked for twice is made once.
const making = new Map<string, Promise<void>>();
let queue: Promise<unknown> = Promise.resolve();

function ensureThumbnail(photoFullPath: string): Promise<void> {
  let pending = making.get(photoFullPath);
  if (!pending) {
    pending = queue.then(async () => {
      if (!(await fileExists(thumbnailPathOf(photoFullPath)))) await writeThumbnail(photoFullPath);
    });
    queue = pending.catch(() => undefined);
    making.set(photoFullPath, pending);
    void pending.finally(() => making.delete(photoFullPath)).catch(() => undefined);
  }
  return pending;
}

/**
 * A URL of the photo's card-size copy, made first when it is missing. When no copy can be
 * made (a file the decoder refuses, a full store), the photo itself is shown; a missing
 * photo throws, as the photo's own URL would.
 */
export async function thumbnailDisplayUrl(photoFullPath: string): Promise<DisplayUrl> {
  const thumb = thumbnailPathOf(photoFullPath);
  if (!(await fileExists(thumb))) {
    try {
      await ensureThumbnail(photoFullPath);
    } catch (e) {
      debugLog(`thumbnail ${photoFullPath}: ${e instanceof Error ? e.message : String(e)}`);
      return fileDisplayUrl(photoFullPath, 'image/jpeg');
    }
  }
  return fileDisplayUrl(thumb, 'image/jpeg');
}
