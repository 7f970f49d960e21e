/*
 * Follows the web app as an installed app in Chromium: first its acceptance for installation and a
 * start without network, then the change from one version to the next while a resident is filling
 * in a form. Both tests visit the login page and wait for waitReady, because an offline start and
 * an update both need the service worker in place. Storage and worker belong to the browser
 * context, so they outlive a single page.
 */
import { APP_NOW, test, expect } from './fixtures';
import { DefectFormsModel } from './models/defect_forms';
import { InstalledAppModel } from './models/installed_app';
import { LoginPageModel } from './models/login_page';

test.use({ serviceWorkers: 'allow' });

const UPDATE_READY = '새 버전이 준비되었습니다. 앱을 닫았다가 다시 열면 적용됩니다.';
const CLAIM = '현관문이 잘 닫히지 않습니다.';

test.describe('the installable web app', () => {
  test('Chromium finds the manifest and service worker valid, and an offline reload draws the login page', async ({ page, context, standIn: _ }) => {
    const login = new LoginPageModel(page);
    const app = new InstalledAppModel(page);
    await login.open();
    await app.waitReady();
    expect(await app.installabilityErrors()).toEqual([]);

    // The context goes offline, not just the page, so the reload has to be answered from what the
    // phone already holds.
    await context.setOffline(true);
    await page.reload();
    await login.waitShown();
    expect(await app.controlled()).toBe(true);
    await expect(login.loginButton).toBeEnabled();
  });

  test('a new version is announced under an open form, which it leaves alone, and serves the next start', async ({ page, context, standIn: _ }) => {
    const app = new InstalledAppModel(page);
    // the version the resident has been using: installed on a first visit, serving this one
    await new LoginPageModel(page).open();
    await app.waitReady();
    await page.reload();
    expect(await app.controlled()).toBe(true);
    const forms = new DefectFormsModel(page);
    await forms.signIn();
    await forms.openNew();
    await forms.choose('실명', '거실');
    await forms.claim.fill(CLAIM);

    const takeBack = await app.publishVersion('next');
    try {
      await app.checkForUpdate();
      await expect(page.getByText(UPDATE_READY)).toBeVisible();
      await expect(forms.claim).toHaveValue(CLAIM);
      // The old version must still be running here. A count of 0 passes at once, so it is checked
      // only after the announcement has appeared.
      await expect(app.versionMark()).toHaveCount(0);

      // the resident closes the app and opens it again
      await page.close();
      const next = await context.newPage();
      // This page is opened by hand, so its clock is set before the first navigation.
      await next.clock.install({ time: APP_NOW });
      const nextApp = new InstalledAppModel(next);
      await new LoginPageModel(next).open();
      await expect(nextApp.versionMark()).toHaveAttribute('content', 'next');
      // the form's draft is still there in the new version
      const nextForms = new DefectFormsModel(next);
      await nextForms.signIn();
      await nextForms.waitForm('하자 입력');
      await expect(nextForms.choiceButton('실명')).toHaveText('거실');
      await expect(nextForms.claim).toHaveValue(CLAIM);
    } finally {
      await takeBack();
    }
  });
});
