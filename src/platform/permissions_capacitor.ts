import { Filesystem } from '@capacitor/filesystem';
import { cameraPlugin } from './image_picker_capacitor';
import type { PermissionService, PermissionStatus } from './permissions';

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
    if (name === 'storage') return fromCapacitor((await Filesystem.checkPermissions()).publicStorage);
    const { Camera } = await cameraPlugin();
    return fromCapacitor((await Camera.checkPermissions())[name]);
  },
  async request(name) {
    if (name === 'storage') return fromCapacitor((await Filesystem.requestPermissions()).publicStorage);
    const { Camera } = await cameraPlugin();
    return fromCapacitor((await Camera.requestPermissions({ permissions: [name] }))[name]);
  },
};

// A browser has no such gates: pictures come through its own file chooser, which asks by itself.
export const webPermissions: PermissionService = {
  status: async () => 'granted',
  request: async () => 'granted',
};
