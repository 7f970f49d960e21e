// Shared pieces of the benchmarks: a phone-sized Chromium with a throttled CPU, a static
// file server on loopback, and the statistics.
import { execFileSync } from 'node:child_process';
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { chromium, devices, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium';
import { keysFor, startStandIn, type StandIn } from '../server/index';

export const CPU_THROTTLING = 4;

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync', '--disable-quic'],
  });
}

/** A fresh phone context (no cache, no storage) with the CPU slowed down. */
export async function phonePage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'ko-KR' });
  // tsx keeps function names with a helper that functions handed to page.evaluate do not carry
  await context.addInitScript('globalThis.__name = (f) => f');
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
  return { context, page };
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.jpg': 'image/jpeg',
  '.png': 'image/png',
};

/** Serves a folder on 127.0.0.1; paths are kept inside it. */
export async function serveDir(dir: string): Promise<{ url: string; close: () => Promise<void> }> {
  const root = resolve(dir);
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(root, path));
    if (file !== root && !file.startsWith(root + sep)) {
      res.writeHead(403).end();
      return;
    }
    if (existsSync(file) && statSync(file).isDirectory()) file = join(file, 'index.html');
    if (!existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { url: `http://127.0.0.1:${port}`, close: () => new Promise((ok) => server.close(() => ok())) };
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

export const fmt = (ms: number) => `${ms.toFixed(1)} ms`;
export const ratio = (a: number, b: number) => (b === 0 ? 'n/a' : `${(a / b).toFixed(2)}×`);

/** BENCH_DATABASE_URL or DATABASE_URL, else the machine's PostgreSQL 15 cluster with a login role made for the benchmarks. */
export function postgresAdminUrl(): string {
  const given = process.env.BENCH_DATABASE_URL ?? process.env.DATABASE_URL;
  if (given) return given;
  // The machine's own cluster: start it and make a login role for the benchmark.
  try {
    execFileSync('pg_ctlcluster', ['15', 'main', 'start'], { stdio: 'ignore' });
  } catch {
    // already running
  }
  execFileSync('su', ['postgres', '-c', 'psql -q -p 5432'], {
    input: `DO $$ BEGIN
      IF NOT EXISTS (SELECT FROM pg_roles WHERE rolname = 'defect_bench') THEN
        CREATE ROLE defect_bench LOGIN SUPERUSER PASSWORD 'defect_bench';
      END IF; END $$;`,
    stdio: ['pipe', 'ignore', 'inherit'],
  });
  return 'postgres://defect_bench:defect_bench@127.0.0.1:5432/postgres';
}

/** A loopback port nobody listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createNetServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      const port = typeof a === 'object' && a ? a.port : 0;
      s.close(() => ok(port));
    });
  });
}

/**
 * The app's test build against a stand-in with test control, both on one free port. The build
 * goes to a temporary folder unless `dist` names one already built for that port.
 */
export async function appWithStandIn(tag: string, dist = '', root = '.'): Promise<{ url: string; server: StandIn; close: () => Promise<void> }> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const { anonKey } = keysFor();
  const tmp = dist ? '' : mkdtempSync(join(tmpdir(), `${tag}-`));
  if (tmp) {
    // a profiled run keeps the code's names
    const readable = arg('profile', '') ? ['--minify', 'false'] : [];
    execFileSync('npx', ['vite', 'build', '--mode', 'e2e', '--outDir', tmp, '--emptyOutDir', '--logLevel', 'warn', ...readable], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, VITE_SUPABASE_URL: url, VITE_SUPABASE_ANON_KEY: anonKey, VITE_DOC_BASE_URL: url },
    });
  }
  const server = await startStandIn({ port, appDir: dist || tmp, testControl: true });
  return {
    url,
    server,
    async close() {
      await server.stop();
      if (tmp) rmSync(tmp, { recursive: true, force: true });
    },
  };
}

/** `--name value` from the command line, else the fallback. */
export function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback;
}

/** The median with the spread of the values around it, for a noisy shared machine. */
export function spread(values: number[], unit = 'ms'): string {
  const s = [...values].sort((a, b) => a - b);
  const f = (x: number) => (unit === 'ms' ? x.toFixed(0) : x.toFixed(1));
  return `${f(median(values))} ${unit} (${f(s[0])}–${f(s[s.length - 1])}, n=${s.length})`;
}

/** The one line a bench ends with, read at a glance in a run of all of them. */
export function floorLine(name: string, app: number, floor: number): void {
  console.log(`${name}: ${floor > 0 ? (app / floor).toFixed(2) : 'n/a'}x its floor`);
}

export interface AppTarget {
  name: string;
  url: string;
  server: StandIn;
  close: () => Promise<void>;
}

/**
 * The app of this tree and, with `--base REF`, the app of that revision, each built for and
 * served by a stand-in of its own, so one run can interleave them round by round.
 */
export async function appTargets(tag: string): Promise<AppTarget[]> {
  const { exportTree } = await import('./first_chunk');
  const out: AppTarget[] = [{ name: 'app', ...(await appWithStandIn(tag, arg('dist', ''))) }];
  const base = arg('base', '');
  if (base) out.push({ name: `app at ${base}`, ...(await appWithStandIn(`${tag}-base`, '', exportTree(base, `bench/.out/${tag}-base-src`))) });
  return out;
}

/** The targets in a different order each round, so none always runs first after a pause. */
export function turn<T>(items: T[], round: number): T[] {
  return items.map((_, k) => items[(round + k) % items.length]);
}

/**
 * Arms the page to note the next click (the press being timed) and the first frame after an
 * element matching `selector` holds every text of `texts`; `elapsed` answers the time between.
 * Nothing polls the page meanwhile (a poll every frame would give the page frames to draw).
 */
export async function armTimer(page: Page, selector: string, texts: string[]): Promise<{ elapsed: () => Promise<number> }> {
  type Armed = Window & { __pressAt?: number; __shownAt?: number; __shown?: Promise<number> };
  await page.evaluate(
    ({ selector, texts }) => {
      const w = window as Armed;
      w.__pressAt = undefined;
      w.__shownAt = undefined;
      let shown = (_ms: number) => {};
      w.__shown = new Promise<number>((resolve) => (shown = resolve));
      document.addEventListener('click', () => (w.__pressAt ??= performance.now()), { capture: true, once: true });
      const seen = () => [...document.querySelectorAll(selector)].some((c) => texts.every((t) => c.textContent?.includes(t)));
      const obs = new MutationObserver(() => {
        if (w.__pressAt === undefined || !seen()) return;
        obs.disconnect();
        requestAnimationFrame(() => {
          w.__shownAt = performance.now();
          // a profile's trace places the end among the page's tasks by this mark
          performance.mark('bench:shown');
          shown(w.__shownAt - w.__pressAt!);
        });
      });
      obs.observe(document, { subtree: true, childList: true, characterData: true });
    },
    { selector, texts },
  );
  return {
    elapsed: () => page.evaluate(() => (window as Armed).__shown!),
  };
}

/**
 * `run` with a CPU profile (FILE.cpuprofile) and a timeline trace (FILE.trace.json, with the
 * network events, to place each request among the main thread's tasks).
 */
export async function traced<T>(
  cdp: CDPSession,
  file: string,
  run: () => Promise<T>,
  { interval = 200, categories = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'v8.execute', 'netlog', 'loading'] } = {},
): Promise<T> {
  const events: unknown[] = [];
  const collect = (e: { value: unknown[] }) => void events.push(...e.value);
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval });
  await cdp.send('Profiler.start');
  await cdp.send('Tracing.start', { categories: categories.join(','), transferMode: 'ReportEvents' });
  const out = await run();
  const { profile } = await cdp.send('Profiler.stop');
  const ended = new Promise<void>((ok) => cdp.once('Tracing.tracingComplete', () => ok()));
  await cdp.send('Tracing.end');
  await ended;
  cdp.off('Tracing.dataCollected', collect);
  writeFileSync(`${file}.cpuprofile`, JSON.stringify(profile));
  writeFileSync(`${file}.trace.json`, JSON.stringify({ traceEvents: events }));
  return out;
}
