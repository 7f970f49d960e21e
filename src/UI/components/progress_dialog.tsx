import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { whenFirstScreenIdle } from './idle';
import { afterIonic } from './ionic_code';
import { lazy, prefetchWhenIdle } from './lazy';
import type { ProgressModal } from './progress_modal';

const modalCode = lazy(afterIonic(() => import('./progress_modal').then((m) => m.ProgressModal)));
prefetchWhenIdle(modalCode);

/** What a long action moves on: a value out of 100. */
export interface ProgressDialog {
  update(value: number): void;
}

export interface ProgressDialogControl extends ProgressDialog {
  open(message: string): void;
  close(): void;
}

/**
 * A modal dialog with a message and a bar, which only its owner can close: neither a tap
 * outside nor the back button dismisses it.
 */
export function useProgressDialog(): [ReactElement, ProgressDialogControl] {
  const [state, setState] = useState<{ open: boolean; message: string; value: number }>({ open: false, message: '', value: 0 });
  const closing = useRef(false);

  const open = useCallback((message: string) => {
    closing.current = false;
    setState({ open: true, message, value: 0 });
  }, []);
  // Steps that end together are drawn together: no step forces a render of its own.
  const update = useCallback((value: number) => setState((s) => ({ ...s, value: Math.max(0, Math.min(100, value)) })), []);
  const close = useCallback(() => {
    closing.current = true;
    setState((s) => ({ ...s, open: false }));
  }, []);
  const control = useMemo(() => ({ open, update, close }), [open, update, close]);

  // Ionic's modal is fetched with the runtime and put in place, closed, once the first screen
  // is idle, so opening it later costs only its presentation; a dialog opened before that
  // waits to be drawn.
  const [Modal, setModal] = useState<typeof ProgressModal | null>(null);
  const [wanted, setWanted] = useState(false);
  useEffect(() => {
    let live = true;
    whenFirstScreenIdle(() => live && setWanted(true));
    return () => {
      live = false;
    };
  }, []);
  useEffect(() => {
    if (!(state.open || wanted) || Modal) return;
    let live = true;
    modalCode.get().then(
      (m) => live && setModal(() => m),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [state.open, wanted, Modal]);
  const element = Modal ? <Modal open={state.open} message={state.message} value={state.value} canDismiss={() => closing.current} /> : <></>;
  return [element, control];
}
