// Ionic's runtime with its settings and the page stack, fetched right after the first paint.
// Anything drawn by Ionic (dialogs, sheets, toasts) waits for it, so it is drawn as configured.
import { lazy } from './lazy';

export const ionicCode = lazy(() => import('./ionic_app'));

/** `load`, once Ionic's runtime is there. */
export function afterIonic<T>(load: () => Promise<T>): () => Promise<T> {
  return () => ionicCode.get().then(load);
}
