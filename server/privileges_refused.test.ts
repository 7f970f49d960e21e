// What the public anon key (carried by every phone) may not do, through the real client.
import { createClient } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { initBackend, type Backend } from '../src/database/backend';
import type { StandIn } from './index';
import { DEV_JWT_SECRET, signJwt } from './jwt';
import { client, seededPerTest, transmittedDefect as defectInsert } from './test-helpers';

let stand: StandIn;
let anon: Backend;

/**
 * Serialises the whole table in a fixed order, so two calls compare as strings and a change in one
 * cell shows. The sort uses the first three output columns, so the table needs at least three. The
 * table name is spliced into the SQL, which suits the literals used here.
 */
async function snapshot(table: string): Promise<string> {
  return JSON.stringify(await stand.query(`select * from public.${table} order by 1, 2, 3`));
}

/**
 * The cast to int gives a plain JavaScript number; count(*) is a bigint, which drivers often hand
 * over as a string.
 */
async function count(table: string): Promise<number> {
  const rows = await stand.query(`select count(*)::int as n from public.${table}`);
  return rows[0].n as number;
}

// The helpers above and the tests below read these two variables, so this callback has to run
// before them.
seededPerTest(async (s) => {
  stand = s;
  anon = await initBackend({ backendUrl: s.url, anonKey: s.anonKey });
});

describe('anon is refused', () => {
  const TABLES = ['site', 'building', 'house', 'owner', 'users', 'space', 'area', 'work', 'sort', 'defects'];

  it.each(TABLES)('deleting from %s', async (table) => {
    const before = await count(table);
    // An empty table would make the final count check pass even if the delete had been allowed.
    expect(before).toBeGreaterThan(0);
    // The filter column must exist in the table: an unknown one is answered with 42703 rather than
    // with the refusal expected here.
    const col = table === 'users' ? 'id' : 'site_code';
    const res = await anon.from(table).delete().eq(col, table === 'users' ? '5f0c6a52-3d3e-4c39-9a57-2f1f0d6b7a10' : 101);
    // Every row has a non-null value in this column, so the second delete aims at the whole table,
    // while the first aims at a narrow match.
    const resAll = await anon.from(table).delete().not(col, 'is', null);
    for (const r of [res, resAll]) {
      expect(r.error?.code).toBe('42501');
      expect(r.status).toBe(401);
    }
    expect(await count(table)).toBe(before);
  });

  // Each case sends one column alone, so a single column that became writable fails under its own
  // name instead of hiding behind another refused one.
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

  // The id case expects another code because 428C9 is PostgreSQL's error for an explicit value in
  // a generated column, while 42501 reports a missing privilege.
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
    // An update carries a filter that matches all rows, so a refusal cannot be mistaken for an
    // update that found nothing.
    const res = op === 'insert' ? await anon.from(table).insert(body) : await anon.from(table).update(body).not(everyRow, 'is', null);
    expect(res.error?.code).toBe('42501');
    expect(await snapshot(table)).toBe(before);
  });

  it('calling a function or using a sequence, also one added to public later', async () => {
    // PostgreSQL grants execute on a new function to everyone by default, so creating one here
    // shows whether the default privileges were changed and not just those of existing functions.
    await stand.query("create function public.mark_done(d bigint) returns void language sql as 'update public.defects set completed = 1 where id = d'");
    // The privileges are read from the catalog as one list of name and allowed: functions by
    // execute, sequences (relkind S) by usage or update.
    const rows = await stand.query(
      `select p.proname as name, has_function_privilege('anon', p.oid, 'execute') as allowed
         from pg_proc p join pg_namespace n on n.oid = p.pronamespace where n.nspname = 'public'
       union all
       select c.relname, has_sequence_privilege('anon', c.oid, 'usage') or has_sequence_privilege('anon', c.oid, 'update')
         from pg_class c join pg_namespace n on n.oid = c.relnamespace where n.nspname = 'public' and c.relkind = 'S'`,
    );
    // Without this check, a query that missed the new function would still satisfy the empty list
    // below.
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
      // The token supplies the role while the anon key still identifies the project. The transport
      // throws when constructed, so an attempt to open a realtime socket would show.
      accessToken: async () => token,
      realtime: { transport: class { constructor() { throw new Error('unused'); } } as never },
    });
    // staff read and write through the same role, so a user who serves no complex sees no row
    const owners = await user.from('owner').select('*').eq('site_code', 101);
    // Two outcomes pass: an error, whose code must then be 42501, or no error, with an empty list
    // of rows.
    expect(owners.error?.code ?? owners.data).toEqual(owners.error ? '42501' : []);
    // Puts a row at site 104, so the update below has something it could change.
    await stand.query("insert into public.defects (site_code, uid, claim) values (104, 'u-x', 'x')");
    const before = JSON.stringify(await stand.query('select * from public.defects order by id'));
    // The reply is not checked, because row level security can let an update succeed on zero rows
    // without an error. Only the table's content decides.
    await user.from('defects').update({ completed: 1 }).eq('site_code', 104);
    expect(JSON.stringify(await stand.query('select * from public.defects order by id'))).toBe(before);
  });
});

