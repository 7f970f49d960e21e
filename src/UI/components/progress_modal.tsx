// The progress dialog's Ionic modal, fetched with Ionic's runtime.
import { IonModal, IonProgressBar } from '@ionic/react';

export function ProgressModal({ open, message, value, canDismiss }: { open: boolean; message: string; value: number; canDismiss: () => boolean }) {
  return (
    <IonModal
      isOpen={open}
      backdropDismiss={false}
      canDismiss={async () => canDismiss()}
      className="progress-dialog"
      aria-label={message}
    >
      <div className="progress-dialog-body" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={value} aria-valuetext={`${value}%`}>
        <p className="progress-dialog-message">{message}</p>
        <IonProgressBar value={value / 100} />
        <p className="progress-dialog-value">{value}%</p>
      </div>
    </IonModal>
  );
}
