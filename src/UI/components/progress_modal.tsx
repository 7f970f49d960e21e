// The progress dialog's own element: Ionic's modal cost the login tens of milliseconds of
// layout and set-up at the moment the first requests were going out, for a box and a backdrop.
import { useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { ProgressBar } from './progress_bar';

export interface DialogState {
  open: boolean;
  message: string;
  value: number;
}

export interface DialogSource {
  get(): DialogState;
  subscribe(listener: () => void): () => void;
}

// Above the pages, below every Ionic overlay (20000 + their count): an alert or toast raised
// while it is up is shown over it.
const LAYER = 20000;
// Below Ionic's overlays (100), above the page stack (0): the back button does nothing while
// it is up, as no tap outside does.
const BACK_PRIORITY = 99;

const useField = <K extends keyof DialogState>(source: DialogSource, key: K): DialogState[K] => useSyncExternalStore(source.subscribe, () => source.get()[key]);

type BackButtonEvent = CustomEvent<{ register(priority: number, handler: () => void): void }>;

export function ProgressModal({ source }: { source: DialogSource }) {
  const open = useField(source, 'open');
  return open ? createPortal(<OpenDialog source={source} />, document.body) : null;
}

function OpenDialog({ source }: { source: DialogSource }) {
  const message = useField(source, 'message');
  const box = useRef<HTMLDivElement>(null);
  // Focus moves into the dialog and stays there; a button that had it gets it back.
  useLayoutEffect(() => {
    const el = box.current!;
    const active = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // A field being typed into is left, so the phone's keyboard goes away (and stays away after).
    const typing = active?.matches('input, textarea, select') ?? false;
    if (typing) active!.blur();
    const before = typing ? null : active;
    el.focus({ preventScroll: true });
    const keep = (e: FocusEvent) => {
      if (e.target instanceof Node && !el.contains(e.target)) el.focus({ preventScroll: true });
    };
    document.addEventListener('focusin', keep, true);
    return () => {
      document.removeEventListener('focusin', keep, true);
      // Nothing had it (a tap on a button leaves the focus on the page): the removal gives it
      // back to the page, without a focus call that would restyle the page the login opens.
      if (!before || before === document.body || !before.isConnected) return;
      const now = document.activeElement;
      if (now === null || now === document.body || el.contains(now)) before.focus({ preventScroll: true });
    };
  }, []);
  useEffect(() => {
    const swallow = (ev: Event) => (ev as BackButtonEvent).detail.register(BACK_PRIORITY, () => undefined);
    document.addEventListener('ionBackButton', swallow);
    return () => document.removeEventListener('ionBackButton', swallow);
  }, []);
  return (
    <div className="progress-dialog" style={{ zIndex: LAYER }}>
      <div className="progress-dialog-backdrop" aria-hidden="true" />
      <div ref={box} className="progress-dialog-box" role="dialog" aria-modal="true" aria-label={message} tabIndex={-1}>
        <ProgressBody source={source} message={message} />
      </div>
    </div>
  );
}

// A step draws the body alone, never the box around it.
function ProgressBody({ source, message }: { source: DialogSource; message: string }) {
  const value = useField(source, 'value');
  return (
    <div className="progress-dialog-body" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={value} aria-valuetext={`${value}%`}>
      <p className="progress-dialog-message">{message}</p>
      <ProgressBar fraction={value / 100} />
      <p className="progress-dialog-value">{value}%</p>
    </div>
  );
}
