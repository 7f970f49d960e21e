// The whole login, from "로그인" to the next page, with reference lists of 4 × 250 rows,
// beside its floor: the same requests made bare from the same page in the fewest dependent
// stages the checks allow (the site row; the owner and the resident's row; the resident's
// write with the four lists, the floor plan and the consent read), the 1,000 rows stored in one
// transaction, and one frame. Measured in one run (Chromium, Pixel 7 viewport, CPU 4× slower),
// with the requests also replayed one after another as before, and the login split into where
// its time goes.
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
import { CPU_THROTTLING, floorLine, fmt, freePort, launchBrowser, median, phonePage, ratio, spread } from './lib';
import type { AppTestHook } from '../src/testing/e2e_hook';

function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback;
}

const RUNS = Number(arg('runs', '7'));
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

// Which stage a request may go in: each stage needs only the answers of the stages before.
function stageOf(r: Bare, index: number, all: Bare[]): number {
  const path = new URL(r.url).pathname;
  if (path.endsWith('/site')) return 0;
  if (path.endsWith('/owner')) return 1;
  // the first read of the resident's row goes with the owner's; the write and the consent read after
  if (path.endsWith('/users') && r.method === 'GET' && all.findIndex((x) => x.method === 'GET' && x.url.includes('/users')) === index) return 1;
  return 2;
}

// The floor: the requests in their stages, each stage in parallel, then the lists stored in
// one transaction (one save of the web database) and the next frame.
async function floor(page: Page, requests: Bare[]): Promise<number> {
  const stages: Bare[][] = [[], [], []];
  requests.forEach((r, i, all) => stages[stageOf(r, i, all)].push(r));
  const rows = TABLES.flatMap((t) => Array.from({ length: ROWS }, (_, i) => `('${t}', '${t} ${String(i + 1).padStart(3, '0')}')`));
  const store = `BEGIN; CREATE TABLE IF NOT EXISTS bench_lists (kind TEXT, name TEXT); DELETE FROM bench_lists;
    INSERT INTO bench_lists (kind, name) VALUES ${rows.join(',')}; COMMIT;`;
  return page.evaluate(
    async ({ stages, store }) => {
      const t0 = performance.now();
      for (const stage of stages) {
        await Promise.all(
          stage.map(async (r) => {
            const res = await fetch(r.url, { method: r.method, headers: r.headers, body: r.body ?? undefined });
            await res.arrayBuffer();
            if (!res.ok) throw new Error(`${r.method} ${r.url}: ${res.status}`);
          }),
        );
      }
      await (window.__appTest as AppTestHook).defectScript(store);
      await new Promise(requestAnimationFrame);
      return performance.now() - t0;
    },
    { stages, store },
  );
}

const results = new Map(targets.map((t) => [t.name, { logins: [] as Marks[], reads: [] as number[] }]));
const floors: number[] = [];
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
      if (t === targets[0]) floors.push(await floor(page, one.requests));
      await context.close();
    }
  }
  console.log(`Login with 4 × ${ROWS} reference rows, Pixel 7 viewport, CPU ${CPU_THROTTLING}× slower, ${TYPING_MS} ms of typing before "로그인", median of ${RUNS}:`);
  for (const t of targets) {
    const { logins, reads } = results.get(t.name)!;
    const total = median(logins.map((m) => m.total));
    const alone = median(reads);
    console.log(`  ${t.name}:`);
    console.log(`    whole login (로그인 → next page): ${spread(logins.map((m) => m.total))}`);
    console.log(`    its ${logins[0].requests.length} backend requests alone, in sequence: ${spread(reads)}`);
    console.log(`    login / requests in sequence:     ${ratio(total, alone)}`);
    console.log(`    login / floor:                    ${ratio(total, median(floors))}`);
    console.log(`    the requests: ${logins[0].requests.map((r) => `${r.method} ${new URL(r.url).pathname.replace(/^\/(rest|storage)\/v1\//, '')}`).join(', ')}`);
    console.log('    where the login time goes (medians):');
    for (const name of Object.keys(logins[0].phases)) {
      const ms = median(logins.map((m) => m.phases[name]));
      console.log(`      ${name.padEnd(36)} ${fmt(ms).padStart(10)}  ${((100 * ms) / total).toFixed(0)}%`);
    }
  }
  console.log(`  floor (3 stages of requests, one store transaction, one frame): ${spread(floors)}`);
  floorLine('login', median(results.get('app')!.logins.map((m) => m.total)), median(floors));
} finally {
  await browser.close();
  for (const t of targets) {
    await t.server.stop();
    rmSync(t.dist, { recursive: true, force: true });
  }
}
