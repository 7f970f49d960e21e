import { capability } from './capability';

// Copies of defect photos in the phone's photo album, for the resident's own use.

export interface PhotoAlbum {
  /** Saves JPEG bytes under a name. The browser has no album: there it does nothing. */
  save(bytes: Uint8Array, name: string, quality: number): Promise<void>;
}

export const photoAlbumCapability = capability<PhotoAlbum>('photo_album');

export function photoAlbum(): PhotoAlbum {
  return photoAlbumCapability.get();
}
