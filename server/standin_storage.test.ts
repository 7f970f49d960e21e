// The stand-in answers as Storage does, and its CORS, fault injection and resets, through the real client and raw HTTP.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from './index';
import { client, rawRequest, requests, testOptions } from './test-helpers';

/**
 * Exercises uploads, public downloads, CORS, fault rules and resets on one shared server. An
 * object has two halves, a row in storage.objects and a file below storageDir, and many tests
 * check the HTTP answer as well as the row behind it. The storage group resets before each test,
 * the fault group clears just the rules in s.faults, and the reset tests call s.reset themselves,
 * since it is what they examine.
 */
let s: StandIn;
let anon: SupabaseClient;
let service: SupabaseClient;
/**
 * Holds the storage folder and nothing else, so an unexpected entry here shows a file written
 * outside the store.
 */
let tmp: string;
let storageDir: string;

/**
 * Takes a function for the same reason as the clients are made in beforeAll: s has no value while
 * the file loads.
 */
const { anonHeaders, writeHeaders, get } = requests(() => s);

beforeAll(async () => {
  tmp = await fs.mkdtemp(path.join(os.tmpdir(), 'standin-test-'));
  storageDir = path.join(tmp, 'store');
  s = await startStandIn(testOptions({ testControl: true, storageDir }));
  anon = client(s.url, s.anonKey);
  service = client(s.url, s.serviceKey);
});
afterAll(async () => {
  await s?.stop();
  if (tmp) await fs.rm(tmp, { recursive: true, force: true });
});

describe('storage', () => {
  beforeEach(async () => {
    await s.reset();
  });
  // Lies in a folder where anon may add and replace objects, in contrast to the floor plan
  // Site101/84A.jpg used further down.
  const PHOTO = 'Site104/401_101/401_101_d1_7_1.jpg';
  // The outer Uint8Array copies the text into a plain ArrayBuffer, the type that Blob and fetch
  // accept as a body.
  const bytes = (text: string): Uint8Array<ArrayBuffer> => new Uint8Array(new TextEncoder().encode(text));
  // getPublicUrl puts the address together without asking the server, so it also works for objects
  // that do not exist.
  const publicUrl = (key: string): string => anon.storage.from('images').getPublicUrl(key).data.publicUrl;

  // The given headers come after the anon ones and can replace them, as the bad token case does
  // with Authorization. The key goes into the URL as it is. No content type is added, so callers
  // with raw bytes pass their own.
  async function rawUpload(key: string, body: BodyInit, headers: Record<string, string> = {}, bucket = 'images'): Promise<{ status: number; json: Record<string, unknown> }> {
    const r = await fetch(`${s.url}/storage/v1/object/${bucket}/${key}`, { method: 'POST', headers: { ...anonHeaders(), ...headers }, body });
    return { status: r.status, json: (await r.json()) as Record<string, unknown> };
  }

  it('uploads a multipart photo and serves it publicly with caching headers and 304', async () => {
    // Laid out as the storage client sends it: a cacheControl field in seconds, then the file
    // under an empty field name. fetch writes the multipart header with its boundary, which is why
    // no content type is passed along.
    const form = new FormData();
    form.append('cacheControl', '3600');
    form.append('', new Blob([bytes('photo-1')], { type: 'image/jpeg' }));
    const up = await rawUpload(PHOTO, form, { 'x-upsert': 'true' });
    expect(up.status).toBe(200);
    expect(up.json).toEqual({ Id: expect.stringMatching(/^[0-9a-f-]{36}$/), Key: `images/${PHOTO}` });

    const r = await fetch(publicUrl(PHOTO));
    expect(r.status).toBe(200);
    expect(await r.text()).toBe('photo-1');
    expect(r.headers.get('content-type')).toBe('image/jpeg');
    // 'photo-1' is 7 bytes long; the form around it must not be counted or stored.
    expect(r.headers.get('content-length')).toBe('7');
    expect(r.headers.get('cache-control')).toBe('max-age=3600');
    expect(r.headers.get('accept-ranges')).toBe('bytes');
    expect(r.headers.get('last-modified')).toMatch(/GMT$/);
    const etag = r.headers.get('etag')!;
    expect(etag).toMatch(/^".+"$/);
    // The tag goes back with its quotes, exactly as received. An unchanged object is answered with
    // 304, so the photo is not sent again.
    const again = await fetch(publicUrl(PHOTO), { headers: { 'If-None-Match': etag } });
    expect(again.status).toBe(304);
    // $1 is the object name and $2 the key looked up in the metadata JSON. The anon key stands for
    // no user, so owner stays null.
    const rows = await s.query('select bucket_id, owner, metadata->>$2 as mimetype from storage.objects where name = $1', [PHOTO, 'mimetype']);
    expect(rows).toEqual([{ bucket_id: 'images', owner: null, mimetype: 'image/jpeg' }]);
  });

  it('refuses a second upload without upsert and replaces the object with upsert', async () => {
    const first = await anon.storage.from('images').upload(PHOTO, new Blob([bytes('one')], { type: 'image/jpeg' }), { upsert: false, cacheControl: '3600' });
    expect(first.error).toBeNull();
    // Kept to compare with the tag after the replacement.
    const etag1 = (await fetch(publicUrl(PHOTO))).headers.get('etag');

    const dup = await rawUpload(PHOTO, new Blob([bytes('two')]), { 'x-upsert': 'false', 'content-type': 'image/jpeg' });
    // Storage errors carry two statuses: HTTP says 400, while the body holds the specific one as a
    // string, here '409'.
    expect(dup).toEqual({ status: 400, json: { statusCode: '409', error: 'Duplicate', message: 'The resource already exists', code: 'ResourceAlreadyExists' } });
    expect(await (await fetch(publicUrl(PHOTO))).text()).toBe('one');

    const viaClient = await anon.storage.from('images').upload(PHOTO, new Blob([bytes('three')], { type: 'image/jpeg' }), { upsert: true });
    expect(viaClient.error).toBeNull();
    expect(viaClient.data).toMatchObject({ path: PHOTO, fullPath: `images/${PHOTO}` });
    const r = await fetch(publicUrl(PHOTO));
    expect(await r.text()).toBe('three');
    // A new tag for new content matters to caches: with the old one a browser would be told 304
    // and go on showing the first photo.
    expect(r.headers.get('etag')).not.toBe(etag1);
    // Replacing updates the existing row; a second row under the same name would mean the upload
    // was added instead.
    expect((await s.query('select count(*)::int as n from storage.objects where name = $1', [PHOTO]))[0].n).toBe(1);
  });

  it('takes a raw body with its own content type', async () => {
    // The key ends in .jpg but the header says png. The header decides what is stored and later
    // served.
    const up = await rawUpload(PHOTO, bytes('raw'), { 'content-type': 'image/png', 'x-upsert': 'true' });
    expect(up.status).toBe(200);
    const r = await fetch(publicUrl(PHOTO));
    expect(r.headers.get('content-type')).toBe('image/png');
    expect(await r.text()).toBe('raw');
  });

  it('accepts keys with the allowed punctuation and spaces, read back through an encoded URL', async () => {
    // In a path "+" is an ordinary character, unlike in a query string, so decoding must not turn
    // it into a space. "&", "=" and ";" likewise belong to the name.
    const key = "Site104/401_101/a b(1)&x=y;z@'!+,$.jpg";
    const up = await anon.storage.from('images').upload(key, new Blob([bytes('odd')], { type: 'image/jpeg' }), { upsert: true });
    expect(up.error).toBeNull();
    const r = await fetch(publicUrl(key));
    expect(r.status).toBe(200);
    expect(await r.text()).toBe('odd');
  });

  it('lets the bucket policies decide: anon may not replace a floor plan, the service may', async () => {
    // The repository file that a reset puts into the store; it is compared byte by byte with what
    // the server sends.
    const seeded = await fs.readFile(path.join(__dirname, '..', 'supabase', 'storage', 'images', 'Site101', '84A.jpg'));
    const before = await fetch(publicUrl('Site101/84A.jpg'));
    expect(Buffer.from(await before.arrayBuffer()).equals(seeded)).toBe(true);

    const denied = await rawUpload('Site101/84A.jpg', new Blob([bytes('x')]), { 'x-upsert': 'true', 'content-type': 'image/jpeg' });
    expect(denied).toEqual({ status: 400, json: { statusCode: '403', error: 'Unauthorized', message: 'new row violates row-level security policy', code: 'AccessDenied' } });
    // A refusal alone would not show that the file survived, so the content is read again after
    // it.
    const after = await fetch(publicUrl('Site101/84A.jpg'));
    expect(Buffer.from(await after.arrayBuffer()).equals(seeded)).toBe(true);

    const ok = await service.storage.from('images').upload('Site101/84A.jpg', new Blob([bytes('plan')], { type: 'image/jpeg' }), { upsert: true });
    expect(ok.error).toBeNull();
    expect(await (await fetch(publicUrl('Site101/84A.jpg'))).text()).toBe('plan');
  });

  // Refused are steps up the tree in plain and escaped form, an absolute path, an empty and a "."
  // segment, a backslash, a NUL, a line break and letters outside ASCII. The escaped ones show
  // that the key is checked after decoding: ..%2F has no slash until then.
  it.each([
    'Site101/../../../../../../tmp/standin-escape.jpg',
    'Site101/%2e%2e/%2e%2e/%2e%2e/standin-escape.jpg',
    '..%2F..%2F..%2Fstandin-escape.jpg',
    '%2Ftmp%2Fstandin-escape.jpg',
    'Site101//x.jpg',
    'Site101/./x.jpg',
    'Site101/a%5Cb.jpg',
    'Site101/a%00.jpg',
    'Site101/%ED%95%98%EC%9E%90.jpg',
    'Site101/a%0Ab.jpg',
  ])('refuses the key %s with InvalidKey and writes nothing', async (rawKey) => {
    // Sent raw, because fetch would resolve the dot segments itself and the server would get a
    // different key.
    const r = await rawRequest(s.url, 'POST', `/storage/v1/object/images/${rawKey}`, { ...anonHeaders(), 'content-type': 'image/jpeg', 'x-upsert': 'true' }, Buffer.from('evil'));
    expect(r.status).toBe(400);
    const body = JSON.parse(r.body.toString('utf8')) as Record<string, unknown>;
    expect(body).toMatchObject({ statusCode: '400', code: 'InvalidKey' });
    expect(body.message).toMatch(/^Invalid key: /);
    // Three places are checked for a stray write: the folder around the store, /tmp and the object
    // table.
    expect(await fs.readdir(tmp)).toEqual(['store']);
    await expect(fs.stat('/tmp/standin-escape.jpg')).rejects.toThrow();
    expect((await s.query("select count(*)::int as n from storage.objects where name like '%standin-escape%' or name like '%x.jpg'"))[0].n).toBe(0);
  });

  it('answers a failure of its own in the storage shape, naming no file, and keeps no row', async () => {
    // a key below an existing object's name: S3 would take it, the stand-in's folders cannot
    const up = await rawUpload('Site104/59B.jpg/x.jpg', bytes('x'), { 'content-type': 'image/jpeg', 'x-upsert': 'true' });
    // The path that could not be written is not repeated in the answer; the client gets a fixed
    // message with code InternalError.
    expect(up).toEqual({ status: 500, json: { statusCode: '500', code: 'InternalError', error: 'Internal', message: 'Internal Server Error' } });
    // The row must not outlast the failed file, or the object would be listed with nothing behind
    // it.
    expect((await s.query("select count(*)::int as n from storage.objects where name like 'Site104/59B.jpg/%'"))[0].n).toBe(0);
  });

  it("takes an object up to the bucket's limit in config.toml and refuses a larger one with EntityTooLarge", async () => {
    // config.toml: [storage.buckets.images] file_size_limit = "5MiB", below the project's 50MiB
    const limit = 5 * 1024 * 1024;
    // Exactly 5,242,880 bytes are accepted. The client wraps the Blob in a form, so the request is
    // longer than the limit and the file part alone has to be measured.
    const fits = await anon.storage.from('images').upload(PHOTO, new Blob([new Uint8Array(limit)], { type: 'image/jpeg' }), { upsert: true });
    expect(fits.error).toBeNull();
    expect((await fetch(publicUrl(PHOTO), { method: 'HEAD' })).headers.get('content-length')).toBe(String(limit));
    // Removes the object just stored; otherwise the last check of this test would find it and get
    // 200.
    await s.reset();

    // One byte over the limit, tried as a raw body and, through the client, as a form, since the
    // two are read differently.
    const big = new Uint8Array(limit + 1);
    const up = await rawUpload(PHOTO, big, { 'content-type': 'image/jpeg', 'x-upsert': 'true' });
    expect(up).toEqual({ status: 400, json: expect.objectContaining({ statusCode: '413', code: 'EntityTooLarge' }) });
    const viaForm = await anon.storage.from('images').upload(PHOTO, new Blob([big], { type: 'image/jpeg' }), { upsert: true });
    expect(viaForm.error).toMatchObject({ statusCode: '413' });
    expect((await fetch(publicUrl(PHOTO))).status).toBe(400);
  });

  // The uploads are functions so that they run inside the test, when the server exists. The last
  // row has no statusCode, which sends it to the other branch below.
  it.each([
    ['an unknown bucket', () => rawUpload('a/b.jpg', bytes('x'), {}, 'nobucket'), '404', 'NoSuchBucket'],
    ['a bad token', () => rawUpload(PHOTO, bytes('x'), { Authorization: 'Bearer a.b.c' }), '403', 'AccessDenied'],
    ['no key', () => fetch(`${s.url}/storage/v1/object/images/${PHOTO}`, { method: 'POST', body: 'x' }).then(async (r) => ({ status: r.status, json: (await r.json()) as Record<string, unknown> })), undefined, undefined],
  ])('refuses an upload with %s', async (_name, run, statusCode, code) => {
    const r = await run();
    if (statusCode) {
      expect(r.status).toBe(400);
      expect(r.json).toMatchObject({ statusCode, code });
    } else {
      // A request without a key gets a plain 401 and the same message as on the table API, not the
      // storage error shape.
      expect(r.status).toBe(401);
      expect(r.json.message).toBe('No API key found in request');
    }
  });

  it('answers NoSuchKey for a missing object and serves nothing of a private bucket', async () => {
    // An absent object is HTTP 400 with '404' in the body, so code that looks for a 404 status
    // would not notice it.
    const missing = await fetch(publicUrl('Site101/none.jpg'));
    expect(missing.status).toBe(400);
    expect(await missing.json()).toEqual({ statusCode: '404', error: 'Not found', message: 'The resource was not found', code: 'NoSuchKey' });

    await s.query("insert into storage.buckets (id, name, public) values ('secret', 'secret', false)");
    // The upload must succeed first; without a real object the refusal below would say nothing
    // about the bucket being private.
    const up = await service.storage.from('secret').upload('a.txt', new Blob([bytes('hidden')], { type: 'text/plain' }));
    expect(up.error).toBeNull();
    const r = await fetch(`${s.url}/storage/v1/object/public/secret/a.txt`);
    expect(r.status).toBe(400);
    // The answer is the one for an unknown bucket, not for an unknown key, so the public address
    // does not reveal that the bucket exists.
    expect(await r.json()).toMatchObject({ statusCode: '404', code: 'NoSuchBucket' });
  });
});

describe('CORS', () => {
  it('answers a preflight and exposes the range header', async () => {
    // A browser sends no key with a preflight, it merely names the headers it wants to use, so
    // this has to be answered without one.
    const pre = await fetch(`${s.url}/rest/v1/defects?select=*`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:5173', 'Access-Control-Request-Method': 'PATCH', 'Access-Control-Request-Headers': 'apikey, authorization, content-profile, prefer' },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('*');
    expect(pre.headers.get('access-control-allow-methods')).toContain('PATCH');
    expect(pre.headers.get('access-control-allow-headers')).toContain('content-profile');
    // Without a list of wanted headers the server names its own, which has to cover those the
    // clients send.
    const bare = await fetch(`${s.url}/storage/v1/object/images/x.jpg`, { method: 'OPTIONS' });
    for (const h of ['apikey', 'authorization', 'x-client-info', 'content-type', 'accept-profile', 'content-profile', 'prefer', 'x-upsert', 'cache-control', 'x-retry-count']) {
      expect(bare.headers.get('access-control-allow-headers')).toContain(h);
    }
    const r = await get('/rest/v1/site?select=site_code');
    expect(r.headers.get('access-control-allow-origin')).toBe('*');
    // Browser scripts can read this header across origins only if it is exposed, and the client
    // takes its row counts from it.
    expect(r.headers.get('access-control-expose-headers')).toContain('Content-Range');
  });
});

describe('fault injection', () => {
  beforeEach(() => {
    // A rule that never fired would otherwise hit a request of the next test. Rows are not reset
    // between these tests, so they use names of their own.
    s.faults.clear();
  });

  it('fails only the nth matching request, with the given status and body', async () => {
    // nth counts matching requests from 1, so of three the second fails. The rule names the path
    // without a query string, yet matches requests that have one.
    s.faults.add({ method: 'GET', path: '/rest/v1/site', nth: 2, status: 500, body: { message: 'boom' } });
    const statuses: number[] = [];
    for (let i = 0; i < 3; i++) {
      const r = await get('/rest/v1/site?select=site_code&site_code=eq.101');
      statuses.push(r.status);
      if (r.status === 500) expect(await r.json()).toEqual({ message: 'boom' });
    }
    expect(statuses).toEqual([200, 500, 200]);
    // Another table is untouched by the rule.
    expect((await get('/rest/v1/building?select=*')).status).toBe(200);
  });

  it('matches a path prefix and reaches the client as its error', async () => {
    // The trailing * makes this a prefix, so it covers any bucket and key below it.
    s.faults.add({ method: 'POST', path: '/storage/v1/object/*', status: 503, body: { statusCode: '503', error: 'x', message: 'unavailable' } });
    const up = await anon.storage.from('images').upload('Site104/401_101/f.jpg', new Blob(['x'], { type: 'image/jpeg' }), { upsert: true });
    expect(up.error).not.toBeNull();
    // The fault replaces the handling of the request: no row means the upload was not carried out
    // before the 503 went out.
    expect((await s.query("select count(*)::int as n from storage.objects where name = 'Site104/401_101/f.jpg'"))[0].n).toBe(0);
  });

  it('delays a request and then answers it normally', async () => {
    // A rule with a delay and no status holds the request back and lets it run as usual.
    s.faults.add({ method: 'GET', path: '/rest/v1/site', delayMs: 300 });
    const t0 = Date.now();
    const r = await get('/rest/v1/site?select=site_code&site_code=eq.101');
    // Ten milliseconds less than the delay, as timer and clock may round differently.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(290);
    expect(await r.json()).toEqual([{ site_code: 101 }]);
  });

  it('with every, delays each matching request, not only the first', async () => {
    // Without every, a rule is used up by the request it hits. Three rounds, each timed on its
    // own, show that this one stays.
    s.faults.add({ method: 'GET', path: '/rest/v1/site', delayMs: 150, every: true });
    for (let i = 0; i < 3; i++) {
      const t0 = Date.now();
      expect((await get('/rest/v1/site?select=site_code&site_code=eq.101')).status).toBe(200);
      expect(Date.now() - t0).toBeGreaterThanOrEqual(140);
    }
  });

  it('cuts the connection: the client reports status 0 and nothing is written', async () => {
    // cut closes the connection with no HTTP answer, which the client turns into status 0 and an
    // error.
    s.faults.add({ method: 'POST', path: '/rest/v1/defects', cut: true });
    const r = await anon.from('defects').insert({ site_code: 104, uid: 'cut' });
    expect(r.status).toBe(0);
    expect(r.error).not.toBeNull();
    // The same kind of insert again. It gets 201 because the rule is spent, and the query after it
    // finds cut2 but not cut.
    await expect(fetch(`${s.url}/rest/v1/defects`, { method: 'POST', headers: writeHeaders(anonHeaders()), body: '{"site_code":104,"uid":"cut2"}' })).resolves.toMatchObject({ status: 201 });
    expect(await s.query("select uid from public.defects where uid like 'cut%'")).toEqual([{ uid: 'cut2' }]);
  });

  it('is driven over HTTP by /__test/faults, /__test/sql and /__test/reset', async () => {
    // as the browser tests' request fixture sends them: JSON, no Origin
    const post = (p: string, body: unknown): Promise<Response> =>
      fetch(`${s.url}${p}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: typeof body === 'string' ? body : JSON.stringify(body) });
    const add = await post('/__test/faults', { method: 'GET', path: '/rest/v1/*', status: 502 });
    expect(add.status).toBe(204);
    // Unlike the table API, the control endpoints send no header that opens them to pages of other
    // origins.
    expect(add.headers.get('access-control-allow-origin')).toBeNull();
    expect((await get('/rest/v1/site?select=*')).status).toBe(502);
    // The first rule was used up by the 502 above. This one is still waiting when DELETE clears
    // the list, so the 200 that follows proves the clearing.
    await post('/__test/faults', { method: 'GET', path: '/rest/v1/*', status: 502 });
    expect((await fetch(`${s.url}/__test/faults`, { method: 'DELETE' })).status).toBe(204);
    expect((await get('/rest/v1/site?select=*')).status).toBe(200);

    const sql = await post('/__test/sql', { sql: 'update public.site set site_name = $1 where site_code = $2 returning site_code', params: ['바뀐 이름', 101] });
    expect(await sql.json()).toEqual({ rows: [{ site_code: 101 }] });
    const bad = await post('/__test/sql', { sql: 'select nope from nowhere' });
    expect(bad.status).toBe(400);
    // An SQL mistake comes back as 400 with the database's own code, here the one for an unknown
    // table.
    expect(await bad.json()).toMatchObject({ code: '42P01' });

    expect((await post('/__test/reset', {})).status).toBe(204);
    expect(await s.query('select site_name from public.site where site_code = 101')).toEqual([{ site_name: '한빛 푸르지오' }]);
    // A path that is not a string is refused at once, rather than stored as a rule that could not
    // match.
    await expect(post('/__test/faults', '{"path": 1}')).resolves.toMatchObject({ status: 400 });
    // An Origin header is accepted when it names the server itself.
    const sameOrigin = await fetch(`${s.url}/__test/sql`, { method: 'POST', headers: { 'Content-Type': 'application/json', Origin: s.url }, body: JSON.stringify({ sql: 'select 1 as one' }) });
    expect(await sameOrigin.json()).toEqual({ rows: [{ one: 1 }] });
  });
});

describe('reset', () => {
  it('returns tables, sequences and storage to the seed and points image_folder at this server', async () => {
    await s.reset();
    // Taken after a reset, so these are the seeded ids that the second reset has to bring back.
    const seedIds = await s.query('select id from public.defects order by id');
    await anon.from('defects').insert({ site_code: 104, uid: 'r' });
    await s.query('delete from public.site where site_code = 105');
    await anon.storage.from('images').upload('Site104/401_101/r.jpg', new Blob(['x'], { type: 'image/jpeg' }), { upsert: true });
    // Deletes the row but not through the storage API, so the reset has to make the row and its
    // file agree again.
    await s.query("delete from storage.objects where name = 'Site102/84A.jpg'");

    await s.reset();
    expect(await s.query('select id from public.defects order by id')).toEqual(seedIds);
    expect((await s.query('select count(*)::int as n from public.site'))[0].n).toBe(5);
    expect((await fetch(`${s.url}/storage/v1/object/public/images/Site104/401_101/r.jpg`)).status).toBe(400);
    expect((await fetch(`${s.url}/storage/v1/object/public/images/Site102/84A.jpg`)).status).toBe(200);
    const folders = await s.query('select distinct image_folder from public.site');
    expect(folders).toEqual([{ image_folder: `${s.url}/storage/v1/object/public/images` }]);
    const next = await anon.from('defects').insert({ site_code: 104, uid: 'r2' }).select('id');
    // The insert of 'r' already took the next id. If the sequence were not set back, this row
    // would be two above the last seeded id instead of one.
    expect(next.data?.[0].id).toBe((seedIds.at(-1)?.id as number) + 1);
  });

  it('puts back each table however it was written, and the photo files with their rows', async () => {
    await s.reset();
    const counts = () => s.query("select (select count(*) from public.house)::int as house, (select count(*) from public.owner)::int as owner, (select count(*) from public.users)::int as users");
    const before = await counts();
    // TRUNCATE fires no row-level triggers, and cascade also empties the tables that refer to
    // house, so the reset cannot count on seeing single deletes.
    await s.query('truncate public.house cascade');
    await anon.from('users').insert({ user_name: '가', phone_number: '010-0000-0000', birth_date: '000101', last_login: 'x' });
    // Read before the replacement, to have the seeded bytes to compare with after the reset.
    const seeded = await (await fetch(`${s.url}/storage/v1/object/public/images/Site101/84A.jpg`)).arrayBuffer();
    expect((await service.storage.from('images').upload('Site101/84A.jpg', new Blob(['plan'], { type: 'image/jpeg' }), { upsert: true })).error).toBeNull();

    await s.reset();
    expect(await counts()).toEqual(before);
    const plan = await (await fetch(`${s.url}/storage/v1/object/public/images/Site101/84A.jpg`)).arrayBuffer();
    expect(Buffer.from(plan).equals(Buffer.from(seeded))).toBe(true);
  });

  it('undoes schema changes made since the seed, and a reset after that is the quick one again', async () => {
    await s.reset();
    // A new table, a new column and a dropped policy: restoring rows alone would undo none of
    // them.
    await s.query('create table public.scratch (id integer); alter table public.site add column extra text; drop policy site_read on public.site');
    await s.query("update public.site set site_name = 'changed'");
    await s.reset();
    // to_regclass gives null for a name that does not exist instead of raising an error.
    expect(await s.query("select to_regclass('public.scratch') as t")).toEqual([{ t: null }]);
    expect(await s.query("select count(*)::int as n from information_schema.columns where table_name = 'site' and column_name = 'extra'")).toEqual([{ n: 0 }]);
    // Read as anon on purpose: without the site_read policy row-level security would hide the
    // rows, so finding all five shows that the policy is back too.
    const sites = await anon.from('site').select('site_name');
    expect(sites.data?.map((r) => r.site_name)).not.toContain('changed');
    expect(sites.data?.length).toBe(5);

    // A plain row change after the schema was put back must be undone as well, so one full restore
    // leaves later resets working.
    await s.query("update public.site set site_name = 'again'");
    await s.reset();
    expect((await s.query("select count(*)::int as n from public.site where site_name = 'again'"))[0].n).toBe(0);
  });
});
