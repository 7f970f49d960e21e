// Transmission under faults: nothing lost or doubled, whatever stops a run.
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FaultRule } from '../../server/index';
import { secureStoreCapability } from '../platform/secure_store';
import { memoryStore } from '../platform/secure_store_memory';
import { chooseSession, complexBackend } from './auth_session';
import { setRequestTimeouts } from './backend';
import { sendDefects, type SendDeps } from './send_defects';
import { addLocal, db, live, realFetch, run, serverRows, stand, unsent, where, type Outcome } from './send_defects_fixture';

/** The local ids of the defects a request is for: its key filter, its photo's path or its row. */
function defectsOf(url: string, init: RequestInit | undefined): number[] {
  const params = new URL(url).searchParams.get('local_id');
  if (params?.startsWith('eq.')) return [Number(params.slice(3))];
  const photo = /_(\d+)_1\.jpg$/.exec(new URL(url).pathname);
  if (photo) return [Number(photo[1])];
  const local = typeof init?.body === 'string' ? (JSON.parse(init.body) as { local_id?: number }).local_id : undefined;
  return local === undefined ? [] : [local];
}

/** The local ids of the rows one call of a verified complex carries. */
function batchOf(init: RequestInit | undefined): number[] {
  return typeof init?.body === 'string' ? ((JSON.parse(init.body) as { defects?: { local_id: number }[] }).defects ?? []).map((d) => d.local_id) : [];
}

const urlOf = (input: Parameters<typeof fetch>[0]) => (typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);

/**
 * The requests `hits` picks get an error answer, or ('late') are held until the phone gives up
 * and only then reach the server; answers the late request's own end, once there is one.
 */
function intercept(hits: (url: string, init: RequestInit | undefined) => boolean, answer: { status: number; body: unknown } | 'late'): () => Promise<unknown> {
  let lateAnswer: Promise<unknown> = Promise.resolve();
  vi.mocked(globalThis.fetch).mockImplementation(async (input, init) => {
    if (!hits(urlOf(input), init)) return realFetch(input, init);
    if (answer !== 'late') return new Response(JSON.stringify(answer.body), { status: answer.status, headers: { 'Content-Type': 'application/json' } });
    const signal = init!.signal!;
    return new Promise<Response>((_, reject) => {
      signal.addEventListener('abort', () => {
        lateAnswer = realFetch(input, { ...init, signal: undefined }).then((r) => r.arrayBuffer());
        reject(signal.reason);
      }, { once: true });
    });
  });
  return () => lateAnswer;
}

describe('faults during a run', () => {
  const boom = { code: 'XX000', message: 'boom', details: null, hint: null };
  const figures: string[] = [];

  afterAll(() => {
    console.log(['fault | sent in the failed run | lost | duplicate rows', ...figures].join('\n'));
  });

  type Case = {
    name: string;
    fault?: FaultRule | FaultRule[];
    /**
     * The 2nd defect's such request (several defects have theirs on the way at once, so not
     * the 2nd to arrive): answered with an error, or reaching the server only once the phone
     * has given up on it.
     */
    second?: { method: string; path: string; answer: 'late' | { status: number; body: unknown } };
    timeouts?: Parameters<typeof setRequestTimeouts>[0];
    /** What the resident or the phone does during the run. */
    act?: 'stop-during-second' | 'close-after-second' | 'local-write-fails';
    sentFirst: number;
    /** Marked on the phone after the failed run; as many as were sent unless told. */
    markedFirst?: number;
    rowsFirst: number;
    /** Which request failed, its status (0: no answer) and the server's text; or the phone's own write. */
    error?: { what: string; status: number; message?: string } | 'local write';
  };
  const cases: Case[] = [
    { name: '500 on the 2nd upload', fault: { method: 'POST', path: '/storage/v1/object/*', nth: 2, status: 500, body: { statusCode: '500', error: 'Internal', message: 'upload boom' } }, sentFirst: 1, rowsFirst: 1, error: { what: 'photo upload', status: 500, message: 'upload boom' } },
    {
      name: '500 on the 2nd upload while the 3rd and 4th are in flight',
      fault: [
        { method: 'POST', path: '/storage/v1/object/*', nth: 2, status: 500, body: { statusCode: '500', error: 'Internal', message: 'upload boom' } },
        { method: 'POST', path: '/storage/v1/object/*', nth: 3, delayMs: 300 },
        { method: 'POST', path: '/storage/v1/object/*', nth: 4, delayMs: 300 },
      ],
      sentFirst: 1,
      rowsFirst: 1,
      error: { what: 'photo upload', status: 500 },
    },
    { name: '500 on the 2nd existence check', second: { method: 'GET', path: '/rest/v1/defects', answer: { status: 500, body: boom } }, sentFirst: 1, rowsFirst: 1, error: { what: 'defects existence check', status: 500 } },
    { name: '500 on the 2nd insert', fault: { method: 'POST', path: '/rest/v1/defects', nth: 2, status: 500, body: boom }, sentFirst: 1, rowsFirst: 1, error: { what: 'defects insert', status: 500 } },
    { name: 'connection cut on the 2nd insert', fault: { method: 'POST', path: '/rest/v1/defects', nth: 2, cut: true }, sentFirst: 1, rowsFirst: 1, error: { what: 'defects insert', status: 0 } },
    // The deadline holds for every request of the run, so the answered ones need their time too.
    { name: '2nd existence check never answers', second: { method: 'GET', path: '/rest/v1/defects', answer: 'late' }, timeouts: { requestMs: 300 }, sentFirst: 1, rowsFirst: 1, error: { what: 'defects existence check', status: 0 } },
    { name: '2nd insert never answers', second: { method: 'POST', path: '/rest/v1/defects', answer: 'late' }, timeouts: { requestMs: 300 }, sentFirst: 1, rowsFirst: 1, error: { what: 'defects insert', status: 0 } },
    { name: '2nd upload never answers', second: { method: 'POST', path: '/storage/v1/object/', answer: 'late' }, timeouts: { uploadMs: 300 }, sentFirst: 1, rowsFirst: 1, error: { what: 'photo upload', status: 0 } },
    { name: 'stop pressed during the 2nd defect, the uploads after it in flight', fault: { method: 'POST', path: '/storage/v1/object/*', every: true, delayMs: 200 }, act: 'stop-during-second', sentFirst: 2, rowsFirst: 2 },
    { name: 'page closed after the 2nd defect', act: 'close-after-second', sentFirst: 2, rowsFirst: 2 },
    // the four rows are marked together: a reload before that leaves all four to be updated
    { name: 'reload after the 4th row, before the phone marked them', act: 'local-write-fails', sentFirst: 3, markedFirst: 0, rowsFirst: 4, error: 'local write' },
  ];

  it.each(cases)('$name', async (c) => {
    const list = await addLocal(4);
    for (const f of [c.fault ?? []].flat()) stand.faults.add(f);
    if (c.timeouts) setRequestTimeouts(c.timeouts);
    let stop = false;
    const database: SendDeps['database'] = {
      updateDefects: async (ds) => {
        if (c.act === 'local-write-fails') throw new Error('app reloaded (simulated)');
        return db().updateDefects(ds);
      },
    };
    // The late request's own answer, once the server has dealt with it.
    let lateAnswer = () => Promise.resolve() as Promise<unknown>;
    const secondId = list[1].id!;
    if (c.second) {
      const { method, path, answer } = c.second;
      lateAnswer = intercept((url, init) => (init?.method ?? 'GET') === method && url.includes(path) && defectsOf(url, init).includes(secondId), answer);
    }
    if (c.act === 'stop-during-second') {
      // pressed while the second defect's row is on its way, the photos after it still uploading
      vi.mocked(globalThis.fetch).mockImplementation(async (input, init) => {
        if (init?.method === 'POST' && String(input).includes('/rest/v1/defects') && defectsOf(String(input), init).includes(secondId)) stop = true;
        return realFetch(input, init);
      });
    }

    let first: Outcome;
    if (c.act === 'close-after-second') {
      // the page listens until it closes, then cancels the stream
      first = { counts: [] };
      const gen = sendDefects({ variant: 'unsent', deletedList: [], ...where, sendList: list, stopRequested: () => stop }, { database });
      for (let i = 0; i < 2; i++) first.counts.push((await gen.next()).value as number);
      stop = true;
      await gen.return({ sent: 2, skipped: [] });
    } else {
      first = await run({ sendList: list }, { deps: { database }, stopAfter: () => stop });
    }

    if (c.error === 'local write') expect(first.error?.message).toMatch(/reloaded/);
    else if (c.error) expect(first.error).toMatchObject(c.error);
    else expect(first.error).toBeUndefined();
    expect(first.counts.at(-1) ?? 0).toBe(c.sentFirst);
    const marked = (await live()).filter((d) => d.synced === 1).map((d) => d.id);
    expect(marked).toEqual(list.slice(0, c.markedFirst ?? c.sentFirst).map((d) => d.id));
    const rows1 = await serverRows();
    expect(rows1.map((r) => r.local_id)).toEqual(list.slice(0, c.rowsFirst).map((d) => d.id).reverse());

    stand.faults.clear();
    vi.mocked(globalThis.fetch).mockImplementation(realFetch);
    setRequestTimeouts();
    // a late answer to a timed-out request must not add a row behind the second run's back
    await lateAnswer();
    const rest = await unsent();
    const second = await run({ sendList: rest });
    expect(second.error).toBeUndefined();
    expect(second.counts.at(-1)).toBe(4 - (c.markedFirst ?? c.sentFirst));

    const rows = await serverRows();
    const keys = new Set(rows.map((r) => `${r.uid}|${r.did}|${r.local_id}|${r.gentime}`));
    const lost = list.filter((d) => !rows.some((r) => r.local_id === d.id)).length + (await unsent()).length;
    figures.push(`${c.name} | ${c.sentFirst} | ${lost} | ${rows.length - keys.size}`);
    expect(lost).toBe(0);
    expect(rows).toHaveLength(4);
    expect(keys.size).toBe(4);
    for (const r of rows) expect(r.pic1).toBe(`Site104/401_101/401_101_d1_${r.local_id}_1.jpg`);
  });
});

// A verified complex writes the rows whose photos are up in one call, all or none: which rows
// share a call depends on when the photos are up, so each case checks what must hold whatever
// the calls held: a row on the server only when its whole call was taken (or it landed after
// the phone gave up), a mark only for a row the phone saw written, and after a second run one
// row per defect, their ids in the list's order.
describe('faults during a run in a verified complex', () => {
  const DEMO = { site: 101, building: '101', house: '1001' };
  const boom = { code: 'XX000', message: 'boom', details: null, hint: null };
  const figures: string[] = [];
  const rowsById = async () =>
    (await stand.query('select id, local_id, uid, did, gentime, pic1 from public.defects where site_code = $1 and building_no = $2 and house_no = $3 order by id', [DEMO.site, DEMO.building, DEMO.house])) as {
      local_id: number;
      uid: string;
      did: string;
      gentime: string;
      pic1: string;
    }[];
  const marked = async () => (await db().getAllDefects(DEMO.site, DEMO.building, DEMO.house)).filter((d) => d.synced === 1).map((d) => d.id);
  const unsentHere = async () => (await db().getAllDefects(DEMO.site, DEMO.building, DEMO.house)).filter((d) => d.synced === 0);

  beforeEach(async () => {
    secureStoreCapability.set(memoryStore());
    chooseSession('resident');
    const backend = await complexBackend(true);
    const v = await backend.rpc('verify_resident', { site_code: DEMO.site, building_no: DEMO.building, house_no: DEMO.house, name: '홍길동', phone: '010-1234-5678', birth: '80.01.15' });
    expect(v.data).toMatchObject({ result: 'ok' });
    where.verified = true;
  });

  afterAll(() => {
    console.log(['fault (verified) | sent in the failed run | lost | duplicate rows', ...figures].join('\n'));
  });

  type Case = {
    name: string;
    fault?: FaultRule[];
    /** The call that carries the 2nd defect's row: answered with an error, or landing only once the phone has given up on it. */
    batch?: { status: number; body: unknown } | 'late';
    /** The server refuses the 2nd defect's row inside its call. */
    refuseSecond?: boolean;
    timeouts?: Parameters<typeof setRequestTimeouts>[0];
    error: { what: string; status: number };
  };
  const uploadBoom = { method: 'POST', path: '/storage/v1/object/*', nth: 2, status: 500, body: { statusCode: '500', error: 'Internal', message: 'upload boom' } };
  const cases: Case[] = [
    // the 1st photo up last, so the 1st row shares the 2nd's call and goes back with it
    { name: 'the 2nd row refused inside its call', fault: [{ method: 'POST', path: '/storage/v1/object/*', nth: 1, delayMs: 300 }], refuseSecond: true, error: { what: 'send_defects', status: 400 } },
    { name: '500 on the call holding the 2nd row', batch: { status: 500, body: boom }, error: { what: 'send_defects', status: 500 } },
    { name: 'the call holding the 2nd row lands, its answer never comes', batch: 'late', timeouts: { requestMs: 300 }, error: { what: 'send_defects', status: 0 } },
    { name: 'connection cut on the first call', fault: [{ method: 'POST', path: '/rest/v1/rpc/send_defects', nth: 1, cut: true }], error: { what: 'send_defects', status: 0 } },
    {
      name: '500 on the 2nd upload while the 3rd and 4th are in flight',
      fault: [uploadBoom, { method: 'POST', path: '/storage/v1/object/*', nth: 3, delayMs: 300 }, { method: 'POST', path: '/storage/v1/object/*', nth: 4, delayMs: 300 }],
      error: { what: 'photo upload', status: 500 },
    },
  ];

  it.each(cases)('$name', async (c) => {
    await addLocal(4, DEMO);
    const list = await unsentHere();
    const ids = list.map((d) => d.id!);
    const secondId = ids[1];
    for (const f of c.fault ?? []) stand.faults.add(f);
    if (c.timeouts) setRequestTimeouts(c.timeouts);
    if (c.refuseSecond) {
      await stand.query(`create function public.refuse_second() returns trigger language plpgsql as $$
        begin if new.local_id = ${secondId} then raise exception 'refused' using errcode = '23514'; end if; return new; end $$`);
      await stand.query('create trigger refuse_second before insert on public.defects for each row execute function public.refuse_second()');
    }
    const lateAnswer = c.batch ? intercept((url, init) => url.includes('/rest/v1/rpc/send_defects') && batchOf(init).includes(secondId), c.batch) : () => Promise.resolve();

    const first = await run({ sendList: list });
    expect(first.error).toMatchObject(c.error);
    await lateAnswer();
    const sentFirst = first.counts.at(-1) ?? 0;
    // the marks are the rows the phone saw written: the list's first ones, never the 2nd
    expect(await marked()).toEqual(ids.slice(0, sentFirst));
    expect(sentFirst).toBeLessThan(2);
    const landed = (await rowsById()).map((r) => r.local_id);
    if (c.batch === 'late') {
      // the call landed whole after the phone gave up: the 2nd and those before it, unmarked
      expect(landed).toEqual(ids.slice(0, landed.length));
      expect(landed).toContain(secondId);
    } else {
      // a call refused or lost wrote none of its rows
      expect(landed).toEqual(ids.slice(0, sentFirst));
    }

    stand.faults.clear();
    vi.mocked(globalThis.fetch).mockImplementation(realFetch);
    setRequestTimeouts();
    if (c.refuseSecond) await stand.query('drop trigger refuse_second on public.defects; drop function public.refuse_second()');
    const second = await run({ sendList: await unsentHere() });
    expect(second.error).toBeUndefined();
    expect(second.counts.at(-1)).toBe(4 - sentFirst);

    const rows = await rowsById();
    const keys = new Set(rows.map((r) => `${r.uid}|${r.did}|${r.local_id}|${r.gentime}`));
    const lost = ids.filter((id) => !rows.some((r) => r.local_id === id)).length + (await unsentHere()).length;
    figures.push(`${c.name} | ${sentFirst} | ${lost} | ${rows.length - keys.size}`);
    expect(lost).toBe(0);
    expect(rows).toHaveLength(4);
    expect(keys.size).toBe(4);
    // the server's ids keep the list's order, a call that landed late included
    expect(rows.map((r) => r.local_id)).toEqual(ids);
    for (const r of rows) expect(r.pic1).toBe(`Site101/101_1001/101_1001_d1_${r.local_id}_1.jpg`);
  });
});
