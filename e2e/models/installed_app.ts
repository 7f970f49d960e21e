import { expect, type Locator, type Page } from '@playwright/test';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

// Where global-setup built the app the stand-in serves.
const DIST = path.resolve(process.env.E2E_DIST ?? 'dist-e2e');

/** The web app as a phone's browser installs it: its manifest and its service worker. */
export class InstalledAppModel {
  constructor(readonly page: Page) {}

  /** Waits until the service worker has precached the app and serves this page's next load. */
  async waitReady(): Promise<void> {
    await this.page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
  }

  async controlled(): Promise<boolean> {
    return this.page.evaluate(() => navigator.serviceWorker.controller !== null);
  }

  /** What Chromium says stands between the page and being installed (empty: installable). */
  async installabilityErrors(): Promise<string[]> {
    const cdp = await this.page.context().newCDPSession(this.page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
    await cdp.detach();
    // Playwright's contexts are incognito ones, where Chromium installs nothing whatever the app.
    return installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito');
  }

  /** The version mark of the page drawn now (none on the version first built). */
  versionMark(): Locator {
    return this.page.locator('meta[name="app-test-version"]');
  }

  /**
   * Publishes a new version on the server: its index page carries a version mark and the
   * service worker names the page's new revision. Answers how to take it back.
   */
  async publishVersion(mark: string): Promise<() => Promise<void>> {
    const indexFile = path.join(DIST, 'index.html');
    const swFile = path.join(DIST, 'sw.js');
    const [index, sw] = await Promise.all([readFile(indexFile, 'utf8'), readFile(swFile, 'utf8')]);
    const revised = sw.replace(/(\{url:"index\.html",revision:")[^"]*"/, `$1${mark}"`);
    expect(revised, 'the service worker lists index.html with a revision').not.toBe(sw);
    await writeFile(indexFile, index.replace('<head>', `<head><meta name="app-test-version" content="${mark}">`));
    await writeFile(swFile, revised);
    return async () => {
      await Promise.all([writeFile(indexFile, index), writeFile(swFile, sw)]);
    };
  }

  /** The browser's own check for a new service worker, as it runs on a navigation. */
  async checkForUpdate(): Promise<void> {
    await this.page.evaluate(async () => {
      const reg = await navigator.serviceWorker.getRegistration();
      await reg?.update();
    });
  }
}
