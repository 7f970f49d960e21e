import { App } from '@capacitor/app';
import { debugLog } from './debug_log';
import { restoredPhotoPath, type RestoredPhoto } from './restored_photo';

// The App plugin keeps the restored result until a listener takes it, so a listener added
// once the form's page is open still receives it. A browser never has one to deliver, but
// listens the same way (browser tests raise the event through the plugin).
export const capacitorRestoredPhoto: RestoredPhoto = {
  onRestoredPhoto(listener) {
    const handle = App.addListener('appRestoredResult', (event) => {
      const path = restoredPhotoPath(event);
      if (path) listener(path);
      else debugLog(`restored result ignored: ${event.pluginId}.${event.methodName} ${event.success ? 'ok' : String(event.error?.message ?? 'failed')}`);
    });
    return () => void handle.then((h) => h.remove());
  },
};
