import { App } from '@capacitor/app';
import { isNative } from './platform';

/**
 * Android raises the document "backbutton" event (which the page stack and the dialogs
 * answer) only while a back-button listener is registered, so one is kept for the whole run.
 */
export function enableHardwareBack(): void {
  if (!isNative()) return;
  void App.addListener('backButton', () => {
    // handled through the document event
  });
}

/** Back on the first page leaves the app, as on any Android app. */
export function leaveApp(): void {
  if (isNative()) void App.exitApp();
}
