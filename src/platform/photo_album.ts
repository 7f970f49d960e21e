// Copies of defect photos in the phone's photo album, for the resident's own use.

export interface PhotoAlbum {
  /** Saves JPEG bytes under a name. The browser has no album: there it does nothing. */
  save(bytes: Uint8Array, name: string, quality: number): Promise<void>;
}

let current: PhotoAlbum | null = null;
let fallback: (() => PhotoAlbum) | null = null;

export function photoAlbum(): PhotoAlbum {
  if (current) return current;
  if (!fallback) throw new Error('no photo album installed');
  return (current = fallback());
}

export function setPhotoAlbum(next: PhotoAlbum | null): void {
  current = next;
}

export function setDefaultPhotoAlbum(make: () => PhotoAlbum): void {
  fallback = make;
}
