import type { ImagePicker, ImageSource } from './image_picker';

/** Answers with queued results in order: a path, null (cancelled) or an error. */
export class MemoryImagePicker implements ImagePicker {
  readonly asked: ImageSource[] = [];
  private readonly queue: (string | null | Error)[] = [];

  answer(...results: (string | null | Error)[]): this {
    this.queue.push(...results);
    return this;
  }

  async pick(source: ImageSource): Promise<string | null> {
    this.asked.push(source);
    const next = this.queue.shift();
    if (next instanceof Error) throw next;
    return next ?? null;
  }
}

export const memoryImagePicker = (): MemoryImagePicker => new MemoryImagePicker();
