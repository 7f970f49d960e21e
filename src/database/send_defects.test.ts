// Transmission of defects: rows, photos, deletions and skipped photos.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '../model/clock';
import { Defect } from '../model/defect';
import { makeDefect } from '../model/defect_fixture';
import { secureStoreCapability } from '../platform/secure_store';
import { memoryStore } from '../platform/secure_store_memory';
import { chooseSession, complexBackend } from './auth_session';
import { MARK_BATCH, onSendProblems, PHOTO_MISSING_REASON, sendDefects, sendProblem } from './send_defects';
import { addLocal, db, DIR, files, HOUSE, lines, live, objectBytes, PHOTO, realFetch, requests, run, serverRows, stand, unsent, where, writes } from './send_defects_fixture';
import type { SendDeps } from './send_defects';

describe('several defects', () => {
  it('have up to 4 photos on their way at once, their rows written in the list order and their marks in a few large transactions', async () => {
    // Two full batches and one defect over, which is why at most three marking transactions are
    // expected below.
    const list = await addLocal(2 * MARK_BATCH + 1);
    // Slows every upload so that they overlap; without the delay one could finish before the next
    // begins and the peak would read too low.
    stand.faults.add({ method: 'POST', path: '/storage/v1/object/*', delayMs: 60, every: true });
    let uploading = 0;
    let most = 0;
    const inserted: number[] = [];
    vi.mocked(globalThis.fetch).mockImplementation(async (input, init) => {
      const post = (init?.method ?? 'GET') === 'POST';
      const upload = post && String(input).includes('/storage/v1/object/');
      // Counted before the request goes out and taken back in the finally block, so a failed
      // upload does not stay in the count and inflate the peak.
      if (upload) most = Math.max(most, ++uploading);
      if (post && String(input).includes('/rest/v1/defects')) inserted.push((JSON.parse(String(init!.body)) as { local_id: number }).local_id);
      try {
        return await realFetch(input, init);
      } finally {
        if (upload) uploading -= 1;
      }
    });
    const batches: number[][] = [];
    const database: SendDeps['database'] = {
      updateDefects: async (ds) => {
        batches.push(ds.map((d) => d.id!));
        return db().updateDefects(ds);
      },
    };
    const out = await run({ sendList: list }, { deps: { database } });
    expect(out.counts).toEqual(list.map((_, i) => i + 1));
    expect(most).toBe(4);
    expect(inserted).toEqual(list.map((d) => d.id));
    // The flattened batches equal the list, so each defect is marked exactly once and in order.
    // Every batch but the last must hold at least MARK_BATCH defects.
    expect(batches.flat()).toEqual(list.map((d) => d.id));
    expect(batches.length).toBeLessThanOrEqual(3);
    expect(batches.slice(0, -1).every((b) => b.length >= MARK_BATCH)).toBe(true);
    expect((await unsent()).length).toBe(0);
  });

  it("write the next rows while the phone marks the earlier ones, and count the last only once every mark is written", async () => {
    const list = await addLocal(MARK_BATCH + 2);
    let release = () => {};
    // The promise executor runs at once, so release is the real resolver before any request can
    // call it.
    const held = new Promise<void>((resolve) => (release = resolve));
    const events: string[] = [];
    vi.mocked(globalThis.fetch).mockImplementation(async (input, init) => {
      if (init?.method === 'POST' && String(input).includes('/rest/v1/defects')) {
        const id = (JSON.parse(String(init.body)) as { local_id: number }).local_id;
        events.push(`row ${id}`);
        // the first batch's mark is still under way when the last row goes
        if (id === list.at(-1)!.id) release();
      }
      return realFetch(input, init);
    });
    const database: SendDeps['database'] = {
      updateDefects: async (ds) => {
        // When the first mark is asked for, only the first MARK_BATCH rows have been noted, so it
        // waits here until the last row is sent. A sender that finished marking before writing
        // more rows would never reach that row, and the test would hang.
        if (events.length <= MARK_BATCH) await held;
        await db().updateDefects(ds);
        events.push(`marked ${ds.length}`);
      },
    };
    // Driven by hand, so the phone's database can be looked at in the very moment a count is
    // handed out.
    const gen = sendDefects({ variant: 'unsent', deletedList: [], ...where, sendList: list, stopRequested: () => false }, { database });
    const counts: number[] = [];
    for (let r = await gen.next(); !r.done; r = await gen.next()) {
      counts.push(r.value);
      // what the sheet shows as complete is on the phone too
      if (r.value === list.length) expect(await unsent()).toEqual([]);
    }
    expect(counts).toEqual(list.map((_, i) => i + 1));
    // All rows go out while the first mark is held; then that batch is marked, and the remaining
    // two after it.
    expect(events).toEqual([...list.map((d) => `row ${d.id}`), `marked ${MARK_BATCH}`, 'marked 2']);
  });

  it('a mark that fails while the next rows go ends the run at the next defect; the next run sends the rest without a second row', async () => {
    const list = await addLocal(2 * MARK_BATCH + 1, { pic1: '' });
    let fail = true;
    const database: SendDeps['database'] = {
      updateDefects: async (ds) => {
        if (fail) throw new Error('disk full (simulated)');
        return db().updateDefects(ds);
      },
    };
    const first = await run({ sendList: list }, { deps: { database } });
    expect(first.error?.message).toMatch(/disk full/);
    // The first mark is tried only after a full batch of rows is written, which gives the lower
    // bound. Its failure is noticed before the list is through, which gives the upper one. The
    // last count also equals the number of rows on the server.
    const sent = first.counts.at(-1)!;
    expect(sent).toBeGreaterThanOrEqual(MARK_BATCH);
    expect(sent).toBeLessThan(list.length);
    expect((await serverRows()).length).toBe(sent);

    fail = false;
    const second = await run({ sendList: await unsent() });
    expect(second.error).toBeUndefined();
    const rows = await serverRows();
    // No mark succeeded in the first run, so the second gets the whole list again, including
    // defects that already have a row. One row per defect shows that those were found and updated,
    // not inserted twice.
    expect(rows.map((r) => r.local_id)).toEqual(list.map((d) => d.id).reverse());
    expect(await unsent()).toEqual([]);
  });
});

describe("the run's start", () => {
  // What has gone to the server when the run says it has started, and whether it said so once.
  type Case = { name: string; defects: number; photos?: boolean; deleted?: number; uploadStatus?: number; before: string[]; error?: RegExp };
  // Each before list holds the requests expected ahead of the start signal; what follows the
  // signal is not compared.
  const cases: Case[] = [
    { name: 'comes once the first 4 uploads are on their way, before any row', defects: 6, before: ['upload', 'upload', 'upload', 'upload'] },
    { name: 'with fewer defects, once all their uploads are', defects: 2, before: ['upload', 'upload'] },
    { name: 'without photos, before the first row', defects: 3, photos: false, before: [] },
    { name: 'with deletions, before the first of them', defects: 2, deleted: 1, before: [] },
    { name: 'when the uploads fail, still once, before the failure ends the run', defects: 5, uploadStatus: 500, before: ['upload', 'upload', 'upload', 'upload'], error: /upload boom/ },
  ];
  it.each(cases)('$name', async ({ defects, photos = true, deleted = 0, uploadStatus, before, error }) => {
    const list = await addLocal(defects, photos ? {} : { pic1: '' });
    // These records are never stored on the phone; they only have to cause a deletion request.
    const gone = Array.from({ length: deleted }, (_, i) => makeDefect({ id: 90 + i, deleted: 1 }));
    if (uploadStatus) stand.faults.add({ method: 'POST', path: '/storage/v1/object/*', status: uploadStatus, body: { statusCode: String(uploadStatus), error: 'x', message: 'upload boom' }, every: true });
    const events: string[] = [];
    vi.mocked(globalThis.fetch).mockImplementation((input, init) => {
      const url = String(input);
      // Anything that is neither an upload nor a PATCH counts as a row, including the lookup for
      // an existing one. An empty before list therefore means that not even that lookup had gone
      // out.
      events.push(url.includes('/storage/v1/object/') ? 'upload' : init?.method === 'PATCH' ? 'deletion' : 'row');
      return realFetch(input, init);
    });
    const out = await run({ sendList: list, deletedList: gone, started: () => events.push('started') });
    expect(events.filter((e) => e === 'started')).toHaveLength(1);
    expect(events.slice(0, events.indexOf('started'))).toEqual(before);
    if (error) expect(out.error?.message).toMatch(error);
    else expect(out.counts.at(-1)).toBe(defects);
  });
});

describe('sending a defect', () => {
  it('uploads the photo to its object path and inserts the row with that path and the insert body in column order', async () => {
    // the example of a defect with id 7 on site 3, house 101-1001, device d1
    await stand.query(`insert into public.site (site_code, site_name, status, image_folder) values (3, '예시', 1, '')`);
    await stand.query(`insert into public.building (site_code, building_no) values (3, '101')`);
    await stand.query(`insert into public.house (site_code, building_no, house_no) values (3, '101', '1001')`);
    // Six fillers take ids 1 to 6, so the defect under test gets 7. Deleting the first shows that
    // a freed id is not handed out again.
    for (let i = 0; i < 6; i++) await db().addDefect(makeDefect({ site: 3, building: '101', house: '1001' }));
    await db().deleteDefect(1);
    const seven = makeDefect({ site: 3, building: '101', house: '1001', did: 'd1', uid: 'u1', pic1: 'p.jpg', gentime: '2026/12/21/10/00/00' });
    expect(await db().addDefect(seven)).toBe(7);
    await files.writeFile(`${DIR}/p.jpg`, PHOTO('seven'), 'image/jpeg');
    const [d] = (await db().getAllDefects(3, '101', '1001')).filter((x) => x.id === 7);
    // Drops what the setup logged, because the log is compared as a whole further down.
    lines.length = 0;

    const out = await run({ sendList: [d] });
    expect(out).toMatchObject({ counts: [1], summary: { sent: 1, skipped: [] } });
    // The object path is built from site 3, building 101, house 1001, device d1 and id 7; the
    // local name p.jpg does not appear in it.
    expect(await objectBytes('Site3/101_1001/101_1001_d1_7_1.jpg')).toBe('jpeg bytes of seven');
    // stored as a photo with the app's cache time, whatever form the body took
    const served = await fetch(`${stand.url}/storage/v1/object/public/images/Site3/101_1001/101_1001_d1_7_1.jpg`);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect(served.headers.get('cache-control')).toContain('max-age=3600');
    const [row] = await stand.query(`select * from public.defects where site_code = 3`);
    expect(row).toMatchObject({ local_id: 7, uid: 'u1', did: 'd1', building_no: '101', house_no: '1001', pic1: 'Site3/101_1001/101_1001_d1_7_1.jpg', pic2: '', deleted: 0 });

    const [insert] = writes('POST', '/rest/v1/defects');
    // Parsed JSON keeps the order of such keys, so this checks the order of the body as well as
    // its columns. The staff columns, such as remarks and completed, are absent.
    expect(Object.keys(insert.body as object)).toEqual([
      'local_id', 'uid', 'did', 'site_code', 'building_no', 'house_no', 'reg_name', 'reg_phone', 'space_name', 'area_name',
      'work_name', 'sort_name', 'claim', 'pic1', 'pic2', 'gentime', 'deleted', 'sent_date',
    ]);
    expect(insert.body).toMatchObject({ local_id: 7, site_code: 3, space_name: '거실', area_name: '벽', work_name: '도배', sort_name: '들뜸' });
    // the existence check filters on the seven key columns, in order
    const check = requests.find((r) => r.method === 'GET' && r.url.includes('/rest/v1/defects'))!;
    const keys = [...new URL(check.url).searchParams.keys()].filter((k) => k !== 'select');
    expect(keys).toEqual(['uid', 'did', 'site_code', 'building_no', 'house_no', 'local_id', 'gentime']);
    expect(lines).toEqual(['images|', 'send deleted', 'deleted items : 0', 'send index: 0', 'pic1: p.jpg', 'Site3/101_1001/101_1001_d1_7_1.jpg', 'insert', 'DB']);

    const [local] = (await db().getAllDefects(3, '101', '1001')).filter((x) => x.id === 7);
    // The phone keeps the same sent time that the server row carries, so the two can be matched
    // later.
    expect([local.synced, local.sent]).toEqual([1, row.sent_date]);
    expect(local.sent).toMatch(/^\d{4}\/\d{2}\/\d{2}-\d{2}:\d{2}:\d{2}$/);
  });

  it('a defect without a photo is inserted with an empty pic1 and nothing is uploaded', async () => {
    const list = await addLocal(1, { pic1: '' });
    expect((await run({ sendList: list })).counts).toEqual([1]);
    expect(writes('POST', '/storage/v1/')).toHaveLength(0);
    expect((await serverRows()).map((r) => r.pic1)).toEqual(['']);
  });

  it('a row already holding the seven key values is updated with the update body, never doubled', async () => {
    const list = await addLocal(2);
    await run({ sendList: list, variant: 'all' });
    // Stands for staff working on the rows between two runs. The update body has no remarks
    // column, so the text must still be there afterwards.
    await stand.query(`update public.defects set remarks = '확인 중', completed = 0`);
    // From here on the log holds only the second run, so the counts of POST and PATCH below are
    // its alone.
    requests.length = 0;
    const again = (await live()).map((d) => new Defect({ ...d.toMap(), claim: d.claim + ' (수정)' }));
    await run({ sendList: again, variant: 'all' });

    const rows = await serverRows();
    expect(rows).toHaveLength(2);
    expect(rows.map((r) => [r.claim, r.remarks])).toEqual([['하자 0 (수정)', '확인 중'], ['하자 1 (수정)', '확인 중']]);
    expect(writes('POST', '/rest/v1/defects')).toHaveLength(0);
    const patches = writes('PATCH', '/rest/v1/defects');
    expect(patches).toHaveLength(2);
    // The key columns are not in the body: they select the row and must stay as they are, or the
    // next run would no longer find it.
    expect(Object.keys(patches[0].body as object)).toEqual([
      'reg_name', 'reg_phone', 'space_name', 'area_name', 'work_name', 'sort_name', 'claim', 'pic1', 'pic2', 'deleted', 'sent_date',
    ]);
  });

  it('a neighbour row that differs in one key column is left alone and a new row is made', async () => {
    const [d] = await addLocal(1, { pic1: '' });
    // same house and id, another phone: not the same defect
    await stand.query(
      `insert into public.defects (local_id, uid, did, site_code, building_no, house_no, gentime, claim, deleted) values ($1, 'u1', 'other-phone', 104, '401', '101', $2, '남의 것', 0)`,
      [d.id, d.gentime],
    );
    // The planted row shares the house, local id and gentime and differs in did. A lookup that
    // left out the device would overwrite another phone's defect.
    await run({ sendList: [d] });
    expect((await serverRows()).map((r) => [r.did, r.claim])).toEqual([['other-phone', '남의 것'], ['d1', '하자 0']]);
  });

  it('an edited defect is sent again by itself: its row is updated and the new photo replaces the object', async () => {
    const [d] = await addLocal(1);
    await run({ sendList: [d] });
    // The path depends on the site, house, device and id, not on the local file name. That is why
    // new_pic1.jpg below lands on the same object and replaces its bytes.
    const path = 'Site104/401_101/401_101_d1_1_1.jpg';
    expect(await objectBytes(path)).toBe('jpeg bytes of 하자 0');

    // the edit form: new photo file, new text, unsent again
    const [sent] = await live();
    // Setting synced back to 0 puts the defect among the unsent again, while id, device and
    // gentime stay the same, so the existing row is found.
    const edited = new Defect({ ...sent.toMap(), claim: '다시 봄', pic1: 'new_pic1.jpg', synced: 0, sent: '미전송' });
    await db().updateDefect(edited);
    await files.writeFile(`${DIR}/new_pic1.jpg`, PHOTO('new'), 'image/jpeg');
    const list = await unsent();
    expect(list).toHaveLength(1);
    await run({ sendList: list });

    const rows = await serverRows();
    expect(rows.map((r) => [r.claim, r.pic1])).toEqual([['다시 봄', path]]);
    expect(await objectBytes(path)).toBe('jpeg bytes of new');
    expect(await unsent()).toEqual([]);
  });

  it('sends with one time for the whole backup run, and a time of its own for each defect otherwise', async () => {
    let t = new Date(2026, 11, 21, 10, 0, 0).getTime();
    // Every reading moves the clock on by one second, the finest unit in the sent time, so two
    // separate readings can never look alike.
    setClock(() => new Date((t += 1000)));
    const list = await addLocal(3, { pic1: '' });
    await run({ sendList: list, variant: 'all' });
    const once = new Set((await serverRows()).map((r) => r.sent_date));
    // Three defects with a single time between them show that a run of the variant "all" stamps
    // every row alike.
    expect(once.size).toBe(1);
    expect(new Set((await live()).map((d) => d.sent))).toEqual(once);

    // The same three defects go out again under the other variant. Their rows are updated in
    // place, so there are still three, now with three different times.
    await run({ sendList: await live(), variant: 'unsent' });
    const each = (await serverRows()).map((r) => r.sent_date);
    expect(new Set(each).size).toBe(3);
    // Both sides are sorted because the server and the phone list the defects in different orders.
    expect((await live()).map((d) => d.sent).sort()).toEqual([...each].sort());
  });

  it('finds the documents directory from the platform when no login has set it', async () => {
    // The photo lies in the usual directory, so the upload succeeds only if the empty setting is
    // replaced by the platform's own answer.
    where.appDirectory = '';
    const list = await addLocal(1);
    expect((await run({ sendList: list, variant: 'all' })).counts).toEqual([1]);
    expect(await objectBytes('Site104/401_101/401_101_d1_1_1.jpg')).toBe('jpeg bytes of 하자 0');
  });
});

describe('deletions', () => {
  it('are reported on every run: key columns kept, deleted 1, empty pic1, pic2 and sent_date', async () => {
    const [d] = await addLocal(1);
    await run({ sendList: [d] });
    const [sent] = await live();
    await db().updateDefect(new Defect({ ...sent.toMap(), synced: 0, sent: '미전송', deleted: 1 }));
    const deleted = await db().getAllDelDefects(HOUSE.site, HOUSE.building, HOUSE.house);
    const [other] = await addLocal(1, { pic1: '', claim: '다른 하자', gentime: '2026/12/21/11/00/00' });

    // Reporting a deletion changes nothing on the phone, so the same record is reported again on
    // the next run and must give the same result.
    for (let runNo = 0; runNo < 2; runNo++) {
      requests.length = 0;
      await run({ sendList: [other], deletedList: deleted, variant: 'all' });
      // In the second run the other defect already has a row and is sent as a PATCH too. Deletions
      // go first, so the first PATCH is the deletion in both runs.
      const patch = writes('PATCH', '/rest/v1/defects')[0];
      expect(patch.body).toMatchObject({ pic1: '', pic2: '', deleted: 1, sent_date: '', claim: '하자 0' });
    }
    const [row] = (await serverRows()).filter((r) => r.local_id === d.id);
    expect(row).toMatchObject({ uid: 'u1', did: 'd1', gentime: d.gentime, deleted: 1, pic1: '', pic2: '', sent_date: '', claim: '하자 0' });
    // nothing changes on the phone
    expect(await db().getAllDelDefects(HOUSE.site, HOUSE.building, HOUSE.house)).toEqual(deleted);
  });

  it('a failed deletion ends the deletions but the defects are still sent', async () => {
    const list = await addLocal(1, { pic1: '' });
    // With two deletions waiting, a single PATCH shows that the first failure ended them. The
    // defect to be sent has no row yet, so it goes out as a POST and does not disturb that count.
    const gone = [makeDefect({ id: 90, deleted: 1 }), makeDefect({ id: 91, deleted: 1 })];
    stand.faults.add({ method: 'PATCH', path: '/rest/v1/defects', status: 500, body: { code: 'XX000', message: 'boom', details: null, hint: null } });
    const out = await run({ sendList: list, deletedList: gone });
    expect(out.counts).toEqual([1]);
    expect(writes('PATCH', '/rest/v1/defects')).toHaveLength(1);
    expect(lines).toContain('defects deletion failed (HTTP 500): boom [XX000]');
  });
});

describe('a missing photo file', () => {
  it('skips only that defect, names it, and sends all the others', async () => {
    const list = await addLocal(4);
    // One file is removed and the next is emptied; an empty photo is treated just like a missing
    // one.
    await files.remove(`${DIR}/${list[1].pic1}`);
    await files.writeFile(`${DIR}/${list[2].pic1}`, new Uint8Array(), 'image/jpeg');
    // a drawn card hears of each change, and only of changes
    const heard: (string | undefined)[] = [];
    // Reads the state of one fixed defect at every notification, whichever defect caused it.
    const stop = onSendProblems(() => heard.push(sendProblem(list[1].id)));
    const out = await run({ sendList: list });
    expect(out.error).toBeUndefined();
    // Counts cover only the defects that were sent, so four defects with two skipped end at 2.
    expect(out.counts).toEqual([1, 2]);
    expect(out.summary!.skipped.map((s) => [s.defect.id, s.reason])).toEqual([
      [list[1].id, PHOTO_MISSING_REASON],
      [list[2].id, PHOTO_MISSING_REASON],
    ]);
    expect(sendProblem(list[1].id)).toBe(PHOTO_MISSING_REASON);
    expect((await serverRows()).map((r) => r.local_id)).toEqual([list[3].id, list[0].id]);
    // Skipped defects stay unsent on the phone, so a later run picks them up without further
    // action.
    expect((await unsent()).map((d) => d.id)).toEqual([list[1].id, list[2].id]);

    // a new photo chosen for it: the next run sends it and forgets the problem
    await files.writeFile(`${DIR}/${list[1].pic1}`, PHOTO('again'), 'image/jpeg');
    await run({ sendList: [(await unsent())[0]] });
    expect(sendProblem(list[1].id)).toBeUndefined();
    stop();
    // The first run notifies once for each of the two skipped defects, and the watched defect
    // already has its reason both times. The third call comes when its problem is cleared by the
    // successful send.
    expect(heard).toEqual([PHOTO_MISSING_REASON, PHOTO_MISSING_REASON, undefined]);
  });
});

// Each fault strikes at the second defect of four. Afterwards the first is sent and
// marked, the rest are not, the server has one row per defect it took, and a second run
// sends the rest without a second row for anyone.
describe('in a verified complex', () => {
  const DEMO = { site: 101, building: '101', house: '1001' };
  const demoRows = () => stand.query('select local_id, claim, pic1, deleted from public.defects where site_code = 101 and house_no = $1 order by local_id', [DEMO.house]);

  // The secure store is replaced before a session is chosen, so the session starts out in an empty
  // one. The resident check must answer ok before any row may be written for this house, and the
  // request log is cleared last so that the setup does not count.
  beforeEach(async () => {
    secureStoreCapability.set(memoryStore());
    chooseSession('resident');
    const backend = await complexBackend(true);
    const v = await backend.rpc('verify_resident', { site_code: 101, building_no: DEMO.building, house_no: DEMO.house, name: '홍길동', phone: '010-1234-5678', birth: '80.01.15' });
    expect(v.data).toMatchObject({ result: 'ok' });
    where.verified = true;
    requests.length = 0;
  });

  it("writes the rows whose photos are up with one send_defects call, all signed with the phone's session; a second run updates", async () => {
    await addLocal(2, DEMO);
    const list = await db().getAllDefects(DEMO.site, DEMO.building, DEMO.house);
    // the first photo is up last: both rows then go in one call, in the list's order
    stand.faults.add({ method: 'POST', path: '/storage/v1/object/*', nth: 1, delayMs: 300 });
    expect((await run({ sendList: list })).counts).toEqual([1, 2]);
    expect(writes('POST', '/rest/v1/rpc/send_defects')).toHaveLength(1);
    expect((writes('POST', '/rest/v1/rpc/send_defects')[0].body as { defects: { local_id: number }[] }).defects.map((d) => d.local_id)).toEqual(list.map((d) => d.id));
    // Not even a lookup goes to the table: send_defects itself decides between insert and update,
    // and its result says which it was.
    expect(requests.filter((r) => r.url.includes('/rest/v1/defects'))).toHaveLength(0);
    expect((await demoRows()).map((r) => r.claim)).toEqual(['하자 0', '하자 1']);

    const again = (await db().getAllDefects(DEMO.site, DEMO.building, DEMO.house)).map((d) => new Defect({ ...d.toMap(), claim: `${d.claim} (수정)` }));
    await run({ sendList: again, variant: 'all' });
    // Still two rows, now with the changed text, so the second call updated them and added none.
    expect((await demoRows()).map((r) => r.claim)).toEqual(['하자 0 (수정)', '하자 1 (수정)']);
    // deletions are the table's update, with the session too
    const [gone] = await db().getAllDefects(DEMO.site, DEMO.building, DEMO.house);
    await run({ sendList: [], deletedList: [new Defect({ ...gone.toMap(), deleted: 1 })] });
    expect((await demoRows()).map((r) => r.deleted)).toEqual([0, 1]);
  });

  it('with the public key alone the server refuses, and nothing is marked sent', async () => {
    await addLocal(1, DEMO);
    const list = await db().getAllDefects(DEMO.site, DEMO.building, DEMO.house);
    // Overrides the setting made before each test, so the rows are sent the way an unverified
    // complex sends them, although this site requires a session.
    const out = await run({ sendList: list, verified: false });
    expect(out.error).toBeDefined();
    expect(await demoRows()).toEqual([]);
    // A refused row must leave its defect unsent on the phone, or it would never be offered for
    // sending again.
    expect(await db().getAllDefects(DEMO.site, DEMO.building, DEMO.house)).toMatchObject([{ synced: 0 }]);
  });
});
