import { IonModal, IonProgressBar } from '@ionic/react';
import { useCallback, useMemo, useRef, useState, type ReactElement } from 'react';
import { flushSync } from 'react-dom';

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
  // Each step reaches the screen, even when the next one follows in the same task.
  const update = useCallback((value: number) => flushSync(() => setState((s) => ({ ...s, value: Math.max(0, Math.min(100, value)) }))), []);
  const close = useCallback(() => {
    closing.current = true;
    setState((s) => ({ ...s, open: false }));
  }, []);
  const control = useMemo(() => ({ open, update, close }), [open, update, close]);

  const element = (
    <IonModal
      isOpen={state.open}
      backdropDismiss={false}
      canDismiss={async () => closing.current}
      className="progress-dialog"
      aria-label={state.message}
    >
      <div className="progress-dialog-body" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={state.value} aria-valuetext={`${state.value}%`}>
        <p className="progress-dialog-message">{state.message}</p>
        <IonProgressBar value={state.value / 100} />
        <p className="progress-dialog-value">{state.value}%</p>
      </div>
    </IonModal>
  );
  return [element, control];
}
