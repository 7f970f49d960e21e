// The defect list with 300 defects of a house, each with its own photo: time from opening the
// list page to its first card drawn (text and thumbnail), and a scroll through all 300 (page
// loads, dropped frames), beside a page that draws the same 300 cards from memory, in one run
// (Chromium, Pixel 7 viewport, CPU 4× slower). Also the size the thumbnails were decoded at.
//   npx tsx bench/defect_list.bench.ts [--dist DIR] [--runs N] [--defects N]
import type { CDPSession, Page } from '@playwright/test';
import { HomePageModel, SEO_TRIPLE } from '../e2e/models/home_page';
import type { AppTestHook } from '../src/testing/e2e_hook';
import { appWithStandIn, CPU_THROTTLING, fmt, launchBrowser, median, phonePage, ratio } from './lib';

function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback;
}

const RUNS = Number(arg('runs', '3'));
const DEFECTS = Number(arg('defects', '300'));
const PHOTO = { width: 1600, height: 1200 };
const USER = {
  uid: 'bench', site_code: SEO_TRIPLE.site, site_name: '한빛 푸르지오', building_no: SEO_TRIPLE.building, house_no: SEO_TRIPLE.house,
  user_name: '이서연', user_phone: '010-2222-3333', birth_date: '90.05.12', type: '84A',
};

const app = await appWithStandIn('list-bench', arg('dist', ''));
const { url, server } = app;

/** Photos of phone size, each its own file, and the defects naming them. */
async function seed(page: Page, home: HomePageModel): Promise<void> {
  await home.login.open(`${url}/`);
  await page.waitForFunction(() => window.__appTest !== undefined);
  await page.evaluate(
    async ({ n, photo, triple }) => {
      const hook = window.__appTest as AppTestHook;
      const c = document.createElement('canvas');
      c.width = photo.width;
      c.height = photo.height;
      const g = c.getContext('2d')!;
      const records = [];
      for (let i = 0; i < n; i++) {
        g.fillStyle = `hsl(${(i * 37) % 360} 60% 50%)`;
        g.fillRect(0, 0, photo.width, photo.height);
        g.fillStyle = '#fff';
        g.font = '200px sans-serif';
        g.fillText(String(i + 1), 100, 400);
        const jpeg = c.toDataURL('image/jpeg', 0.8).split(',')[1];
        await hook.writeDocument(`bench_${i}.jpg`, jpeg);
        records.push({ site: triple.site, building: triple.building, house: triple.house, claim: `하자 ${i + 1}`, pic1: `bench_${i}.jpg` });
      }
      await hook.addDefects(records);
    },
    { n: DEFECTS, photo: PHOTO, triple: SEO_TRIPLE },
  );
}

interface Pass {
  firstCard: number;
  scroll: number;
  frames: number;
  dropped: number;
  pageLoads: number;
  decoded: string;
}

// Time from the page being asked for to the first frame with a card whose thumbnail is drawn.
async function firstCard(page: Page, open: () => Promise<void>): Promise<number> {
  await page.evaluate(() => {
    const w = window as Window & { __firstCard?: number };
    w.__firstCard = undefined;
    // Cards of the page being replaced do not count.
    for (const c of document.querySelectorAll('.defect-card')) c.setAttribute('data-old', '');
    const obs = new MutationObserver(() => {
      if (document.querySelector('.defect-card:not([data-old]) canvas[data-state="image"]')) {
        obs.disconnect();
        requestAnimationFrame(() => (w.__firstCard = performance.now()));
      }
    });
    obs.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-state'] });
  });
  await open();
  await page.waitForFunction(() => (window as Window & { __firstCard?: number }).__firstCard !== undefined, null, { timeout: 120_000 });
  return page.evaluate(() => {
    const w = window as unknown as { __firstCard: number; __openAt: number };
    return w.__firstCard - w.__openAt;
  });
}

// Scrolls the page's list to the end in steps of one screen per frame; counts frames and late ones.
async function scrollThrough(page: Page, expected: number): Promise<{ ms: number; frames: number; dropped: number }> {
  return page.evaluate(async (count) => {
    const content = [...document.querySelectorAll('ion-content')].find((c) => c.querySelector('.defect-card:not([data-old])'))!;
    const el = await content.getScrollElement();
    const intervals: number[] = [];
    const t0 = performance.now();
    let last = t0;
    let still = 0;
    for (;;) {
      await new Promise(requestAnimationFrame);
      const now = performance.now();
      intervals.push(now - last);
      last = now;
      const before = el.scrollTop;
      el.scrollTop = before + el.clientHeight / 2;
      const atEnd = el.scrollTop === before;
      const drawn = content.querySelectorAll('.defect-card canvas[data-state="image"]').length;
      if (atEnd && content.querySelectorAll('.defect-card').length >= count && drawn >= count) {
        if (++still > 3) break;
      } else still = 0;
      if (now - t0 > 300_000) throw new Error('scroll did not reach the end');
    }
    const frame = 1000 / 60;
    const dropped = intervals.reduce((s, d) => s + Math.max(0, Math.round(d / frame) - 1), 0);
    return { ms: last - t0, frames: intervals.length, dropped };
  }, expected);
}

async function pass(page: Page, cdp: CDPSession, kind: 'list' | 'memory'): Promise<Pass> {
  const loads: string[] = [];
  const onConsole = (m: { text(): string }) => {
    if (m.text().startsWith('getAllDefectsByPage')) loads.push(m.text());
  };
  page.on('console', onConsole);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
  const first = await firstCard(page, () =>
    page.evaluate(
      ([u, k]) => (k === 'list' ? (window.__appTest as AppTestHook).openHome(u) : (window.__appTest as AppTestHook).openMemoryCards(u)),
      [USER, kind] as const,
    ),
  );
  const s = await scrollThrough(page, DEFECTS);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  page.off('console', onConsole);
  const decoded = (await page.locator('.defect-card:not([data-old]) canvas').first().getAttribute('data-decoded')) ?? '?';
  return { firstCard: first, scroll: s.ms, frames: s.frames, dropped: s.dropped, pageLoads: loads.length, decoded };
}

const browser = await launchBrowser();
try {
  const lists: Pass[] = [];
  const memories: Pass[] = [];
  for (let i = 0; i < RUNS; i++) {
    await server.reset();
    const { context, page } = await phonePage(browser);
    const cdp = await context.newCDPSession(page);
    // The set-up runs at full speed; only the measured passes are throttled.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const home = new HomePageModel(page);
    await seed(page, home);
    await home.signIn();
    // The order alternates so that neither page always runs on a warmer browser.
    if (i % 2 === 0) {
      lists.push(await pass(page, cdp, 'list'));
      memories.push(await pass(page, cdp, 'memory'));
    } else {
      memories.push(await pass(page, cdp, 'memory'));
      lists.push(await pass(page, cdp, 'list'));
    }
    await context.close();
  }
  const m = (xs: Pass[], k: 'firstCard' | 'scroll' | 'frames' | 'dropped' | 'pageLoads') => median(xs.map((x) => x[k]));
  console.log(`Defect list, ${DEFECTS} defects with ${PHOTO.width}×${PHOTO.height} photos, Pixel 7 viewport, CPU ${CPU_THROTTLING}× slower, median of ${RUNS}:`);
  console.log('                          list page      cards from memory   list / memory');
  const row = (label: string, a: number, b: number, f: (x: number) => string) =>
    console.log(`  ${label.padEnd(22)}  ${f(a).padStart(12)}  ${f(b).padStart(18)}   ${ratio(a, b)}`);
  row('open → first card', m(lists, 'firstCard'), m(memories, 'firstCard'), fmt);
  row(`scroll all ${DEFECTS}`, m(lists, 'scroll'), m(memories, 'scroll'), fmt);
  const total = (xs: Pass[]) => median(xs.map((x) => x.firstCard + x.scroll));
  row('open + scroll', total(lists), total(memories), fmt);
  row('frames while scrolling', m(lists, 'frames'), m(memories, 'frames'), String);
  row('dropped frames', m(lists, 'dropped'), m(memories, 'dropped'), String);
  console.log(`  page loads of the list: ${m(lists, 'pageLoads')} (pages of 20)`);
  console.log(`  thumbnail decoded at ${lists[0].decoded} for a ${PHOTO.width}×${PHOTO.height} photo`);
} finally {
  await browser.close();
  await app.close();
}
