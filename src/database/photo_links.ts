// Where photos of a verified complex live and how they are shown: a private bucket, read through
// signed URLs that the caller's own token asks for, one request per page of defects. An open
// complex keeps its photos in the public bucket its image folder names.
import type { DefectEx } from '../model/defect_server';
import type { Backend } from './backend';
import { backendError } from './backend_error';

/** The private bucket of verified complexes' photos (the house's folder inside, as in the public one). */
export const PRIVATE_PHOTO_BUCKET = 'house_photos';

/** How long a shown photo's address lasts: longer than a list stays open, short for a copied link. */
export const VIEW_LINK_SECONDS = 60 * 60;

/** How long the photo links of an export last. */
export const EXPORT_LINK_DAYS = 7;
export const EXPORT_LINK_SECONDS = EXPORT_LINK_DAYS * 24 * 60 * 60;

/** Paths signed per request: the service looks them up in one query. */
export const SIGN_BATCH = 1000;

/** The bucket a house's photos go to: the private one in a verified complex, else the image folder's. */
export function photoBucketFor(verified: boolean, imageFolder: string): string {
  if (verified) return PRIVATE_PHOTO_BUCKET;
  const parts = imageFolder.split('/');
  return parts[parts.length - 1];
}

/** The photo paths a defect shows. */
const photoPaths = (d: Pick<DefectEx, 'pic1' | 'pic2'>): string[] => [d.pic1, d.pic2].filter((p) => p !== '');

/**
 * Gives each defect the signed addresses of its photos, asked for in batches with the caller's
 * token. A photo the caller may not read (or that is gone) gets none and shows as missing; a
 * request that fails throws, as the read of the rows would.
 */
export async function withSignedPhotos<D extends DefectEx>(client: Pick<Backend, 'storage'>, defects: D[], seconds: number): Promise<D[]> {
  const paths = [...new Set(defects.flatMap(photoPaths))];
  const signed = new Map<string, string>();
  for (let i = 0; i < paths.length; i += SIGN_BATCH) {
    const { data, error } = await client.storage.from(PRIVATE_PHOTO_BUCKET).createSignedUrls(paths.slice(i, i + SIGN_BATCH), seconds);
    if (error) {
      // storage answers its own codes in the body; a dropped or timed-out request has none
      const status = Number((error as { status?: unknown }).status ?? 0) || 0;
      throw backendError('photo links', status, error);
    }
    for (const e of data) if (e.path && e.signedUrl) signed.set(e.path, e.signedUrl);
  }
  for (const d of defects) d.signedPhotos = Object.fromEntries(photoPaths(d).flatMap((p) => (signed.has(p) ? [[p, signed.get(p)!]] : [])));
  return defects;
}
