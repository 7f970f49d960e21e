import { noAppUpdates, type AppUpdates } from './app_update';
import { debugLog } from './debug_log';

/**
 * The browser: the service worker that vite-plugin-pwa builds (Workbox, precaching the app's
 * files). It is never told to skip waiting: a page that runs keeps the files it started with.
 */
export function webAppUpdates(scriptUrl = '/sw.js'): AppUpdates {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return noAppUpdates;
  return {
    watch(onReady) {
      void import('workbox-window')
        .then(({ Workbox }) => {
          const wb = new Workbox(scriptUrl);
          wb.addEventListener('waiting', () => onReady());
          return wb.register();
        })
        .catch((e: unknown) => debugLog(`service worker: ${e instanceof Error ? e.message : String(e)}`));
    },
  };
}
