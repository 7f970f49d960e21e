import type { PermissionService, PermissionStatus } from './permissions';

// Start-up asks before the first frame: the plugins' code is fetched only on Android, where it is asked.
const filesystem = async () => (await import('@capacitor/filesystem')).Filesystem;
const camera = async () => (await (await import('./image_picker_capacitor')).cameraPlugin()).Camera;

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

export const androidPermissions: PermissionService = {
  async status(name) {
    if (name === 'storage') return fromCapacitor((await (await filesystem()).checkPermissions()).publicStorage);
    return fromCapacitor((await (await camera()).checkPermissions())[name]);
  },
  async request(name) {
    if (name === 'storage') return fromCapacitor((await (await filesystem()).requestPermissions()).publicStorage);
    return fromCapacitor((await (await camera()).requestPermissions({ permissions: [name] }))[name]);
  },
};

// A browser has no such gates: pictures come through its own file chooser, which asks by itself.
export const webPermissions: PermissionService = {
  status: async () => 'granted',
  request: async () => 'granted',
};
