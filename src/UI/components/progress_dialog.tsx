import { useEffect, useMemo, useState, useSyncExternalStore, type ReactElement } from 'react';
import { whenFirstScreenIdle } from './idle';
import { lazy, prefetchWhenIdle } from './lazy';
import type { DialogState, ProgressModal } from './progress_modal';

// Plain React, not Ionic: it can be drawn the moment a login starts, before or without the runtime.
const modalCode = lazy(() => import('./progress_modal').then((m) => m.ProgressModal));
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
 * The dialog's state outside its owner, so a step draws the dialog alone, never the page.
 * It is drawn in the task after a change, with the changes made meanwhile: requests started
 * just before an opening or a step go out first (a fetch leaves a few promise steps later, and
 * React would draw in between), and steps that come together are drawn once.
 */
export function dialogStore(later: (run: () => void) => void = (run) => void setTimeout(run, 0)) {
  let state: DialogState = { open: false, message: '', value: 0 };
  const listeners = new Set<() => void>();
  let due = false;
  const notify = () => {
    due = false;
    for (const l of [...listeners]) l();
  };
  return {
    get: () => state,
    set(next: DialogState) {
      state = next;
      if (due) return;
      due = true;
      later(notify);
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
  const control = useMemo<ProgressDialogControl>(
    () => ({
      open: (message) => store.set({ open: true, message, value: 0 }),
      update: (value) => store.set({ ...store.get(), value: Math.max(0, Math.min(100, value)) }),
      close: () => store.set({ ...store.get(), open: false }),
    }),
    [store],
  );
  const element = useMemo(() => <ProgressHost store={store} />, [store]);
  return [element, control];
}

function ProgressHost({ store }: { store: DialogStore }) {
  const open = useSyncExternalStore(store.subscribe, () => store.get().open);
  // Its code is fetched once the first screen is idle, or by the first opening before that.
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
    if (!(open || wanted) || Modal) return;
    let live = true;
    modalCode.get().then(
      (m) => live && setModal(() => m),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [open, wanted, Modal]);
  return Modal ? <Modal source={store} /> : null;
}
