// The complexes open for login, and the buildings and houses of one complex, for the pickers.
import { getBackend } from './backend';
import { cellText, rowsOf } from './answers';
import { readAcceptedLogins } from './accepted_login_store';
import { BackendError } from './backend_error';
import type { AcceptedLogin } from '../model/accepted_login';

/**
 * Without a connection the pickers offer the houses signed in on this phone before, so the
 * resident can get back in to record defects; with none, the failure stands.
 */
async function orSignedInBefore<T>(read: () => Promise<T[]>, kept: (logins: AcceptedLogin[]) => T[], key: (item: T) => unknown = (i) => i): Promise<T[]> {
  try {
    return await read();
  } catch (e) {
    if (!(e instanceof BackendError && e.noAnswer)) throw e;
    const items = kept(await readAcceptedLogins().catch(() => []));
    const offered = items.filter((item, i) => items.findIndex((other) => key(other) === key(item)) === i);
    if (offered.length === 0) throw e;
    return offered;
  }
}

export interface SiteChoice {
  site_code: number;
  site_name: string;
}

/** Open complexes, by name descending, nameless ones last; rows without a numeric code are left out. */
export async function getOpenSites(): Promise<SiteChoice[]> {
  return orSignedInBefore(
    readOpenSites,
    (ls) => ls.map((l) => ({ site_code: l.login.site_code, site_name: l.login.site_name })),
    (s) => s.site_code,
  );
}

// How the last list showed each complex, so a login can start what its check will need.
const listedKinds = new Map<number, { verified: boolean; managerMode: boolean }>();

/** How the complex was listed (verified, manager mode); the site row read at login decides. */
export function listedAs(site_code: number): { verified: boolean; managerMode: boolean } | undefined {
  return listedKinds.get(site_code);
}

async function readOpenSites(): Promise<SiteChoice[]> {
  const rows = await rowsOf(
    'site list',
    (await getBackend()).from('site').select('*').eq('status', 1).order('site_name', { ascending: false, nullsFirst: false }),
  );
  listedKinds.clear();
  for (const r of rows) listedKinds.set(Number(cellText(r.site_code)), { verified: Number(r.verified) === 1, managerMode: Number(r.manager_mode) === 1 });
  return rows
    .map((r) => ({ site_code: Number(cellText(r.site_code)), site_name: r.site_name === null || r.site_name === undefined ? '' : String(r.site_name) }))
    .filter((s) => cellText(s.site_code) !== '' && Number.isInteger(s.site_code));
}

/** Building numbers of the complex, in the server's order. */
export function getBuildings(site_code: number): Promise<string[]> {
  return orSignedInBefore(
    () => readBuildings(site_code),
    (ls) => ls.filter((l) => l.login.site_code === site_code).map((l) => l.login.building_no),
  );
}

async function readBuildings(site_code: number): Promise<string[]> {
  const rows = await rowsOf('building list', (await getBackend()).from('building').select('*').eq('site_code', site_code));
  return rows.map((r) => (r.building_no === null || r.building_no === undefined ? '' : String(r.building_no)));
}

/** House numbers of the building, in the server's order. */
export function getHouses(site_code: number, building_no: string): Promise<string[]> {
  return orSignedInBefore(
    () => readHouses(site_code, building_no),
    (ls) => ls.filter((l) => l.login.site_code === site_code && l.login.building_no === building_no).map((l) => l.login.house_no),
  );
}

async function readHouses(site_code: number, building_no: string): Promise<string[]> {
  const rows = await rowsOf(
    'house list',
    (await getBackend()).from('house').select('*').eq('site_code', site_code).eq('building_no', building_no),
  );
  return rows.map((r) => (r.house_no === null || r.house_no === undefined ? '' : String(r.house_no)));
}
