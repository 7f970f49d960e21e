// better-sqlite3 behind the SQLite access layer, for Node tests only (never bundled into the app).
import BetterSqlite3 from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { RawConnection, Row, SqliteDriver, SqlValue } from './sqlite';

export function nodeDriver(dir: string): SqliteDriver {
  return {
    name: 'node',
    databasesPath: async () => dir,
    open: async (path) => {
      // SQLite creates a missing file but not a missing folder; an existing folder is no error
      // here.
      mkdirSync(dirname(path), { recursive: true });
      return nodeConnection(new BetterSqlite3(path));
    },
  };
}

/**
 * better-sqlite3 works synchronously; the async wrappers turn its throws into rejections, so
 * callers can handle them with catch.
 */
function nodeConnection(db: BetterSqlite3.Database): RawConnection {
  return {
    execute: async (sql) => {
      db.exec(sql);
    },
    query: async (sql, params: SqlValue[]) => db.prepare(sql).all(...params) as Row[],
    run: async (sql, params: SqlValue[]) => {
      const info = db.prepare(sql).run(...params);
      return { changes: info.changes, lastId: Number(info.lastInsertRowid) };
    },
    begin: async () => {
      db.exec('BEGIN');
    },
    commit: async (committed) => {
      db.exec('COMMIT');
      // Reached only when COMMIT did not throw, so a refused commit never reports itself as done.
      committed?.();
    },
    rollback: async () => {
      // SQLite ends the transaction itself on some errors, and ROLLBACK with none open would
      // throw.
      if (db.inTransaction) db.exec('ROLLBACK');
    },
    close: async () => {
      db.close();
    },
  };
}
