import { IonNav } from '@ionic/react';
import { useEffect, type ComponentType, type ReactElement } from 'react';
import { enableHardwareBack, leaveApp } from '../platform/back_button';

// The app's one page stack. Pages are pushed or replaced with their props, the way
// a page hands its results on: by value, never through the URL.
let navElement: HTMLIonNavElement | null = null;

type Render = (props: object) => ReactElement;

function render<P extends object>(Page: ComponentType<P>): Render {
  return (props: object) => <Page {...(props as P)} />;
}

function nav(): HTMLIonNavElement {
  if (!navElement) throw new Error('page stack is not ready');
  return navElement;
}

export async function pushPage<P extends object>(Page: ComponentType<P>, props: P): Promise<void> {
  await nav().push(render(Page), props);
}

/** Puts the page in place of the top page: going back skips the page it replaced. */
export async function replacePage<P extends object>(Page: ComponentType<P>, props: P): Promise<void> {
  const el = nav();
  const below = (await el.getLength()) - 1;
  await el.push(render(Page), props);
  if (below >= 0) await el.removeIndex(below, 1, { animated: false });
}

export async function popPage(): Promise<void> {
  await nav().pop();
}

/** Empties the stack and starts it again with one page. */
export async function resetStack<P extends object>(Page: ComponentType<P>, props: P): Promise<void> {
  await nav().setRoot(render(Page), props);
}

type BackButtonEvent = CustomEvent<{ register(priority: number, handler: (next: () => void) => Promise<void> | void): void }>;

// Below the dialogs (which close first): back pops a page, and on the first page leaves the app.
function onBackButton(ev: Event): void {
  (ev as BackButtonEvent).detail.register(0, async (next) => {
    if (navElement && (await navElement.canGoBack())) await navElement.pop();
    else next();
  });
  (ev as BackButtonEvent).detail.register(-1, () => leaveApp());
}

export function PageStack<P extends object>({ home, homeProps }: { home: ComponentType<P>; homeProps: P }) {
  useEffect(() => {
    enableHardwareBack();
    document.addEventListener('ionBackButton', onBackButton);
    return () => document.removeEventListener('ionBackButton', onBackButton);
  }, []);
  return (
    <IonNav
      ref={(el) => {
        navElement = el;
      }}
      root={render(home)}
      rootParams={homeProps}
    />
  );
}
