// The one place that chooses each capability's implementation: the app installs the
// Capacitor ones for its platform, Vitest the memory ones.
import { appUpdatesCapability, noAppUpdates, type AppUpdates } from './app_update';
import { webAppUpdates } from './app_update_capacitor';
import { memoryAppUpdates, type MemoryAppUpdates } from './app_update_memory';
import { backButtonCapability, type BackButton } from './back_button';
import { androidBackButton, webBackButton } from './back_button_capacitor';
import { memoryBackButton, type MemoryBackButton } from './back_button_memory';
import { connectivityCapability, type Connectivity } from './connectivity';
import { androidConnectivity, webConnectivity } from './connectivity_capacitor';
import { memoryConnectivity, type MemoryConnectivity } from './connectivity_memory';
import { deviceIdCapability, type DeviceIdentity } from './device_id';
import { capacitorDeviceId } from './device_id_capacitor';
import { memoryDeviceId } from './device_id_memory';
import { filesCapability, type Files } from './files';
import { androidFiles, webFiles } from './files_capacitor';
import { memoryFiles, type MemoryFiles } from './files_memory';
import { fetchHttp, httpCapability, type Http } from './http';
import { androidHttp, webHttp } from './http_capacitor';
import { imagePickerCapability, type ImagePicker } from './image_picker';
import { androidImagePicker, webImagePicker } from './image_picker_capacitor';
import { memoryImagePicker, type MemoryImagePicker } from './image_picker_memory';
import { photoAlbumCapability, type PhotoAlbum } from './photo_album';
import { androidPhotoAlbum, webPhotoAlbum } from './photo_album_capacitor';
import { memoryPhotoAlbum, type MemoryPhotoAlbum } from './photo_album_memory';
import { orientationCapability, type Orientation } from './orientation';
import { androidOrientation, webOrientation } from './orientation_capacitor';
import { memoryOrientation, type MemoryOrientation } from './orientation_memory';
import { permissionsCapability, type PermissionService } from './permissions';
import { androidPermissions, webPermissions } from './permissions_capacitor';
import { memoryPermissions, type MemoryPermissions } from './permissions_memory';
import { platformName, type PlatformName } from './platform';
import { secureStoreCapability, type SecureStore } from './secure_store';
import { androidSecureStore, webCryptoStore } from './secure_store_capacitor';
import { memoryStore } from './secure_store_memory';
import { setSqliteDriver, type SqliteDriver } from './sqlite';
import { capacitorDriver } from './sqlite_capacitor';
import { restoredPhotoCapability, type RestoredPhoto } from './restored_photo';
import { capacitorRestoredPhoto } from './restored_photo_capacitor';
import { memoryRestoredPhoto, type MemoryRestoredPhoto } from './restored_photo_memory';
import { webDocumentsCapability, type WebDocuments } from './web_document';
import { androidWebDocuments, webWebDocuments } from './web_document_capacitor';
import { memoryWebDocuments, type MemoryWebDocuments } from './web_document_memory';
import { wakeLockCapability, type WakeLock } from './wake_lock';
import { capacitorWakeLock } from './wake_lock_capacitor';
import { memoryWakeLock, type MemoryWakeLock } from './wake_lock_memory';

export interface Platform {
  appUpdates: AppUpdates;
  backButton: BackButton;
  connectivity: Connectivity;
  deviceId: DeviceIdentity;
  files: Files;
  http: Http;
  imagePicker: ImagePicker;
  orientation: Orientation;
  permissions: PermissionService;
  photoAlbum: PhotoAlbum;
  restoredPhoto: RestoredPhoto;
  secureStore: SecureStore;
  webDocuments: WebDocuments;
  wakeLock: WakeLock;
}

function install(p: Platform): void {
  appUpdatesCapability.set(p.appUpdates);
  backButtonCapability.set(p.backButton);
  connectivityCapability.set(p.connectivity);
  deviceIdCapability.set(p.deviceId);
  filesCapability.set(p.files);
  httpCapability.set(p.http);
  imagePickerCapability.set(p.imagePicker);
  photoAlbumCapability.set(p.photoAlbum);
  orientationCapability.set(p.orientation);
  permissionsCapability.set(p.permissions);
  restoredPhotoCapability.set(p.restoredPhoto);
  secureStoreCapability.set(p.secureStore);
  webDocumentsCapability.set(p.webDocuments);
  wakeLockCapability.set(p.wakeLock);
}

/** The app's capabilities: Android through the native plugins, a browser through web APIs. */
export function installCapacitorPlatform(platform: PlatformName = platformName()): Platform {
  const android = platform === 'android';
  const p: Platform = {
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
    webDocuments: android ? androidWebDocuments : webWebDocuments,
    wakeLock: capacitorWakeLock(),
  };
  install(p);
  setSqliteDriver(capacitorDriver(platform));
  return p;
}

export interface TestPlatform extends Platform {
  appUpdates: MemoryAppUpdates;
  backButton: MemoryBackButton;
  connectivity: MemoryConnectivity;
  files: MemoryFiles;
  imagePicker: MemoryImagePicker;
  orientation: MemoryOrientation;
  photoAlbum: MemoryPhotoAlbum;
  permissions: MemoryPermissions;
  restoredPhoto: MemoryRestoredPhoto;
  webDocuments: MemoryWebDocuments;
  wakeLock: MemoryWakeLock;
}

/**
 * Fresh memory implementations for Node tests; HTTP is the real fetch (tests talk to the
 * stand-in). SQLite's Node driver is passed in, since it must never reach the app's bundle.
 */
export function installTestPlatform(options: { sqlite?: SqliteDriver } = {}): TestPlatform {
  const p: TestPlatform = {
    appUpdates: memoryAppUpdates(),
    backButton: memoryBackButton(),
    connectivity: memoryConnectivity(),
    deviceId: memoryDeviceId(),
    files: memoryFiles(),
    http: fetchHttp,
    imagePicker: memoryImagePicker(),
    photoAlbum: memoryPhotoAlbum(),
    orientation: memoryOrientation(),
    permissions: memoryPermissions(),
    restoredPhoto: memoryRestoredPhoto(),
    secureStore: memoryStore(),
    webDocuments: memoryWebDocuments(),
    wakeLock: memoryWakeLock(),
  };
  install(p);
  if (options.sqlite) setSqliteDriver(options.sqlite);
  return p;
}
