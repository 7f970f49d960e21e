// Photos of a verified complex (the demo's 101) live in the private bucket: who gets their bytes
// by each way the storage service serves an object, and what a signed URL still lets through
// once it is expired, tampered with or carried to another photo. An open complex (104) keeps
// the public bucket as before.
import { AuthClient } from '@supabase/auth-js';
import type { SupabaseClient } from '@supabase/supabase-js';
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from './index';
import { DEV_JWT_SECRET, signJwt } from './jwt';
import { client, testOptions } from './test-helpers';

let s: StandIn;

const BUCKET = 'house_photos';
const DEMO = { site_code: 101, building_no: '101', house_no: '1001' };
const DEMO_RESIDENT = { name: '홍길동', phone: '010-1234-5678', birth: '80.01.15' };
const NEIGHBOUR = { site_code: 101, building_no: '101', house_no: '1002' };
const NEIGHBOUR_RESIDENT = { name: '김민준', phone: '01098765432', birth: '750303' };
const PHOTO = 'Site101/101_1001/101_1001_d-member_1_1.jpg';
const NEIGHBOUR_PHOTO = 'Site101/101_1002/101_1002_d-neighbour_1_1.jpg';
/**
 * Thirteen bytes. Reads are judged by length alone, so an allowed read must report exactly 13 and
 * a refused one 0.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5, 6, 7, 0xff, 0xd9]);
const STAFF_101 = '11111111-1111-4111-8111-111111111111';
const STAFF_102 = '22222222-2222-4222-8222-222222222222';

/**
 * Given to the client as its realtime transport: if anything tried to open a realtime connection,
 * the constructor would throw instead of leaving a socket open behind the tests.
 */
class NoSocket {
  constructor() {
    throw new Error('realtime is not used');
  }
}

/**
 * The public key still goes along as the apikey; only the bearer token changes with the caller. A
 * client built with accessToken has no usable auth part of its own, which is why phone() signs in
 * through a separate AuthClient.
 */
function withToken(token: string): SupabaseClient {
  return createClient(s.url, s.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    accessToken: async () => token,
    realtime: { transport: NoSocket as never },
  });
}

/**
 * Each call signs in a new anonymous user. With a house and a resident it also runs
 * verify_resident under that user's token, and the access to the house hangs on that same token.
 * Without them the user is signed in but belongs to no house.
 */
async function phone(house?: typeof DEMO, who?: typeof DEMO_RESIDENT): Promise<{ token: string; db: SupabaseClient }> {
  const auth = new AuthClient({ url: `${s.url}/auth/v1`, headers: { apikey: s.anonKey, Authorization: `Bearer ${s.anonKey}` }, persistSession: false, autoRefreshToken: false });
  const { data, error } = await auth.signInAnonymously();
  if (error || !data.session) throw error ?? new Error('no session');
  const token = data.session.access_token;
  const db = withToken(token);
  if (house && who) expect((await db.rpc('verify_resident', { ...house, ...who })).data).toMatchObject({ result: 'ok' });
  return { token, db };
}

/**
 * Staff do not sign in here: the token is signed directly with the development secret and lasts an
 * hour. The role claim stays 'authenticated', and being staff is carried by app_metadata. The sub
 * has to match the ids that beforeAll puts into auth.users and staff_sites.
 */
const staffToken = (sub: string) =>
  signJwt({ sub, role: 'authenticated', aud: 'authenticated', exp: Math.floor(Date.now() / 1000) + 3600, app_metadata: { provider: 'email', role: 'staff' } }, DEV_JWT_SECRET);

const blob = () => new Blob([JPEG], { type: 'image/jpeg' });

/** The bytes an answer carried: 0 for anything but a 200 with the photo. */
async function bytesOf(r: Response): Promise<number> {
  const body = new Uint8Array(await r.arrayBuffer());
  return r.status === 200 ? body.length : 0;
}

type Caller = { token: string | null };
/**
 * Filled in beforeAll, once tokens exist. The table of tests is built earlier, while the file is
 * being collected, so its rows carry only the callers' names and each test looks its caller up
 * when it runs.
 */
const callers: Record<string, () => Caller> = {};
/**
 * A caller without a token sends the public key as its bearer too, as an app that has not signed
 * in does.
 */
const headersOf = (c: Caller): Record<string, string> => ({ apikey: s.anonKey, Authorization: `Bearer ${c.token ?? s.anonKey}` });

// Each way the service hands out an object's bytes.
const ways: Record<string, (c: Caller, path: string) => Promise<number>> = {
  'public URL, private bucket': async (_c, path) => bytesOf(await fetch(`${s.url}/storage/v1/object/public/${BUCKET}/${path}`)),
  'public URL, public bucket': async (_c, path) => bytesOf(await fetch(`${s.url}/storage/v1/object/public/images/${path}`)),
  'authenticated download': async (c, path) => bytesOf(await fetch(`${s.url}/storage/v1/object/authenticated/${BUCKET}/${path}`, { headers: headersOf(c) })),
  'download() of storage-js': async (c, path) => {
    // storage-js reports a refusal in its result instead of throwing, so missing data counts as 0
    // bytes.
    const { data } = await (c.token ? withToken(c.token) : client(s.url, s.anonKey)).storage.from(BUCKET).download(path);
    return data ? data.size : 0;
  },
  'signed URL': async (c, path) => {
    // The caller's rights matter when the URL is signed; the fetch that follows sends no headers
    // at all. A refused signing leaves no URL to fetch and counts as 0.
    const { data } = await (c.token ? withToken(c.token) : client(s.url, s.anonKey)).storage.from(BUCKET).createSignedUrl(path, 60);
    return data ? bytesOf(await fetch(data.signedUrl)) : 0;
  },
};

beforeAll(async () => {
  s = await startStandIn(testOptions({ testControl: true }));
  await s.reset();
  const member = await phone(DEMO, DEMO_RESIDENT);
  const neighbour = await phone(NEIGHBOUR, NEIGHBOUR_RESIDENT);
  const outsider = await phone();
  // Each photo is uploaded by a member of its own house, which also shows that members may write
  // there. The neighbour's photo has to exist, or the later refusals to read it could merely mean
  // that nothing was found.
  expect((await member.db.storage.from(BUCKET).upload(PHOTO, blob(), { upsert: true, contentType: 'image/jpeg' })).error).toBeNull();
  expect((await neighbour.db.storage.from(BUCKET).upload(NEIGHBOUR_PHOTO, blob(), { upsert: true, contentType: 'image/jpeg' })).error).toBeNull();
  for (const id of [STAFF_101, STAFF_102]) {
    await s.query("insert into auth.users (id, aud, role, raw_app_meta_data) values ($1, 'authenticated', 'authenticated', '{\"role\":\"staff\"}')", [id]);
  }
  // Ties the first staff user to complex 101, where the photos are, and the second to 102, so the
  // two differ only in which complex they serve.
  await s.query('insert into public.staff_sites (user_id, site_code) values ($1, 101), ($2, 102)', [STAFF_101, STAFF_102]);
  Object.assign(callers, {
    'the bare public key': () => ({ token: null }),
    'a signed-in phone that is no member': () => ({ token: outsider.token }),
    "a member of the neighbour's house": () => ({ token: neighbour.token }),
    'staff of another complex': () => ({ token: staffToken(STAFF_102) }),
    'a member of the house': () => ({ token: member.token }),
    "the complex's staff": () => ({ token: staffToken(STAFF_101) }),
  });
});
afterAll(async () => {
  // If the start itself failed, s was never set, and the optional call keeps that first error from
  // being joined by a second one.
  await s?.stop();
});

/**
 * These names must match the keys of callers letter for letter; a misspelt one would turn the
 * expected 13 bytes into 0.
 */
const ALLOWED = new Set(['a member of the house', "the complex's staff"]);
/**
 * Six callers times five ways give 30 rows. The two allowed callers expect 13 bytes by the three
 * ways that are not public URLs, which makes 6 rows; the other 24 expect 0. The public URLs expect
 * 0 even for allowed callers, since they carry no identity.
 */
const rows = ['the bare public key', 'a signed-in phone that is no member', "a member of the neighbour's house", 'staff of another complex', 'a member of the house', "the complex's staff"]
  .flatMap((who) => Object.keys(ways).map((way) => ({ who, way, bytes: ALLOWED.has(who) && !way.startsWith('public URL') ? JPEG.length : 0 })));

describe("a verified complex's photo", () => {
  it.each(rows)('$who, $way: $bytes bytes', async ({ who, way, bytes }) => {
    expect(await ways[way](callers[who](), PHOTO)).toBe(bytes);
  });

  it('signs a page of photos at once: only those the caller may read', async () => {
    // The batch as a whole succeeds and each path gets its own answer, in the order asked. A photo
    // the caller may not read and one that does not exist get the same message, so the answer does
    // not reveal which photos exist.
    const { data, error } = await withToken(callers['a member of the house']().token!).storage.from(BUCKET).createSignedUrls([PHOTO, NEIGHBOUR_PHOTO, 'Site101/101_1001/missing.jpg'], 60);
    expect(error).toBeNull();
    expect(data!.map((d) => [d.path, d.signedUrl !== null, d.error])).toEqual([
      [PHOTO, true, null],
      [NEIGHBOUR_PHOTO, false, 'Either the object does not exist or you do not have access to it'],
      ['Site101/101_1001/missing.jpg', false, 'Either the object does not exist or you do not have access to it'],
    ]);
    // a signed URL needs no key: an <img> sends none
    expect(await bytesOf(await fetch(data![0].signedUrl!))).toBe(JPEG.length);
    // Staff read across the whole complex, so the neighbour's photo that was refused to the member
    // is signed here.
    const staff = await withToken(callers["the complex's staff"]().token!).storage.from(BUCKET).createSignedUrls([PHOTO, NEIGHBOUR_PHOTO], 60);
    expect(staff.data!.every((d) => d.signedUrl !== null)).toBe(true);
  });

  describe('a signed URL that is no longer good', () => {
    // Signs as a member who may read the photo, so the cases built on it start from a good token
    // and spoil one thing.
    const signedFor = async (path: string) => {
      const { data } = await withToken(callers['a member of the house']().token!).storage.from(BUCKET).createSignedUrl(path, 60);
      return new URL(data!.signedUrl);
    };
    // JWT times are in seconds, while Date.now() counts milliseconds.
    const now = () => Math.floor(Date.now() / 1000);
    // The url entries are functions because the server's address and the tokens do not exist yet
    // when the table is built. The expected errors tell the checks apart: 'Invalid JWT' for a
    // token that fails verification, 'InvalidSignature' for one that verifies but does not grant
    // this object.
    const cases: { name: string; url: () => Promise<string>; error: string }[] = [
      {
        name: 'expired',
        url: async () => {
          // The secret and the path are right, and the token ran out an hour ago after a lifetime
          // of one hour, so expiry is the only thing wrong with it.
          const token = signJwt({ url: `${BUCKET}/${PHOTO}`, scope: 'download', iat: now() - 7200, exp: now() - 3600 }, DEV_JWT_SECRET);
          return `${s.url}/storage/v1/object/sign/${BUCKET}/${PHOTO}?token=${token}`;
        },
        error: 'Invalid JWT',
      },
      {
        name: "tampered: the neighbour's path written into the token",
        url: async () => {
          const u = await signedFor(PHOTO);
          const [head, body, sig] = u.searchParams.get('token')!.split('.');
          const claims = JSON.parse(Buffer.from(body, 'base64url').toString()) as Record<string, unknown>;
          // Only the payload is rewritten; the old signature is kept and no longer fits it. The
          // requested path is changed to agree with the forged claim, so a mere comparison of path
          // and claim would let this through.
          const forged = Buffer.from(JSON.stringify({ ...claims, url: `${BUCKET}/${NEIGHBOUR_PHOTO}` })).toString('base64url');
          return `${s.url}/storage/v1/object/sign/${BUCKET}/${NEIGHBOUR_PHOTO}?token=${head}.${forged}.${sig}`;
        },
        error: 'Invalid JWT',
      },
      {
        name: "carried to the neighbour's photo",
        url: async () => {
          const u = await signedFor(PHOTO);
          // Here the token is untouched and still verifies, but its url claim names the first
          // photo while the request names the neighbour's.
          return `${s.url}/storage/v1/object/sign/${BUCKET}/${NEIGHBOUR_PHOTO}?token=${u.searchParams.get('token')}`;
        },
        error: 'InvalidSignature',
      },
      {
        name: 'signed with another secret',
        url: async () => {
          const token = signJwt({ url: `${BUCKET}/${PHOTO}`, scope: 'download', iat: now(), exp: now() + 60 }, 'another-secret-of-at-least-32-characters');
          return `${s.url}/storage/v1/object/sign/${BUCKET}/${PHOTO}?token=${token}`;
        },
        error: 'Invalid JWT',
      },
      {
        name: "a member's access token in place of a signature",
        // This token is good for signing in, but it holds no url claim for the photo, so it must
        // not pass as a signed URL even though its owner may read the photo.
        url: async () => `${s.url}/storage/v1/object/sign/${BUCKET}/${PHOTO}?token=${callers['a member of the house']().token}`,
        error: 'InvalidSignature',
      },
      { name: 'no token', url: async () => `${s.url}/storage/v1/object/sign/${BUCKET}/${PHOTO}`, error: 'Bad Request' },
    ];
    it.each(cases)('$name: refused, 0 bytes', async ({ url, error }) => {
      const r = await fetch(await url());
      // The HTTP status is a number, while the body repeats it as the string '400'.
      expect(r.status).toBe(400);
      expect(await r.json()).toMatchObject({ statusCode: '400', error });
    });
  });

  it('a member writes only its own folder of the private bucket, and moves or deletes nothing', async () => {
    const member = withToken(callers['a member of the house']().token!);
    const other = await member.storage.from(BUCKET).upload('Site101/101_1002/101_1002_x_9_1.jpg', blob(), { upsert: true, contentType: 'image/jpeg' });
    expect(other.error).toMatchObject({ statusCode: '403' });
    // a verified complex's photo never goes to the public bucket again
    const pub = await member.storage.from('images').upload('Site101/101_1001/101_1001_x_9_1.jpg', blob(), { upsert: true, contentType: 'image/jpeg' });
    expect(pub.error).toMatchObject({ statusCode: '403' });
    const before = await s.query('select bucket_id, name from storage.objects where bucket_id = $1 order by name', [BUCKET]);
    // A removal that matches no permitted row can come back without an error, so the test looks
    // for an empty list of removed objects instead.
    expect((await member.storage.from(BUCKET).remove([PHOTO])).data ?? []).toEqual([]);
    expect((await member.storage.from(BUCKET).move(PHOTO, 'Site101/101_1001/moved.jpg')).error).not.toBeNull();
    const staff = withToken(callers["the complex's staff"]().token!);
    // Staff may read the photos of their complex but neither add to them nor remove them.
    expect((await staff.storage.from(BUCKET).upload('Site101/101_1001/101_1001_s_1_1.jpg', blob(), { upsert: true, contentType: 'image/jpeg' })).error).toMatchObject({ statusCode: '403' });
    expect((await staff.storage.from(BUCKET).remove([PHOTO])).data ?? []).toEqual([]);
    expect(await s.query('select bucket_id, name from storage.objects where bucket_id = $1 order by name', [BUCKET])).toEqual(before);
  });

  it('refuses a signing request without a sound expiry', async () => {
    // Sent straight to the service, with a caller who may read the photo, so the expiry of 0
    // seconds is what gets refused.
    const r = await fetch(`${s.url}/storage/v1/object/sign/${BUCKET}/${PHOTO}`, {
      method: 'POST',
      headers: { ...headersOf(callers['a member of the house']()), 'Content-Type': 'application/json' },
      body: JSON.stringify({ expiresIn: 0 }),
    });
    expect(r.status).toBe(400);
  });
});

describe('an open complex', () => {
  it('still uploads to the public bucket with the public key and shows the photo by its public URL', async () => {
    const anon = client(s.url, s.anonKey);
    // The folder belongs to complex 104, and the client has only the public key: no sign-in and no
    // resident check come before the upload.
    const path = 'Site104/401_101/401_101_d-open_1_1.jpg';
    expect((await anon.storage.from('images').upload(path, blob(), { upsert: true, contentType: 'image/jpeg' })).error).toBeNull();
    expect(await bytesOf(await fetch(anon.storage.from('images').getPublicUrl(path).data.publicUrl))).toBe(JPEG.length);
    // and its photos stay out of the private bucket
    expect((await anon.storage.from(BUCKET).upload(path, blob(), { upsert: true, contentType: 'image/jpeg' })).error).not.toBeNull();
  });
});
