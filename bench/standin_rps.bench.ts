// Requests per second of the local stand-in for the received-defects page query (the house and
// deleted = 0, newest first, 20 rows) on loopback, one client at a time and eight at once.
// PGlite unless DATABASE_URL names a PostgreSQL server. Bounded in count and in time.
import { startStandIn } from '../server/index';

const WARMUP = 50;
const MAX_REQUESTS = 2000;
const MAX_MS = 10_000;

const s = await startStandIn({ databaseUrl: process.env.DATABASE_URL || undefined });
try {
  await s.query(
    `insert into public.defects (local_id, uid, did, site_code, building_no, house_no, claim, gentime, deleted)
     select g, 'bench', 'd', 101, '101', '1001', 'claim ' || g, 'g' || g, 0 from generate_series(1, 45) g`,
  );
  const url = `${s.url}/rest/v1/defects?select=*&site_code=eq.101&building_no=eq.101&house_no=eq.1001&deleted=eq.0&order=id.desc.nullslast&offset=0&limit=20`;
  const headers = { apikey: s.anonKey, Authorization: `Bearer ${s.anonKey}`, 'Accept-Profile': 'public' };
  const once = async (): Promise<void> => {
    const r = await fetch(url, { headers });
    const rows = (await r.json()) as unknown[];
    if (r.status !== 200 || rows.length !== 20) throw new Error(`unexpected answer ${r.status} with ${rows.length} rows`);
  };
  for (let i = 0; i < WARMUP; i++) await once();

  const measure = async (concurrency: number): Promise<{ n: number; rps: number }> => {
    let n = 0;
    const t0 = performance.now();
    const worker = async (): Promise<void> => {
      while (n < MAX_REQUESTS && performance.now() - t0 < MAX_MS) {
        n++;
        await once();
      }
    };
    await Promise.all(Array.from({ length: concurrency }, worker));
    const ms = performance.now() - t0;
    return { n, rps: (n * 1000) / ms };
  };

  const one = await measure(1);
  const eight = await measure(8);
  const backend = process.env.DATABASE_URL ? 'PostgreSQL' : 'PGlite';
  console.log(`stand-in on ${backend}, house page query (20 of 45 rows):`);
  console.log(`  1 client : ${one.rps.toFixed(0)} requests/s (${one.n} requests)`);
  console.log(`  8 clients: ${eight.rps.toFixed(0)} requests/s (${eight.n} requests)`);
  console.log(`  ratio 8 clients / 1 client: ${(eight.rps / one.rps).toFixed(2)}`);
} finally {
  await s.stop();
}
