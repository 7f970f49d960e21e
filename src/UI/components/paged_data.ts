import { defaultScheduler, notifyManager, type InfiniteData, type QueryClient, type QueryKey } from '@tanstack/react-query';
import { flushSync } from 'react-dom';

// The paged list's pages are keyed by row offset. An item put in front of the first page moves
// every later row down by one, so each later page's offset moves with it: the next page is then
// asked for from the right row, with no row shown twice.

/** The offset of the page after `last` (read from `lastOffset`); none after a short page. */
export function nextOffset<T>(last: T[], lastOffset: number, fullPage: number): number | undefined {
  return last.length >= fullPage ? lastOffset + last.length : undefined;
}

/**
 * The row each shown item is drawn in: an item keeps its row while shown, and a row whose item
 * has left takes the next item that comes in after the kept ones, so scrolling changes a few
 * rows' contents instead of removing and making cards. An item that comes in before the kept
 * ones (a card put in front, a scroll up) takes a row the last window did not have: a freed row
 * moved to the front would have React move every kept row behind it, and each moved row is
 * styled and laid out afresh.
 */
export function assignRows<K>(before: ReadonlyMap<K, number>, shown: readonly K[]): Map<K, number> {
  const now = new Map<K, number>();
  const taken = new Set<number>();
  for (const k of shown) {
    const row = before.get(k);
    if (row !== undefined && !now.has(k)) {
      now.set(k, row);
      taken.add(row);
    }
  }
  const firstKept = shown.findIndex((k) => now.has(k));
  const drawn = new Set(before.values());
  let free = 0;
  let fresh = 0;
  shown.forEach((k, i) => {
    if (now.has(k)) return;
    if (i < firstKept) {
      while (taken.has(fresh) || drawn.has(fresh)) fresh++;
      now.set(k, fresh);
      taken.add(fresh);
      return;
    }
    while (taken.has(free)) free++;
    now.set(k, free);
    taken.add(free);
  });
  return now;
}

/** The loaded pages with `item` first, as a fresh read would have them. */
export function withItemFirst<T>(data: InfiniteData<T[], number>, item: T): InfiniteData<T[], number> {
  const [first = [], ...rest] = data.pages;
  return {
    pages: [[item, ...first], ...rest],
    pageParams: data.pageParams.map((offset, i) => (i === 0 ? offset : offset + 1)),
  };
}

/**
 * Writes the cache and draws what it changed before returning: the query's subscribers are told
 * at once rather than on a timer, and React renders them now, so the next frame shows it.
 */
function drawnAt<R>(write: () => R): R {
  notifyManager.setScheduler((run) => run());
  try {
    return flushSync(write);
  } finally {
    notifyManager.setScheduler(defaultScheduler);
  }
}

/**
 * Puts a just-stored item at the top of a loaded paged list without reading its pages again,
 * drawn before this returns. Answers false when the list has nothing loaded or a read of it
 * is under way (that read may answer without the item): the caller reads it again instead.
 */
export function putFirst<T>(client: QueryClient, queryKey: QueryKey, item: T): boolean {
  const data = client.getQueryData<InfiniteData<T[], number>>(queryKey);
  if (!data || data.pages.length === 0 || client.isFetching({ queryKey, exact: true }) > 0) return false;
  drawnAt(() => client.setQueryData<InfiniteData<T[], number>>(queryKey, withItemFirst(data, item)));
  return true;
}
