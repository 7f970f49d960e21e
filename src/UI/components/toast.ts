import { afterIonic } from './ionic_code';
import { lazy, prefetchWhenIdle } from './lazy';

export type ToastPosition = 'center' | 'bottom';

/**
 * A short message over the page. Ionic's toast on every platform, so the web view and
 * the browser show the same thing.
 */
let shown: HTMLIonToastElement | null = null;

// Not needed for the first frame; fetched ahead, so a toast shows without a connection too.
const toastElement = lazy(
  afterIonic(async () => {
    const [element, { toastController }] = await Promise.all([import('@ionic/core/components/ion-toast.js'), import('./ionic_controllers')]);
    element.defineCustomElement();
    return toastController;
  }),
);
prefetchWhenIdle(toastElement);

export async function showToast(text: string, position: ToastPosition = 'center', durationMs = 2000): Promise<void> {
  const toastController = await toastElement.get();
  // A new message replaces the one still showing instead of piling over it.
  const prev = shown;
  shown = null;
  if (prev) void prev.dismiss();
  const t = await toastController.create({
    message: text,
    position: position === 'center' ? 'middle' : 'bottom',
    duration: durationMs,
    cssClass: 'app-toast',
  });
  shown = t;
  await t.present();
}
