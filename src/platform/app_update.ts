import { capability } from './capability';

// New versions of the web app (its service worker). A new version is installed in the
// background and waits: the browser switches to it when the app is next started (every window
// of it closed), never under an open form.
export interface AppUpdates {
  /** Starts looking for new versions; `onReady` hears when one waits for the next start. */
  watch(onReady: () => void): void;
}

export const appUpdatesCapability = capability<AppUpdates>('appUpdates');

export function appUpdates(): AppUpdates {
  return appUpdatesCapability.get();
}

/** Android's shell and the dev server: the app's files come with the app, nothing to update. */
export const noAppUpdates: AppUpdates = {
  watch: () => undefined,
};
