// The progress dialog's Ionic modal, fetched with Ionic's runtime.
import { IonModal } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { ProgressBar } from './progress_bar';

export function ProgressModal({ open, message, value, canDismiss }: { open: boolean; message: string; value: number; canDismiss: () => boolean }) {
  const modal = useRef<HTMLIonModalElement>(null);
  const wanted = useRef(open);
  // A close that arrives while the modal is still being presented would otherwise be lost and
  // leave a dialog nobody can close; dismiss again once it is up.
  useEffect(() => {
    wanted.current = open;
    if (!open) void modal.current?.dismiss();
  }, [open]);
  return (
    <IonModal
      ref={modal}
      isOpen={open}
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
      <div className="progress-dialog-body" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={value} aria-valuetext={`${value}%`}>
        <p className="progress-dialog-message">{message}</p>
        <ProgressBar fraction={value / 100} />
        <p className="progress-dialog-value">{value}%</p>
      </div>
    </IonModal>
  );
}
