/*
 * Puts an object on window through which browser tests read settings, secure storage, file sizes
 * and the local reference tables. Nothing exists there until installTestHook runs. Most entries
 * pass straight to the app's own modules, so a test works on the same state as the app, and
 * secureSet really changes it.
 */
import { EnvDatabase } from '../database/env_database';
import { setRequestTimeouts, type RequestTimeouts } from '../database/timed_fetch';
import { globals } from '../model/globals';
import { fileExists, readFileBytes } from '../platform/files';
import { secureStore } from '../platform/secure_store';

// Only e2e builds load this: browser tests read app state through it.
export interface AppTestHook {
  globals(): Record<string, unknown>;
  secureGet(key: string): Promise<string | null>;
  secureSet(key: string, value: string): Promise<void>;
  fileSize(fullPath: string): Promise<number | null>;
  referenceLists(): Promise<Record<string, string[]>>;
  /** Shortens the backend time-outs; no argument restores them. */
  setRequestTimeouts(next?: Partial<RequestTimeouts>): void;
}

declare global {
  interface Window {
    __appTest?: AppTestHook;
  }
}

export function installTestHook(): void {
  window.__appTest = {
    // A shallow copy, so a test that assigns to a field of the answer does not change the app's
    // settings.
    globals: () => ({ ...globals }),
    secureGet: (key) => secureStore().get(key),
    setRequestTimeouts,
    secureSet: (key, value) => secureStore().set(key, value),
    async fileSize(fullPath) {
      // Null means there is no such file, which a test can tell apart from 0 for an empty one.
      if (!(await fileExists(fullPath))) return null;
      return (await readFileBytes(fullPath)).length;
    },
    async referenceLists() {
      const db = EnvDatabase.instance;
      const out: Record<string, string[]> = {};
      // Every complex code the seed and tests use lies below 1000.
      for (let code = 0; code < 1000; code++) {
        // Four reads per code, one after another, so a full call makes 4000 lookups.
        const items = [
          ...(await db.getAllSpace(code)).map((x) => `space:${x.space_name}`),
          ...(await db.getAllArea(code)).map((x) => `area:${x.area_name}`),
          ...(await db.getAllWork(code)).map((x) => `work:${x.work_name}`),
          ...(await db.getAllSort(code)).map((x) => `sort:${x.sort_name}`),
        ];
        // Codes without rows are left out, so the keys show which complexes have reference data.
        if (items.length > 0) out[String(code)] = items;
      }
      return out;
    },
  };
}
