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

/** Asks for a staff account's email and password; null when cancelled or left empty. */
export async function askStaffAccount(message: string): Promise<{ email: string; password: string } | null> {
  const alertController = await alertElement.get();
  const a = await alertController.create({
    header: '관리자 로그인',
    message,
    backdropDismiss: false,
    inputs: [
      { name: 'email', type: 'email', placeholder: '이메일', attributes: { autocomplete: 'username', 'aria-label': '이메일' } },
      { name: 'password', type: 'password', placeholder: '비밀번호', attributes: { autocomplete: 'current-password', 'aria-label': '비밀번호' } },
    ],
    buttons: [
      { text: '취소', role: 'cancel' },
      { text: '로그인', role: 'confirm' },
    ],
  });
  await a.present();
  const { role, data } = await a.onDidDismiss<{ values?: { email?: string; password?: string } }>();
  const email = data?.values?.email?.trim() ?? '';
  const password = data?.values?.password ?? '';
  return role === 'confirm' && email !== '' && password !== '' ? { email, password } : null;
}
