import { DefectDatabase } from '../database/defect_database';
import { EnvDatabase } from '../database/env_database';
import { photoAlbumCapability, type PhotoAlbum } from '../platform/photo_album';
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
  defectRows(): Promise<Record<string, unknown>[]>;
  defectSql(sql: string, params: (string | number | null)[]): Promise<void>;
  failDefectWrites(message: string | null): void;
  failAlbum(message: string | null): void;
  imageFacts(fullPath: string): Promise<{ width: number; height: number; jpeg: boolean } | null>;
  envSql(sql: string, params: (string | number | null)[]): Promise<void>;
  /** Shortens the backend time-outs; no argument restores them. */
  setRequestTimeouts(next?: Partial<RequestTimeouts>): void;
}

declare global {
  interface Window {
    __appTest?: AppTestHook;
  }
}

export function installTestHook(): void {
  const db = DefectDatabase.instance;
  const realAdd = db.addDefect.bind(db);
  const realUpdate = db.updateDefect.bind(db);
  let realAlbum: PhotoAlbum | null = null;
  window.__appTest = {
    async defectRows() {
      return (await db.database).query('SELECT * FROM defects ORDER BY id');
    },
    async defectSql(sql, params) {
      await (await db.database).run(sql, params);
    },
    async envSql(sql, params) {
      await (await EnvDatabase.instance.database).run(sql, params);
    },
    failDefectWrites(message) {
      const fail = async (): Promise<number> => {
        throw new Error(message ?? '');
      };
      db.addDefect = message === null ? realAdd : fail;
      db.updateDefect = message === null ? realUpdate : fail;
    },
    async imageFacts(fullPath) {
      if (!(await fileExists(fullPath))) return null;
      const bytes = await readFileBytes(fullPath);
      const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
      const facts = { width: bitmap.width, height: bitmap.height, jpeg: bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff };
      bitmap.close();
      return facts;
    },
    failAlbum(message) {
      realAlbum ??= photoAlbumCapability.get();
      photoAlbumCapability.set(message === null ? realAlbum : { save: async () => { throw new Error(message); } });
    },
    globals: () => ({ ...globals }),
    secureGet: (key) => secureStore().get(key),
    setRequestTimeouts,
    secureSet: (key, value) => secureStore().set(key, value),
    async fileSize(fullPath) {
      if (!(await fileExists(fullPath))) return null;
      return (await readFileBytes(fullPath)).length;
    },
    async referenceLists() {
      const db = EnvDatabase.instance;
      const out: Record<string, string[]> = {};
      // Every complex code the seed and tests use lies below 1000.
      for (let code = 0; code < 1000; code++) {
        const items = [
          ...(await db.getAllSpace(code)).map((x) => `space:${x.space_name}`),
          ...(await db.getAllArea(code)).map((x) => `area:${x.area_name}`),
          ...(await db.getAllWork(code)).map((x) => `work:${x.work_name}`),
          ...(await db.getAllSort(code)).map((x) => `sort:${x.sort_name}`),
        ];
        if (items.length > 0) out[String(code)] = items;
      }
      return out;
    },
  };
}
