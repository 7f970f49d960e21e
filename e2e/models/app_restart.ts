import { expect, type Page } from '@playwright/test';
import { LEE, LEE_HOUSE } from './defect_forms';
import { LoginPageModel } from './login_page';

type PluginProxy = Record<string, (...args: unknown[]) => Promise<unknown>>;
declare global {
  interface Window {
    Capacitor?: { Plugins: Record<string, PluginProxy> };
  }
}

/** What Android does when it ends the app under the camera and starts it again for the result. */
export class AppRestart {
  constructor(readonly page: Page) {}

  /** A JPEG where the camera leaves its pictures (the cache folder of the web store). */
  async putCameraFile(path: string, jpeg: Buffer): Promise<void> {
    await this.page.waitForFunction(() => window.Capacitor?.Plugins?.Filesystem !== undefined);
    await this.page.evaluate(([p, data]) => window.Capacitor!.Plugins.Filesystem.writeFile({ path: p, data }), [path, jpeg.toString('base64')] as const);
  }

  /** The camera's result as Capacitor raises it after the restart, kept until the app listens. */
  async deliverCameraResult(result: { path: string } | { cancelled: true }): Promise<void> {
    await this.page.waitForFunction(() => window.Capacitor?.Plugins?.App !== undefined);
    const event =
      'path' in result
        ? { pluginId: 'Camera', methodName: 'getPhoto', success: true, data: { path: 'file://' + result.path, format: 'jpeg' } }
        : { pluginId: 'Camera', methodName: 'getPhoto', success: false, error: { message: 'User cancelled photos app' } };
    await this.page.evaluate((e) => window.Capacitor!.Plugins.App.notifyListeners('appRestoredResult', e, true), event);
  }

  /**
   * The app starts again (a reload), the camera's result arrives before anything listens, and
   * the resident signs in on that same start (no new navigation, which would drop the result).
   */
  async restartWithCameraResult(result: { path: string } | { cancelled: true }): Promise<void> {
    await this.page.reload();
    await this.deliverCameraResult(result);
    const login = new LoginPageModel(this.page);
    await login.waitShown();
    await login.chooseHome(LEE_HOUSE);
    await login.type(LEE);
    await login.login();
    await expect(this.page.locator('.request-name')).toContainText(LEE.name, { timeout: 20_000 });
  }
}
