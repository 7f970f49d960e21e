// What every platform provides, and the one step that puts an implementation into each slot.
import { appUpdatesCapability, type AppUpdates } from './app_update';
import { backButtonCapability, type BackButton } from './back_button';
import { connectivityCapability, type Connectivity } from './connectivity';
import { deviceIdCapability, type DeviceIdentity } from './device_id';
import { filesCapability, type Files } from './files';
import { httpCapability, type Http } from './http';
import { imagePickerCapability, type ImagePicker } from './image_picker';
import { photoAlbumCapability, type PhotoAlbum } from './photo_album';
import { orientationCapability, type Orientation } from './orientation';
import { permissionsCapability, type PermissionService } from './permissions';
import { secureStoreCapability, type SecureStore } from './secure_store';

import { restoredPhotoCapability, type RestoredPhoto } from './restored_photo';
import { thumbnailerCapability, type Thumbnailer } from './thumbnailer';
import { webDocumentsCapability, type WebDocuments } from './web_document';
import { wakeLockCapability, type WakeLock } from './wake_lock';

/**
 * The SQLite driver is not a member: both installers register it separately through
 * setSqliteDriver. A new member must be supplied by installCapacitorPlatform, capacitorPlatform
 * and installTestPlatform, which the type checker enforces.
 */
export interface Platform {
  appUpdates: AppUpdates;
  backButton: BackButton;
  connectivity: Connectivity;
  deviceId: DeviceIdentity;
  files: Files;
  http: Http;
  /**
   * The member names double as keys: install.ts looks up the loaded implementation by the same
   * name that its forwarder stands under.
   */
  imagePicker: ImagePicker;
  orientation: Orientation;
  permissions: PermissionService;
  photoAlbum: PhotoAlbum;
  restoredPhoto: RestoredPhoto;
  secureStore: SecureStore;
  thumbnailer: Thumbnailer;
  webDocuments: WebDocuments;
  wakeLock: WakeLock;
}

/** Puts each implementation into its capability's slot. */
export function installPlatform(p: Platform): void {
  // The type checker does not notice a member without a set call here; its accessor would then
  // fail as not installed, or keep answering from an earlier install. In the app most of these
  // objects are forwarders that stay in their slots for good, and the implementations loaded later
  // are reached through them.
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
  thumbnailerCapability.set(p.thumbnailer);
  webDocumentsCapability.set(p.webDocuments);
  wakeLockCapability.set(p.wakeLock);
}
