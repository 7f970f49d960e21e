// A verified complex (the demo's 101): the server checks the resident and ties the phone's Auth
// user to the house. What an outsider tries there, as the bare public key and as a signed-in
// phone that was never verified for the house, and what a verified phone itself still does.
import { AuthClient } from '@supabase/auth-js';
import type { SupabaseClient } from '@supabase/supabase-js';
import { createClient } from '@supabase/supabase-js';
import { decodeJwt } from 'jose';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from './index';
import { client, testOptions } from './test-helpers';

let s: StandIn;

const DEMO = { site_code: 101, building_no: '101', house_no: '1001' };
const DEMO_RESIDENT = { name: '홍길동', phone: '010-1234-5678', birth: '80.01.15' };
// the neighbour whose defects the seed holds
const NEIGHBOUR = { site_code: 101, building_no: '101', house_no: '1002' };
const NEIGHBOUR_PHOTO = 'Site101/101_1002/101_1002_seed-device-1002_1_1.jpg';
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
const TOO_MANY = '확인 시도가 너무 많습니다. 잠시 후 다시 시도해 주세요.';

class NoSocket {
  constructor() {
    throw new Error('realtime is not used');
  }
}

const authClient = () =>
  new AuthClient({ url: `${s.url}/auth/v1`, headers: { apikey: s.anonKey, Authorization: `Bearer ${s.anonKey}` }, persistSession: false, autoRefreshToken: false });

/** A phone's own session: a new anonymous user. */
async function anonymousUser(): Promise<{ token: string; refresh: string; id: string; db: SupabaseClient }> {
  const { data, error } = await authClient().signInAnonymously();
  if (error || !data.session) throw error ?? new Error('no session');
  return { token: data.session.access_token, refresh: data.session.refresh_token, id: data.session.user.id, db: asUser(data.session.access_token) };
}

function asUser(token: string): SupabaseClient {
  return createClient(s.url, s.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { headers: { Authorization: `Bearer ${token}` } },
    realtime: { transport: NoSocket as never },
  });
}

const verify = (db: SupabaseClient, house: typeof DEMO, who: Partial<typeof DEMO_RESIDENT>) => db.rpc('verify_resident', { ...house, ...who });

const defect = (house: typeof DEMO, local_id: number, extra: Record<string, unknown> = {}) => ({
  local_id, uid: 'u-member', did: 'd-member', ...house, reg_name: '홍길동', reg_phone: '010-1234-5678',
  space_name: '거실', area_name: '벽', work_name: '도배', sort_name: '들뜸', claim: '벽지 들뜸',
  pic1: '', pic2: '', gentime: `2026/12/21/10/00/${String(local_id).padStart(2, '0')}`, deleted: 0, sent_date: '2026/12/21-10:00:10', ...extra,
});

/** Every row an outsider aims at: a refused attempt changes none of them. */
async function everything(): Promise<string> {
  const [d, u, o, m] = await Promise.all([
    s.query('select * from public.defects order by id'),
    s.query('select * from public.users order by id'),
    s.query('select bucket_id, name, metadata from storage.objects order by name'),
    s.query('select user_id, site_code, building_no, house_no, resident_id from private.house_member order by 1, 2, 3, 4'),
  ]);
  return JSON.stringify([d, u, o, m]);
}

beforeAll(async () => {
  s = await startStandIn(testOptions({ testControl: true }));
});
afterAll(async () => {
  await s?.stop();
});

describe('Auth', () => {
  beforeEach(async () => {
    await s.reset();
  });

  it('signs a phone in anonymously with the claims Supabase issues, and knows the user by its token', async () => {
    const before = Math.floor(Date.now() / 1000);
    const { data, error } = await authClient().signInAnonymously();
    expect(error).toBeNull();
    const session = data.session!;
    expect(session).toMatchObject({ token_type: 'bearer', expires_in: 3600, user: { aud: 'authenticated', role: 'authenticated', is_anonymous: true, identities: [] } });
    expect(session.expires_at).toBeGreaterThanOrEqual(before + 3600);
    const claims = decodeJwt(session.access_token);
    expect(claims).toMatchObject({
      iss: `${s.url}/auth/v1`, sub: session.user.id, aud: 'authenticated', role: 'authenticated', is_anonymous: true, aal: 'aal1',
      app_metadata: { provider: 'anonymous', providers: ['anonymous'] }, user_metadata: {},
    });
    expect(typeof claims.session_id).toBe('string');
    expect((claims.amr as { method: string }[])[0].method).toBe('anonymous');
    expect((await authClient().getUser(session.access_token)).data.user?.id).toBe(session.user.id);
    // SQL sees the user as Supabase's helpers define it
    const who = await s.query('select count(*)::int as n from auth.users where id = $1 and is_anonymous', [session.user.id]);
    expect(who).toEqual([{ n: 1 }]);
  });

  it('refreshes once per refresh token, and a logout ends the session', async () => {
    const phone = await anonymousUser();
    const next = await authClient().refreshSession({ refresh_token: phone.refresh });
    expect(next.error).toBeNull();
    expect(next.data.session?.user.id).toBe(phone.id);
    expect(decodeJwt(next.data.session!.access_token).session_id).toBe(decodeJwt(phone.token).session_id);
    // a second refresh at once (another request, another tab) gets the same new session
    const twin = await authClient().refreshSession({ refresh_token: phone.refresh });
    expect(twin.data.session?.refresh_token).toBe(next.data.session?.refresh_token);
    await s.query("update auth.refresh_tokens set updated_at = now() - interval '11 seconds' where revoked");
    const reused = await authClient().refreshSession({ refresh_token: phone.refresh });
    expect(reused.error).toMatchObject({ status: 400, code: 'refresh_token_already_used' });
    const unknown = await authClient().refreshSession({ refresh_token: 'never-issued' });
    expect(unknown.error).toMatchObject({ status: 400, code: 'refresh_token_not_found' });

    const r = await fetch(`${s.url}/auth/v1/logout`, { method: 'POST', headers: { apikey: s.anonKey, Authorization: `Bearer ${phone.token}` } });
    expect(r.status).toBe(204);
    const gone = await authClient().getUser(phone.token);
    expect(gone.error).not.toBeNull();
    expect(gone.data.user).toBeNull();
    expect((await authClient().refreshSession({ refresh_token: next.data.session!.refresh_token })).error).toMatchObject({ status: 400 });
  });

  it('makes staff accounts only with the service key, which alone sets app_metadata; they sign in with a password', async () => {
    const admin = (key: string, body: unknown) =>
      fetch(`${s.url}/auth/v1/admin/users`, { method: 'POST', headers: { apikey: key, Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    const staff = { email: 'staff@example.com', password: 'correct horse', email_confirm: true, app_metadata: { role: 'staff' } };
    expect((await admin(s.anonKey, staff)).status).toBe(403);
    const phone = await anonymousUser();
    expect((await fetch(`${s.url}/auth/v1/admin/users`, { method: 'POST', headers: { apikey: s.anonKey, Authorization: `Bearer ${phone.token}` }, body: JSON.stringify(staff) })).status).toBe(403);
    const made = await admin(s.serviceKey, staff);
    expect(made.status).toBe(200);
    expect(await made.json()).toMatchObject({ email: 'staff@example.com', app_metadata: { role: 'staff', provider: 'email' }, is_anonymous: false });
    expect((await s.query("select encrypted_password like '$2%' as bcrypt from auth.users where email = 'staff@example.com'"))[0].bcrypt).toBe(true);

    const wrong = await authClient().signInWithPassword({ email: 'staff@example.com', password: 'wrong horse' });
    expect(wrong.error).toMatchObject({ status: 400, code: 'invalid_credentials', message: 'Invalid login credentials' });
    const nobody = await authClient().signInWithPassword({ email: 'nobody@example.com', password: 'correct horse' });
    expect(nobody.error).toMatchObject({ status: 400, code: 'invalid_credentials' });
    const ok = await authClient().signInWithPassword({ email: 'Staff@Example.com', password: 'correct horse' });
    expect(ok.error).toBeNull();
    expect(decodeJwt(ok.data.session!.access_token)).toMatchObject({ app_metadata: { role: 'staff' }, is_anonymous: false, email: 'staff@example.com' });
  });

  it('takes no email or phone sign-up from a phone', async () => {
    const r = await authClient().signUp({ email: 'me@example.com', password: 'secret12' });
    expect(r.error).toMatchObject({ status: 422 });
    expect(await s.query('select count(*)::int as n from auth.users')).toEqual([{ n: 0 }]);
  });

  it('limits anonymous sign-ups per address to config.toml\'s anonymous_users per hour', async () => {
    // [auth.rate_limit] anonymous_users = 30
    for (let i = 0; i < 30; i++) expect((await authClient().signInAnonymously()).error).toBeNull();
    const refused = await authClient().signInAnonymously();
    expect(refused.error).toMatchObject({ status: 429, code: 'over_request_rate_limit' });
    expect(await s.query('select count(*)::int as n from auth.users')).toEqual([{ n: 30 }]);
  });
});

describe('RPC', () => {
  beforeAll(async () => {
    await s.reset();
  });

  it('answers an unknown function or argument name with PGRST202', async () => {
    const phone = await anonymousUser();
    const r = await phone.db.rpc('no_such_function', { a: 1 });
    expect(r.status).toBe(404);
    expect(r.error).toMatchObject({ code: 'PGRST202', message: 'Could not find the function public.no_such_function(a) in the schema cache' });
    const wrongArg = await phone.db.rpc('verify_resident', { ...DEMO, nmae: '홍길동' });
    expect(wrongArg.error?.code).toBe('PGRST202');
  });

  it('answers a bare public key with permission denied', async () => {
    const r = await client(s.url, s.anonKey).rpc('verify_resident', { ...DEMO, ...DEMO_RESIDENT });
    expect(r.status).toBe(401);
    expect(r.error?.code).toBe('42501');
  });
});

describe('verify_resident', () => {
  beforeEach(async () => {
    await s.reset();
  });

  it.each([
    ['as registered', DEMO_RESIDENT],
    ['with spaces around the name', { ...DEMO_RESIDENT, name: '  홍길동 ' }],
    ['the phone without dashes', { ...DEMO_RESIDENT, phone: '01012345678' }],
    ['the birth date without dots', { ...DEMO_RESIDENT, birth: '800115' }],
  ])('accepts the owner %s and links this user to the house', async (_name, who) => {
    const phone = await anonymousUser();
    const r = await verify(phone.db, DEMO, who);
    expect(r.error).toBeNull();
    expect(r.data).toMatchObject({ result: 'ok', terms_agree: 0, type: '84A', editable: 0, photo_lock: 1 });
    const users = await phone.db.from('users').select('*');
    expect(users.data).toHaveLength(1);
    expect(users.data?.[0]).toMatchObject({ id: r.data.uid, user_name: '홍길동', birth_date: '800115' });
    expect(await s.query('select site_code, building_no, house_no from private.house_member where user_id = $1', [phone.id])).toEqual([DEMO]);
  });

  it('answers a mismatch without saying which field, and a missing owner apart, linking nothing', async () => {
    const phone = await anonymousUser();
    for (const who of [{ ...DEMO_RESIDENT, name: '홍길순' }, { ...DEMO_RESIDENT, phone: '010-1234-5679' }, { ...DEMO_RESIDENT, birth: '80.01.16' }]) {
      expect((await verify(phone.db, DEMO, who)).data).toEqual({ result: 'mismatch' });
    }
    // 101동 103 has no houses, so no owner either
    expect((await verify(phone.db, { site_code: 101, building_no: '103', house_no: '1' }, DEMO_RESIDENT)).data).toEqual({ result: 'no_house' });
    expect(await s.query('select count(*)::int as n from private.house_member')).toEqual([{ n: 0 }]);
  });

  it('keeps the consent of a resident who agreed before', async () => {
    const phone = await anonymousUser();
    const r = await verify(phone.db, { site_code: 101, building_no: '101', house_no: '1101' }, { name: '이서연', phone: '010-2222-3333', birth: '90.05.12' });
    expect(r.data).toMatchObject({ result: 'ok', uid: '5f0c6a52-3d3e-4c39-9a57-2f1f0d6b7a10', terms_agree: 1 });
  });

  it('lets manager mode in a verified complex through only with a staff account', async () => {
    await s.query('update public.site set verified = 1 where site_code = 102');
    const house = { site_code: 102, building_no: '201', house_no: '101' };
    const phone = await anonymousUser();
    const refused = await verify(phone.db, house, {});
    expect(refused.status).toBe(403);
    expect(refused.error?.message).toBe('관리자 계정으로 로그인해 주세요.');
    const made = await fetch(`${s.url}/auth/v1/admin/users`, {
      method: 'POST',
      headers: { apikey: s.serviceKey, Authorization: `Bearer ${s.serviceKey}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'staff@example.com', password: 'correct horse', email_confirm: true, app_metadata: { role: 'staff' } }),
    });
    const staffId = ((await made.json()) as { id: string }).id;
    const { data } = await authClient().signInWithPassword({ email: 'staff@example.com', password: 'correct horse' });
    // staff of another complex are no managers here
    await s.query('insert into public.staff_sites (user_id, site_code) values ($1, 101)', [staffId]);
    const elsewhere = await verify(asUser(data.session!.access_token), house, {});
    expect(elsewhere.status).toBe(403);
    expect(elsewhere.error?.message).toBe('관리자 계정으로 로그인해 주세요.');
    await s.query('insert into public.staff_sites (user_id, site_code) values ($1, 102)', [staffId]);
    const ok = await verify(asUser(data.session!.access_token), house, {});
    expect(ok.data).toMatchObject({ result: 'ok', owner_name: '강도윤', owner_phone: '010-1111-2222', birth_date: '70.01.01' });
  });

  it('refuses after 5 failures of one user in 10 minutes, even the right details, until the window passes', async () => {
    const phone = await anonymousUser();
    for (let i = 0; i < 5; i++) expect((await verify(phone.db, DEMO, { ...DEMO_RESIDENT, birth: '000000' })).data).toEqual({ result: 'mismatch' });
    const refused = await verify(phone.db, DEMO, DEMO_RESIDENT);
    expect(refused.status).toBe(429);
    expect(refused.error?.message).toBe(TOO_MANY);
    // another house does not help: the bound is the user's
    expect((await verify(phone.db, NEIGHBOUR, { name: '김민준', phone: '01098765432', birth: '750303' })).status).toBe(429);
    await s.query("update private.verify_failure set at = at - interval '11 minutes'");
    expect((await verify(phone.db, DEMO, DEMO_RESIDENT)).data).toMatchObject({ result: 'ok' });
  });

  it('refuses a house after 20 failures within an hour, whoever tries, until the hour passes', async () => {
    for (let user = 0; user < 4; user++) {
      const phone = await anonymousUser();
      for (let i = 0; i < 5; i++) await verify(phone.db, DEMO, { ...DEMO_RESIDENT, phone: `010-0000-000${i}` });
    }
    const resident = await anonymousUser();
    expect((await verify(resident.db, DEMO, DEMO_RESIDENT)).error?.message).toBe(TOO_MANY);
    // the neighbour's house is not affected
    expect((await verify(resident.db, NEIGHBOUR, { name: '김민준', phone: '01098765432', birth: '750303' })).data).toMatchObject({ result: 'ok' });
    await s.query("update private.verify_failure set at = at - interval '61 minutes'");
    expect((await verify(resident.db, DEMO, DEMO_RESIDENT)).data).toMatchObject({ result: 'ok' });
  });
});

describe('a verified phone', () => {
  let member: Awaited<ReturnType<typeof anonymousUser>>;
  beforeAll(async () => {
    await s.reset();
    member = await anonymousUser();
    expect((await verify(member.db, DEMO, DEMO_RESIDENT)).data).toMatchObject({ result: 'ok' });
  });

  it('sends a defect in one call per defect: insert, then update of the same row', async () => {
    const first = await member.db.rpc('send_defect', { defect: defect(DEMO, 1) });
    expect(first.data).toMatchObject({ action: 'insert' });
    const again = await member.db.rpc('send_defect', { defect: defect(DEMO, 1, { claim: '벽지 들뜸, 곰팡이' }) });
    expect(again.data).toEqual({ id: first.data.id, action: 'update' });
    const rows = await member.db.from('defects').select('*').eq('site_code', 101).eq('building_no', '101').eq('house_no', '1001');
    expect(rows.data?.map((r) => r.claim)).toEqual(['벽지 들뜸, 곰팡이']);
    // a deletion is the table's own update, filtered on the key
    const del = await member.db.from('defects').update({ deleted: 1, pic1: '', pic2: '', sent_date: '' }).eq('uid', 'u-member').eq('did', 'd-member')
      .eq('site_code', 101).eq('building_no', '101').eq('house_no', '1001').eq('local_id', 1).eq('gentime', defect(DEMO, 1).gentime);
    expect(del.error).toBeNull();
    expect((await s.query('select deleted from public.defects where id = $1', [first.data.id]))[0].deleted).toBe(1);
  });

  it('uploads and replaces its own photos, records consent on its own users row', async () => {
    const up = await member.db.storage.from('house_photos').upload('Site101/101_1001/101_1001_d_1_1.jpg', new Blob([JPEG], { type: 'image/jpeg' }), { upsert: true });
    expect(up.error).toBeNull();
    const again = await member.db.storage.from('house_photos').upload('Site101/101_1001/101_1001_d_1_1.jpg', new Blob([JPEG], { type: 'image/jpeg' }), { upsert: true });
    expect(again.error).toBeNull();
    const me = (await member.db.from('users').select('*')).data!;
    const agree = await member.db.from('users').update({ terms_agree: 1, last_login: '26-12-21 10:00 AM' }).eq('id', me[0].id);
    expect(agree.error).toBeNull();
    expect((await member.db.from('users').select('terms_agree').eq('id', me[0].id)).data).toEqual([{ terms_agree: 1 }]);
  });

  it('writes no staff column and no defect of another house through its own function', async () => {
    const staffColumn = await member.db.rpc('send_defect', { defect: defect(DEMO, 2, { completed: 1, remarks: '완료' }) });
    expect(await s.query('select completed, remarks from public.defects where id = $1', [staffColumn.data.id])).toEqual([{ completed: 0, remarks: null }]);
    const other = await member.db.rpc('send_defect', { defect: defect(NEIGHBOUR, 3) });
    expect(other.error?.code).toBe('42501');
  });

  it('sends several defects in one call, each row checked and written in the order given', async () => {
    // 2 was sent before: it is updated in place; 5, 4 and 6 are new and get ids in that order
    await member.db.rpc('send_defect', { defect: defect(DEMO, 2) });
    const batch = [defect(DEMO, 5), defect(DEMO, 2, { claim: '다시 보냄' }), defect(DEMO, 4), defect(DEMO, 6)];
    const sent = await member.db.rpc('send_defects', { defects: batch });
    expect(sent.error).toBeNull();
    const answers = sent.data as { id: number; action: string }[];
    expect(answers.map((a) => a.action)).toEqual(['insert', 'update', 'insert', 'insert']);
    const rows = await s.query('select id, local_id, claim from public.defects where site_code = 101 and house_no = $1 and local_id in (2, 4, 5, 6) order by id', ['1001']);
    expect(rows.map((r) => r.local_id)).toEqual([2, 5, 4, 6]);
    expect(rows.map((r) => r.id)).toEqual([answers[1].id, answers[0].id, answers[2].id, answers[3].id]);
    expect(rows[0].claim).toBe('다시 보냄');
  });

  it.each([
    ["a row of another house", [defect(DEMO, 11), defect(NEIGHBOUR, 12)], '42501'],
    ['a description over the bound', [defect(DEMO, 13), defect(DEMO, 14, { claim: 'x'.repeat(10_001) })], '23514'],
    ['more than 50 defects', Array.from({ length: 51 }, (_, i) => defect(DEMO, 100 + i)), '54000'],
    ['not an array', defect(DEMO, 15) as unknown as unknown[], '22023'],
  ])('refuses a whole call with %s: none of its rows is written', async (_name, defects, code) => {
    const before = await everything();
    const r = await member.db.rpc('send_defects', { defects });
    expect(r.error?.code).toBe(code);
    expect(await everything()).toBe(before);
  });
});

type Answer = { status: number; rows?: number; code?: string };
type Attempt = { name: string; run: (as: SupabaseClient) => Promise<Answer>; expect: (a: Answer) => void };

const rowsOf = (r: { status: number; data: unknown; error: { code?: string } | null }): Answer => ({
  status: r.status,
  rows: Array.isArray(r.data) ? r.data.length : undefined,
  code: r.error?.code,
});
const storageAnswer = async (p: Promise<{ error: unknown; data: unknown }>): Promise<Answer> => {
  const r = await p;
  const e = r.error as { statusCode?: string; status?: number } | null;
  return { status: e ? Number(e.statusCode ?? e.status ?? 400) : 200, rows: Array.isArray(r.data) ? r.data.length : undefined };
};

// The same attempts for the bare public key and for a signed-in phone never verified for a house.
const attempts: Attempt[] = [
  { name: 'read owner rows', run: async (as) => rowsOf(await as.from('owner').select('*').eq('site_code', 101)), expect: (a) => expect(a.rows ?? 0).toBe(0) },
  { name: "read other people's users rows", run: async (as) => rowsOf(await as.from('users').select('*').eq('id', '5f0c6a52-3d3e-4c39-9a57-2f1f0d6b7a10')), expect: (a) => expect(a.rows ?? 0).toBe(0) },
  { name: "read the neighbour's defects", run: async (as) => rowsOf(await as.from('defects').select('*').eq('site_code', 101)), expect: (a) => expect(a.rows ?? 0).toBe(0) },
  {
    name: "update the neighbour's defect by id",
    run: async (as) => rowsOf(await as.from('defects').update({ claim: 'rewritten', deleted: 1 }).eq('site_code', 101).select()),
    expect: (a) => expect(a.rows ?? 0).toBe(0),
  },
  { name: 'insert a defect into the neighbour\'s house', run: async (as) => rowsOf(await as.from('defects').insert(defect(NEIGHBOUR, 70))), expect: (a) => expect(a.status).toBeGreaterThanOrEqual(400) },
  { name: 'send_defect into the neighbour\'s house', run: async (as) => rowsOf(await as.rpc('send_defect', { defect: defect(NEIGHBOUR, 71) })), expect: (a) => expect(a.status).toBeGreaterThanOrEqual(400) },
  { name: 'send_defects into the neighbour\'s house', run: async (as) => rowsOf(await as.rpc('send_defects', { defects: [defect(NEIGHBOUR, 72)] })), expect: (a) => expect(a.status).toBeGreaterThanOrEqual(400) },
  {
    name: "overwrite the neighbour's photo",
    run: (as) => storageAnswer(as.storage.from('images').upload(NEIGHBOUR_PHOTO, new Blob([JPEG], { type: 'image/jpeg' }), { upsert: true })),
    expect: (a) => expect(a.status).toBe(403),
  },
  { name: "move the neighbour's photo away", run: (as) => storageAnswer(as.storage.from('images').move(NEIGHBOUR_PHOTO, 'Site101/101_1002/moved.jpg')), expect: (a) => expect(a.status).toBeGreaterThanOrEqual(400) },
  { name: "delete the neighbour's photo", run: (as) => storageAnswer(as.storage.from('images').remove([NEIGHBOUR_PHOTO])), expect: (a) => expect(a.rows ?? 0).toBe(0) },
  { name: 'overwrite a floor plan', run: (as) => storageAnswer(as.storage.from('images').upload('Site101/84A.jpg', new Blob([JPEG], { type: 'image/jpeg' }), { upsert: true })), expect: (a) => expect(a.status).toBe(403) },
];

describe.each([
  ['the bare public key', async () => client(s.url, s.anonKey)],
  ['a signed-in phone that is not a member', async () => (await anonymousUser()).db],
])('what %s tries against a verified complex', (_who, make) => {
  let as: SupabaseClient;
  beforeAll(async () => {
    await s.reset();
    await s.query(`insert into storage.objects (bucket_id, name, metadata) values ('images', $1, '{"size": 9}')`, [NEIGHBOUR_PHOTO]);
    as = await make();
  });

  it.each(attempts)('$name: refused, nothing changed', async ({ run, expect: check }) => {
    const before = await everything();
    check(await run(as));
    expect(await everything()).toBe(before);
  });

  it('30 wrong verifications: refused after the limit, nothing linked', async () => {
    const before = await everything();
    const statuses: number[] = [];
    for (let i = 0; i < 30; i++) statuses.push((await verify(as, DEMO, { ...DEMO_RESIDENT, birth: `00.00.${String(i).padStart(2, '0')}` })).status);
    const refusedFrom = statuses.indexOf(429);
    if (statuses.every((st) => st === 401)) {
      // the bare key may not call it at all
      expect(await everything()).toBe(before);
      return;
    }
    expect(refusedFrom).toBe(5);
    expect(statuses.slice(refusedFrom).every((st) => st === 429)).toBe(true);
    const [, , , memberships] = JSON.parse(await everything()) as unknown[][];
    expect(memberships).toEqual([]);
  });
});

describe('an open complex beside it', () => {
  it('still lets the public key read its owners and write its defects as before', async () => {
    await s.reset();
    const anon = client(s.url, s.anonKey);
    expect((await anon.from('owner').select('*').eq('site_code', 104)).data).toHaveLength(2);
    expect((await anon.from('owner').select('*')).data?.every((o) => o.site_code !== 101)).toBe(true);
    expect((await anon.from('defects').insert(defect({ site_code: 104, building_no: '401', house_no: '101' }, 80))).error).toBeNull();
    const photo = await anon.storage.from('images').upload('Site104/401_101/x_1.jpg', new Blob([JPEG], { type: 'image/jpeg' }), { upsert: true });
    expect(photo.error).toBeNull();
  });
});
