// The complex's four reference lists as the server holds them.
import { Area, Sort, Space, Work } from '../model/env';
import { getBackend } from './backend';
import { rowsOf } from './answers';

export const getSpaces = async (site_code: number): Promise<Space[]> =>
  (await rowsOf('space list', (await getBackend()).from('space').select('*').eq('site_code', site_code))).map((r) => Space.fromMap(r));

export const getAreas = async (site_code: number): Promise<Area[]> =>
  (await rowsOf('area list', (await getBackend()).from('area').select('*').eq('site_code', site_code))).map((r) => Area.fromMap(r));

export const getWorks = async (site_code: number): Promise<Work[]> =>
  (await rowsOf('work list', (await getBackend()).from('work').select('*').eq('site_code', site_code))).map((r) => Work.fromMap(r));

export const getSorts = async (site_code: number): Promise<Sort[]> =>
  (await rowsOf('sort list', (await getBackend()).from('sort').select('*').eq('site_code', site_code))).map((r) => Sort.fromMap(r));
