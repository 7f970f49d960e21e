// What a staff account may do, and what everyone else may not, through the real client.
import path from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { beforeEach, describe, expect, it } from 'vitest';
import { demoStaff, ensureStaffAccount } from './demo_staff';
import type { StandIn } from './index';
import { DEV_JWT_SECRET, signJwt } from './jwt';
import { client, seededPerTest } from './test-helpers';

/**
 * Set by a hook before each test, so it must be read inside tests and helpers, not while the file
 * is loading.
 */
let stand: StandIn;

/**
 * A is listed as staff of complex 101 and B of 102 in the setup below; the resident is listed for
 * none.
 */
const STAFF_A = '11111111-1111-4111-8111-111111111111';
const STAFF_B = '22222222-2222-4222-8222-222222222222';
const RESIDENT = '33333333-3333-4333-8333-333333333333';

/**
 * The two kinds of metadata are kept apart because the tests put the staff role in either one and
 * expect only app_metadata to count.
 */
type Claims = { sub: string; app_metadata?: Record<string, unknown>; user_metadata?: Record<string, unknown> };

// A session's access token as Auth issues it: role authenticated, the staff role in app_metadata.
function as(claims: Claims): SupabaseClient {
  // Signs the token directly, with no sign-in, so a test can claim any combination of metadata.
  // The claims are spread last and would override the defaults before them.
  const token = signJwt({ role: 'authenticated', aud: 'authenticated', exp: 1983812996, ...claims }, DEV_JWT_SECRET);
  // The client sends this token with its requests in place of a session. The realtime transport
  // throws when it is constructed, so a test that opened a channel would fail.
  return createClient(stand.url, stand.anonKey, {
    accessToken: async () => token,
    realtime: { transport: class { constructor() { throw new Error('unused'); } } as never },
  });
}
/**
 * The token only says "staff", not of which complex; that comes from the rows in staff_sites.
 */
const staff = (sub: string) => as({ sub, app_metadata: { provider: 'email', role: 'staff' } });

async function defect(site_code: number, building_no: string, house_no: string, n: number, extra: Record<string, unknown> = {}): Promise<number> {
  // completed, remarks, note and close_date are left out and take their defaults; a later test
  // expects completed 0 and remarks null on an untouched row.
  const rows = await stand.query(
    `insert into public.defects (local_id, uid, did, site_code, building_no, house_no, reg_name, reg_phone, space_name,
       area_name, work_name, sort_name, claim, pic1, pic2, gentime, sent_date, deleted)
     values ($1, 'u', 'd', $2, $3, $4, '홍길동', '010-1234-5678', '거실', '벽', '도배', '들뜸', '벽지 들뜸', '', '',
       $5, '2026/12/20-10:00:00', $6) returning id`,
    [n, site_code, building_no, house_no, `2026/12/20/10/00/${n}`, extra.deleted ?? 0],
  );
  return rows[0].id as number;
}

/**
 * Reads the stored row past the API, so a before and after comparison shows what was really
 * written and not what a client may see.
 */
async function row(id: number): Promise<Record<string, unknown>> {
  return (await stand.query('select * from public.defects where id = $1', [id]))[0];
}

let a1: number;
let a2: number;
let aDeleted: number;
let b1: number;

// Has to stand before the beforeEach below, which already needs stand.
seededPerTest(async (s) => {
  stand = s;
});
beforeEach(async () => {
  for (const id of [STAFF_A, STAFF_B, RESIDENT]) {
    // The stored app metadata is empty, so for these three users the staff role comes from the
    // token alone.
    await stand.query("insert into auth.users (id, aud, role, raw_app_meta_data) values ($1, 'authenticated', 'authenticated', '{}')", [id]);
  }
  await stand.query('insert into public.staff_sites (user_id, site_code) values ($1, 101), ($2, 102)', [STAFF_A, STAFF_B]);
  // a1 and the deleted defect belong to the same house, a2 to another building of the same
  // complex, and b1 to the other complex.
  a1 = await defect(101, '101', '1001', 1);
  a2 = await defect(101, '102', '1001', 2);
  aDeleted = await defect(101, '101', '1001', 3, { deleted: 1 });
  b1 = await defect(102, '201', '101', 4);
});

describe('staff of a complex', () => {
  it('read all of its defects, deleted ones included, and its owners, and nothing of another complex', async () => {
    const a = staff(STAFF_A);
    const all = await a.from('defects').select('id, site_code').order('id');
    expect(all.error).toBeNull();
    // Seeded defects of the complex may appear too, so only the presence of these three is
    // required; the check on site_code below covers the rest.
    expect(all.data?.map((r) => r.id)).toEqual(expect.arrayContaining([a1, a2, aDeleted]));
    expect(all.data?.map((r) => r.id)).not.toContain(b1);
    expect(new Set(all.data?.map((r) => r.site_code))).toEqual(new Set([101]));
    const owners = await a.from('owner').select('site_code');
    expect(new Set(owners.data?.map((r) => r.site_code))).toEqual(new Set([101]));
    // Asking outright for the other complex gives an empty list, not an error: its rows are
    // hidden, not refused.
    expect((await a.from('defects').select('id').eq('site_code', 102)).data).toEqual([]);
    expect((await a.from('owner').select('*').eq('site_code', 102)).data).toEqual([]);
    // B's row exists as well, so the exact list shows that staff see only their own entries.
    expect((await a.from('staff_sites').select('site_code')).data).toEqual([{ site_code: 101 }]);
  });

  it('complete defects of their complex, many in one request', async () => {
    const res = await staff(STAFF_A).from('defects')
      .update({ completed: 1, remarks: '도배 재시공 완료', close_date: '2026-12-21', note: '협력업체 A' })
      .eq('site_code', 101).eq('deleted', 0);
    expect(res.error).toBeNull();
    for (const id of [a1, a2]) {
      expect(await row(id)).toMatchObject({ completed: 1, remarks: '도배 재시공 완료', close_date: '2026-12-21', note: '협력업체 A' });
    }
    // The deleted defect was left alone because of the request's own filter on deleted; the read
    // test shows that staff can see it.
    expect(await row(aDeleted)).toMatchObject({ completed: 0, remarks: null });
  });

  it('cannot write another complex', async () => {
    const before = await row(b1);
    const res = await staff(STAFF_A).from('defects').update({ completed: 1 }).eq('id', b1);
    expect(res.error).toBeNull(); // PostgREST: an update that matches no visible row is no error
    expect(await row(b1)).toEqual(before);
  });

  // Each body holds at least one column that staff may not write. The last one mixes in an allowed
  // column, and the comparison with the earlier row shows that completed was not written either.
  it.each([
    ['a description', { claim: '바꿈' }],
    ['the house', { house_no: '1002' }],
    ['the deletion mark', { deleted: 1 }],
    ['a staff column beside a resident column', { completed: 1, reg_phone: '010-0000-0000' }],
  ])('cannot write %s', async (_what, body) => {
    const before = await row(a1);
    const res = await staff(STAFF_A).from('defects').update(body).eq('id', a1);
    // 42501 is PostgreSQL's code for insufficient privilege. A forbidden column is an error,
    // whereas a row of another complex just isn't matched, as in the test before.
    expect(res.error?.code).toBe('42501');
    expect(res.status).toBe(403);
    expect(await row(a1)).toEqual(before);
  });

  it('cannot make themselves staff of another complex', async () => {
    const res = await staff(STAFF_A).from('staff_sites').insert({ user_id: STAFF_A, site_code: 102 });
    expect(res.error?.code).toBe('42501');
    // The refused insert must not have opened the other complex either.
    expect((await staff(STAFF_A).from('defects').select('id').eq('site_code', 102)).data).toEqual([]);
  });
});

describe('who is not staff gains nothing', () => {
  const staffColumns = { completed: 1, remarks: '완료', note: '메모', close_date: '2026-12-21' };

  // Each case lacks something staff need: the role in app_metadata, the row in staff_sites, or
  // both. The clients are made by functions because this table is built before stand is set.
  it.each([
    ['a listed user without the staff role', () => as({ sub: STAFF_A, app_metadata: { provider: 'email' } })],
    ['a listed user who put the role in user_metadata', () => as({ sub: STAFF_A, user_metadata: { role: 'staff' } })],
    ['a staff role without a complex', () => staff(RESIDENT)],
    ['a signed-in resident', () => as({ sub: RESIDENT, app_metadata: { provider: 'anonymous' } })],
  ])('%s reads no defect or owner and writes no staff column', async (_who, make) => {
    const user = make();
    // data is null when the read is refused and empty when rows are hidden; either will do here.
    expect((await user.from('defects').select('id')).data ?? []).toEqual([]);
    expect((await user.from('owner').select('*')).data ?? []).toEqual([]);
    const before = await row(a1);
    // The result is ignored on purpose: the update may fail or match nothing, and the unchanged
    // row is what counts.
    await user.from('defects').update(staffColumns).eq('id', a1);
    expect(await row(a1)).toEqual(before);
  });

  it('a verified resident, who may update their own defects, still cannot write a staff column', async () => {
    await stand.query("insert into public.users (id, user_name, phone_number, birth_date) values ('r-1', '홍길동', '010-1234-5678', '800115')");
    // Makes the user a member of house 1001 in building 101, the house of a1, with a resident
    // whose name and phone are those on the defect.
    await stand.query("insert into private.house_member (user_id, site_code, building_no, house_no, resident_id) values ($1, 101, '101', '1001', 'r-1')", [RESIDENT]);
    const resident = as({ sub: RESIDENT, app_metadata: { provider: 'anonymous' } });
    // Shows first that the resident can see a1, so the refusals below come from the column and not
    // from a hidden row.
    expect((await resident.from('defects').select('id').eq('id', a1)).data).toEqual([{ id: a1 }]);
    const before = await row(a1);
    // One column per request: sent together, a single forbidden column would hide that another had
    // become writable.
    for (const [column, value] of Object.entries(staffColumns)) {
      const res = await resident.from('defects').update({ [column]: value }).eq('id', a1);
      expect(res.error?.code).toBe('42501');
    }
    expect(await row(a1)).toEqual(before);
    // their own columns still go through
    expect((await resident.from('defects').update({ claim: '벽지 들뜸 (추가)' }).eq('id', a1)).error).toBeNull();
  });

  // Each entry is a pair of column and value, so every staff column gets its own test, named after
  // it.
  it.each(Object.entries(staffColumns))('the public key cannot write %s', async (column, value) => {
    const before = await row(a1);
    const res = await client(stand.url, stand.anonKey).from('defects').update({ [column]: value }).eq('id', a1);
    expect(res.error?.code).toBe('42501');
    expect(await row(a1)).toEqual(before);
  });

  it('the public key cannot read who is staff', async () => {
    const res = await client(stand.url, stand.anonKey).from('staff_sites').select('*');
    expect(res.error?.code).toBe('42501');
  });
});

describe('the service role', () => {
  // The key serves as both apikey and bearer token. Its default is read at each call, when stand
  // is already set; the last test passes the public key instead.
  const admin = (path: string, body: unknown, key = stand.serviceKey) =>
    fetch(`${stand.url}/auth/v1/admin/users${path}`, {
      method: 'POST',
      headers: { apikey: key, Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  const account = { email: 'new.staff@example.com', password: 'pw-123456', email_confirm: true, app_metadata: { role: 'staff' } };

  it('creates a staff account that signs in with its password and reads its complex', async () => {
    const made = await admin('', account);
    expect(made.status).toBe(200);
    const { id } = (await made.json()) as { id: string };
    const service = client(stand.url, stand.serviceKey);
    // The new account has the role but no complex yet; this row is what opens 103 to it.
    expect((await service.from('staff_sites').insert({ user_id: id, site_code: 103 })).error).toBeNull();
    const c = await defect(103, '301', '101', 5);

    const user = client(stand.url, stand.anonKey);
    const signed = await user.auth.signInWithPassword({ email: account.email, password: account.password });
    expect(signed.error).toBeNull();
    // Here the role comes from the account that was created, through a real sign-in, and not from
    // a token signed by the test.
    expect(signed.data.user?.app_metadata.role).toBe('staff');
    // The list is exact: the defects from the setup belong to 101 and 102 and must not appear.
    expect((await user.from('defects').select('id')).data).toEqual([{ id: c }]);
  });

  it('makes the demo staff account the start banner names, once however often it starts', async () => {
    // The path starts from the working directory, so the tests have to be run from the folder that
    // holds supabase.
    const demo = demoStaff(path.join(process.cwd(), 'supabase'));
    const id = await ensureStaffAccount(stand, demo);
    // The second call must find the first account and return the same id.
    expect(await ensureStaffAccount(stand, demo)).toBe(id);
    const user = client(stand.url, stand.anonKey);
    expect((await user.auth.signInWithPassword({ email: demo.email, password: demo.password })).error).toBeNull();
    // The rows come back in ascending order and are compared in order, so demo.site_codes has to
    // be ascending too.
    expect((await user.from('staff_sites').select('site_code').order('site_code')).data?.map((r) => r.site_code)).toEqual(demo.site_codes);
  });

  it('alone can: the public key cannot create an account or give one a complex', async () => {
    // The same body succeeds with the service key above, so the 403 is due to the key alone.
    expect((await admin('', account, stand.anonKey)).status).toBe(403);
    const res = await client(stand.url, stand.anonKey).from('staff_sites').insert({ user_id: RESIDENT, site_code: 101 });
    expect(res.error?.code).toBe('42501');
  });
});
