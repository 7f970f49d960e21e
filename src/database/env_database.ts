// The phone's reference database ("data01.db"): the complex's four choice lists.
import { ConnectionSlot } from './connection_slot';
import { databasesPath, joinPath, openDatabase, type Database, type SchemaStep, type SqlExecutor, type SqlValue } from '../platform/sqlite';
import { Area, Sort, Space, Work } from '../model/env';

export const ENV_DB_NAME = 'data01.db';

const CREATE_TABLES = [
  'CREATE TABLE site (id INTEGER PRIMARY KEY, site_code INTEGER, site_name TEXT, status INTEGER)',
  'CREATE TABLE house (id INTEGER PRIMARY KEY, site_code INTEGER, site_name TEXT, building_no TEXT, house_no TEXT, type TEXT, line_no INTEGER)',
  'CREATE TABLE space (id INTEGER PRIMARY KEY, site_code INTEGER, space_name TEXT)',
  'CREATE TABLE area (id INTEGER PRIMARY KEY, site_code INTEGER, area_name TEXT)',
  'CREATE TABLE work (id INTEGER PRIMARY KEY, site_code INTEGER, work_name TEXT)',
  'CREATE TABLE sort (id INTEGER PRIMARY KEY, site_code INTEGER, sort_name TEXT)',
];

/** The file's schema steps by user_version; add a step to change it, never edit one. */
export const ENV_SCHEMA: readonly SchemaStep[] = [
  async (db) => {
    for (const sql of CREATE_TABLES) await db.execute(sql);
  },
];

interface Item {
  id: number;
  site_code: number;
}

// Table and name column of each list; fixed here, never taken from input.
interface ListTable<T extends Item> {
  table: 'space' | 'area' | 'work' | 'sort';
  name: 'space_name' | 'area_name' | 'work_name' | 'sort_name';
  fromMap(row: Record<string, unknown>): T;
  nameOf(item: T): string;
}

const SPACE: ListTable<Space> = { table: 'space', name: 'space_name', fromMap: Space.fromMap, nameOf: (x) => x.space_name };
const AREA: ListTable<Area> = { table: 'area', name: 'area_name', fromMap: Area.fromMap, nameOf: (x) => x.area_name };
const WORK: ListTable<Work> = { table: 'work', name: 'work_name', fromMap: Work.fromMap, nameOf: (x) => x.work_name };
const SORT: ListTable<Sort> = { table: 'sort', name: 'sort_name', fromMap: Sort.fromMap, nameOf: (x) => x.sort_name };

export interface ReferenceLists {
  space: Space[];
  area: Area[];
  work: Work[];
  sort: Sort[];
}

// One parameter per list: the rows as a JSON array of [id, site_code, name], unpacked by the
// engine. Binding each value costs the web engine a call per value and the plugin's checks per
// statement; the values are never written into the SQL text (the web engine strips newlines
// from a script holding DELETE FROM, a NUL would end it, Android splits scripts on ';').
// json_extract gives back the JSON's own types: integers stay INTEGER, text stays TEXT.
async function insertAll<T extends Item>(tx: SqlExecutor, t: ListTable<T>, items: T[]): Promise<void> {
  if (items.length === 0) return;
  const rows = JSON.stringify(items.map((item) => [item.id, item.site_code, t.nameOf(item)]));
  await tx.run(
    `INSERT OR REPLACE INTO ${t.table} (id, site_code, ${t.name}) ` +
      `SELECT json_extract(value, '$[0]'), json_extract(value, '$[1]'), json_extract(value, '$[2]') FROM json_each(?)`,
    [rows],
  );
}

export class EnvDatabase {
  private static _instance: EnvDatabase | null = null;
  private static readonly _database = new ConnectionSlot(() => EnvDatabase._initDB());

  static get instance(): EnvDatabase {
    if (!EnvDatabase._instance) EnvDatabase._instance = new EnvDatabase();
    return EnvDatabase._instance;
  }

  /**
   * Starts opening the file now (the web engine takes about a second), so a later use finds it
   * open, and has the engine rehearse the lists' bulk write so the login's store runs compiled code.
   */
  static warmUp(): void {
    EnvDatabase.instance.database.then((db) => db.rehearse()).catch(() => undefined);
  }

  /** Tests: forget the shared object and its connection so the next use opens afresh. */
  static resetForTests(): void {
    EnvDatabase._instance = null;
    EnvDatabase._database.clear();
  }

  private constructor() {
    // Start opening at once; a failure here surfaces on the first use instead.
    EnvDatabase._database.get().catch(() => undefined);
  }

  get database(): Promise<Database> {
    return EnvDatabase._database.get();
  }

  private static async _initDB(): Promise<Database> {
    const path = joinPath(await databasesPath(), ENV_DB_NAME);
    return openDatabase(path, { steps: ENV_SCHEMA });
  }

  addSpace(item: Space): Promise<number> {
    return this.add(SPACE, item);
  }
  addArea(item: Area): Promise<number> {
    return this.add(AREA, item);
  }
  addWork(item: Work): Promise<number> {
    return this.add(WORK, item);
  }
  addSort(item: Sort): Promise<number> {
    return this.add(SORT, item);
  }

  deleteAllSpace(): Promise<number> {
    return this.deleteAll(SPACE);
  }
  deleteAllArea(): Promise<number> {
    return this.deleteAll(AREA);
  }
  deleteAllWork(): Promise<number> {
    return this.deleteAll(WORK);
  }
  deleteAllSort(): Promise<number> {
    return this.deleteAll(SORT);
  }

  getAllSpace(siteCode: number): Promise<Space[]> {
    return this.getAll(SPACE, siteCode);
  }
  getAllArea(siteCode: number): Promise<Area[]> {
    return this.getAll(AREA, siteCode);
  }
  getAllWork(siteCode: number): Promise<Work[]> {
    return this.getAll(WORK, siteCode);
  }
  getAllSort(siteCode: number): Promise<Sort[]> {
    return this.getAll(SORT, siteCode);
  }

  /**
   * Replaces the four lists (of every complex) by these, in one transaction: a failure
   * anywhere leaves the lists stored before whole (on the web each commit saves the whole
   * file). One INSERT per list. `beside` starts once the new lists are committed, while the
   * web engine saves its file; a failure of either fails the call.
   */
  async replaceLists(lists: ReferenceLists, beside: () => Promise<unknown> = async () => undefined): Promise<void> {
    const db = await this.database;
    await db.transactionThen(async (tx) => {
      // one statement for the four: the web engine inspects every table again for each DELETE it runs
      await tx.execute([SPACE, AREA, WORK, SORT].map((t) => `DELETE FROM ${t.table};`).join(' '));
      await insertAll(tx, SPACE, lists.space);
      await insertAll(tx, AREA, lists.area);
      await insertAll(tx, WORK, lists.work);
      await insertAll(tx, SORT, lists.sort);
    }, beside);
  }

  private async add<T extends Item>(t: ListTable<T>, item: T): Promise<number> {
    const db = await this.database;
    const params: SqlValue[] = [item.id, item.site_code, t.nameOf(item)];
    return (await db.run(`INSERT OR REPLACE INTO ${t.table} (id, site_code, ${t.name}) VALUES (?, ?, ?)`, params)).lastId;
  }

  private async deleteAll<T extends Item>(t: ListTable<T>): Promise<number> {
    const db = await this.database;
    return (await db.run(`DELETE FROM ${t.table}`)).changes;
  }

  private async getAll<T extends Item>(t: ListTable<T>, siteCode: number): Promise<T[]> {
    const db = await this.database;
    const rows = await db.query(`SELECT * FROM ${t.table} WHERE site_code=? ORDER BY ${t.name} ASC`, [siteCode]);
    return rows.map((row) => t.fromMap(row));
  }
}
