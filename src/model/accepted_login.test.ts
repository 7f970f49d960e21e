/*
 * Checks how accepted logins are kept as a list, written to text and read back, and how one of
 * them opens a session offline. The builder below makes a valid entry that the tests vary one part
 * at a time. The first group covers the order, replacement and limit of the list, and stored text
 * that must be refused or completed from the defaults. The second compares typed details with the
 * accepted ones and computes the check period for a given moment.
 */
import { describe, expect, it } from 'vitest';
import { acceptedFor, acceptedFromText, acceptedToText, detailsAccepted, offlineSession, withAccepted, withoutHouse, type AcceptedLogin } from './accepted_login';
import { DEFAULT_GLOBALS } from './globals';

/**
 * The site code must be the same in login and user, or reading the entry back refuses it.
 * Overrides replace whole top-level parts, so a test that passes its own complex loses the
 * max_defect of 30 set here.
 */
function login(house: string, over: Partial<AcceptedLogin> = {}): AcceptedLogin {
  return {
    login: { site_code: 101, site_name: '한빛 푸르지오', building_no: '101', house_no: house, owner_name: '이서연', owner_phone: '010-2222-3333', birth_date: '90.05.12' },
    user: { uid: `u-${house}`, mid: 'device', site_code: 101, site_name: '한빛 푸르지오', building_no: '101', house_no: house, user_name: '이서연', user_phone: '010-2222-3333', birth_date: '90.05.12', type: '84A' },
    complex: { ...DEFAULT_GLOBALS, image_folder: 'https://x/images', max_defect: 30 },
    period: { start: '2027-03-01', end: '2027-03-31 18:00:00', editable: 0 },
    ...over,
  };
}

describe('accepted logins in the store', () => {
  it('come back whole, and a house signed in again replaces its older entry at the front', () => {
    // The inner call gives 1102, 1101; the outer one drops the old 1101 and puts the new one in
    // front, giving 1101, 1102. The limit of 50 tells the new entry from the old.
    const list = withAccepted(withAccepted([login('1101')], login('1102')), login('1101', { complex: { ...DEFAULT_GLOBALS, max_defect: 50 } }));
    expect(list.map((l) => l.login.house_no)).toEqual(['1101', '1102']);
    expect(acceptedFromText(acceptedToText(list))).toEqual(list);
    expect(acceptedFor(list, { site_code: 101, building_no: '101', house_no: '1101' })?.complex.max_defect).toBe(50);
    // Building and house agree but the site does not: a house is identified by all three.
    expect(acceptedFor(list, { site_code: 102, building_no: '101', house_no: '1101' })).toBeNull();
    expect(withoutHouse(list, { site_code: 101, building_no: '101', house_no: '1101' }).map((l) => l.login.house_no)).toEqual(['1102']);
  });

  it('keep the newest few houses only', () => {
    let list: AcceptedLogin[] = [];
    // Five entries are kept and the newest goes first, so adding the sixth and seventh pushes out
    // houses 1 and 2.
    for (let h = 1; h <= 7; h++) list = withAccepted(list, login(String(h)));
    expect(list.map((l) => l.login.house_no)).toEqual(['7', '6', '5', '4', '3']);
  });

  // A valid stored value in parsed form. Each row below spreads it and spoils a single thing, so
  // the refusal can come only from that. It is built outside the tests because the table needs it
  // while the tests are being collected.
  const good = JSON.parse(acceptedToText([login('1101')])) as { v: number; logins: Record<string, unknown>[] };
  it.each<[string, string | null]>([
    ['nothing stored', null],
    ['not JSON', '{'],
    ['another version', JSON.stringify({ ...good, v: 2 })],
    ['no uid', JSON.stringify({ ...good, logins: [{ ...good.logins[0], user: { ...(good.logins[0].user as object), uid: '' } }] })],
    ['a site code that is not a number', JSON.stringify({ ...good, logins: [{ ...good.logins[0], login: { ...(good.logins[0].login as object), site_code: '101' } }] })],
    ['a broken period', JSON.stringify({ ...good, logins: [{ ...good.logins[0], period: { start: 1 } }] })],
  ])('%s reads as none, never as a login', (_what, text) => {
    expect(acceptedFromText(text)).toEqual([]);
  });

  it('a setting added later is taken from the defaults', () => {
    // The stored complex holds a single setting, so each other one has to come from the defaults.
    const stored = { ...good, logins: [{ ...good.logins[0], complex: { manager_mode: true } }] };
    expect(acceptedFromText(JSON.stringify(stored))[0].complex).toEqual({ ...DEFAULT_GLOBALS, manager_mode: true });
  });
});

describe('an offline entry', () => {
  it.each<[string, { name: string; phone: string; birth: string }, boolean, boolean]>([
    ['the accepted details, typed with spaces and without dashes', { name: ' 이서연 ', phone: '01022223333', birth: '900512' }, false, true],
    ['another name', { name: '이서현', phone: '010-2222-3333', birth: '90.05.12' }, false, false],
    ['another birth date', { name: '이서연', phone: '010-2222-3333', birth: '90.05.13' }, false, false],
    ['empty details in manager mode', { name: '', phone: '', birth: '' }, true, true],
  ])('%s: %s', (_what, typed, managerMode, accepted) => {
    // In manager mode the comparison is skipped altogether, which is why empty details pass in the
    // last row.
    const a = login('1101', { complex: { ...DEFAULT_GLOBALS, manager_mode: managerMode } });
    expect(detailsAccepted(a, typed)).toBe(accepted);
  });

  // Date strings with a time but no zone are read as local time, so the rows do not depend on the
  // machine's zone. The end instant itself still counts as inside.
  it.each<[string, Date, 0 | 1, number]>([
    ['inside the period', new Date('2027-03-15T10:00:00'), 1, 0],
    ['at its last instant', new Date('2027-03-31T18:00:00'), 1, 0],
    ['after it', new Date('2027-04-01T09:00:00'), 0, 0],
    ['after it, for an editable house', new Date('2027-04-01T09:00:00'), 1, 1],
  ])('takes the check period of the day of entry: %s', (_what, at, expected, editable) => {
    // The whole period is replaced so that each row sets its own editable flag; with 1, the check
    // period stays open even on 1 April, after the end.
    const s = offlineSession(login('1101', { period: { start: '2027-03-01', end: '2027-03-31 18:00:00', editable } }), at);
    expect(s.complex.check_period).toBe(expected);
    expect(s.offline).toBe(true);
    expect(s.user.uid).toBe('u-1101');
    expect(s.complex.max_defect).toBe(30);
  });
});
