// The stand-in's memory while it takes 12 uploads of 50 MiB at once (the project's limit) into a
// bucket without a limit of its own: the bytes go to disk as they arrive, so the peak should
// stay near the idle size. The client streams from a generator and holds no body either.
import http from 'node:http';
import { startStandIn } from '../server/index';

const PARALLEL = 12;
const SIZE = 50 * 1024 * 1024;
const CHUNK = Buffer.alloc(256 * 1024, 0xab);

const s = await startStandIn({});
try {
  await s.query("insert into storage.buckets (id, name, public) values ('big', 'big', true)");
  const u = new URL(s.url);
  const put = (i: number): Promise<number> =>
    new Promise((resolve, reject) => {
      const req = http.request(
        {
          host: u.hostname, port: u.port, method: 'POST', path: `/storage/v1/object/big/f${i}.jpg`,
          headers: { apikey: s.serviceKey, Authorization: `Bearer ${s.serviceKey}`, 'Content-Type': 'image/jpeg', 'Content-Length': String(SIZE) },
        },
        (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        },
      );
      req.on('error', reject);
      let sent = 0;
      const pump = (): void => {
        while (sent < SIZE) {
          const part = CHUNK.subarray(0, Math.min(CHUNK.length, SIZE - sent));
          sent += part.length;
          if (!req.write(part)) {
            req.once('drain', pump);
            return;
          }
        }
        req.end();
      };
      pump();
    });

  global.gc?.();
  const idle = process.memoryUsage().rss;
  let peak = idle;
  const timer = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 20);
  const t0 = performance.now();
  const codes = await Promise.all(Array.from({ length: PARALLEL }, (_, i) => put(i)));
  const ms = performance.now() - t0;
  clearInterval(timer);
  if (codes.some((c) => c !== 200)) throw new Error(`uploads answered ${codes.join(', ')}`);
  const stored = await s.query("select sum((metadata->>'size')::bigint)::bigint as n from storage.objects where bucket_id = 'big'");
  const mb = (b: number) => `${(b / 1024 / 1024).toFixed(0)} MiB`;
  console.log(`${PARALLEL} parallel uploads of ${mb(SIZE)} (${mb(Number(stored[0].n))} stored) in ${(ms / 1000).toFixed(1)} s:`);
  console.log(`  process RSS idle ${mb(idle)}, peak ${mb(peak)}; ratio peak / idle ${(peak / idle).toFixed(2)}; peak growth / bytes received ${((peak - idle) / (PARALLEL * SIZE)).toFixed(3)}`);
} finally {
  await s.stop();
}
