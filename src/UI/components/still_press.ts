import type { PointerEvent } from 'react';

// A quick tap still shows its press this long, as Android's own buttons do.
const PRESS_SHOWN_MS = 150;

/**
 * For a plain button's onPointerDown: the button shows its press with the class `pressed` (its
 * CSS fades in a shade on its own compositing layer), from the touch until the finger lifts, and
 * at least `PRESS_SHOWN_MS`. Nothing else is restyled, nothing is painted again and no React
 * state changes, so the frame that shows the press is the cheapest the browser draws, and the
 * work the press starts does not wait behind it.
 */
export function stillPress(e: PointerEvent<HTMLElement>): void {
  if (e.button !== 0) return;
  const el = e.currentTarget;
  const since = performance.now();
  el.classList.add('pressed');
  const release = () => {
    window.removeEventListener('pointerup', release, true);
    window.removeEventListener('pointercancel', release, true);
    setTimeout(() => el.classList.remove('pressed'), Math.max(0, PRESS_SHOWN_MS - (performance.now() - since)));
  };
  // on the window: a finger that slides off the button lifts elsewhere
  window.addEventListener('pointerup', release, true);
  window.addEventListener('pointercancel', release, true);
}
