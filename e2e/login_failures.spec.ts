// What a new user ran into: a backend that does not answer, a complex list that comes late,
// a remembered login over typing, and 8-digit birth dates.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { AppState } from './models/app_state';
import { AgreementPageModel } from './models/agreement_page';
import { LoginPageModel, type House, type Resident } from './models/login_page';
import { Overlays } from './models/overlays';

const HONG_HOUSE: House = { site: '한빛 푸르지오', building: '101', house: '1001' };
const HONG: Resident = { name: '홍길동', phone: '01012345678', birth: '800115' };
const NO_ANSWER = '서버에 연결할 수 없습니다. 잠시 후 다시 시도해 주세요.';
/**
 * The first entry is the picker's placeholder, so SITES.length is 5 for four complexes. The order
 * matters, because toEqual compares the whole list.
 */
const SITES = ['단지 선택', '한빛 푸르지오', '새봄 아이파크 2단지', '다온 힐스테이트', '가람 자이'];

/** The page with the house chosen and the details typed, the backend still up. */
async function readyToSend(page: Page): Promise<LoginPageModel> {
  const login = new LoginPageModel(page);
  await login.open();
  // The choice below needs the options in place, so this waits for all five, placeholder included.
  await login.waitSites(SITES.length);
  await login.chooseHome(HONG_HOUSE);
  await login.type(HONG);
  return login;
}

/**
 * Confirms that a failed attempt left the form as readyToSend filled it. The expected values are
 * those of HONG and HONG_HOUSE, so a test with another resident has to make its own checks.
 */
async function expectUnchanged(login: LoginPageModel): Promise<void> {
  await expect(login.name).toHaveValue('홍길동');
  await expect(login.name).toBeEditable();
  expect(await login.chosen(login.site)).toBe('한빛 푸르지오');
  expect(await login.chosen(login.house)).toBe('1001');
  await expect(login.progressDialog()).toHaveCount(0);
}

test.describe('a backend that fails at the login and backup checks', () => {
  // Each action runs through the three tests in the loop, giving six. press takes the model as an
  // argument because every test builds its own for its own page.
  const actions = [
    { action: '로그인', press: (l: LoginPageModel) => l.login() },
    { action: '백업 전송하기', press: (l: LoginPageModel) => l.backup() },
  ];
  for (const { action, press } of actions) {
    test(`${action}: no answer shows the connection message at the bottom and the page stays usable`, async ({ page, standIn: _ }) => {
      const login = await readyToSend(page);
      // The server is gone: every backend request is refused.
      await page.route('**/rest/v1/**', (r) => r.abort('connectionrefused'));
      // The refusing route was added only after readyToSend, so the complex list had already
      // loaded and the refusals start with this press.
      await press(login);
      expect(await new Overlays(page).toastAt(NO_ANSWER)).toBe('bottom');
      await expectUnchanged(login);
      // back again, the same page goes on
      await page.unroute('**/rest/v1/**');
      // Recovery is tried with the login button whichever action failed, and without retyping, so
      // it also shows that the kept values can still be sent.
      await login.login();
      await new AgreementPageModel(page).waitShown();
    });

    test(`${action}: an error answer shows the server's text at the bottom`, async ({ page, standIn }) => {
      const login = await readyToSend(page);
      // the demo complex is verified: the server's check of the resident is the request that fails
      await standIn.fault({ method: 'POST', path: '/rest/v1/rpc/verify_resident', status: 500, body: { code: 'XX000', message: 'owner table is down', details: null, hint: null } });
      await press(login);
      // A 500 is still an answer, so the toast carries the message from its body rather than
      // NO_ANSWER.
      expect(await new Overlays(page).toastAt('owner table is down')).toBe('bottom');
      await expectUnchanged(login);
    });

    test(`${action} in an open complex: an error answer of the owner read shows the server's text at the bottom`, async ({ page, standIn }) => {
      const login = new LoginPageModel(page);
      await login.open();
      await login.waitSites(SITES.length);
      await login.chooseHome({ site: '새봄 아이파크 2단지', building: '401', house: '101' });
      await login.type({ name: '한지민', phone: '01088889999', birth: '990909' });
      // In this complex the fault sits on the owner read, not on verify_resident as in the test
      // above.
      await standIn.fault({ method: 'GET', path: '/rest/v1/owner', status: 500, body: { code: 'XX000', message: 'owner table is down', details: null, hint: null } });
      await press(login);
      expect(await new Overlays(page).toastAt('owner table is down')).toBe('bottom');
      await expect(login.name).toHaveValue('한지민');
      await expect(login.progressDialog()).toHaveCount(0);
    });
  }

  test('a request that never answers ends in the connection message after the time-out', async ({ page, standIn }) => {
    const login = await readyToSend(page);
    // The limit of 1 second is far below the 30 second delay set next, so the page must give up
    // before the answer comes.
    await new AppState(page).setRequestTimeouts({ requestMs: 1_000 });
    await standIn.fault({ method: 'POST', path: '/rest/v1/rpc/verify_resident', delayMs: 30_000 });
    const t0 = Date.now();
    await login.login();
    expect(await new Overlays(page).toastAt(NO_ANSWER)).toBe('bottom');
    // The bound lies between the time-out and the delay: a toast after about 2 seconds passes,
    // while one that waited for the answer at 30 seconds fails.
    expect(Date.now() - t0).toBeLessThan(10_000);
    await expectUnchanged(login);
  });
});

test('backup inside the check period: 전송 opens the full re-send sheet over the login page', async ({ page, standIn: _ }) => {
  const login = await readyToSend(page);
  const overlays = new Overlays(page);
  await login.backup();
  await overlays.pressAlertButton(overlays.alert('알림'), '전송');
  await expect(page.getByRole('heading', { name: '하자 내역 전송' })).toBeVisible();
});

test.describe('a complex list that fails first and answers later', () => {
  const down = { method: 'GET', path: '/rest/v1/site', status: 503, body: { code: 'PGRST000', message: 'starting', details: null, hint: null } };

  test('is read again when the picker is opened while empty', async ({ page, standIn }) => {
    await standIn.fault(down);
    const login = new LoginPageModel(page);
    // The wait is set up before the page opens, since a response that came earlier would be
    // missed.
    const failed = page.waitForResponse((r) => r.url().includes('/rest/v1/site'));
    await login.open();
    // Without this, the single-option check below could pass merely because the list had not been
    // answered yet.
    await failed;
    expect(await login.optionTexts(login.site)).toEqual(['단지 선택']);
    // The fault has to go before the picker opens, because opening it is what triggers the new
    // read.
    await standIn.clearFaults();
    await login.openSitePicker();
    await login.waitSites(SITES.length);
    expect(await login.optionTexts(login.site)).toEqual(SITES);
  });

  test('is read again when the phone comes back online, and a remembered login is applied then', async ({ page, context, standIn }) => {
    const login = new LoginPageModel(page);
    // A complete sign-in comes first, so that there is a remembered login to restore after the
    // reload.
    await login.signIn(HONG_HOUSE, HONG);
    await new AgreementPageModel(page).waitShown();

    await standIn.fault(down);
    // Listening starts before the reload. The message marks the point where the restore has run
    // without finding its complex, so the checks below see a settled page.
    const notOffered = page.waitForEvent('console', (m) => m.text() === 'restore: complex 101 is not offered');
    await page.reload();
    await notOffered;
    expect(await login.optionTexts(login.site)).toEqual(['단지 선택']);
    // The name comes back even though the complex cannot be chosen yet.
    await expect(login.name).toHaveValue('홍길동');

    await standIn.clearFaults();
    // Going offline first creates the change back to online that the page reacts to. The fault is
    // already cleared, so the read that follows can succeed.
    await context.setOffline(true);
    await context.setOffline(false);
    await login.waitSites(SITES.length);
    // chosen reads the value once, and the restore may select the house a moment after the options
    // arrive, so these checks poll.
    await expect.poll(() => login.chosen(login.site)).toBe('한빛 푸르지오');
    await expect.poll(() => login.chosen(login.building)).toBe('101');
    await expect.poll(() => login.chosen(login.house)).toBe('1001');
    await login.login();
    await new AgreementPageModel(page).waitShown();
  });
});

test.describe('the remembered login and the resident typing', () => {
  test('a name typed before the restore is kept, and nothing else is filled', async ({ page, standIn: _ }) => {
    const login = new LoginPageModel(page);
    await login.signIn(HONG_HOUSE, HONG);
    await new AgreementPageModel(page).waitShown();

    const skipped = page.waitForEvent('console', (m) => m.text() === 'restore: skipped, the resident has changed the page');
    await page.reload();
    await login.waitShown();
    // Typing must come before the restore acts, so the test waits only for the page to show and
    // not for the complex list.
    await login.type({ name: '김철수' });
    // The empty fields below prove something only once the restore has made its decision; earlier
    // they would be empty anyway.
    await skipped;
    await expect(login.name).toHaveValue('김철수');
    await expect(login.phone).toHaveValue('');
    await expect(login.birth).toHaveValue('');
    expect(await login.chosen(login.site)).toBe('단지 선택');
  });
});

test.describe('8-digit birth dates', () => {
  // Both forms carry the same eight digits: 19800115 loses its century, leaving 800115, which is
  // shown as 80.01.15.
  for (const typed of ['19800115', '1980.01.15']) {
    test(`${typed} is taken as YYYYMMDD and shown as 80.01.15`, async ({ page, standIn: _ }) => {
      const login = new LoginPageModel(page);
      await login.open();
      await login.waitSites(SITES.length);
      await login.chooseHome(HONG_HOUSE);
      await login.type({ ...HONG, birth: typed });
      await expect(login.birth).toHaveValue('80.01.15');
      await login.login();
      await new AgreementPageModel(page).waitShown();
    });
  }

  test('typed one digit at a time, the last two are not cut off', async ({ page, standIn: _ }) => {
    const login = new LoginPageModel(page);
    await login.open();
    // Separate key presses make the field handle every partial value. After six digits it holds
    // 198001, already the length of a short date, and a field that stopped there would lose the
    // final 15.
    await login.birth.pressSequentially('19800115');
    await expect(login.birth).toHaveValue('80.01.15');
  });
});
