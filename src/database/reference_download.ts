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
import { getAreas, getSorts, getSpaces, getWorks, listReads, type ListReads, type SentReads } from './reference_lists';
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
  /**
   * The list reads, built ahead while the check's last request was on its way (sent at once
   * when built already), or sent ahead already.
   */
  reads?: ListReads | SentReads | Promise<ListReads | SentReads>;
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

/** The floor plan's bytes for the house type; stored only once the login has its lists. */
async function fetchFloorPlan(site: SiteSettings, houseType: string): Promise<{ bytes: Uint8Array; contentType: string }> {
  if (!isSafeFileStem(houseType)) throw new Error(`floor plan: refused house type ${JSON.stringify(houseType)}`);
  const url = `${site.image_folder}/Site${site.site_code}/${encodeURIComponent(houseType)}.jpg`;
  const res = await httpGetBytes(url, requestTimeouts().requestMs);
  // An error page must not replace the floor plan stored by an earlier login.
  if (res.status < 200 || res.status > 299) throw new Error(`floor plan: ${url} answered ${res.status}`);
  return { bytes: res.bytes, contentType: res.contentType };
}

async function storeFloorPlan(plan: { bytes: Uint8Array; contentType: string }, houseType: string, dir: string): Promise<void> {
  const fullPath = dir + '/' + houseType + '.jpg';
  await writeFileBytes(fullPath, plan.bytes, plan.contentType || 'image/jpeg');
  await rememberFloorPlan(fullPath, houseType);
}

export interface ReferenceDownload {
  /**
   * Waits for the reads, then replaces the stored lists in one transaction and stores the
   * floor plan; answers what the site row gives. `beside` starts once the lists are committed
   * and runs with the floor plan's store; its failure fails the download.
   */
  finish(beside?: () => Promise<unknown>): Promise<DownloadResult>;
}

/**
 * Asks for the four lists and the floor plan at once; nothing is stored until `finish`, so a
 * login that stops before it leaves the previous lists and floor plan as they were. The
 * progress moves on as the lists arrive, in whatever order they come.
 */
export function startReferenceDownload({ siteCode, houseType, editable, site, progress, reads }: DownloadInput): ReferenceDownload {
  let arrived = 0;
  const arrive = <T>(p: Promise<T>) =>
    p.then((v) => {
      progress.update(50 + 10 * arrived++);
      return v;
    });
  const send = (r: ListReads | SentReads) => Promise.all([arrive(getSpaces(siteCode, r)), arrive(getAreas(siteCode, r)), arrive(getWorks(siteCode, r)), arrive(getSorts(siteCode, r))]);
  // Without a site row there is neither a floor plan nor settings to take.
  const plan = site ? fetchFloorPlan(site, houseType) : null;
  const lists = reads === undefined || reads instanceof Promise ? (reads ?? listReads(siteCode)).then(send) : send(reads);
  // Left unobserved when the login stops before finish.
  lists.catch(() => undefined);
  plan?.catch(() => undefined);
  return {
    async finish(beside = async () => undefined) {
      const [space, area, work, sort] = await lists;
      const mid = getDeviceId();
      const appDirectory = documentsDirectory();
      // read below once the lists are stored; unobserved when the store fails first
      mid.catch(() => undefined);
      appDirectory.catch(() => undefined);
      // the floor plan and `beside` once the lists are committed, while the web engine saves its file
      const afterLists = async () => {
        const alongside = beside();
        alongside.catch(() => undefined);
        if (site && plan) {
          try {
            await storeFloorPlan(await plan, houseType, await appDirectory);
          } catch (e) {
            debugLog(failureLog(e));
          }
        }
        await alongside;
      };
      await EnvDatabase.instance.replaceLists({ space, area, work, sort }, afterLists);
      const result: DownloadResult = { mid: await mid, appDirectory: await appDirectory };
      if (!site || !plan) return result;
      progress.update(90);
      try {
        result.checkPeriod = checkPeriod(site.check_startdate, site.check_enddate, editable);
        result.maxDefect = maxDefectOf(site.max_defect);
      } catch (e) {
        debugLog(failureLog(e));
      }
      progress.update(100);
      return result;
    },
  };
}

/**
 * Reads the four lists and then replaces the stored ones in one step, so a failed read or
 * write keeps the lists of the previous login whole. Failures of the lists reach the caller;
 * the floor plan and the settings are best effort (logged).
 */
export function copyLocalDatabase(input: DownloadInput): Promise<DownloadResult> {
  return startReferenceDownload(input).finish();
}
