// How the cost of one addDefect on the web database changes as the database grows:
// the 1st record against the 300th, in Chromium on a phone viewport with 4x CPU throttling.
//   npx tsx bench/local_db.bench.ts [--dist DIR] [--trials N] [--records N]
// Without --dist it builds the test pages (vite build --mode e2e) into a temporary folder.
import { execFileSync } from 'node:child_process';
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium';
import type { SqliteTestApi } from '../e2e/pages/sqlite_page';

const PAGE = '/e2e/pages/sqlite.html';

function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback;
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
};

function serve(root: string): Promise<{ url: string; server: Server }> {
  const base = resolve(root);
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = normalize(join(base, path));
    if (!file.startsWith(base + sep) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': MIME[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  return new Promise((ok) =>
    server.listen(0, '127.0.0.1', () => {
      const addr = server.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      ok({ url: `http://127.0.0.1:${port}`, server });
    }),
  );
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

// One fresh browser context (empty IndexedDB): the time of every addDefect, in order.
async function oneTrial(browser: Browser, url: string, records: number): Promise<number[]> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(url + PAGE);
    await page.waitForFunction(() => window.sqliteTest !== undefined || document.getElementById('status')?.textContent?.startsWith('error'));
    const status = await page.textContent('#status');
    if (status !== 'ready') throw new Error(`test page: ${status}`);
    return await page.evaluate(async (n) => {
      const api = window.sqliteTest as SqliteTestApi;
      await api.warmUp(20);
      const times: number[] = [];
      for (let i = 0; i < n; i++) {
        const d = api.makeDefect({ claim: `하자 설명 ${i}: 욕실 타일 들뜸, 줄눈 갈라짐`, pic1: `defect_${i}.jpg` });
        const t0 = performance.now();
        await api.defects.addDefect(d);
        times.push(performance.now() - t0);
      }
      return times;
    }, records);
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const trials = Number(arg('trials', '5'));
  const records = Number(arg('records', '300'));
  let dist = arg('dist', '');
  let built = '';
  if (!dist) {
    built = mkdtempSync(join(tmpdir(), 'local-db-bench-'));
    execFileSync('npx', ['vite', 'build', '--mode', 'e2e', '--outDir', built, '--emptyOutDir', '--logLevel', 'error'], { stdio: 'inherit' });
    dist = built;
  }
  if (!existsSync(join(dist, PAGE))) throw new Error(`${dist} has no ${PAGE}: build with --mode e2e`);
  const { url, server } = await serve(dist);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const firsts: number[] = [];
    const lasts: number[] = [];
    const earlyWindow: number[] = [];
    const lateWindow: number[] = [];
    for (let t = 0; t < trials; t++) {
      const times = await oneTrial(browser, url, records);
      firsts.push(times[0]);
      lasts.push(times[records - 1]);
      earlyWindow.push(median(times.slice(1, 11)));
      lateWindow.push(median(times.slice(records - 10)));
    }
    const first = median(firsts);
    const last = median(lasts);
    console.log(`addDefect on the web database, Chromium 412x915, CPU throttled 4x, ${trials} trials of ${records} records`);
    console.log(`  record 1:        median ${first.toFixed(2)} ms  (trials: ${firsts.map((x) => x.toFixed(1)).join(', ')})`);
    console.log(`  record ${records}:      median ${last.toFixed(2)} ms  (trials: ${lasts.map((x) => x.toFixed(1)).join(', ')})`);
    console.log(`  ratio ${records}th / 1st: ${(last / first).toFixed(2)}`);
    console.log(`  records 2-11 vs ${records - 9}-${records} (medians): ${median(earlyWindow).toFixed(2)} ms vs ${median(lateWindow).toFixed(2)} ms, ratio ${(median(lateWindow) / median(earlyWindow)).toFixed(2)}`);
  } finally {
    await browser.close();
    server.close();
    if (built) rmSync(built, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
