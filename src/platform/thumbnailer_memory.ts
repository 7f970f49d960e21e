import type { Thumbnailer } from './thumbnailer';

/** Node has no image decoder: a "thumbnail" names its size and source length; `fail` makes every call throw it. */
export class MemoryThumbnailer implements Thumbnailer {
  readonly made: { width: number; height: number; bytes: number }[] = [];
  fail: Error | null = null;

  async scale(photo: Uint8Array, width: number, height: number): Promise<Uint8Array> {
    if (this.fail) throw this.fail;
    this.made.push({ width, height, bytes: photo.length });
    return new TextEncoder().encode(`thumb ${width}x${height} of ${photo.length}`);
  }
}

export const memoryThumbnailer = (): MemoryThumbnailer => new MemoryThumbnailer();
