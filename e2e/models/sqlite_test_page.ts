// Page model of the test-only SQLite page: drives the app's own database code in the browser.
import { expect, type Page } from '@playwright/test';
import type { SqliteTestApi } from '../pages/sqlite_page';
import type { DefectInit } from '../../src/model/defect';

/**
 * Has no host, so goto needs a base URL in the Playwright configuration.
 */
const SQLITE_TEST_PATH = '/e2e/pages/sqlite.html';

/**
 * Site, building and house number, in the order the database calls take them.
 */
type House = [number, string, string];

/**
 * The database methods work through window.sqliteTest, which is set just before the status turns
 * to ready, so open must have finished before they are called. Their callbacks run in the browser:
 * arguments and results cross as copies, and nothing from this file's scope is visible inside
 * them.
 */
export class SqliteTestPage {
  constructor(readonly page: Page) {}

  async open(): Promise<void> {
    await this.page.goto(SQLITE_TEST_PATH);
    await this.waitReady();
  }

  /**
   * Drops the page's memory and opens the databases again, so later reads show what outlived the
   * page.
   */
  async reload(): Promise<void> {
    await this.page.reload();
    await this.waitReady();
  }

  private async waitReady(): Promise<void> {
    // Matches both outcomes, so the first check ends as soon as opening has succeeded or failed.
    // The second check then fails with the page's error text in the report instead of a bare
    // timeout.
    const status = this.page.getByText(/^(ready|error: .*)$/);
    await expect(status).toBeVisible();
    await expect(status).toHaveText('ready');
  }

  /** Adds defects one by one; answers their ids. */
  addDefects(records: Partial<DefectInit>[]): Promise<number[]> {
    return this.page.evaluate(async (list) => {
      const api = window.sqliteTest as SqliteTestApi;
      const ids: number[] = [];
      // One at a time, so the ids come back in the order of the records.
      for (const over of list) ids.push(await api.defects.addDefect(api.makeDefect(over)));
      return ids;
    }, records);
  }

  /**
   * Adds a defect whose file save fails as `how` says (file_save_failure.ts), and answers the failure's message and the
   * defects a query queued right behind it saw.
   */
  addDefectFailingSave(how: 'write' | 'lost', claim: string): Promise<{ error: string; seenBehind: string[] | string }> {
    return this.page.evaluate(
      async ([at, text]) => {
        const api = window.sqliteTest as SqliteTestApi;
        // Has to be armed before the add, since it applies to the next file save.
        api.failNextFileSave(at);
        const failing = api.defects.addDefect(api.makeDefect({ claim: text }));
        // Started without awaiting the add, which is what puts the query behind it. The house is
        // the one makeDefect fills in by default, so the new defect would be visible here if the
        // query saw it.
        const behind = api.defects.getAllDefects(7, '101', '1203');
        // Both outcomes become plain values: "saved" means that the expected failure did not
        // happen, and a rejection gives its message instead of ending the callback.
        const error = await failing.then(
          () => 'saved',
          (err: unknown) => (err instanceof Error ? err.message : String(err)),
        );
        // A list holds the claims the query saw; a string beginning with "refused: " means the
        // query itself was rejected.
        const seenBehind = await behind.then(
          (all) => all.map((d) => d.claim),
          (err: unknown) => `refused: ${err instanceof Error ? err.message : String(err)}`,
        );
        return { error, seenBehind };
      },
      [how, claim] as const,
    );
  }

  /** Adds `count` defects and answers the time each addDefect took, in ms. */
  timeAddDefects(count: number): Promise<number[]> {
    return this.page.evaluate(async (n) => {
      const api = window.sqliteTest as SqliteTestApi;
      const times: number[] = [];
      for (let i = 0; i < n; i++) {
        // The clock runs inside the page, so the round trip between Playwright and the browser is
        // not part of the time. Building the defect is.
        const t0 = performance.now();
        await api.defects.addDefect(api.makeDefect({ claim: `하자 ${i}` }));
        times.push(performance.now() - t0);
      }
      return times;
    }, count);
  }

  markDeleted(id: number): Promise<number> {
    return this.page.evaluate(async (defectId) => {
      const api = window.sqliteTest as SqliteTestApi;
      // Looks only in makeDefect's default house; an id that is not in that list throws. The
      // record read here is changed and written back whole, so its other fields keep their values.
      const all = await api.defects.getAllDefects(7, '101', '1203');
      const d = all.find((x) => x.id === defectId);
      if (!d) throw new Error(`no defect ${defectId}`);
      d.deleted = 1;
      return api.defects.updateDefect(d);
    }, id);
  }

  deleteDefect(id: number): Promise<number> {
    return this.page.evaluate((defectId) => (window.sqliteTest as SqliteTestApi).defects.deleteDefect(defectId), id);
  }

  clearSpaces(): Promise<number> {
    return this.page.evaluate(() => (window.sqliteTest as SqliteTestApi).env.deleteAllSpace());
  }

  liveDefects(house: House = [7, '101', '1203']): Promise<{ id: number | null; claim: string; completed: number | null }[]> {
    return this.page.evaluate(async ([site, building, no]) => {
      const api = window.sqliteTest as SqliteTestApi;
      // Reduced to plain fields, because model objects would lose their class on the way out of
      // the page.
      return (await api.defects.getAllDefects(site, building, no)).map((d) => ({ id: d.id, claim: d.claim, completed: d.completed }));
    }, house);
  }

  counts(house: House = [7, '101', '1203']): Promise<{ total: number; deleted: number }> {
    return this.page.evaluate(async ([site, building, no]) => {
      const api = window.sqliteTest as SqliteTestApi;
      return {
        total: await api.defects.getTotalDefectsCount(site, building, no),
        deleted: (await api.defects.getAllDelDefects(site, building, no)).length,
      };
    }, house);
  }

  addSpaces(items: { id: number; site_code: number; space_name: string }[]): Promise<void> {
    return this.page.evaluate(async (list) => {
      const api = window.sqliteTest as SqliteTestApi;
      // Items arrive as plain objects, so the Space instances have to be built in the page with
      // the class it exposes.
      for (const item of list) await api.env.addSpace(new api.Space(item));
    }, items);
  }

  /** Replaces the four lists in one transaction (rooms and defect types given, the others empty). */
  replaceLists(spaces: { id: number; site_code: number; space_name: string }[], sorts: { id: number; site_code: number; sort_name: string }[]): Promise<void> {
    return this.page.evaluate(async ([space, sort]) => {
      const api = window.sqliteTest as SqliteTestApi;
      type Lists = Parameters<SqliteTestApi['env']['replaceLists']>[0];
      // The rows stay plain objects here, hence the cast through unknown.
      await api.env.replaceLists({ space, area: [], work: [], sort } as unknown as Lists);
    }, [spaces, sorts] as const);
  }

  sortNames(siteCode: number): Promise<string[]> {
    return this.page.evaluate(async (code) => {
      const api = window.sqliteTest as SqliteTestApi;
      return (await api.env.getAllSort(code)).map((s) => s.sort_name);
    }, siteCode);
  }

  spaceNames(siteCode: number): Promise<string[]> {
    return this.page.evaluate(async (code) => {
      const api = window.sqliteTest as SqliteTestApi;
      return (await api.env.getAllSpace(code)).map((s) => s.space_name);
    }, siteCode);
  }

  /**
   * Both values of steps open the same file. Calling with 1 and then with 2 upgrades the file the
   * first call filled, and its rows come back before the new ones. Rows hold id and claim after 1,
   * and also note after 2, which is an empty string for rows written earlier.
   */
  upgradeFile(steps: 1 | 2, claims: string[] = []): Promise<{ version: number; rows: Record<string, unknown>[] }> {
    return this.page.evaluate(([n, list]) => (window.sqliteTest as SqliteTestApi).upgradeFile(n, list), [steps, claims] as const);
  }
}
