/*
 * Checks that a console view survives being written to a query string and read back, and that bad
 * query values fall back to defaults. The rest covers the values built from filters: day bounds
 * compared as text, escaped search patterns and shortened descriptions.
 */
import { describe, expect, it } from 'vitest';
import { containsPattern, DEFAULT_VIEW, sentDateBounds, shortened, viewFromSearch, viewToSearch, type ConsoleView } from './staff_view';

describe('the view in the address', () => {
  // Every field differs from DEFAULT_VIEW, so one that viewToSearch forgot would come back as its
  // default and fail the round trip. The & and % in q need URL encoding to survive.
  const full: ConsoleView = {
    site: 101,
    filter: { building: '101', house: '1101', space: '욕실1', work: '타일', sort: '파손', status: 'done', from: '2027-03-01', to: '2027-03-31', q: '줄눈 & 100%', deleted: true },
    sort: { column: 'sent_date', desc: false },
    page: 3,
    pageSize: 100,
    open: 42,
  };

  it.each([
    ['every field set', full],
    ['the default view of a complex', { ...DEFAULT_VIEW, site: 102 }],
  ])('survives a round trip: %s', (_name, view) => {
    expect(viewFromSearch(viewToSearch(view))).toEqual(view);
  });

  it('leaves defaults out of the link', () => {
    expect(viewToSearch({ ...DEFAULT_VIEW, site: 101 })).toBe('?site=101');
    expect(viewToSearch(DEFAULT_VIEW)).toBe('');
  });

  // Pages count from 1 in the address and from 0 in the view, so page=0 is out of range. Number
  // would read 2e3 as 2000, but only plain digits are accepted. An unknown sort column discards
  // its direction too: pic1.asc gives id descending.
  it.each([
    ['an unknown sort column', '?order=pic1.asc', { sort: DEFAULT_VIEW.sort }],
    ['a page size not offered', '?size=100000', { pageSize: DEFAULT_VIEW.pageSize }],
    ['a page below one', '?page=0', { page: 0 }],
    ['a page that is not a number', '?page=2e3', { page: 0 }],
    ['a malformed date', '?from=2027-3-1&to=yesterday', { filter: DEFAULT_VIEW.filter }],
    ['an unknown status', '?status=closed', { filter: DEFAULT_VIEW.filter }],
    ['a site that is not a number', '?site=101;drop', { site: null }],
  ])('falls back to the default for %s', (_name, search, expected) => {
    expect(viewFromSearch(search)).toMatchObject(expected);
  });
});

describe('filters as PostgREST values', () => {
  // The upper bound is the start of the next day, so 2027-03-31 becomes 2027/04/01, and month,
  // year and leap-day ends must roll over.
  it.each([
    ['both days', '2027-03-01', '2027-03-31', { gte: '2027/03/01', lt: '2027/04/01' }],
    ['the last day of a year', '', '2026-12-31', { lt: '2027/01/01' }],
    ['a leap day', '2028-02-29', '2028-02-29', { gte: '2028/02/29', lt: '2028/03/01' }],
    ['no bounds', '', '', {}],
  ])('day range with %s covers whole days of sent_date texts', (_name, from, to, expected) => {
    expect(sentDateBounds(from, to)).toEqual(expected);
  });

  it('an inclusive end keeps a defect sent late on that day', () => {
    const { lt } = sentDateBounds('', '2027-03-31');
    expect('2027/03/31-23:59:59' < lt!).toBe(true);
    // The bound 2027/04/01 is a prefix of this text, and a longer text sorts after its prefix, so
    // midnight of the next day is left out.
    expect('2027/04/01-00:00:00' < lt!).toBe(false);
  });

  // The outer asterisks are the wildcards; typed %, _ and backslash each gain one backslash, shown
  // doubled here by string escaping.
  it.each([
    ['plain text', ' 줄눈 ', '*줄눈*'],
    ['LIKE wildcards typed by staff are literal', '100%_done', '*100\\%\\_done*'],
    ['a backslash', 'a\\b', '*a\\\\b*'],
  ])('search pattern: %s', (_name, text, pattern) => {
    expect(containsPattern(text)).toBe(pattern);
  });

  it('shortens long descriptions by characters, not bytes', () => {
    expect(shortened('가'.repeat(31), 30)).toBe(`${'가'.repeat(30)}…`);
    expect(shortened('줄\n바꿈   있음', 30)).toBe('줄 바꿈 있음');
  });
});
