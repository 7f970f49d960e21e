// The server's defect queries on PostgreSQL 15 with 1,000 and with 1,000,000 rows: the house's
// page, its count and transmission's seven-column existence check, run as anon under the real
// migrations. Every house holds about 20 rows at both sizes, so the work per query is the same
// and the ratios should stay near 1; the plans are printed to show which index each one uses.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensureRoles, PLATFORM_SQL } from '../server/bootstrap';
import { openPostgres, type Db, type Querier } from '../server/db';
import { median, postgresAdminUrl as adminUrl, ratio } from './lib';

const fmt = (ms: number) => `${ms.toFixed(3)} ms`;

const ROWS_PER_HOUSE = 20;
const WARMUP = 200;
const RUNS = 3000;

/**
 * Rebuilds the database from nothing before a run. Whatever the four dropped schemas held in the
 * connected database is lost, so the admin URL must name one that can be wiped. Roles belong to
 * the whole PostgreSQL server and survive the drops.
 */
async function migrate(db: Db): Promise<void> {
  await ensureRoles(db);
  await db.exec('drop schema if exists public cascade; drop schema if exists storage cascade; drop schema if exists auth cascade; drop schema if exists extensions cascade');
  await db.exec(PLATFORM_SQL);
  // A relative path, resolved against the working directory, so the benchmark has to be started
  // from the folder that holds supabase.
  const dir = join('supabase', 'migrations');
  // Migrations build on one another: sort() puts the names in plain string order, and each file is
  // awaited before the next one starts.
  for (const f of readdirSync(dir).filter((n) => n.endsWith('.sql')).sort()) await db.exec(readFileSync(join(dir, f), 'utf8'));
}

// House h: complex 1..7, building 101..153, house 1001+h; one row in ten deleted.
async function fill(db: Db, rows: number): Promise<number> {
  // 1,000 rows give 50 houses and 1,000,000 give 50,000. Below 20 rows the floor would be 0 and i
  // % $2 would divide by zero, hence the minimum of 1.
  const houses = Math.max(1, Math.floor(rows / ROWS_PER_HOUSE));
  await db.exec('truncate public.defects restart identity');
  // The house number h is i % houses. With 50 houses, row 73 has h = 23: complex 1 + 23 % 7 = 3,
  // building 124, house 1024. The helpers house and keyOf repeat this arithmetic, so a change here
  // must be made there too.
  await db.query(
    `insert into public.defects (local_id, uid, did, site_code, building_no, house_no, reg_name, reg_phone,
       space_name, area_name, work_name, sort_name, claim, pic1, pic2, gentime, sent_date, deleted)
     select i, 'u' || (i % $2), 'd' || (i % $2), 1 + (i % $2) % 7, (101 + (i % $2) % 53)::text, (1001 + i % $2)::text,
       '홍길동', '010-1234-5678', '거실', '벽', '도배', '들뜸', '거실 벽지가 들떠 있습니다. ' || i,
       'Site1/101_1001/101_1001_d_' || i || '_1.jpg', '', 'g' || i, '2026/12/20-10:00:00',
       case when i % 10 = 0 then 1 else 0 end
     from generate_series(1, $1::int) as i`,
    [rows, houses],
  );
  // Refreshes the planner's statistics after the bulk load, so that plans fit the new size.
  // PostgreSQL refuses VACUUM inside a transaction block, so fill must not be wrapped in db.tx.
  await db.exec('vacuum analyze public.defects');
  return houses;
}

interface Query {
  name: string;
  sql: string;
  params: (h: number) => unknown[];
}

const house = (h: number) => [1 + (h % 7), String(101 + (h % 53)), String(1001 + h)];
// a row of house h: i = h + k * houses for some k; k = 1 keeps it inside both sizes
const keyOf = (h: number, houses: number) => {
  // With 50 houses and h = 16, i is 66, and 66 % 50 leads back to 16. k = 0 would fail for h = 0,
  // because the series starts at 1.
  const i = h + houses;
  return [`u${h}`, `d${h}`, 1 + (h % 7), String(101 + (h % 53)), String(1001 + h), i, `g${i}`];
};

function queries(houses: number): Query[] {
  return [
    {
      name: 'house page (offset 0, limit 20)',
      sql: `select * from public.defects where site_code = $1 and building_no = $2 and house_no = $3 and deleted = $4
            order by id desc nulls last limit 20 offset 0`,
      params: (h) => [...house(h), 0],
    },
    {
      name: 'house count (exact)',
      sql: `select count(*) from public.defects where site_code = $1 and building_no = $2 and house_no = $3 and deleted = $4`,
      params: (h) => [...house(h), 0],
    },
    {
      name: 'seven-column existence check',
      sql: `select * from public.defects where uid = $1 and did = $2 and site_code = $3 and building_no = $4
            and house_no = $5 and local_id = $6 and gentime = $7`,
      // The check has no condition on deleted, so it finds its row even when i is a multiple of
      // ten.
      params: (h) => keyOf(h, houses),
    },
  ];
}

// Runs fn as anon inside one transaction, as PostgREST does for each request.
async function asAnon<T>(db: Db, fn: (q: Querier) => Promise<T>): Promise<T> {
  return db.tx(async (q) => {
    // The third argument true limits both settings to this transaction, so the connection gets its
    // own role back when it ends. fn must send its queries through q to run under them.
    await q.query("select set_config('role', 'anon', true), set_config('request.jwt.claims', '{\"role\":\"anon\"}', true)");
    return fn(q);
  });
}

async function measure(db: Db, houses: number): Promise<{ times: Map<string, number>; plans: Map<string, string> }> {
  const times = new Map<string, number>();
  const plans = new Map<string, string>();
  let seed = 7;
  const pick = () => {
    // A fixed seed repeats the same picks on every run. The first step gives 1282168116, which is
    // house 16 of 50 or house 18116 of 50,000.
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed % houses;
  };
  await asAnon(db, async (q) => {
    for (const query of queries(houses)) {
      const sample = query.params(pick());
      const found = await q.query(query.sql, sample);
      // Parameters that match nothing would time an empty lookup, so a mismatch with fill stops
      // the benchmark here.
      if (found.rows.length === 0) throw new Error(`${query.name}: no row for ${JSON.stringify(sample)}`);
      const plan = await q.query(`explain (analyze, buffers, costs off, timing off, summary off) ${query.sql}`, sample);
      plans.set(query.name, plan.rows.map((r) => `    ${String(r['QUERY PLAN'])}`).join('\n'));
      for (let i = 0; i < WARMUP; i++) await q.query(query.sql, query.params(pick()));
      const samples: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        // Parameters are built before the clock starts, so only the round trip of the query is
        // timed; 250,000 ns is stored as 0.25 ms.
        const params = query.params(pick());
        const t0 = process.hrtime.bigint();
        await q.query(query.sql, params);
        samples.push(Number(process.hrtime.bigint() - t0) / 1e6);
      }
      times.set(query.name, median(samples));
    }
  });
  return { times, plans };
}

const db = await openPostgres(adminUrl());
try {
  await migrate(db);
  const version = (await db.query('show server_version')).rows[0].server_version;
  const results = [];
  for (const rows of [1_000, 1_000_000]) {
    const t0 = Date.now();
    const houses = await fill(db, rows);
    console.log(`${rows.toLocaleString('en-US')} rows over ${houses.toLocaleString('en-US')} houses loaded in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
    results.push({ rows, ...(await measure(db, houses)) });
  }
  // Relies on the loop above running the smaller size first.
  const [small, large] = results;
  console.log(`\nServer defect queries on PostgreSQL ${version}, as anon, median of ${RUNS} (random houses, one connection):`);
  for (const name of small.times.keys()) {
    const a = small.times.get(name)!;
    const b = large.times.get(name)!;
    console.log(`  ${name.padEnd(32)} 1k: ${fmt(a)}   1M: ${fmt(b)}   1M / 1k: ${ratio(b, a)}`);
  }
  for (const r of results) {
    console.log(`\nPlans at ${r.rows.toLocaleString('en-US')} rows:`);
    for (const [name, plan] of r.plans) console.log(`  ${name}\n${plan}`);
  }
} finally {
  await db.close();
}
