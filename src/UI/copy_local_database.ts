/*
 * Refills the local reference tables for one site and loads that site's floor plan and settings
 * into the app. The four tables are emptied first, then filled one after another from the
 * backend's rows, with the progress dialog moved on after each. An error while a table is read or
 * stored rejects the whole call. The floor plan and the settings each have their own try block, so
 * an error in either is only logged.
 */
import { getBackend } from '../database/backend';
import { EnvDatabase } from '../database/env_database';
import { Area, Sort, Space, Work } from '../model/env';
import { applyMaxDefect, checkPeriod, globals } from '../model/globals';
import { debugLog } from '../platform/debug_log';
import { getDeviceId } from '../platform/device_id';
import { documentsDirectory, writeFileBytes } from '../platform/files';
import { httpGetBytes } from '../platform/http';
import { secureStore } from '../platform/secure_store';
import type { ProgressDialog } from './components/progress_dialog';

type Row = Record<string, unknown>;

export interface CopyInput {
  siteCode: number;
  houseType: string;
  editable: number;
  progress: ProgressDialog;
}

const errText = (e: unknown) => (e instanceof Error ? e.message : JSON.stringify(e));

async function rowsOf(table: string, siteCode: number): Promise<Row[]> {
  // The query reports a failure in its result, so it is rethrown here for the callers to see.
  const { data, error } = await getBackend().from(table).select('*').eq('site_code', siteCode);
  if (error) throw error;
  return data ?? [];
}

async function siteRow(siteCode: number): Promise<Row | null> {
  const rows = await rowsOf('site', siteCode);
  return rows[0] ?? null;
}

/** The house type names a file in our own folder: it must not reach outside it. */
export function isSafeFileStem(type: string): boolean {
  // A name such as "a/b", ".." or one with a NUL is refused, while dots inside a plain name, as in
  // "a..b", pass.
  return !/[/\\]/.test(type) && type !== '.' && type !== '..' && !type.includes('\0');
}

/**
 * Replaces the reference lists with the complex's, fetches the floor plan of the house type,
 * and sets the documents directory, the check period and the defect limit.
 * Returns the device identifier.
 */
export async function copyLocalDatabase({ siteCode, houseType, editable, progress }: CopyInput): Promise<string | undefined> {
  const env = EnvDatabase.instance;
  await env.deleteAllSpace();
  await env.deleteAllArea();
  await env.deleteAllWork();
  await env.deleteAllSort();

  for (const row of await rowsOf('space', siteCode)) await env.addSpace(Space.fromMap(row));
  progress.update(50);
  for (const row of await rowsOf('area', siteCode)) await env.addArea(Area.fromMap(row));
  progress.update(60);
  for (const row of await rowsOf('work', siteCode)) await env.addWork(Work.fromMap(row));
  progress.update(70);
  for (const row of await rowsOf('sort', siteCode)) await env.addSort(Sort.fromMap(row));
  progress.update(80);

  const deviceId = await getDeviceId();
  const dir = await documentsDirectory();
  globals.app_directory = dir;

  try {
    const fileName = houseType + '.jpg';
    const site = await siteRow(siteCode);
    // This leaves the whole function, not just the try: the settings below come from the same row.
    if (!site) return deviceId;
    if (!isSafeFileStem(houseType)) throw new Error(`floor plan: refused house type ${JSON.stringify(houseType)}`);
    // Only the URL is encoded: type "84 A" is requested as 84%20A.jpg but stored as "84 A.jpg".
    const url = `${String(site.image_folder ?? '')}/Site${siteCode}/${encodeURIComponent(houseType)}.jpg`;
    const res = await httpGetBytes(url);
    // An error page must not replace the floor plan stored by an earlier login.
    if (res.status < 200 || res.status > 299) throw new Error(`floor plan: ${url} answered ${res.status}`);
    const fullPath = dir + '/' + fileName;
    await writeFileBytes(fullPath, res.bytes, res.contentType || 'image/jpeg');
    // Recorded only once the file is written, so a failed download leaves the earlier entry as it
    // was.
    await secureStore().set('typeImage', `path ${fullPath} type ${houseType}`);
  } catch (e) {
    debugLog(errText(e));
  }
  progress.update(90);

  try {
    // The row is read again because the block above may have failed before it had one.
    const site = await siteRow(siteCode);
    if (site) {
      globals.check_period = checkPeriod(site.check_startdate, site.check_enddate, editable);
      applyMaxDefect(site.max_defect);
    }
  } catch (e) {
    debugLog(errText(e));
  }
  progress.update(100);
  return deviceId;
}
