import { capability } from './capability';

export type PermissionName = 'camera' | 'storage' | 'photos';

// 'denied' is the state that may still be asked (never asked, or refused once);
// 'permanentlyDenied' may not be asked again.
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'limited' | 'restricted' | 'provisional';

export interface PermissionService {
  status(name: PermissionName): Promise<PermissionStatus>;
  request(name: PermissionName): Promise<PermissionStatus>;
}

export const permissionsCapability = capability<PermissionService>('permissions');

export function permissions(): PermissionService {
  return permissionsCapability.get();
}
