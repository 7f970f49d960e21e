// The complexes open for login, and the buildings and houses of one complex, for the pickers.
import { getBackend } from './backend';
import { cellText, rowsOf } from './answers';

export interface SiteChoice {
  site_code: number;
  site_name: string;
}

/** Open complexes, by name descending, nameless ones last; rows without a numeric code are left out. */
export async function getOpenSites(): Promise<SiteChoice[]> {
  const rows = await rowsOf(
    'site list',
    (await getBackend()).from('site').select('*').eq('status', 1).order('site_name', { ascending: false, nullsFirst: false }),
  );
  return rows
    .map((r) => ({ site_code: Number(cellText(r.site_code)), site_name: r.site_name === null || r.site_name === undefined ? '' : String(r.site_name) }))
    .filter((s) => cellText(s.site_code) !== '' && Number.isInteger(s.site_code));
}

/** Building numbers of the complex, in the server's order. */
export async function getBuildings(site_code: number): Promise<string[]> {
  const rows = await rowsOf('building list', (await getBackend()).from('building').select('*').eq('site_code', site_code));
  return rows.map((r) => (r.building_no === null || r.building_no === undefined ? '' : String(r.building_no)));
}

/** House numbers of the building, in the server's order. */
export async function getHouses(site_code: number, building_no: string): Promise<string[]> {
  const rows = await rowsOf(
    'house list',
    (await getBackend()).from('house').select('*').eq('site_code', site_code).eq('building_no', building_no),
  );
  return rows.map((r) => (r.house_no === null || r.house_no === undefined ? '' : String(r.house_no)));
}
