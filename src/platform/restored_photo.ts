import { capability } from './capability';

// A photo the camera delivered after Android had ended the app while the camera activity ran:
// it arrives with the next start, through Capacitor's restored result.

export type RestoredPhotoListener = (photoPath: string) => void;

export interface RestoredPhoto {
  /** Calls the listener with the photo's full path; a result kept from before it was added is delivered too. Answers the unsubscribe. */
  onRestoredPhoto(listener: RestoredPhotoListener): () => void;
}

export const restoredPhotoCapability = capability<RestoredPhoto>('restored_photo');

export function onRestoredPhoto(listener: RestoredPhotoListener): () => void {
  return restoredPhotoCapability.get().onRestoredPhoto(listener);
}

/** The restored result's photo path, when it is a successful photo from the camera plugin. */
export function restoredPhotoPath(event: { pluginId?: unknown; methodName?: unknown; success?: unknown; data?: unknown }): string | null {
  if (event.pluginId !== 'Camera' || event.methodName !== 'getPhoto' || event.success !== true) return null;
  const path = (event.data as { path?: unknown } | null | undefined)?.path;
  if (typeof path !== 'string' || path === '') return null;
  return path.replace(/^file:\/\//, '');
}
