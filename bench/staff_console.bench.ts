// The staff console on PostgreSQL 15 with 50,000 defects in one complex: its first grid page,
// a trade filter and a description search, each through the console's own backend access and
// as the same PostgREST request sent bare (one fetch with the same URL and headers), signed in
// as the demo staff, so row-level security is paid on both sides. The plans (with buffers) of
// the page and count statements under the staff's rights follow, then the export of all 50,000
// rows to XLSX and CSV with its time and peak memory.
import { DEFAULT_VIEW, EMPTY_FILTER, type ConsoleView } from '../src/model/staff_view';
import { makeStaffClient } from '../src/database/staff_backend';
import { allDefects, defectPage, staffSignIn } from '../src/database/staff_console';
import { toCsv, toXlsx } from '../src/staff/export';
import { demoStaff, ensureStaffAccount } from '../server/demo_staff';
import { startStandIn } from '../server/index';
import { fmt, median, postgresAdminUrl, ratio } from './lib';

const ROWS = 50_000;
const SITE = 101;
const PAGE = 50;
const WARMUP = 20;
const RUNS = 100;
const TRADES = ['도배', '타일', '목공', '전기', '설비', '창호', '도장', '가구', '수장', '방수'];
const WORDS = ['벽지', '들뜸', '균열', '누수', '파손', '오염', '소음', '결로', '이격', '변색', '줄눈', '곰팡이'];

const demo = demoStaff('supabase');
const stand = await startStandIn({ port: 0, databaseUrl: postgresAdminUrl() });
try {
  await ensureStaffAccount(stand, demo);
  // 20 buildings × 40 houses; ten trades; a description of three words and a number
  await stand.query(
    `insert into public.defects (local_id, uid, did, site_code, building_no, house_no, reg_name, reg_phone, space_name, area_name,
       work_name, sort_name, claim, pic1, pic2, gentime, sent_date, completed, deleted)
     select i, 'u' || (i % 800), 'd', $1, (101 + i % 20)::text, (1001 + (i / 20) % 40)::text, '홍길동', '010-1234-5678', '거실', '벽',
       ($2::text[])[1 + i % 10], '들뜸',
       ($3::text[])[1 + i % 12] || ' ' || ($3::text[])[1 + (i / 12) % 12] || ' 확인 요청 ' || i,
       'Site101/' || (101 + i % 20) || '_' || (1001 + (i / 20) % 40) || '/p' || i || '.jpg', '', 'g' || i,
       to_char(date '2026-06-01' + (i % 200), 'YYYY/MM/DD') || '-10:00:00', case when i % 4 = 0 then 1 else 0 end,
       case when i % 50 = 0 then 1 else 0 end
       from generate_series(1, $4::int) i`,
    [SITE, TRADES, WORDS, ROWS],
  );
  await stand.query('vacuum analyze public.defects');

  const staff = makeStaffClient(stand.url, stand.anonKey, { persist: false });
  await staffSignIn(staff, demo.email, demo.password);
  const token = (await staff.auth.getSession()).data.session!.access_token;

  // the request the console sent last, to send it again bare
  let last: { url: string; headers: Headers } | null = null;
  const realFetch = globalThis.fetch;
  globalThis.fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    last = { url, headers: new Headers(init?.headers) };
    return realFetch(input, init);
  };
  const view = (f: Partial<ConsoleView['filter']>): Pick<ConsoleView, 'site' | 'filter' | 'sort'> => ({ site: SITE, filter: { ...EMPTY_FILTER, ...f }, sort: DEFAULT_VIEW.sort });
  const cases: [string, Partial<ConsoleView['filter']>, string][] = [
    ['first page', {}, `site_code = ${SITE} and deleted = 0`],
    ['trade filter (타일)', { work: '타일' }, `site_code = ${SITE} and deleted = 0 and work_name = '타일'`],
    ['text search (줄눈 곰팡이)', { q: '줄눈 곰팡이' }, `site_code = ${SITE} and deleted = 0 and claim ilike '%줄눈 곰팡이%'`],
  ];

  console.log(`${ROWS.toLocaleString('en-US')} defects in complex ${SITE}; page of ${PAGE} with an exact count; medians of ${RUNS} after ${WARMUP} warm-up runs`);
  let worst = 0;
  const explains: [string, string][] = [];
  for (const [name, f, where] of cases) {
    const v = view(f);
    const consoleMs: number[] = [];
    const bareMs: number[] = [];
    let total = 0;
    for (let i = 0; i < WARMUP + RUNS; i++) {
      const t0 = performance.now();
      const page = await defectPage(staff, v, 0, PAGE);
      const t1 = performance.now();
      total = page.total;
      const sent = last!;
      const res = await realFetch(sent.url, { headers: sent.headers });
      await res.json();
      const t2 = performance.now();
      if (i >= WARMUP) {
        consoleMs.push(t1 - t0);
        bareMs.push(t2 - t1);
      }
    }
    const c = median(consoleMs);
    const b = median(bareMs);
    worst = Math.max(worst, c / b);
    console.log(`${name.padEnd(22)} ${String(total).padStart(6)} rows  console ${fmt(c).padStart(9)}  bare ${fmt(b).padStart(9)}  ${ratio(c, b)}`);
    explains.push([`${name}: page`, `select * from public.defects where ${where} order by id desc nulls last limit ${PAGE} offset 0`]);
    explains.push([`${name}: count`, `select count(*) from public.defects where ${where}`]);
  }
  globalThis.fetch = realFetch;
  console.log(`worst console / bare: ${worst.toFixed(2)}× (${worst <= 1.5 ? 'within' : 'NOT within'} 1.5×)`);

  // the plans as the staff member runs them: role authenticated, the token's claims
  const claims = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')) as Record<string, unknown>;
  await stand.query(`create function public.bench_explain(q text, claims text) returns setof text language plpgsql as $$
    declare r text;
    begin
      perform set_config('request.jwt.claims', claims, true);
      execute 'set local role authenticated';
      for r in execute 'explain (analyze, buffers, costs off, timing off) ' || q loop return next r; end loop;
      execute 'reset role';
    end $$`);
  for (const [name, sql] of explains) {
    const plan = await stand.query('select * from public.bench_explain($1, $2) as line', [sql, JSON.stringify(claims)]);
    console.log(`\n-- ${name}\n${plan.map((r) => String(r.line)).join('\n')}`);
  }

  // export of every live row
  let peakRss = process.memoryUsage().rss;
  let peakHeap = process.memoryUsage().heapUsed;
  const baseRss = peakRss;
  const baseHeap = peakHeap;
  const sampler = setInterval(() => {
    const m = process.memoryUsage();
    peakRss = Math.max(peakRss, m.rss);
    peakHeap = Math.max(peakHeap, m.heapUsed);
  }, 20);
  const t0 = performance.now();
  const all = await allDefects(staff, view({}));
  const t1 = performance.now();
  const xlsx = await toXlsx(all, 'http://127.0.0.1/storage/v1/object/public/images', '한빛 푸르지오');
  const t2 = performance.now();
  const csv = await toCsv(all, 'http://127.0.0.1/storage/v1/object/public/images');
  const t3 = performance.now();
  clearInterval(sampler);
  const mb = (n: number) => `${(n / 1024 / 1024).toFixed(0)} MB`;
  console.log(`\nexport of ${all.length.toLocaleString('en-US')} rows: fetch ${fmt(t1 - t0)} (${Math.ceil(all.length / 1000)} requests), XLSX ${fmt(t2 - t1)} (${mb(xlsx.byteLength)}), CSV ${fmt(t3 - t2)} (${mb(Buffer.byteLength(csv))})`);
  console.log(`peak memory during export: rss ${mb(peakRss)} (+${mb(peakRss - baseRss)}), heap ${mb(peakHeap)} (+${mb(peakHeap - baseHeap)})`);
} finally {
  await stand.stop();
}
