// Time from navigation to the app's first screen, beside two floors built with the same tools
// (an empty page and a one-button React page), loaded interleaved in one run: first contentful
// paint, the frame in which the screen's marker text is visible, the frame in which it is visible
// in an element React has drawn or taken over (for the app, React has taken over the page
// index.html draws, so its fields and buttons answer), the JavaScript loaded up to that live frame, the
// style sheets up to the marker's, and for the app the time until the complex list is filled from
// the backend.
// Ends with a check that no page but the login page is in the first screen's chunks.
//   npx tsx bench/first_screen.bench.ts [--runs N] [--base REF]
// --base REF also builds that git revision and measures it in the same rounds (before/after).
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from '@playwright/test';
import { startStandIn } from '../server/index';
import { buildApp, exportTree, pagesTooEarly, type BuiltApp } from './first_chunk';
import { CPU_THROTTLING, floorLine, fmt, launchBrowser, median, phonePage, ratio, serveDir, spread } from './lib';

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

// 15 loads left the medians some 5% apart from run to run on a shared machine
const RUNS = Number(arg('runs') ?? '21');
const BASE_REF = arg('base');
const LIST_PLACEHOLDER = '단지 선택';

interface Target {
  name: string;
  url: string;
  dir: string;
  marker: string;
  /** The text of the page's last element, which React takes over last. */
  last: string;
  /** Wait for the complex list too. */
  app: boolean;
  /** Its marker is drawn by React (not so on the empty page). */
  scripted: boolean;
}

interface Load {
  fcp: number;
  marker: number;
  /** The marker in an element React has drawn or taken over. */
  live: number;
  list: number;
  /** JS and CSS loaded by the marker's frame, and by the live one. */
  scripts: string[];
  liveScripts: string[];
}

// Notes when the first frame in which the marker text is visible (not hidden by opacity or
// visibility, as Ionic does until a page has entered) has been painted: the start of the frame
// after it; the same for the page's last text in an element React has drawn or taken over. Also
// when the complex list has entries.
const watch = (marker: string, last: string, placeholder: string) => `(() => {
  const marker = ${JSON.stringify(marker)};
  const last = ${JSON.stringify(last)};
  const visible = (made) => {
    const text = made ? last : marker;
    const walk = document.createTreeWalker(document.body || document.documentElement, NodeFilter.SHOW_TEXT);
    for (let n = walk.nextNode(); n; n = walk.nextNode()) {
      if (!n.nodeValue.includes(text)) continue;
      const el = n.parentElement;
      // React's own element, or one it has taken over (its last): fields and buttons answer
      if (made && !(el && Object.keys(el).some((k) => k.startsWith('__reactFiber')))) continue;
      if (el && el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) return true;
    }
    return false;
  };
  const loadedBy = (at) => performance.getEntriesByType('resource')
    .filter((e) => e.responseEnd <= at && /\\.(js|css)$/.test(new URL(e.name).pathname))
    .map((e) => new URL(e.name).pathname);
  const listed = () => [...document.querySelectorAll('select')].some((s) => s.options.length > 1 && s.options[0].text === ${JSON.stringify(placeholder)});
  const tick = (t) => {
    if (window.__seenAt === undefined && document.body && visible(false)) window.__seenAt = t;
    else if (window.__seenAt !== undefined && window.__firstScreen === undefined) {
      // the next frame starts after the one that drew the marker has been painted
      window.__firstScreen = t;
      window.__scripts = loadedBy(window.__seenAt);
    }
    if (window.__madeAt === undefined && document.body && visible(true)) window.__madeAt = t;
    else if (window.__madeAt !== undefined && window.__live === undefined) {
      window.__live = t;
      window.__liveScripts = loadedBy(window.__madeAt);
    }
    if (window.__listFilled === undefined && listed()) window.__listFilled = t;
    if (window.__firstScreen === undefined || window.__live === undefined || window.__listFilled === undefined) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

type Probe = { __firstScreen?: number; __live?: number; __listFilled?: number; __scripts?: string[]; __liveScripts?: string[] };

async function loadOnce(browser: Browser, t: Target): Promise<Load> {
  const { context, page } = await phonePage(browser);
  try {
    await page.addInitScript(watch(t.marker, t.last, LIST_PLACEHOLDER));
    // the classic scripts of the floors count as well as the app's modules
    await page.goto(t.url);
    await page.waitForFunction(() => (window as unknown as Probe).__firstScreen !== undefined, null, { timeout: 60_000 });
    if (t.scripted) await page.waitForFunction(() => (window as unknown as Probe).__live !== undefined, null, { timeout: 60_000 });
    if (t.app) await page.waitForFunction(() => (window as unknown as Probe).__listFilled !== undefined, null, { timeout: 60_000 });
    return await page.evaluate(() => {
      const w = window as unknown as Probe;
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
      return { fcp, marker: w.__firstScreen!, live: w.__live ?? NaN, list: w.__listFilled ?? NaN, scripts: w.__scripts ?? [], liveScripts: w.__liveScripts ?? w.__scripts ?? [] };
    });
  } finally {
    await context.close();
  }
}

const gz = (dir: string, path: string) => {
  const bytes = readFileSync(join(dir, path));
  return { raw: bytes.length, gzip: gzipSync(bytes).length };
};
const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

const server = await startStandIn({ port: 0 });
const env = { VITE_SUPABASE_URL: server.url, VITE_SUPABASE_ANON_KEY: server.anonKey, VITE_DOC_BASE_URL: server.url };
const built: { name: string; app: BuiltApp }[] = [];
const served: { close: () => Promise<void> }[] = [];
try {
  built.push({ name: 'app', app: await buildApp(resolve('.'), resolve('bench/.out/app'), env) });
  if (BASE_REF) {
    const tree = exportTree(BASE_REF, 'bench/.out/base-src');
    built.push({ name: `app at ${BASE_REF}`, app: await buildApp(tree, resolve('bench/.out/base-app'), env) });
  }
  const { build } = await import('vite');
  await build({ configFile: resolve('bench/floors/vite.config.ts'), logLevel: 'warn' });

  const targets: Target[] = [];
  for (const b of built) {
    const s = await serveDir(b.app.dir);
    served.push(s);
    targets.push({ name: b.name, url: `${s.url}/`, dir: b.app.dir, marker: 'Ravelkin', last: '백업 전송하기', app: true, scripted: true });
  }
  const floors = await serveDir('bench/.out/floors');
  served.push(floors);
  targets.push({ name: 'empty page', url: `${floors.url}/empty.html`, dir: 'bench/.out/floors', marker: '빈 페이지', last: '빈 페이지', app: false, scripted: false });
  targets.push({ name: 'one-button React', url: `${floors.url}/button.html`, dir: 'bench/.out/floors', marker: '버튼 하나', last: '버튼 하나', app: false, scripted: true });

  const loads = new Map<string, Load[]>(targets.map((t) => [t.name, []]));
  const browser = await launchBrowser();
  try {
    for (let i = 0; i < RUNS; i++) {
      // a different order each round, so no target always comes first after a pause
      for (let k = 0; k < targets.length; k++) {
        const t = targets[(i + k) % targets.length];
        loads.get(t.name)!.push(await loadOnce(browser, t));
      }
    }
  } finally {
    await browser.close();
  }

  const stat = (name: string, f: (l: Load) => number) => median(loads.get(name)!.map(f));
  // the JS up to the page that answers (for the app the drawn copy needs none: whatever came by
  // then varies from load to load), the style sheets up to the marker's frame
  const js = (t: Target) => {
    const last = loads.get(t.name)!.at(-1)!;
    const files = last.liveScripts.filter((p) => p.endsWith('.js')).map((p) => ({ path: p, ...gz(t.dir, p) }));
    const sheets = last.scripts.filter((p) => p.endsWith('.css')).map((p) => gz(t.dir, p).gzip);
    return { files, gzip: files.reduce((a, f) => a + f.gzip, 0), css: sheets.reduce((a, n) => a + n, 0) };
  };
  const floor = 'one-button React';
  const w = Math.max(...targets.map((t) => t.name.length)) + 1;
  console.log(`First screen, Pixel 7 viewport, CPU ${CPU_THROTTLING}× slower, median of ${RUNS} cold loads each, interleaved:`);
  for (const t of targets) {
    const line = [`  ${`${t.name}:`.padEnd(w + 2)}`, `FCP ${fmt(stat(t.name, (l) => l.fcp)).padStart(10)}`, `marker ${spread(loads.get(t.name)!.map((l) => l.marker)).padStart(22)}`, `live ${(t.scripted ? spread(loads.get(t.name)!.map((l) => l.live)) : '-').padStart(22)}`];
    line.push(`JS to live ${kib(js(t).gzip).padStart(10)} gzip`, `CSS to marker ${kib(js(t).css).padStart(9)}`);
    if (t.app) line.push(`complex list filled ${fmt(stat(t.name, (l) => l.list))}`);
    console.log(line.join('   '));
  }
  for (const t of targets.filter((x) => x.app)) {
    console.log(`  ${t.name} / ${floor}:  marker ${ratio(stat(t.name, (l) => l.marker), stat(floor, (l) => l.marker))}   live ${ratio(stat(t.name, (l) => l.live), stat(floor, (l) => l.live))}   FCP ${ratio(stat(t.name, (l) => l.fcp), stat(floor, (l) => l.fcp))}   JS ${ratio(js(t).gzip, js(targets.find((x) => x.name === floor)!).gzip)}`);
    console.log(`  ${t.name} / empty page:  marker ${ratio(stat(t.name, (l) => l.marker), stat('empty page', (l) => l.marker))}`);
  }
  for (const t of targets.filter((x) => x.app)) {
    console.log(`  chunks ${t.name} loads before its live frame (raw / gzip):`);
    for (const f of js(t).files.sort((a, b) => b.gzip - a.gzip)) console.log(`    ${f.path.padEnd(44)} ${kib(f.raw).padStart(11)} ${kib(f.gzip).padStart(10)}`);
  }

  let failed = false;
  for (const b of built) {
    const early = pagesTooEarly(b.app);
    const own = b.name === 'app';
    if (early.length === 0) console.log(`  first-screen chunks of ${b.name}: only the login page's parts`);
    else console.log(`  ${own ? 'FAIL' : 'note'}: first-screen chunks of ${b.name} also hold ${early.join(', ')}`);
    if (own && early.length > 0) failed = true;
  }
  if (failed) process.exitCode = 1;
  floorLine('first-screen', stat('app', (l) => l.marker), stat(floor, (l) => l.marker));
} finally {
  for (const s of served) await s.close();
  await server.stop();
}
