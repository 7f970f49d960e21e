/*
 * Checks the arithmetic a paged, windowed list rests on, with plain numbers and letters in place
 * of cards and their elements. An array sorted newest first serves as the table: pages are read
 * from it by offset, a new row goes in front, and reading on must give each row once. The cache
 * tests use a real QueryClient without a network. The rest follows a scroll: which row an item
 * gets, which rows then move, and which indexes are mounted.
 */
import { InfiniteQueryObserver, notifyManager, QueryClient, type InfiniteData } from '@tanstack/react-query';
import { describe, expect, it } from 'vitest';
import { assignRows, nextOffset, orderMoves, putFirst, steadyRange, withItemFirst } from './paged_data';

const PAGE = 20;
// A table read newest first, as the list reads its rows.
const read = (rows: number[], offset: number) => rows.slice(offset, offset + PAGE);

/**
 * Builds the cache as paging would: each next offset comes from the page before, and a short page
 * ends it. 45 rows and 2 pages give offsets 0 and 20, with 5 rows still unread.
 */
function loaded(rows: number[], pages: number): InfiniteData<number[], number> {
  const data: InfiniteData<number[], number> = { pages: [], pageParams: [] };
  let offset: number | undefined = 0;
  for (let i = 0; i < pages && offset !== undefined; i++) {
    const page = read(rows, offset);
    data.pages.push(page);
    data.pageParams.push(offset);
    offset = nextOffset(page, offset, PAGE);
  }
  return data;
}

/** Every row the list shows after asking for the rest page by page. */
function scrolledToEnd(rows: number[], data: InfiniteData<number[], number>): number[] {
  const shown = data.pages.flat();
  // Reading goes on from the cached offsets, but in the table as it is now. With 45 rows and 2
  // pages loaded, the put turns offset 20 into 21, so the next read starts at 41 and brings the
  // last 5 of 46. Had it stayed 20, the read would start at 40 and show a row twice.
  let offset = nextOffset(data.pages.at(-1)!, data.pageParams.at(-1)!, PAGE);
  while (offset !== undefined) {
    const page = read(rows, offset);
    shown.push(...page);
    offset = nextOffset(page, offset, PAGE);
  }
  return shown;
}

describe('a new row put in front of the loaded pages', () => {
  it.each([
    { stored: 0, pages: 1 },
    { stored: 5, pages: 1 },
    { stored: 19, pages: 1 },
    { stored: 20, pages: 1 },
    { stored: 45, pages: 1 },
    { stored: 45, pages: 2 },
    { stored: 60, pages: 3 },
  ])('with $stored stored and $pages page(s) loaded, the list then shows each row once, in order', ({ stored, pages }) => {
    const before = Array.from({ length: stored }, (_, i) => stored - i);
    const data = loaded(before, pages);
    const after = [stored + 1, ...before];
    // With 19 stored, the new row makes the first page 20 long, which counts as full: one more
    // read, at offset 20, comes back empty and ends the list.
    const put = withItemFirst(data, stored + 1);
    expect(put.pages.flat()).toEqual(after.slice(0, put.pages.flat().length));
    expect(scrolledToEnd(after, put)).toEqual(after);
    expect(data.pages.flat()).toEqual(before.slice(0, data.pages.flat().length)); // the cached pages are not changed in place
  });
});

describe('putFirst', () => {
  const KEY = ['list'];

  it('answers false and leaves the cache alone when nothing is loaded or a read is under way', async () => {
    const client = new QueryClient();
    expect(putFirst(client, KEY, 9)).toBe(false);
    expect(client.getQueryData(KEY)).toBeUndefined();

    client.setQueryData<InfiniteData<number[], number>>(KEY, { pages: [[2, 1]], pageParams: [0] });
    // Kept outside the promise so the test decides when the read ends, and can call putFirst while
    // it is under way.
    let answer!: (rows: number[]) => void;
    const reading = client.fetchInfiniteQuery({ queryKey: KEY, queryFn: () => new Promise<number[]>((ok) => (answer = ok)), initialPageParam: 0, getNextPageParam: () => undefined });
    expect(putFirst(client, KEY, 9)).toBe(false);
    answer([2, 1]);
    await reading;
    expect(putFirst(client, KEY, 9)).toBe(true);
    expect(client.getQueryData<InfiniteData<number[], number>>(KEY)?.pages).toEqual([[9, 2, 1]]);
  });
});

describe('putFirst tells the list at once', () => {
  const KEY = ['list'];

  it('its subscribers hear of the new item before it returns, and later writes are told on a timer again', async () => {
    const client = new QueryClient();
    client.setQueryData<InfiniteData<number[], number>>(KEY, { pages: [[2, 1]], pageParams: [0] });
    const observer = new InfiniteQueryObserver<number[], Error, InfiniteData<number[], number>, typeof KEY, number>(client, {
      queryKey: KEY,
      // Not called here: the data is cached and the infinite staleTime keeps subscribing from
      // starting a read. A read under way would make putFirst answer false.
      queryFn: () => Promise.resolve([]),
      initialPageParam: 0,
      getNextPageParam: () => undefined,
      staleTime: Infinity,
    });
    const heard: number[][] = [];
    // as React's hooks listen: through the library's batching
    const stop = observer.subscribe(notifyManager.batchCalls((r) => void heard.push(r.data?.pages.flat() ?? [])));

    expect(putFirst(client, KEY, 3)).toBe(true);
    // No await in between: putFirst swaps in a scheduler that runs at once, so the listener has
    // been called already.
    expect(heard.at(-1)).toEqual([3, 2, 1]);

    // the list's other writes keep the library's batching: nothing is heard within the call
    const before = heard.length;
    client.setQueryData<InfiniteData<number[], number>>(KEY, { pages: [[4, 3, 2, 1]], pageParams: [0] });
    expect(heard).toHaveLength(before);
    // The library's default scheduler is a zero timeout, queued by the write above, so this later
    // one fires after it.
    await new Promise((ok) => setTimeout(ok, 0));
    expect(heard.at(-1)).toEqual([4, 3, 2, 1]);
    stop();
  });
});

describe('rows of a scrolled window', () => {
  // each step: the keys shown, then the row each must be drawn in
  const steps: [string, (string | number)[], number[]][] = [
    ['the first window fills rows in order', ['a', 'b', 'c', 'd'], [0, 1, 2, 3]],
    ['scrolled down: the rows of those gone take the newcomers', ['c', 'd', 'e', 'f'], [2, 3, 0, 1]],
    ['the same window again keeps every row', ['c', 'd', 'e', 'f'], [2, 3, 0, 1]],
    ['a longer window adds rows after the used ones', ['c', 'd', 'e', 'f', 'g', 'h'], [2, 3, 0, 1, 4, 5]],
    ['a card put in front takes the row of the one pushed out', ['n', 'c', 'd', 'e', 'f', 'g'], [5, 2, 3, 0, 1, 4]],
    ['two put in front while two are pushed out', ['p', 'o', 'n', 'c', 'd', 'e'], [1, 4, 5, 2, 3, 0]],
    ['a shorter window keeps the items whose rows remain', ['d', 'e'], [1, 0]],
    ['scrolled back up', ['a', 'b', 'c', 'd', 'e'], [2, 3, 4, 1, 0]],
    ['scrolled down past all of them: every row takes a newcomer', ['x', 'y', 'z'], [0, 1, 2]],
  ];
  it('keeps an item in its row while shown and uses each of as many rows as items once', () => {
    let rows = new Map<string | number, number>();
    for (const [what, shown, want] of steps) {
      const before = rows;
      // Each step starts from the rows the last one left, so the steps depend on their order. In
      // the shorter window d had row 3, which is out of range for two items, and takes 1, while e
      // keeps 0.
      rows = assignRows(rows, shown);
      const next = shown.map((k) => rows.get(k)!);
      expect(next, what).toEqual(want);
      expect([...new Set(next)].sort((a, b) => a - b), what).toEqual(shown.map((_, i) => i));
      // an item still shown whose row is still there stays in it
      for (const k of shown) if ((before.get(k) ?? Infinity) < shown.length) expect(rows.get(k), what).toBe(before.get(k));
    }
  });
});

/** `nodes` after the moves, each taken out and put in front of its `before` (or at the end). */
function moved<N>(nodes: readonly N[], moves: [N, N | null][]): N[] {
  const out = [...nodes];
  for (const [n, before] of moves) {
    // Taken out first: an index for the target found earlier would be one too high whenever the
    // node stood ahead of it.
    out.splice(out.indexOf(n), 1);
    out.splice(before === null ? out.length : out.indexOf(before), 0, n);
  }
  return out;
}

describe('rows put in the order of their items', () => {
  it.each([
    { what: 'scrolled down: the rows given newcomers go to the end', now: 'ABCDEF', want: 'CDEFAB', given: 'AB', moves: 2 },
    { what: 'scrolled up: the rows given newcomers go to the front', now: 'ABCDEF', want: 'EFABCD', given: 'EF', moves: 2 },
    { what: 'a card put in front: the row pushed out moves to the front', now: 'ABCDEF', want: 'FABCDE', given: 'F', moves: 1 },
    { what: 'nothing given, nothing moved', now: 'ABCD', want: 'ABCD', given: '', moves: 0 },
    { what: 'a row given another item in place stays', now: 'ABCD', want: 'ABCD', given: 'B', moves: 0 },
    { what: 'all rows given newcomers', now: 'ABCD', want: 'DCBA', given: 'ABCD', moves: 3 },
    { what: 'rows kept out of order are all put in place', now: 'BACD', want: 'ABCD', given: '', moves: 4 },
  ])('$what', ({ now, want, given, moves }) => {
    const got = orderMoves([...now], [...want], new Set(given));
    // For CDEFAB the moves are found from the end: B goes last, giving ACDEFB, then A goes in
    // front of B. C to F are not in the given set and stay.
    expect(moved([...now], got).join('')).toBe(want);
    // Reversing ABCD takes three moves, as D already stands first once A, B and C are placed. BACD
    // has no given rows to move, so all four are sent to the end in the wanted order.
    expect(got).toHaveLength(moves);
    // only the rows given another item move, while the others are in order
    if (moves < want.length) expect(got.every(([n]) => given.includes(n))).toBe(true);
  });

  it('puts any window in order, moving none of the rows that kept their item', () => {
    // every way 6 rows may come to show a window of items after a scroll of 0 to 6 items either way
    for (let shift = -6; shift <= 6; shift++) {
      const rows = 'ABCDEF';
      const items = [...rows].map((_, i) => i);
      const next = items.map((i) => i + shift);
      const before = new Map([...rows].map((_, i) => [items[i], i]));
      const rowOf = assignRows(before, next);
      // Scrolled by 2, items 2 to 5 keep rows C to F, and 6 and 7 take the freed A and B, so the
      // wanted order is CDEFAB.
      const want = next.map((k) => rows[rowOf.get(k)!]);
      const given = new Set(next.filter((k) => !before.has(k)).map((k) => rows[rowOf.get(k)!]));
      const got = orderMoves([...rows], want, given);
      expect(moved([...rows], got), `scrolled ${shift}`).toEqual(want);
      // Fewer moves than given rows are possible: scrolled by 6, every row takes a newcomer in
      // order, so nothing moves.
      expect(got.length, `scrolled ${shift}`).toBeLessThanOrEqual(given.size);
      expect(got.every(([n]) => given.has(n)), `scrolled ${shift}`).toBe(true);
    }
  });
});

describe('the window of mounted items', () => {
  const SIZE = 8;
  const OVERSCAN = 2;
  it.each([
    // visible items, how many there are, and the window mounted for them
    { what: 'at the top, the rest of the size below', start: 0, end: 3, count: 100, want: [0, 7] },
    { what: 'one partly shown card more or less keeps the size', start: 10, end: 13, count: 100, want: [8, 15] },
    { what: 'the same start with one card fewer visible', start: 10, end: 12, count: 100, want: [8, 15] },
    { what: 'at the end, the window moved back', start: 96, end: 99, count: 100, want: [92, 99] },
    { what: 'fewer items than the size: all of them', start: 0, end: 4, count: 5, want: [0, 4] },
    { what: 'a screen taller than the size was made for', start: 10, end: 19, count: 100, want: [8, 19] },
  ])('$what', ({ start, end, count, want }) => {
    // Visible 96 to 99 would start at 94 with the overscan, but 100 - 8 caps it at 92. With 5
    // items the cap is negative and the start becomes 0. Visible 10 to 19 starts at 8 and ends at
    // 19, where the size alone would stop at 15.
    const got = steadyRange({ startIndex: start, endIndex: end, overscan: OVERSCAN, count }, SIZE);
    expect([got[0], got.at(-1)]).toEqual(want);
    expect(got).toEqual(Array.from({ length: want[1] - want[0] + 1 }, (_, i) => want[0] + i));
    // every visible item is mounted
    expect(got[0]).toBeLessThanOrEqual(start);
    expect(got.at(-1)).toBeGreaterThanOrEqual(Math.min(end, count - 1));
  });
});
