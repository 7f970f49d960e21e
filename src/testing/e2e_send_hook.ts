/*
 * Installs an object on window through which browser tests store, change and read defects and add
 * or remove photo files. It works on the shared DefectDatabase instance, so stored defects and
 * forced read failures reach other users of that instance too. installSendTestHook has to run
 * before a test uses the object.
 */
import { DefectDatabase } from '../database/defect_database';
import { Defect, type DefectInit } from '../model/defect';
import { base64ToBytes } from '../platform/base64';
import { documentsDirectory, removeFile, writeFileBytes } from '../platform/files';
import { currentSessionStore } from '../UI/session';

// Only e2e builds load this: browser tests put defects and photos on the phone through it.
export interface SendTestHook {
  addDefect(init: DefectInit): Promise<number>;
  updateDefect(map: DefectInit & { id: number }): Promise<void>;
  defects(site: number, building: string, house: string): Promise<ReturnType<Defect['toMap']>[]>;
  deletedDefects(site: number, building: string, house: string): Promise<ReturnType<Defect['toMap']>[]>;
  /** Writes a photo into the documents directory under a bare name. */
  writePhoto(name: string, base64: string): Promise<void>;
  removePhoto(name: string): Promise<void>;
  /** The next reads of the live defects fail, as a broken database file would. */
  failReads(times: number): void;
}

declare global {
  interface Window {
    __sendTest?: SendTestHook;
  }
}

/**
 * Looked up on each call, so a session that starts later is taken into account. An empty
 * app_directory falls back to the documents directory just as a missing session does.
 */
const dir = async () => currentSessionStore()?.get().settings.app_directory || (await documentsDirectory());

export function installSendTestHook(): void {
  window.__sendTest = {
    addDefect: (init) => DefectDatabase.instance.addDefect(new Defect(init)),
    async updateDefect(map) {
      await DefectDatabase.instance.updateDefect(new Defect(map));
    },
    defects: async (s, b, h) => (await DefectDatabase.instance.getAllDefects(s, b, h)).map((d) => d.toMap()),
    deletedDefects: async (s, b, h) => (await DefectDatabase.instance.getAllDelDefects(s, b, h)).map((d) => d.toMap()),
    async writePhoto(name, base64) {
      await writeFileBytes(`${await dir()}/${name}`, base64ToBytes(base64), 'image/jpeg');
    },
    async removePhoto(name) {
      await removeFile(`${await dir()}/${name}`);
    },
    failReads(times) {
      const db = DefectDatabase.instance;
      // Bound to the instance because it is later called as a plain function. A second failReads
      // wraps the first: failReads(2) followed by failReads(1) makes three reads fail in all.
      const read = db.getAllDefects.bind(db);
      let left = times;
      db.getAllDefects = async (...args) => {
        if (left > 0) {
          // With times at 2, the first two calls reject and the third reads normally; the wrapper
          // stays in place and passes later calls through.
          left -= 1;
          throw new Error('database disk image is malformed');
        }
        return read(...args);
      };
    },
  };
}
