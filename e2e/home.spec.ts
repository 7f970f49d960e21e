/*
 * Exercises the home screen: the paged defect list, its counts, adding, sending and deleting by
 * swipe. Most tests seed rows into the phone's own defect table before signing in, act on the
 * cards, then compare the screen with the rows read back. Rows are seeded oldest first while the
 * list shows newest first, so a row's place in the seed decides which page it lands on. The
 * server's data is changed only for site and owner settings, such as the check period, and the
 * clock is fixed before each test.
 */
import type { Page } from '@playwright/test';
import { test, expect, type StandIn } from './fixtures';
import { DefectFormsModel } from './models/defect_forms';
import { HomePageModel, SEO_TRIPLE } from './models/home_page';
import { Overlays } from './models/overlays';
import { CARD_ROW_HEIGHT } from '../src/UI/defects/card_defect_list_widget';

const TODAY = new Date('2026-12-21T10:00:00');
const SENT = '2026/12/20-10:11:12';

/** The page-load lines the list writes to the debug log, in order. */
function pageLoads(page: Page): string[] {
  // Call this before signing in: the listener hears only later messages. The returned array keeps
  // filling as pages load, so a test can poll its length.
  const lines: string[] = [];
  page.on('console', (m) => {
    if (m.text().startsWith('getAllDefectsByPage')) lines.push(m.text());
  });
  return lines;
}

/**
 * `claims(3)` gives 하자 01, 02, 03 in seeding order, and `newestFirst(3)` gives 03, 02, 01 as the
 * list should show them. Both pad to two digits, so the texts match for any `n`; from 100 on the
 * number simply has three digits.
 */
const claims = (n: number) => Array.from({ length: n }, (_, i) => ({ claim: `하자 ${String(i + 1).padStart(2, '0')}` }));
const newestFirst = (n: number) => Array.from({ length: n }, (_, i) => `하자 ${String(n - i).padStart(2, '0')}`);

/** `n` defects of the house (claims as `claims(n)`) all naming one 400 × 300 photo. */
async function seedOnePhoto(home: HomePageModel, n: number): Promise<void> {
  await home.login.open();
  const png = await home.page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 400;
    c.height = 300;
    c.getContext('2d')!.fillRect(0, 0, 400, 300);
    // A data URL is a prefix, a comma and the base64 text; only the part after the comma is the
    // file's content.
    return c.toDataURL('image/png').split(',')[1];
  });
  await home.writeDocument('one.png', png);
  await home.seedPhone(claims(n).map((c) => ({ ...c, pic1: 'one.png' })));
}

/** Out of the check period, for a house the constructor did not make editable. */
async function closeCheckPeriod(standIn: StandIn): Promise<void> {
  // Both updates are needed: the dates end the site's period, and `editable = 0` removes the
  // house's own permission, which could otherwise keep it open.
  await standIn.sql(`update public.site set check_startdate = '2025-01-01 00:00:00', check_enddate = '2025-06-30 23:59:59' where site_code = 101`);
  await standIn.sql(`update public.owner set editable = 0 where site_code = 101 and building_no = '101' and house_no = '1101'`);
}

test.beforeEach(async ({ page }) => {
  // The `page` fixture has already installed the clock at APP_NOW; this replaces that time for the
  // whole file. A fixed time holds the date still while timers go on running, so toasts and
  // polling still work.
  await page.clock.setFixedTime(TODAY);
});

test.describe('paged list', () => {
  test('45 defects load as 20, 20 and 5 while scrolling, newest first', async ({ page, standIn: _ }) => {
    const home = new HomePageModel(page);
    const loads = pageLoads(page);
    await home.seedPhone(claims(45));
    await home.signIn();
    await home.expectLoaded(20);
    await home.scrollToLastCard();
    await home.expectLoaded(40);
    await home.scrollToLastCard();
    await home.expectLoaded(45);
    expect(await home.claims()).toEqual(newestFirst(45));
    // The third page held 5 rows, fewer than 20, so the list knows it has ended. This extra scroll
    // must not cause a fourth load, which the exact list of log lines below would reveal. The page
    // key is a row offset: 0, 20, 40.
    await home.scrollToLastCard();
    await home.expectLoaded(45);
    expect(loads).toEqual([
      'getAllDefectsByPage - pagekey: 0, pagesize: 20 length:20',
      'getAllDefectsByPage - pagekey: 20, pagesize: 20 length:20',
      'getAllDefectsByPage - pagekey: 40, pagesize: 20 length:5',
    ]);
  });

  test('120 photo defects: only the cards near the screen are mounted, and a card that leaves gives its image back', async ({ page, standIn: _ }) => {
    // object URLs alive at a time: a card that leaves must revoke its own
    await page.addInitScript(() => {
      const live = new Set<string>();
      // The originals are bound to `URL` and kept before being replaced, so the wrappers can still
      // call them. An init script runs in every new document before the app's own code, so it must
      // be added before the first page opens, and the count starts from zero at each load.
      const make = URL.createObjectURL.bind(URL);
      const revoke = URL.revokeObjectURL.bind(URL);
      URL.createObjectURL = (o: Blob | MediaSource) => {
        const u = make(o);
        live.add(u);
        return u;
      };
      URL.revokeObjectURL = (u: string) => {
        live.delete(u);
        revoke(u);
      };
      (window as Window & { __liveUrls?: () => number }).__liveUrls = () => live.size;
    });
    const home = new HomePageModel(page);
    await seedOnePhoto(home, 120);
    await home.signIn();
    const mounted = () => home.cards.count();
    const liveUrls = () => page.evaluate(() => (window as Window & { __liveUrls?: () => number }).__liveUrls!());
    await expect(home.cards.first().getByRole('img', { name: '하자 사진' })).toHaveAttribute('data-state', 'image');
    // A single page is 20 rows, so fewer than 20 mounted cards shows that even the first page is
    // not drawn whole.
    expect(await mounted()).toBeLessThan(20);
    // Each pass confirms the rows loaded so far and scrolls to the last card, which brings the
    // next 20. The pass at 120 has no more rows to fetch but still checks how many cards are
    // mounted at the very end.
    for (let loaded = 20; loaded <= 120; loaded += 20) {
      await home.expectLoaded(loaded);
      await home.scrollToLastCard();
      expect(await mounted()).toBeLessThan(20);
    }
    expect(await home.claims()).toEqual(newestFirst(120));
    // Each mounted card may hold one URL, so the mounted count is the upper bound. It is polled
    // because a URL may be revoked a little after its card has left.
    await expect.poll(liveUrls).toBeLessThanOrEqual(await mounted());
  });

  test('200 photo defects: the list reaches the oldest, rows stand one card apart, and the last card opens', async ({ page, standIn: _ }) => {
    const home = new HomePageModel(page);
    const forms = new DefectFormsModel(page);
    await seedOnePhoto(home, 200);
    await home.signIn();
    await home.scrollToEnd(200);
    await home.expectLoaded(200);
    const last = home.card('하자 01');
    await expect(last.getByRole('img', { name: '하자 사진' })).toHaveAttribute('data-state', 'image');
    await expect(last).toBeInViewport();
    // rows are placed at the card's own height with its space: none overlaps the next or leaves a gap
    const boxes = await home.list.mountedBoxes();
    // Indexes start at 0, so the 200th and oldest row, 하자 01, is 199.
    expect(boxes.at(-1)?.index).toBe(199);
    for (const [i, b] of boxes.entries()) {
      expect(b.contentHeight).toBe(CARD_ROW_HEIGHT);
      // Precision 0 accepts a difference below half a pixel, which allows for fractional layout
      // positions but not for a real gap or overlap.
      if (i > 0) expect(b.top - boxes[i - 1].top).toBeCloseTo(CARD_ROW_HEIGHT, 0);
    }
    await last.locator('.defect-card-body').click();
    await forms.waitForm('하자 수정');
    await expect(forms.claim).toHaveValue('하자 01');
  });

  test('a defect recorded with two pages loaded comes first, and scrolling on shows every card once', async ({ page, standIn: _ }) => {
    const home = new HomePageModel(page);
    const forms = new DefectFormsModel(page);
    await home.seedPhone(claims(45));
    await home.signIn();
    await home.expectLoaded(20);
    await home.scrollToLastCard();
    await home.expectLoaded(40);
    await home.list.scrollToTop();
    // The new row pushes every older one down a place. The first 40 rows ended with 하자 06, which
    // now stands at offset 40; reading the next page from there without allowing for the shift
    // would show that card twice.
    await forms.recordOne('새 하자');
    await expect(home.cards.first().locator('.defect-card-claim')).toHaveText('새 하자');
    // The three numbers are all live defects, those sent and those not yet sent.
    await home.expectCounts(46, 0, 46);
    await home.scrollToLastCard();
    await home.expectLoaded(46);
    expect(await home.claims()).toEqual(['새 하자', ...newestFirst(45)]);
  });

  test('exactly 20 defects: a full page, then an empty last one', async ({ page, standIn: _ }) => {
    const home = new HomePageModel(page);
    const loads = pageLoads(page);
    await home.seedPhone(claims(20));
    await home.signIn();
    await home.expectLoaded(20);
    await home.scrollToLastCard();
    // A full page of 20 cannot tell whether more rows follow, so a second load at offset 20 is
    // expected and returns none. The scroll after it must add no third line.
    await expect.poll(() => loads.length).toBe(2);
    await home.scrollToLastCard();
    await home.expectLoaded(20);
    expect(loads).toEqual(['getAllDefectsByPage - pagekey: 0, pagesize: 20 length:20', 'getAllDefectsByPage - pagekey: 20, pagesize: 20 length:0']);
  });

  test('a first page that fails shows the error text; the counts still show', async ({ page, standIn: _ }) => {
    const home = new HomePageModel(page);
    // A row without `synced` cannot be read back as a record.
    await home.seedPhone([...claims(2), { claim: '깨진 행', synced: null as unknown as number }]);
    await home.signIn();
    await expect(home.centreText('하자정보를 가져오는 중 에러가 발생했습니다!')).toBeVisible();
    // The broken row is counted too, as unsent: the counts do not depend on reading the rows back
    // as records.
    await home.expectCounts(3, 0, 3);
  });

  test('a later page that fails waits for a tap, then loads', async ({ page, standIn: _ }) => {
    const home = new HomePageModel(page);
    // Seeded first, the broken row is the oldest of 25, so the first page of 20 loads well and
    // only the second one fails.
    await home.seedPhone([{ claim: '깨진 행', synced: null as unknown as number }, ...claims(24)]);
    await home.signIn();
    await home.expectLoaded(20);
    await home.scrollToLastCard();
    const retry = page.getByRole('button', { name: '불러오지 못했습니다. 눌러서 다시 시도' });
    await expect(retry).toBeVisible();
    await home.expectLoaded(20);
    // The row is repaired before the tap, so the retry reads the same page again and succeeds: 20
    // + 5 = 25.
    await home.defectSql('UPDATE defects SET synced = 0 WHERE synced IS NULL');
    await retry.click();
    await home.expectLoaded(25);
    await expect(retry).toBeHidden();
  });
});

test.describe('title and counts', () => {
  test('an empty house: 0, 0, 0 and the empty text', async ({ page, standIn: _ }) => {
    const home = new HomePageModel(page);
    await home.signIn();
    await home.expectCounts(0, 0, 0);
    await expect(home.centreText('작성된 하자 내용이 없습니다.')).toBeVisible();
    await expect(page.locator('.request-name')).toHaveText('이서연 님');
    await expect(page.getByText('입주를 환영합니다!')).toBeVisible();
  });

  test('offline the list and the counts still load', async ({ page, context, standIn: _ }) => {
    const home = new HomePageModel(page);
    await home.seedPhone([{ claim: '첫째' }]);
    await home.signIn();
    // The connection is cut only after signing in, so the deletion, the new counts and the empty
    // text must all come from the phone's own data.
    await context.setOffline(true);
    // A restart of the list, as after a save.
    await home.swipe(home.card('첫째'));
    await new Overlays(page).pressAlertButton(new Overlays(page).alert('하자 내용을 삭제하시겠습니까?'), '삭제');
    await home.expectCounts(0, 0, 0);
    await expect(home.centreText('작성된 하자 내용이 없습니다.')).toBeVisible();
  });

  test('the counts leave out deleted records and other houses', async ({ page, standIn: _ }) => {
    const home = new HomePageModel(page);
    await home.seedPhone([{ claim: '보냄', synced: 1, sent: SENT }, { claim: '안 보냄' }, { claim: '지움', deleted: 1 }, { claim: '안 보냄 2' }]);
    // The neighbour's row lies in the same table and differs only in its house number, so it shows
    // that both the list and the counts select by house.
    await home.seedPhone([{ claim: '옆집' }], { ...SEO_TRIPLE, house: '1102' });
    await home.signIn();
    await home.expectCounts(3, 1, 2);
    expect(await home.claims()).toEqual(['안 보냄 2', '안 보냄', '보냄']);
  });

  // Each entry holds a label, the site name and the expected line. The limit applies to the site
  // name alone: the 21st character, 사, is dropped, while the building and house numbers follow in
  // full.
  const names: [string, string, string][] = [
    ['21 characters are cut to 20', '가나다라마바사아자차카타파하가나다라마바사', '가나다라마바사아자차카타파하가나다라마바 101동 1101호'],
    ['20 characters stay whole', '가나다라마바사아자차카타파하가나다라마바', '가나다라마바사아자차카타파하가나다라마바 101동 1101호'],
  ];
  for (const [label, site, line] of names) {
    test(`house line: ${label}`, async ({ page, standIn }) => {
      await standIn.sql('update public.site set site_name = $1 where site_code = 101', [site]);
      const home = new HomePageModel(page);
      // Signing in uses the full stored name; only the line on the home screen is shortened.
      await home.signIn({ site, building: '101', house: '1101' });
      await expect(page.locator('.request-house')).toHaveText(line);
    });
  }

  test('manager mode puts "*" after the name', async ({ page, standIn: _ }) => {
    const home = new HomePageModel(page);
    await home.login.open();
    await home.login.chooseHome({ site: '다온 힐스테이트', building: '201', house: '101' });
    await home.login.login();
    await home.waitShown();
    await expect(page.locator('.request-name')).toHaveText('강도윤* 님');
  });
});

test.describe('add and send', () => {
  // Each entry holds a label, the live rows, the deleted rows and the expected toast, where null
  // means the form opens. With 29 live and 3 deleted the table has 32 rows, more than the maximum
  // of 30, yet adding is allowed because deleted rows do not count.
  const limits: [string, number, number, string | null][] = [
    ['30 live defects reach a maximum of 30', 30, 0, '최대 저장 개수(30건)를 초과하였습니다.'],
    ['29 live and 3 deleted defects leave room', 29, 3, null],
  ];
  for (const [label, live, deleted, toast] of limits) {
    test(`add: ${label}`, async ({ page, standIn }) => {
      await standIn.sql('update public.site set max_defect = 30 where site_code = 101');
      const home = new HomePageModel(page);
      await home.seedPhone([...claims(live), ...Array.from({ length: deleted }, () => ({ claim: '지움', deleted: 1 }))]);
      await home.signIn();
      await home.expectCounts(live, 0, live);
      await home.addButton.click();
      if (toast) {
        expect(await new Overlays(page).toastAt(toast)).toBe('center');
        await expect(page.locator('.defect-form-title')).toHaveCount(0);
      } else {
        await expect(page.locator('.defect-form-title')).toHaveText('하자 입력');
      }
    });
  }

  test('전송 opens the send sheet', async ({ page, standIn: _ }) => {
    const home = new HomePageModel(page);
    await home.signIn();
    await home.sendButton.click();
    await expect(page.locator('.send-page-title')).toHaveText('하자 내역 전송');
  });

  test('outside the check period add, send and swipe are refused and nothing changes', async ({ page, standIn }) => {
    await closeCheckPeriod(standIn);
    const home = new HomePageModel(page);
    const overlays = new Overlays(page);
    await home.seedPhone([{ claim: '남을 하자' }]);
    await home.signIn();
    // This copy of the rows is compared again at the end, to show that none of the three refused
    // actions wrote anything.
    const before = await home.phoneDefects();

    await home.addButton.click();
    expect(await overlays.toastAt('사전점검 기간이 아닙니다.')).toBe('center');
    await home.sendButton.click();
    await expect(overlays.toast('사전점검 기간이 아닙니다.')).toBeVisible();
    const card = home.card('남을 하자');
    await home.swipe(card);
    await expect(overlays.toast('사전점검 기간이 아닙니다.')).toBeVisible();
    await home.expectSettled(card);

    // The swipe must be refused before the delete question appears, not after the user has
    // answered it.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(page.locator('.defect-form-title, .send-page-title')).toHaveCount(0);
    expect(await home.phoneDefects()).toEqual(before);
    await home.expectCounts(1, 0, 1);
  });
});

test.describe('swipe to delete', () => {
  test('a sent card cannot go and comes back', async ({ page, standIn: _ }) => {
    const home = new HomePageModel(page);
    await home.seedPhone([{ claim: '보낸 하자', synced: 1, sent: SENT }]);
    await home.signIn();
    const before = await home.phoneDefects();
    const card = home.card('보낸 하자');
    await home.swipe(card);
    await expect(new Overlays(page).toast('전송된 하자건은 삭제할 수 없습니다.')).toBeVisible();
    await home.expectSettled(card);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    expect(await home.phoneDefects()).toEqual(before);
  });

  test('취소 brings the card back; 삭제 marks the record deleted and the counts drop', async ({ page, standIn: _ }) => {
    const home = new HomePageModel(page);
    const overlays = new Overlays(page);
    await home.seedPhone([{ claim: '보낸 하자', synced: 1, sent: SENT }, { claim: '지울 하자' }, { claim: '둘 하자' }]);
    await home.signIn();
    await home.expectCounts(3, 1, 2);
    const before = await home.phoneDefects();
    const card = home.card('지울 하자');
    const dialog = overlays.alert('하자 내용을 삭제하시겠습니까?');

    // A short drag is no swipe.
    await home.swipe(card, 0.15);
    await home.expectSettled(card);
    await expect(dialog).toHaveCount(0);

    await home.swipe(card, 0.6, 'left');
    // the question takes two lines, broken between its words
    const header = dialog.getByRole('heading', { name: '하자 내용을 삭제하시겠습니까?' });
    // Height divided by line height is about 1 for one line and 2 for two, so 1.5 separates them
    // whatever the font size.
    expect(await header.evaluate((h) => h.getBoundingClientRect().height / parseFloat(getComputedStyle(h).lineHeight))).toBeGreaterThan(1.5);
    expect(await Overlays.splitWords(header)).toEqual([]);
    await overlays.pressAlertButton(dialog, '취소');
    await home.expectSettled(card);
    // A tap outside also answers no.
    await home.swipe(card, 0.6, 'right');
    await expect(dialog).toBeVisible();
    // A drag across a card belongs to the card, not to the side menu's swipe.
    await expect(home.menuEntry('로그아웃')).toBeHidden();
    await new Overlays(page).tapOutsideAlert();
    await expect(dialog).toBeHidden();
    await home.expectSettled(card);
    // A short drag, 취소 and a tap outside have all happened by now, and none may have changed a
    // row.
    expect(await home.phoneDefects()).toEqual(before);

    await home.swipe(card, 0.6, 'right');
    await overlays.pressAlertButton(dialog, '삭제');
    await expect(card).toHaveCount(0);
    await home.expectCounts(2, 1, 1);
    expect(await home.claims()).toEqual(['둘 하자', '보낸 하자']);
    const rows = await home.phoneDefects();
    // Deleting keeps the row and sets its `deleted` flag, so the record is still found here
    // although its card is gone. The unsent card leaves the total and the unsent count, taking 3,
    // 1, 2 to 2, 1, 1.
    expect(rows.find((r) => r.claim === '지울 하자')).toMatchObject({ deleted: 1, synced: 0, sent: '미전송' });
    expect(rows.filter((r) => r.claim !== '지울 하자')).toEqual(before.filter((r) => r.claim !== '지울 하자'));
  });

  test('after a deletion the list stays where it was and the card that comes in is drawn in its place', async ({ page, standIn: _ }) => {
    const home = new HomePageModel(page);
    const overlays = new Overlays(page);
    // With 30 rows and a page of 20, a row from beyond the first page can move up when the newest
    // one goes, so the list has a card to bring in.
    await home.seedPhone(claims(30));
    await home.signIn();
    await home.swipe(home.card('하자 30'));
    await overlays.pressAlertButton(overlays.alert('하자 내용을 삭제하시겠습니까?'), '삭제');
    await expect(home.card('하자 30')).toHaveCount(0);
    await home.expectCounts(29, 0, 29);
    // Polled, since the cards below may still be moving up when the counts have already changed.
    await expect.poll(() => home.cardsOutOfPlace()).toBe(0);
    // the focus the alert gives back must not land on a row now drawing another card further down
    await expect(home.card('하자 29')).toBeInViewport();
  });

  test('a write that fails brings the card back and says why at the bottom', async ({ page, standIn: _ }) => {
    const home = new HomePageModel(page);
    const overlays = new Overlays(page);
    await home.seedPhone([{ claim: '지울 하자' }]);
    await home.signIn();
    // A deletion is an UPDATE of the `deleted` flag, so this trigger makes it fail with a known
    // message. It is created after seeding and signing in, so that it affects only the swipe.
    await home.defectSql("CREATE TRIGGER no_update BEFORE UPDATE ON defects BEGIN SELECT RAISE(ABORT, 'disk is full'); END");
    await home.swipe(home.card('지울 하자'));
    await overlays.pressAlertButton(overlays.alert('하자 내용을 삭제하시겠습니까?'), '삭제');
    const toast = page.locator('ion-toast').getByText(/disk is full/);
    await expect(toast).toBeVisible();
    // The toast is found by part of its text, then its whole text is read and passed on, so the
    // test need not fix the words around the database message.
    expect(await overlays.toastAt((await toast.textContent())!)).toBe('bottom');
    await expect(home.card('지울 하자')).toBeVisible();
    await home.expectCounts(1, 0, 1);
    expect((await home.phoneDefects())[0]).toMatchObject({ deleted: 0 });
  });
});
