import { test, expect, type StandIn } from './fixtures';
import { AgreementPageModel, DocumentPageModel, RequestPageModel } from './models/agreement_page';
import { LoginPageModel } from './models/login_page';
import { Overlays } from './models/overlays';
import { pressBackButton } from './models/phone';
import type { Page } from '@playwright/test';

/**
 * Works only while the users row holds no consent; after that a login skips the terms and
 * waitShown would not be met.
 */
async function toTerms(page: Page): Promise<AgreementPageModel> {
  const login = new LoginPageModel(page);
  await login.signIn({ site: '한빛 푸르지오', building: '101', house: '1001' }, { name: '홍길동', phone: '01012345678', birth: '800115' });
  const agreement = new AgreementPageModel(page);
  await agreement.waitShown();
  return agreement;
}

/**
 * Reads the row afresh on each call and gives undefined once it has been deleted.
 */
const hongRow = async (s: StandIn) => (await s.usersNamed('홍길동'))[0];

test.describe('terms page', () => {
  test('전체동의 follows the three items both ways; with one unticked 다음 refuses', async ({ page, standIn }) => {
    const a = await toTerms(page);
    for (const box of [a.all, a.age, a.terms, a.privacy]) await expect(box).not.toBeChecked();

    await a.age.click();
    await a.terms.click();
    await expect(a.all).not.toBeChecked();
    await a.privacy.click();
    await expect(a.all).toBeChecked();

    await a.all.click();
    for (const box of [a.all, a.age, a.terms, a.privacy]) await expect(box).not.toBeChecked();
    await a.all.click();
    for (const box of [a.all, a.age, a.terms, a.privacy]) await expect(box).toBeChecked();

    // Each round unticks one item and ticks it again, so the loop ends as it began, with
    // everything ticked. The step after it therefore leaves just the terms item open.
    for (const box of [a.age, a.terms, a.privacy]) {
      await box.click();
      await expect(a.all).not.toBeChecked();
      await box.click();
      await expect(a.all).toBeChecked();
    }
    await a.terms.click();
    await expect(a.all).not.toBeChecked();
    await a.next.click();
    expect(await new Overlays(page).toastAt('약관에 모두 동의해 주세요.')).toBe('bottom');
    await a.waitShown();
    // Null and 0 both count as no consent, so the refused 다음 may leave the column in either state.
    expect((await hongRow(standIn)).terms_agree ?? 0).toBe(0);
  });

  test('its copy drawn out of sight while the resident types is hidden and inert, and gone before the login opens the page', async ({ page, standIn: _ }) => {
    const a = new AgreementPageModel(page);
    // Recording starts before the login page opens, so that the early copy is caught as well.
    await a.recordCopies();
    const login = new LoginPageModel(page);
    await login.open();
    await expect.poll(() => a.copies(), { timeout: 15_000 }).toEqual([{ hidden: true, inert: true, present: false }]);
    await login.chooseHome({ site: '한빛 푸르지오', building: '101', house: '1001' });
    await login.type({ name: '홍길동', phone: '01012345678', birth: '800115' });
    await login.login();
    await a.waitShown();
    // The first entry is the hidden copy checked above. Exactly one more may follow, the visible
    // page the resident uses.
    expect((await a.copies()).slice(1)).toEqual([{ hidden: false, inert: false, present: true }]);
    await a.all.click();
    for (const box of [a.all, a.age, a.terms, a.privacy]) await expect(box).toBeChecked();
  });

  test('다음 records consent and opens the list; the next login skips the terms', async ({ page, standIn }) => {
    const a = await toTerms(page);
    // The marker is set after the login, so a new last_login at the end can only come from what
    // follows, not from signing in.
    await standIn.sql(`update public.users set last_login = 'before' where user_name = '홍길동'`);
    await a.all.click();
    await a.next.click();
    await new RequestPageModel(page).waitFor('홍길동', '한빛 푸르지오 101동 1001호');
    const row = await hongRow(standIn);
    expect(row.terms_agree).toBe(1);
    expect(row.last_login).toMatch(/^\d{2}-\d{2}-\d{2} \d{2}:\d{2} (AM|PM)$/);

    await page.reload();
    const login = new LoginPageModel(page);
    await login.waitShown();
    // Nothing is typed after the reload. The login waits until the remembered house is chosen
    // again and then uses the restored details.
    await expect.poll(() => login.chosen(login.house)).toBe('1001');
    await login.login();
    await new RequestPageModel(page).waitFor('홍길동', '한빛 푸르지오 101동 1001호');
  });

  test('a users row that has gone still opens the list, writing nothing', async ({ page, standIn }) => {
    const a = await toTerms(page);
    // The row goes while the terms page is already open, so the consent has no row to update. The
    // last check shows that none is created in its place.
    await standIn.sql(`delete from public.users where user_name = '홍길동'`);
    await a.all.click();
    await a.next.click();
    await new RequestPageModel(page).waitFor('홍길동', '한빛 푸르지오 101동 1001호');
    expect(await standIn.usersNamed('홍길동')).toEqual([]);
  });

  // The buttons are given as functions because the page model exists only once a test is running.
  for (const [name, button] of [
    ['이전', (a: AgreementPageModel) => a.back],
    ['the header\'s back arrow', (a: AgreementPageModel) => a.backArrow],
  ] as const) {
    test(`${name} returns to the login page with its details, which logs in again`, async ({ page, standIn: _ }) => {
      const a = await toTerms(page);
      await button(a).click();
      const login = new LoginPageModel(page);
      await login.waitShown();
      await expect(page.getByText('약관 동의', { exact: true })).toHaveCount(0);
      await expect(login.name).toHaveValue('홍길동');
      await login.login();
      // Going back recorded no consent, so the same login leads to the terms again.
      await a.waitShown();
    });
  }

  for (const [which, path] of [
    ['terms', '/doc/terms.htm'],
    ['privacy', '/doc/privacy.html'],
  ] as const) {
    test(`전문보기 shows ${path}, loaded twice, and 문서 닫기 returns`, async ({ page, standIn: _ }) => {
      const a = await toTerms(page);
      const loads: string[] = [];
      // The listener is attached before the document opens, so the first load is counted too.
      // Comparing the path alone ignores host and query.
      page.on('requestfinished', (r) => {
        if (new URL(r.url()).pathname === path) loads.push(r.url());
      });
      await a.openDocument(which);
      const doc = new DocumentPageModel(page);
      await expect(doc.close).toBeVisible();
      const box = await doc.close.boundingBox();
      expect([Math.round(box!.width), Math.round(box!.height)]).toEqual([150, 40]);
      await expect(doc.frame().locator('body')).not.toBeEmpty();
      await expect.poll(() => loads.length).toBe(2);
      await doc.close.click();
      await a.waitShown();
      // Counted again after closing, to show that the return causes no third load.
      expect(loads).toHaveLength(2);
      // the button beside the item opens the document without ticking the item
      await expect(which === 'terms' ? a.terms : a.privacy).not.toBeChecked();
    });
  }

  test('the back button closes the document, then the terms page, and leaves the login page in place', async ({ page, standIn: _ }) => {
    const a = await toTerms(page);
    await a.openDocument('terms');
    const doc = new DocumentPageModel(page);
    await expect(doc.close).toBeVisible();
    // Each press may close one layer only: the first leaves the terms page standing, the second
    // leads to the login page, and the third changes nothing there.
    await pressBackButton(page);
    await expect(doc.close).toHaveCount(0);
    await a.waitShown();
    await pressBackButton(page);
    const login = new LoginPageModel(page);
    await login.waitShown();
    await expect(page.getByText('약관 동의', { exact: true })).toHaveCount(0);
    await pressBackButton(page);
    await login.waitShown();
  });
});
