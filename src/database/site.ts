// One complex's settings row, read once per login.
import { getBackend } from './backend';
import { cellText, intCell, rowsOf } from './answers';
import type { SiteRow } from './schema';

/** The site row as the login uses it: manager mode as a flag, the dates and limit as sent. */
export type SiteSettings = Omit<SiteRow, 'manager_mode' | 'check_startdate' | 'check_enddate' | 'max_defect' | 'verified'> & {
  manager_mode: boolean;
  /** The server checks the resident; a backend without the column is an open complex. */
  verified: boolean;
  // Kept as sent: each is read where it is used, and a bad value fails only that use.
  check_startdate: unknown;
  check_enddate: unknown;
  max_defect: unknown;
};

/** The complex's row, or null when the server has none. A flag that is not an integer fails. */
export async function getSite(site_code: number): Promise<SiteSettings | null> {
  const rows = await rowsOf('site row', (await getBackend()).from('site').select('*').eq('site_code', site_code));
  const r = rows[0];
  if (!r) return null;
  return {
    site_code,
    site_name: cellText(r.site_name),
    status: Number(r.status),
    init_allow: intCell(r.init_allow, 'site.init_allow'),
    modify_allow: intCell(r.modify_allow, 'site.modify_allow'),
    view_result: intCell(r.view_result, 'site.view_result'),
    backup_allow: intCell(r.backup_allow, 'site.backup_allow'),
    manager_mode: intCell(r.manager_mode, 'site.manager_mode') === 1,
    image_folder: cellText(r.image_folder),
    check_startdate: r.check_startdate,
    check_enddate: r.check_enddate,
    max_defect: r.max_defect,
    verified: intCell(r.verified, 'site.verified') !== 0,
  };
}
