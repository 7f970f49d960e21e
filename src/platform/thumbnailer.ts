import { capability } from './capability';

// Card-size copies of photos, so a long list never decodes full-size photos.

export interface Thumbnailer {
  /** A JPEG of exactly width × height, the photo scaled to cover it and centred; throws for bytes that do not decode. */
  scale(photo: Uint8Array, width: number, height: number): Promise<Uint8Array>;
}

export const thumbnailerCapability = capability<Thumbnailer>('thumbnailer');

export function thumbnailer(): Thumbnailer {
  return thumbnailerCapability.get();
}
