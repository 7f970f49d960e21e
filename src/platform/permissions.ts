import { Camera } from '@capacitor/camera';
import { Filesystem } from '@capacitor/filesystem';
import { isNative } from './platform';

export type PermissionName = 'camera' | 'storage' | 'photos';

// 'denied' is the state that may still be asked (never asked, or refused once);
// 'permanentlyDenied' may not be asked again.
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'limited' | 'restricted' | 'provisional';

export interface PermissionService {
  status(name: PermissionName): Promise<PermissionStatus>;
  request(name: PermissionName): Promise<PermissionStatus>;
}

type CapState = 'prompt' | 'prompt-with-rationale' | 'granted' | 'denied' | 'limited';

function fromCapacitor(state: CapState | undefined): PermissionStatus {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'limited':
      return 'limited';
    case 'denied':
      return 'permanentlyDenied';
    default:
      return 'denied';
  }
}

const android: PermissionService = {
  async status(name) {
    if (name === 'storage') return fromCapacitor((await Filesystem.checkPermissions()).publicStorage);
    return fromCapacitor((await Camera.checkPermissions())[name]);
  },
  async request(name) {
    if (name === 'storage') return fromCapacitor((await Filesystem.requestPermissions()).publicStorage);
    return fromCapacitor((await Camera.requestPermissions({ permissions: [name] }))[name]);
  },
};

// A browser has no such gates: pictures come through its own file chooser, which asks by itself.
const web: PermissionService = {
  status: async () => 'granted',
  request: async () => 'granted',
};

let service: PermissionService | null = null;

export function permissions(): PermissionService {
  return (service ??= isNative() ? android : web);
}

export function setPermissionService(next: PermissionService | null): void {
  service = next;
}
