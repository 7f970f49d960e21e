import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { AgreementPageModel } from './models/agreement_page';
import { DefectFormsModel, LEE, LEE_HOUSE } from './models/defect_forms';
import { HomePageModel } from './models/home_page';
import { InstalledAppModel } from './models/installed_app';
import { LoginPageModel } from './models/login_page';
import { Overlays } from './models/overlays';
import { SendPageModel } from './models/send_page';

// The offline shell comes from the service worker.
test.use({ serviceWorkers: 'allow' });

const OFFLINE_NOTE = '오프라인 상태입니다. 연결되면 전송할 수 있습니다.';
const NO_CONNECTION = '인터넷이 연결되어 있지 않습니다. Wi-Fi 또는 모바일 데이터통신 연결 확인바랍니다.';
const CLAIM = '다용도실 바닥에 물이 고입니다.';

/**
 * Fixed to one house, so a test signed in to another house gets none of its rows from here.
 */
const serverRows = (standIn: { sql: (q: string, p?: unknown[]) => Promise<Record<string, unknown>[]> }) =>
  standIn.sql("select claim, pic1 from public.defects where site_code = 101 and building_no = '101' and house_no = '1101' order by local_id");

/** The app started again (a reload) where there is no signal, and 로그인 on the remembered login. */
async function reenter(page: Page, house = LEE_HOUSE.house): Promise<void> {
  // Leaves the connection as it is; the caller goes offline first. Nothing is typed, so the login
  // can succeed only with remembered values.
  const login = new LoginPageModel(page);
  await page.reload();
  await login.waitShown();
  // the remembered login fills the page; the pickers offer the house signed in before
  await expect.poll(() => login.chosen(login.house)).toBe(house);
  await login.login();
  await new HomePageModel(page).waitShown();
}

/** The app opened once online, so its service worker has the offline shell. */
async function installedApp(page: Page) {
  const login = new LoginPageModel(page);
  await login.open();
  // Going offline before this has finished could leave the reload with nothing to load from.
  await new InstalledAppModel(page).waitReady();
  return { login, home: new HomePageModel(page), forms: new DefectFormsModel(page), overlays: new Overlays(page) };
}

test.describe('getting back in without a connection', () => {
  test('offline reload, 로그인, record with a photo, offline reload again; back online the check passes and the defect is sent once', async ({ page, context, standIn }) => {
    const { login, home, forms, overlays } = await installedApp(page);

    // a house never signed in on this phone still needs the server
    await login.chooseHome(LEE_HOUSE);
    await login.type(LEE);
    // Cut only after the form is filled in, so the refusal comes from pressing 로그인 and not from
    // choosing the house.
    await context.setOffline(true);
    await login.login();
    await expect(overlays.alert('알림')).toContainText(NO_CONNECTION);
    await overlays.pressAlertButton(overlays.alert('알림'), '확인');
    await context.setOffline(false);

    // This online sign-in is what makes the offline one below possible.
    await forms.signIn();
    await expect(page.getByText(OFFLINE_NOTE)).toHaveCount(0);

    await context.setOffline(true);
    await reenter(page);
    await expect(page.getByText(OFFLINE_NOTE)).toBeVisible();

    await forms.recordOne(CLAIM, { names: ['다용도실', '바닥', '타일', '파손'] });
    await expect(home.card(CLAIM)).toBeVisible();

    // sending needs the connection, and says so
    const send = new SendPageModel(page);
    await send.reopenFromHome();
    await send.press();
    await expect(overlays.alert('알림')).toContainText(NO_CONNECTION);
    await overlays.pressAlertButton(overlays.alert('알림'), '확인');
    await send.close();

    // A second reload empties the page's memory, so the card seen afterwards must come from
    // storage on the phone.
    await reenter(page);
    await expect(home.card(CLAIM)).toBeVisible();

    await context.setOffline(false);
    // The note goes away once the app has noticed the connection, which can take a while, hence
    // the longer limit.
    await expect(page.getByText(OFFLINE_NOTE)).toHaveCount(0, { timeout: 20_000 });
    await send.reopenFromHome();
    await send.press();
    // Waiting for zero unsent defects makes sure sending is over before the server's table is
    // read.
    await expect(send.value('미전송 건수')).toHaveText(': 0 건', { timeout: 20_000 });
    const rows = await serverRows(standIn);
    // Exactly one row: none would mean a lost defect, two a repeated send.
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ claim: CLAIM });
    expect(String(rows[0].pic1)).toMatch(/\.jpg$/);
  });

  test('a refusal after reconnecting signs the resident out with the message; the offline record stays on the phone', async ({ page, context, standIn }) => {
    const { login, home, forms, overlays } = await installedApp(page);
    await forms.signIn();

    await context.setOffline(true);
    await reenter(page);
    await expect(page.getByText(OFFLINE_NOTE)).toBeVisible();
    await forms.recordOne(CLAIM);

    // the house changed hands on the server meanwhile
    await standIn.sql("update public.owner set owner_phone = '010-9999-0000' where site_code = 101 and building_no = '101' and house_no = '1101'");
    // The new phone number is stored before the connection returns, so the check on reconnecting
    // already meets the changed owner.
    await context.setOffline(false);
    const alert = overlays.alert('알림');
    await expect(alert).toContainText('입력하신 정보와 일치하는 세대가 없습니다.', { timeout: 20_000 });
    await overlays.pressAlertButton(alert, '확인');
    await login.waitShown();
    await expect(home.addButton).toHaveCount(0);
    // Read together, these two checks show that the record was neither deleted from the phone nor
    // sent to the server.
    expect((await forms.rows()).map((r) => r.claim)).toEqual([CLAIM]);
    expect(await serverRows(standIn)).toEqual([]);

    // refused once, the house is no longer offered nor opened offline
    await context.setOffline(true);
    await page.reload();
    await login.waitShown();
    // An array must match the whole list of options, so this demands that only the placeholder is
    // left.
    await expect(login.building.locator('option')).toHaveText(['동 선택']);
    await login.login();
    // The locator made for the earlier alert is looked up anew and finds this one.
    await expect(alert).toContainText(NO_CONNECTION);
  });

  // standIn is named although unused, because Playwright sets up only the fixtures a test asks
  // for.
  test('a resident who agrees to the terms at this login gets back in offline afterwards', async ({ page, context, standIn: _ }) => {
    const { login } = await installedApp(page);
    await login.signIn({ site: '한빛 푸르지오', building: '101', house: '1001' }, { name: '홍길동', phone: '01012345678', birth: '800115' });
    const terms = new AgreementPageModel(page);
    await terms.waitShown();
    await terms.all.click();
    await terms.next.click();
    await new HomePageModel(page).waitShown();

    await context.setOffline(true);
    // This resident lives in another house than reenter's default, so the house the picker should
    // show is passed in.
    await reenter(page, '1001');
    await expect(page.getByText(OFFLINE_NOTE)).toBeVisible();
    await expect(page.locator('.request-name')).toHaveText('홍길동 님');
  });
});
