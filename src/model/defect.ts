// One defect recorded on the phone: a row of the local table `defects`.
import { intOrZero, requiredInt, textOrEmpty, type RowMap } from './row_values';

export const NOT_SENT = '미전송';

/**
 * The keys are the column names of the table. The satisfies clause on DEFECT_COLUMNS rejects a
 * name that is not a key here, but does not notice a key missing from that list.
 */
export interface DefectMap {
  id: number | null;
  uid: string;
  did: string;
  site: number;
  building: string;
  house: string;
  reg_name: string;
  reg_phone: string;
  space: string;
  area: string;
  work: string;
  sort: string;
  claim: string;
  pic1: string;
  pic2: string;
  gentime: string;
  sent: string | null;
  synced: number;
  completed: number | null;
  deleted: number;
}

/**
 * Only id and completed may be left out; the constructor then stores null for them. Every other
 * column has to be given, so forgetting one fails to compile.
 */
export type DefectInit = Omit<DefectMap, 'id' | 'completed'> & { id?: number | null; completed?: number | null };

/** Defects per list page, for the phone's list and the server's alike. */
export const PAGE_SIZE = 20;

/** Column order of the table, which is also the order of the map form. */
export const DEFECT_COLUMNS = [
  'id', 'uid', 'did', 'site', 'building', 'house', 'reg_name', 'reg_phone', 'space', 'area',
  'work', 'sort', 'claim', 'pic1', 'pic2', 'gentime', 'sent', 'synced', 'completed', 'deleted',
] as const satisfies readonly (keyof DefectMap)[];

/**
 * These fifteen columns are read as text; the other five (id, site, synced, completed, deleted)
 * are read as integers in fromMap. A new text column belongs here as well as in DEFECT_COLUMNS.
 */
const TEXT_FIELDS = [
  'uid', 'did', 'building', 'house', 'reg_name', 'reg_phone', 'space', 'area', 'work', 'sort',
  'claim', 'pic1', 'pic2', 'gentime', 'sent',
] as const;

export class Defect implements DefectMap {
  id: number | null;
  uid: string;
  did: string;
  site: number;
  building: string;
  house: string;
  reg_name: string;
  reg_phone: string;
  space: string;
  area: string;
  work: string;
  sort: string;
  claim: string;
  pic1: string;
  pic2: string;
  gentime: string;
  sent: string | null;
  synced: number;
  completed: number | null;
  deleted: number;

  constructor(init: DefectInit) {
    // Only null and undefined become null here, so an id of 0 stays 0.
    this.id = init.id ?? null;
    this.uid = init.uid;
    this.did = init.did;
    this.site = init.site;
    this.building = init.building;
    this.house = init.house;
    this.reg_name = init.reg_name;
    this.reg_phone = init.reg_phone;
    this.space = init.space;
    this.area = init.area;
    this.work = init.work;
    this.sort = init.sort;
    this.claim = init.claim;
    this.pic1 = init.pic1;
    this.pic2 = init.pic2;
    this.gentime = init.gentime;
    this.sent = init.sent;
    this.synced = init.synced;
    this.completed = init.completed ?? null;
    this.deleted = init.deleted;
  }

  /**
   * Each call builds a new plain object, so changing the result leaves the defect as it was. The
   * keys are written in the order of DEFECT_COLUMNS, and nulls are kept as nulls.
   */
  toMap(): DefectMap {
    return {
      id: this.id,
      uid: this.uid,
      did: this.did,
      site: this.site,
      building: this.building,
      house: this.house,
      reg_name: this.reg_name,
      reg_phone: this.reg_phone,
      space: this.space,
      area: this.area,
      work: this.work,
      sort: this.sort,
      claim: this.claim,
      pic1: this.pic1,
      pic2: this.pic2,
      gentime: this.gentime,
      sent: this.sent,
      synced: this.synced,
      completed: this.completed,
      deleted: this.deleted,
    };
  }

  static fromMap(row: RowMap): Defect {
    // Object.fromEntries loses the key names in its type; the cast restores them, so the compiler
    // can check that the spread below fills each text column. It types sent as a plain string too,
    // though the field itself may be null.
    const text = Object.fromEntries(TEXT_FIELDS.map((f) => [f, textOrEmpty('Defect', row, f)])) as Record<
      (typeof TEXT_FIELDS)[number],
      string
    >;
    return new Defect({
      ...text,
      id: intOrZero('Defect', row, 'id'),
      site: requiredInt('Defect', row, 'site'),
      synced: requiredInt('Defect', row, 'synced'),
      completed: intOrZero('Defect', row, 'completed'),
      deleted: requiredInt('Defect', row, 'deleted'),
    });
  }

  /**
   * Going through toMap keeps the column order, and an unset id appears as null instead of being
   * dropped.
   */
  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  /**
   * The second picture is left out of this text, so it is no substitute for toMap when the whole
   * row is needed. A null is printed as the word null, for example "id: null".
   */
  toString(): string {
    const m = this.toMap();
    const parts = DEFECT_COLUMNS.filter((k) => k !== 'pic2').map((k) => `${k}: ${String(m[k])}`);
    return `Defect(${parts.join(', ')})`;
  }
}
