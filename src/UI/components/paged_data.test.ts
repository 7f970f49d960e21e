import { InfiniteQueryObserver, notifyManager, QueryClient, type InfiniteData } from '@tanstack/react-query';
import { describe, expect, it } from 'vitest';
import { assignRows, nextOffset, putFirst, withItemFirst } from './paged_data';

const PAGE = 20;
// A table read newest first, as the list reads its rows.
const read = (rows: number[], offset: number) => rows.slice(offset, offset + PAGE);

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
      queryFn: () => Promise.resolve([]),
      initialPageParam: 0,
      getNextPageParam: () => undefined,
      staleTime: Infinity,
    });
    const heard: number[][] = [];
    // as React's hooks listen: through the library's batching
    const stop = observer.subscribe(notifyManager.batchCalls((r) => void heard.push(r.data?.pages.flat() ?? [])));

    expect(putFirst(client, KEY, 3)).toBe(true);
    expect(heard.at(-1)).toEqual([3, 2, 1]);

    // the list's other writes keep the library's batching: nothing is heard within the call
    const before = heard.length;
    client.setQueryData<InfiniteData<number[], number>>(KEY, { pages: [[4, 3, 2, 1]], pageParams: [0] });
    expect(heard).toHaveLength(before);
    await new Promise((ok) => setTimeout(ok, 0));
    expect(heard.at(-1)).toEqual([4, 3, 2, 1]);
    stop();
  });
});

/**
 * The rows React moves in the page to go from `before` to `after` (rows in page order), as
 * its keyed lists do: a row is left in place while rows keep their order, else it is moved.
 */
function movedRows(before: number[], after: number[]): number[] {
  const at = new Map(before.map((row, i) => [row, i]));
  let placed = 0;
  const moved: number[] = [];
  for (const row of after) {
    const was = at.get(row);
    if (was === undefined) continue;
    if (was < placed) moved.push(row);
    else placed = was;
  }
  return moved;
}

describe('rows of a scrolled window', () => {
  // each step: the keys shown, then the row each must be drawn in
  const steps: [string, (string | number)[], number[]][] = [
    ['the first window fills rows in order', ['a', 'b', 'c', 'd'], [0, 1, 2, 3]],
    ['scrolled down: the rows of those gone take the newcomers', ['c', 'd', 'e', 'f'], [2, 3, 0, 1]],
    ['the same window again keeps every row', ['c', 'd', 'e', 'f'], [2, 3, 0, 1]],
    ['a longer window adds rows after the used ones', ['c', 'd', 'e', 'f', 'g', 'h'], [2, 3, 0, 1, 4, 5]],
    ['a card put in front takes a row the page did not have', ['n', 'c', 'd', 'e', 'f', 'g'], [6, 2, 3, 0, 1, 4]],
    ['two put in front while one is pushed out', ['p', 'o', 'n', 'c', 'd', 'e'], [5, 7, 6, 2, 3, 0]],
    ['a shorter window frees rows for later', ['d', 'e'], [3, 0]],
    ['scrolled back up', ['a', 'b', 'c', 'd', 'e'], [1, 2, 4, 3, 0]],
    ['scrolled down past all of them: every row takes a newcomer', ['x', 'y', 'z'], [0, 1, 2]],
  ];
  it('keeps an item in its row while shown, gives no row twice and never moves a kept row', () => {
    let rows = new Map<string | number, number>();
    let page: number[] = [];
    for (const [what, shown, want] of steps) {
      const kept = new Set(shown.filter((k) => rows.has(k)).map((k) => rows.get(k)));
      rows = assignRows(rows, shown);
      const next = shown.map((k) => rows.get(k)!);
      expect(next, what).toEqual(want);
      expect(new Set(rows.values()).size, what).toBe(shown.length);
      // moving a row in the page styles and lays it out afresh: only a reused row may move
      expect(movedRows(page, next).filter((row) => kept.has(row)), what).toEqual([]);
      page = next;
    }
  });
});
