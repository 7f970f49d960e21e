// The complex's four reference lists as the server holds them.
import { Area, Sort, Space, Work } from '../model/env';
import { getBackend } from './backend';
import { rowsOf } from './answers';

/**
 * The four reads of a complex's lists, built but not sent: awaiting one sends it. Built while
 * an earlier request is on its way, they cost nothing once they may go.
 */
export async function listReads(site_code: number) {
  const backend = await getBackend();
  const read = (table: 'space' | 'area' | 'work' | 'sort') => backend.from(table).select('*').eq('site_code', site_code);
  return { space: read('space'), area: read('area'), work: read('work'), sort: read('sort') };
}

export type ListReads = Awaited<ReturnType<typeof listReads>>;

export const getSpaces = async (site_code: number, reads?: ListReads): Promise<Space[]> =>
  (await rowsOf('space list', (reads ?? (await listReads(site_code))).space)).map((r) => Space.fromMap(r));

export const getAreas = async (site_code: number, reads?: ListReads): Promise<Area[]> =>
  (await rowsOf('area list', (reads ?? (await listReads(site_code))).area)).map((r) => Area.fromMap(r));

export const getWorks = async (site_code: number, reads?: ListReads): Promise<Work[]> =>
  (await rowsOf('work list', (reads ?? (await listReads(site_code))).work)).map((r) => Work.fromMap(r));

export const getSorts = async (site_code: number, reads?: ListReads): Promise<Sort[]> =>
  (await rowsOf('sort list', (reads ?? (await listReads(site_code))).sort)).map((r) => Sort.fromMap(r));
