// The demo data, read the way the app reads it: anon key, PostgREST filters, public image URLs.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { initBackend, type Backend } from '../src/database/backend';
import { startStandIn, type StandIn } from './index';

let stand: StandIn;
let anon: Backend;

type Row = Record<string, unknown>;
/**
 * The cast is not checked at run time: a field missing from the JSON shows up only as undefined in
 * the login test.
 */
const demo = JSON.parse(readFileSync(new URL('../supabase/demo_login.json', import.meta.url), 'utf8')) as {
  site_name: string; site_code: number; building_no: string; house_no: string;
  user_name: string; user_phone: string; birth_date: string;
};

/**
 * Reads as the public key and joins the filters with "and". An error is thrown, so that a failed
 * read cannot pass for an empty list in the tests that expect one.
 */
async function rows(table: string, filters: Record<string, string | number>): Promise<Row[]> {
  let q = anon.from(table).select('*');
  for (const [k, v] of Object.entries(filters)) q = q.eq(k, v);
  const { data, error } = await q;
  if (error) throw new Error(`${table}: ${error.message}`);
  return data as Row[];
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only after this call and the
  // client has to be made second.
  stand = await startStandIn({ port: 0, databaseUrl: process.env.DATABASE_URL });
  anon = await initBackend({ backendUrl: stand.url, anonKey: stand.anonKey });
});
afterAll(async () => {
  // If the start failed, stand is still undefined; the optional call keeps this hook from adding a
  // second error.
  await stand?.stop();
});

describe('the pickers', () => {
  it('offer the open complexes only, by name descending', async () => {
    const { data, error } = await anon.from('site').select('*').eq('status', 1)
      .order('site_name', { ascending: false, nullsFirst: false });
    expect(error).toBeNull();
    const sites = data as Row[];
    // toEqual compares the order as well as the names, so this covers both the status filter and
    // the descending sort.
    expect(sites.map((s) => s.site_name)).toEqual(['한빛 푸르지오', '새봄 아이파크 2단지', '다온 힐스테이트', '가람 자이']);
    expect(sites.every((s) => s.status === 1)).toBe(true);
    // the closed complex exists but is not offered
    expect(await rows('site', { site_code: 105 })).toHaveLength(1);
  });

  it('give every open complex its buildings and a building its houses', async () => {
    const sites = await rows('site', { status: 1 });
    for (const site of sites) {
      const buildings = await rows('building', { site_code: site.site_code as number });
      expect(buildings.length, String(site.site_name)).toBeGreaterThan(0);
      // Counted over the whole complex and not per building, because a building may be empty, as
      // 103 of complex 101 is below.
      let houses = 0;
      for (const b of buildings) houses += (await rows('house', { site_code: b.site_code as number, building_no: b.building_no as string })).length;
      expect(houses, String(site.site_name)).toBeGreaterThan(0);
    }
    // a building without houses, to show an empty house list
    expect(await rows('house', { site_code: 101, building_no: '103' })).toEqual([]);
  });

  it('carry the settings each demo complex stands for', async () => {
    // A complex that is missing or no longer open gives undefined from get, and toMatchObject then
    // fails.
    const byCode = new Map((await rows('site', { status: 1 })).map((s) => [s.site_code, s]));
    expect(byCode.get(102)).toMatchObject({ manager_mode: 1 });
    expect(byCode.get(104)).toMatchObject({ max_defect: 5 });
    expect(byCode.get(103)).toMatchObject({ check_enddate: '2025-06-30T23:59:59' });
    expect(byCode.get(101)).toMatchObject({ check_startdate: '2026-01-01T00:00:00', check_enddate: '2027-12-31T23:59:59' });
    for (const s of byCode.values()) expect(s.image_folder).toBe(`${stand.url}/storage/v1/object/public/images`);
  });
});

describe('owners and floor plans', () => {
  it('has an owner row for every house, and a floor plan for every type but "0"', async () => {
    // Takes the houses of every complex, the closed ones included, unlike the picker tests above.
    const houses = await stand.query('select site_code, building_no, house_no from public.house order by 1, 2, 3');
    const types = new Set<string>();
    for (const h of houses) {
      // owner rows of a verified complex are the server's alone: read as the database owner
      const owner = await stand.query('select * from public.owner where site_code = $1 and building_no = $2 and house_no = $3', [h.site_code, h.building_no, h.house_no]);
      // Exactly one: a house without an owner fails, and so does one with two. The message names
      // the house.
      expect(owner, JSON.stringify(h)).toHaveLength(1);
      const { type } = owner[0] as { type: string };
      types.add(type);
      // Skipped only after the type was added to the set, since '0' is expected in the final
      // comparison.
      if (type === '0') continue;
      const res = await fetch(`${stand.url}/storage/v1/object/public/images/Site${h.site_code}/${type}.jpg`);
      expect(res.status, `Site${h.site_code}/${type}.jpg`).toBe(200);
      const bytes = new Uint8Array(await res.arrayBuffer());
      // A JPEG starts with the bytes FF D8, so a text answer sent with status 200 would not pass
      // for a floor plan.
      expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
    }
    // Fails when a type disappears or a new one is added, and also when there were no houses and
    // the loop never ran.
    expect(types).toEqual(new Set(['84A', '84B', '59B', '0']));
  });

  it('stores phones and birth dates both with and without separators', async () => {
    const owners = await stand.query('select owner_phone, birth_date, editable, photo_lock from public.owner');
    const phones = owners.map((o) => String(o.owner_phone));
    const births = owners.map((o) => String(o.birth_date));
    expect(phones.some((p) => p.includes('-')) && phones.some((p) => /^\d{10,11}$/.test(p))).toBe(true);
    // Asked separately, because the pattern above would be satisfied by eleven-digit numbers
    // alone.
    expect(phones.some((p) => /^\d{10}$/.test(p))).toBe(true);
    // Both ways of writing a date must occur, as in 80.01.15 and 800115.
    expect(births.some((b) => /^\d\d\.\d\d\.\d\d$/.test(b)) && births.some((b) => /^\d{6}$/.test(b))).toBe(true);
    // Equal sets mean that both values occur and that no row holds null or anything else.
    expect(new Set(owners.map((o) => o.editable))).toEqual(new Set([0, 1]));
    expect(new Set(owners.map((o) => o.photo_lock))).toEqual(new Set([0, 1]));
  });

  it('resolves the demo login to its owner as the login check compares them', async () => {
    // Without a matching row site is undefined, and the next line fails.
    const [site] = await rows('site', { site_code: demo.site_code });
    expect(site.site_name).toBe(demo.site_name);
    // the demo complex is verified: the server compares the three fields as the app types them
    expect(site.verified).toBe(1);
    const keyed = { apikey: stand.anonKey, 'Content-Type': 'application/json' };
    // Signs up without an email or password, just to get an access token for the call below.
    const signup = await fetch(`${stand.url}/auth/v1/signup`, { method: 'POST', headers: { ...keyed, Authorization: `Bearer ${stand.anonKey}` }, body: '{"data":{}}' });
    const { access_token } = (await signup.json()) as { access_token: string };
    // The apikey stays the public one while the bearer token is the new user's. The body's keys
    // have to fit the function's argument names, or the answer is a PGRST202 error in place of a
    // result.
    const check = await fetch(`${stand.url}/rest/v1/rpc/verify_resident`, {
      method: 'POST',
      headers: { ...keyed, Authorization: `Bearer ${access_token}` },
      body: JSON.stringify({ site_code: demo.site_code, building_no: demo.building_no, house_no: demo.house_no, name: demo.user_name, phone: demo.user_phone, birth: demo.birth_date }),
    });
    expect(await check.json()).toMatchObject({ result: 'ok', owner_name: demo.user_name });
    expect(demo.user_phone).toMatch(/^\d{3}-\d{3,4}-\d{4}$/);
    expect(demo.birth_date).toMatch(/^\d\d\.\d\d\.\d\d$/);
    // the demo complex is open for checking all through 2026 and 2027
    expect(site).toMatchObject({ status: 1, manager_mode: 0 });
    // Timestamps of this fixed form sort as text in the order of time, so comparing strings is
    // enough.
    expect(String(site.check_startdate) <= '2026-01-01T00:00:00' && String(site.check_enddate) >= '2027-12-31T23:59:59').toBe(true);
  });
});

describe('reference lists', () => {
  it('exist for every open complex and differ between complexes', async () => {
    for (const table of ['space', 'area', 'work', 'sort']) {
      const names = new Map<number, string>();
      for (const code of [101, 102, 103, 104]) {
        const list = await rows(table, { site_code: code });
        expect(list.length, `${table} ${code}`).toBeGreaterThan(2);
        expect(list.every((r) => r.site_code === code)).toBe(true);
        // Sorted before it is stored, so two complexes with the same names in a different order
        // count as equal. The column is named after the table, as space_name in space.
        names.set(code, JSON.stringify(list.map((r) => r[`${table}_name`]).sort()));
      }
      // Four complexes must leave four distinct lists; a list copied from one complex to another
      // would make it three.
      expect(new Set(names.values()).size, table).toBe(4);
    }
    // arrayContaining ignores order and allows further names.
    expect((await rows('space', { site_code: 101 })).map((r) => r.space_name)).toEqual(expect.arrayContaining(['거실', '주방', '침실1', '욕실1']));
  });
});
