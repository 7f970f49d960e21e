import { useLayoutEffect, type ReactNode } from 'react';

// index.html draws the login page before any of the app's code has come; React's first commit
// replaces that copy with its own. What the resident did to the copy meanwhile is not lost: the
// typed fields, the focus and the taps on its buttons are carried over to React's page.

/** Written by index.html's inline script while its copy of the page is on screen. */
export interface EarlyInput {
  /** The texts of the buttons tapped, in order. */
  taps: string[];
  /** The id of the field in focus. */
  focus: string | null;
  /** The ids of the fields typed into. */
  typed: string[];
  /** Ends the noting, and the watch for an app that does not start (its message goes too). */
  stop(): void;
}

declare global {
  interface Window {
    __firstPaint?: EarlyInput;
  }
}

const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;

/** Takes hold of the drawn copy's fields now; the answer carries them over once React's page is in the document. */
export function holdFirstPaint(container: HTMLElement, early: EarlyInput | undefined = window.__firstPaint): () => void {
  const fields = [...container.querySelectorAll<HTMLInputElement>('input[id]')];
  return () => {
    early?.stop();
    for (const old of fields) {
      const now = document.getElementById(old.id);
      if (!early?.typed.includes(old.id) || !(now instanceof HTMLInputElement)) continue;
      // as typing does, so the page's own handlers (and masks) see it
      setValue?.call(now, old.value);
      now.dispatchEvent(new Event('input', { bubbles: true }));
    }
    // the focus the resident left, which is also where it was after any of the taps
    const refocus = () => {
      const focused = early?.focus ? document.getElementById(early.focus) : null;
      if (!(focused instanceof HTMLInputElement) || (document.activeElement !== null && document.activeElement !== document.body)) return;
      focused.focus({ preventScroll: true });
      const end = focused.value.length;
      try {
        focused.setSelectionRange(end, end);
      } catch {
        // a field type without a caret
      }
    };
    const taps = early?.taps.splice(0) ?? [];
    if (taps.length === 0) return refocus();
    // after the carried values have been drawn, so a tap on 로그인 sees them
    setTimeout(() => {
      for (const text of taps) {
        const button = [...container.querySelectorAll('button')].find((b) => b.textContent === text);
        button?.click();
      }
      refocus();
    }, 0);
  };
}

/** Runs `taken` in the commit that replaced the drawn copy, before that frame is painted. */
export function TakeOver({ taken, children }: { taken: () => void; children: ReactNode }) {
  // once: the first commit is the one that cleared the container
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useLayoutEffect(taken, []);
  return children;
}
