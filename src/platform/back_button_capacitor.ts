import { App } from '@capacitor/app';
import type { BackButton } from './back_button';

/**
 * Android raises the document "backbutton" event (which the page stack and the dialogs
 * answer) only while a back-button listener is registered, so one is kept for the whole run.
 */
export const androidBackButton: BackButton = {
  enable() {
    void App.addListener('backButton', () => {
      // handled through the document event
    });
  },
  leave() {
    void App.exitApp();
  },
};

// A browser has no hardware button, and a page cannot close its own tab.
export const webBackButton: BackButton = {
  enable() {},
  leave() {},
};
