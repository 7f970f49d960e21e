// How the cost of one addDefect on the web database changes as the database grows:
// the 1st record against the 300th, in Chromium on a phone viewport with 4x CPU throttling.
//   npx tsx bench/local_db.bench.ts [--dist DIR] [--trials N] [--records N]
// Without --dist it builds the test pages (vite build --mode e2e) into a temporary folder.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import type { SqliteTestApi } from '../e2e/pages/sqlite_page';
import { launchBrowser, median, phonePage, serveDir } from './lib';

const PAGE = '/e2e/pages/sqlite.html';
const BURST = 250;

function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback;
}

// One fresh browser context (empty IndexedDB): the time of every addDefect, in order.
interface Trial {
  times: number[];
  separate: number;
  together: number;
}

async function oneTrial(browser: Browser, url: string, records: number): Promise<Trial> {
  const { context, page } = await phonePage(browser);
  try {
    await page.goto(url + PAGE);
    await page.waitForFunction(() => window.sqliteTest !== undefined || document.getElementById('status')?.textContent?.startsWith('error'));
    const status = await page.textContent('#status');
    if (status !== 'ready') throw new Error(`test page: ${status}`);
    return await page.evaluate(async ({ n, burst }) => {
      const api = window.sqliteTest as SqliteTestApi;
      await api.warmUp(20);
      const times: number[] = [];
      for (let i = 0; i < n; i++) {
        const d = api.makeDefect({ claim: `하자 설명 ${i}: 욕실 타일 들뜸, 줄눈 갈라짐`, pic1: `defect_${i}.jpg` });
        const t0 = performance.now();
        await api.defects.addDefect(d);
        times.push(performance.now() - t0);
      }
      // Where a burst of reference-list writes goes: each in its own transaction (and save) or one.
      const separate = await api.writeBurst(burst, false);
      const together = await api.writeBurst(burst, true);
      return { times, separate, together };
    }, { n: records, burst: BURST });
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
  const server = await serveDir(dist);
  const url = server.url;
  const browser = await launchBrowser();
  try {
    const firsts: number[] = [];
    const lasts: number[] = [];
    const earlyWindow: number[] = [];
    const lateWindow: number[] = [];
    const separates: number[] = [];
    const togethers: number[] = [];
    for (let t = 0; t < trials; t++) {
      const { times, separate, together } = await oneTrial(browser, url, records);
      separates.push(separate);
      togethers.push(together);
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
    const sep = median(separates);
    const tog = median(togethers);
    console.log(`  ${BURST} inserts, each its own transaction and save: ${sep.toFixed(0)} ms (${(sep / BURST).toFixed(2)} ms each)`);
    console.log(`  ${BURST} inserts in one transaction, one save:        ${tog.toFixed(0)} ms; ratio ${(sep / tog).toFixed(1)}×`);
  } finally {
    await browser.close();
    await server.close();
    if (built) rmSync(built, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
