import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactElement } from 'react';
import { whenFirstScreenIdle } from './idle';
import { afterIonic } from './ionic_code';
import { lazy, prefetchWhenIdle } from './lazy';
import type { DialogState, ProgressModal } from './progress_modal';

const modalCode = lazy(afterIonic(() => import('./progress_modal').then((m) => m.ProgressModal)));
prefetchWhenIdle(modalCode);

/** What a long action moves on: a value out of 100. */
export interface ProgressDialog {
  update(value: number): void;
}

export interface ProgressDialogControl extends ProgressDialog {
  open(message: string): void;
  /**
   * Out of sight at once. Ionic's own dismissal (a forced layout, its events, the removal)
   * waits until `after` has settled and a frame has been drawn since, so it never holds back
   * what the resident waits for next, e.g. the page a login opens.
   */
  close(after?: Promise<unknown>): void;
}


/** The dialog's state outside its owner, so a step draws the dialog alone, never the page. */
function dialogStore() {
  let state: DialogState = { open: false, leaving: false, message: '', value: 0 };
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
  // which opening a deferred dismissal belongs to: a dialog opened again stays up
  const openings = useRef(0);
  const control = useMemo<ProgressDialogControl>(
    () => ({
      open(message) {
        closing.current = false;
        openings.current++;
        store.set({ open: true, leaving: false, message, value: 0 });
      },
      update: (value) => store.set({ ...store.get(), value: Math.max(0, Math.min(100, value)) }),
      close(after = Promise.resolve()) {
        closing.current = true;
        const opening = openings.current;
        store.set({ ...store.get(), open: false, leaving: store.get().open || store.get().leaving });
        const dismiss = () => {
          if (openings.current === opening && store.get().leaving) store.set({ ...store.get(), leaving: false });
        };
        void after.then(afterFrame(dismiss), afterFrame(dismiss));
      },
    }),
    [store],
  );
  const element = useMemo(() => <ProgressHost store={store} canDismiss={() => closing.current} />, [store]);
  return [element, control];
}

function ProgressHost({ store, canDismiss }: { store: DialogStore; canDismiss: () => boolean }) {
  const open = useSyncExternalStore(store.subscribe, () => store.get().open);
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
  return Modal ? <Modal source={store} canDismiss={canDismiss} /> : null;
}

// the frame drawn after the call, then a task: the frame's own work is done by then
const afterFrame = (run: () => void) => () => void requestAnimationFrame(() => setTimeout(run, 0));
