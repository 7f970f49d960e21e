// What the public anon key (carried by every phone) may and may not do, through the real client.
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { initBackend, type Backend } from '../src/database/backend';
import { startStandIn, type StandIn } from './index';
import { DEV_JWT_SECRET, signJwt } from './jwt';
import { client } from './test-helpers';

let stand: StandIn;
let anon: Backend;

const HOUSE = { site_code: 101, building_no: '101', house_no: '1001' };

// The insert body transmission sends, in its order.
function defectInsert(local_id: number, extra: Record<string, unknown> = {}) {
  return {
    local_id, uid: 'u-priv', did: 'd-priv', ...HOUSE, reg_name: '홍길동', reg_phone: '010-1234-5678',
    space_name: '거실', area_name: '벽', work_name: '도배', sort_name: '들뜸', claim: '벽지 들뜸',
    pic1: '', pic2: '', gentime: `2026/12/20/10/00/${String(local_id).padStart(2, '0')}`, deleted: 0,
    sent_date: '2026/12/20-10:00:10', ...extra,
  };
}

const updateBody = {
  reg_name: '홍길동', reg_phone: '010-1234-5678', space_name: '주방', area_name: '문', work_name: '목공',
  sort_name: '파손', claim: '문 파손', pic1: '', pic2: '', deleted: 0, sent_date: '2026/12/20-11:00:00',
};

async function snapshot(table: string): Promise<string> {
  return JSON.stringify(await stand.query(`select * from public.${table} order by 1, 2, 3`));
}

async function count(table: string): Promise<number> {
  const rows = await stand.query(`select count(*)::int as n from public.${table}`);
  return rows[0].n as number;
}

beforeAll(async () => {
  stand = await startStandIn({ port: 0, databaseUrl: process.env.DATABASE_URL, testControl: true });
  anon = await initBackend({ backendUrl: stand.url, anonKey: stand.anonKey });
});
afterAll(async () => {
  await stand?.stop();
});
beforeEach(async () => {
  await stand.reset();
});

describe('what the app itself does is allowed', () => {
  it('inserts a defect, reads it back by its seven-column key and updates it', async () => {
    const ins = await anon.from('defects').insert(defectInsert(1));
    expect(ins.error).toBeNull();
    expect(ins.status).toBe(201);

    const key = defectInsert(1);
    const found = await anon.from('defects').select('*')
      .eq('uid', key.uid).eq('did', key.did).eq('site_code', key.site_code).eq('building_no', key.building_no)
      .eq('house_no', key.house_no).eq('local_id', key.local_id).eq('gentime', key.gentime);
    expect(found.error).toBeNull();
    expect(found.data).toHaveLength(1);

    const upd = await anon.from('defects').update(updateBody)
      .eq('uid', key.uid).eq('did', key.did).eq('site_code', key.site_code).eq('building_no', key.building_no)
      .eq('house_no', key.house_no).eq('local_id', key.local_id).eq('gentime', key.gentime);
    expect(upd.error).toBeNull();
    const rows = await stand.query('select claim, completed, remarks from public.defects where uid = $1', ['u-priv']);
    expect(rows).toEqual([{ claim: '문 파손', completed: 0, remarks: null }]);
  });

  it('inserts a resident with the row read back, then updates the login time and consent', async () => {
    const ins = await anon.from('users')
      .insert({ user_name: '홍길동', phone_number: '010-1234-5678', birth_date: '800115', last_login: '26-12-20 10:00 AM' })
      .select();
    expect(ins.error).toBeNull();
    const id = (ins.data as { id: string }[])[0].id;
    expect(id).toMatch(/^[0-9a-f-]{36}$/);

    const upd = await anon.from('users').update({ last_login: '26-12-20 11:00 AM', terms_agree: 1 }).eq('id', id);
    expect(upd.error).toBeNull();
    expect(await stand.query('select last_login, terms_agree from public.users where id = $1', [id]))
      .toEqual([{ last_login: '26-12-20 11:00 AM', terms_agree: 1 }]);
  });

  it('uploads a defect photo to the images bucket and replaces it', async () => {
    const path = 'Site101/101_1001/101_1001_d1_7_1.jpg';
    for (const bytes of [[0xff, 0xd8, 0xff, 1], [0xff, 0xd8, 0xff, 2]]) {
      const up = await anon.storage.from('images')
        .upload(path, new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), { upsert: true, cacheControl: '3600' });
      expect(up.error).toBeNull();
    }
    const res = await fetch(`${stand.url}/storage/v1/object/public/images/${path}`);
    expect(res.status).toBe(200);
    expect([...new Uint8Array(await res.arrayBuffer())]).toEqual([0xff, 0xd8, 0xff, 2]);
  });
});

describe('the seven-column key', () => {
  it('refuses a second row for the same local defect with 409 / 23505', async () => {
    expect((await anon.from('defects').insert(defectInsert(2))).error).toBeNull();
    const again = await anon.from('defects').insert(defectInsert(2, { claim: '두 번째' }));
    expect(again.status).toBe(409);
    expect(again.error?.code).toBe('23505');
    expect(await stand.query("select count(*)::int as n from public.defects where uid = 'u-priv'")).toEqual([{ n: 1 }]);
  });

  it('allows the same local id from another device', async () => {
    expect((await anon.from('defects').insert(defectInsert(3))).error).toBeNull();
    expect((await anon.from('defects').insert(defectInsert(3, { did: 'd-other' }))).error).toBeNull();
  });
});

describe('anon is refused', () => {
  const TABLES = ['site', 'building', 'house', 'owner', 'users', 'space', 'area', 'work', 'sort', 'defects'];

  it.each(TABLES)('deleting from %s', async (table) => {
    const before = await count(table);
    expect(before).toBeGreaterThan(0);
    const col = table === 'users' ? 'id' : 'site_code';
    const res = await anon.from(table).delete().eq(col, table === 'users' ? '5f0c6a52-3d3e-4c39-9a57-2f1f0d6b7a10' : 101);
    const resAll = await anon.from(table).delete().not(col, 'is', null);
    for (const r of [res, resAll]) {
      expect(r.error?.code).toBe('42501');
      expect(r.status).toBe(401);
    }
    expect(await count(table)).toBe(before);
  });

  it.each([
    ['completed', { completed: 1 }],
    ['remarks', { remarks: '처리 완료' }],
    ['note', { note: '메모' }],
    ['close_date', { close_date: '2026/12/20' }],
    ['the key column uid', { uid: 'someone-else' }],
    ['the key column local_id', { local_id: 999 }],
  ])('updating defects.%s', async (_name, body) => {
    const before = await snapshot('defects');
    const res = await anon.from('defects').update(body).eq('site_code', 101);
    expect(res.error?.code).toBe('42501');
    expect(await snapshot('defects')).toBe(before);
  });

  it.each([
    ['completed', { completed: 1 }, '42501'],
    ['remarks', { remarks: '직접 완료 처리' }, '42501'],
    // the server alone numbers rows
    ['id', { id: 1 }, '428C9'],
  ])('inserting a defect with %s', async (_name, extra, code) => {
    const res = await anon.from('defects').insert(defectInsert(4, extra));
    expect(res.error?.code).toBe(code);
    expect(await stand.query("select count(*)::int as n from public.defects where uid = 'u-priv'")).toEqual([{ n: 0 }]);
  });

  it.each([
    ['site', 'update', { status: 1 }],
    ['site', 'update', { image_folder: 'https://evil.example/images' }],
    ['owner', 'update', { owner_phone: '010-0000-0000' }],
    ['building', 'update', { building_no: '999' }],
    ['house', 'update', { house_no: '9999' }],
    ['space', 'update', { space_name: '침입' }],
    ['users', 'update', { user_name: '다른사람' }],
    ['users', 'update', { phone_number: '010-0000-0000' }],
    ['site', 'insert', { site_code: 900, site_name: '가짜 단지', status: 1 }],
    ['building', 'insert', { site_code: 101, building_no: '900' }],
    ['house', 'insert', { site_code: 101, building_no: '101', house_no: '9001' }],
    ['owner', 'insert', { site_code: 101, building_no: '103', house_no: '1', owner_name: 'x', owner_phone: '1', birth_date: '1' }],
    ['sort', 'insert', { site_code: 101, sort_name: '가짜' }],
    ['users', 'insert', { id: 'chosen-id', user_name: '홍길동' }],
    // consent is given on the terms page, never with the first login
    ['users', 'insert', { user_name: '홍길동', phone_number: '010-1234-5678', birth_date: '800115', last_login: 'x', terms_agree: 1 }],
  ] as [string, string, Record<string, unknown>][])('%s %s of %j', async (table, op, body) => {
    const before = await snapshot(table);
    const everyRow = table === 'users' ? 'id' : 'site_code';
    const res = op === 'insert' ? await anon.from(table).insert(body) : await anon.from(table).update(body).not(everyRow, 'is', null);
    expect(res.error?.code).toBe('42501');
    expect(await snapshot(table)).toBe(before);
  });

  it('calling a function or using a sequence, also one added to public later', async () => {
    await stand.query("create function public.mark_done(d bigint) returns void language sql as 'update public.defects set completed = 1 where id = d'");
    const rows = await stand.query(
      `select p.proname as name, has_function_privilege('anon', p.oid, 'execute') as allowed
         from pg_proc p join pg_namespace n on n.oid = p.pronamespace where n.nspname = 'public'
       union all
       select c.relname, has_sequence_privilege('anon', c.oid, 'usage') or has_sequence_privilege('anon', c.oid, 'update')
         from pg_class c join pg_namespace n on n.oid = c.relnamespace where n.nspname = 'public' and c.relkind = 'S'`,
    );
    expect(rows.map((r) => r.name)).toContain('mark_done');
    expect(rows.filter((r) => r.allowed)).toEqual([]);
  });

  it('reaching anything outside the public tables', async () => {
    // The app's client speaks only the public schema; ask with the same key through supabase-js.
    const buckets = await client(stand.url, stand.anonKey).schema('storage').from('buckets').select('*');
    expect(buckets.error).not.toBeNull();
    expect(buckets.data).toBeNull();
  });

  it('a signed-in role gets nothing the phone does not need', async () => {
    const token = signJwt({ role: 'authenticated', sub: '00000000-0000-0000-0000-000000000001', exp: 1983812996 }, DEV_JWT_SECRET);
    const user = createClient(stand.url, stand.anonKey, {
      accessToken: async () => token,
      realtime: { transport: class { constructor() { throw new Error('unused'); } } as never },
    });
    expect((await user.from('owner').select('*').eq('site_code', 101)).error?.code).toBe('42501');
    expect((await user.from('defects').update({ completed: 1 }).eq('site_code', 101)).error?.code).toBe('42501');
  });
});

describe('storage: anon writes defect photos in bucket images only', () => {
  const jpeg = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' });

  it('refuses a bucket other than images', async () => {
    await stand.query("insert into storage.buckets (id, name, public) values ('private', 'private', false)");
    const up = await anon.storage.from('private').upload('Site101/101_1001/x_1.jpg', jpeg(), { upsert: true });
    expect(up.error).not.toBeNull();
    expect(await stand.query("select count(*)::int as n from storage.objects where bucket_id = 'private'")).toEqual([{ n: 0 }]);
    const missing = await anon.storage.from('no-such-bucket').upload('Site101/101_1001/x_1.jpg', jpeg(), { upsert: true });
    expect(missing.error).not.toBeNull();
  });

  it.each([
    ['an existing floor plan', 'Site101/84A.jpg'],
    ['a new object at the top of the bucket', 'anything.jpg'],
    ['a path outside the complex folders', 'other/101_1001/x_1.jpg'],
  ])('refuses %s', async (_name, path) => {
    const before = await fetch(`${stand.url}/storage/v1/object/public/images/${path}`);
    const beforeBytes = before.status === 200 ? [...new Uint8Array(await before.arrayBuffer())] : null;
    const up = await anon.storage.from('images').upload(path, jpeg(), { upsert: true });
    expect(up.error).not.toBeNull();
    const after = await fetch(`${stand.url}/storage/v1/object/public/images/${path}`);
    if (beforeBytes) expect([...new Uint8Array(await after.arrayBuffer())]).toEqual(beforeBytes);
    else expect(after.status).not.toBe(200);
  });

  it('removes nothing', async () => {
    const before = await stand.query("select count(*)::int as n from storage.objects where bucket_id = 'images'");
    await anon.storage.from('images').remove(['Site101/84A.jpg']);
    expect(await stand.query("select count(*)::int as n from storage.objects where bucket_id = 'images'")).toEqual(before);
    expect((await fetch(`${stand.url}/storage/v1/object/public/images/Site101/84A.jpg`)).status).toBe(200);
  });

  it('lets no statement of the anon role delete an object or move a floor plan', async () => {
    const photo = 'Site101/101_1001/101_1001_d1_7_1.jpg';
    expect((await anon.storage.from('images').upload(photo, jpeg(), { upsert: true })).error).toBeNull();
    const objects = () => stand.query("select name from storage.objects where bucket_id = 'images' order by name");
    const before = await objects();
    // what the storage service's remove and move run, under the caller's role
    for (const stmt of [
      'delete from storage.objects',
      "update storage.objects set name = 'Site101/101_1001/moved.jpg' where name = 'Site101/84A.jpg'",
    ]) {
      const changed = await stand.query(`set local role anon; with c as (${stmt} returning 1) select count(*)::int as n from c`);
      expect(changed, stmt).toEqual([{ n: 0 }]);
    }
    expect(await objects()).toEqual(before);
  });
});
