/*
 * Pins what the device can answer about a sign-in by itself, from logins it has remembered. Most
 * tests store an accepted login, then offer typed entries and check which of three answers comes
 * back: a session marked offline, a refusal with its message, or null when the device cannot
 * decide. The store is state shared by these calls, so an in-memory one replaces it before each
 * test writes anything.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_GLOBALS } from '../model/globals';
import type { AcceptedLogin } from '../model/accepted_login';
import { secureStoreCapability } from '../platform/secure_store';
import { memoryStore } from '../platform/secure_store_memory';
import { forgetAccepted, readAcceptedLogins, rememberAccepted } from './accepted_login_store';
import { signInOffline, type LoginEntries } from './sign_in';

const accepted: AcceptedLogin = {
  login: { site_code: 101, site_name: '한빛 푸르지오', building_no: '101', house_no: '1101', owner_name: '이서연', owner_phone: '010-2222-3333', birth_date: '90.05.12' },
  user: { uid: 'u-1', mid: 'device', site_code: 101, site_name: '한빛 푸르지오', building_no: '101', house_no: '1101', user_name: '이서연', user_phone: '010-2222-3333', birth_date: '90.05.12', type: '84A' },
  complex: { ...DEFAULT_GLOBALS, max_defect: 30 },
  period: null,
};
const typed: LoginEntries = { siteCode: 101, siteName: '한빛 푸르지오', building: '101', house: '1101', name: '이서연', phone: '010-2222-3333', birth: '90.05.12' };

beforeEach(() => {
  secureStoreCapability.set(memoryStore());
});

describe('signing in without a connection', () => {
  it('opens the accepted house with its settings, marked offline', async () => {
    await rememberAccepted(accepted);
    const answer = await signInOffline(typed);
    // A null answer or a refusal turns this chain into null or false, which fails the match.
    expect(answer && 'session' in answer && answer.session).toMatchObject({ offline: true, user: { uid: 'u-1' }, complex: { max_defect: 30 } });
  });

  it.each<[string, Partial<LoginEntries>, string | null]>([
    ['a house never signed in here needs the server', { house: '1102' }, null],
    ['other details are refused as the server would', { name: '김철수' }, '입력하신 정보와 일치하는 세대가 없습니다.'],
    ['a field left empty is asked for first', { phone: '' }, '휴대전화번호를 입력해 주세요.'],
  ])('%s', async (_what, change, message) => {
    await rememberAccepted(accepted);
    // Each case changes one field of otherwise matching entries. The emptied phone also differs
    // from the stored one, so that case shows the empty check winning over the comparison.
    const answer = await signInOffline({ ...typed, ...change });
    if (message === null) expect(answer).toBeNull();
    else expect(answer && 'refusal' in answer && answer.refusal.message).toBe(message);
  });

  it('a house the server refused since no longer opens', async () => {
    await rememberAccepted(accepted);
    // The second house lets the test tell forgetting 1101 apart from clearing the whole store.
    await rememberAccepted({ ...accepted, login: { ...accepted.login, house_no: '1102' }, user: { ...accepted.user, house_no: '1102' } });
    await forgetAccepted({ site_code: 101, building_no: '101', house_no: '1101' });
    expect(await signInOffline(typed)).toBeNull();
    expect((await readAcceptedLogins()).map((l) => l.login.house_no)).toEqual(['1102']);
  });
});
