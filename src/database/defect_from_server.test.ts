// The received-defect queries over HTTP against the stand-in, through the app's own client.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { StandIn } from '../../server/index';
import { standInPerFile } from '../../server/test-helpers';
import { DEFECT_EX_KEYS, DefectEx } from '../model/defect_server';
import { initBackend } from './backend';
import { DefectServer } from './defect_from_server';

/**
 * Set once by the callback of `standInPerFile` and used by every describe block here, so tests
 * must leave its tables as they found them.
 */
let stand: StandIn;
/**
 * The instance without a client of its own: each request asks `complexBackend(false)` for the
 * client of that moment.
 */
let server: DefectServer;

const HOUSE = { site: 104, building: '401', house: '101' } as const;

/**
 * Not reset between tests, so `local_id`, claim and gentime stay distinct over the whole run.
 */
let seq = 0;
/** Inserts rows as staff would see them (owner connection); returns their ids in insert order. */
async function addRows(n: number, over: Record<string, unknown> = {}): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < n; i++) {
    seq += 1;
    // `over` is spread last: it replaces a default or adds a column the defaults lack, such as
    // `completed`.
    const row = {
      local_id: seq, uid: 'u1', did: 'd1', site_code: HOUSE.site, building_no: HOUSE.building, house_no: HOUSE.house,
      reg_name: '홍길동', reg_phone: '010-1234-5678', space_name: '거실', area_name: '벽', work_name: '도배',
      sort_name: '들뜸', claim: `하자 ${seq}`, pic1: '', pic2: '', gentime: `g${seq}`, sent_date: '2026/12/20-10:00:00',
      deleted: 0, ...over,
    };
    const cols = Object.keys(row);
    // Names and values come from the same object, so column j always meets placeholder $j+1. Names
    // are pasted into the SQL as text, so the keys of `over` must be real column names.
    const r = await stand.query(
      `insert into public.defects (${cols.join(', ')}) values (${cols.map((_, j) => `$${j + 1}`).join(', ')}) returning id`,
      Object.values(row),
    );
    // Converted because the tests compare these ids strictly with `DefectEx.id`, which is a
    // number; an id answered as text would not match.
    ids.push(Number(r[0].id));
  }
  return ids;
}

// The backend is set up before any test asks for it, since a request made earlier is refused.
standInPerFile(async (s) => {
  stand = s;
  await initBackend({ backendUrl: stand.url, anonKey: stand.anonKey });
  server = DefectServer.instance;
});
beforeEach(async () => {
  // Faults stay in force until cleared. Doing it here rather than at the end of a test also covers
  // a test that stopped halfway at a failed expectation.
  stand.faults.clear();
  await stand.reset();
});

describe('DefectServer over the stand-in', () => {
  it('an empty house counts 0 and its first page is empty', async () => {
    expect(await server.getTotalDefectsCount(HOUSE.site, HOUSE.building, HOUSE.house)).toBe(0);
    expect(await server.getAllDefects(HOUSE.site, HOUSE.building, HOUSE.house, 0)).toEqual([]);
  });

  it('45 live rows come as 20, 20 and 5, newest first, without deleted rows or other houses', async () => {
    const live = await addRows(45);
    // Inserted after the live rows, so they would head the newest-first list if the `deleted`
    // filter were lost.
    await addRows(3, { deleted: 1 });
    // same numbers in another complex, and a neighbour in the same building
    await addRows(2, { site_code: 102, building_no: '201', house_no: '101' });
    await addRows(2, { house_no: '102' });

    expect(await server.getTotalDefectsCount(HOUSE.site, HOUSE.building, HOUSE.house)).toBe(45);
    const pages = [];
    // Each offset asks for an inclusive range: 20 covers rows 20 to 39, 40 covers 40 to 59 and
    // finds five, and 60 starts past the last row, which must give an empty page and no error.
    for (const offset of [0, 20, 40, 60]) pages.push(await server.getAllDefects(HOUSE.site, HOUSE.building, HOUSE.house, offset));
    expect(pages.map((p) => p.length)).toEqual([20, 20, 5, 0]);
    // Ids grow in insert order, so newest first is the insert order reversed. The copy keeps
    // `reverse` from changing `live` itself.
    expect(pages.flat().map((d) => d.id)).toEqual([...live].reverse());
    for (const d of pages.flat()) {
      expect(d).toBeInstanceOf(DefectEx);
      expect([d.site_code, d.building_no, d.house_no, d.deleted]).toEqual([104, '401', '101', 0]);
    }
  });

  it('reads NULL completed, remarks, note, close_date and local_id as the record defaults', async () => {
    await addRows(1, { local_id: null, completed: null, remarks: null, note: null, close_date: null, pic1: null });
    await addRows(1, { completed: 1, remarks: '보수 완료', close_date: '2026/12/22' });
    // The completed row went in second and has the higher id, so it comes first.
    const [done, open] = await server.getAllDefects(HOUSE.site, HOUSE.building, HOUSE.house, 0);
    // `local_id` is the one column of these whose null survives; the others turn into 0 or an
    // empty text.
    expect(open.local_id).toBeNull();
    expect([open.completed, open.remarks, open.note, open.close_date, open.pic1]).toEqual([0, '', '', '', '']);
    expect([done.completed, done.remarks, done.close_date]).toEqual([1, '보수 완료', '2026/12/22']);
  });

  it.each([
    ['an unknown table (HEAD 404)', { status: 404 }],
    ['a server error', { status: 500, body: { code: 'XX000', message: 'boom', details: null, hint: null } }],
    ['a cut connection', { cut: true }],
  ])('the count raises at once on %s instead of answering 0', async (_name, fault) => {
    // With two rows present, an answer of 0 would be plainly wrong and not just an empty house.
    await addRows(2);
    // The count is sent as HEAD, so the fault names that method. A 404 arrives with neither error
    // nor count, and the check on `count` has to raise it.
    stand.faults.add({ method: 'HEAD', path: '/rest/v1/defects', ...fault });
    await expect(server.getTotalDefectsCount(HOUSE.site, HOUSE.building, HOUSE.house)).rejects.toThrow(/defects count failed/);
  });

  it('the count raises when the table is really missing', async () => {
    // A real rename tests the server's own answer where the cases above use a prepared one.
    await stand.query('alter table public.defects rename to defects_gone');
    try {
      await expect(server.getTotalDefectsCount(HOUSE.site, HOUSE.building, HOUSE.house)).rejects.toThrow(/count/);
      await expect(server.getAllDefects(HOUSE.site, HOUSE.building, HOUSE.house, 0)).rejects.toThrow(/PGRST205|404/);
    } finally {
      // Runs even when an expectation fails, because the later tests share this database and need
      // the table back.
      await stand.query('alter table public.defects_gone rename to defects');
    }
  });

  it('a page raises at once on an error answer and on a row of the wrong kind, naming the field', async () => {
    stand.faults.add({ method: 'GET', path: '/rest/v1/defects', status: 503, body: { code: 'PGRST000', message: 'down', details: null, hint: null } });
    await expect(server.getAllDefects(HOUSE.site, HOUSE.building, HOUSE.house, 0)).rejects.toThrow(/defects page failed/);
    // Removes the 503 so that the next fault is the one that answers.
    stand.faults.clear();
    // Status 200 with a list passes both checks in `getAllDefects`, so the refusal must come from
    // `DefectEx.fromMap`. The texts left out get defaults, which leaves the numeric claim as the
    // reason.
    stand.faults.add({ method: 'GET', path: '/rest/v1/defects', status: 200, body: [{ id: 1, site_code: 101, deleted: 0, claim: 42 }] });
    await expect(server.getAllDefects(HOUSE.site, HOUSE.building, HOUSE.house, 0)).rejects.toThrow(/claim/);
  });
});

describe('DefectEx', () => {
  const full = {
    id: 7, local_id: 3, uid: 'u1', site_code: 101, building_no: '101', house_no: '1001', reg_name: '홍길동',
    reg_phone: '010-1234-5678', space_name: '거실', area_name: '벽', work_name: '도배', sort_name: '들뜸',
    claim: '벽지 들뜸', remarks: '확인', note: '메모', pic1: 'Site101/101_1001/101_1001_d1_3_1.jpg', pic2: '',
    gentime: '2026/12/20/10/00/00', sent_date: '2026/12/20-10:05:00', close_date: '', completed: 1, deleted: 0,
  };

  it('keeps the 22 columns in record order, ignores others, and prints its text form', () => {
    // `did` is a real column of the table that the record does not carry; `extra` stands for any
    // unknown one.
    const d = DefectEx.fromMap({ ...full, did: 'd1', extra: 'x' });
    // Order is checked on the keys because `toEqual` on objects ignores it.
    expect(Object.keys(d.toMap())).toEqual([...DEFECT_EX_KEYS]);
    expect(DEFECT_EX_KEYS).toHaveLength(22);
    expect(d.toMap()).toEqual(full);
    expect(JSON.parse(d.toJson())).toEqual(full);
    expect(d.toJson().startsWith('{"id":7,"local_id":3,"uid":"u1",')).toBe(true);
    // The text form leaves out remarks and note, and has no space after `local_id:`.
    expect(String(d)).toBe(
      'DefectEx(id: 7, local_id:3, uid: u1, site: 101, building: 101, house: 1001, reg_name: 홍길동, ' +
        'reg_phone: 010-1234-5678, space: 거실, area: 벽, work: 도배, sort: 들뜸, claim: 벽지 들뜸, ' +
        'pic1: Site101/101_1001/101_1001_d1_3_1.jpg, pic2: , gentime: 2026/12/20/10/00/00, sent: 2026/12/20-10:05:00, ' +
        'close: , completed: 1, deleted: 0)',
    );
  });

  it('fills absent id, completed, local_id and texts with their defaults', () => {
    // `site_code` and `deleted` are the two columns a row cannot do without. A numeric text is
    // accepted and converted: '101' becomes 101.
    const d = DefectEx.fromMap({ site_code: '101', deleted: 0 });
    expect([d.id, d.completed, d.local_id, d.site_code, d.claim, d.gentime]).toEqual([0, 0, null, 101, '', '']);
  });

  // Each change is spread over a valid row, so one field is wrong at a time; "missing" is a key
  // set to undefined. The word boundaries in the `id` pattern keep it from matching inside
  // `local_id`, as an underscore counts as a word character.
  it.each([
    ['site_code missing', { site_code: undefined }, /site_code/],
    ['site_code null', { site_code: null }, /site_code/],
    ['deleted missing', { deleted: undefined }, /deleted/],
    ['site_code not a number', { site_code: 'abc' }, /site_code/],
    ['id a boolean', { id: true }, /\bid\b/],
    ['completed an object', { completed: {} }, /completed/],
    ['local_id a word', { local_id: 'seven' }, /local_id/],
    ['claim a number', { claim: 5 }, /claim/],
    ['house_no a number', { house_no: 1001 }, /house_no/],
    ['remarks an array', { remarks: ['a'] }, /remarks/],
  ])('refuses a row with %s, naming the field', (_name, change, field) => {
    expect(() => DefectEx.fromMap({ ...full, ...change })).toThrow(field);
  });
});

describe('the backend client', () => {
  it('refuses settings that are not an http(s) URL or have no key', async () => {
    // 'localhost:54321' does parse as a URL, with `localhost:` as its scheme, so the scheme itself
    // has to be checked.
    for (const backendUrl of ['', 'localhost:54321', 'ftp://example.com', 'javascript:alert(1)', 'file:///etc/passwd']) {
      expect(() => initBackend({ backendUrl, anonKey: 'k' }), backendUrl).toThrow(/서버 주소/);
    }
    // A key of blanks counts as none. The error is thrown directly, not as a rejected promise,
    // hence the wrapping function.
    expect(() => initBackend({ backendUrl: 'https://x.supabase.co', anonKey: ' ' })).toThrow(/키/);
  });

  it('hands every caller the same client, and refuses before start-up made it', async () => {
    // Makes the import below load a second copy of the module with its own state, while the one
    // set up for the other tests stays as it is.
    vi.resetModules();
    const fresh = await import('./backend');
    await expect(fresh.getBackend()).rejects.toThrow(/initBackend/);
    // The trailing slash is deliberate: the later call without it must still get the same client.
    const made = await fresh.initBackend({ backendUrl: `${stand.url}/`, anonKey: stand.anonKey });
    expect(await fresh.getBackend()).toBe(made);
    expect(await fresh.initBackend({ backendUrl: stand.url, anonKey: stand.anonKey })).toBe(made);
  });

  it('checks settings at configure time but makes the client on first use, and it then works', async () => {
    vi.resetModules();
    const fresh = await import('./backend');
    expect(() => fresh.configureBackend({ backendUrl: 'ftp://example.com', anonKey: 'k' })).toThrow(/서버 주소/);
    expect(() => fresh.configureBackend({ backendUrl: stand.url, anonKey: '' })).toThrow(/키/);
    // The two refused calls above must leave no settings behind.
    await expect(fresh.getBackend()).rejects.toThrow(/initBackend/);
    fresh.configureBackend({ backendUrl: stand.url, anonKey: stand.anonKey });
    // Both calls start before a client exists, so they must share one creation instead of each
    // making its own.
    const [client, again] = await Promise.all([fresh.getBackend(), fresh.getBackend()]);
    expect(again).toBe(client);
    const { data, error } = await client.from('site').select('site_code').limit(1);
    expect(error).toBeNull();
    expect(data).toHaveLength(1);
  });

  it('client code that cannot be fetched is a request without an answer, and the next request fetches it again', async () => {
    vi.resetModules();
    let reachable = false;
    // `doMock` is not hoisted, so it applies to the imports that follow. The factory reads
    // `reachable` when the module is loaded, which lets the test change the outcome midway.
    vi.doMock('./backend_client', async (original) => {
      if (!reachable) throw new TypeError('Failed to fetch dynamically imported module');
      return original();
    });
    try {
      const fresh = await import('./backend');
      const { failureText, NO_ANSWER_TEXT } = await import('./backend_error');
      fresh.configureBackend({ backendUrl: stand.url, anonKey: stand.anonKey });
      const failure = await fresh.getBackend().catch((e: unknown) => e);
      expect(failureText(failure)).toBe(NO_ANSWER_TEXT);
      // The next `getBackend` passes only if the failed load was not remembered as the result.
      reachable = true;
      const { error } = await (await fresh.getBackend()).from('site').select('site_code').limit(1);
      expect(error).toBeNull();
    } finally {
      vi.doUnmock('./backend_client');
    }
  });
});
