// The progress dialog's Ionic modal, fetched with Ionic's runtime.
import { IonModal } from '@ionic/react';
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { ProgressBar } from './progress_bar';

export interface DialogState {
  open: boolean;
  /** Closed, out of sight, and not yet dismissed. */
  leaving: boolean;
  message: string;
  value: number;
}

export interface DialogSource {
  get(): DialogState;
  subscribe(listener: () => void): () => void;
}

const useField = <K extends keyof DialogState>(source: DialogSource, key: K): DialogState[K] => useSyncExternalStore(source.subscribe, () => source.get()[key]);

export function ProgressModal({ source, canDismiss }: { source: DialogSource; canDismiss: () => boolean }) {
  const modal = useRef<HTMLIonModalElement>(null);
  const up = useSyncExternalStore(source.subscribe, () => source.get().open || source.get().leaving);
  const message = useField(source, 'message');
  const wanted = useRef(up);
  // A close that arrives while the modal is still being presented would otherwise be lost and
  // leave a dialog nobody can close; dismiss again once it is up.
  useEffect(() => {
    wanted.current = up;
    if (!up) void modal.current?.dismiss();
  }, [up]);
  // Out of sight by its class alone: drawing Ionic's modal again costs more than the page after it can spare.
  useEffect(() => {
    const el = modal.current;
    if (!el) return;
    const apply = () => el.classList.toggle('progress-dialog-leaving', source.get().leaving);
    apply();
    return source.subscribe(apply);
  }, [source]);
  return (
    <IonModal
      ref={modal}
      isOpen={up}
      // shown and taken away at once: a short login never waits for the dialog's own animations
      animated={false}
      backdropDismiss={false}
      canDismiss={async () => canDismiss()}
      onDidPresent={() => {
        if (!wanted.current) void modal.current?.dismiss();
      }}
      className="progress-dialog"
      aria-label={message}
    >
      <ProgressBody source={source} message={message} />
    </IonModal>
  );
}

// A step draws the body alone, never Ionic's modal around it.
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
