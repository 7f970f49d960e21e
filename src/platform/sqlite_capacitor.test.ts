import { describe, expect, it, vi } from 'vitest';

// A stand-in for the SQLite plugin that keeps its two connection lists the way the plugin
// does: the native side's, and this side's, which is filled only when createConnection has
// come back. The consistency check sends this side's list and the native side closes every
// connection when that list is empty, or forgets the ones the list lacks.
const plugin = vi.hoisted(() => {
  const tick = (ms = 1) => new Promise((r) => setTimeout(r, ms));
  const native = new Set<string>();
  const known = new Set<string>();
  const strip = (n: string) => (n.endsWith('.db') ? n.slice(0, -3) : n);
  class FakeConnection {
    constructor(private readonly name: string) {}
    private async alive(): Promise<void> {
      await tick();
      if (!native.has(this.name)) throw new Error(`No available connection for database ${this.name}`);
    }
    async isDBOpen() {
      await this.alive();
      return { result: false };
    }
    async open() {
      await this.alive();
    }
    async query() {
      await this.alive();
      return { values: [{ ok: 1 }] };
    }
  }
  class SQLiteConnection {
    async isDatabase() {
      await tick();
      return { result: true };
    }
    async checkConnectionsConsistency() {
      const sent = [...known];
      await tick();
      if (sent.length === 0) {
        native.clear();
        return { result: false };
      }
      for (const n of [...native]) if (!sent.includes(n)) native.delete(n);
      return { result: sent.every((n) => native.has(n)) && native.size === sent.length };
    }
    async isConnection(name: string) {
      await tick();
      return { result: known.has(strip(name)) };
    }
    async createConnection(name: string) {
      const n = strip(name);
      native.add(n);
      // the way back from the native side is the slow part (the file is opened there)
      await tick(20);
      known.add(n);
      return new FakeConnection(n);
    }
    async retrieveConnection(name: string) {
      await tick();
      return new FakeConnection(strip(name));
    }
  }
  return { SQLiteConnection, native };
});

vi.mock('@capacitor-community/sqlite', () => ({ CapacitorSQLite: {}, SQLiteConnection: plugin.SQLiteConnection }));

// The set-up file loaded the real plugins; load the modules again on the stand-ins.
vi.resetModules();
const { capacitorDriver } = await import('./sqlite_capacitor');

describe('the plugin driver', () => {
  it('a file opened while another is still opening leaves both connections working', async () => {
    const driver = capacitorDriver('android');
    const first = driver.open('databases/defect16.db');
    // the second open starts while the first is between its native and its local step
    await vi.waitFor(() => expect(plugin.native.has('defect16')).toBe(true), { interval: 0 });
    const second = driver.open('databases/data01.db');
    const [a, b] = await Promise.all([first, second]);
    expect(await a.query('SELECT 1', [])).toEqual([{ ok: 1 }]);
    expect(await b.query('SELECT 1', [])).toEqual([{ ok: 1 }]);
  });

  it.each(['defect16.db', 'other/defect16.db', 'databases/..', 'databases/'])('refuses the path %j outside the database folder', async (path) => {
    await expect(capacitorDriver('android').open(path)).rejects.toThrow(/not in the app's database folder/);
  });
});
