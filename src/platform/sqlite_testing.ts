// Test helpers: a fresh folder of database files per test, on the Node driver.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { closeAllDatabases, setSqliteDriver, type SqliteDriver } from './sqlite';
import { nodeDriver } from './sqlite_node';

export interface FreshDatabases {
  dir: string;
  driver: SqliteDriver;
  /** Closes the connections and removes the folder. */
  dispose(): Promise<void>;
}

export function useFreshDatabases(wrap: (d: SqliteDriver) => SqliteDriver = (d) => d): FreshDatabases {
  const dir = mkdtempSync(join(tmpdir(), 'defect-db-'));
  const driver = wrap(nodeDriver(dir));
  setSqliteDriver(driver);
  return {
    dir,
    driver,
    dispose: async () => {
      await closeAllDatabases();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
