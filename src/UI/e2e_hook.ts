import { DefectDatabase } from '../database/defect_database';
import { EnvDatabase } from '../database/env_database';
import { setRequestTimeouts, type RequestTimeouts } from '../database/timed_fetch';
import type { DefectInit } from '../model/defect';
import { makeDefect } from '../model/defect_fixture';
import { globals } from '../model/globals';
import { UserInfo, type UserInfoFields } from '../model/user';
import { resetStack } from './navigation';
import { RequestPage } from './request_page';
import { base64ToBytes } from '../platform/base64';
import { documentsDirectory, fileExists, readFileBytes, writeFileBytes } from '../platform/files';
import { secureStore } from '../platform/secure_store';

// Only e2e builds load this: browser tests read app state through it.
export interface AppTestHook {
  globals(): Record<string, unknown>;
  secureGet(key: string): Promise<string | null>;
  secureSet(key: string, value: string): Promise<void>;
  fileSize(fullPath: string): Promise<number | null>;
  referenceLists(): Promise<Record<string, string[]>>;
  /** Stores defects straight in the phone's database, in order; answers their ids. */
  addDefects(records: Partial<DefectInit>[]): Promise<number[]>;
  /** Every row of the phone's defects table, deleted ones too, by id. */
  phoneDefects(): Promise<Record<string, unknown>[]>;
  /** Runs a statement on the phone's defect database (e.g. a trigger that makes a write fail). */
  defectSql(sql: string): Promise<void>;
  /** Writes a file into the documents directory; answers its full path. */
  writeDocument(name: string, base64: string): Promise<string>;
  /** Starts the page stack again on a new list page of the resident. */
  openHome(user: UserInfoFields): Promise<void>;
  /** Starts the page stack again on a page of the house's cards read into memory first. */
  openMemoryCards(user: UserInfoFields): Promise<void>;
  /** Shortens the backend time-outs; no argument restores them. */
  setRequestTimeouts(next?: Partial<RequestTimeouts>): void;
}

declare global {
  interface Window {
    __appTest?: AppTestHook;
  }
}

// When a page was asked for, for the benchmark's first-card time.
function markOpen(): void {
  (window as Window & { __openAt?: number }).__openAt = performance.now();
}

export function installTestHook(): void {
  window.__appTest = {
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
    async addDefects(records) {
      const db = DefectDatabase.instance;
      const ids: number[] = [];
      for (const over of records) ids.push(await db.addDefect(makeDefect(over)));
      return ids;
    },
    async phoneDefects() {
      const conn = await DefectDatabase.instance.database;
      return conn.query('SELECT * FROM defects ORDER BY id', []);
    },
    async defectSql(sql) {
      const conn = await DefectDatabase.instance.database;
      await conn.execute(sql);
    },
    async writeDocument(name, base64) {
      const path = `${await documentsDirectory()}/${name}`;
      await writeFileBytes(path, base64ToBytes(base64), 'image/png');
      return path;
    },
    async openHome(fields) {
      markOpen();
      await resetStack(RequestPage, { user: new UserInfo(fields) });
    },
    async openMemoryCards(fields) {
      const { MemoryCardsPage } = await import('./e2e_pages');
      const defects = await DefectDatabase.instance.getAllDefects(fields.site_code, fields.building_no, fields.house_no);
      markOpen();
      await resetStack(MemoryCardsPage, { defects });
    },
  };
}
