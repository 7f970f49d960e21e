/*
 * Follows a login from the pickers through the resident check, the users row and the reference
 * download to the page that comes next, and covers the remembered login and the backup button on
 * the same page. Results are read in three places: on the screen, in the server's rows through
 * standIn, and in what the phone keeps through AppState. A fault set on standIn delays, empties or
 * fails chosen answers, so it has to be in place before the request it is meant for. Tests that
 * disturb the login's own site or users requests use complex 104, where the phone sends these
 * itself.
 */
import { createServer, type AddressInfo } from 'node:net';
import { APP_NOW, test, expect, type FaultRule, type StandIn } from './fixtures';
import { AppState } from './models/app_state';
import { AgreementPageModel, RequestPageModel } from './models/agreement_page';
import { HomePageModel } from './models/home_page';
import { LoginPageModel, type House, type Resident } from './models/login_page';
import { Overlays } from './models/overlays';
import { pressBackButton } from './models/phone';

const HONG_HOUSE: House = { site: '한빛 푸르지오', building: '101', house: '1001' };
/**
 * Residents are given as plain digits. The page adds the separators while they are typed, so
 * 01012345678 shows as 010-1234-5678 and 800115 as 80.01.15. The users row keeps the dashes of the
 * phone but stores the birth date without dots.
 */
const HONG: Resident = { name: '홍길동', phone: '01012345678', birth: '800115' };
const SAEBOM_HOUSE: House = { site: '새봄 아이파크 2단지', building: '401', house: '101' };
const HAN: Resident = { name: '한지민', phone: '01088889999', birth: '990909' };
const MANAGER_HOUSE: House = { site: '다온 힐스테이트', building: '201', house: '101' };
// The browser's own time zone decides the day the app writes.
const appDay = () => {
  // The local getters use the time zone of the test process, so the result equals the app's day
  // only while the browser runs in the same zone. getMonth counts from 0, hence the + 1 below: 1
  // March 2027 gives 27-03-01.
  const d = APP_NOW;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getFullYear() % 100)}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
};
/** The values the progress dialog drew: some of `steps`, in their order. */
function expectSteps(seen: number[], steps: number[]): void {
  // Zeros are not steps and are dropped. The next check keeps an empty recording from passing.
  // Steps may be skipped or repeated, but not invented or reversed: against [30, 50, 60], a
  // recording of 30, 60 passes, 30, 55 fails the second check and 50, 30 the third.
  const shown = seen.filter((v) => v > 0);
  expect(shown.length).toBeGreaterThan(0);
  expect(shown.filter((v) => !steps.includes(v))).toEqual([]);
  expect(shown).toEqual([...shown].sort((a, b) => a - b));
}

/**
 * A 12-hour clock with a two-digit hour from 01 to 12: "27-03-01 09:00 AM" matches, hours 00 and
 * 13 do not. The date part is checked for digits only, so the day itself needs its own comparison.
 */
const LOGIN_TIME = /^\d{2}-\d{2}-\d{2} (0[1-9]|1[0-2]):[0-5]\d (AM|PM)$/;

test.describe('pickers', () => {
  // Playwright sets up a fixture that is not automatic only for tests that name it, so standIn is
  // named here although its value is not used.
  test('offer open complexes by name descending and chain building and house', async ({ page, standIn: _ }) => {
    const login = new LoginPageModel(page);
    await login.open();
    // Five options mean the list has loaded: the placeholder and four complexes. The texts on the
    // next line are read once, without retrying, so this wait has to come first.
    await login.waitSites(5);
    expect(await login.optionTexts(login.site)).toEqual(['단지 선택', '한빛 푸르지오', '새봄 아이파크 2단지', '다온 힐스테이트', '가람 자이']);
    expect(await login.optionTexts(login.building)).toEqual(['동 선택']);

    await login.chooseSite('한빛 푸르지오');
    // Retries until the options fit, since the buildings depend on the complex just chosen. The
    // array fixes both their number and their order.
    await expect(login.building.locator('option')).toHaveText(['동 선택', '101', '102', '103']);
    await login.chooseBuilding('101');
    await expect(login.house.locator('option')).toHaveText(['호 선택', '1001', '1002', '1101', '1102']);
    await login.chooseHouse('1002');

    // a building without houses
    await login.chooseBuilding('103');
    await expect(login.house.locator('option')).toHaveText(['호 선택']);

    // another complex puts both lower pickers back to their placeholders
    await login.chooseBuilding('101');
    await login.chooseHouse('1001');
    await login.chooseSite('가람 자이');
    await expect(login.building.locator('option')).toHaveText(['동 선택', '301']);
    expect(await login.chosen(login.building)).toBe('동 선택');
    await expect(login.house.locator('option')).toHaveText(['호 선택']);
    // Building 101 and house 1001 were chosen a moment ago. The complaint about the building shows
    // that the login uses the emptied pickers and not the earlier choice.
    await login.login();
    expect(await new Overlays(page).toastAt('동을 선택해 주세요.')).toBe('center');
  });

  test('a failed complex list leaves only the placeholder', async ({ page, standIn }) => {
    await standIn.fault({ method: 'GET', path: '/rest/v1/site', status: 500, body: { message: 'down', code: 'XX000', details: null, hint: null } });
    const login = new LoginPageModel(page);
    // The wait is set up before the page opens and awaited afterwards. Set up after open(), it
    // could miss an answer that had already come.
    const answered = page.waitForResponse((r) => r.url().includes('/rest/v1/site'));
    await login.open();
    await answered;
    expect(await login.optionTexts(login.site)).toEqual(['단지 선택']);
  });
});

test.describe('resident check', () => {
  test('shows each complaint in order, at the centre', async ({ page, standIn }) => {
    // The pickers still offer this house without its owner row. The last step below chooses it to
    // get the message for a house that does not exist, which differs from the one for details that
    // do not match.
    await standIn.sql(`delete from public.owner where site_code = 101 and building_no = '102' and house_no = '1002'`);
    const login = new LoginPageModel(page);
    const overlays = new Overlays(page);
    await login.open();
    await login.waitSites(5);

    // Each entry pairs the complaint expected with what is done just before pressing login. The
    // acts build on one another, since earlier input stays in the form, so the entries cannot be
    // reordered. The first act is empty because the untouched page must already complain.
    const steps: [string, () => Promise<void>][] = [
      ['단지를 선택해 주세요.', async () => {}],
      ['동을 선택해 주세요.', () => login.chooseSite('한빛 푸르지오')],
      ['호를 선택해 주세요.', () => login.chooseBuilding('101')],
      ['이름을 입력해 주세요.', () => login.chooseHouse('1001')],
      ['휴대전화번호를 입력해 주세요.', () => login.type({ name: '홍길동' })],
      // 11 characters fail, 12 and 13 pass
      ['유효한 휴대전화 번호를 입력해 주세요.', () => login.type({ phone: '010123456' })],
      ['생년월일(6자리)를 입력해 주세요.', () => login.type({ phone: '0101234567' })],
      ['생년월일(6자리)를 입력해 주세요.', () => login.type({ phone: '01012345678' })],
      ['유효한 생년월일(YY.MM.DD)을 입력해 주세요.', () => login.type({ birth: '80011' })],
      ['입력하신 정보와 일치하는 세대가 없습니다.', () => login.type({ birth: '800116' })],
      ['입력하신 세대가 없습니다.', async () => {
        // The birth date is still the wrong 800116 from the step before, yet the complaint must
        // now be about the house.
        await login.chooseBuilding('102');
        await login.chooseHouse('1002');
      }],
    ];
    for (const [message, act] of steps) {
      await act();
      await login.login();
      // The message is also passed as the label of the assertion, so a failure names the step of
      // the loop it came from.
      expect(await overlays.toastAt(message), message).toBe('center');
    }
    await expect(login.phone).toHaveValue('010-1234-5678');
    await expect(login.birth).toHaveValue('80.01.16');
    // A users row is written only for a resident who passed the check, so all these refused
    // attempts leave none.
    expect(await standIn.sql('select * from public.users where user_name = $1', ['홍길동'])).toEqual([]);
  });

  const matches: [string, House, Resident][] = [
    ['dashes and dots typed, stored with them', HONG_HOUSE, HONG],
    ['stored without dashes or dots, name with spaces around', { ...HONG_HOUSE, house: '1002' }, { name: '  김민준 ', phone: '01098765432', birth: '750303' }],
    ['a 10-digit phone', { ...HONG_HOUSE, house: '1102' }, { name: '박지훈', phone: '0111234567', birth: '851130' }],
  ];
  for (const [label, house, resident] of matches) {
    test(`matches the owner: ${label}`, async ({ page, standIn }) => {
      const login = new LoginPageModel(page);
      await login.signIn(house, resident);
      await new AgreementPageModel(page).waitShown();
      // The row is looked up by the trimmed name: '  김민준 ' must have been stored as 김민준.
      const rows = await standIn.usersNamed(resident.name.trim());
      expect(rows).toHaveLength(1);
      // Compared with the field and not with the typed digits: the row takes the phone as the page
      // shows it, also where the owner row has no dashes.
      expect(rows[0].phone_number).toBe(await login.phone.inputValue());
      expect(rows[0].birth_date).toBe(resident.birth);
    });
  }

  test('manager mode needs no details, takes the owner row and skips the terms', async ({ page, standIn }) => {
    const login = new LoginPageModel(page);
    await login.open();
    await login.chooseHome(MANAGER_HOUSE);
    await login.login();
    // The asterisk follows the name in this manager login. The ordinary login of 이서연 further down
    // shows the name without it.
    await new RequestPageModel(page).waitFor('강도윤*', '다온 힐스테이트 201동 101호');
    const rows = await standIn.usersNamed('강도윤');
    // Name, phone and birth date were never typed, so these values can only come from the owner
    // row.
    expect(rows.map((r) => [r.phone_number, r.birth_date])).toEqual([['010-1111-2222', '700101']]);
    const g = await new AppState(page).globals();
    expect(g).toMatchObject({ manager_mode: true, backup_allow: 2, view_result: 1, house_type: '84A', photo_lock: true });
    // The remembered login is one line of names and values divided by spaces. The complex name
    // gets underscores so that it stays one value, and the birth date keeps the dots of the input
    // field, 70.01.01, where the users row has 700101.
    expect(await new AppState(page).secureGet('loginInfo')).toBe(
      'site_code 102 site_name 다온_힐스테이트 building_no 201 house_no 101 owner_name 강도윤 owner_phone 010-1111-2222 birth_date 70.01.01',
    );
  });

  test('logout goes back to the default settings: a complex without a site row does not keep the last one', async ({ page, standIn }) => {
    const login = new LoginPageModel(page);
    const app = new AppState(page);
    const home = new HomePageModel(page);
    const overlays = new Overlays(page);
    // 9 differs from the default of 300, so a limit left over from this complex would be noticed
    // after the logout.
    await standIn.sql('update public.site set max_defect = 9 where site_code = 102');
    await login.open();
    await login.chooseHome(MANAGER_HOUSE);
    await login.login();
    await new RequestPageModel(page).waitFor('강도윤*', '다온 힐스테이트 201동 101호');
    expect(await app.globals()).toMatchObject({ manager_mode: true, backup_allow: 2, view_result: 1, max_defect: 9 });

    await home.openMenu();
    await home.menuEntry('로그아웃').click();
    await overlays.pressAlertButton(overlays.alert('로그아웃 하시겠습니까?'), '로그아웃');
    await home.login.waitShown();
    expect(await app.globals()).toMatchObject({ manager_mode: false, backup_allow: 0, view_result: 0, max_defect: 300, image_folder: '' });

    // an open complex: without its site row the phone cannot know a complex is verified
    await login.chooseHome(SAEBOM_HOUSE);
    await login.type(HAN);
    // The complex list is read from the same path, so the fault is set only once the pickers are
    // filled. nth: 1 then hits the login's own read of the site row, which finds nothing.
    await standIn.fault({ method: 'GET', path: '/rest/v1/site', nth: 1, status: 200, body: [] });
    await login.login();
    await new AgreementPageModel(page).waitShown();
    // Had the settings of complex 102 survived the logout, manager_mode would be true,
    // backup_allow 2, view_result 1 and max_defect 9.
    expect(await app.globals()).toMatchObject({
      manager_mode: false,
      backup_allow: 0,
      view_result: 0,
      init_allow: 0,
      modify_allow: 0,
      image_folder: '',
      max_defect: 300,
      check_period: 1,
      app_directory: '/DATA',
    });
  });

  test('no connection: the alert stays until 확인 and nothing is sent', async ({ page, context, standIn: _ }) => {
    const login = new LoginPageModel(page);
    const overlays = new Overlays(page);
    await login.open();
    await login.chooseHome(HONG_HOUSE);
    await login.type(HONG);
    // Recording starts after the pickers have been filled, so a request in this list could only
    // come from the two buttons pressed offline.
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/rest/v1/')) sent.push(r.url());
    });
    await context.setOffline(true);
    await login.login();
    const alert = overlays.alert('알림');
    await expect(alert).toContainText('인터넷이 연결되어 있지 않습니다. Wi-Fi 또는 모바일 데이터통신 연결 확인바랍니다.');
    // The corner at 5, 5 lies beside the alert box. force skips Playwright's own checks before a
    // click, so the tap is made even if something covers the backdrop.
    await page.locator('ion-alert ion-backdrop').click({ force: true, position: { x: 5, y: 5 } });
    await expect(alert).toBeVisible();
    await overlays.pressAlertButton(alert, '확인');
    // The backup button must raise the same alert. The locator is looked up anew each time, so
    // pressing 확인 on it again also proves that a second alert has appeared.
    await login.backup();
    await overlays.pressAlertButton(alert, '확인');
    expect(sent).toEqual([]);
  });
});

test.describe('login flow', () => {
  test('the checks keep their order; then the resident\'s row, the four lists and the floor plan are asked for together', async ({ page, standIn }) => {
    // the resident's row answers slowly: whatever waits for it shows in the order of the requests
    await standIn.fault({ method: 'POST', path: '/rest/v1/users', delayMs: 800 });
    const login = new LoginPageModel(page);
    await login.open();
    // an open complex: the checks are the site and owner reads
    await login.chooseHome(SAEBOM_HOUSE);
    await login.type(HAN);
    const events: string[] = [];
    // Shortens a URL to its last path segment, so /rest/v1/space becomes "space". Storage URLs end
    // in a file name that depends on the house type and are all called "floor plan".
    const name = (u: string) => {
      const path = new URL(u).pathname;
      return path.includes('/storage/') ? 'floor plan' : path.split('/').pop()!;
    };
    // Registered after the pickers have done their own reads, which is why the login's site read
    // can be expected at index 0.
    page.on('request', (r) => /\/(rest|storage)\/v1\//.test(r.url()) && events.push(`${r.method()} ${name(r.url())}`));
    // Marks the moment the delayed POST has been answered, as opposed to the moment it was sent.
    page.on('requestfinished', (r) => r.method() === 'POST' && name(r.url()) === 'users' && events.push('users written'));
    await login.login();
    await new AgreementPageModel(page).waitShown();
    const at = (e: string) => events.indexOf(e);
    expect(at('GET site')).toBe(0);
    expect(at('GET owner')).toBe(1);
    // Each of these must be sent after the owner check but before the 800 ms answer ends. A read
    // that waited for the users row would come after "users written" and fail. One that was never
    // sent has index -1 and fails the first comparison.
    for (const e of ['GET users', 'GET space', 'GET area', 'GET work', 'GET sort', 'GET floor plan']) {
      expect(at(e), e).toBeGreaterThan(at('GET owner'));
      expect(at(e), e).toBeLessThan(at('users written'));
    }
    // the consent is read from the row once it is written
    expect(events.lastIndexOf('GET users')).toBeGreaterThan(at('users written'));
  });

  test('first login adds the users row, the next one stamps last_login', async ({ page, standIn }) => {
    const login = new LoginPageModel(page);
    const agreement = new AgreementPageModel(page);
    await login.signIn(HONG_HOUSE, HONG);
    await agreement.waitShown();
    let rows = await standIn.usersNamed('홍길동');
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ phone_number: '010-1234-5678', birth_date: '800115' });
    expect(rows[0].last_login).toMatch(LOGIN_TIME);
    // the stamp comes from the fixture's clock, not the machine's date
    expect(rows[0].last_login.slice(0, 8)).toBe(appDay());

    // A value the app never writes. Both logins may fall into the same minute, so without it the
    // second stamp could not be told from the first.
    await standIn.sql(`update public.users set last_login = 'before' where id = $1`, [rows[0].id]);
    // The form is still filled in after going back, so pressing login is enough for the second
    // round.
    await agreement.back.click();
    await login.waitShown();
    await login.login();
    await agreement.waitShown();
    rows = await standIn.usersNamed('홍길동');
    expect(rows).toHaveLength(1);
    expect(rows[0].last_login).toMatch(LOGIN_TIME);
  });

  test('a resident who agreed before goes straight to the list', async ({ page, standIn: _ }) => {
    const login = new LoginPageModel(page);
    await login.signIn({ ...HONG_HOUSE, house: '1101' }, { name: '이서연', phone: '01022223333', birth: '900512' });
    await new RequestPageModel(page).waitFor('이서연', '한빛 푸르지오 101동 1101호');
  });

  test('a users row that vanished before the last read gives the DB message', async ({ page, standIn }) => {
    // The read by id fails to find the row: the id answer is forced to be empty.
    await standIn.fault({ method: 'GET', path: '/rest/v1/users*', nth: 2, status: 200, body: [] });
    const login = new LoginPageModel(page);
    await login.signIn(SAEBOM_HOUSE, HAN);
    expect(await new Overlays(page).toastAt('DB 오류 : 고객센터 문의바랍니다.')).toBe('center');
    // The dialog is modal, so if it stayed open behind the message the page could not be used.
    await expect(login.progressDialog()).toBeHidden();
    await login.waitShown();
  });

  // Each entry holds a label, the fault, the text expected on screen and the house and resident
  // who log in. The users insert needs the open complex, the list read works with either kind.
  const failures: [string, FaultRule, string | RegExp, [House, Resident]][] = [
    ['a reference list read', { method: 'GET', path: '/rest/v1/work', status: 500, body: { message: '공종 목록 오류', code: 'XX000', details: null, hint: null } }, '공종 목록 오류', [HONG_HOUSE, HONG]],
    [
      // the open protocol's insert (a verified complex's server check writes the row itself)
      'the users insert',
      { method: 'POST', path: '/rest/v1/users', status: 401, body: { code: '42501', message: 'new row violates row-level security policy for table "users"', details: null, hint: null } },
      'new row violates row-level security policy for table "users"',
      [SAEBOM_HOUSE, HAN],
    ],
  ];
  for (const [label, rule, text, [house, resident]] of failures) {
    test(`a failure in ${label} closes the progress dialog and shows its text at the bottom`, async ({ page, standIn }) => {
      await standIn.fault(rule);
      const login = new LoginPageModel(page);
      const overlays = new Overlays(page);
      await login.signIn(house, resident);
      const toast = page.locator('ion-toast').getByText(text);
      await expect(toast).toBeVisible();
      // The server's own text belongs at the bottom. The complaints the page words itself appear
      // at the centre in these tests.
      expect(await overlays.toastAt((await toast.textContent())!)).toBe('bottom');
      await expect(login.progressDialog()).toBeHidden();
      // the page is usable again
      await standIn.clearFaults();
      await login.login();
      await new AgreementPageModel(page).waitShown();
    });
  }

  test('the progress dialog shows the download message while it runs', async ({ page, standIn }) => {
    await standIn.fault({ method: 'GET', path: '/rest/v1/sort', delayMs: 1500 });
    const login = new LoginPageModel(page);
    await login.open();
    // the open protocol: its users requests come between the dialog's opening and 30
    await login.chooseHome(SAEBOM_HOUSE);
    await login.type(HAN);
    // Both recorders start before the button is pressed, because steps that follow each other
    // quickly could be over between two looks from the test.
    await login.recordProgress();
    await Overlays.recordBars(page);
    await login.login();
    await expect(login.progressDialog()).toBeVisible();
    // While the sort list is held back for 1500 ms the bar rests at 70, which leaves time for the
    // checks that follow.
    await expect(login.progressDialog()).toHaveAttribute('aria-valuenow', '70');
    await expect(login.progressDialog()).toContainText('70%');
    // a modal dialog named by its message, which keeps the focus inside it
    await expect(login.progressModal()).toHaveAttribute('aria-modal', 'true');
    await expect(login.progressModal()).toBeFocused();
    // One step forward and one back, since focus could leave the dialog at either end.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Shift+Tab');
    expect(await login.progressModal().evaluate((d) => d.contains(document.activeElement))).toBe(true);
    // neither the back key, the phone's back button nor a tap beside it closes the dialog or leaves the page
    await page.keyboard.press('Escape');
    await pressBackButton(page);
    await login.progressBackdrop().click({ force: true, position: { x: 5, y: 5 } });
    await expect(login.progressDialog()).toBeVisible();
    await new AgreementPageModel(page).waitShown();
    await expect(login.progressDialog()).toBeHidden();
    // steps that end together are drawn together: the bar only moves forward through them
    expectSteps(await login.progressValues(), [30, 50, 60, 70, 80, 90, 100]);
    // the bar is drawn at its figure from the frame the figure changes, never easing behind it
    const readings = await Overlays.barReadings(page);
    // (a step taken while the dialog is still opening has no bar drawn yet)
    expect(readings.length).toBeGreaterThan(0);
    // With 0 digits toBeCloseTo accepts a difference below 0.5, which allows for rounding in the
    // layout. A bar still easing from 50 to 60 would be further off.
    for (const r of readings) expect(r.drawn, `bar at ${r.figure}%`).toBeCloseTo(r.figure, 0);
  });
});

test.describe('reference download', () => {
  test('complex A then B leaves only B; floor plan, typeImage and limits follow the site', async ({ page, standIn }) => {
    const login = new LoginPageModel(page);
    const agreement = new AgreementPageModel(page);
    const app = new AppState(page);
    await login.signIn(HONG_HOUSE, HONG);
    await agreement.waitShown();

    let lists = await app.referenceLists();
    // The lists are grouped by complex code, so rows left from an earlier complex would show up as
    // a second key.
    expect(Object.keys(lists)).toEqual(['101']);
    const plan = await page.request.get('/storage/v1/object/public/images/Site101/84A.jpg');
    expect(plan.ok()).toBe(true);
    // The stored plan is compared by size with the same file fetched straight from the server,
    // which also catches a download cut short.
    expect(await app.fileSize('/DATA/84A.jpg')).toBe((await plan.body()).length);
    expect(await app.secureGet('typeImage')).toBe('path /DATA/84A.jpg type 84A');
    expect(await app.globals()).toMatchObject({ app_directory: '/DATA', max_defect: 300, check_period: 1 });

    await agreement.back.click();
    await login.chooseHome(SAEBOM_HOUSE);
    await login.type(HAN);
    await login.login();
    await agreement.waitShown();
    lists = await app.referenceLists();
    expect(Object.keys(lists)).toEqual(['104']);
    // The prefixes follow the form in which referenceLists returns its items and keep equal names
    // from two lists apart. Both sides are sorted before comparing, as the order is not what is
    // tested here.
    const expected = await standIn.sql<{ item: string }>(
      `select 'space:' || space_name as item from public.space where site_code = 104
       union all select 'area:' || area_name from public.area where site_code = 104
       union all select 'work:' || work_name from public.work where site_code = 104
       union all select 'sort:' || sort_name from public.sort where site_code = 104`,
    );
    expect([...lists['104']].sort()).toEqual(expected.map((r) => r.item).sort());
    expect(await app.globals()).toMatchObject({ max_defect: 5 });
    expect(await app.secureGet('typeImage')).toBe('path /DATA/59B.jpg type 59B');

    // manager complex with max_defect 0 keeps the limit of the last login
    await agreement.back.click();
    await login.chooseHome(MANAGER_HOUSE);
    await login.login();
    await new RequestPageModel(page).waitFor('강도윤*', '다온 힐스테이트 201동 101호');
    // The 5 comes from complex 104. Only the back button was used in between, and it does not
    // restore the default of 300 as a logout does.
    expect(await app.globals()).toMatchObject({ max_defect: 5 });
  });

  test('a floor plan that is not there keeps the stored one and the login goes on', async ({ page, standIn: _ }) => {
    const login = new LoginPageModel(page);
    const agreement = new AgreementPageModel(page);
    const app = new AppState(page);
    await login.signIn(HONG_HOUSE, HONG);
    await agreement.waitShown();
    await agreement.back.click();

    const asked = page.waitForRequest((r) => r.url().endsWith('/Site101/0.jpg'));
    await login.chooseHome({ ...HONG_HOUSE, house: '1102' });
    await login.type({ name: '박지훈', phone: '0111234567', birth: '851130' });
    await login.login();
    await asked;
    await agreement.waitShown();
    // Nothing is stored for type 0, and typeImage goes on naming the plan of the first login.
    // house_type has moved on to '0' all the same, so the two may differ.
    expect(await app.fileSize('/DATA/0.jpg')).toBeNull();
    expect(await app.secureGet('typeImage')).toBe('path /DATA/84A.jpg type 84A');
    expect(await app.globals()).toMatchObject({ house_type: '0' });
  });

  // A port nothing listens on: the fetch fails at once.
  const closedPort = () =>
    new Promise<number>((ok) => {
      // Port 0 lets the system pick a free port. The number has to be read before close(), because
      // a closed server has no address any more.
      const srv = createServer().listen(0, '127.0.0.1', () => {
        const port = (srv.address() as AddressInfo).port;
        srv.close(() => ok(port));
      });
    });
  // Each entry holds a label, the change that prevents the plan, the progress figures allowed and
  // the max_defect expected. Without the site row, 90 drops out and the limit stays at 300. With
  // only the image host refusing, 90 is allowed and the 7 set in the test is taken over.
  const planMisses: [string, (s: StandIn) => Promise<void>, number[], number][] = [
    // no site row when the login reads it (once): the download ends after the lists, the limits are not read
    ['the site row is gone', (s) => s.fault({ method: 'GET', path: '/rest/v1/site', nth: 1, status: 200, body: [] }), [30, 50, 60, 70, 80, 100], 300],
    [
      'the image host refuses the connection',
      async (s) => void (await s.sql(`update public.site set image_folder = $1 where site_code = 104`, [`http://127.0.0.1:${await closedPort()}/images`])),
      [30, 50, 60, 70, 80, 90, 100],
      7,
    ],
  ];
  for (const [label, miss, steps, limit] of planMisses) {
    test(`no floor plan when ${label}: the login still succeeds`, async ({ page, standIn }) => {
      await standIn.sql('update public.site set max_defect = 7 where site_code = 104');
      const login = new LoginPageModel(page);
      const app = new AppState(page);
      await login.open();
      await login.waitSites(5);
      // an open complex: without its site row the phone cannot know a complex is verified
      await login.chooseHome(SAEBOM_HOUSE);
      await login.type(HAN);
      // Runs after the house is chosen: the first case empties the next site read, and that must
      // be the login's and not the one that fills the pickers.
      await miss(standIn);
      await login.recordProgress();
      await login.login();
      await new AgreementPageModel(page).waitShown();
      expectSteps(await login.progressValues(), steps);
      expect(await app.fileSize('/DATA/59B.jpg')).toBeNull();
      expect(await app.secureGet('typeImage')).toBeNull();
      expect(await app.globals()).toMatchObject({ app_directory: '/DATA', max_defect: limit });
      expect(Object.keys(await app.referenceLists())).toEqual(['104']);
    });
  }

  test('a house type that names another folder is not written and the login goes on', async ({ page, standIn }) => {
    // The type becomes the file name of the plan, so this value would lead from /DATA to
    // /escape.jpg. The two size checks below ask for that place in both spellings.
    await standIn.sql(`update public.owner set type = '../escape' where site_code = 101 and building_no = '101' and house_no = '1001'`);
    const login = new LoginPageModel(page);
    const app = new AppState(page);
    await login.signIn(HONG_HOUSE, HONG);
    await new AgreementPageModel(page).waitShown();
    expect(await app.fileSize('/escape.jpg')).toBeNull();
    expect(await app.fileSize('/DATA/../escape.jpg')).toBeNull();
    expect(await app.secureGet('typeImage')).toBeNull();
    // The type is kept as it was read, only the plan is left out. A check_period of 1 shows that
    // the steps of the login after it still ran.
    expect(await app.globals()).toMatchObject({ house_type: '../escape', check_period: 1 });
  });

  // The last number is the check_period expected. Both houses belong to the same complex, so the
  // difference between 1 and 0 comes from the house's own row.
  const periods: [string, House, Resident, number][] = [
    ['ended period, editable house', { site: '가람 자이', building: '301', house: '101' }, { name: '장예은', phone: '01044445555', birth: '950315' }, 1],
    ['ended period, house not editable', { site: '가람 자이', building: '301', house: '102' }, { name: '임시우', phone: '01066667777', birth: '930808' }, 0],
  ];
  for (const [label, house, resident, period] of periods) {
    test(`check period: ${label}`, async ({ page, standIn: _ }) => {
      const login = new LoginPageModel(page);
      await login.signIn(house, resident);
      await new AgreementPageModel(page).waitShown();
      expect(await new AppState(page).globals()).toMatchObject({ check_period: period, max_defect: 100 });
    });
  }
});

test.describe('remembered login', () => {
  test('restores complex, building, house and the three fields, spaces included', async ({ page, standIn }) => {
    // The owner row gets the space before the login, because the typed name has to match it.
    await standIn.sql(`update public.owner set owner_name = '한 지민' where site_code = 104 and building_no = '401' and house_no = '101'`);
    const login = new LoginPageModel(page);
    await login.signIn(SAEBOM_HOUSE, { ...HAN, name: '한 지민' });
    await new AgreementPageModel(page).waitShown();
    // The spaces of the complex name are replaced, the one in the owner's name is not. Whoever
    // reads this line back cannot simply split it at every space.
    expect(await new AppState(page).secureGet('loginInfo')).toBe(
      'site_code 104 site_name 새봄_아이파크_2단지 building_no 401 house_no 101 owner_name 한 지민 owner_phone 010-8888-9999 birth_date 99.09.09',
    );

    await page.reload();
    await login.waitShown();
    await expect(login.birth).toHaveValue('99.09.09');
    await expect(login.name).toHaveValue('한 지민');
    await expect(login.phone).toHaveValue('010-8888-9999');
    // Polled one after the other, since the buildings depend on the complex and the houses on the
    // building, so the choices can settle later than the text fields.
    await expect.poll(() => login.chosen(login.site)).toBe('새봄 아이파크 2단지');
    await expect.poll(() => login.chosen(login.building)).toBe('401');
    await expect.poll(() => login.chosen(login.house)).toBe('101');
    // and the restored page logs in as it is
    await login.login();
    await new AgreementPageModel(page).waitShown();
  });

  for (const button of ['로그인', '백업 전송하기'] as const) {
    test(`${button} pressed before the remembered login is applied waits for it, then goes on with it`, async ({ page, standIn: _ }) => {
      const login = new LoginPageModel(page);
      await login.open();
      await new AppState(page).secureSet(
        'loginInfo',
        'site_code 101 site_name 한빛_푸르지오 building_no 101 house_no 1001 owner_name 홍길동 owner_phone 010-1234-5678 birth_date 80.01.15',
      );
      await page.reload();
      await login.waitShown();
      // The recorder lives in the page, so it is started after the reload, which would have
      // removed it, and before the click, so that a short toast is not missed.
      await Overlays.recordToasts(page);
      // well inside the second the page waits before it restores
      await (button === '로그인' ? login.loginButton : login.backupButton).click();
      // The empty name proves that the click came before the restore. Were it already filled, the
      // test would not cover the waiting at all.
      expect(await login.name.inputValue()).toBe('');
      if (button === '로그인') await new AgreementPageModel(page).waitShown();
      else await expect(new Overlays(page).alert('알림')).toContainText('모든 데이터를 서버로 다시 전송하시겠습니까?');
      // A login that did not wait would have found an empty form and complained that no complex is
      // chosen.
      expect(await Overlays.toastsShown(page)).toEqual([]);
    });
  }

  test('the browser keeps the remembered login only encrypted', async ({ page, standIn: _ }) => {
    const login = new LoginPageModel(page);
    const app = new AppState(page);
    await login.signIn(HONG_HOUSE, HONG);
    await new AgreementPageModel(page).waitShown();
    expect(await app.secureGet('loginInfo')).toContain('owner_phone 010-1234-5678');
    // secureGet returns the readable line, while this reads the entry as the browser holds it. Its
    // presence is checked first, and localStorage must not hold a copy.
    const raw = await app.rawSecureEntry('loginInfo');
    expect(raw.stored).not.toBeNull();
    for (const clear of ['site_code', '010-1234-5678', '홍길동']) expect(raw.stored).not.toContain(clear);
    expect(raw.localStorage).toBeNull();
  });

  test('a stored line that does not parse stops the restore and leaves the page working', async ({ page, standIn: _ }) => {
    const login = new LoginPageModel(page);
    await login.open();
    await new AppState(page).secureSet('loginInfo', 'site_code abc site_name x building_no 1 house_no 2 owner_name a owner_phone b birth_date c');
    // A stopped restore changes nothing on the screen, so its console line is the only sign to
    // wait for. Listening starts before the reload so that the line cannot slip by.
    const stopped = page.waitForEvent('console', (m) => m.text().startsWith('restore:'));
    await page.reload();
    await stopped;
    await expect(login.name).toHaveValue('');
    expect(await login.chosen(login.site)).toBe('단지 선택');
    await login.login();
    expect(await new Overlays(page).toastAt('단지를 선택해 주세요.')).toBe('center');
  });
});

test.describe('remembered login of a closed complex', () => {
  test('restores the details but leaves no complex chosen', async ({ page, standIn }) => {
    const login = new LoginPageModel(page);
    await login.signIn(HONG_HOUSE, HONG);
    await new AgreementPageModel(page).waitShown();
    // Status 0 takes the complex off the list the page offers, while the remembered login on the
    // phone still names it.
    await standIn.sql('update public.site set status = 0 where site_code = 101');
    const stopped = page.waitForEvent('console', (m) => m.text() === 'restore: complex 101 is not offered');
    await page.reload();
    await stopped;
    // The personal fields are restored even though the complex is not, so the resident only has to
    // choose a house again.
    await expect(login.name).toHaveValue('홍길동');
    expect(await login.chosen(login.site)).toBe('단지 선택');
    await login.login();
    expect(await new Overlays(page).toastAt('단지를 선택해 주세요.')).toBe('center');
  });
});

test.describe('backup', () => {
  test('a complex without backup_allow 1 stops silently', async ({ page, standIn }) => {
    const login = new LoginPageModel(page);
    const overlays = new Overlays(page);
    await login.open();
    await login.chooseHome(MANAGER_HOUSE);
    const ownerRead = page.waitForResponse((r) => r.url().includes('/rest/v1/owner'));
    await login.backup();
    await ownerRead;
    // A silent stop gives nothing to wait for. The counts of 0 below would pass at once, so the
    // network has to become quiet before they mean anything.
    await page.waitForLoadState('networkidle');
    await expect(overlays.alert('알림')).toHaveCount(0);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    // The stop comes before the users row is written, unlike the refusal in the next test.
    expect(await standIn.usersNamed('강도윤')).toEqual([]);
  });

  test('an ended check period refuses after last_login was written', async ({ page, standIn }) => {
    const login = new LoginPageModel(page);
    await login.open();
    // A login to this house gets check_period 1 although the period has ended, because the house
    // is editable. The backup refuses it all the same.
    await login.chooseHome({ site: '가람 자이', building: '301', house: '101' });
    await login.type({ name: '장예은', phone: '01044445555', birth: '950315' });
    await login.backup();
    expect(await new Overlays(page).toastAt('하자 점검 기간이 아닙니다.')).toBe('center');
    const rows = await standIn.usersNamed('장예은');
    expect(rows).toHaveLength(1);
    expect(rows[0].last_login).toMatch(LOGIN_TIME);
    await expect(new Overlays(page).alert('알림')).toHaveCount(0);
  });

  test('inside the period it asks, and backup then login keep one users row', async ({ page, standIn }) => {
    const login = new LoginPageModel(page);
    const overlays = new Overlays(page);
    await login.open();
    await login.chooseHome(HONG_HOUSE);
    await login.type(HONG);
    await login.backup();
    const alert = overlays.alert('알림');
    await expect(alert).toContainText('모든 데이터를 서버로 다시 전송하시겠습니까?');
    await expect(alert.getByRole('button', { name: '전송' })).toBeVisible();
    // Closing the question sends nothing, so the login that follows starts from what the check
    // before it left: a users row that it must find again and not add a second time.
    await overlays.pressAlertButton(alert, '닫기');
    await login.login();
    await new AgreementPageModel(page).waitShown();
    const rows = await standIn.usersNamed('홍길동');
    expect(rows.map((r) => r.birth_date)).toEqual(['800115']);
  });
});
