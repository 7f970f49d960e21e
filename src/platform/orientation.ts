import { capability } from './capability';

export interface Orientation {
  /** Portrait up and down only; never throws for a platform that refuses. */
  lockPortrait(): Promise<void>;
}

export const orientationCapability = capability<Orientation>('orientation');

export async function lockPortrait(): Promise<void> {
  return orientationCapability.get().lockPortrait();
}
