import { afterIonic } from './ionic_code';
import { lazy, prefetchWhenIdle } from './lazy';

// Not needed for the first frame; fetched ahead, since the no-connection alert must show offline.
const alertElement = lazy(
  afterIonic(async () => {
    const [element, { alertController }] = await Promise.all([import('@ionic/core/components/ion-alert.js'), import('./ionic_controllers')]);
    element.defineCustomElement();
    return alertController;
  }),
);
prefetchWhenIdle(alertElement);

export interface AlertOptions {
  header: string;
  message: string;
  /** Button texts, left to right. */
  buttons: string[];
  /** Our confirmations stay until a button is pressed. */
  backdropDismiss?: boolean;
}

/** Shows an alert and resolves, once it has closed, with the pressed button's text (null if none). */
export async function showAlert(opts: AlertOptions): Promise<string | null> {
  const alertController = await alertElement.get();
  const a = await alertController.create({
    header: opts.header,
    message: opts.message,
    backdropDismiss: opts.backdropDismiss ?? false,
    buttons: opts.buttons.map((text) => ({ text, role: text })),
  });
  await a.present();
  const { role } = await a.onDidDismiss();
  return role && opts.buttons.includes(role) ? role : null;
}
