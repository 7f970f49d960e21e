// The memory platform for Node tests, apart from the Capacitor one so a test file's set-up
// loads no plugin code.
import { fetchHttp } from './http';
import { installPlatform, type Platform } from './install_slots';
import { setSqliteDriver, type SqliteDriver } from './sqlite';
import { memoryAppUpdates, type MemoryAppUpdates } from './app_update_memory';
import { memoryBackButton, type MemoryBackButton } from './back_button_memory';
import { memoryConnectivity, type MemoryConnectivity } from './connectivity_memory';
import { memoryDeviceId } from './device_id_memory';
import { memoryFiles, type MemoryFiles } from './files_memory';
import { memoryImagePicker, type MemoryImagePicker } from './image_picker_memory';
import { memoryPhotoAlbum, type MemoryPhotoAlbum } from './photo_album_memory';
import { memoryOrientation, type MemoryOrientation } from './orientation_memory';
import { memoryPermissions, type MemoryPermissions } from './permissions_memory';
import { memoryStore } from './secure_store_memory';
import { memoryRestoredPhoto, type MemoryRestoredPhoto } from './restored_photo_memory';
import { memoryThumbnailer, type MemoryThumbnailer } from './thumbnailer_memory';
import { memoryWebDocuments, type MemoryWebDocuments } from './web_document_memory';
import { memoryWakeLock, type MemoryWakeLock } from './wake_lock_memory';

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
  thumbnailer: MemoryThumbnailer;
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
    thumbnailer: memoryThumbnailer(),
    webDocuments: memoryWebDocuments(),
    wakeLock: memoryWakeLock(),
  };
  installPlatform(p);
  if (options.sqlite) setSqliteDriver(options.sqlite);
  return p;
}
