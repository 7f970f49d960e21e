// Sending 100 defects with 120 KB photos from the list page's send sheet, from pressing "전송"
// to the sheet counting all 100 sent, beside its floor in the same page: bare uploads of the
// same photos, 4 in flight, each followed by one bare row write (the app's own insert,
// replayed). At loopback and with 50 ms added to every answer, interleaved with the app of
// --base REF in one run (Chromium, Pixel 7 viewport, CPU 4× slower). The demo complex is a
// verified one (one call per row); --open sends from an open complex's house instead (an
// existence check besides each row write).
// The test build's debug lines are silenced while it sends: the resident's build has none.
//   npx tsx bench/send.bench.ts [--runs N] [--defects N] [--base REF] [--open] [--profile FILE]
import { expect, type CDPSession, type Page, type Request } from '@playwright/test';
import type { AppTestHook } from '../src/testing/e2e_hook';
import type { SendTestHook } from '../src/testing/e2e_send_hook';
import { HomePageModel, SEO, SEO_HOUSE, SEO_TRIPLE, type Triple } from '../e2e/models/home_page';
import { AgreementPageModel } from '../e2e/models/agreement_page';
import type { House, Resident } from '../e2e/models/login_page';
import { SendPageModel } from '../e2e/models/send_page';
import { thumbnailPathOf } from '../src/model/defect_photo_name';
import { THUMBNAIL_SIZE } from '../src/database/defect_thumbnails';
import { appTargets, arg, armTimer, CPU_THROTTLING, floorLine, launchBrowser, median, phonePage, ratio, spread, traced, turn, type AppTarget } from './lib';

const RUNS = Number(arg('runs', '7'));
const DEFECTS = Number(arg('defects', '100'));
const PHOTO_BYTES = 120 * 1024;
const DELAY_MS = 50;
const SPEEDS = ['loopback', `+${DELAY_MS} ms`] as const;
type Speed = (typeof SPEEDS)[number];

const OPEN = process.argv.includes('--open');
/** With --profile FILE: the CPU profiles and traces of the first round's sends of this tree's app and of their floors (FILE-loopback, FILE-loopback-floor, FILE-delayed, …). */
const PROFILE = arg('profile', '');
// an open complex's resident
const HOME: { house: House; resident: Resident; triple: Triple } = OPEN
  ? { house: { site: '새봄 아이파크 2단지', building: '401', house: '101' }, resident: { name: '한지민', phone: '01088889999', birth: '990909' }, triple: { site: 104, building: '401', house: '101' } }
  : { house: SEO_HOUSE, resident: SEO, triple: SEO_TRIPLE };

// what the main thread and the network service do besides script: blob reads, request set-up, GC, style and paint
const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'v8.gc', 'blink', 'loading', 'IndexedDB', 'netlog', 'disabled-by-default-netlog', 'toplevel', 'Blob', 'storage'];

const targets = await appTargets('send-bench');

interface Captured {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string | null;
}

/** The row writes that create a defect's server row: an open complex's insert, a verified one's call (for one defect or several). */
const ROW_WRITES = ['/rest/v1/defects', '/rest/v1/rpc/send_defect', '/rest/v1/rpc/send_defects'];

/**
 * One bare row write per defect, as the floor replays them: a call that carried several
 * defects becomes one single-defect call each (the same function per row, its own request).
 */
function perDefect(c: Captured): Captured[] {
  const url = new URL(c.url);
  if (url.pathname !== '/rest/v1/rpc/send_defects') return [c];
  url.pathname = '/rest/v1/rpc/send_defect';
  const { defects } = JSON.parse(c.body ?? '{}') as { defects: unknown[] };
  return defects.map((defect) => ({ ...c, url: url.href, body: JSON.stringify({ defect }) }));
}

/** The app's photo uploads and row writes of one run, to replay bare as the floor. */
function capture(page: Page): { uploads: Captured[]; inserts: Captured[]; stop: () => void } {
  const uploads: Captured[] = [];
  const inserts: Captured[] = [];
  const on = (r: Request) => {
    const path = new URL(r.url()).pathname;
    const c = { method: r.method(), url: r.url(), headers: r.headers(), body: null as string | null };
    if (r.method() === 'POST' && path.startsWith('/storage/v1/object/')) uploads.push(c);
    else if (r.method() === 'POST' && ROW_WRITES.includes(path)) inserts.push(...perDefect({ ...c, body: r.postData() }));
  };
  page.on('request', on);
  return { uploads, inserts, stop: () => page.off('request', on) };
}

/** Signs in with the house's defects and photos already on the phone; leaves the list page shown. */
async function prepare(page: Page, t: AppTarget): Promise<void> {
  const url = t.url;
  const home = new HomePageModel(page);
  await home.login.open(`${url}/`);
  await page.waitForFunction(() => window.__sendTest !== undefined);
  await page.evaluate(
    async ({ n, size, t, thumbSuffix, thumb }) => {
      const hook = window.__sendTest as SendTestHook;
      const app = window.__appTest as AppTestHook;
      const base64 = (bytes: Uint8Array) => {
        let bin = '';
        for (let k = 0; k < bytes.length; k += 8192) bin += String.fromCharCode(...bytes.subarray(k, k + 8192));
        return btoa(bin);
      };
      const jpeg = async (width: number, height: number, i: number) => {
        const canvas = new OffscreenCanvas(width, height);
        const g = canvas.getContext('2d')!;
        g.fillStyle = `hsl(${(i * 37) % 360} 60% 50%)`;
        g.fillRect(0, 0, width, height);
        g.fillStyle = '#fff';
        g.fillText(`하자 ${i + 1}`, 8, height / 2);
        return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer());
      };
      // A photo the list can draw, as a saved one is: a small real JPEG, its size made up by
      // random bytes after its end (decoders stop there), and its card-size copy beside it, as
      // the form's save writes it. Undecodable photos would have the list behind the sheet
      // retry their copies throughout the send.
      const photo = async (i: number) => {
        const name = `${t.building}_${t.house}_bench_${i}_pic1.jpg`;
        const bytes = new Uint8Array(size);
        for (let k = 0; k < size; k += 65536) crypto.getRandomValues(bytes.subarray(k, Math.min(size, k + 65536)));
        bytes.set(await jpeg(320, 240, i));
        await hook.writePhoto(name, base64(bytes));
        await hook.writePhoto(`${name}${thumbSuffix}`, base64(await jpeg(thumb.width, thumb.height, i)));
      };
      await Promise.all(Array.from({ length: n }, (_, i) => photo(i)));
      // the records in one statement (one save of the web database), ids in the order of i
      const cols = ['uid', 'did', 'site', 'building', 'house', 'reg_name', 'reg_phone', 'space', 'area', 'work', 'sort', 'claim', 'pic1', 'pic2', 'gentime', 'sent', 'synced', 'completed', 'deleted'];
      const params: (string | number)[] = [];
      for (let i = 0; i < n; i++) {
        const gentime = `2026/12/21/10/${String(Math.floor(i / 60)).padStart(2, '0')}/${String(i % 60).padStart(2, '0')}`;
        params.push('bench', 'bench-device', t.site, t.building, t.house, '이서연', '010-2222-3333', '거실', '벽', '도배', '들뜸', `하자 ${i + 1}`, `${t.building}_${t.house}_bench_${i}_pic1.jpg`, '', gentime, '미전송', 0, 0, 0);
      }
      const row = `(${cols.map(() => '?').join(', ')})`;
      await app.defectSql(`INSERT INTO defects (${cols.join(', ')}) VALUES ${Array.from({ length: n }, () => row).join(', ')}`, params);
    },
    { n: DEFECTS, size: PHOTO_BYTES, t: HOME.triple, thumbSuffix: thumbnailPathOf(''), thumb: THUMBNAIL_SIZE },
  );
  if (!OPEN) return home.signIn(HOME.house, HOME.resident);
  // the open complex's resident agrees to the terms at this first login
  await home.login.chooseHome(HOME.house);
  await home.login.type(HOME.resident);
  await home.login.login();
  const agreement = new AgreementPageModel(page);
  await agreement.waitShown(20_000);
  await agreement.all.check();
  await agreement.next.click();
  await home.waitShown();
}

/** One run of the sheet over every defect; answers the time and what it sent. */
async function sendAll(page: Page): Promise<{ ms: number; uploads: Captured[]; inserts: Captured[] }> {
  const send = new SendPageModel(page);
  await send.reopenFromHome();
  await expect(send.value('미전송 건수')).toHaveText(`: ${DEFECTS} 건`);
  await page.evaluate(() => (console.log = () => {}));
  const seen = capture(page);
  const timer = await armTimer(page, '.send-count-row', ['전송완료 건수', `: ${DEFECTS} 건`]);
  await send.press();
  const ms = await timer.elapsed();
  seen.stop();
  await expect(send.button).toHaveText('전송 완료');
  await send.close();
  return { ms, uploads: seen.uploads, inserts: seen.inserts };
}

/** Every defect unsent again on the phone, and none on the server: the next run inserts afresh. */
async function unsend(page: Page, t: AppTarget): Promise<void> {
  await t.server.query('truncate public.defects');
  await page.evaluate(() => (window.__appTest as AppTestHook).defectSql(`UPDATE defects SET synced = 0, sent = '미전송'`, []));
}

// The floor: each photo uploaded bare (the same bytes and headers as the app's), 4 in
// flight, each followed by its row's write. `ordered`: the rows instead one at a time in the
// list's order, each once its photo is up, as the app must write them (the uploads go on
// meanwhile) — what that order costs, printed beside.
async function floor(page: Page, uploads: Captured[], inserts: Captured[], ordered = false): Promise<number> {
  return page.evaluate(
    async ({ uploads, inserts, names, ordered }) => {
      const hook = window.__appTest as AppTestHook;
      const dir = String(hook.globals().app_directory);
      // the photo bytes are read before the clock starts: the app reads them too, but from the same files
      const photos = await Promise.all(names.map(async (n) => (await hook.fileSize(`${dir}/${n}`)) ?? 0));
      const bodies = photos.map((size, i) => {
        const b = new Uint8Array(size);
        b[0] = 0xff;
        b[1] = 0xd8;
        b[2] = 0xff;
        b[3] = i & 0xff;
        return new Blob([b], { type: 'image/jpeg' });
      });
      const strip = (h: Record<string, string>) => Object.fromEntries(Object.entries(h).filter(([k]) => k !== 'content-type' && k !== 'content-length'));
      const upload = async (i: number) => {
        const form = new FormData();
        form.append('cacheControl', '3600');
        form.append('', bodies[i]);
        const up = await fetch(uploads[i].url, { method: 'POST', headers: strip(uploads[i].headers), body: form });
        await up.arrayBuffer();
        if (!up.ok) throw new Error(`upload ${up.status}`);
      };
      const writeRow = async (i: number) => {
        const row = await fetch(inserts[i].url, { method: 'POST', headers: inserts[i].headers, body: inserts[i].body });
        await row.arrayBuffer();
        if (!row.ok) throw new Error(`row write ${row.status}`);
      };
      // each photo's upload, taken by the rows in order
      const up = uploads.map(() => {
        let done = () => {};
        return { ended: new Promise<void>((r) => (done = r)), done: () => done() };
      });
      const t0 = performance.now();
      let next = 0;
      const worker = async () => {
        for (let i = next++; i < uploads.length; i = next++) {
          await upload(i);
          if (ordered) up[i].done();
          else await writeRow(i);
        }
      };
      const rows = async () => {
        for (let i = 0; i < inserts.length; i++) {
          await up[i].ended;
          await writeRow(i);
        }
      };
      await Promise.all([worker(), worker(), worker(), worker(), ...(ordered ? [rows()] : [])]);
      return performance.now() - t0;
    },
    { uploads, inserts, ordered, names: Array.from({ length: DEFECTS }, (_, i) => `${HOME.triple.building}_${HOME.triple.house}_bench_${i}_pic1.jpg`) },
  );
}

/** `work` with a CPU profile and a trace written to FILE.cpuprofile and FILE.trace.json; none without a file. */
function profiledRun<T>(cdp: CDPSession, file: string, work: () => Promise<T>): Promise<T> {
  return file ? traced(cdp, file, work, { interval: 500, categories: TRACE_CATEGORIES }) : work();
}

const browser = await launchBrowser();
try {
  const times = new Map<string, Record<Speed, number[]>>(targets.map((t) => [t.name, { loopback: [], [`+${DELAY_MS} ms`]: [] } as Record<Speed, number[]>]));
  const floors: Record<Speed, number[]> = { loopback: [], [`+${DELAY_MS} ms`]: [] } as Record<Speed, number[]>;
  const orderedFloors: Record<Speed, number[]> = { loopback: [], [`+${DELAY_MS} ms`]: [] } as Record<Speed, number[]>;
  for (let i = 0; i < RUNS; i++) {
    for (const t of turn(targets, i)) {
      await t.server.reset();
      const { context, page } = await phonePage(browser);
      page.setDefaultTimeout(600_000);
      const cdp = await context.newCDPSession(page);
      // the set-up runs at full speed; only the sends and their floor are throttled
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      let at = Date.now();
      const phase = (what: string) => {
        if (process.env.BENCH_PHASES) process.stderr.write(`${t.name} ${what}: ${Date.now() - at} ms\n`);
        at = Date.now();
      };
      await prepare(page, t);
      phase('set-up');
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
      for (const speed of SPEEDS) {
        if (speed !== 'loopback') t.server.faults.add({ method: '*', path: '/*', delayMs: DELAY_MS, every: true });
        const profiled = PROFILE !== '' && t.name === 'app' && i === 0;
        const file = `${PROFILE}-${speed === 'loopback' ? 'loopback' : 'delayed'}`;
        const run = await profiledRun(cdp, profiled ? file : '', () => sendAll(page));
        times.get(t.name)![speed].push(run.ms);
        phase(`${speed} send`);
        if (t.name === 'app') {
          if (run.uploads.length !== DEFECTS || run.inserts.length !== DEFECTS) throw new Error(`the run made ${run.uploads.length} uploads and ${run.inserts.length} inserts`);
          await unsend(page, t);
          floors[speed].push(await profiledRun(cdp, profiled ? `${file}-floor` : '', () => floor(page, run.uploads, run.inserts)));
          await unsend(page, t);
          orderedFloors[speed].push(await floor(page, run.uploads, run.inserts, true));
          phase(`${speed} floors`);
        }
        t.server.faults.clear();
        await unsend(page, t);
        // the list reloads once the sheet is closed
        await new HomePageModel(page).waitShown();
        phase(`${speed} reset`);
      }
      await context.close();
    }
  }
  console.log(`Send ${DEFECTS} defects with ${PHOTO_BYTES / 1024} KB photos from the send sheet (${OPEN ? 'an open' : 'a verified'} complex), Pixel 7 viewport, CPU ${CPU_THROTTLING}× slower, interleaved:`);
  for (const speed of SPEEDS) {
    const f = median(floors[speed]);
    console.log(`  ${speed}:`);
    for (const t of targets) console.log(`    ${t.name}: "전송" to ${DEFECTS} sent: ${spread(times.get(t.name)![speed])}   / floor ${ratio(median(times.get(t.name)![speed]), f)}`);
    console.log(`    floor (bare uploads, 4 in flight, each with its row write): ${spread(floors[speed])}`);
    console.log(`    the same with the rows one at a time in the list's order: ${spread(orderedFloors[speed])}   (app / it: ${ratio(median(times.get('app')![speed]), median(orderedFloors[speed]))})`);
  }
  floorLine(OPEN ? 'send-open' : 'send', median(times.get('app')!.loopback), median(floors.loopback));
  floorLine(OPEN ? 'send-open-50ms' : 'send-50ms', median(times.get('app')![`+${DELAY_MS} ms`]), median(floors[`+${DELAY_MS} ms`]));
} finally {
  await browser.close();
  for (const t of targets) await t.close();
}
