import { DefectDatabase } from '../database/defect_database';
import { EnvDatabase } from '../database/env_database';
import { imagePickerCapability, PickerPermissionError, type ImagePicker } from '../platform/image_picker';
import { photoAlbumCapability, type PhotoAlbum } from '../platform/photo_album';
import { setRequestTimeouts, type RequestTimeouts } from '../database/timed_fetch';
import { makeDefect } from '../model/defect_fixture';
import { DEFAULT_GLOBALS } from '../model/globals';
import { UserInfo, type UserInfoFields } from '../model/user';
import { resetStack } from '../UI/components/navigation';
import { currentSessionStore } from '../UI/session';
import { DefectListPage } from '../UI/defects/defect_list_page';
import { base64ToBytes } from '../platform/base64';
import { Defect, type DefectInit } from '../model/defect';
import { documentsDirectory, fileExists, readFileBytes, writeFileBytes } from '../platform/files';
import { secureStore } from '../platform/secure_store';
import { failNextFileSave, type FileSaveFailure } from './file_save_failure';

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
  /** Runs statements on the phone's defect database (e.g. a trigger that makes a write fail). */
  defectScript(sql: string): Promise<void>;
  /** Writes a file into the documents directory; answers its full path. */
  writeDocument(name: string, base64: string): Promise<string>;
  /** Starts the page stack again on a new list page of the resident. */
  openHome(user: UserInfoFields): Promise<void>;
  /** Starts the page stack again on a page of the house's cards read into memory first. */
  openMemoryCards(user: UserInfoFields): Promise<void>;
  defectRows(): Promise<Record<string, unknown>[]>;
  defectSql(sql: string, params: (string | number | null)[]): Promise<void>;
  /** Rows of a query on the phone's defect database. */
  defectQuery(sql: string, params: (string | number | null)[]): Promise<Record<string, unknown>[]>;
  failDefectWrites(message: string | null): void;
  /** The next save of a database file fails at that step (see file_save_failure.ts). */
  failNextFileSave(how: FileSaveFailure): void;
  failAlbum(message: string | null): void;
  /** The names saved to the photo album since the page was loaded (the browser has no album of its own). */
  albumNames(): string[];
  /** 'permission': the picker is refused access; another text: it fails with that text; null: the real one. */
  failPicker(failure: string | null): void;
  imageFacts(fullPath: string): Promise<{ width: number; height: number; jpeg: boolean } | null>;
  envSql(sql: string, params: (string | number | null)[]): Promise<void>;
  /** Benchmarks: a photo-sized file of filler bytes in the documents directory. */
  writeFiller(fullPath: string, size: number): Promise<void>;
  /** Benchmarks: filler bytes made now, written as such a file when the answer is called (a photo read ahead). */
  fillerWriter(size: number): (fullPath: string) => Promise<void>;
  /** Benchmarks: the time of one addDefect of a filled-in record naming `pic1`. */
  timeAddDefect(pic1: string): Promise<number>;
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

const albumNames: string[] = [];

function fillerWriter(size: number): (fullPath: string) => Promise<void> {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i += 65536) crypto.getRandomValues(bytes.subarray(i, Math.min(size, i + 65536)));
  return (fullPath) => writeFileBytes(fullPath, bytes, 'image/jpeg');
}

export function installTestHook(): void {
  const db = DefectDatabase.instance;
  const realAdd = db.addDefect.bind(db);
  const realUpdate = db.updateDefect.bind(db);
  // every save that reaches the album is noted
  const installed = photoAlbumCapability.get();
  let realAlbum: PhotoAlbum | null = {
    async save(bytes, name, quality) {
      await installed.save(bytes, name, quality);
      albumNames.push(name);
    },
  };
  photoAlbumCapability.set(realAlbum);
  let realPicker: ImagePicker | null = null;
  window.__appTest = {
    async defectRows() {
      return (await db.database).query('SELECT * FROM defects ORDER BY id');
    },
    async defectSql(sql, params) {
      await (await db.database).run(sql, params);
    },
    async defectQuery(sql, params) {
      return (await db.database).query(sql, params);
    },
    async envSql(sql, params) {
      await (await EnvDatabase.instance.database).run(sql, params);
    },
    failNextFileSave,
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
    writeFiller: (fullPath, size) => fillerWriter(size)(fullPath),
    fillerWriter,
    async timeAddDefect(pic1) {
      const d = new Defect({
        uid: 'bench', did: 'web', site: 101, building: '101', house: '1101', reg_name: '이서연', reg_phone: '010-2222-3333',
        space: '거실', area: '벽', work: '도배', sort: '들뜸', claim: '욕실 타일 들뜸, 줄눈 갈라짐', pic1, pic2: '',
        gentime: '2026/12/21/10/22/33', sent: '미전송', synced: 0, deleted: 0,
      });
      const t0 = performance.now();
      await db.addDefect(d);
      return performance.now() - t0;
    },
    failPicker(failure) {
      realPicker ??= imagePickerCapability.get();
      const error = () => (failure === 'permission' ? new PickerPermissionError() : new Error(failure ?? ''));
      imagePickerCapability.set(failure === null ? realPicker : { pick: async () => { throw error(); } });
    },
    albumNames: () => [...albumNames],
    failAlbum(message) {
      realAlbum ??= photoAlbumCapability.get();
      photoAlbumCapability.set(message === null ? realAlbum : { save: async () => { throw new Error(message); } });
    },
    globals: () => ({ ...(currentSessionStore()?.get().settings ?? DEFAULT_GLOBALS) }),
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
    async defectScript(sql) {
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
      await resetStack(DefectListPage, { user: new UserInfo(fields) });
    },
    async openMemoryCards(fields) {
      const { MemoryCardsPage } = await import('./e2e_pages');
      const defects = await DefectDatabase.instance.getAllDefects(fields.site_code, fields.building_no, fields.house_no);
      markOpen();
      await resetStack(MemoryCardsPage, { defects });
    },
  };
}
