// One defect as the server's table `defects` holds it, with the columns staff set
// (remarks, note, close date, completion).
import { intOrZero, requiredInt, type RowMap } from './row_values';

export interface DefectExMap {
  id: number;
  local_id: number | null;
  uid: string;
  site_code: number;
  building_no: string;
  house_no: string;
  reg_name: string;
  reg_phone: string;
  space_name: string;
  area_name: string;
  work_name: string;
  sort_name: string;
  claim: string;
  remarks: string;
  note: string;
  pic1: string;
  pic2: string;
  gentime: string;
  sent_date: string;
  close_date: string;
  completed: number;
  deleted: number;
}

/** The map's keys, in the order of the record. */
export const DEFECT_EX_KEYS = [
  'id', 'local_id', 'uid', 'site_code', 'building_no', 'house_no', 'reg_name', 'reg_phone',
  'space_name', 'area_name', 'work_name', 'sort_name', 'claim', 'remarks', 'note', 'pic1', 'pic2',
  'gentime', 'sent_date', 'close_date', 'completed', 'deleted',
] as const satisfies readonly (keyof DefectExMap)[];

type TextKey = {
  [K in keyof DefectExMap]: DefectExMap[K] extends string ? K : never;
}[keyof DefectExMap];

const TEXT_KEYS = DEFECT_EX_KEYS.filter(
  (k): k is TextKey => !['id', 'local_id', 'site_code', 'completed', 'deleted'].includes(k),
);

const RECORD = 'DefectEx';

// Text columns must really be text: a number here means the server's schema is not ours.
function strictText(row: RowMap, field: string): string {
  const value = row[field];
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  throw new Error(`${RECORD}.fromMap: ${field} is not a text: ${JSON.stringify(value)}`);
}

function optionalInt(row: RowMap, field: string): number | null {
  const value = row[field];
  if (value === undefined || value === null) return null;
  return requiredInt(RECORD, row, field);
}

export class DefectEx implements DefectExMap {
  id: number;
  local_id: number | null;
  uid: string;
  site_code: number;
  building_no: string;
  house_no: string;
  reg_name: string;
  reg_phone: string;
  space_name: string;
  area_name: string;
  work_name: string;
  sort_name: string;
  claim: string;
  remarks: string;
  note: string;
  pic1: string;
  pic2: string;
  gentime: string;
  sent_date: string;
  close_date: string;
  completed: number;
  deleted: number;
  /**
   * A private photo's signed addresses by object path, where the complex keeps its photos
   * private; null where they are public. Not a column: it comes with the read, not the row.
   */
  signedPhotos: Readonly<Record<string, string>> | null = null;

  constructor(init: DefectExMap) {
    this.id = init.id;
    this.local_id = init.local_id;
    this.uid = init.uid;
    this.site_code = init.site_code;
    this.building_no = init.building_no;
    this.house_no = init.house_no;
    this.reg_name = init.reg_name;
    this.reg_phone = init.reg_phone;
    this.space_name = init.space_name;
    this.area_name = init.area_name;
    this.work_name = init.work_name;
    this.sort_name = init.sort_name;
    this.claim = init.claim;
    this.remarks = init.remarks;
    this.note = init.note;
    this.pic1 = init.pic1;
    this.pic2 = init.pic2;
    this.gentime = init.gentime;
    this.sent_date = init.sent_date;
    this.close_date = init.close_date;
    this.completed = init.completed;
    this.deleted = init.deleted;
  }

  /** Builds a record from one row of the server's answer; a value of the wrong kind throws, naming its column. */
  static fromMap(row: RowMap): DefectEx {
    const texts = Object.fromEntries(TEXT_KEYS.map((k) => [k, strictText(row, k)])) as Pick<DefectExMap, TextKey>;
    return new DefectEx({
      ...texts,
      id: intOrZero(RECORD, row, 'id'),
      local_id: optionalInt(row, 'local_id'),
      site_code: requiredInt(RECORD, row, 'site_code'),
      completed: intOrZero(RECORD, row, 'completed'),
      deleted: requiredInt(RECORD, row, 'deleted'),
    });
  }

  toMap(): DefectExMap {
    const map = {} as Record<keyof DefectExMap, unknown>;
    for (const k of DEFECT_EX_KEYS) map[k] = this[k];
    return map as unknown as DefectExMap;
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  toString(): string {
    return (
      `DefectEx(id: ${this.id}, local_id:${this.local_id}, uid: ${this.uid}, site: ${this.site_code}, ` +
      `building: ${this.building_no}, house: ${this.house_no}, reg_name: ${this.reg_name}, ` +
      `reg_phone: ${this.reg_phone}, space: ${this.space_name}, area: ${this.area_name}, ` +
      `work: ${this.work_name}, sort: ${this.sort_name}, claim: ${this.claim}, pic1: ${this.pic1}, ` +
      `pic2: ${this.pic2}, gentime: ${this.gentime}, sent: ${this.sent_date}, close: ${this.close_date}, ` +
      `completed: ${this.completed}, deleted: ${this.deleted})`
    );
  }
}

/** The public address of a photo, built from the complex's image folder. */
export function publicPhotoUrl(imageFolder: string, path: string): string {
  if (!path) return '';
  return `${imageFolder.replace(/\/+$/, '')}/${path.split('/').map(encodeURIComponent).join('/')}`;
}

/** Where one of a defect's photos is shown from: its signed address, else the public one; '' for none. */
export function defectPhotoUrl(d: Pick<DefectEx, 'signedPhotos'>, imageFolder: string, path: string): string {
  if (!path) return '';
  return d.signedPhotos ? (d.signedPhotos[path] ?? '') : publicPhotoUrl(imageFolder, path);
}
