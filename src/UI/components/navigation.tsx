import type { ComponentType, ReactElement } from 'react';
import { leaveApp } from '../../platform/back_button';

// The app's one page stack. Pages are pushed or replaced with their props, the way
// a page hands its results on: by value, never through the URL.
// The stack is Ionic's, which is loaded just after the first frame; a page change asked for
// before that waits for it.
let navElement: HTMLIonNavElement | null = null;
let navReady: (el: HTMLIonNavElement) => void = () => undefined;
const navPromise = new Promise<HTMLIonNavElement>((resolve) => (navReady = resolve));

type Render = (props: object) => ReactElement;

export function render<P extends object>(Page: ComponentType<P>): Render {
  return (props: object) => <Page {...(props as P)} />;
}

function nav(): Promise<HTMLIonNavElement> {
  return navElement ? Promise.resolve(navElement) : navPromise;
}

/** The page stack element, once Ionic has drawn it. */
export function attachNav(el: HTMLIonNavElement | null): void {
  navElement = el;
  if (el) navReady(el);
}

let changeAsked = false;
const changeListeners = new Set<() => void>();

// Told before the stack is touched: what is drawn for the first page alone can go first.
function announceChange(): void {
  changeAsked = true;
  for (const l of [...changeListeners]) l();
}

/**
 * Calls `listener` once a page change is asked for: at once when one has been already (even
 * before the stack was there). Answers the unsubscribe.
 */
export function onFirstPageChange(listener: () => void): () => void {
  if (changeAsked) {
    listener();
    return () => undefined;
  }
  const once = () => {
    changeListeners.delete(once);
    listener();
  };
  changeListeners.add(once);
  return () => void changeListeners.delete(once);
}

/** How a page comes in: `animated: false` shows it at once, without Ionic's transition. */
export interface Opening {
  animated?: boolean;
}

export async function pushPage<P extends object>(Page: ComponentType<P>, props: P, how: Opening = {}): Promise<void> {
  announceChange();
  await (await nav()).push(render(Page), props, how);
}

/** Puts the page in place of the top page: going back skips the page it replaced. */
export async function replacePage<P extends object>(Page: ComponentType<P>, props: P, how: Opening = {}): Promise<void> {
  announceChange();
  const el = await nav();
  const below = (await el.getLength()) - 1;
  await el.push(render(Page), props, how);
  if (below >= 0) await el.removeIndex(below, 1, { animated: false });
}

let goingBack: Promise<boolean> | null = null;

async function backOnce(): Promise<boolean> {
  if (!navElement || !(await navElement.canGoBack())) return false;
  await navElement.pop();
  return true;
}

/**
 * A page's back arrow, as the hardware button: answers false on the first page, where there is
 * nothing to go back to. A second press while the page is still leaving is the same going back,
 * not one more: it would take the page below away too.
 */
export function goBack(): Promise<boolean> {
  goingBack ??= backOnce().finally(() => (goingBack = null));
  return goingBack;
}

/** Empties the stack and starts it again with one page. */
export async function resetStack<P extends object>(Page: ComponentType<P>, props: P, how: Opening = {}): Promise<void> {
  announceChange();
  await (await nav()).setRoot(render(Page), props, how);
}

type BackButtonEvent = CustomEvent<{ register(priority: number, handler: (next: () => void) => Promise<void> | void): void }>;

// Below the dialogs (which close first): back pops a page, and on the first page leaves the app.
export function onBackButton(ev: Event): void {
  (ev as BackButtonEvent).detail.register(0, async (next) => {
    if (!(await goBack())) next();
  });
  (ev as BackButtonEvent).detail.register(-1, () => leaveApp());
}
