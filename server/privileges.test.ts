// What the public anon key (carried by every phone) may do, which is what the app itself does,
// and where its photos may go, through the real client.
import { describe, expect, it } from 'vitest';
import { initBackend, type Backend } from '../src/database/backend';
import type { StandIn } from './index';
import { seededPerTest, transmittedDefect as defectInsert } from './test-helpers';

let stand: StandIn;
let anon: Backend;

/**
 * Holds none of the seven key columns, and leaves out completed and remarks as well; the first
 * test checks that those two keep their values through the update.
 */
const updateBody = {
  reg_name: '홍길동', reg_phone: '010-1234-5678', space_name: '주방', area_name: '문', work_name: '목공',
  sort_name: '파손', claim: '문 파손', pic1: '', pic2: '', deleted: 0, sent_date: '2026/12/20-11:00:00',
};

// Tests here insert under the same uid and count its rows, so each one relies on starting without
// the rows of the others.
seededPerTest(async (s) => {
  stand = s;
  anon = await initBackend({ backendUrl: s.url, anonKey: s.anonKey });
});

describe('what the app itself does is allowed', () => {
  it('inserts a defect, reads it back by its seven-column key and updates it', async () => {
    // No select() follows, so the insert answers 201 without the row, and reading it back is a
    // separate request.
    const ins = await anon.from('defects').insert(defectInsert(1));
    expect(ins.error).toBeNull();
    expect(ins.status).toBe(201);

    // The key is taken from a second call with the same number, which works only as long as
    // defectInsert gives the same seven values both times, gentime included.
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
    // Asking for the row back needs the right to read it as well as to insert it, and it is how
    // the app learns the id, which the insert does not supply.
    const ins = await anon.from('users')
      .insert({ user_name: '한지민', phone_number: '010-8888-9999', birth_date: '990909', last_login: '26-12-20 10:00 AM' })
      .select();
    expect(ins.error).toBeNull();
    const id = (ins.data as { id: string }[])[0].id;
    expect(id).toMatch(/^[0-9a-f-]{36}$/);

    const upd = await anon.from('users').update({ last_login: '26-12-20 11:00 AM', terms_agree: 1 }).eq('id', id);
    expect(upd.error).toBeNull();
    // An update that matches no row also reports no error, so only the stored values prove that it
    // took effect.
    expect(await stand.query('select last_login, terms_agree from public.users where id = $1', [id]))
      .toEqual([{ last_login: '26-12-20 11:00 AM', terms_agree: 1 }]);
  });

  it('uploads a defect photo to the images bucket and replaces it', async () => {
    const path = 'Site104/401_101/401_101_d1_7_1.jpg';
    // The first round creates the object and the second replaces it at the same path. The last
    // byte, 1 and then 2, shows which upload is served, and the fetch must return 2 despite the
    // hour of caching asked for.
    for (const bytes of [[0xff, 0xd8, 1], [0xff, 0xd8, 2]]) {
      const up = await anon.storage.from('images')
        .upload(path, new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), { upsert: true, cacheControl: '3600' });
      expect(up.error).toBeNull();
    }
    const res = await fetch(`${stand.url}/storage/v1/object/public/images/${path}`);
    expect(res.status).toBe(200);
    expect([...new Uint8Array(await res.arrayBuffer())]).toEqual([0xff, 0xd8, 2]);
  });
});

describe('the seven-column key', () => {
  it('refuses a second row for the same local defect with 409 / 23505', async () => {
    expect((await anon.from('defects').insert(defectInsert(2))).error).toBeNull();
    // Only the claim differs, and it is not part of the key, so PostgreSQL reports a unique
    // violation (23505). The count of 1 afterwards shows that no second row was added.
    const again = await anon.from('defects').insert(defectInsert(2, { claim: '두 번째' }));
    expect(again.status).toBe(409);
    expect(again.error?.code).toBe('23505');
    expect(await stand.query("select count(*)::int as n from public.defects where uid = 'u-priv'")).toEqual([{ n: 1 }]);
  });

  it('allows the same local id from another device', async () => {
    expect((await anon.from('defects').insert(defectInsert(3))).error).toBeNull();
    // The device id did is one of the seven columns, so changing it alone makes a different key.
    expect((await anon.from('defects').insert(defectInsert(3, { did: 'd-other' }))).error).toBeNull();
  });
});

describe('storage: anon writes defect photos in bucket images only', () => {
  const jpeg = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' });

  it('refuses a bucket other than images', async () => {
    // The bucket is really created first, so the refusal cannot be put down to a missing bucket;
    // that case is tried separately below.
    await stand.query("insert into storage.buckets (id, name, public) values ('private', 'private', false)");
    const up = await anon.storage.from('private').upload('Site104/401_101/x_1.jpg', jpeg(), { upsert: true });
    expect(up.error).not.toBeNull();
    expect(await stand.query("select count(*)::int as n from storage.objects where bucket_id = 'private'")).toEqual([{ n: 0 }]);
    const missing = await anon.storage.from('no-such-bucket').upload('Site104/401_101/x_1.jpg', jpeg(), { upsert: true });
    expect(missing.error).not.toBeNull();
  });

  it.each([
    ['an existing floor plan', 'Site101/84A.jpg'],
    ['a new object at the top of the bucket', 'anything.jpg'],
    ['a path outside the complex folders', 'other/101_1001/x_1.jpg'],
  ])('refuses %s', async (_name, path) => {
    // One path holds a floor plan already and the others may hold nothing. Where there was an
    // object its bytes must be unchanged, since an upsert could have overwritten it; where there
    // was none, there must still be none.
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
    // The answer to remove() is not checked, as a removal that touches nothing may report success.
    // The unchanged count and the floor plan still being served are the proof.
    expect(await stand.query("select count(*)::int as n from storage.objects where bucket_id = 'images'")).toEqual(before);
    expect((await fetch(`${stand.url}/storage/v1/object/public/images/Site101/84A.jpg`)).status).toBe(200);
  });

  it('lets no statement of the anon role delete an object or move a floor plan', async () => {
    const photo = 'Site104/401_101/401_101_d1_7_1.jpg';
    // Adds an object that anon wrote itself, so the delete below has to leave even the caller's
    // own photo alone.
    expect((await anon.storage.from('images').upload(photo, jpeg(), { upsert: true })).error).toBeNull();
    const objects = () => stand.query("select name from storage.objects where bucket_id = 'images' order by name");
    const before = await objects();
    // what the storage service's remove and move run, under the caller's role
    for (const stmt of [
      'delete from storage.objects',
      "update storage.objects set name = 'Site104/401_101/moved.jpg' where name = 'Site101/84A.jpg'",
    ]) {
      // Wrapping the statement in a CTE with returning turns the rows it touched into a count, so
      // a change silently filtered down to nothing shows as 0. The role switch and the statement
      // travel in one text without parameters, because a parameterised query can hold only one
      // statement and set local ends with its transaction.
      const changed = await stand.query(`set local role anon; with c as (${stmt} returning 1) select count(*)::int as n from c`);
      expect(changed, stmt).toEqual([{ n: 0 }]);
    }
    expect(await objects()).toEqual(before);
  });
});
