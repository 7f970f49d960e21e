import { capability } from './capability';

// Small text values (the last login, the floor plan's path) kept encrypted on the phone.
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export const secureStoreCapability = capability<SecureStore>('secure_store');

export function secureStore(): SecureStore {
  return secureStoreCapability.get();
}
