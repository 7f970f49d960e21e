// The house's registered owner, which the typed details must match.
import { getBackend } from './backend';
import type { OwnerRow } from './schema';
import { cellText, intCell, rowsOf } from './answers';

/** The owner row without the house's key. */
export type Owner = Omit<OwnerRow, 'site_code' | 'building_no' | 'house_no'>;

/** The owner row of the house, its texts trimmed; null when the house has none. */
export async function getOwner(site_code: number, building_no: string, house_no: string): Promise<Owner | null> {
  const rows = await rowsOf(
    'owner row',
    (await getBackend()).from('owner').select('*').eq('site_code', site_code).eq('building_no', building_no).eq('house_no', house_no),
  );
  const r = rows[0];
  if (!r) return null;
  return {
    owner_name: cellText(r.owner_name),
    owner_phone: cellText(r.owner_phone),
    birth_date: cellText(r.birth_date),
    type: cellText(r.type),
    editable: intCell(r.editable, 'owner.editable'),
    photo_lock: intCell(r.photo_lock, 'owner.photo_lock'),
  };
}
