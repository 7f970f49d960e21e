import { onDemand } from './on_demand';
import type { SecureStore } from './secure_store';

// Only Android uses the plugin; a browser never fetches it.
const secureStorage = onDemand(async () => (await import('@aparajita/capacitor-secure-storage')).SecureStorage);

// Android: the plugin keeps values encrypted with a key held by the Android keystore.
export const androidSecureStore: SecureStore = {
  get: async (key) => (await secureStorage()).getItem(key),
  set: async (key, value) => (await secureStorage()).setItem(key, value),
  remove: async (key) => (await secureStorage()).removeItem(key),
};

/**
 * Browser: values are AES-GCM encrypted with a non-extractable key that lives in
 * IndexedDB beside them. Script of this origin can still use the key, but the stored
 * bytes alone (a copied profile, a storage dump) do not reveal the values.
 */
export function webCryptoStore(dbName = 'secure_store'): SecureStore {
  let dbPromise: Promise<IDBDatabase> | null = null;
  let keyPromise: Promise<CryptoKey> | null = null;

  const db = () =>
    (dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(dbName, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore('keys');
        req.result.createObjectStore('values');
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
    }));

  async function request<T>(store: string, mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest): Promise<T> {
    const d = await db();
    return new Promise<T>((resolve, reject) => {
      const tx = d.transaction(store, mode);
      const req = op(tx.objectStore(store));
      tx.oncomplete = () => resolve(req.result as T);
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB request failed'));
    });
  }

  const cryptoKey = () =>
    (keyPromise ??= (async () => {
      const found = await request<CryptoKey | undefined>('keys', 'readonly', (s) => s.get('main'));
      if (found) return found;
      const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await request('keys', 'readwrite', (s) => s.put(made, 'main'));
      return made;
    })());

  return {
    async get(key) {
      const rec = await request<{ iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer } | undefined>('values', 'readonly', (s) => s.get(key));
      if (!rec) return null;
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: rec.iv }, await cryptoKey(), rec.data);
      return new TextDecoder().decode(plain);
    },
    async set(key, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await cryptoKey(), new TextEncoder().encode(value));
      await request('values', 'readwrite', (s) => s.put({ iv, data }, key));
    },
    async remove(key) {
      await request('values', 'readwrite', (s) => s.delete(key));
    },
  };
}
