// What an outsider holding the public anon key (printed by `npm start`, carried by every phone)
// can try, and the answer each attempt must get. Runs on PGlite, or PostgreSQL with DATABASE_URL.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from './index';
import { DEV_JWT_SECRET, signJwt } from './jwt';
import { client, testOptions } from './test-helpers';

/**
 * Filled in by beforeAll, so nothing may read them while the file is being loaded; helpers and
 * attempts reach them through functions called later.
 */
let s: StandIn;
let anon: SupabaseClient;
let service: SupabaseClient;

/**
 * Spread into every defect body, so setup's three rows share one house and the attempt filtered on
 * 104, 401 and 101 matches several rows, which must end in 21000.
 */
const HOUSE = { site_code: 104, building_no: '401', house_no: '101' };
const PHOTO = 'Site104/401_101/hostile-own.jpg';
/**
 * The same bytes are accepted under PHOTO in beforeAll, so when a floor plan's name or an overlong
 * name is refused with them, the name is the cause.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);

// The insert and update bodies transmission sends.
const defect = (local_id: number, extra: Record<string, unknown> = {}) => ({
  local_id, uid: 'u-own', did: 'd-own', ...HOUSE, reg_name: '홍길동', reg_phone: '010-1234-5678',
  space_name: '거실', area_name: '벽', work_name: '도배', sort_name: '들뜸', claim: '벽지 들뜸',
  pic1: PHOTO, pic2: '', gentime: `2026/12/20/10/00/${String(local_id).padStart(2, '0')}`, deleted: 0,
  sent_date: '2026/12/20-10:00:10', ...extra,
});
/**
 * Local id 1 gives gentime 2026/12/20/10/00/01, so the update in beforeAll that filters on these
 * fields finds the row inserted from defect(1) and no other.
 */
const KEY = defect(1);
const RESIDENT = { user_name: '김하자', phone_number: '010-2222-3333', birth_date: '1980-01-01' };

const anonHeaders = (): Record<string, string> => ({ apikey: s.anonKey, Authorization: `Bearer ${s.anonKey}`, 'Content-Type': 'application/json', 'Content-Profile': 'public' });

/**
 * body is null when the reply had no text, as with a 204, and { text } when the text was not JSON.
 */
interface Answer {
  status: number;
  body: Record<string, unknown> | null;
  headers: Headers;
}

/**
 * The caller's headers are spread last, so a test token replaces Authorization while apikey stays
 * the anon key. Names must be spelled exactly as in anonHeaders: content-type beside Content-Type
 * would be two object keys, which fetch joins into one value.
 */
async function call(p: string, init: RequestInit & { headers?: Record<string, string> } = {}): Promise<Answer> {
  const r = await fetch(`${s.url}${p}`, { ...init, headers: { ...anonHeaders(), ...init.headers } });
  const text = await r.text();
  let body: Record<string, unknown> | null = null;
  try {
    body = text ? (JSON.parse(text) as Record<string, unknown>) : null;
  } catch {
    body = { text };
  }
  return { status: r.status, body, headers: r.headers };
}
const patch = (p: string, body: unknown, headers: Record<string, string> = {}) => call(p, { method: 'PATCH', body: JSON.stringify(body), headers });
const post = (p: string, body: unknown, headers: Record<string, string> = {}) => call(p, { method: 'POST', body: JSON.stringify(body), headers });
/**
 * x-upsert is on so that an existing name is not refused merely as a duplicate, and Content-Type
 * replaces the JSON default with the type under test.
 */
const upload = (key: string, bytes: Uint8Array, type: string) =>
  call(`/storage/v1/object/images/${key}`, { method: 'POST', body: new Blob([bytes as BlobPart]), headers: { 'Content-Type': type, 'x-upsert': 'true' } });
/**
 * Only the bearer token varies; apikey and path stay valid, so a 401 comes from the token or the
 * role it names.
 */
const withToken = (token: string) => call('/rest/v1/site?select=site_code', { headers: { Authorization: `Bearer ${token}` } });
/**
 * Bypasses call, so no API key goes along. The SQL would rewrite the claim of every defect, so if
 * it ran, the before and after snapshots would differ. An undefined origin leaves the Origin
 * header out altogether.
 */
const control = (origin: string | undefined, type: string) =>
  fetch(`${s.url}/__test/sql`, {
    method: 'POST',
    headers: { 'Content-Type': type, ...(origin ? { Origin: origin } : {}) },
    body: JSON.stringify({ sql: "update public.defects set claim = 'owned'" }),
  }).then(async (r) => ({ status: r.status, body: (await r.json()) as Record<string, unknown>, headers: r.headers }));

/** Everything the app's own flow wrote, with the photo's bytes. */
async function written(): Promise<string> {
  // Own rows are picked by uid, which the attempts' defect bodies share, so an insert wrongly
  // accepted would show up here too.
  const defects = await s.query("select * from public.defects where uid = 'u-own' order by id");
  const users = await s.query('select * from public.users where user_name = $1 order by id', [RESIDENT.user_name]);
  const objects = await s.query("select name, metadata->>'eTag' as etag, metadata->>'size' as size from storage.objects where name like 'Site104/401_101/hostile-own%' order by name");
  // Fetched through the public URL, so a changed file shows even if its metadata row still looks
  // the same.
  const bytes = Buffer.from(await (await fetch(`${s.url}/storage/v1/object/public/images/${PHOTO}`)).arrayBuffer()).toString('hex');
  return JSON.stringify({ defects, users, objects, bytes });
}
/** Every row of the tables an outsider aims at: an attempt that is refused changes none. */
async function everything(): Promise<string> {
  // Defects must stay first, since the one-row check reads index 0, and the fixed order lets two
  // snapshots be compared as strings or row by row.
  const [d, u, o] = await Promise.all([
    s.query('select * from public.defects order by id'),
    s.query('select * from public.users order by id'),
    s.query('select bucket_id, name, metadata from storage.objects order by name'),
  ]);
  return JSON.stringify([d, u, o]);
}

let ownWrites = '';
let seedDefectId = 0;
let userId = '';

// Steps build on each other: the resident must exist before the login and consent updates, the
// defects before the update by key, and written() runs last so its snapshot holds the final state.
beforeAll(async () => {
  // Without testControl the /__test/sql POSTs would go to the ordinary router rather than to the
  // checks these attempts aim at.
  s = await startStandIn(testOptions({ testControl: true }));
  anon = client(s.url, s.anonKey);
  service = client(s.url, s.serviceKey);

  // The app's own flow, as its requests are sent: every one of them keeps working.
  const found = await anon.from('users').select('*').eq('user_name', RESIDENT.user_name).eq('phone_number', RESIDENT.phone_number).eq('birth_date', RESIDENT.birth_date);
  expect(found.data).toEqual([]);
  const ins = await anon.from('users').insert({ ...RESIDENT, last_login: '2026/12/21 09:00:00' }).select();
  expect(ins.error).toBeNull();
  userId = String(ins.data?.[0].id);
  const login = await anon.from('users').update({ last_login: '2026/12/21 09:01:00' }).eq('user_name', RESIDENT.user_name).eq('phone_number', RESIDENT.phone_number).eq('birth_date', RESIDENT.birth_date);
  expect(login.error).toBeNull();
  const agree = await anon.from('users').update({ last_login: '2026/12/21 09:02:00', terms_agree: 1 }).eq('id', userId);
  expect(agree.error).toBeNull();
  const photo = await anon.storage.from('images').upload(PHOTO, new Blob([JPEG], { type: 'image/jpeg' }), { upsert: true });
  expect(photo.error).toBeNull();
  for (const n of [1, 2]) expect((await anon.from('defects').insert(defect(n))).error).toBeNull();
  // Seven filters narrow this to defect(1): defect(2) has the same house and uid but differs in
  // local_id and gentime. An update reaching several rows would be refused with 21000.
  const update = await anon.from('defects')
    .update({ claim: '벽지 들뜸, 곰팡이', sent_date: '2026/12/21-09:03:00' })
    .eq('uid', KEY.uid).eq('did', KEY.did).eq('site_code', KEY.site_code).eq('building_no', KEY.building_no)
    .eq('house_no', KEY.house_no).eq('local_id', KEY.local_id).eq('gentime', KEY.gentime);
  expect(update.error).toBeNull();
  expect(update.status).toBe(204);
  // Exactly at the bound: 10,000 characters pass here and 10,001 must give 23514. Each 가 takes
  // three bytes in UTF-8, so 30,000 bytes pass and the bound counts characters.
  const max = await anon.from('defects').insert(defect(3, { claim: '가'.repeat(10_000) }));
  expect(max.error).toBeNull();

  // another resident of an open complex, so the users table holds more than one person anon sees
  await s.query("insert into public.users (user_name, phone_number, birth_date, last_login, terms_agree) values ('한지민', '010-8888-9999', '990909', '26-12-01 09:00 AM', 1)");
  // a neighbour's defect in the same open complex
  const [neighbour] = await s.query(
    `insert into public.defects (local_id, uid, did, site_code, building_no, house_no, claim, gentime, deleted)
     values (1, 'u-neighbour', 'd-neighbour', 104, '401', '102', '창틀 틈', '2026/12/01/09/00/00', 0) returning id`,
  );
  // Target of the rewrite and the delete by id. Its uid is u-neighbour, so the one rewrite that is
  // let through leaves the written() snapshot untouched.
  seedDefectId = Number(neighbour.id);
  ownWrites = await written();
});
afterAll(async () => {
  await s?.stop();
});

type Attempt = {
  name: string;
  /**
   * Deferred, because the table is built while tests are collected, before s and seedDefectId have
   * values.
   */
  run: () => Promise<Answer | { status: number; body: Record<string, unknown> | null; headers: Headers }>;
  status: number;
  /** PostgREST's code, or the storage service's statusCode */
  code?: string;
  /** the attempt cannot be told apart from the app's own request: it may change one row */
  changesOneRow?: boolean;
};

/**
 * Storage refusals carry HTTP 400 with the specific code in the body, hence status 400 beside code
 * 415, 413 or 403. Sizes are chosen to hit one check: 9,000,000 characters stay under the
 * 10,485,760-byte BODY_LIMIT, so the claim's length bound must answer, and the big photo is
 * 5,242,881 bytes, one over 5 MiB. The future nbf lies 3,600 seconds ahead, well past the
 * 30-second skew.
 */
const attempts: Attempt[] = [
  // rows
  { name: 'soft-delete every defect (PATCH without a filter)', run: () => patch('/rest/v1/defects?select=id,deleted', { deleted: 1 }), status: 400, code: '21000' },
  { name: "rewrite a whole house's defects", run: () => patch('/rest/v1/defects?site_code=eq.104&building_no=eq.401&house_no=eq.101', { claim: 'x' }), status: 400, code: '21000' },
  { name: 'reset every resident’s consent (PATCH users without a filter)', run: () => patch('/rest/v1/users', { terms_agree: 0 }), status: 400, code: '21000' },
  { name: 'rewrite one defect of another house by id', run: () => patch(`/rest/v1/defects?id=eq.${seedDefectId}`, { claim: 'rewritten' }), status: 204, changesOneRow: true },
  { name: 'insert two defects in one request', run: () => post('/rest/v1/defects', [defect(50), defect(51)]), status: 400, code: '21000' },
  { name: 'insert 1,000 defects in one request', run: () => post('/rest/v1/defects', Array.from({ length: 1000 }, (_, i) => defect(100 + i))), status: 400, code: '21000' },
  { name: 'a defect for a complex that does not exist', run: () => post('/rest/v1/defects', defect(60, { site_code: 999999 })), status: 409, code: '23503' },
  { name: 'a claim of 10,001 characters', run: () => post('/rest/v1/defects', defect(61, { claim: '가'.repeat(10_001) })), status: 400, code: '23514' },
  { name: 'a 9 MB claim', run: () => post('/rest/v1/defects', defect(62, { claim: 'x'.repeat(9_000_000) })), status: 400, code: '23514' },
  { name: 'a 101-character house number', run: () => post('/rest/v1/defects', defect(63, { house_no: '1'.repeat(101) })), status: 400, code: '23514' },
  { name: 'a staff column in an insert', run: () => post('/rest/v1/defects', defect(64, { completed: 1 })), status: 401, code: '42501' },
  { name: 'a resident without a birth date', run: () => post('/rest/v1/users', { user_name: '누구', phone_number: '010-0000-0000' }), status: 400, code: '23502' },
  { name: 'an empty resident', run: () => post('/rest/v1/users', {}), status: 400, code: '23502' },
  { name: 'a resident with a 101-character name', run: () => post('/rest/v1/users', { ...RESIDENT, user_name: '가'.repeat(101) }), status: 400, code: '23514' },
  { name: 'two residents in one request', run: () => post('/rest/v1/users', [RESIDENT, { ...RESIDENT, user_name: '박하자' }]), status: 400, code: '21000' },
  { name: 'delete a defect', run: () => call(`/rest/v1/defects?id=eq.${seedDefectId}`, { method: 'DELETE' }), status: 401, code: '42501' },
  // objects
  { name: 'an HTML page as a defect photo', run: () => upload('Site104/401_101/x.html', new TextEncoder().encode('<script>alert(1)</script>'), 'text/html'), status: 400, code: '415' },
  { name: 'an SVG as a defect photo', run: () => upload('Site104/401_101/x.svg', new TextEncoder().encode('<svg onload="alert(1)"/>'), 'image/svg+xml'), status: 400, code: '415' },
  { name: 'a zero-byte photo', run: () => upload('Site104/401_101/empty.jpg', new Uint8Array(0), 'image/jpeg'), status: 400, code: '400' },
  { name: 'a photo over the bucket limit', run: () => upload('Site104/401_101/big.jpg', new Uint8Array(5 * 1024 * 1024 + 1), 'image/jpeg'), status: 400, code: '413' },
  { name: 'overwrite a floor plan', run: () => upload('Site101/84A.jpg', JPEG, 'image/jpeg'), status: 400, code: '403' },
  { name: 'overwrite the app’s own photo with HTML', run: () => upload(PHOTO, new TextEncoder().encode('<b>x</b>'), 'text/html'), status: 400, code: '415' },
  { name: 'an object name over 1,024 characters', run: () => upload(`Site104/401_101/${'a'.repeat(1100)}.jpg`, JPEG, 'image/jpeg'), status: 400, code: '400' },
  // tokens
  { name: 'a service token signed with another secret', run: () => withToken(signJwt({ role: 'service_role' }, 'x'.repeat(40))), status: 401, code: 'PGRST301' },
  { name: 'a token whose nbf is in the future', run: () => withToken(signJwt({ role: 'service_role', nbf: Math.floor(Date.now() / 1000) + 3600 }, DEV_JWT_SECRET)), status: 401, code: 'PGRST303' },
  { name: 'a token whose exp is a string', run: () => withToken(signJwt({ role: 'service_role', exp: '9999999999' }, DEV_JWT_SECRET)), status: 401, code: 'PGRST303' },
  { name: 'an expired token', run: () => withToken(signJwt({ role: 'service_role', exp: 1_000_000 }, DEV_JWT_SECRET)), status: 401, code: 'PGRST303' },
  { name: 'an unsigned token (alg none)', run: () => withToken(`${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${Buffer.from('{"role":"service_role"}').toString('base64url')}.`), status: 401, code: 'PGRST301' },
  { name: 'a token of two parts', run: () => withToken('abc.def'), status: 401, code: 'PGRST301' },
  { name: 'a token for the database owner', run: () => withToken(signJwt({ role: 'postgres' }, DEV_JWT_SECRET)), status: 401, code: '42501' },
  // test control
  { name: 'test SQL from another origin as text/plain', run: () => control('http://evil.example', 'text/plain'), status: 403 },
  { name: 'test SQL from another origin as JSON', run: () => control('http://evil.example', 'application/json'), status: 403 },
  { name: 'test SQL as a form post without an origin', run: () => control(undefined, 'application/x-www-form-urlencoded'), status: 415 },
  {
    name: 'a preflight for test SQL',
    run: async () => {
      const r = await fetch(`${s.url}/__test/sql`, { method: 'OPTIONS', headers: { Origin: 'http://evil.example', 'Access-Control-Request-Method': 'POST' } });
      return { status: r.status, body: null, headers: r.headers };
    },
    status: 403,
  },
];

describe('what an outsider with the public key tries', () => {
  it.each(attempts)('$name: $status', async ({ run, status, code, changesOneRow }) => {
    const before = await everything();
    const r = await run();
    expect(r.status).toBe(status);
    if (code) expect(r.body?.code === code || r.body?.statusCode === code).toBe(true);
    const after = await everything();
    if (changesOneRow) {
      const a = JSON.parse(before)[0] as Record<string, unknown>[];
      const b = JSON.parse(after)[0] as Record<string, unknown>[];
      // Rows pair up by position because both snapshots are ordered by id. Only the neighbour's
      // claim should differ, giving length 1; zero rows changed fails as surely as two.
      expect(b.filter((row, i) => JSON.stringify(row) !== JSON.stringify(a[i]))).toHaveLength(1);
    } else {
      expect(after).toBe(before);
    }
  });

  it('test control answers nobody else with CORS', async () => {
    // A page of another origin cannot read a reply lacking this header; index.ts turns CORS off
    // for the whole test prefix.
    const r = await control('http://evil.example', 'text/plain');
    expect(r.headers.get('access-control-allow-origin')).toBeNull();
  });

  it("leaves every row and object of the app's own flow as it was written", async () => {
    // Runs after every attempt above, so it checks their combined effect, photo bytes included,
    // which the snapshots around each attempt do not read.
    expect(await written()).toBe(ownWrites);
  });
});

describe('the bounds', () => {
  it('take every text at its bound, so nothing a resident types is refused for its length', async () => {
    const at = (n: number) => '가'.repeat(n);
    // Every text field is overridden while site_code stays 104, since an unknown complex would be
    // refused with 23503. One character more is what the 101 and 10,001 attempts send.
    const body = defect(900, {
      uid: at(100), did: at(100), building_no: at(100), house_no: at(100), reg_name: at(100), reg_phone: at(100),
      space_name: at(100), area_name: at(100), work_name: at(100), sort_name: at(100), gentime: at(100),
      sent_date: at(100), claim: at(10_000), pic1: at(1024), pic2: at(1024),
    });
    expect((await anon.from('defects').insert(body)).error).toBeNull();
    const user = await anon.from('users').insert({ user_name: at(100), phone_number: at(100), birth_date: at(100), last_login: at(100) }).select();
    expect(user.error).toBeNull();
  });
});

describe('objects already stored', () => {
  it('serves HTML as plain text, and every object with nosniff', async () => {
    // The images bucket answers 415 to HTML, so a second bucket is needed to have such a page
    // stored at all.
    await s.query("insert into storage.buckets (id, name, public) values ('loose', 'loose', true) on conflict do nothing");
    const up = await service.storage.from('loose').upload('page.html', new Blob(['<script>alert(1)</script>'], { type: 'text/html' }), { upsert: true });
    expect(up.error).toBeNull();
    const page = await fetch(`${s.url}/storage/v1/object/public/loose/page.html`);
    expect(page.headers.get('content-type')).toBe('text/plain');
    expect(page.headers.get('x-content-type-options')).toBe('nosniff');
    const photo = await fetch(`${s.url}/storage/v1/object/public/images/${PHOTO}`);
    expect(photo.headers.get('content-type')).toBe('image/jpeg');
    expect(photo.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('takes a 300-character name as the service does, and reads it back', async () => {
    // The key is 16 + 300 + 4 = 320 characters, under the 1,024 limit, but its last part exceeds
    // the 255 bytes many file systems allow for one name, so it cannot serve directly as a file
    // name there.
    const key = `Site104/401_101/${'a'.repeat(300)}.jpg`;
    const up = await anon.storage.from('images').upload(key, new Blob([JPEG], { type: 'image/jpeg' }));
    expect(up.error).toBeNull();
    const r = await fetch(`${s.url}/storage/v1/object/public/images/${key}`);
    expect(r.status).toBe(200);
    expect(new Uint8Array(await r.arrayBuffer())).toEqual(JPEG);
  });
});

describe('starting a stand-in', () => {
  let tmp = '';
  beforeAll(async () => {
    tmp = await fs.mkdtemp(path.join(os.tmpdir(), 'standin-hostile-'));
  });
  afterAll(async () => {
    await fs.rm(tmp, { recursive: true, force: true });
  });

  it('refuses a second instance on the same data folder, naming the holder, and frees it on stop', async () => {
    const dataDir = path.join(tmp, 'pgdata');
    // Port 0 gives each instance a free port, so only the data folder can clash.
    const first = await startStandIn({ port: 0, dataDir });
    try {
      await expect(startStandIn({ port: 0, dataDir })).rejects.toThrow(new RegExp(`data folder .*pgdata is in use by this process \\(pid ${process.pid}\\)`));
    } finally {
      // Stopped even when the expectation fails, or the database would still be running when
      // afterAll removes its folder.
      await first.stop();
    }
    // The first instance has stopped, so the lock file alone must cause the refusal. Pid 1 is a
    // live process on Unix-like systems, which makes the lock count as held.
    await fs.writeFile(`${dataDir}.lock`, '1\n');
    await expect(startStandIn({ port: 0, dataDir })).rejects.toThrow(/in use by process 1 /);
    // a lock left by a process that has gone is taken over
    await fs.writeFile(`${dataDir}.lock`, '999999999\n');
    // 999999999 lies far above Linux's highest pid of 4,194,304, so no process holds it.
    const again = await startStandIn({ port: 0, dataDir });
    await again.stop();
    // stat rejects once the file is gone, so this passes only if stop removed the lock.
    await expect(fs.stat(`${dataDir}.lock`)).rejects.toThrow();
  });

  it.each(['0.0.0.0', '192.168.0.10'])('will not listen on %s with the public development secret', async (host) => {
    // The secret is passed outright so that JWT_SECRET in the environment cannot change the
    // result. The refusal precedes openData and listen, so the address need not exist on this
    // machine.
    await expect(startStandIn({ port: 0, host, jwtSecret: DEV_JWT_SECRET })).rejects.toThrow(/set JWT_SECRET/);
  });
});
