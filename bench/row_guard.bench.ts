// What the one-row guard on public-key writes costs the app's own single-row writes: a defect
// insert and its update by the seven key columns, through the stand-in over HTTP, with the
// guard's triggers enabled and disabled in alternating rounds, on PostgreSQL 15 (the machine's
// cluster unless BENCH_DATABASE_URL or DATABASE_URL names one); PGlite with ROW_GUARD_PGLITE=1.
import { median, postgresAdminUrl } from './lib';
import { startStandIn } from '../server/index';

/**
 * Each of these rounds runs the writes twice, once per guard state, so 6 gives 12 timed rounds, 6
 * medians' samples a side.
 */
const ROUNDS = 6;
const PER_ROUND = 150;
const TRIGGERS = ['defects_insert_guard', 'defects_update_guard'];

const pglite = !!process.env.ROW_GUARD_PGLITE;
const s = await startStandIn({ databaseUrl: pglite ? undefined : postgresAdminUrl() });
try {
  const headers = { apikey: s.anonKey, Authorization: `Bearer ${s.anonKey}`, 'Content-Type': 'application/json', 'Content-Profile': 'public' };
  let next = 0;
  // The row's number goes into both local_id and gentime, so the update's filter can be rebuilt
  // from n alone.
  const body = (n: number) => ({
    local_id: n, uid: 'bench', did: 'd', site_code: 104, building_no: '401', house_no: '101', reg_name: '홍길동',
    reg_phone: '010-1234-5678', space_name: '거실', area_name: '벽', work_name: '도배', sort_name: '들뜸',
    claim: '벽지 들뜸', pic1: '', pic2: '', gentime: `g${n}`, deleted: 0, sent_date: '2026/12/21-09:00:00',
  });
  const insert = async (n: number): Promise<void> => {
    const r = await fetch(`${s.url}/rest/v1/defects`, { method: 'POST', headers, body: JSON.stringify(body(n)) });
    if (r.status !== 201) throw new Error(`insert answered ${r.status}: ${await r.text()}`);
  };
  const update = async (n: number): Promise<void> => {
    const key = `uid=eq.bench&did=eq.d&site_code=eq.104&building_no=eq.401&house_no=eq.101&local_id=eq.${n}&gentime=eq.g${n}`;
    const r = await fetch(`${s.url}/rest/v1/defects?${key}`, { method: 'PATCH', headers, body: JSON.stringify({ claim: '문 파손', sent_date: '2026/12/21-10:00:00' }) });
    // The status alone doesn't say how many rows changed; the range 0-0 means exactly one, so an
    // update that missed its row stops the run instead of being timed.
    if (r.status !== 204 || r.headers.get('content-range') !== '0-0/*') throw new Error(`update answered ${r.status}`);
  };
  const setGuard = async (on: boolean): Promise<void> => {
    for (const t of TRIGGERS) await s.query(`alter table public.defects ${on ? 'enable' : 'disable'} trigger ${t}`);
  };
  // ms per request of one round
  const round = async (): Promise<{ ins: number; upd: number }> => {
    // The counter runs on across rounds (1 to 150, then 151 to 300), so no round reuses an earlier
    // round's key.
    const ids = Array.from({ length: PER_ROUND }, () => ++next);
    let t0 = performance.now();
    // One request at a time, so elapsed time divided by PER_ROUND is the time of a single write.
    // The inserts all finish before the updates that need their rows.
    for (const n of ids) await insert(n);
    const ins = (performance.now() - t0) / PER_ROUND;
    t0 = performance.now();
    for (const n of ids) await update(n);
    return { ins, upd: (performance.now() - t0) / PER_ROUND };
  };

  await round(); // warm-up: connections, plans
  const on: { ins: number; upd: number }[] = [];
  const off: { ins: number; upd: number }[] = [];
  // The order flips each pass (on, off, then off, on), so the table's steady growth doesn't weigh
  // on one side only.
  for (let i = 0; i < ROUNDS; i++) {
    await setGuard(i % 2 === 0);
    (i % 2 === 0 ? on : off).push(await round());
    await setGuard(i % 2 !== 0);
    (i % 2 === 0 ? off : on).push(await round());
  }
  // With an even ROUNDS the last pass already ends enabled; an odd one would end with the guard
  // off.
  await setGuard(true);
  const m = (xs: number[]) => median(xs);
  const insOn = m(on.map((r) => r.ins));
  const insOff = m(off.map((r) => r.ins));
  const updOn = m(on.map((r) => r.upd));
  const updOff = m(off.map((r) => r.upd));
  console.log(`stand-in on ${pglite ? 'PGlite' : 'PostgreSQL'}, ${ROUNDS * 2} rounds of ${PER_ROUND} single-row writes, medians per request:`);
  // A ratio above 1 is the guard's cost: 1.050 means 5% more time per insert.
  console.log(`  insert: guard ${insOn.toFixed(2)} ms, no guard ${insOff.toFixed(2)} ms, ratio ${(insOn / insOff).toFixed(3)}`);
  console.log(`  update: guard ${updOn.toFixed(2)} ms, no guard ${updOff.toFixed(2)} ms, ratio ${(updOn / updOff).toFixed(3)}`);
} finally {
  await s.stop();
}
