import { test, expect } from './fixtures';
import { pressBackButton } from './models/phone';
import { HomePageModel, SEO_HOUSE } from './models/home_page';
import { Overlays } from './models/overlays';

const FIRST = '초기화는 모든 데이터를 삭제하는 기능입니다. 초기화시 복구가 불가능합니다.';
const SECOND = '[경고!!!] 다시한번 확인합니다. 초기화는 최대저장 한도를 넘는 경우에만 사용하는 기능입니다. 따라서, 초기화시 복구가 불가능하므로 신중한 결정바랍니다.';
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

test.beforeEach(async ({ page }) => {
  // Only the date is frozen; timers keep running, so animations and toasts still proceed.
  await page.clock.setFixedTime(new Date('2026-12-21T10:00:00'));
});

test.describe('side menu', () => {
  // Label, init_allow value and the expected titles in menu order. 1 and 2 both give the reset
  // entry, 0 leaves it out.
  const entries: [string, number, string[]][] = [
    ['with init_allow', 1, ['접수현황', '로그아웃', '초기화']],
    ['with init_allow 2', 2, ['접수현황', '로그아웃', '초기화']],
    ['without init_allow', 0, ['접수현황', '로그아웃']],
  ];
  for (const [label, initAllow, titles] of entries) {
    test(`entries ${label}`, async ({ page, standIn }) => {
      await standIn.sql('update public.site set init_allow = $1 where site_code = 101', [initAllow]);
      const home = new HomePageModel(page);
      await home.signIn();
      const menu = await home.openMenu();
      // Given an array, toHaveText also checks number and order, so a third entry with init_allow
      // 0 would fail.
      await expect(menu.locator('ion-item')).toHaveText(titles);
    });
  }

  test('the header names the resident and the whole complex name', async ({ page, standIn }) => {
    const long = '가나다라마바사아자차카타파하가나다라마바사아자차';
    await standIn.sql('update public.site set site_name = $1 where site_code = 101', [long]);
    const home = new HomePageModel(page);
    // The renamed complex has to be picked at login under its new name, so site is overridden
    // after the spread.
    await home.signIn({ ...SEO_HOUSE, site: long });
    const menu = await home.openMenu();
    await expect(menu.locator('.drawer-name')).toHaveText('이서연 님');
    await expect(menu.locator('.drawer-site')).toHaveText(long);
    await expect(menu.locator('.drawer-house')).toHaveText('101동 1101호');
  });

  test('a swipe from the left edge opens it', async ({ page, standIn: _ }) => {
    const home = new HomePageModel(page);
    await home.signIn();
    await home.swipeFromLeftEdge();
    await expect(home.menuEntry('로그아웃')).toBeVisible();
  });

  test('접수현황 opens the received list over the list page; back returns', async ({ page, standIn: _ }) => {
    const home = new HomePageModel(page);
    await home.signIn();
    await home.openMenu();
    await home.menuEntry('접수현황').click();
    await expect(page.getByText('하자 접수 내역 (0건)')).toBeVisible();
    await page.getByRole('button', { name: '뒤로' }).click();
    await home.waitShown();
    await expect(home.centreText('작성된 하자 내용이 없습니다.')).toBeVisible();
  });

  test('접수현황 tapped while the menu still slides in: the menu is closed behind the received list', async ({ page, standIn: _ }) => {
    const home = new HomePageModel(page);
    await home.signIn();
    // A real tap during the opening; a Playwright click would wait for the menu to stand still.
    await home.tapMenuEntryWhileOpening('접수현황');
    await expect(page.getByText('하자 접수 내역 (0건)')).toBeVisible();
    await page.getByRole('button', { name: '뒤로' }).click();
    await home.waitShown();
    // The list page being back does not prove the menu closed, so the class that Ionic keeps on an
    // open menu is checked too.
    await expect(page.locator('ion-menu.nav-drawer')).not.toHaveClass(/show-menu/);
  });
});

test.describe('logout', () => {
  test('취소 stays; 로그아웃 leaves only a login page and deletes nothing', async ({ page, standIn: _ }) => {
    const home = new HomePageModel(page);
    const overlays = new Overlays(page);
    await home.seedPhone([{ claim: '남을 하자' }]);
    await home.signIn();
    const before = await home.phoneDefects();
    // A locator is looked up afresh at each use, so this one serves both times the dialog opens.
    const dialog = overlays.alert('로그아웃 하시겠습니까?');

    await home.openMenu();
    await home.menuEntry('로그아웃').click();
    await overlays.pressAlertButton(dialog, '취소');
    // 취소 closes only the dialog. The menu stays open, which is why the next click needs no
    // openMenu.
    await expect(home.menuEntry('로그아웃')).toBeVisible();

    await home.menuEntry('로그아웃').click();
    await overlays.pressAlertButton(dialog, '로그아웃');
    await home.login.waitShown();
    // A single page in the nav means the list was removed and not just covered, so the back button
    // has nothing to return to.
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    await pressBackButton(page);
    await home.login.waitShown();
    await expect(page.getByRole('heading', { name: '하자 내역' })).toHaveCount(0);
    expect(await home.phoneDefects()).toEqual(before);

    // The new login page works as at start-up.
    await home.signIn();
    await expect(home.card('남을 하자')).toBeVisible();
  });
});

test.describe('reset', () => {
  test('either 취소 or a tap outside changes nothing; 초기화 확인 removes the live records and their photos, closes the menu and says so', async ({ page, standIn: _ }) => {
    const home = new HomePageModel(page);
    const overlays = new Overlays(page);
    await home.login.open();
    const photos = [];
    // Written one after another, so that photos[0] to photos[2] follow the order of the names.
    for (const name of ['a.png', 'b.png', 'old.png']) photos.push(await home.writeDocument(name, PNG));
    // One record is already marked deleted and three are live, one of them sent. pic1 holds a bare
    // file name in some and the value returned by writeDocument in another, so the reset has to
    // resolve both forms.
    await home.seedPhone([
      { claim: '지운 하자', deleted: 1, pic1: 'old.png' },
      { claim: '하자 가', pic1: 'a.png' },
      { claim: '보낸 하자', pic1: photos[1], synced: 1, sent: '2026/12/20-10:11:12' },
      { claim: '사진 없는 하자', pic1: '' },
    ]);
    await home.signIn();
    // Four records less the deleted one give 3, of which 1 is sent and 2 are not.
    await home.expectCounts(3, 1, 2);
    const before = await home.phoneDefects();
    const first = overlays.alert(FIRST);
    const second = overlays.alert(SECOND);

    await home.openMenu();
    await home.menuEntry('초기화').click();
    await overlays.pressAlertButton(first, '취소');

    await home.menuEntry('초기화').click();
    // Names match by substring unless exact is set, so 초기화 alone would also fit a button called
    // 초기화 확인.
    await first.getByRole('button', { name: '초기화', exact: true }).click();
    await expect(second).toBeVisible();
    // A tap outside dismisses only the second dialog and leaves the first one open, whereas 취소 in
    // the second, tried next, closes both.
    await overlays.tapOutsideAlert();
    await expect(second).toBeHidden();
    await expect(first).toBeVisible();

    await first.getByRole('button', { name: '초기화', exact: true }).click();
    await second.getByRole('button', { name: '취소' }).click();
    await expect(second).toBeHidden();
    await expect(first).toBeHidden();
    // Compared after all three ways of backing out, so a deletion by any one of them would show
    // here.
    expect(await home.phoneDefects()).toEqual(before);

    await home.menuEntry('초기화').click();
    await first.getByRole('button', { name: '초기화', exact: true }).click();
    await second.getByRole('button', { name: '초기화 확인' }).click();
    await expect(second).toBeHidden();
    await expect(first).toBeHidden();
    // The menu closes over the emptied list and says so at the bottom.
    expect(await overlays.toastAt('초기화되었습니다.')).toBe('bottom');
    await expect(home.menuEntry('초기화')).toBeHidden();
    await home.expectCounts(0, 0, 0);
    await expect(home.centreText('작성된 하자 내용이 없습니다.')).toBeVisible();
    // The reset passes over the record already marked deleted: its row stays, and so does its
    // photo, photos[2], while the photos of the live records go.
    expect((await home.phoneDefects()).map((r) => r.claim)).toEqual(['지운 하자']);
    expect(await home.fileSize(photos[0])).toBeNull();
    expect(await home.fileSize(photos[1])).toBeNull();
    expect(await home.fileSize(photos[2])).not.toBeNull();
  });

  test('a removal that fails stops the reset and keeps that record photo', async ({ page, standIn: _ }) => {
    const home = new HomePageModel(page);
    const overlays = new Overlays(page);
    await home.login.open();
    const photos = [];
    for (const name of ['1.png', '2.png', '3.png']) photos.push(await home.writeDocument(name, PNG));
    await home.seedPhone([
      { claim: '첫째', pic1: '1.png' },
      { claim: '막힘', pic1: '2.png' },
      { claim: '셋째', pic1: '3.png' },
    ]);
    await home.signIn();
    // The trigger makes the deletion of this one record fail and lets the others through. It is
    // created after seeding and sign-in, so only the reset runs into it.
    await home.defectSql("CREATE TRIGGER keep_one BEFORE DELETE ON defects WHEN old.claim = '막힘' BEGIN SELECT RAISE(ABORT, 'locked'); END");
    await home.openMenu();
    await home.menuEntry('초기화').click();
    await overlays.alert(FIRST).getByRole('button', { name: '초기화', exact: true }).click();
    await overlays.alert(SECOND).getByRole('button', { name: '초기화 확인' }).click();
    // Waiting for the dialog to go comes first, because a check that no toast is there would pass
    // at once while the dialog is still open.
    await expect(overlays.alert(SECOND)).toBeHidden();
    // Not done: the menu stays, and nothing claims it was
    await expect(home.menuEntry('초기화')).toBeVisible();
    await expect(overlays.toast('초기화되었습니다.')).toHaveCount(0);
    // Newest first: 셋째 went, 막힘 failed, so 첫째 was never tried.
    await home.expectCounts(2, 0, 2);
    expect((await home.phoneDefects()).map((r) => r.claim)).toEqual(['첫째', '막힘']);
    expect(await home.fileSize(photos[2])).toBeNull();
    // The blocked record still refers to its photo, so the file may go only once the row has been
    // deleted; removing the file first would leave a record without its picture.
    expect(await home.fileSize(photos[1])).not.toBeNull();
    expect(await home.fileSize(photos[0])).not.toBeNull();
  });
});
