// The reference download of a login: the complex's four lists into the reference database,
// the floor plan of the house type into the documents folder, and the settings the site row
// gives. It writes no settings: it answers what it found and the login applies it.
import { maxDefectOf, checkPeriod } from '../model/globals';
import { debugLog } from '../platform/debug_log';
import { getDeviceId } from '../platform/device_id';
import { documentsDirectory, writeFileBytes } from '../platform/files';
import { httpGetBytes } from '../platform/http';
import { rememberFloorPlan } from './floor_plan_store';
import { requestTimeouts } from './backend';
import { failureLog } from './backend_error';
import { EnvDatabase } from './env_database';
import { getAreas, getSorts, getSpaces, getWorks } from './reference_lists';
import type { SiteSettings } from './site';

export interface Progress {
  update(value: number): void;
}

export interface DownloadInput {
  siteCode: number;
  houseType: string;
  editable: number;
  /** The complex's row as the login read it; null when the server has none. */
  site: SiteSettings | null;
  progress: Progress;
}

export interface DownloadResult {
  /** The phone's device identifier, under the name the signed-in resident keeps it by. */
  mid: string | undefined;
  appDirectory: string;
  /** Absent when the site row gave none (no row, or unreadable dates). */
  checkPeriod?: 0 | 1;
  maxDefect?: number;
}

/** The house type names a file in our own folder: it must not reach outside it. */
export function isSafeFileStem(type: string): boolean {
  return !/[/\\]/.test(type) && type !== '.' && type !== '..' && !type.includes('\0');
}

async function floorPlan(site: SiteSettings, houseType: string, dir: string): Promise<void> {
  const fileName = houseType + '.jpg';
  if (!isSafeFileStem(houseType)) throw new Error(`floor plan: refused house type ${JSON.stringify(houseType)}`);
  const url = `${site.image_folder}/Site${site.site_code}/${encodeURIComponent(houseType)}.jpg`;
  const res = await httpGetBytes(url, requestTimeouts().requestMs);
  // An error page must not replace the floor plan stored by an earlier login.
  if (res.status < 200 || res.status > 299) throw new Error(`floor plan: ${url} answered ${res.status}`);
  const fullPath = dir + '/' + fileName;
  await writeFileBytes(fullPath, res.bytes, res.contentType || 'image/jpeg');
  await rememberFloorPlan(fullPath, houseType);
}

/**
 * Reads the four lists first and then replaces the stored ones in one step, so a failed
 * read or write keeps the lists of the previous login whole. Failures of the lists reach
 * the caller; the floor plan and the settings are best effort (logged).
 */
export async function copyLocalDatabase({ siteCode, houseType, editable, site, progress }: DownloadInput): Promise<DownloadResult> {
  const space = await getSpaces(siteCode);
  progress.update(50);
  const area = await getAreas(siteCode);
  progress.update(60);
  const work = await getWorks(siteCode);
  progress.update(70);
  const sort = await getSorts(siteCode);
  progress.update(80);
  await EnvDatabase.instance.replaceLists({ space, area, work, sort });

  const mid = await getDeviceId();
  const appDirectory = await documentsDirectory();
  const result: DownloadResult = { mid, appDirectory };
  // Without a site row there is neither a floor plan nor settings to take.
  if (!site) return result;

  try {
    await floorPlan(site, houseType, appDirectory);
  } catch (e) {
    debugLog(failureLog(e));
  }
  progress.update(90);

  try {
    result.checkPeriod = checkPeriod(site.check_startdate, site.check_enddate, editable);
    result.maxDefect = maxDefectOf(site.max_defect);
  } catch (e) {
    debugLog(failureLog(e));
  }
  progress.update(100);
  return result;
}
