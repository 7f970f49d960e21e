import type { PhotoAlbum } from './photo_album';

/** Keeps what was saved; `fail` makes every save throw it. */
export class MemoryPhotoAlbum implements PhotoAlbum {
  readonly saved: { name: string; bytes: Uint8Array; quality: number }[] = [];
  fail: Error | null = null;

  async save(bytes: Uint8Array, name: string, quality: number): Promise<void> {
    if (this.fail) throw this.fail;
    this.saved.push({ name, bytes, quality });
  }
}

export const memoryPhotoAlbum = (): MemoryPhotoAlbum => new MemoryPhotoAlbum();
