/*
 * Drives the list of defects already received by the server, plus the detail and photo views
 * opened from it, through a real page. Rows, photos and faults go into the standIn fixture before
 * the sign-in; HomePageModel then signs in, ReceivedPageModel opens the list, and the tests
 * compare what is drawn with what was put in. Listeners that record requests or responses are
 * attached before the sign-in, so that the first page of the list is not missed. The tests share
 * no rows through variables: what a test expects is derived from the rows it adds itself.
 */
import { test, expect, type StandIn } from './fixtures';
import { HomePageModel, SEO, SEO_HOUSE, SEO_TRIPLE, type Triple } from './models/home_page';
import type { House, Resident } from './models/login_page';
import { addServerPhoto, addServerRows, ReceivedPageModel } from './models/received_page';

test.beforeEach(async ({ page }) => {
  // setFixedTime pins what Date returns but leaves timers running, so delays and animations in the
  // page still proceed.
  await page.clock.setFixedTime(new Date('2026-12-21T10:00:00'));
});

/**
 * The two helpers mirror each other: numbered(3) gives 접수 01, 02, 03 in insertion order, and
 * newestFirst(3) gives 03, 02, 01, the order the list must show. Both must build the same text, or
 * the comparison of claims fails.
 */
const numbered = (n: number) => Array.from({ length: n }, (_, i) => ({ claim: `접수 ${String(i + 1).padStart(2, '0')}` }));
const newestFirst = (n: number) => Array.from({ length: n }, (_, i) => `접수 ${String(n - i).padStart(2, '0')}`);

test.describe('received list paging', () => {
  // Each case holds the row count and the expected pages as offset and length. 45 rows end with a
  // short page of 5, so no further request follows. 20 rows fill the first page exactly, which
  // does not reveal the end, so a second request at offset 20 comes back empty. Offsets are
  // strings because they are read from the query string.
  const cases: [number, [string, number][]][] = [
    [45, [['0', 20], ['20', 20], ['40', 5]]],
    [20, [['0', 20], ['20', 0]]],
  ];
  for (const [rows, pages] of cases) {
    test(`${rows} server rows load as ${pages.map((p) => p[1]).join(', ')}`, async ({ page, standIn }) => {
      // The deleted row is added last, so it would be the newest and lead the list if it were not
      // filtered out. The heading and the page lengths must both leave it out: 45 rows, not 46.
      await addServerRows(standIn, [...numbered(rows), { claim: '지운 것', deleted: 1 }]);
      const home = new HomePageModel(page);
      const received = new ReceivedPageModel(page);
      const answered: [string, number][] = [];
      page.on('response', async (r) => {
        const url = new URL(r.url());
        // The GET check keeps out the HEAD request that fetches the count from the same path.
        if (r.request().method() === 'GET' && url.pathname === '/rest/v1/defects') {
          // The body is awaited before the push, so the length of answered grows only once a page
          // has been read completely.
          answered.push([url.searchParams.get('offset') ?? '', ((await r.json()) as unknown[]).length]);
        }
      });
      await home.signIn();
      await received.open(home);
      await expect(received.heading()).toHaveText(`하자 접수 내역 (${rows}건)`);
      // One round per expected page: wait for its answer, check the running total of cards, then
      // scroll to ask for the next. With 45 rows the totals are 20, 40 and 45; with 20 rows they
      // are 20 and 20 again. The wait comes before the scroll so that a scroll is not spent while
      // a page is still loading.
      for (let i = 0; i < pages.length; i++) {
        await expect.poll(() => answered.length).toBe(i + 1);
        await received.expectLoaded(pages.slice(0, i + 1).reduce((s, p) => s + p[1], 0));
        await received.scrollToLastCard();
      }
      // The number in a title is the position in the list, not an id: the oldest of 45 rows
      // carries 45 and the newest carries 1.
      await expect(received.cards.last().locator('.server-card-title')).toHaveText(`${rows}. 거실 벽 도배 들뜸`);
      expect(await received.claims()).toEqual(newestFirst(rows));
      await received.list.scrollToTop();
      await expect(received.cards.first().locator('.server-card-title')).toHaveText('1. 거실 벽 도배 들뜸');
      // Comparing the full array also catches a page requested twice, in the wrong order, or
      // beyond the end.
      expect(answered).toEqual(pages);
    });
  }
});

test.describe('received list rows', () => {
  // The same completed row is shown under both values of view_result. With 0 it must look exactly
  // like an unfinished one, in text and in stripe colour.
  const results: [string, number, string, string][] = [
    ['a site that publishes results shows 완료 with the blue stripe', 1, '완료', 'rgb(21, 101, 192)'],
    ['a site that does not shows 접수 with the green stripe', 0, '접수', 'rgb(46, 125, 50)'],
  ];
  for (const [label, viewResult, state, colour] of results) {
    test(`completed row: ${label}`, async ({ page, standIn }) => {
      await standIn.sql('update public.site set view_result = $1 where site_code = 101', [viewResult]);
      // One date has a time after the hyphen and the other has none; both must be shown as the
      // bare date. The row with completed null is the control and stays 접수 under either site
      // setting.
      await addServerRows(standIn, [
        { claim: '끝난 것', completed: 1, sent_date: '2024/05/01-10:20:30' },
        { claim: '진행 중', completed: null, sent_date: '2024/05/02' },
      ]);
      const home = new HomePageModel(page);
      const received = new ReceivedPageModel(page);
      await home.signIn();
      await received.open(home);
      const done = received.card('끝난 것');
      await expect(done.locator('.server-card-state')).toHaveText(`상태 : ${state} | 전송날짜 : 2024/05/01`);
      await expect(done.locator('.server-card-stripe')).toHaveCSS('background-color', colour);
      const open = received.card('진행 중');
      await expect(open.locator('.server-card-state')).toHaveText('상태 : 접수 | 전송날짜 : 2024/05/02');
      await expect(open.locator('.server-card-stripe')).toHaveCSS('background-color', 'rgb(46, 125, 50)');
    });
  }

  // A verified complex keeps its photos in the private bucket and shows them by signed URLs;
  // an open one by the public bucket's plain addresses, as before.
  const photoCases: { kind: string; house: House; resident: Resident; triple: Triple; bucket: string; before?: (s: StandIn) => Promise<unknown> }[] = [
    { kind: 'a verified complex', house: SEO_HOUSE, resident: SEO, triple: SEO_TRIPLE, bucket: 'house_photos' },
    {
      kind: 'an open complex',
      house: { site: '새봄 아이파크 2단지', building: '401', house: '101' },
      resident: { name: '한지민', phone: '01088889999', birth: '990909' },
      triple: { site: 104, building: '401', house: '101' },
      bucket: 'images',
      // a resident who agreed to the terms at an earlier login
      before: (standIn: StandIn) =>
        standIn.sql("insert into public.users (user_name, phone_number, birth_date, last_login, terms_agree) values ('한지민', '010-8888-9999', '990909', '27-03-01 09:00 AM', 1)"),
    },
  ];
  for (const c of photoCases) {
    test(`photos from pic1, else pic2, else the placeholder; a long site name is cut: ${c.kind}`, async ({ page, standIn }) => {
      // 24 characters, four more than the house line shows; the expected text further down keeps
      // the first 20.
      const long = '가나다라마바사아자차카타파하가나다라마바사아자차';
      await standIn.sql('update public.site set site_name = $1 where site_code = $2', [long, c.triple.site]);
      // Only the open complex has this step, and it must run before the sign-in, since that login
      // counts on the terms being accepted already.
      await c.before?.(standIn);
      // The returned object names go into the rows and later into the expected addresses, so the
      // upload has to come before addServerRows.
      const objects = [await addServerPhoto(standIn, 'first.jpg', { bucket: c.bucket, house: c.triple }), await addServerPhoto(standIn, 'second.jpg', { bucket: c.bucket, house: c.triple })];
      // The three rows cover the choice in turn: pic1 alone, pic2 alone as the fallback, and
      // neither, which gives the placeholder.
      await addServerRows(standIn, [{ claim: '첫 칸', pic1: objects[0] }, { claim: '둘째 칸', pic2: objects[1] }, { claim: '사진 없음' }], c.triple);
      const home = new HomePageModel(page);
      const received = new ReceivedPageModel(page);
      let signings = 0;
      page.on('request', (r) => {
        // Counts requests to sign, not signed photos: two photos signed by one request add 1.
        if (r.method() === 'POST' && new URL(r.url()).pathname.startsWith('/storage/v1/object/sign/')) signings++;
      });
      // The site was renamed above, so the login has to look for the long name instead of the one
      // in the case.
      await home.signIn({ ...c.house, site: long }, c.resident);
      await received.open(home);
      await expect(received.houseLine()).toHaveText(`가나다라마바사아자차카타파하가나다라마바 ${c.triple.building}동 ${c.triple.house}호`);
      // The base address is read from the running app, which lets the plain src be compared in
      // full.
      const imageFolder = String((await page.evaluate(() => window.__appTest!.globals())).image_folder);
      for (const [claim, object] of [['첫 칸', objects[0]], ['둘째 칸', objects[1]]]) {
        const img = received.card(claim).getByRole('img', { name: '하자 사진' });
        // A public address is predictable and is matched exactly. A signed one ends in a token
        // that cannot be known beforehand, so only the path and the start of the query are
        // matched.
        if (c.bucket === 'images') await expect(img).toHaveAttribute('src', `${imageFolder}/${object}`);
        else await expect(img).toHaveAttribute('src', new RegExp(`/storage/v1/object/sign/house_photos/${object}\\?token=`));
        // A correct src alone would also pass for a picture that fails to load; naturalWidth is
        // above 0 only once the image has really been decoded.
        await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
      }
      await expect(received.card('사진 없음').getByRole('img', { name: '사진 없음' })).toBeVisible();
      // the detail shows the photo the page was signed with: one signing for the page, none for an open complex
      await received.card('첫 칸').locator('.server-card-body').click();
      const detailPhoto = received.detail().getByRole('img', { name: '하자 사진' });
      await expect.poll(() => detailPhoto.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
      expect(signings).toBe(c.bucket === 'images' ? 0 : 1);
    });
  }

  // Asking for standIn makes Playwright set the fixture up, although the body never uses its
  // value.
  test('no rows: "No items found." and the count 0', async ({ page, standIn: _ }) => {
    const home = new HomePageModel(page);
    const received = new ReceivedPageModel(page);
    await home.signIn();
    await received.open(home);
    await expect(received.centreText('No items found.')).toBeVisible();
    await expect(received.heading()).toHaveText('하자 접수 내역 (0건)');
  });

  const READ_FAILED = '접수 내역을 불러오지 못했습니다. 연결을 확인한 뒤 다시 시도해 주세요.';

  test('a failed first page says so in Korean with "다시 시도", which reads it again', async ({ page, standIn }) => {
    await addServerRows(standIn, numbered(3));
    // Only GET fails, so the HEAD count still answers and the heading shows 3 above the error
    // text. The fault is never cleared, yet the retry must succeed: without every it is expected
    // to hit a single request.
    await standIn.fault({ method: 'GET', path: '/rest/v1/defects', status: 500, body: { message: 'down', code: 'XX000', details: null, hint: null } });
    const home = new HomePageModel(page);
    const received = new ReceivedPageModel(page);
    await home.signIn();
    await received.open(home);
    await expect(received.centreText(READ_FAILED)).toBeVisible();
    await expect(page.getByText('Error loading data!')).toHaveCount(0);
    await expect(received.heading()).toHaveText('하자 접수 내역 (3건)');

    await received.retryButton().click();
    await expect(received.cards).toHaveCount(3);
    await expect(received.centreText(READ_FAILED)).toHaveCount(0);
  });

  test('without a connection: no count in the heading rather than 0; the retry reads list and count once back online', async ({ page, context, standIn }) => {
    await addServerRows(standIn, numbered(2));
    const home = new HomePageModel(page);
    const received = new ReceivedPageModel(page);
    await home.signIn();
    // The connection is cut after the sign-in, which needs the server, and before the list is
    // opened, so the first read and the count both fail.
    await context.setOffline(true);
    await received.open(home);
    await expect(received.centreText(READ_FAILED)).toBeVisible();
    // A string given to toHaveText must match the whole text, so a heading ending in (0건) would
    // fail here.
    await expect(received.heading()).toHaveText('하자 접수 내역');

    // still offline: the retry fails the same way, no false result
    await received.retryButton().click();
    await expect(received.centreText(READ_FAILED)).toBeVisible();
    await expect(received.heading()).toHaveText('하자 접수 내역');

    await context.setOffline(false);
    await received.retryButton().click();
    await expect(received.cards).toHaveCount(2);
    // The count was missing until now, so its appearance shows that the retry asks for it again
    // and not just for the rows.
    await expect(received.heading()).toHaveText('하자 접수 내역 (2건)');
  });

  test('a failed count leaves the number out and the list still loads', async ({ page, standIn }) => {
    await addServerRows(standIn, numbered(2));
    // The reverse of the failed first page: the count request fails while the GET for the rows
    // goes through.
    await standIn.fault({ method: 'HEAD', path: '/rest/v1/defects', status: 500 });
    const home = new HomePageModel(page);
    const received = new ReceivedPageModel(page);
    await home.signIn();
    await received.open(home);
    await expect(received.cards).toHaveCount(2);
    await expect(received.heading()).toHaveText('하자 접수 내역');
  });
});

test.describe('received defect detail', () => {
  test('read-only fields, placeholders and a photo box that opens nothing without a photo', async ({ page, standIn }) => {
    // The empty space_name must give the placeholder 실명 선택. pic2 is filled on purpose: a card in
    // the list would fall back to it, but the detail must not. The completed row reads 완료 only
    // while site 101 publishes results, a setting this test leaves as it finds it.
    await addServerRows(standIn, [{ claim: '문이 안 닫힘', space_name: '', completed: 1, pic1: '', pic2: 'Site101/59B.jpg' }]);
    const home = new HomePageModel(page);
    const received = new ReceivedPageModel(page);
    await home.signIn();
    await received.open(home);
    await received.card('문이 안 닫힘').locator('.server-card-body').click();
    const detail = received.detail();
    await expect(detail.getByRole('heading', { name: '하자 내용' })).toBeVisible();
    await expect(received.choice('실명')).toHaveText('실명 선택');
    await expect(received.choice('위치')).toHaveText('벽');
    await expect(received.choice('부위(공종)')).toHaveText('도배');
    await expect(received.choice('하자유형')).toHaveText('들뜸');
    // The click must change nothing, since the field shows a stored value and offers no choice.
    await received.choice('실명').click();
    await expect(received.choice('실명')).toHaveText('실명 선택');
    const claim = detail.locator('textarea');
    await expect(claim).toHaveValue('문이 안 닫힘');
    await expect(claim).toHaveAttribute('readonly', '');
    await expect(detail.getByText('현재상태 : 완료')).toBeVisible();
    // Only pic1 counts here.
    await expect(detail.getByRole('img', { name: '사진 없음' })).toBeVisible();
    await detail.getByRole('button', { name: '하자사진' }).click();
    await expect(received.pictureView()).toHaveCount(0);
    await detail.getByRole('button', { name: '닫기' }).click();
    await expect(detail).toHaveCount(0);
  });

  test('a long description stays a three-line field that scrolls inside; the choices are text, not buttons', async ({ page, standIn }) => {
    // 300 lines are far more than three, so the field is certain to overflow and has to scroll.
    const long = Array.from({ length: 300 }, (_, i) => `${i + 1}번째 줄: 벽지 이음매가 들떠 있습니다.`).join('\n');
    await addServerRows(standIn, [{ claim: long, pic1: await addServerPhoto(standIn, 'wall.jpg') }]);
    const home = new HomePageModel(page);
    const received = new ReceivedPageModel(page);
    await home.signIn();
    await received.open(home);
    await received.cards.first().locator('.server-card-body').click();
    const detail = received.detail();
    const claim = detail.getByRole('textbox', { name: '내용' });
    await expect(claim).toHaveValue(long);
    // clientHeight includes padding but not borders. A line height of 24px, for instance, would
    // allow at most 72px. If the computed line height were the word normal, parseFloat would give
    // NaN and the height check would fail.
    const { height, lineHeight, scrolls } = await claim.evaluate((t: HTMLTextAreaElement) => ({
      height: t.clientHeight,
      lineHeight: parseFloat(getComputedStyle(t).lineHeight),
      scrolls: t.scrollHeight > t.clientHeight,
    }));
    expect(height).toBeLessThanOrEqual(3 * lineHeight);
    expect(scrolls).toBe(true);
    // the form's grey, frameless box
    await expect(claim).toHaveCSS('border-top-style', 'none');
    await expect(detail.locator('.text-field-box')).toHaveCSS('background-color', 'rgb(240, 240, 240)');
    // photo and 닫기 are on the first screen
    await expect(detail.getByRole('button', { name: '하자사진' })).toBeInViewport({ ratio: 1 });
    await expect(detail.getByRole('button', { name: '닫기' })).toBeInViewport({ ratio: 1 });
    await expect(received.choice('위치')).toHaveText('벽');
    await expect(detail.getByRole('button', { name: '벽' })).toHaveCount(0);
    // the photo box and 닫기 are the only buttons
    await expect(detail.getByRole('button')).toHaveCount(2);
  });

  test('the photo opens in a zoomable sheet, from its fitted size up to five times', async ({ page, standIn }) => {
    // With results unpublished, the detail of a completed defect must say 접수, just as its card
    // does.
    await standIn.sql('update public.site set view_result = 0 where site_code = 101');
    await addServerRows(standIn, [{ claim: '타일 금', completed: 1, pic1: await addServerPhoto(standIn, 'tile.jpg') }]);
    const home = new HomePageModel(page);
    const received = new ReceivedPageModel(page);
    await home.signIn();
    await received.open(home);
    await received.card('타일 금').locator('.server-card-body').click();
    const detail = received.detail();
    await expect(detail.getByText('현재상태 : 접수')).toBeVisible();
    await detail.getByRole('button', { name: '하자사진' }).click();
    const view = received.pictureView();
    await expect(view.getByRole('heading', { name: '사진 보기' })).toBeVisible();
    const img = view.getByRole('img', { name: '확대 사진' });
    await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);

    // Let the opening transition finish before the wheel is turned over the photo.
    await home.waitTransitions();
    // Zooming in stops at five times, zooming out at the fitted size.
    await expect(async () => {
      // toPass repeats the wheel turn together with the reading, so the limit may be hit several
      // times and the scale must still rest at 5. A precision of 1 accepts a difference below
      // 0.05.
      await received.wheelOverPhoto(-400, 10);
      expect(await received.photoScale()).toBeCloseTo(5, 1);
    }).toPass();
    await expect(async () => {
      await received.wheelOverPhoto(400, 10);
      expect(await received.photoScale()).toBeCloseTo(1, 1);
    }).toPass();

    // Closing the photo must go back one level only, leaving the detail open beneath it.
    await view.getByRole('button', { name: '사진 닫기' }).click();
    await expect(view).toHaveCount(0);
    await expect(detail).toBeVisible();
  });
});
