// The whole login, from "로그인" to the next page, with reference lists of 4 × 250 rows,
// beside the login's own backend requests made bare, one after another, from the same page:
// measured in one run (Chromium, Pixel 7 viewport, CPU 4× slower). Also splits the login
// into where its time goes.
//   npx tsx bench/login.bench.ts [--runs N] [--rows N] [--typing-ms N] [--base REF]
// It builds the app (vite build --mode e2e) against a stand-in it starts; --base REF builds that
// git revision too, against a stand-in of its own, and the rounds alternate between the two.
// The resident takes --typing-ms (default 3000) between the first screen and "로그인": time the
// app may use for work it starts once the first screen is drawn.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page, Request } from '@playwright/test';
import { keysFor, startStandIn, type StandIn } from '../server/index';
import { exportTree } from './first_chunk';
import { LoginPageModel } from '../e2e/models/login_page';
import { AgreementPageModel } from '../e2e/models/agreement_page';
import { CPU_THROTTLING, fmt, freePort, launchBrowser, median, phonePage, ratio } from './lib';

function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback;
}

const RUNS = Number(arg('runs', '5'));
const ROWS = Number(arg('rows', '250'));
const TYPING_MS = Number(arg('typing-ms', '3000'));
const BASE_REF = arg('base', '');
const SITE = 101;
const TABLES = ['space', 'area', 'work', 'sort'] as const;


const { anonKey } = keysFor();

interface Target {
  name: string;
  server: StandIn;
  url: string;
  dist: string;
}

async function prepare(name: string, root: string): Promise<Target> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const dist = mkdtempSync(join(tmpdir(), 'login-bench-'));
  execFileSync('npx', ['vite', 'build', '--mode', 'e2e', '--outDir', dist, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, VITE_SUPABASE_URL: url, VITE_SUPABASE_ANON_KEY: anonKey, VITE_DOC_BASE_URL: url },
  });
  return { name, server: await startStandIn({ port, appDir: dist, testControl: true }), url, dist };
}

const targets: Target[] = [await prepare('app', resolve('.'))];
if (BASE_REF) targets.push(await prepare(`app at ${BASE_REF}`, exportTree(BASE_REF, 'bench/.out/base-src')));

async function seedLists(server: StandIn): Promise<void> {
  for (const t of TABLES) {
    await server.query(`delete from public.${t} where site_code = $1`, [SITE]);
    await server.query(
      `insert into public.${t} (site_code, ${t}_name) select $1, '${t} ' || lpad(g::text, 3, '0') from generate_series(1, $2) g`,
      [SITE, ROWS],
    );
  }
}

interface Marks {
  total: number;
  phases: Record<string, number>;
  /** The backend requests the login made, in order, to be replayed bare. */
  requests: Bare[];
}

interface Bare {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string | null;
}

// Request and response times of the login's backend calls, to split the login into phases.
function watch(page: Page, url: string) {
  const seen = new Map<string, { start: number; end: number }>();
  const requests: Bare[] = [];
  const key = (r: Request) => {
    const u = new URL(r.url());
    const table = u.pathname.split('/').pop() ?? '';
    return `${r.method()} ${u.pathname.includes('/storage/') ? 'floorplan' : table}`;
  };
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    // backend calls only: the stand-in also serves the app's own files
    if (!r.url().startsWith(url) || r.method() === 'OPTIONS' || !/^\/(rest|storage)\/v1\//.test(path)) return;
    requests.push({ method: r.method(), url: r.url(), headers: r.headers(), body: r.postData() });
    const k = key(r);
    if (!seen.has(k) || seen.get(k)!.end > 0) seen.set(k, { start: performance.now(), end: 0 });
  });
  page.on('requestfinished', (r) => {
    const v = seen.get(key(r));
    if (v) v.end = performance.now();
  });
  return { seen, requests };
}

async function oneLogin(page: Page, url: string): Promise<Marks> {
  const login = new LoginPageModel(page);
  await login.open(`${url}/`);
  await login.chooseHome({ site: '한빛 푸르지오', building: '101', house: '1001' });
  await login.type({ name: '홍길동', phone: '01012345678', birth: '800115' });
  await page.waitForTimeout(TYPING_MS);
  const { seen, requests } = watch(page, url);
  const t0 = performance.now();
  await login.login();
  await new AgreementPageModel(page).waitShown(600_000);
  const total = performance.now() - t0;
  const at = (k: string, edge: 'start' | 'end') => seen.get(k)?.[edge] ?? NaN;
  const phases: Record<string, number> = {
    'check (site, owner reads)': at('POST users', 'start') - t0,
    'users row': at('GET space', 'start') - at('POST users', 'start'),
    'read the four lists': at('GET sort', 'end') - at('GET space', 'start'),
    [`store 4 × ${ROWS} rows`]: at('GET floorplan', 'start') - at('GET sort', 'end'),
  };
  phases['floor plan, settings, page change'] = t0 + total - at('GET floorplan', 'start');
  // A copy: the replay below is seen by the same listener.
  return { total, phases, requests: [...requests] };
}

// The same requests, bare and in sequence, straight from the page (bodies read in full).
async function requestsAlone(page: Page, requests: Bare[]): Promise<number> {
  return page.evaluate(async (list) => {
    const t0 = performance.now();
    for (const r of list) {
      const res = await fetch(r.url, { method: r.method, headers: r.headers, body: r.body ?? undefined });
      await res.arrayBuffer();
      if (!res.ok) throw new Error(`${r.method} ${r.url}: ${res.status}`);
    }
    return performance.now() - t0;
  }, requests);
}

const results = new Map(targets.map((t) => [t.name, { logins: [] as Marks[], reads: [] as number[] }]));
const browser = await launchBrowser();
try {
  for (let i = 0; i < RUNS; i++) {
    // interleaved, the order turning each round
    for (let k = 0; k < targets.length; k++) {
      const t = targets[(i + k) % targets.length];
      const r = results.get(t.name)!;
      await t.server.reset();
      await seedLists(t.server);
      const { context, page } = await phonePage(browser);
      const one = await oneLogin(page, t.url);
      r.logins.push(one);
      r.reads.push(await requestsAlone(page, one.requests));
      await context.close();
    }
  }
  console.log(`Login with 4 × ${ROWS} reference rows, Pixel 7 viewport, CPU ${CPU_THROTTLING}× slower, ${TYPING_MS} ms of typing before "로그인", median of ${RUNS}:`);
  for (const t of targets) {
    const { logins, reads } = results.get(t.name)!;
    const total = median(logins.map((m) => m.total));
    const alone = median(reads);
    console.log(`  ${t.name}:`);
    console.log(`    whole login (로그인 → next page): ${fmt(total)}`);
    console.log(`    its ${logins[0].requests.length} backend requests alone:   ${fmt(alone)}`);
    console.log(`    login / requests alone:           ${ratio(total, alone)}`);
    console.log(`    the requests: ${logins[0].requests.map((r) => `${r.method} ${new URL(r.url).pathname.replace(/^\/(rest|storage)\/v1\//, '')}`).join(', ')}`);
    console.log('    where the login time goes (medians):');
    for (const name of Object.keys(logins[0].phases)) {
      const ms = median(logins.map((m) => m.phases[name]));
      console.log(`      ${name.padEnd(36)} ${fmt(ms).padStart(10)}  ${((100 * ms) / total).toFixed(0)}%`);
    }
  }
} finally {
  await browser.close();
  for (const t of targets) {
    await t.server.stop();
    rmSync(t.dist, { recursive: true, force: true });
  }
}
