/*
 * Keeps values unencrypted in a Map; a key that was not set reads as null.
 */
import type { SecureStore } from './secure_store';

export function memoryStore(): SecureStore {
  const m = new Map<string, string>();
  return {
    get: async (k) => m.get(k) ?? null,
    set: async (k, v) => void m.set(k, v),
    remove: async (k) => void m.delete(k),
  };
}
