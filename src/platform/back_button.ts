import { capability } from './capability';

export interface BackButton {
  /** Keeps the hardware back button reaching the page stack and the dialogs. */
  enable(): void;
  /** Leaves the app, as back on the first page does on any Android app. */
  leave(): void;
}

export const backButtonCapability = capability<BackButton>('back_button');

export function enableHardwareBack(): void {
  backButtonCapability.get().enable();
}

export function leaveApp(): void {
  backButtonCapability.get().leave();
}
