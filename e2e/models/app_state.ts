/*
 * Gives tests a typed way into the running page, to read and change values that the screen does
 * not show. Calls through the hook first wait until the page has installed it, then run inside the
 * browser, with arguments and results copied across as plain data. The raw secure-store read goes
 * round the hook and opens the browser's storage directly, so it can show what is really kept
 * there.
 */
import type { Page } from '@playwright/test';
import type { AppTestHook } from '../../src/testing/e2e_hook';

// Reads the app's own state through the hook that only e2e builds carry.
export class AppState {
  constructor(private readonly page: Page) {}

  private async hook(): Promise<void> {
    // After a load or reload the hook is missing until the app's code has run; calling it sooner
    // would throw.
    await this.page.waitForFunction(() => window.__appTest !== undefined);
  }

  async globals(): Promise<Record<string, unknown>> {
    await this.hook();
    return this.page.evaluate(() => (window.__appTest as AppTestHook).globals());
  }

  async secureGet(key: string): Promise<string | null> {
    await this.hook();
    // The key is passed as an argument because the function runs in the browser and cannot see
    // this method's variables.
    return this.page.evaluate((k) => (window.__appTest as AppTestHook).secureGet(k), key);
  }

  async secureSet(key: string, value: string): Promise<void> {
    await this.hook();
    await this.page.evaluate(([k, v]) => (window.__appTest as AppTestHook).secureSet(k, v), [key, value] as const);
  }

  async fileSize(fullPath: string): Promise<number | null> {
    await this.hook();
    return this.page.evaluate((p) => (window.__appTest as AppTestHook).fileSize(p), fullPath);
  }

  async referenceLists(): Promise<Record<string, string[]>> {
    await this.hook();
    return this.page.evaluate(() => (window.__appTest as AppTestHook).referenceLists());
  }

  /** Shortens the app's backend time-outs (no argument: the defaults again). */
  async setRequestTimeouts(next?: { requestMs?: number; uploadMs?: number }): Promise<void> {
    await this.hook();
    await this.page.evaluate((n) => (window.__appTest as AppTestHook).setRequestTimeouts(n), next);
  }

  /** What the browser itself holds for a secure-store key: the raw stored record and any localStorage copy. */
  async rawSecureEntry(key: string): Promise<{ stored: string | null; localStorage: string | null }> {
    return this.page.evaluate(async (k) => {
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        // Opened without a version, so an existing database keeps its own. If none exists, an
        // empty one is created and the transaction below throws, so the app must have set up the
        // store first.
        const req = indexedDB.open('secure_store');
        req.onsuccess = () => ok(req.result);
        req.onerror = () => fail(req.error);
      });
      const rec = await new Promise<unknown>((ok, fail) => {
        const req = db.transaction('values').objectStore('values').get(k);
        req.onsuccess = () => ok(req.result);
        req.onerror = () => fail(req.error);
      });
      // An open connection could block a later upgrade or deletion of the database.
      db.close();
      const data = (rec as { data?: ArrayBuffer } | undefined)?.data;
      // JSON shows an ArrayBuffer as {}, so its bytes are decoded as text and put before the JSON.
      // Invalid UTF-8 becomes replacement characters instead of an error, and a missing key gives
      // null.
      const stored = data ? new TextDecoder('utf-8', { fatal: false }).decode(data) + JSON.stringify(rec) : rec === undefined ? null : JSON.stringify(rec);
      return { stored, localStorage: window.localStorage.getItem(k) };
    }, key);
  }
}
