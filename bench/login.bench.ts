// The whole login, from "로그인" to the first frame of the next page, with reference lists of
// 4 × 250 rows, beside its floor: the same requests made bare from the same page in the fewest
// dependent stages the checks allow (the site row with the install's auth session; the owner
// and the resident's row, or the server's check; the resident's write with the four lists, the
// floor plan and the consent read, which waits one stage more when it needs an inserted row),
// the 1,000 rows stored in one transaction (one save of the web database), and the next page's
// texts drawn as plain elements with the frame after. Both ends are timed in the page: from the
// click to the first frame after the next page holds its texts. Measured in one run (Chromium,
// Pixel 7 viewport, CPU 4× slower), with the requests also replayed one after another, and the
// login split into where its time goes.
//   npx tsx bench/login.bench.ts [--runs N] [--rows N] [--typing-ms N] [--base REF] [--port N] [--profile FILE] [--latency-ms N]
// It builds the app (vite build --mode e2e) against a stand-in it starts; --base REF builds that
// git revision too, against a stand-in of its own, and the rounds alternate between the two.
// The resident takes --typing-ms (default 3000) between the first screen and "로그인": time the
// app may use for work it starts once the first screen is drawn. With --profile FILE, the last
// round's login of this tree's app (built unminified) is profiled to FILE.cpuprofile and FILE.trace.json.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { keysFor, startStandIn, type StandIn } from '../server/index';
import { exportTree } from './first_chunk';
import { LoginPageModel } from '../e2e/models/login_page';
import { AgreementPageModel } from '../e2e/models/agreement_page';
import { armTimer, CPU_THROTTLING, floorLine, fmt, freePort, launchBrowser, median, phonePage, ratio, spread, traced } from './lib';
import type { AppTestHook } from '../src/testing/e2e_hook';

function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback;
}

const RUNS = Number(arg('runs', '7'));
const ROWS = Number(arg('rows', '250'));
const TYPING_MS = Number(arg('typing-ms', '3000'));
const BASE_REF = arg('base', '');
// --port N: the stand-ins listen on N and N + 1 rather than on any free port
const PORT = Number(arg('port', '0'));
const PROFILE = arg('profile', '');
// --latency-ms N: every request of the page (app and floor alike) answered N ms later, as on a phone's network
const LATENCY_MS = Number(arg('latency-ms', '0'));
const SITE = 101;
const TABLES = ['space', 'area', 'work', 'sort'] as const;


const { anonKey } = keysFor();

interface Target {
  name: string;
  server: StandIn;
  url: string;
  dist: string;
}

async function prepare(name: string, root: string, index: number): Promise<Target> {
  const port = PORT ? PORT + index : await freePort();
  const url = `http://127.0.0.1:${port}`;
  const dist = mkdtempSync(join(tmpdir(), 'login-bench-'));
  execFileSync('npx', ['vite', 'build', '--mode', 'e2e', '--outDir', dist, '--emptyOutDir', '--logLevel', 'error', ...(PROFILE ? ['--minify', 'false'] : [])], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, VITE_SUPABASE_URL: url, VITE_SUPABASE_ANON_KEY: anonKey, VITE_DOC_BASE_URL: url },
  });
  return { name, server: await startStandIn({ port, appDir: dist, testControl: true }), url, dist };
}

const targets: Target[] = [await prepare('app', resolve('.'), 0)];
if (BASE_REF) targets.push(await prepare(`app at ${BASE_REF}`, exportTree(BASE_REF, 'bench/.out/base-src'), 1));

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
  /** The next page's texts, line by line, for the floor to draw. */
  nextPage: string[];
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

// The backend requests the login made, to be replayed bare.
function watch(page: Page, url: string): Bare[] {
  const requests: Bare[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    // backend calls only: the stand-in also serves the app's own files
    if (!r.url().startsWith(url) || r.method() === 'OPTIONS' || !/^\/(rest|storage|auth)\/v1\//.test(path)) return;
    requests.push({ method: r.method(), url: r.url(), headers: r.headers(), body: r.postData() });
  });
  return requests;
}

/** The page's own times of its backend requests since the press (Resource Timing), by method-less name. */
async function requestTimes(page: Page): Promise<Map<string, { start: number; end: number }>> {
  const entries = await page.evaluate(() => {
    const press = (window as Window & { __pressAt?: number }).__pressAt ?? 0;
    return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => /\/(rest|storage|auth)\/v1\//.test(new URL(e.name).pathname))
      .map((e) => ({ path: new URL(e.name).pathname, start: e.startTime - press, end: e.responseEnd - press }));
  });
  const times = new Map<string, { start: number; end: number }>();
  for (const e of entries) {
    const k = e.path.includes('/storage/') ? 'floorplan' : e.path.includes('/auth/') ? 'auth' : (e.path.split('/').pop() ?? '');
    // the first of each: a later one (the agreement page's own reads) is not the login's
    if (!times.has(k)) times.set(k, { start: e.start, end: e.end });
  }
  return times;
}

const NEXT_PAGE_TEXT = '약관 동의';

async function oneLogin(page: Page, url: string): Promise<Marks> {
  const login = new LoginPageModel(page);
  await login.open(`${url}/`);
  await login.chooseHome({ site: '한빛 푸르지오', building: '101', house: '1001' });
  await login.type({ name: '홍길동', phone: '01012345678', birth: '800115' });
  await page.waitForTimeout(TYPING_MS);
  const requests = watch(page, url);
  await page.evaluate(() => {
    performance.setResourceTimingBufferSize(10_000);
    performance.clearResourceTimings();
  });
  // the moment the next page is asked for: the login's data is stored by then
  await page.evaluate(() => {
    const w = window as Window & { __pressAt?: number; __navAt?: number };
    w.__navAt = undefined;
    document.addEventListener('ionNavWillChange', () => (w.__navAt ??= performance.now() - (w.__pressAt ?? 0)), { capture: true });
  });
  const timer = await armTimer(page, '.ion-page', [NEXT_PAGE_TEXT]);
  await login.login();
  // the page's own clock first: Playwright's visibility polling would busy the page it times
  const total = await timer.elapsed();
  await new AgreementPageModel(page).waitShown(600_000);
  const nextPage = await page.evaluate(
    (text) => ([...document.querySelectorAll<HTMLElement>('.ion-page')].find((p) => p.textContent?.includes(text))?.innerText ?? text).split('\n').filter(Boolean),
    NEXT_PAGE_TEXT,
  );
  // the phases in the page's clock, from the press
  const seen = await requestTimes(page);
  const at = (k: string, edge: 'start' | 'end') => seen.get(k)?.[edge] ?? NaN;
  // The check ends where the requests that need its outcome start (the resident's row, the
  // floor plan); the lists may have gone earlier, beside the check.
  const checked = Math.min(at('users', 'start'), at('floorplan', 'start'));
  const listsIn = Math.max(...TABLES.map((t) => at(t, 'end')), at('floorplan', 'end'));
  const navAt = await page.evaluate(() => (window as Window & { __navAt?: number }).__navAt ?? NaN);
  const phases: Record<string, number> = {
    'check (site row, auth, owner or check)': checked,
    'read the four lists, floor plan': listsIn - checked,
    'store, consent read, next page': total - listsIn,
    '  of it: store, consent read': navAt - listsIn,
    '  of it: the next page': total - navAt,
  };
  // a verified complex: how long after the site row the anonymous sign-up answers (the check
  // needs both), and from the later of the two to the check's request
  phases['  of it: press → site row asked'] = at('site', 'start');
  const signUpLate = at('auth', 'end') - at('site', 'end');
  if (Number.isFinite(signUpLate)) {
    phases['  of it: sign-up after site row'] = signUpLate;
    phases['  of it: both answered → check sent'] = at('verify_resident', 'start') - Math.max(at('auth', 'end'), at('site', 'end'));
  }
  // A copy: the replay below is seen by the same listener.
  return { total, nextPage, phases, requests: [...requests] };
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
function stageOf(r: Bare, all: Bare[]): number {
  const u = new URL(r.url);
  const path = u.pathname;
  // the site row, and the install's auth session, which depends on nothing
  if (path.endsWith('/site') || path.startsWith('/auth/')) return 0;
  // the owner row and the resident's row by the typed details, or the server's check
  if (path.endsWith('/owner') || path.endsWith('/rpc/verify_resident')) return 1;
  if (path.endsWith('/users') && r.method === 'GET' && !u.searchParams.has('id')) return 1;
  // the consent read by the resident's id: after the insert that gives it, if there is one
  if (path.endsWith('/users') && r.method === 'GET') return all.some((x) => x.method === 'POST' && x.url.includes('/users')) ? 3 : 2;
  return 2;
}

// The floor: the requests in their stages, each stage in parallel, then the lists stored in
// one transaction (one save of the web database), then the next page's texts as plain
// elements and the frame after them.
async function floor(page: Page, requests: Bare[], nextPage: string[]): Promise<number> {
  const stages: Bare[][] = [[], [], [], []];
  requests.forEach((r) => stages[stageOf(r, requests)].push(r));
  return page.evaluate(
    async ({ stages, tables, nextPage }) => {
      const t0 = performance.now();
      const lists = new Map<string, { id: number; name: string }[]>();
      for (const stage of stages) {
        await Promise.all(
          stage.map(async (r) => {
            const res = await fetch(r.url, { method: r.method, headers: r.headers, body: r.body ?? undefined });
            if (!res.ok) throw new Error(`${r.method} ${r.url}: ${res.status}`);
            const table = tables.find((t) => new URL(r.url).pathname.endsWith(`/${t}`));
            if (!table) return void (await res.arrayBuffer());
            const rows = (await res.json()) as Record<string, unknown>[];
            lists.set(table, rows.map((row) => ({ id: Number(row.id), name: String(row[`${table}_name`]) })));
          }),
        );
      }
      const q = (v: string) => `'${v.replaceAll("'", "''")}'`;
      const values = tables.flatMap((t) => (lists.get(t) ?? []).map((x) => `(${q(t)}, ${x.id}, ${q(x.name)})`));
      await (window.__appTest as AppTestHook).defectScript(`BEGIN; CREATE TABLE IF NOT EXISTS bench_lists (kind TEXT, id INTEGER, name TEXT);
        DELETE FROM bench_lists; INSERT INTO bench_lists (kind, id, name) VALUES ${values.join(',')}; COMMIT;`);
      const next = document.createElement('div');
      next.style.cssText = 'position:fixed;inset:0;background:#fff;z-index:100000;padding:16px;font:16px sans-serif';
      for (const line of nextPage) next.appendChild(document.createElement('p')).textContent = line;
      document.body.appendChild(next);
      await new Promise(requestAnimationFrame);
      return performance.now() - t0;
    },
    { stages: stages.filter((s) => s.length > 0), tables: [...TABLES], nextPage },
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
      if (LATENCY_MS > 0) {
        const cdp = await context.newCDPSession(page);
        await cdp.send('Network.enable');
        await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: LATENCY_MS, downloadThroughput: -1, uploadThroughput: -1 });
      }
      const profiled = PROFILE !== '' && t === targets[0] && i === RUNS - 1;
      const one = profiled ? await traced(await context.newCDPSession(page), PROFILE, () => oneLogin(page, t.url)) : await oneLogin(page, t.url);
      r.logins.push(one);
      r.reads.push(await requestsAlone(page, one.requests));
      if (t === targets[0]) floors.push(await floor(page, one.requests, one.nextPage));
      await context.close();
    }
  }
  const latency = LATENCY_MS > 0 ? `, +${LATENCY_MS} ms per request` : '';
  console.log(`Login with 4 × ${ROWS} reference rows, Pixel 7 viewport, CPU ${CPU_THROTTLING}× slower${latency}, ${TYPING_MS} ms of typing before "로그인", median of ${RUNS}:`);
  for (const t of targets) {
    const { logins, reads } = results.get(t.name)!;
    const total = median(logins.map((m) => m.total));
    const alone = median(reads);
    console.log(`  ${t.name}:`);
    console.log(`    whole login (로그인 → next page's first frame): ${spread(logins.map((m) => m.total))}`);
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
  const stages = new Set(results.get('app')!.logins[0].requests.map((r, _, all) => stageOf(r, all))).size;
  console.log(`  floor (${stages} stages of requests, one store transaction, the next page's first frame): ${spread(floors)}`);
  floorLine('login', median(results.get('app')!.logins.map((m) => m.total)), median(floors));
} finally {
  await browser.close();
  for (const t of targets) {
    await t.server.stop();
    rmSync(t.dist, { recursive: true, force: true });
  }
}
