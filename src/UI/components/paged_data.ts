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
 * The row each shown item is drawn in, of rows `0…shown.length - 1`: an item keeps its row while
 * shown, and the rows whose items have left take the newcomers in order, so scrolling gives a
 * few rows another item instead of removing and making cards.
 */
export function assignRows<K>(before: ReadonlyMap<K, number>, shown: readonly K[]): Map<K, number> {
  const now = new Map<K, number>();
  const taken = new Set<number>();
  for (const k of shown) {
    const row = before.get(k);
    if (row !== undefined && row < shown.length && !now.has(k)) {
      now.set(k, row);
      taken.add(row);
    }
  }
  let free = 0;
  for (const k of shown) {
    if (now.has(k)) continue;
    while (taken.has(free)) free++;
    now.set(k, free);
    taken.add(free);
  }
  return now;
}

/**
 * The moves (`[node, before]`, `null` for the end) that put `current`'s nodes in the order of
 * `desired` (the same nodes), moving only those in `given` (given another item) while the rest
 * keep their order: a node moved in the page is styled and laid out afresh. When the others are
 * out of order, every node is put in place.
 */
export function orderMoves<N>(current: readonly N[], desired: readonly N[], given: ReadonlySet<N>): [N, N | null][] {
  const after = [...current];
  const moves: [N, N | null][] = [];
  const move = (node: N, before: N | null) => {
    after.splice(after.indexOf(node), 1);
    after.splice(before === null ? after.length : after.indexOf(before), 0, node);
    moves.push([node, before]);
  };
  for (let i = desired.length - 1; i >= 0; i--) {
    const node = desired[i];
    const before = desired[i + 1] ?? null;
    if (given.has(node) && (after[after.indexOf(node) + 1] ?? null) !== before) move(node, before);
  }
  if (after.every((n, i) => n === desired[i])) return moves;
  return desired.map((n) => [n, null]);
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

/**
 * The indexes to mount for the visible items `startIndex`…`endIndex` of `count`: `size` of them
 * (all when fewer, more only when more are visible), from `overscan` before the first visible,
 * moved back at the end. As many
 * rows stay mounted wherever the list is scrolled: a row is never removed only to be made again
 * a frame later because a partly shown card left one edge before the next reached the other.
 */
export function steadyRange({ startIndex, endIndex, overscan, count }: { startIndex: number; endIndex: number; overscan: number; count: number }, size: number): number[] {
  const first = Math.max(0, Math.min(startIndex - overscan, count - size));
  // every visible item is mounted, on a screen taller than the size was made for too
  const last = Math.min(count - 1, Math.max(first + size - 1, endIndex));
  const out: number[] = [];
  for (let i = first; i <= last; i++) out.push(i);
  return out;
}
