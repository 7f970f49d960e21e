// The phone's defect database ("defect16.db"): every read and write of the resident's defects.
import { debugLog } from '../platform/debug_log';
import { ConnectionSlot } from './connection_slot';
import { databasesPath, joinPath, openDatabase, type Database, type RunResult, type SchemaStep, type SqlValue } from '../platform/sqlite';
import { Defect, DEFECT_COLUMNS, PAGE_SIZE } from '../model/defect';

export const DEFECT_DB_NAME = 'defect16.db';

const CREATE_DEFECTS =
  'CREATE TABLE defects (id INTEGER PRIMARY KEY AUTOINCREMENT, uid TEXT, did TEXT, site INTEGER, building TEXT, house TEXT, reg_name TEXT, reg_phone TEXT, space TEXT, area TEXT, work TEXT, sort TEXT, claim TEXT, pic1 BLOB , pic2 BLOB , gentime TETX, sent TEXT, synced INTEGER, completed INTEGER, deleted INTEGER)';

/** The file's schema steps by user_version; add a step to change it, never edit one. */
export const DEFECT_SCHEMA: readonly SchemaStep[] = [
  async (db) => {
    debugLog('_onCreate');
    await db.execute(CREATE_DEFECTS);
  },
];

const COLUMN_LIST = DEFECT_COLUMNS.join(', ');
const INSERT_SQL = `INSERT OR REPLACE INTO defects (${COLUMN_LIST}) VALUES (${DEFECT_COLUMNS.map(() => '?').join(', ')})`;
const UPDATE_SQL = `UPDATE defects SET ${DEFECT_COLUMNS.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`;
const HOUSE = 'site=? and building=? and house=?';

function values(defect: Defect): SqlValue[] {
  const map = defect.toMap();
  return DEFECT_COLUMNS.map((c) => map[c]);
}

export class DefectDatabase {
  private static _instance: DefectDatabase | null = null;
  private static readonly _database = new ConnectionSlot(() => DefectDatabase._initDB());

  static get instance(): DefectDatabase {
    if (!DefectDatabase._instance) DefectDatabase._instance = new DefectDatabase();
    return DefectDatabase._instance;
  }

  /** Starts opening the file now (the web engine takes about a second), so a later use finds it open. */
  static warmUp(): void {
    void DefectDatabase.instance;
  }

  /** Tests: forget the shared object and its connection so the next use opens afresh. */
  static resetForTests(): void {
    DefectDatabase._instance = null;
    DefectDatabase._database.clear();
  }

  private constructor() {
    // Start opening at once; a failure here surfaces on the first use instead.
    DefectDatabase._database.get().catch(() => undefined);
  }

  get database(): Promise<Database> {
    return DefectDatabase._database.get();
  }

  private static async _initDB(): Promise<Database> {
    const path = joinPath(await databasesPath(), DEFECT_DB_NAME);
    debugLog('_initDB');
    return openDatabase(path, { steps: DEFECT_SCHEMA });
  }

  /** Inserts a record and answers its id; with `ready`, as `writeWhenReady` says. */
  async addDefect(defect: Defect, ready?: Promise<unknown>): Promise<number> {
    return (await this.writeWhenReady(INSERT_SQL, values(defect), ready)).lastId;
  }

  /** Rewrites a record and answers the rows changed; with `ready`, as `writeWhenReady` says. */
  async updateDefect(defect: Defect, ready?: Promise<unknown>): Promise<number> {
    return (await this.writeWhenReady(UPDATE_SQL, [...values(defect), defect.id], ready)).changes;
  }

  /**
   * One write. With `ready` (the write of the record's photo), the statement runs at once but
   * is committed only when `ready` resolves, and rolled back when it fails.
   */
  private async writeWhenReady(sql: string, params: SqlValue[], ready?: Promise<unknown>): Promise<RunResult> {
    const db = await this.database;
    if (!ready) return db.run(sql, params);
    return db.transaction(async (tx) => {
      const result = await tx.run(sql, params);
      await ready;
      return result;
    });
  }

  /** Rewrites several records in one transaction (one save of the web database): all or none. */
  async updateDefects(defects: readonly Defect[]): Promise<void> {
    if (defects.length === 0) return;
    const db = await this.database;
    await db.transaction(async (tx) => {
      for (const d of defects) {
        if ((await tx.run(UPDATE_SQL, [...values(d), d.id])).changes !== 1) throw new Error(`하자 ${d.id ?? ''}을(를) 찾을 수 없습니다.`);
      }
    });
  }

  async deleteDefect(id: number): Promise<number> {
    const db = await this.database;
    return (await db.run('DELETE FROM defects WHERE id = ?', [id])).changes;
  }

  async getAllDefects(site: number, building: string, house: string): Promise<Defect[]> {
    return this.list(`SELECT * FROM defects WHERE ${HOUSE} and deleted=0 ORDER BY id DESC`, [site, building, house]);
  }

  async getAllDelDefects(site: number, building: string, house: string): Promise<Defect[]> {
    return this.list(`SELECT * FROM defects WHERE ${HOUSE} and deleted=1 ORDER BY id DESC`, [site, building, house]);
  }

  async getAllDefectsByPage(site: number, building: string, house: string, pageKey: number): Promise<Defect[]> {
    const page = await this.list(
      `SELECT * FROM defects WHERE ${HOUSE} and deleted=0 ORDER BY id DESC LIMIT ${PAGE_SIZE} OFFSET ?`,
      [site, building, house, pageKey],
    );
    debugLog(`getAllDefectsByPage - pagekey: ${pageKey}, pagesize: ${PAGE_SIZE} length:${page.length}`);
    return page;
  }

  async getTotalDefectsCount(site: number, building: string, house: string): Promise<number> {
    return this.count(`SELECT COUNT(*) FROM defects WHERE ${HOUSE} and deleted=0`, [site, building, house]);
  }

  async getSentDefectsCount(site: number, building: string, house: string): Promise<number> {
    return this.count(`SELECT COUNT(*) FROM defects WHERE ${HOUSE} and synced=1 and deleted=0`, [site, building, house]);
  }

  private async list(sql: string, params: SqlValue[]): Promise<Defect[]> {
    const db = await this.database;
    return (await db.query(sql, params)).map((row) => Defect.fromMap(row));
  }

  private async count(sql: string, params: SqlValue[]): Promise<number> {
    const db = await this.database;
    const rows = await db.query(sql, params);
    const first = rows[0] ? Object.values(rows[0])[0] : 0;
    return Number(first ?? 0);
  }
}
