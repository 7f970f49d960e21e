/*
 * Lets browser tests add, change and list stored defects and place or remove photo files. The
 * defect calls go through the app's own DefectDatabase, and the photo calls share one directory
 * lookup. Tests pass plain values, which are made into Defect objects on the way in and turned
 * back with toMap on the way out.
 */
import { DefectDatabase } from '../database/defect_database';
import { Defect, type DefectInit } from '../model/defect';
import { globals } from '../model/globals';
import { base64ToBytes, documentsDirectory, removeFile, writeFileBytes } from '../platform/files';

// Only e2e builds load this: browser tests put defects and photos on the phone through it.
export interface SendTestHook {
  addDefect(init: DefectInit): Promise<number>;
  updateDefect(map: DefectInit & { id: number }): Promise<void>;
  defects(site: number, building: string, house: string): Promise<ReturnType<Defect['toMap']>[]>;
  deletedDefects(site: number, building: string, house: string): Promise<ReturnType<Defect['toMap']>[]>;
  /** Writes a photo into the documents directory under a bare name. */
  writePhoto(name: string, base64: string): Promise<void>;
  removePhoto(name: string): Promise<void>;
}

declare global {
  interface Window {
    __sendTest?: SendTestHook;
  }
}

/**
 * Looked up at each call, as app_directory may be filled in later by a login; while it is empty,
 * the platform's documents directory serves.
 */
const dir = async () => globals.app_directory || (await documentsDirectory());

export function installSendTestHook(): void {
  window.__sendTest = {
    addDefect: (init) => DefectDatabase.instance.addDefect(new Defect(init)),
    async updateDefect(map) {
      await DefectDatabase.instance.updateDefect(new Defect(map));
    },
    defects: async (s, b, h) => (await DefectDatabase.instance.getAllDefects(s, b, h)).map((d) => d.toMap()),
    deletedDefects: async (s, b, h) => (await DefectDatabase.instance.getAllDelDefects(s, b, h)).map((d) => d.toMap()),
    async writePhoto(name, base64) {
      // Stored as image/jpeg whatever extension the name has.
      await writeFileBytes(`${await dir()}/${name}`, base64ToBytes(base64), 'image/jpeg');
    },
    async removePhoto(name) {
      // Finds the file by the same rule as writePhoto, provided app_directory has not changed
      // between the two calls.
      await removeFile(`${await dir()}/${name}`);
    },
  };
}
