// The defect list with 300 and with 3,000 defects of a house, each naming a 1600 × 1200 photo
// (3,000 defects share 300 photo files): time from opening the list page to its first card
// drawn (text and thumbnail), a scroll through all of them (half a screen per frame), dropped
// frames, the longest frame, the renderer's peak memory and the page's heaps at their peak.
// Beside it, in the same run and page: the physical floor of that scroll (its frames × 16.7 ms)
// and a floor page that queries 20 rows, draws 20 card-size thumbnails and scrolls the same
// height with those 20 cards moved along. Interleaved with the app of --base REF (Chromium,
// Pixel 7 viewport, CPU 4×).
//   npx tsx bench/defect_list.bench.ts [--runs N] [--sizes 300,3000] [--base REF] [--limit-s S] [--profile FILE]
import { execFileSync } from 'node:child_process';
import type { Browser, CDPSession, Page } from '@playwright/test';
import { HomePageModel, SEO_TRIPLE } from '../e2e/models/home_page';
import { THUMBNAIL_SIZE } from '../src/database/defect_thumbnails';
import type { AppTestHook } from '../src/testing/e2e_hook';
import { appTargets, arg, CPU_THROTTLING, floorLine, launchBrowser, median, phonePage, ratio, spread, traced, turn } from './lib';

const RUNS = Number(arg('runs', '7'));
const SIZES = arg('sizes', '300,3000').split(',').map(Number);
// A pass that has not shown its first card or reached the end by then is counted as unfinished.
const LIMIT_MS = Number(arg('limit-s', '300')) * 1000;
const PHOTOS = 300;
const PHOTO = { width: 1600, height: 1200 };
const FRAME = 1000 / 60;
const USER = {
  uid: 'bench', site_code: SEO_TRIPLE.site, site_name: '한빛 푸르지오', building_no: SEO_TRIPLE.building, house_no: SEO_TRIPLE.house,
  user_name: '이서연', user_phone: '010-2222-3333', birth_date: '90.05.12', type: '84A',
};

const targets = await appTargets('list-bench');

/**
 * Photos of phone size as files with their card-size copies beside them, as the app writes them
 * when a defect is saved, and `n` defects naming them (claims "하자 1" … "하자 n") in one statement.
 */
async function seed(page: Page, n: number): Promise<void> {
  await page.waitForFunction(() => window.__appTest !== undefined);
  await page.evaluate(
    async ({ n, photos, photo, thumb, t }) => {
      const hook = window.__appTest as AppTestHook;
      const c = document.createElement('canvas');
      c.width = photo.width;
      c.height = photo.height;
      const g = c.getContext('2d')!;
      const small = document.createElement('canvas');
      small.width = thumb.width;
      small.height = thumb.height;
      const jpeg = (from: HTMLCanvasElement) => from.toDataURL('image/jpeg', 0.8).split(',')[1];
      for (let i = 0; i < Math.min(n, photos); i++) {
        g.fillStyle = `hsl(${(i * 37) % 360} 60% 50%)`;
        g.fillRect(0, 0, photo.width, photo.height);
        g.fillStyle = '#fff';
        g.font = '200px sans-serif';
        g.fillText(String(i + 1), 100, 400);
        // same 4:3 shape: the copy is the photo scaled down
        small.getContext('2d')!.drawImage(c, 0, 0, thumb.width, thumb.height);
        await hook.writeDocument(`bench_${i}.jpg`, jpeg(c));
        await hook.writeDocument(`bench_${i}.jpg.thumb.jpg`, jpeg(small));
      }
      // one statement, so 3,000 rows are one save of the web database
      await hook.defectSql(
        `WITH RECURSIVE g(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM g WHERE i < ?)
         INSERT INTO defects (uid, did, site, building, house, reg_name, reg_phone, space, area, work, sort, claim, pic1, pic2, gentime, sent, synced, completed, deleted)
         SELECT 'bench', 'web', ?, ?, ?, '이서연', '010-2222-3333', '거실', '벽', '도배', '들뜸', '하자 ' || i, 'bench_' || ((i - 1) % ?) || '.jpg', '',
                '2026/12/21/10/22/33', '미전송', 0, 0, 0 FROM g`,
        [n, t.site, t.building, t.house, photos],
      );
    },
    { n, photos: PHOTOS, photo: PHOTO, thumb: THUMBNAIL_SIZE, t: SEO_TRIPLE },
  );
}

interface Pass {
  firstCard: number;
  scroll: number;
  frames: number;
  /** Frames the same scroll takes at one move per frame: the physical floor. */
  moves: number;
  dropped: number;
  longest: number;
  peakMiB: number;
  /** The page's V8 heap and Blink's object heap in use at their highest during the scroll: garbage the collectors let pile up. */
  v8PeakMiB: number;
  blinkPeakMiB: number;
  /** The page's JavaScript heap in use after the scroll, after a collection. */
  heapMiB: number;
  /** DOM nodes alive after the scroll, after a collection: a list that forgets what went by keeps as many for 3,000 as for 300. */
  nodes: number;
  cardHeight: number;
}

// A card's thumbnail counts as drawn once its canvas holds the image or its <img> is decoded.
const DRAWN = `(el) => el.matches('canvas') ? el.getAttribute('data-state') === 'image' : el.complete && el.naturalWidth > 0`;

async function firstCard(page: Page, open: () => Promise<void>): Promise<number> {
  await page.evaluate((drawn) => {
    const w = window as Window & { __firstCard?: number };
    const isDrawn = (0, eval)(drawn) as (el: Element) => boolean;
    w.__firstCard = undefined;
    for (const c of document.querySelectorAll('.defect-card')) c.setAttribute('data-old', '');
    const check = () => {
      if (w.__firstCard !== undefined) return;
      const thumbs = document.querySelectorAll('.defect-card:not([data-old]) canvas, .defect-card:not([data-old]) img');
      if ([...thumbs].some(isDrawn)) requestAnimationFrame(() => (w.__firstCard ??= performance.now()));
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  }, DRAWN);
  await open();
  await page.waitForFunction(() => (window as Window & { __firstCard?: number }).__firstCard !== undefined, null, { timeout: LIMIT_MS });
  return page.evaluate(() => {
    const w = window as unknown as { __firstCard: number; __openAt: number };
    return w.__firstCard - w.__openAt;
  });
}

// Scrolls to the end half a screen per frame; the end is reached when the oldest defect's
// card is mounted with its thumbnail drawn and the scroll no longer moves.
async function scrollThrough(page: Page, floor: boolean): Promise<{ ms: number; frames: number; moves: number; dropped: number; longest: number; cardHeight: number }> {
  return page.evaluate(
    async ({ drawn, floor, frame, limit }) => {
      const isDrawn = (0, eval)(drawn) as (el: Element) => boolean;
      let el: HTMLElement;
      let root: Element;
      if (floor) {
        el = document.getElementById('floor-scroller')!;
        root = el;
      } else {
        const content = [...document.querySelectorAll('ion-content')].find((c) => c.querySelector('.defect-card:not([data-old])'))!;
        el = await (content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
        root = content;
      }
      const cardHeight = (root.querySelector('.defect-card') as HTMLElement).offsetHeight;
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
        // newest first: the oldest defect, "하자 1", is the last card
        const oldest = [...root.querySelectorAll('.defect-card-claim')].find((c) => c.textContent === '하자 1')?.closest('.defect-card');
        const thumb = oldest?.querySelector('canvas, img');
        if (atEnd && thumb && isDrawn(thumb)) {
          if (++still > 3) break;
        } else still = 0;
        if (now - t0 > limit) throw new Error('scroll did not reach the end');
      }
      const dropped = intervals.reduce((s, d) => s + Math.max(0, Math.round(d / frame) - 1), 0);
      // the frames a scroll of that height needs at half a screen per frame, the last 4 included
      const moves = Math.ceil(el.scrollTop / (el.clientHeight / 2)) + 4;
      return { ms: last - t0, frames: intervals.length, moves, dropped, longest: Math.max(...intervals), cardHeight };
    },
    { drawn: DRAWN, floor, frame: FRAME, limit: LIMIT_MS },
  );
}

/** The renderer's and GPU process's resident memory, summed, sampled until stopped; answers the peak in MiB. */
async function memoryPeak(browser: Browser): Promise<{ stop: () => number }> {
  // this browser's own renderer and GPU processes, as the browser names them
  const cdp = await browser.newBrowserCDPSession();
  const pids = async () => {
    const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
    return processInfo.filter((p) => p.type === 'renderer' || p.type === 'GPU').map((p) => p.id);
  };
  let ids = await pids();
  let peak = 0;
  const sample = () => {
    if (ids.length === 0) return;
    let out = '';
    try {
      out = execFileSync('ps', ['-o', 'rss=', '-p', ids.join(',')], { encoding: 'utf8' });
    } catch {
      // a process that ended meanwhile
    }
    const kib = out.split('\n').reduce((a, l) => a + (Number(l.trim()) || 0), 0);
    peak = Math.max(peak, kib / 1024);
    void pids().then((next) => (ids = next), () => undefined);
  };
  sample();
  const timer = setInterval(sample, 250);
  return {
    stop: () => {
      clearInterval(timer);
      sample();
      void cdp.detach().catch(() => undefined);
      return peak;
    },
  };
}

/** The page's V8 and Blink heaps in use, sampled until stopped; answers the peaks in MiB. */
function heapPeaks(cdp: CDPSession): { stop: () => { v8PeakMiB: number; blinkPeakMiB: number } } {
  let v8 = 0;
  let blink = 0;
  const sample = () =>
    void cdp.send('Runtime.getHeapUsage').then(
      (u) => {
        v8 = Math.max(v8, u.usedSize);
        blink = Math.max(blink, u.embedderHeapUsedSize ?? 0);
      },
      () => undefined,
    );
  const timer = setInterval(sample, 250);
  return {
    stop: () => {
      clearInterval(timer);
      return { v8PeakMiB: v8 / 2 ** 20, blinkPeakMiB: blink / 2 ** 20 };
    },
  };
}

// The floor page: 20 rows queried, 20 card-size thumbnails (made beforehand) drawn, and a
// scroller as tall as the whole list whose 20 cards move along with the scroll.
async function floorPass(page: Page, n: number, cardHeight: number): Promise<{ firstCard: number; scroll: number }> {
  await page.evaluate(
    async ({ n, h }) => {
      const w = window as Window & { __floorThumbs?: string[]; __openAt?: number };
      const c = new OffscreenCanvas(Math.round(h * 1.33 * 2), h * 2);
      const g = c.getContext('2d')!;
      w.__floorThumbs = [];
      for (let i = 0; i < 20; i++) {
        g.fillStyle = `hsl(${(i * 37) % 360} 60% 50%)`;
        g.fillRect(0, 0, c.width, c.height);
        w.__floorThumbs.push(URL.createObjectURL(await c.convertToBlob({ type: 'image/jpeg', quality: 0.8 })));
      }
      document.getElementById('floor-scroller')?.remove();
      w.__openAt = performance.now();
      const rows = await (window.__appTest as AppTestHook).defectQuery('SELECT * FROM defects ORDER BY id DESC LIMIT 20', []);
      const scroller = document.createElement('div');
      scroller.id = 'floor-scroller';
      scroller.style.cssText = 'position:fixed;inset:0;overflow-y:auto;background:#fff;z-index:100000';
      const tall = document.createElement('div');
      tall.style.cssText = `position:relative;height:${n * h}px`;
      scroller.append(tall);
      const cards = rows.map((r, i) => {
        const card = document.createElement('div');
        card.className = 'defect-card floor-card';
        card.style.cssText = `position:absolute;left:0;right:0;height:${h}px;display:flex;gap:8px;transform:translateY(${i * h}px)`;
        const img = document.createElement('img');
        img.style.cssText = `width:${Math.round(h * 1.33)}px;height:${h}px;object-fit:cover`;
        img.src = w.__floorThumbs![i];
        const text = document.createElement('div');
        text.className = 'defect-card-claim';
        // the rows stand for the newest 20; the texts follow the list's order
        text.textContent = r ? `하자 ${n - i}` : '';
        card.append(img, text);
        tall.append(card);
        return { card, text };
      });
      // the 20 cards follow the scroll, the texts those of the rows they stand for
      scroller.addEventListener('scroll', () => {
        const top = Math.floor(scroller.scrollTop / h);
        cards.forEach(({ card, text }, i) => {
          const row = top + i;
          if (row >= n) return;
          card.style.transform = `translateY(${row * h}px)`;
          text.textContent = `하자 ${n - row}`;
        });
      });
      document.body.append(scroller);
    },
    { n, h: cardHeight },
  );
  const firstCard = await page.evaluate(async () => {
    const img = document.querySelector('#floor-scroller img') as HTMLImageElement;
    await img.decode();
    await new Promise(requestAnimationFrame);
    return performance.now() - (window as Window & { __openAt?: number }).__openAt!;
  });
  const s = await scrollThrough(page, true);
  await page.evaluate(() => {
    document.getElementById('floor-scroller')?.remove();
    for (const u of (window as Window & { __floorThumbs?: string[] }).__floorThumbs ?? []) URL.revokeObjectURL(u);
  });
  return { firstCard, scroll: s.ms };
}

/** With --profile FILE: the throttled scroll's CPU profile and timeline trace, of the first round's app. */
const PROFILE = arg('profile', '');

async function pass(browser: Browser, page: Page, cdp: CDPSession, profile = ''): Promise<Pass> {
  // A finger that flings leaves no pointer hovering over the list; the mouse of the sign-in's
  // clicks would have every scrolled frame hit-tested and sent pointer-over and -out events.
  await page.mouse.move(0, 0);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
  const memory = await memoryPeak(browser);
  const heaps = heapPeaks(cdp);
  const first = await firstCard(page, () => page.evaluate((u) => (window.__appTest as AppTestHook).openHome(u), USER));
  const s = profile ? await traced(cdp, profile, () => scrollThrough(page, false), { interval: 500, categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'blink.user_timing', 'v8.execute'] }) : await scrollThrough(page, false);
  const peakMiB = memory.stop();
  const { v8PeakMiB, blinkPeakMiB } = heaps.stop();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const { nodes } = (await cdp.send('Memory.getDOMCounters')) as { nodes: number };
  return { firstCard: first, scroll: s.ms, frames: s.frames, moves: s.moves, dropped: s.dropped, longest: s.longest, peakMiB, v8PeakMiB, blinkPeakMiB, heapMiB: usedSize / 2 ** 20, nodes, cardHeight: s.cardHeight };
}

const browser = await launchBrowser();
try {
  const results = new Map<string, Pass[]>();
  const unfinished = new Map<string, number>();
  const floors = new Map<number, { firstCard: number[]; scroll: number[] }>(SIZES.map((n) => [n, { firstCard: [], scroll: [] }]));
  const key = (t: string, n: number) => `${t}/${n}`;
  for (let i = 0; i < RUNS; i++) {
    for (const n of SIZES) {
      for (const t of turn(targets, i)) {
        await t.server.reset();
        const { context, page } = await phonePage(browser);
        const cdp = await context.newCDPSession(page);
        // the set-up runs at full speed; only the measured passes are throttled
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        const home = new HomePageModel(page);
        await home.login.open(`${t.url}/`);
        await seed(page, n);
        await home.signIn();
        let p: Pass;
        try {
          p = await pass(browser, page, cdp, PROFILE && i === 0 && t.name === 'app' ? `${PROFILE}-${n}` : '');
        } catch (e) {
          console.log(`  ${t.name}, ${n} defects, round ${i + 1}: did not finish (${e instanceof Error ? e.message.split('\n')[0] : String(e)})`);
          unfinished.set(key(t.name, n), (unfinished.get(key(t.name, n)) ?? 0) + 1);
          await context.close();
          continue;
        }
        results.set(key(t.name, n), [...(results.get(key(t.name, n)) ?? []), p]);
        if (t.name === 'app') {
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
          const f = await floorPass(page, n, p.cardHeight);
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
          floors.get(n)!.firstCard.push(f.firstCard);
          floors.get(n)!.scroll.push(f.scroll);
        }
        await context.close();
      }
    }
  }
  console.log(`Defect list, defects naming ${PHOTO.width}×${PHOTO.height} photos, Pixel 7 viewport, CPU ${CPU_THROTTLING}× slower, interleaved:`);
  for (const n of SIZES) {
    const f = floors.get(n)!;
    const own = results.get(key('app', n)) ?? [];
    const physical = median(own.map((p) => p.moves)) * FRAME;
    console.log(`  ${n} defects:`);
    for (const t of targets) {
      const ps = results.get(key(t.name, n)) ?? [];
      const dnf = unfinished.get(key(t.name, n)) ?? 0;
      console.log(`    ${t.name}:${dnf ? ` ${dnf} of ${RUNS} rounds did not finish within ${LIMIT_MS / 1000} s` : ''}`);
      if (ps.length === 0) continue;
      const m = (k: keyof Pass) => median(ps.map((p) => p[k]));
      console.log(`      open → first card   ${spread(ps.map((p) => p.firstCard))}   / floor page ${ratio(m('firstCard'), median(f.firstCard))}`);
      console.log(`      scroll all          ${spread(ps.map((p) => p.scroll))}   / physical floor ${ratio(m('scroll'), physical)}   / floor page ${ratio(m('scroll'), median(f.scroll))}`);
      console.log(`      frames ${m('frames')}, dropped ${m('dropped')}, longest frame ${m('longest').toFixed(0)} ms, peak renderer + GPU memory ${spread(ps.map((p) => p.peakMiB), 'MiB')}, JS heap after ${spread(ps.map((p) => p.heapMiB), 'MiB')}, DOM nodes after ${m('nodes')}`);
      console.log(`      heaps in use at their peak while scrolling: V8 ${spread(ps.map((p) => p.v8PeakMiB), 'MiB')}, Blink's objects ${spread(ps.map((p) => p.blinkPeakMiB), 'MiB')}`);
    }
    console.log(`    floor page: first card ${spread(f.firstCard)}, scroll ${spread(f.scroll)}`);
    console.log(`    physical floor: ${median(own.map((p) => p.moves))} frames × 16.7 ms = ${physical.toFixed(0)} ms`);
  }
  const n0 = SIZES[0];
  const own = results.get(key('app', n0)) ?? [];
  floorLine('list-scroll', median(own.map((p) => p.scroll)), median(own.map((p) => p.moves)) * FRAME);
} finally {
  await browser.close();
  for (const t of targets) await t.close();
}
