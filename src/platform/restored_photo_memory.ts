import type { RestoredPhoto, RestoredPhotoListener } from './restored_photo';

export interface MemoryRestoredPhoto extends RestoredPhoto {
  /** Delivers a restored photo, kept until a listener is added (as the App plugin does). */
  restore(photoPath: string): void;
}

export function memoryRestoredPhoto(): MemoryRestoredPhoto {
  const listeners = new Set<RestoredPhotoListener>();
  const kept: string[] = [];
  return {
    onRestoredPhoto(listener) {
      listeners.add(listener);
      for (const p of kept.splice(0)) listener(p);
      return () => void listeners.delete(listener);
    },
    restore(photoPath) {
      if (listeners.size === 0) kept.push(photoPath);
      for (const l of listeners) l(photoPath);
    },
  };
}
