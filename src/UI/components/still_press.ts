import type { PointerEvent } from 'react';

/**
 * For an IonButton's onPointerDown: its press shows as a flat shade (its CSS sets the
 * activated background) instead of Material's ripple. The ripple's keyframes scale by CSS
 * variables, so the browser runs them on the main thread, a frame of style work every 16 ms
 * taken from the work the press started. React hears the press before Ionic's listener on
 * the document adds the ripple.
 */
export function stillPress(e: PointerEvent<HTMLElement>): void {
  // hidden, not removed: the button's render keeps the element, and nothing inside it is drawn or animated
  const ripple = e.currentTarget.shadowRoot?.querySelector<HTMLElement>('ion-ripple-effect');
  if (ripple) ripple.style.display = 'none';
}
