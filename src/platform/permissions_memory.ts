import type { PermissionName, PermissionService, PermissionStatus } from './permissions';

export interface MemoryPermissions extends PermissionService {
  /** The permissions asked for, in order. */
  readonly requests: PermissionName[];
  set(name: PermissionName, status: PermissionStatus): void;
}

/** Every permission granted unless a test says otherwise; a request is answered with the set state. */
export function memoryPermissions(initial: Partial<Record<PermissionName, PermissionStatus>> = {}): MemoryPermissions {
  const states: Record<PermissionName, PermissionStatus> = { camera: 'granted', storage: 'granted', photos: 'granted', ...initial };
  const requests: PermissionName[] = [];
  return {
    requests,
    status: async (name) => states[name],
    request: async (name) => {
      requests.push(name);
      return states[name];
    },
    set(name, status) {
      states[name] = status;
    },
  };
}
