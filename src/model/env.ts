// Reference list items of a complex: rooms, locations, parts of work and defect types.
import { intOrZero, requiredInt, textOrEmpty, type RowMap } from './row_values';

/**
 * The four shapes differ only in the key of the name, and that is enough for the compiler to
 * refuse one kind of item where another is expected.
 */
export interface SpaceMap { id: number; site_code: number; space_name: string }
export interface AreaMap { id: number; site_code: number; area_name: string }
export interface WorkMap { id: number; site_code: number; work_name: string }
export interface SortMap { id: number; site_code: number; sort_name: string }

/**
 * Shared by the four fromMap methods, which unpack the result by position. Both id and site_code
 * are numbers, so swapping them here would still compile.
 */
function readItem(record: string, row: RowMap, nameField: string): [number, number, string] {
  return [intOrZero(record, row, 'id'), requiredInt(record, row, 'site_code'), textOrEmpty(record, row, nameField)];
}

/**
 * A row comes in through fromMap and goes out through toMap; the three classes below follow the
 * same pattern.
 */
export class Space implements SpaceMap {
  id: number;
  site_code: number;
  space_name: string;
  /**
   * Copies the values, so a later change to `init` does not reach the item.
   */
  constructor(init: SpaceMap) {
    this.id = init.id;
    this.site_code = init.site_code;
    this.space_name = init.space_name;
  }
  /**
   * Returns a new plain object under the same keys that fromMap reads; a key renamed on one side
   * only would break the round trip.
   */
  toMap(): SpaceMap {
    return { id: this.id, site_code: this.site_code, space_name: this.space_name };
  }
  static fromMap(row: RowMap): Space {
    const [id, site_code, space_name] = readItem('Space', row, 'space_name');
    return new Space({ id, site_code, space_name });
  }
  toString(): string {
    return `Space(id: ${this.id}, site_code: ${this.site_code}, space_name: ${this.space_name})`;
  }
}

export class Area implements AreaMap {
  id: number;
  site_code: number;
  area_name: string;
  constructor(init: AreaMap) {
    this.id = init.id;
    this.site_code = init.site_code;
    this.area_name = init.area_name;
  }
  toMap(): AreaMap {
    return { id: this.id, site_code: this.site_code, area_name: this.area_name };
  }
  /**
   * The column name is passed as a plain string, so the compiler does not catch a misspelling; it
   * has to match the key in AreaMap.
   */
  static fromMap(row: RowMap): Area {
    const [id, site_code, area_name] = readItem('Area', row, 'area_name');
    return new Area({ id, site_code, area_name });
  }
  toString(): string {
    return `Area(id: ${this.id}, site_code: ${this.site_code}, area_name: ${this.area_name})`;
  }
}

/**
 * The fields are public and can be reassigned; toMap and toString read them at the time of the
 * call and so show the current values.
 */
export class Work implements WorkMap {
  id: number;
  site_code: number;
  work_name: string;
  constructor(init: WorkMap) {
    this.id = init.id;
    this.site_code = init.site_code;
    this.work_name = init.work_name;
  }
  toMap(): WorkMap {
    return { id: this.id, site_code: this.site_code, work_name: this.work_name };
  }
  static fromMap(row: RowMap): Work {
    const [id, site_code, work_name] = readItem('Work', row, 'work_name');
    return new Work({ id, site_code, work_name });
  }
  toString(): string {
    return `Work(id: ${this.id}, site_code: ${this.site_code}, work_name: ${this.work_name})`;
  }
}

/**
 * Carries the same id and site_code fields as the other kinds, so an id tells items apart only
 * together with the class.
 */
export class Sort implements SortMap {
  id: number;
  site_code: number;
  sort_name: string;
  constructor(init: SortMap) {
    this.id = init.id;
    this.site_code = init.site_code;
    this.sort_name = init.sort_name;
  }
  toMap(): SortMap {
    return { id: this.id, site_code: this.site_code, sort_name: this.sort_name };
  }
  static fromMap(row: RowMap): Sort {
    const [id, site_code, sort_name] = readItem('Sort', row, 'sort_name');
    return new Sort({ id, site_code, sort_name });
  }
  /**
   * Serves template strings and String(); JSON.stringify ignores it and writes the fields
   * themselves.
   */
  toString(): string {
    return `Sort(id: ${this.id}, site_code: ${this.site_code}, sort_name: ${this.sort_name})`;
  }
}
