import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactElement } from 'react';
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

interface DialogState {
  open: boolean;
  message: string;
  value: number;
}

/** The dialog's state outside its owner, so a step draws the dialog alone, never the page. */
function dialogStore() {
  let state: DialogState = { open: false, message: '', value: 0 };
  const listeners = new Set<() => void>();
  return {
    get: () => state,
    set(next: DialogState) {
      state = next;
      for (const l of [...listeners]) l();
    },
    subscribe(l: () => void) {
      listeners.add(l);
      return () => void listeners.delete(l);
    },
  };
}
type DialogStore = ReturnType<typeof dialogStore>;

/**
 * A modal dialog with a message and a bar, which only its owner can close: neither a tap
 * outside nor the back button dismisses it.
 */
export function useProgressDialog(): [ReactElement, ProgressDialogControl] {
  const [store] = useState(dialogStore);
  const closing = useRef(false);
  const control = useMemo<ProgressDialogControl>(
    () => ({
      open(message) {
        closing.current = false;
        store.set({ open: true, message, value: 0 });
      },
      update: (value) => store.set({ ...store.get(), value: Math.max(0, Math.min(100, value)) }),
      close() {
        closing.current = true;
        store.set({ ...store.get(), open: false });
      },
    }),
    [store],
  );
  const element = useMemo(() => <ProgressHost store={store} canDismiss={() => closing.current} />, [store]);
  return [element, control];
}

function ProgressHost({ store, canDismiss }: { store: DialogStore; canDismiss: () => boolean }) {
  const state = useSyncExternalStore(store.subscribe, store.get);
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
  return Modal ? <Modal open={state.open} message={state.message} value={state.value} canDismiss={canDismiss} /> : null;
}
