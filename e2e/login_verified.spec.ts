// The login of a verified complex: the server checks the resident with the phone's own Auth
// session, bounds the attempts, and asks manager mode for a staff account.
import type { Page } from '@playwright/test';
import bcrypt from 'bcryptjs';
import { test, expect } from './fixtures';
import { HomePageModel, SEO, SEO_HOUSE } from './models/home_page';
import { LoginPageModel, type House, type Resident } from './models/login_page';
import { Overlays } from './models/overlays';

const HONG_HOUSE: House = { site: '한빛 푸르지오', building: '101', house: '1001' };
/**
 * The wrong-detail test varies the last digit of this birth from 0 to 4, so the 5 here must stay
 * outside that range or one of its wrong attempts would match.
 */
const HONG: Resident = { name: '홍길동', phone: '01012345678', birth: '800115' };
const MANAGER_HOUSE: House = { site: '다온 힐스테이트', building: '201', house: '101' };
const TOO_MANY = '확인 시도가 너무 많습니다. 잠시 후 다시 시도해 주세요.';
const NO_ANSWER = '서버에 연결할 수 없습니다. 잠시 후 다시 시도해 주세요.';

/** Manager mode of a verified complex: 로그인 asks for the staff account. */
async function askedForStaff(page: Page) {
  const login = new LoginPageModel(page);
  const overlays = new Overlays(page);
  await login.open();
  await login.chooseHome(MANAGER_HOUSE);
  // No name, phone or birth is typed before this press; the staff question has to appear from the
  // chosen house alone.
  await login.login();
  const ask = overlays.alert('관리자 로그인');
  await expect(ask).toBeVisible();
  // The alert is handed back still open, so the caller decides whether to cancel it or fill it in.
  return { login, overlays, ask };
}

test.describe('a verified complex', () => {
  test('signs the install in once: the session is kept and used again after a restart', async ({ page, standIn }) => {
    const home = new HomePageModel(page);
    await home.signIn(SEO_HOUSE, SEO);
    // A function rather than a stored result, so the second call reads the table afresh after the
    // reload.
    const users = () => standIn.sql<{ id: string }>('select id from auth.users');
    const [first] = await users();
    expect(await standIn.sql('select house_no from private.house_member where user_id = $1', [first.id])).toEqual([{ house_no: '1101' }]);

    // The reload stands for the app restart: page memory is lost, while what the browser has
    // stored stays.
    await page.reload();
    await home.signIn(SEO_HOUSE, SEO);
    // Comparing with the whole list proves two things: the id is the same, and the second sign-in
    // added no other user.
    expect(await users()).toEqual([first]);
  });

  test('a wrong detail is told as before; after 5 the server refuses even the right ones', async ({ page, standIn }) => {
    const login = new LoginPageModel(page);
    const overlays = new Overlays(page);
    await login.open();
    await login.chooseHome(HONG_HOUSE);
    for (let i = 0; i < 5; i++) {
      // With i from 0 to 4 the births run from 800110 to 800114, each one wrong and none equal to
      // the real 800115.
      await login.type({ ...HONG, birth: `80011${i}` });
      await login.login();
      expect(await overlays.toastAt('입력하신 정보와 일치하는 세대가 없습니다.')).toBe('center');
      // The same text comes up on every round, so the old toast must be gone first; otherwise the
      // next round could pass on a message left from this one.
      await expect(overlays.toast('입력하신 정보와 일치하는 세대가 없습니다.')).toBeHidden();
    }
    await login.type(HONG);
    // This is the sixth attempt and the first with correct details, so a refusal here can only
    // come from the count of earlier failures.
    await login.login();
    expect(await overlays.toastAt(TOO_MANY)).toBe('center');
    await expect(page.getByRole('heading', { name: 'Ravelkin' })).toBeVisible();
    // The table is counted without a filter: neither the five wrong attempts nor the refused right
    // one may have left a membership.
    expect(await standIn.sql('select count(*)::int as n from private.house_member')).toEqual([{ n: 0 }]);
  });

  test('a sign-in that gets no answer shows the connection message and changes nothing', async ({ page, standIn }) => {
    const login = new LoginPageModel(page);
    const overlays = new Overlays(page);
    // every time: the browser itself sends a request again once when its reused connection is cut
    await standIn.fault({ method: 'POST', path: '/auth/v1/signup', cut: true, every: true });
    await login.open();
    await login.chooseHome(HONG_HOUSE);
    await login.type(HONG);
    await login.login();
    // The position is part of the check: the connection message is expected at the bottom, while
    // the refusals in the test above appear in the center.
    expect(await overlays.toastAt(NO_ANSWER)).toBe('bottom');
    await expect(login.name).toHaveValue('홍길동');
    await expect(login.progressDialog()).toHaveCount(0);
    // The cut request must leave no account behind, and the form above keeps its name, so the
    // resident can simply press again.
    expect(await standIn.sql('select count(*)::int as n from auth.users')).toEqual([{ n: 0 }]);
    expect(await standIn.usersNamed('홍길동')).toEqual([]);
  });

  test('manager mode asks for a staff account and fails clearly without one', async ({ page, standIn }) => {
    // The site is marked verified before the login page opens, so the page and the server both
    // work from the new value.
    await standIn.sql('update public.site set verified = 1 where site_code = 102');
    const { login, overlays, ask } = await askedForStaff(page);
    await overlays.pressAlertButton(ask, '취소');
    expect(await overlays.toastAt('이 단지의 관리자 모드는 관리자 계정으로만 로그인할 수 있습니다.')).toBe('center');

    // The house is still chosen after the cancel, so one press asks again. The ask locator is
    // looked up anew on each use and therefore finds the reopened alert.
    await login.login();
    await ask.getByLabel('이메일').fill('nobody@example.com');
    await ask.getByLabel('비밀번호').fill('wrong password');
    await overlays.pressAlertButton(ask, '로그인');
    expect(await overlays.toastAt('관리자 계정의 이메일 또는 비밀번호가 올바르지 않습니다.')).toBe('bottom');
    await expect(page.getByRole('heading', { name: 'Ravelkin' })).toBeVisible();
  });

  test("manager mode with a staff account reaches the house without the resident's details", async ({ page, standIn }) => {
    await standIn.sql('update public.site set verified = 1 where site_code = 102');
    // a staff account as the service role makes one: only it may set app_metadata.role
    await standIn.sql(
      `insert into auth.users (id, aud, role, email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data, is_anonymous)
       values (gen_random_uuid(), 'authenticated', 'authenticated', 'staff@example.com', $1, now(), '{"provider":"email","providers":["email"],"role":"staff"}', '{}', false)`,
      [bcrypt.hashSync('correct horse', 4)],
    );
    // The id was generated by the insert above, so it is looked up by email. This row ties the
    // staff account to site 102.
    await standIn.sql("insert into public.staff_sites (user_id, site_code) select id, 102 from auth.users where email = 'staff@example.com'");
    const { overlays, ask } = await askedForStaff(page);
    const home = new HomePageModel(page);
    await ask.getByLabel('이메일').fill('staff@example.com');
    await ask.getByLabel('비밀번호').fill('correct horse');
    await overlays.pressAlertButton(ask, '로그인');
    await home.waitShown();
    const member = await standIn.sql(
      "select m.house_no from private.house_member m join auth.users u on u.id = m.user_id where u.email = 'staff@example.com'",
    );
    // House 101 is the one chosen in MANAGER_HOUSE; exactly one membership must exist for the
    // staff user.
    expect(member).toEqual([{ house_no: '101' }]);
  });
});
