// Transmission on loopback: 100 defects with 120 KB photos sent through the app's stream
// (upload, existence check, insert, local write) beside 100 bare uploads of the same bytes,
// in the same run against the same stand-in. Then again with 50 ms added to every answer,
// where the stream's three requests per defect against the bare upload's one should show.
import { startStandIn, type StandIn } from '../server/index';
import { initBackend, getBackend } from '../src/database/backend';
import { DefectDatabase } from '../src/database/defect_database';
import { sendDefects } from '../src/database/send_defects';
import { makeDefect } from '../src/model/defect_fixture';
import { setDebugSink } from '../src/platform/debug_log';
import { installTestPlatform } from '../src/platform/install';
import { useFreshDatabases as freshDatabases } from '../src/platform/sqlite_testing';
import { writeFileBytes } from '../src/platform/files';
import { fmt, median, ratio } from './lib';

const DEFECTS = 100;
const PHOTO_BYTES = 120 * 1024;
const DIR = '/bench/docs';

setDebugSink(() => {});

async function setUp(stand: StandIn) {
  const photo = new Uint8Array(PHOTO_BYTES).map((_, i) => (i * 31) % 251);
  const db = DefectDatabase.instance;
  for (let i = 0; i < DEFECTS; i++) {
    const d = makeDefect({ site: 104, building: '401', house: '101', pic1: `p${i}.jpg`, gentime: `2026/12/21/10/${String(Math.floor(i / 60)).padStart(2, '0')}/${String(i % 60).padStart(2, '0')}` });
    await db.addDefect(d);
    await writeFileBytes(`${DIR}/p${i}.jpg`, photo, 'image/jpeg');
  }
  const list = await db.getAllDefects(104, '401', '101');
  const imageFolder = `${stand.url}/storage/v1/object/public/images`;
  return { photo, list, db, imageFolder };
}

async function timeStream(ctx: Awaited<ReturnType<typeof setUp>>): Promise<number> {
  const t0 = performance.now();
  let sent = 0;
  for await (const n of sendDefects({ variant: 'unsent', imageFolder: ctx.imageFolder, appDirectory: DIR, verified: false, sendList: ctx.list, deletedList: [], stopRequested: () => false }, { database: ctx.db })) sent = n;
  const ms = performance.now() - t0;
  if (sent !== DEFECTS) throw new Error(`stream sent ${sent} of ${DEFECTS}`);
  return ms;
}

async function timeBare(photo: Uint8Array, round: number): Promise<number> {
  const t0 = performance.now();
  for (let i = 0; i < DEFECTS; i++) {
    const blob = new Blob([photo as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' });
    const { error } = await (await getBackend()).storage.from('images').upload(`Site104/401_101/bare_${round}_${i}.jpg`, blob, { upsert: true, cacheControl: '3600', contentType: 'image/jpeg' });
    if (error) throw error;
  }
  return performance.now() - t0;
}

async function measure(stand: StandIn, ctx: Awaited<ReturnType<typeof setUp>>, rounds: number) {
  const stream: number[] = [];
  const bare: number[] = [];
  for (let r = 0; r < rounds; r++) {
    // every round inserts afresh, as a first send does
    await stand.query('truncate public.defects');
    // alternate the order so neither side always runs on a warmer server
    if (r % 2 === 0) {
      stream.push(await timeStream(ctx));
      bare.push(await timeBare(ctx.photo, r));
    } else {
      bare.push(await timeBare(ctx.photo, r));
      stream.push(await timeStream(ctx));
    }
  }
  return { stream: median(stream), bare: median(bare) };
}

async function main() {
  const stand = await startStandIn({ port: 0, testControl: true, databaseUrl: process.env.DATABASE_URL });
  installTestPlatform();
  const fresh = freshDatabases();
  try {
    initBackend({ backendUrl: stand.url, anonKey: stand.anonKey });
    const ctx = await setUp(stand);
    await measure(stand, ctx, 1); // warm-up

    const plain = await measure(stand, ctx, 3);
    stand.faults.add({ method: '*', path: '/*', delayMs: 50, every: true });
    const slow = await measure(stand, ctx, 1);
    stand.faults.clear();

    console.log(`${DEFECTS} defects, ${PHOTO_BYTES / 1024} KB photo each, loopback stand-in (PGlite unless DATABASE_URL)`);
    console.log(`loopback:      stream ${fmt(plain.stream)} (${fmt(plain.stream / DEFECTS)}/defect), bare uploads ${fmt(plain.bare)} (${fmt(plain.bare / DEFECTS)}/upload), stream/bare ${ratio(plain.stream, plain.bare)}`);
    console.log(`+50 ms/answer: stream ${fmt(slow.stream)} (${fmt(slow.stream / DEFECTS)}/defect), bare uploads ${fmt(slow.bare)} (${fmt(slow.bare / DEFECTS)}/upload), stream/bare ${ratio(slow.stream, slow.bare)}`);
  } finally {
    DefectDatabase.resetForTests();
    await fresh.dispose();
    await stand.stop();
  }
}

await main();
