// Time from navigation to the app's first screen, beside two floors built with the same tools
// (an empty page and a one-button React page), and the gzip size of the JavaScript it loads.
import { execFileSync } from 'node:child_process';
import { gzipSync } from 'node:zlib';
import { CPU_THROTTLING, fmt, launchBrowser, median, phonePage, ratio, serveDir } from './lib';

const RUNS = 7;
const MARKERS = ['Ravelkin', '준비 중입니다.', '버튼 하나', '빈 페이지'];

function build(): void {
  const env = {
    ...process.env,
    VITE_SUPABASE_URL: 'http://127.0.0.1:9',
    VITE_SUPABASE_ANON_KEY: 'bench',
    VITE_DOC_BASE_URL: 'http://127.0.0.1:9',
  };
  execFileSync('npx', ['vite', 'build', '--outDir', 'bench/.out/app', '--emptyOutDir', '--logLevel', 'warn'], { stdio: 'inherit', env });
  execFileSync('npx', ['vite', 'build', '--config', 'bench/floors/vite.config.ts'], { stdio: 'inherit', env });
}

// Notes the first frame after one of the markers is in the document.
const WATCH = `(() => {
  const markers = ${JSON.stringify(MARKERS)};
  const seen = () => markers.some((m) => (document.documentElement.textContent || '').includes(m));
  const done = () => requestAnimationFrame(() => { window.__firstScreen ??= performance.now(); });
  const obs = new MutationObserver(() => { if (seen()) { obs.disconnect(); done(); } });
  obs.observe(document, { childList: true, subtree: true, characterData: true });
})();`;

async function measure(url: string): Promise<{ ms: number; jsGzip: number }> {
  const browser = await launchBrowser();
  const times: number[] = [];
  let jsGzip = 0;
  try {
    for (let i = 0; i < RUNS; i++) {
      const { context, page } = await phonePage(browser);
      const scripts: Promise<number>[] = [];
      page.on('response', (r) => {
        if (r.request().resourceType() === 'script') scripts.push(r.body().then((b) => gzipSync(b).length, () => 0));
      });
      await page.addInitScript(WATCH);
      await page.goto(url);
      await page.waitForFunction(() => (window as unknown as { __firstScreen?: number }).__firstScreen !== undefined, null, {
        timeout: 60_000,
      });
      times.push(await page.evaluate(() => (window as unknown as { __firstScreen: number }).__firstScreen));
      jsGzip = (await Promise.all(scripts)).reduce((a, b) => a + b, 0);
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return { ms: median(times), jsGzip };
}

build();
const app = await serveDir('bench/.out/app');
const floors = await serveDir('bench/.out/floors');
try {
  const appRun = await measure(`${app.url}/`);
  const empty = await measure(`${floors.url}/empty.html`);
  const button = await measure(`${floors.url}/button.html`);
  console.log(`First screen, Pixel 7 viewport, CPU ${CPU_THROTTLING}× slower, median of ${RUNS} cold loads:`);
  console.log(`  app:              ${fmt(appRun.ms)}   JS ${(appRun.jsGzip / 1024).toFixed(1)} KiB gzip`);
  console.log(`  empty page:       ${fmt(empty.ms)}`);
  console.log(`  one-button React: ${fmt(button.ms)}   JS ${(button.jsGzip / 1024).toFixed(1)} KiB gzip`);
  console.log(`  app / empty page:       ${ratio(appRun.ms, empty.ms)}`);
  console.log(`  app / one-button React: ${ratio(appRun.ms, button.ms)}`);
} finally {
  await app.close();
  await floors.close();
}
