import { expect, test } from './fixtures';
import { AgreementPageModel } from './models/agreement_page';
import { LoginPageModel } from './models/login_page';
import { PageCode } from './models/page_code';

// The login page is drawn before Ionic's runtime, which then takes the page over.
test.describe('the first frame before Ionic', () => {
  test('what is typed before Ionic arrives stays, and 로그인 pressed meanwhile goes on once it is there', async ({ page, standIn }) => {
    await standIn.clearFaults();
    const ionic = await PageCode.gate(page, 'ionic_app', { delayMs: 2500 });
    const login = new LoginPageModel(page);
    await login.open();
    await expect(page.locator('ion-app')).toHaveCount(0);
    await login.chooseHome({ site: '한빛 푸르지오', building: '101', house: '1001' });
    await login.type({ name: '홍길동', phone: '01012345678', birth: '800115' });
    await login.login();
    await expect(login.name).toHaveValue('홍길동');
    await new AgreementPageModel(page).waitShown(20_000);
    expect(ionic.requests).toBe(1);
  });

  test('a failed fetch of Ionic is tried again; the page stays usable and is kept', async ({ page, standIn }) => {
    await standIn.clearFaults();
    const ionic = await PageCode.gate(page, 'ionic_app', 'fail');
    const login = new LoginPageModel(page);
    await login.open();
    await login.type({ name: '홍길동' });
    await expect.poll(() => ionic.requests).toBeGreaterThanOrEqual(1);
    ionic.mode = 'ok';
    await expect(page.locator('ion-app ion-nav .login-content')).toBeVisible({ timeout: 10_000 });
    await expect(login.name).toHaveValue('홍길동');
    await expect(page.locator('.first-frame')).toHaveCount(0);
  });
});
