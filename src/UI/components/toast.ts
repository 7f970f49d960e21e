import { afterIonic } from './ionic_code';
import { lazy, prefetchWhenIdle } from './lazy';
import { placeToast, TOAST_GAP, type Band, type ToastPosition } from './toast_placement';

export type { ToastPosition };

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

/**
 * Marks what a toast must leave free: the controls a resident needs next on a screen. The
 * value `buttons` marks a sheet's own buttons, which a centre toast over the sheet stays above.
 */
export const KEEP_CLEAR = 'data-keep-clear';

/** The height Ionic's toast (Material mode) takes for this text at the screen's width. */
function toastHeight(text: string): number {
  const probe = document.createElement('div');
  // the toast's box: 8 px from each side, at most 700 px, message padded 16 px by 14 px
  const width = Math.min(window.innerWidth - 2 * TOAST_GAP, 700);
  probe.style.cssText = `position:fixed;visibility:hidden;left:0;top:0;box-sizing:border-box;width:${width}px;padding:14px 16px;font-size:0.875rem;line-height:1.25rem;white-space:normal`;
  probe.textContent = text;
  document.body.append(probe);
  const h = probe.getBoundingClientRect().height;
  probe.remove();
  return h;
}

/** Whether the element is what the resident sees there: not under a sheet's backdrop or off screen. */
function onTop(el: Element, r: DOMRect): boolean {
  const x = Math.min(Math.max(r.left + r.width / 2, 0), window.innerWidth - 1);
  const y = Math.min(Math.max(r.top + r.height / 2, 0), window.innerHeight - 1);
  // a toast still fading out is looked through
  const hit = document.elementsFromPoint(x, y).find((e) => !e.closest('ion-toast'));
  return hit !== undefined && el.contains(hit);
}

/** The controls on screen that the toast must leave free, and an open sheet's buttons. */
function keepClearNow(): { elements: HTMLElement[]; bands: Band[]; sheetButtonsTop?: number } {
  const elements: HTMLElement[] = [];
  const bands: Band[] = [];
  let sheetButtonsTop: number | undefined;
  for (const el of document.querySelectorAll<HTMLElement>(`[${KEEP_CLEAR}]`)) {
    const r = el.getBoundingClientRect();
    if (r.height === 0 || r.bottom <= 0 || r.top >= window.innerHeight || !onTop(el, r)) continue;
    elements.push(el);
    bands.push({ top: r.top, bottom: r.bottom });
    if (el.getAttribute(KEEP_CLEAR) === 'buttons' && el.closest('ion-modal')) sheetButtonsTop = Math.min(sheetButtonsTop ?? Infinity, r.top);
  }
  return { elements, bands, sheetButtonsTop };
}

/**
 * Shows the toast at the centre or the bottom of the screen, moved to the nearest place that
 * covers none of the controls marked with `KEEP_CLEAR`.
 */
export async function showToast(text: string, position: ToastPosition = 'center', durationMs = 2000): Promise<void> {
  const toastController = await toastElement.get();
  // A new message replaces the one still showing instead of piling over it.
  const prev = shown;
  shown = null;
  if (prev) void prev.dismiss();
  const { elements, bands, sheetButtonsTop } = keepClearNow();
  const place = placeToast(position, { viewportHeight: window.innerHeight, toastHeight: toastHeight(text), keepClear: bands, sheetButtonsTop });
  const t = await toastController.create({
    message: text,
    position: place.position,
    // Ionic puts the toast just above ('bottom') or below ('top') the anchor
    positionAnchor: 'anchor' in place ? elements[place.anchor] : undefined,
    duration: durationMs,
    cssClass: 'app-toast',
  });
  shown = t;
  await t.present();
}
