/*
 * Checks the defect cards of the home list: their colours, send line, thumbnail, and the form a
 * tap opens. Tests put photo files and defect rows on the phone first and sign in afterwards, so
 * the list is first drawn from known data. The two long-list tests then scroll far enough for rows
 * to be reused or removed, and check that nothing of an earlier defect stays behind and that no
 * thumbnail in view goes blank. The clock stands still throughout.
 */
import { test, expect } from './fixtures';
import { DefectFormsModel } from './models/defect_forms';
import { HomePageModel } from './models/home_page';

/**
 * The cards show the date part alone, so this value appears as 2026/12/20 in the send line.
 */
const SENT = '2026/12/20-10:11:12';

test.beforeEach(async ({ page }) => {
  // Dates read in the page stay at this moment, the day after SENT, while timers keep running.
  await page.clock.setFixedTime(new Date('2026-12-21T10:00:00'));
});

/** An 800×600 PNG made in the page, as base64. */
async function bigPhoto(home: HomePageModel): Promise<string> {
  return home.page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 800;
    c.height = 600;
    const g = c.getContext('2d')!;
    g.fillStyle = '#3366cc';
    g.fillRect(0, 0, 800, 600);
    // A data URL is a header, a comma and the base64 text; the part after the comma is what
    // writeDocument is given.
    return c.toDataURL('image/png').split(',')[1];
  });
}

test('strips, send line and photo choice of the cards', async ({ page, standIn: _ }) => {
  const home = new HomePageModel(page);
  // The app is opened ahead of the sign-in so that the files can be written before any card is
  // drawn.
  await home.login.open();
  const png = await bigPhoto(home);
  const bare = await home.writeDocument('bare.png', png);
  const second = await home.writeDocument('second.png', png);
  const full = await home.writeDocument('full.png', png);
  // The folder that writeDocument put the file in. A record holding the bare name 'bare.png' is
  // expected to resolve to this folder plus the name.
  const dir = bare.slice(0, bare.lastIndexOf('/'));
  const sizes = new Map<string, number | null>();
  // Sizes are taken before the app has drawn anything, so that a photo rewritten while its
  // thumbnail is made would show up as a different size later.
  for (const p of [bare, second, full]) sizes.set(p, await home.fileSize(p));
  await home.seedPhone([
    { claim: '사진 없음', pic1: '', pic2: '' },
    { claim: '이름만', pic1: 'bare.png' },
    { claim: '두번째 칸', pic1: '', pic2: 'second.png' },
    { claim: '전체 경로', pic1: full, synced: 1, sent: SENT },
  ]);
  await home.signIn();

  // Each case gives the claim, the full photo path expected on the card (null for none), the send
  // state and the send line. A photo in the second slot counts when the first is empty.
  const cases: [string, string | null, 'sent' | 'unsent', string][] = [
    ['사진 없음', null, 'unsent', '전송 날짜 : 미전송'],
    ['이름만', `${dir}/bare.png`, 'unsent', '전송 날짜 : 미전송'],
    ['두번째 칸', second, 'unsent', '전송 날짜 : 미전송'],
    ['전체 경로', full, 'sent', '전송 날짜 : 2026/12/20'],
  ];
  for (const [claim, photo, state, sentLine] of cases) {
    const card = home.card(claim);
    await expect(card, claim).toHaveAttribute('data-sent', state);
    await expect(card.locator('.defect-card-sent'), claim).toHaveText(sentLine);
    const strip = card.locator('.defect-card-strip');
    // Green for sent, red for unsent.
    await expect(strip, claim).toHaveCSS('background-color', state === 'sent' ? 'rgb(46, 125, 50)' : 'rgb(211, 47, 47)');
    if (photo === null) {
      await expect(card.getByRole('img', { name: '사진 없음' })).toBeVisible();
      // The placeholder has the role of an image but is not an img element, so no file is
      // requested for it.
      await expect(card.locator('img')).toHaveCount(0);
    } else {
      const thumb = card.getByRole('img', { name: '하자 사진' });
      await expect(thumb, claim).toHaveAttribute('data-photo', photo);
      await expect(thumb, claim).toHaveAttribute('data-state', 'image');
      // Drawn from a card-size copy written beside the photo, not from the photo's 800 pixels;
      // the photo itself is left as it was.
      const natural = await thumb.evaluate((img: HTMLImageElement) => img.naturalWidth);
      const box = (await thumb.boundingBox())!;
      // The copy must be sharp enough for a dense screen yet not much larger than needed. For a
      // box 60 pixels wide the accepted width runs from 90 to 150, far below the photo's 800.
      expect(natural, claim).toBeGreaterThanOrEqual(Math.floor(box.width * 1.5));
      expect(natural, claim).toBeLessThanOrEqual(box.width * 2.5);
      expect(await home.fileSize(`${photo}.thumb.jpg`), claim).toBeGreaterThan(0);
      expect(await home.fileSize(photo), claim).toBe(sizes.get(photo));
    }
  }
  await expect(home.card('이름만').locator('.defect-card-title')).toHaveText('거실 벽 도배 들뜸');
  // A card is 100 pixels high.
  expect((await home.card('이름만').boundingBox())!.height).toBe(100);
});

test('a missing photo file leaves the box empty and the card usable', async ({ page, standIn: _ }) => {
  const home = new HomePageModel(page);
  await home.seedPhone([{ claim: '파일 없음', pic1: 'gone.jpg' }]);
  await home.signIn();
  // includeHidden lets the role query match the image even if the failed state hides it from the
  // accessibility tree.
  await expect(home.card('파일 없음').getByRole('img', { name: '하자 사진', includeHidden: true })).toHaveAttribute('data-state', 'failed');
  await home.card('파일 없음').locator('.defect-card-body').click();
  await expect(page.locator('.defect-form-title')).toHaveText('하자 수정');
});

/**
 * Each case gives a label, the site's modify_allow, the claim to tap and the form title expected.
 * An unsent card is editable whatever the setting; a sent one depends on it.
 */
const taps: [string, number, string, string][] = [
  ['an unsent card opens the edit form even without modify_allow', 0, '안 보냄', '하자 수정'],
  ['a sent card opens the view form without modify_allow', 0, '보냄', '하자 내용'],
  ['a sent card opens the edit form with modify_allow', 1, '보냄', '하자 수정'],
];
for (const [label, modifyAllow, claim, title] of taps) {
  test(`tap: ${label}`, async ({ page, standIn }) => {
    // Set on the server before the sign-in, so the app starts with the value under test.
    await standIn.sql('update public.site set modify_allow = $1 where site_code = 101', [modifyAllow]);
    const home = new HomePageModel(page);
    await home.seedPhone([{ claim: '보냄', synced: 1, sent: SENT }, { claim: '안 보냄' }]);
    await home.signIn();
    await home.card(claim).locator('.defect-card-body').click();
    await expect(page.locator('.defect-form-title')).toHaveText(title);
  });
}

test('a row given another defect while scrolling shows, opens and follows the defect it shows', async ({ page, standIn: _ }) => {
  const home = new HomePageModel(page);
  const forms = new DefectFormsModel(page);
  await home.login.open();
  await home.writeDocument('p.png', await bigPhoto(home));
  // even ones sent, odd ones not: every row shows defects of both states as the list scrolls
  await home.seedPhone(Array.from({ length: 60 }, (_, i) => ({ claim: `하자 ${i + 1}`, pic1: 'p.png', ...((i + 1) % 2 === 0 ? { synced: 1, sent: SENT } : {}) })));
  await home.signIn();
  await home.scrollToEnd(60);

  // One script reads the rows present in the page, so no row can change between two of its fields.
  const shown = await home.cards.evaluateAll((cards) =>
    cards.map((c) => ({
      claim: c.querySelector('.defect-card-claim')?.textContent ?? '',
      state: c.getAttribute('data-sent'),
      strip: c.querySelector('.defect-card-strip')?.getAttribute('aria-label'),
      line: c.querySelector('.defect-card-sent')?.textContent?.trim(),
      name: c.querySelector('.defect-card-body')?.getAttribute('aria-label'),
    })),
  );
  expect(shown.map((c) => c.claim)).toContain('하자 1');
  for (const c of shown) {
    // The state is worked out again from the number in the claim: '하자 58' gives 58, even, so sent;
    // '하자 7' is odd, so unsent.
    const sent = Number(c.claim.split(' ')[1]) % 2 === 0;
    // Comparing the fields together catches a row that took the new claim but kept the strip, send
    // line or name of the defect it showed before.
    expect(c, c.claim).toEqual({ claim: c.claim, state: sent ? 'sent' : 'unsent', strip: sent ? '전송완료' : '미전송', line: sent ? '전송 날짜 : 2026/12/20' : '전송 날짜 : 미전송', name: '거실 벽 도배 들뜸' });
  }

  // the oldest card's row showed the newest ones first: a tap opens the one it shows now
  await home.card('하자 1').locator('.defect-card-body').click();
  // Number 1 is odd and so unsent, which is why the edit form opens.
  await expect(page.locator('.defect-form-title')).toHaveText('하자 수정');
  await expect(forms.claim).toHaveValue('하자 1');
  // a defect sent meanwhile is shown sent once the list is read again after the update
  await home.defectSql(`UPDATE defects SET synced = 1, sent = '${SENT}' WHERE claim = '하자 3'`);
  await forms.claim.fill('하자 1 고침');
  await forms.pressUpdate();
  await expect(home.card('하자 1 고침')).toHaveAttribute('data-sent', 'unsent');
  await expect(home.card('하자 3')).toHaveAttribute('data-sent', 'sent');
  await expect(home.card('하자 3').locator('.defect-card-strip')).toHaveAttribute('aria-label', '전송완료');
  // The edit replaced the old text. The lookup has to match the whole claim, or '하자 1 고침' would be
  // counted here.
  await expect(home.card('하자 1')).toHaveCount(0);
});

test('thumbnails scrolled back into view are drawn at once, with no empty box between', async ({ page, standIn: _ }) => {
  const home = new HomePageModel(page);
  await home.login.open();
  const n = 30;
  // photos and the card-size copies the app writes beside them, each a colour of its own
  const shots = await page.evaluate((n) => {
    const c = document.createElement('canvas');
    c.width = 168;
    c.height = 126;
    const g = c.getContext('2d')!;
    // One canvas serves for all pictures: each is exported before the next fill paints over it.
    // The hue steps by 37 degrees, so picture 10 gets 370 % 360 = 10, and no two of the 30 share a
    // hue.
    return Array.from({ length: n }, (_, i) => {
      g.fillStyle = `hsl(${(i * 37) % 360} 60% 50%)`;
      g.fillRect(0, 0, c.width, c.height);
      return c.toDataURL('image/jpeg', 0.8).split(',')[1];
    });
  }, n);
  for (const [i, b64] of shots.entries()) {
    await home.writeDocument(`scroll_${i}.jpg`, b64);
    await home.writeDocument(`scroll_${i}.jpg.thumb.jpg`, b64);
  }
  // The last one seeded, '하자 30', is the newest and stands at the top of the list.
  await home.seedPhone(shots.map((_, i) => ({ claim: `하자 ${i + 1}`, pic1: `scroll_${i}.jpg` })));
  await home.signIn();
  const newest = home.card(`하자 ${n}`);
  await expect(newest.locator('img')).toHaveAttribute('data-state', 'image');

  // down to the oldest, some screens below, then the boxes in view watched every frame while
  // the list goes back to the top
  await home.list.scrollToEnd(n);
  await expect(home.card('하자 1').locator('img')).toHaveAttribute('data-state', 'image');
  // The top card must really have left the page, or scrolling back would not draw it anew and the
  // test would prove nothing.
  await expect(newest).toHaveCount(0);
  await page.evaluate(() => {
    // The list and the flag live on window because separate evaluate calls share no variables.
    const w = window as Window & { __emptyBoxes?: string[]; __watching?: boolean };
    w.__emptyBoxes = [];
    w.__watching = true;
    const look = () => {
      if (!w.__watching) return;
      for (const img of document.querySelectorAll<HTMLImageElement>('.defect-card img.thumb-image')) {
        const r = img.getBoundingClientRect();
        // Boxes wholly above or below the window are skipped. In a window 800 high, a box whose
        // top is at 800 is out and one at 799 counts.
        if (r.bottom <= 0 || r.top >= innerHeight) continue;
        // The photo's name is kept so that a failure tells which box was empty; a box empty for
        // several frames is listed once for each.
        if (img.getAttribute('data-state') !== 'image') w.__emptyBoxes!.push(img.getAttribute('data-photo') ?? '');
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  await home.list.scrollToTop();
  await expect(newest.locator('img')).toHaveAttribute('data-state', 'image');
  // a few frames more after the top card is drawn
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(r)))));
  // Stops the watcher and fetches its findings in one call, so no frame is added in between.
  const empty = await page.evaluate(() => {
    const w = window as Window & { __emptyBoxes?: string[]; __watching?: boolean };
    w.__watching = false;
    return w.__emptyBoxes!;
  });
  expect(empty).toEqual([]);
});
