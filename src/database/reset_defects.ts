import type { Defect } from '../model/defect';
import { resolvePhotoPath } from '../model/defect_photo_name';
import type { UserInfo } from '../model/user';
import { debugLog } from '../platform/debug_log';
import { removeFile } from '../platform/files';
import { DefectDatabase } from './defect_database';

/**
 * The side menu's reset: each live record of the house is removed, and only once it is
 * gone its photo file, so a failed removal never leaves a record naming a missing photo.
 * Stops at the first failed removal; records deleted earlier stay for the next send.
 */
export async function removeHouseDefects(user: UserInfo, appDirectory: string, db: DefectDatabase = DefectDatabase.instance): Promise<void> {
  let scratch: Defect[] = [];
  try {
    scratch = await db.getAllDefects(user.site_code, user.building_no, user.house_no);
  } catch (e) {
    debugLog(e);
  }
  for (const d of scratch) {
    try {
      await db.deleteDefect(d.id ?? 0);
    } catch (e) {
      debugLog(e);
      return;
    }
    if (d.pic1 !== '') {
      try {
        await removeFile(resolvePhotoPath(d.pic1, appDirectory));
      } catch {
        // The record is gone already; a leftover file harms nothing.
      }
    }
  }
}
