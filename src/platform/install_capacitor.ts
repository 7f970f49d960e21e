// The app's capability implementations, Android's or a browser's, with their plugins. Loaded
// after the first frame: install.ts puts stand-ins into the slots until this code is there.
import { noAppUpdates } from './app_update';
import { webAppUpdates } from './app_update_capacitor';
import { androidBackButton, webBackButton } from './back_button_capacitor';
import { androidConnectivity, webConnectivity } from './connectivity_capacitor';
import { capacitorDeviceId } from './device_id_capacitor';
import { androidFiles, webFiles } from './files_capacitor';
import { androidHttp, webHttp } from './http_capacitor';
import { androidImagePicker, webImagePicker } from './image_picker_capacitor';
import { androidPhotoAlbum, webPhotoAlbum } from './photo_album_capacitor';
import { androidOrientation, webOrientation } from './orientation_capacitor';
import { androidPermissions, webPermissions } from './permissions_capacitor';
import type { PlatformName } from './platform';
import { androidSecureStore, webCryptoStore } from './secure_store_capacitor';
import { capacitorDriver } from './sqlite_capacitor';
import { capacitorRestoredPhoto } from './restored_photo_capacitor';
import { androidWebDocuments, webWebDocuments } from './web_document_capacitor';
import { canvasThumbnailer } from './thumbnailer_capacitor';
import { capacitorWakeLock } from './wake_lock_capacitor';
import type { Platform } from './install_slots';
import type { SqliteDriver } from './sqlite';

/** Android through the native plugins, a browser through web APIs. */
export function capacitorPlatform(platform: PlatformName): { platform: Platform; sqlite: SqliteDriver } {
  const android = platform === 'android';
  return {
    platform: {
      // No service worker in the Android shell, whose files come with the app, nor under the dev server.
      appUpdates: android || !import.meta.env.PROD ? noAppUpdates : webAppUpdates(),
      backButton: android ? androidBackButton : webBackButton,
      connectivity: android ? androidConnectivity : webConnectivity,
      deviceId: capacitorDeviceId,
      files: android ? androidFiles() : webFiles(),
      http: android ? androidHttp : webHttp,
      imagePicker: android ? androidImagePicker : webImagePicker,
      photoAlbum: android ? androidPhotoAlbum : webPhotoAlbum,
      orientation: android ? androidOrientation : webOrientation,
      permissions: android ? androidPermissions : webPermissions,
      restoredPhoto: capacitorRestoredPhoto,
      secureStore: android ? androidSecureStore : webCryptoStore(),
      thumbnailer: canvasThumbnailer,
      webDocuments: android ? androidWebDocuments : webWebDocuments,
      wakeLock: capacitorWakeLock(),
    },
    sqlite: capacitorDriver(platform),
  };
}
