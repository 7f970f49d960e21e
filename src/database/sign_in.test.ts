// The login against the stand-in over HTTP, into real SQLite files: when it asks for the
// complex's lists, and what a refusal or a failed read leaves behind.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StandIn } from '../../server/index';
import { standInPerFile } from '../../server/test-helpers';
import { DEFAULT_GLOBALS } from '../model/globals';
import { installTestPlatform } from '../platform/install';
import { useFreshDatabases, type FreshDatabases } from '../platform/sqlite_testing';
import { chooseSession } from './auth_session';
import { configureBackend, setRequestTimeouts } from './backend';
import { DefectDatabase } from './defect_database';
import { EnvDatabase } from './env_database';
import { checkBackup, NO_HOUSE, NO_MATCH, signIn, type LoginEntries, type SignInAnswer } from './sign_in';

const TABLES = ['space', 'area', 'work', 'sort'] as const;
/**
 * The same four names serve as REST paths here and as local table and column names in `stored`.
 */
const LIST_PATHS = TABLES.map((t) => `/rest/v1/${t}`);
const listFails = (path: string) => ({ method: 'GET', path, status: 500, body: { code: 'XX000', message: 'boom', details: null, hint: null }, every: true });

const OPEN: LoginEntries = { siteCode: 104, siteName: '새봄 아이파크 2단지', building: '401', house: '101', name: '한지민', phone: '010-8888-9999', birth: '99.09.09' };
const VERIFIED: LoginEntries = { siteCode: 101, siteName: '한빛 푸르지오', building: '101', house: '1001', name: '홍길동', phone: '010-1234-5678', birth: '80.01.15' };
// the check's last request of each kind of complex: the lists may go beside it, never before
const LAST_CHECK = { [OPEN.siteCode]: { method: 'GET', path: '/rest/v1/owner' }, [VERIFIED.siteCode]: { method: 'POST', path: '/rest/v1/rpc/verify_resident' } };

let stand: StandIn;
let dbs: FreshDatabases;

const silent = { open: () => undefined, update: () => undefined, close: () => undefined };
/**
 * Each attempt starts from the default settings and drops what it reads, so no setting passes from
 * one attempt to the next.
 */
const attempt = (e: LoginEntries): Promise<SignInAnswer> => signIn(e, silent, { current: DEFAULT_GLOBALS, read: () => undefined });

/** Every stored list item as "table:site:name". */
async function stored(): Promise<string[]> {
  const db = await EnvDatabase.instance.database;
  const out: string[] = [];
  for (const t of TABLES) for (const r of await db.query(`SELECT site_code, ${t}_name AS name FROM ${t} ORDER BY id`)) out.push(`${t}:${r.site_code}:${r.name}`);
  return out;
}

/** A run of `act`, with its backend requests as "ask <path>" when sent and "answer <path>" when answered. */
async function watched<A>(act: () => Promise<A>): Promise<{ answer: A; events: string[] }> {
  // The array is returned by reference: a request still in flight when `act` ends goes on adding
  // its answer to it.
  const events: string[] = [];
  const real = globalThis.fetch;
  const spy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    // Only the pathname is kept, without the query, so events can be compared with exact paths
    // such as "ask /rest/v1/owner".
    const path = new URL(input instanceof Request ? input.url : String(input)).pathname;
    // Pushed before the real call and again after it, so the order in the array shows which
    // requests overlapped. A fetch that throws leaves an "ask" with no "answer".
    events.push(`ask ${path}`);
    const res = await real(input, init);
    events.push(`answer ${path}`);
    return res;
  });
  try {
    return { answer: await act(), events };
  } finally {
    // Restored even when `act` throws, or the next `watched` would take this spy for the real
    // fetch.
    spy.mockRestore();
  }
}

standInPerFile((s) => void (stand = s));
beforeEach(async () => {
  await stand.reset();
  stand.faults.clear();
  setRequestTimeouts();
  installTestPlatform();
  EnvDatabase.resetForTests();
  DefectDatabase.resetForTests();
  dbs = useFreshDatabases();
  configureBackend({ backendUrl: stand.url, anonKey: stand.anonKey });
  chooseSession('resident');
});
afterEach(async () => {
  await dbs.dispose();
});

describe('the login and the reference lists', () => {
  it.each([
    ['an open complex', OPEN],
    ['a verified complex', VERIFIED],
  ])('%s asks for the lists while the check’s last request is on its way, and stores them once it passes', async (_kind, entries) => {
    const last = LAST_CHECK[entries.siteCode];
    // The delay holds the check's last answer back, which leaves a clear window for the list
    // requests to fall into. Without it the answer could arrive before all four were noted.
    stand.faults.add({ ...last, delayMs: 300 });
    const { answer, events } = await watched(() => attempt(entries));
    expect(answer).toHaveProperty('session');
    const checkAsked = events.indexOf(`ask ${last.path}`);
    const checkAnswered = events.indexOf(`answer ${last.path}`);
    for (const p of LIST_PATHS) {
      // A path that was never asked has index -1 and fails here, so these two lines also prove
      // that each list was requested. With the check asked at 2 and answered at 7, the lists must
      // lie at 3 to 6.
      expect(events.indexOf(`ask ${p}`), p).toBeGreaterThan(checkAsked);
      expect(events.indexOf(`ask ${p}`), p).toBeLessThan(checkAnswered);
    }
    const rows = await stand.query(`select count(*)::int as n from public.space where site_code = $1`, [entries.siteCode]);
    expect((await stored()).filter((s) => s.startsWith(`space:${entries.siteCode}:`))).toHaveLength(rows[0].n as number);
  });

  // Lists whose reads all fail: a check that refuses still tells its own text, and the phone
  // keeps the lists of the last login.
  it.each<[string, LoginEntries, string, boolean]>([
    ['an open complex’s owner who does not match', { ...OPEN, name: '김철수' }, NO_MATCH, true],
    ['an open complex’s house that is not there', { ...OPEN, house: '103' }, NO_HOUSE, true],
    ['a verified complex’s resident who does not match', { ...VERIFIED, birth: '80.01.16' }, NO_MATCH, true],
    ['a phone number too short, told before any owner is asked', { ...VERIFIED, phone: '010-1234' }, '유효한 휴대전화 번호를 입력해 주세요.', false],
  ])('%s: the check’s refusal, lists kept', async (_what, entries, message, listsAsked) => {
    // A login that passes comes first, to put lists on the phone that the refusal could lose. The
    // faults are added only afterwards, since they would make this login fail as well.
    expect(await attempt(OPEN)).toHaveProperty('session');
    const before = await stored();
    for (const path of LIST_PATHS) stand.faults.add(listFails(path));
    const { answer, events } = await watched(() => attempt(entries));
    // Compared whole: a `failed` field or the bottom position would mean that the failing lists
    // had been reported in place of the check's own answer.
    expect(answer).toEqual({ refusal: { message, position: 'center' } });
    // The lists are sent from the callback that `checkHouse` runs once its last request is made.
    // The short phone number is refused by the field rules before that, so it is the one case here
    // that expects no list request.
    expect(events.includes('ask /rest/v1/space')).toBe(listsAsked);
    expect(await stored()).toEqual(before);
  });

  it('the backup check, which downloads nothing, asks for no list', async () => {
    // `checkBackup` gives `checkHouse` no callback, so the point where a login sends its list
    // reads does nothing here.
    const { answer, events } = await watched(() => checkBackup(OPEN, { current: DEFAULT_GLOBALS, read: () => undefined }));
    // the complex does not allow backups: the check itself ran through the owner row
    expect(answer).toBeNull();
    // Null alone would not show how far the check came; the owner's answer shows that it got past
    // the house and the resident.
    expect(events).toContain('answer /rest/v1/owner');
    expect(events.filter((e) => LIST_PATHS.some((p) => e.endsWith(p)))).toEqual([]);
  });

  it('a list read that fails once the check has passed fails the login at the bottom, lists kept', async () => {
    expect(await attempt(OPEN)).toHaveProperty('session');
    const before = await stored();
    // One list of the four is enough: the others can still be read, and the comparison below shows
    // that none of them replaced what was stored.
    stand.faults.add(listFails('/rest/v1/work'));
    const answer = await attempt(VERIFIED);
    expect(answer).toMatchObject({ refusal: { position: 'bottom', failed: 'error' } });
    expect(await stored()).toEqual(before);
  });
});
