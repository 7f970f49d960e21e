// The stand-in answers table requests as PostgREST does, through the real client and raw HTTP.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from './index';
import { DEV_JWT_SECRET, signJwt } from './jwt';
import { client, requests, testOptions } from './test-helpers';

/**
 * Checks the table API of one running server from two sides: supabase-js clients for what an app
 * sees, and plain fetch calls for the exact status, headers and body. The server is started once
 * and shared by the three groups below. Reads and errors reset the database once, so their tests
 * see rows left by earlier tests of the same group, while writes reset before each test. s.query
 * runs SQL directly on the database, to seed rows and to check what a request really changed.
 */
let s: StandIn;
let anon: SupabaseClient;
let service: SupabaseClient;

/**
 * The house the live seeded defects belong to. site_code is a number while building_no and
 * house_no are strings, and defect() spreads these values into its insert bodies.
 */
const HOUSE = { site_code: 104, building_no: '401', house_no: '102' };
/**
 * Matches exactly the 45 live rows of seedDefects: deleted=eq.0 leaves out the three deleted rows
 * and house_no=eq.102 the two of house 101. Tests append further parameters with "&".
 */
const DEF = `/rest/v1/defects?select=*&site_code=eq.104&building_no=eq.401&house_no=eq.102&deleted=eq.0`;
/**
 * requests gets a function rather than s itself, because this line runs while the file loads and s
 * is assigned later, in beforeAll.
 */
const { anonHeaders, serviceHeaders, writeHeaders, get } = requests(() => s);

/** 45 live rows (local_id 1..45, local_id null on 5, 10, ...), 3 deleted, 2 of another house. */
async function seedDefects(): Promise<void> {
  // g % 5 = 0 gives null for 5, 10 and so on up to 45, nine rows in all, so the highest local_id
  // left is 44, not 45. The ordering tests rely on that.
  await s.query(
    `insert into public.defects (local_id, uid, did, site_code, building_no, house_no, claim, gentime, deleted)
     select case when g % 5 = 0 then null else g end, 'u', 'd', 104, '401', '102', 'claim ' || g, 'g' || g, 0
       from generate_series(1, 45) g`,
  );
  // local_id 101 to 103 are the deleted rows, 201 and 202 the ones of house 101, so the number
  // tells which set a row came from when a looser filter lets it through.
  await s.query(
    `insert into public.defects (local_id, uid, did, site_code, building_no, house_no, claim, gentime, deleted)
     select 100 + g, 'u', 'd', 104, '401', '102', 'gone', 'x' || g, 1 from generate_series(1, 3) g
     union all select 200 + g, 'u', 'd', 104, '401', '101', 'other', 'y' || g, 0 from generate_series(1, 2) g`,
  );
}

beforeAll(async () => {
  // testControl opens the /__test endpoints; the test on deeply nested bodies posts a fault rule
  // to one of them.
  s = await startStandIn(testOptions({ testControl: true }));
  anon = client(s.url, s.anonKey);
  service = client(s.url, s.serviceKey);
});
afterAll(async () => {
  // If the start failed, s is still undefined here; the optional call keeps a TypeError from being
  // added to the real failure.
  await s?.stop();
});

describe('reads', () => {
  beforeAll(async () => {
    await s.reset();
    // Seeding once is enough, since the tests here leave these rows alone. The max_rows test adds
    // rows of its own, but under house_no 'big', outside the filter in DEF.
    await seedDefects();
  });

  it('pages a house newest first, 20 at a time, without deleted rows, and counts it', async () => {
    const pages: number[][] = [];
    for (const offset of [0, 20, 40]) {
      // range takes both ends inclusive, so offset + 19 asks for 20 rows. Sorting by the unique id
      // gives the rows a fixed place; with ties in the order a row could turn up on two pages or
      // on none.
      const { data, error, status } = await anon
        .from('defects').select('*')
        .eq('site_code', 104).eq('building_no', '401').eq('house_no', '102').eq('deleted', 0)
        .order('id', { ascending: false, nullsFirst: false })
        .range(offset, offset + 19);
      expect(error).toBeNull();
      expect(status).toBe(200);
      pages.push((data ?? []).map((r) => r.id as number));
    }
    expect(pages.map((p) => p.length)).toEqual([20, 20, 5]);
    const all = pages.flat();
    // sort works in place, so it gets a copy; otherwise the list would be compared with itself and
    // the check would prove nothing.
    expect(all).toEqual([...all].sort((a, b) => b - a));
    // With the page lengths above this shows that no row is repeated or lost where one page ends
    // and the next begins: 20 + 20 + 5 = 45 different ids.
    expect(new Set(all).size).toBe(45);

    // head: true sends a HEAD request. There is no body to count, so the client takes the number
    // after the slash in Content-Range.
    const { count, error } = await anon
      .from('defects').select('*', { count: 'exact', head: true })
      .eq('site_code', 104).eq('building_no', '401').eq('house_no', '102').eq('deleted', 0);
    expect(error).toBeNull();
    expect(count).toBe(45);
  });

  it('answers a read with the headers of the real service', async () => {
    const r = await get(`${DEF}&order=id.desc.nullslast&offset=0&limit=20`, { headers: { ...anonHeaders(), 'Accept-Profile': 'public' } });
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('application/json; charset=utf-8');
    // Both ends are inclusive positions, so 20 rows from offset 0 read 0-19. The star stands where
    // the total would be, because no count was asked for.
    expect(r.headers.get('content-range')).toBe('0-19/*');
    expect(r.headers.get('content-profile')).toBe('public');
    expect(r.headers.get('preference-applied')).toBeNull();
    const none = await get('/rest/v1/defects?select=*&house_no=eq.nothing');
    // With no rows there is no first or last position either, so both halves are stars. The
    // request still succeeds, with an empty array.
    expect(none.headers.get('content-range')).toBe('*/*');
    expect(await none.json()).toEqual([]);
  });

  it.each([
    ['everything', '', 200, '0-44/45'],
    ['a first page', '&limit=20', 206, '0-19/45'],
    ['the last page', '&offset=40&limit=20', 206, '40-44/45'],
    ['an offset at the end', '&offset=45', 206, '*/45'],
    ['no match', '&claim=eq.none', 200, '*/0'],
  ])('HEAD with an exact count: %s', async (_name, extra, status, range) => {
    const r = await get(`${DEF}${extra}`, { method: 'HEAD', headers: { ...anonHeaders(), Prefer: 'count=exact' } });
    expect(r.status).toBe(status);
    expect(r.headers.get('content-range')).toBe(range);
    expect(await r.text()).toBe('');
  });

  it('refuses an offset past the counted end with 416, and answers [] when no count was asked', async () => {
    // 46 is the first offset refused: 45, equal to the row count, passes in the table above. The
    // refusal needs the total, which the server has here because of count=exact.
    const r = await get(`${DEF}&offset=46`, { headers: { ...anonHeaders(), Prefer: 'count=exact' } });
    expect(r.status).toBe(416);
    expect(await r.json()).toEqual({
      code: 'PGRST103',
      details: 'An offset of 46 was requested, but there are only 45 rows.',
      hint: null,
      message: 'Requested range not satisfiable',
    });
    const head = await get(`${DEF}&offset=46`, { method: 'HEAD', headers: { ...anonHeaders(), Prefer: 'count=exact' } });
    expect(head.status).toBe(416);
    // The same offset without a count: there is no total to compare it with, so the answer is an
    // ordinary empty 200.
    const plain = await get(`${DEF}&offset=46`);
    expect(plain.status).toBe(200);
    expect(plain.headers.get('content-range')).toBe('*/*');
    expect(await plain.json()).toEqual([]);
  });

  // Postgres treats null as larger than other values, so ascending order puts nulls last by itself
  // and a bare column name means the same as .asc. Descending is tested with the place of nulls
  // spelled out: nullslast starts at 44 and ends in null, nullsfirst starts with null and ends at
  // 1.
  it.each([
    ['local_id.desc.nullslast', (ids: (number | null)[]) => ids[0] === 44 && ids.at(-1) === null],
    ['local_id.desc.nullsfirst', (ids: (number | null)[]) => ids[0] === null && ids.at(-1) === 1],
    ['local_id.asc', (ids: (number | null)[]) => ids[0] === 1 && ids.at(-1) === null],
    ['local_id', (ids: (number | null)[]) => ids[0] === 1 && ids.at(-1) === null],
  ])('orders by %s', async (order, check) => {
    // The URL now holds two select parameters, the * from DEF and this one. The check reads
    // local_id alone, which both of them include.
    const r = await get(`${DEF}&select=local_id&order=${order}`);
    const ids = ((await r.json()) as { local_id: number | null }[]).map((x) => x.local_id);
    // The nine null rows must be sorted, not dropped, so the length is checked before the two
    // ends.
    expect(ids).toHaveLength(45);
    expect(check(ids)).toBe(true);
  });

  it('orders by several columns', async () => {
    // No filter on house or deleted here. House 101 sorts first and gives 202 before 201; then
    // comes house 102, whose highest local_id is 103, a deleted row.
    const r = await get(`/rest/v1/defects?select=house_no,local_id&site_code=eq.104&order=house_no.asc,local_id.desc.nullslast&limit=3`);
    expect(await r.json()).toEqual([
      { house_no: '101', local_id: 202 },
      { house_no: '101', local_id: 201 },
      { house_no: '102', local_id: 103 },
    ]);
  });

  it('selects a column list and renders Postgres types as PostgREST does', async () => {
    const r = await get('/rest/v1/site?select=site_code,site_name,check_startdate,status&site_code=eq.101');
    // The start date comes back in ISO form with a T and no zone offset, and the numbers as JSON
    // numbers rather than strings.
    expect(await r.json()).toEqual([{ site_code: 101, site_name: '한빛 푸르지오', check_startdate: '2026-01-01T00:00:00', status: 1 }]);
    // seedDefects sets neither remarks nor completed, so the null and the 0 expected below come
    // from the table itself.
    const d = await get('/rest/v1/defects?select=id,remarks,completed&local_id=eq.1&house_no=eq.102');
    const [row] = (await d.json()) as Record<string, unknown>[];
    // Comparing arrays also compares order: the keys must follow the select list, not the column
    // order of the table.
    expect(Object.keys(row)).toEqual(['id', 'remarks', 'completed']);
    expect(typeof row.id).toBe('number');
    expect(row.remarks).toBeNull();
    expect(row.completed).toBe(0);
  });

  it('decodes the query string as a form: "+" is a space, percent escapes are UTF-8', async () => {
    // fetch sends the Hangul as UTF-8 percent escapes but leaves "+" as it is, so the server has
    // to turn it into a space to find the site. The client call below must reach the same row from
    // a name with real spaces.
    const plus = await get('/rest/v1/site?select=site_code&site_name=eq.새봄+아이파크+2단지');
    expect(await plus.json()).toEqual([{ site_code: 104 }]);
    const { data } = await anon.from('site').select('site_code').eq('site_name', '새봄 아이파크 2단지');
    expect(data).toEqual([{ site_code: 104 }]);
    const inList = await get('/rest/v1/site?select=site_code&site_code=in.(101,103)&order=site_code');
    expect(await inList.json()).toEqual([{ site_code: 101 }, { site_code: 103 }]);
  });

  // site_code 101..105; only 102 has manager_mode 1, only 105 status 0
  it.each([
    ['eq', 'site_code=eq.103', [103]],
    ['neq', 'site_code=neq.103', [101, 102, 104, 105]],
    ['gt / lt', 'site_code=gt.101&site_code=lt.104', [102, 103]],
    ['gte / lte', 'site_code=gte.104&site_code=lte.105', [104, 105]],
    ['like, * as %', 'site_name=like.*푸르지오', [101]],
    ['like and ilike', 'site_name=like.*2단지&site_name=ilike.*2단지', [104]],
    ['is null', 'check_startdate=is.null', []],
    ['not.is null', 'check_startdate=not.is.null', [101, 102, 103, 104, 105]],
    ['in with a quoted comma', 'site_code=in.(101,"103")', [101, 103]],
    ['empty in', 'site_code=in.()', []],
    ['not.in', 'site_code=not.in.(101,102,103)', [104, 105]],
    ['not.eq', 'manager_mode=not.eq.1', [101, 103, 104, 105]],
  ])('filters with %s', async (_name, filter, codes) => {
    // Filters are joined with AND, also on one column: gt.101 and lt.104 leave 102 and 103. The
    // added order makes the codes comparable as a list.
    const r = await get(`/rest/v1/site?select=site_code&${filter}&order=site_code`);
    expect(r.status).toBe(200);
    expect(((await r.json()) as { site_code: number }[]).map((x) => x.site_code)).toEqual(codes);
  });

  it("never returns more rows than the project's max_rows, as the hosted API", async () => {
    // 1005 rows, five more than the cap checked below. They stay in the table until the next
    // reset.
    await s.query(
      `insert into public.defects (site_code, building_no, house_no, uid, gentime)
       select 104, '401', 'big', 'u', 'b' || g from generate_series(1, 1005) g`,
    );
    // The request sets no limit, so the cut at 1000 is the server's own. The exact count still
    // reports 1005, and because 0-999 is a part of that the status is 206.
    const r = await get('/rest/v1/defects?select=id&house_no=eq.big', { headers: { ...anonHeaders(), Prefer: 'count=exact' } });
    expect(r.status).toBe(206);
    expect(r.headers.get('content-range')).toBe('0-999/1005');
    expect(((await r.json()) as unknown[]).length).toBe(1000);
    // Rows beyond the cap can be reached by paging: from offset 1000 a limit of 20 finds the 5
    // that are left.
    const small = await get('/rest/v1/defects?select=id&house_no=eq.big&offset=1000&limit=20');
    expect(((await small.json()) as unknown[]).length).toBe(5);
  });

  it('accepts the key as a query parameter', async () => {
    // Sent without headers, so the key can come from the URL alone. It must not be read as a
    // column filter, or the answer would be a 400 for an unknown column.
    const r = await fetch(`${s.url}/rest/v1/site?select=site_code&site_code=eq.101&apikey=${s.anonKey}`);
    expect(r.status).toBe(200);
    expect(await r.json()).toEqual([{ site_code: 101 }]);
  });
});

describe('writes', () => {
  beforeEach(async () => {
    // Tests here reuse the same local_ids and uid, so rows left by one would upset the counts of
    // the next.
    await s.reset();
  });
  // uid 'u1' marks the rows of these tests, so that checks can tell them from seeded ones. remarks
  // and completed are left out on purpose of seeing the table's defaults in the answer.
  const defect = (local_id: number) => ({ local_id, uid: 'u1', did: 'd1', ...HOUSE, claim: 'c', pic1: '', pic2: '', gentime: `t${local_id}`, deleted: 0, sent_date: 's' });

  it('inserts with an empty 201 by default, and returns an array with return=representation', async () => {
    const minimal = await fetch(`${s.url}/rest/v1/defects`, { method: 'POST', headers: writeHeaders(anonHeaders()), body: JSON.stringify(defect(1)) });
    expect(minimal.status).toBe(201);
    expect(minimal.headers.get('content-range')).toBe('*/*');
    expect(minimal.headers.get('preference-applied')).toBeNull();
    expect(minimal.headers.get('content-profile')).toBe('public');
    expect(await minimal.text()).toBe('');

    // Prefer stands after the spread, so it wins over a Prefer that writeHeaders might bring.
    const rep = await fetch(`${s.url}/rest/v1/defects?select=*`, {
      method: 'POST',
      headers: { ...writeHeaders(anonHeaders()), Prefer: 'return=representation' },
      body: JSON.stringify(defect(2)),
    });
    expect(rep.status).toBe(201);
    expect(rep.headers.get('preference-applied')).toBe('return=representation');
    const rows = (await rep.json()) as Record<string, unknown>[];
    // The body was a single object, yet the representation is an array of one.
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ local_id: 2, completed: 0, remarks: null });

    // Calling select() after insert is what makes the client ask for the stored row. A users id is
    // a string, unlike the number a defect has, and terms_agree is filled in by the table.
    const viaClient = await anon.from('users').insert({ user_name: '가', phone_number: '010-0000-0000', birth_date: '000101', last_login: 'x' }).select();
    expect(viaClient.error).toBeNull();
    expect(viaClient.status).toBe(201);
    expect(viaClient.data).toEqual([expect.objectContaining({ user_name: '가', terms_agree: 0, id: expect.any(String) })]);
    expect(await s.query('select local_id from public.defects where uid = $1 order by local_id', ['u1'])).toEqual([{ local_id: 1 }, { local_id: 2 }]);
  });

  // several rows per request: staff tools only; the public key writes one row at a time
  it('inserts an array of objects in one request', async () => {
    const r = await service.from('defects').insert([defect(1), defect(2), defect(3)]);
    expect(r.error).toBeNull();
    // count(*) is a bigint in Postgres; the cast to int gives a value that compares with a plain
    // number.
    expect((await s.query("select count(*)::int as n from public.defects where uid = 'u1'"))[0].n).toBe(3);
  });

  it('updates with 204 and a Content-Range of the matched rows; no match is not an error', async () => {
    await service.from('defects').insert([defect(1), defect(2)]);
    // Both filters must hold, so of the two u1 rows only local_id 2 is changed. One matched row is
    // positions 0-0, and the comparison below shows that row 1 kept its values.
    const r = await fetch(`${s.url}/rest/v1/defects?uid=eq.u1&local_id=eq.2`, { method: 'PATCH', headers: writeHeaders(anonHeaders()), body: JSON.stringify({ claim: 'new', deleted: 1 }) });
    expect(r.status).toBe(204);
    expect(r.headers.get('content-range')).toBe('0-0/*');
    expect(await r.text()).toBe('');
    expect(await s.query("select local_id, claim, deleted from public.defects where uid = 'u1' order by local_id")).toEqual([
      { local_id: 1, claim: 'c', deleted: 0 },
      { local_id: 2, claim: 'new', deleted: 1 },
    ]);

    const none = await anon.from('defects').update({ claim: 'x' }).eq('uid', 'nobody');
    expect(none.error).toBeNull();
    expect(none.status).toBe(204);
    const raw = await fetch(`${s.url}/rest/v1/defects?uid=eq.nobody`, { method: 'PATCH', headers: writeHeaders(anonHeaders()), body: JSON.stringify({ claim: 'x' }) });
    expect(raw.headers.get('content-range')).toBe('*/*');

    const rep = await fetch(`${s.url}/rest/v1/defects?uid=eq.u1&select=local_id,claim`, {
      method: 'PATCH',
      headers: { ...writeHeaders(serviceHeaders()), Prefer: 'return=representation' },
      body: JSON.stringify({ claim: 'both' }),
    });
    expect(rep.status).toBe(200);
    expect(rep.headers.get('content-range')).toBe('0-1/*');
    expect(((await rep.json()) as unknown[]).length).toBe(2);
  });

  it('deletes as the service role', async () => {
    const r = await service.from('defects').delete().eq('house_no', '1002');
    expect(r.error).toBeNull();
    expect(r.status).toBe(204);
    expect((await s.query("select count(*)::int as n from public.defects where house_no = '1002'"))[0].n).toBe(0);
  });
});

/**
 * Signs the given claims as they are. The default secret has to be the one the server verifies
 * with, or the "authenticated" case would end in 401 over its token instead of 403 over its
 * rights. Another secret gives a well-formed token whose signature does not match.
 */
const token = (claims: Record<string, unknown>, secret = DEV_JWT_SECRET): string => signJwt(claims, secret);

describe('errors', () => {
  beforeAll(async () => {
    await s.reset();
    // The service role bypasses row-level security but still needs table grants. Revoking them
    // here gives the cases a table where even that role is denied.
    await s.query('create table public.locked (id integer); revoke all on public.locked from service_role');
  });

  type Case = {
    name: string;
    method?: string;
    path: string;
    /**
     * A function, because the cases are built while the file loads, before s and its keys exist.
     * Left out, the request goes with the anon headers.
     */
    headers?: () => Record<string, string>;
    /**
     * A string is sent exactly as written, which allows a broken body; other values are turned
     * into JSON.
     */
    body?: unknown;
    status: number;
    /**
     * Left out where the key check refuses the request, as that answer is checked by its message
     * alone.
     */
    code?: string;
    message?: string | RegExp;
    www?: RegExp;
  };
  // The same database refusal, 42501, has two statuses: 401 for anon and 403 for a signed-in or
  // service role. An unknown column also differs by place: in select, order or a filter it is the
  // database's 42703, in a body PGRST204 from the schema cache. The last case has a valid
  // signature but names the role postgres, and still gets 42501: the signature alone does not let
  // a token act as that role.
  const cases: Case[] = [
    { name: 'unknown table', path: '/rest/v1/nope?select=*', status: 404, code: 'PGRST205', message: "Could not find the table 'public.nope' in the schema cache" },
    { name: 'a table name that is not valid percent-encoding', path: '/rest/v1/%zz?select=*', status: 404, code: 'PGRST205' },
    { name: 'unknown column in a filter', path: '/rest/v1/defects?select=*&nope=eq.1', status: 400, code: '42703', message: 'column defects.nope does not exist' },
    { name: 'unknown column in order', path: '/rest/v1/defects?select=*&order=nope.desc', status: 400, code: '42703', message: 'column defects.nope does not exist' },
    { name: 'unknown column in select', path: '/rest/v1/defects?select=id,nope', status: 400, code: '42703', message: 'column defects.nope does not exist' },
    { name: 'unknown column in an insert body', method: 'POST', path: '/rest/v1/defects', body: { site_code: 1, nope: 1 }, status: 400, code: 'PGRST204', message: "Could not find the 'nope' column of 'defects' in the schema cache" },
    { name: 'unknown column in an update body', method: 'PATCH', path: '/rest/v1/defects?id=eq.1', body: { nope: 1 }, status: 400, code: 'PGRST204' },
    { name: 'unknown operator', path: '/rest/v1/defects?select=*&site_code=zz.1', status: 400, code: 'PGRST100', message: /failed to parse filter \(zz\.1\)/ },
    { name: 'a filter without operator', path: '/rest/v1/defects?select=*&site_code=101', status: 400, code: 'PGRST100' },
    { name: 'bad order modifier', path: '/rest/v1/defects?select=*&order=id.sideways', status: 400, code: 'PGRST100' },
    { name: 'bad limit', path: '/rest/v1/defects?select=*&limit=-1', status: 400, code: 'PGRST100' },
    { name: 'text for an integer filter', path: '/rest/v1/defects?select=*&site_code=eq.abc', status: 400, code: '22P02', message: 'invalid input syntax for type integer: "abc"' },
    { name: 'text for an integer column', method: 'POST', path: '/rest/v1/defects', body: { site_code: 'abc' }, status: 400, code: '22P02' },
    { name: 'a body that is not JSON', method: 'POST', path: '/rest/v1/defects', body: '{nope', status: 400, code: 'PGRST102' },
    { name: 'objects with different keys', method: 'POST', path: '/rest/v1/defects', body: [{ site_code: 1 }, { claim: 'x' }], status: 400, code: 'PGRST102' },
    { name: 'duplicate key', method: 'POST', path: '/rest/v1/site', headers: serviceHeaders, body: { site_code: 101, site_name: 'dup' }, status: 409, code: '23505' },
    { name: 'missing parent row', method: 'POST', path: '/rest/v1/building', headers: serviceHeaders, body: { site_code: 998, building_no: '1' }, status: 409, code: '23503' },
    { name: 'permission denied as anon', method: 'DELETE', path: '/rest/v1/site?site_code=eq.101', status: 401, code: '42501', www: /^Bearer$/ },
    { name: 'row-level security as anon', method: 'POST', path: '/rest/v1/site', body: { site_code: 1, site_name: 'x' }, status: 401, code: '42501' },
    { name: 'permission denied as authenticated', method: 'DELETE', path: '/rest/v1/site?site_code=eq.101', headers: () => ({ apikey: s.anonKey, Authorization: `Bearer ${token({ role: 'authenticated', sub: 'a' })}` }), status: 403, code: '42501' },
    { name: 'permission denied as service', path: '/rest/v1/locked?select=*', headers: serviceHeaders, status: 403, code: '42501' },
    { name: 'another schema', path: '/rest/v1/site?select=*', headers: () => ({ ...anonHeaders(), 'Accept-Profile': 'storage' }), status: 406, code: 'PGRST106' },
    { name: 'no key', path: '/rest/v1/site?select=*', headers: () => ({}), status: 401, message: 'No API key found in request' },
    { name: 'a key of another project', path: '/rest/v1/site?select=*', headers: () => ({ apikey: token({ role: 'anon' }, 'another-secret-another-secret-another') }), status: 401, message: 'Invalid API key' },
    { name: 'a malformed token', path: '/rest/v1/site?select=*', headers: () => ({ apikey: s.anonKey, Authorization: 'Bearer abc.def' }), status: 401, code: 'PGRST301', message: 'Expected 3 parts in JWT; got 2', www: /^Bearer error="invalid_token"/ },
    { name: 'an expired token', path: '/rest/v1/site?select=*', headers: () => ({ apikey: s.anonKey, Authorization: `Bearer ${token({ role: 'anon', exp: 1000 })}` }), status: 401, code: 'PGRST303', message: 'JWT expired' },
    { name: 'a token signed with another secret', path: '/rest/v1/site?select=*', headers: () => ({ apikey: s.anonKey, Authorization: `Bearer ${token({ role: 'service_role' }, 'x'.repeat(40))}` }), status: 401, code: 'PGRST301' },
    { name: 'a signed token naming the database owner', method: 'DELETE', path: '/rest/v1/defects?id=gt.0', headers: () => ({ apikey: s.anonKey, Authorization: `Bearer ${token({ role: 'postgres' })}` }), status: 401, code: '42501' },
  ];

  it.each(cases)('$name', async (c) => {
    const headers = c.headers ? c.headers() : anonHeaders();
    const init: RequestInit = { method: c.method ?? 'GET', headers: c.body === undefined ? headers : writeHeaders(headers) };
    // '{nope' must go out unchanged; JSON.stringify would make a valid JSON string of it and the
    // case would test something else.
    if (c.body !== undefined) init.body = typeof c.body === 'string' ? c.body : JSON.stringify(c.body);
    const r = await fetch(s.url + c.path, init);
    expect(r.status).toBe(c.status);
    const body = (await r.json()) as Record<string, unknown>;
    if (c.code) {
      expect(body.code).toBe(c.code);
      // An error with a code has exactly these four fields, so details and hint must be present
      // even when they are null.
      expect(Object.keys(body).sort()).toEqual(['code', 'details', 'hint', 'message']);
    }
    // A string must match in full and a pattern in part. A case with neither is judged by status
    // and code.
    if (typeof c.message === 'string') expect(body.message).toBe(c.message);
    else if (c.message) expect(body.message).toMatch(c.message);
    if (c.www) expect(r.headers.get('www-authenticate')).toMatch(c.www);
  });

  // nested(2) is [[]], so the text is always twice as long as it is deep.
  const nested = (depth: number): string => '['.repeat(depth) + ']'.repeat(depth);
  // Put together as text, since building and serialising arrays this deep could itself exhaust the
  // stack. The object around claim adds one level.
  const deepClaim = (depth: number): string => `{"site_code":101,"building_no":"101","house_no":"1001","uid":"deep","claim":${nested(depth)}}`;
  it.each([
    ['an insert', 'POST', '/rest/v1/defects', deepClaim(100_000)],
    ['an insert of an array', 'POST', '/rest/v1/defects', `[${deepClaim(100_000)}]`],
    ['an update', 'PATCH', '/rest/v1/defects?uid=eq.deep', deepClaim(100_000)],
    ['a body that is only nesting', 'POST', '/rest/v1/defects', nested(100_000)],
  ])('refuses %s nested 100,000 levels deep as invalid JSON', async (_name, method, p, body) => {
    const r = await fetch(s.url + p, { method, headers: writeHeaders(serviceHeaders()), body });
    expect(r.status).toBe(400);
    // The same code as for a body that does not parse, so a client meets a normal error rather
    // than a dropped connection.
    expect(await r.json()).toMatchObject({ code: 'PGRST102', message: 'Empty or invalid json' });
  });

  it('takes a body nested as deep as a client may, and refuses test control rules nested deeper', async () => {
    // 999 brackets and the enclosing object make 1000 levels, which is still accepted.
    const r = await fetch(`${s.url}/rest/v1/defects`, { method: 'POST', headers: writeHeaders(serviceHeaders()), body: deepClaim(999) });
    expect(r.status).toBe(201);
    // The array is stored in claim as its JSON text without spaces: 999 opening and 999 closing
    // brackets, 1998 characters.
    expect(await s.query("select length(claim) as n from public.defects where uid = 'deep'")).toEqual([{ n: 2 * 999 }]);
    // The next test expects exactly the three defects the reset left, so this row has to go.
    await s.query("delete from public.defects where uid = 'deep'");
    const rule = await fetch(`${s.url}/__test/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: `{"method":"GET","path":"/rest/v1/site","status":500,"body":${nested(100_000)}}`,
    });
    expect(rule.status).toBe(400);
    // Had the rule been taken in spite of the 400, this GET would answer 500. It also shows that
    // the server is still running.
    expect((await get('/rest/v1/site?select=site_code&site_code=eq.101')).status).toBe(200);
  });

  it('changes nothing when a request fails', async () => {
    // Depends on running after the cases above: 3 is the number of defects after a reset, and
    // 'dup' and 'x' are the names the refused inserts tried to write.
    expect((await s.query('select count(*)::int as n from public.defects'))[0].n).toBe(3);
    expect((await s.query("select count(*)::int as n from public.site where site_name in ('dup', 'x')"))[0].n).toBe(0);
  });

  it('reports errors to the client as error objects, and a HEAD on an unknown table as the client sees it', async () => {
    const { error, status } = await anon.from('defects').select('*').eq('site_code', 'abc');
    expect(status).toBe(400);
    expect(error).toMatchObject({ code: '22P02' });
    // A HEAD answer carries no body, so the client has no error text to go by; the null count is
    // what a caller can rely on.
    const head = await anon.from('nope').select('*', { count: 'exact', head: true });
    expect(head.count).toBeNull();
  });
});
