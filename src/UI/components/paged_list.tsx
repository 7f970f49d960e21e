import { IonButton, IonSpinner } from '@ionic/react';
import { useInfiniteQuery } from '@tanstack/react-query';
import { elementScroll, observeElementOffset, observeElementRect, useVirtualizer, Virtualizer, type Key, type Range } from '@tanstack/react-virtual';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState, type ReactNode, type RefObject } from 'react';
import { assignRows, nextOffset, orderMoves, steadyRange } from './paged_data';

interface PagedListBase<T> {
  /** Names the list; invalidating the key reads its loaded pages again. */
  queryKey: readonly unknown[];
  /** One page from the given row offset. */
  fetchPage: (pageKey: number) => Promise<T[]>;
  /** A page this long may have more after it; a shorter one is the last. */
  fullPage: number;
  itemKey: (item: T, index: number) => string | number;
  /** A first guess of an item's height in CSS pixels; each is measured once drawn. */
  itemHeight: number;
  emptyText: string;
  firstPageErrorText: string;
  /** With it, a failed first page offers a button of this text that reads it again. */
  retryText?: string;
  /** Called as the first page is read again from that button. */
  onRetry?: () => void;
}

/**
 * A row of the list, drawn once by React and then given one item after another as the list
 * scrolls, with no render: what it shows of an item it sets itself in `onItem`'s callback.
 */
export interface ListRow<T> {
  /** The item the row shows now (a tap or swipe reads it here). */
  item(): T;
  /** Calls `show` with the row's item now (if it has one yet) and with each item it is given later; answers the unsubscribe. */
  onItem(show: (item: T) => void): () => void;
}

/** A row that shows one item only, for drawing a row's content outside a list. */
export function fixedRow<T>(item: T): ListRow<T> {
  return {
    item: () => item,
    onItem: (show) => {
      show(item);
      return () => {};
    },
  };
}

type Rendering<T> =
  | { renderItem: (item: T, index: number) => ReactNode; renderRow?: never }
  /** Every item the same `itemHeight` high, shown in rows that are reused as the list scrolls. */
  | { renderRow: (row: ListRow<T>) => ReactNode; renderItem?: never };

export type PagedListProps<T> = PagedListBase<T> & Rendering<T>;

// How many cards before the end the next page is asked for.
const AHEAD = 3;
// Items mounted beyond each edge of the screen: the next page is asked for about a screen before
// the end, and a fast scroll finds its cards already drawn.
const OVERSCAN = 5;

type RenderItem<T> = (item: T, index: number) => ReactNode;

// An item that is already mounted is not drawn again when the list scrolls or a page arrives,
// only when it or the list's renderer changes.
function ItemBody<T>({ item, index, render }: { item: T; index: number; render: RenderItem<T> }) {
  return render(item, index);
}
const Item = memo(ItemBody) as typeof ItemBody;

type ScrollHost = HTMLElement & { getScrollElement?: () => Promise<HTMLElement> };

/** The element the list scrolls in: its page's ion-content's inner scroller, else the document. */
function useScroller(list: RefObject<HTMLElement | null>, ready: boolean): { el: HTMLElement | null; margin: number } {
  const [found, setFound] = useState<{ el: HTMLElement | null; margin: number }>({ el: null, margin: 0 });
  useLayoutEffect(() => {
    const node = list.current;
    if (!ready || !node || found.el) return;
    let live = true;
    const host = node.closest('ion-content') as ScrollHost | null;
    const take = (el: HTMLElement) => {
      if (!live) return;
      // where the list starts inside the scrolled content: the heading and counts above it scroll too
      const margin = node.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop;
      setFound({ el, margin });
    };
    if (!host) take(document.scrollingElement as HTMLElement);
    else void customElements.whenDefined('ion-content').then(() => host.getScrollElement?.().then(take));
    return () => {
      live = false;
    };
  }, [list, ready, found.el]);
  return found;
}

/**
 * An endless list that asks for pages by row offset, with its own loading and error
 * indicators. Nothing is retried silently: a failed later page waits for a tap. Only the
 * items near the screen are mounted, so a long list costs what one screen of it costs.
 */
export function PagedList<T>(props: PagedListProps<T>) {
  const { queryKey, fetchPage, fullPage } = props;
  const q = useInfiniteQuery({
    queryKey,
    queryFn: ({ pageParam }) => fetchPage(pageParam),
    initialPageParam: 0,
    getNextPageParam: (last: T[], _all, lastKey: number) => nextOffset(last, lastKey, fullPage),
    retry: false,
    // Offline the list still reads the phone's database; a server page fails instead of waiting.
    networkMode: 'always',
    staleTime: Infinity,
    gcTime: 0,
    refetchOnWindowFocus: false,
    refetchOnReconnect: false,
  });

  const pages = q.data?.pages;
  const items = useMemo(() => pages?.flat() ?? [], [pages]);
  const canAskMore = q.hasNextPage && !q.isFetchingNextPage && !q.isFetchNextPageError;
  // The next page is asked for when the last items come near the screen.
  const { fetchNextPage } = q;
  const near = useCallback(
    (lastShown: number) => {
      if (canAskMore && lastShown >= items.length - 1 - AHEAD) void fetchNextPage();
    },
    [canAskMore, items.length, fetchNextPage],
  );

  if (q.isPending) {
    return (
      <div className="paged-list-center" role="status" aria-label="불러오는 중">
        <IonSpinner />
      </div>
    );
  }
  if (q.isError && items.length === 0) {
    return (
      <div className="paged-list-center paged-list-failed">
        <div role="alert">{props.firstPageErrorText}</div>
        {props.retryText && (
          <IonButton
            fill="outline"
            onClick={() => {
              props.onRetry?.();
              void q.refetch();
            }}
          >
            {props.retryText}
          </IonButton>
        )}
      </div>
    );
  }
  if (items.length === 0) return <div className="paged-list-center">{props.emptyText}</div>;

  const setSize = q.hasNextPage ? -1 : items.length;
  return (
    <div className="paged-list">
      {props.renderRow ? (
        <BoundRows items={items} itemKey={props.itemKey} itemHeight={props.itemHeight} setSize={setSize} renderRow={props.renderRow} onNear={near} />
      ) : (
        <WindowedRows items={items} itemKey={props.itemKey} itemHeight={props.itemHeight} setSize={setSize} renderItem={props.renderItem} onNear={near} />
      )}
      {q.isFetchingNextPage && (
        <div className="paged-list-more" role="status" aria-label="불러오는 중">
          <IonSpinner />
        </div>
      )}
      {q.isFetchNextPageError && (
        <div className="paged-list-more">
          <IonButton fill="clear" onClick={() => void q.fetchNextPage()}>
            불러오지 못했습니다. 눌러서 다시 시도
          </IonButton>
        </div>
      )}
    </div>
  );
}

interface RowsProps<T> {
  items: T[];
  itemKey: (item: T, index: number) => string | number;
  itemHeight: number;
  /** The list's length for assistive technology, -1 while more may follow. */
  setSize: number;
  /** Told the last item near the screen whenever it may have changed. */
  onNear: (lastShown: number) => void;
}

/** The same key function while the items stay: a new one has the virtualizer place every item again, thousands of them, on every scroll. */
function useItemKey<T>(items: T[], itemKey: (item: T, index: number) => string | number) {
  const keyOf = useRef(itemKey);
  useLayoutEffect(() => {
    keyOf.current = itemKey;
  });
  return useCallback((i: number) => keyOf.current(items[i], i), [items]);
}

// Read once: the window's size brings the page's style up to date, in the middle of every render.
const useInitialRect = () => useState(() => ({ width: window.innerWidth, height: window.innerHeight }))[0];

/** The list's element, the first window size, and the virtualizer's options for these items in the list's scroller. */
function useWindow<T>(items: T[], itemKey: (item: T, index: number) => string | number, itemHeight: number) {
  const list = useRef<HTMLDivElement | null>(null);
  const scroller = useScroller(list, true);
  const getItemKey = useItemKey(items, itemKey);
  const initialRect = useInitialRect();
  const options = {
    count: items.length,
    getScrollElement: () => scroller.el,
    estimateSize: () => itemHeight,
    getItemKey,
    scrollMargin: scroller.margin,
    overscan: OVERSCAN,
  };
  return { listRef: list, initialRect, options };
}

/** Items of any height, each measured once drawn, mounted while near the screen. */
function WindowedRows<T>({ items, itemKey, itemHeight, setSize, onNear, renderItem }: RowsProps<T> & { renderItem: RenderItem<T> }) {
  const { listRef, initialRect, options } = useWindow(items, itemKey, itemHeight);
  // The virtualizer is read afresh on every render and handed to nothing memoised.
  // eslint-disable-next-line react-hooks/incompatible-library
  const rows = useVirtualizer({
    ...options,
    // The overscan covers more than a frame's scroll, so the window may follow in React's next
    // render instead of one forced inside every scroll event.
    useFlushSync: false,
    // the first screen of items is drawn before the scroller is known
    initialRect,
  });
  const shown = rows.getVirtualItems();
  const lastShown = Math.min(shown.at(-1)?.index ?? -1, (rows.range?.endIndex ?? Infinity) + OVERSCAN);
  useEffect(() => onNear(lastShown), [onNear, lastShown]);

  return (
    // Rows that come and go lay out inside the list's own fixed box, not the page around it.
    <div role="list" ref={listRef} data-loaded={items.length} style={{ position: 'relative', height: rows.getTotalSize(), contain: 'layout size style' }}>
      {shown.map((v) => (
        <div
          role="listitem"
          key={v.key}
          data-index={v.index}
          aria-posinset={v.index + 1}
          aria-setsize={setSize}
          ref={rows.measureElement}
          style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${v.start - rows.options.scrollMargin}px)` }}
        >
          <Item item={items[v.index]} index={v.index} render={renderItem} />
        </div>
      ))}
    </div>
  );
}

/** One reused row: its element, the item it shows and where, and what it shows of an item. */
class Row<T> implements ListRow<T> {
  el: HTMLDivElement | null = null;
  key: Key | undefined;
  private shown: T | undefined;
  private index = -1;
  private top = NaN;
  private setSize = NaN;
  private readonly shows = new Set<(item: T) => void>();
  readonly attach = (el: HTMLDivElement | null) => {
    this.el = el;
    // a new element takes its place and numbers from the next placing
    this.top = this.index = this.setSize = NaN;
  };

  item(): T {
    return this.shown as T;
  }

  onItem(show: (item: T) => void): () => void {
    this.shows.add(show);
    if (this.key !== undefined) show(this.shown as T);
    return () => this.shows.delete(show);
  }

  /** The item a new row is drawn with, before it is placed. */
  first(key: Key, item: T): void {
    this.key = key;
    this.shown = item;
  }

  /** Shows `item` at `top`; answers whether the row was given another item than it had. */
  give(key: Key, item: T, index: number, top: number, setSize: number): boolean {
    const el = this.el!;
    // only what changed is written: each write restyles the row
    if (top !== this.top) el.style.transform = `translateY(${(this.top = top)}px)`;
    if (index !== this.index) {
      this.index = index;
      el.setAttribute('data-index', String(index));
      el.setAttribute('aria-posinset', String(index + 1));
    }
    if (setSize !== this.setSize) el.setAttribute('aria-setsize', String((this.setSize = setSize)));
    const another = key !== this.key;
    this.key = key;
    if (item !== this.shown) {
      this.shown = item;
      for (const show of this.shows) show(item);
    }
    return another;
  }
}

// A row's content is drawn once; what it shows of each item it sets itself.
const RowBody = memo(function RowBody<T>({ row, render }: { row: ListRow<T>; render: (row: ListRow<T>) => ReactNode }) {
  return render(row);
}) as <T>(props: { row: ListRow<T>; render: (row: ListRow<T>) => ReactNode }) => ReactNode;

/** The virtualizer of a list of reused rows, the rows and the item each shows. */
class RowWindow<T> {
  readonly v: Virtualizer<HTMLElement, HTMLDivElement>;
  epoch = 0;
  rows: Row<T>[] = [];
  private rowOf = new Map<Key, number>();
  private list: HTMLDivElement | null = null;
  private items: T[] = [];
  private setSize = -1;
  private onNear: (lastShown: number) => void = () => {};
  // rows given another item since they were last put in order
  private readonly given = new Set<HTMLElement>();

  constructor(
    initialRect: { width: number; height: number },
    private readonly redraw: () => void,
  ) {
    this.v = new Virtualizer<HTMLElement, HTMLDivElement>({
      count: 0,
      getScrollElement: () => null,
      estimateSize: () => 0,
      scrollToFn: elementScroll,
      observeElementRect,
      observeElementOffset,
      // the scroll's own listener places the rows
      onChange: () => this.place(),
      initialRect,
    });
  }

  attach(list: HTMLDivElement | null): void {
    this.list = list;
  }

  /** Follows a render's items; answers the rows to draw. */
  follow(items: T[], present: ReadonlySet<Key>, setSize: number, onNear: (lastShown: number) => void): Row<T>[] {
    this.items = items;
    this.setSize = setSize;
    this.onNear = onNear;
    // An item gone from the list (deleted) takes its row with it: all rows are made afresh
    // once, so what held it (the focus an alert gives back, a swipe) does not pass to another item.
    if (this.rows.some((r) => r.key !== undefined && !present.has(r.key))) {
      this.epoch++;
      this.rows = [];
      this.given.clear();
      this.rowOf = new Map();
    }
    const shown = this.v.getVirtualItems();
    if (this.rows.length !== shown.length) {
      const made = new Set<Row<T>>();
      this.rows = Array.from({ length: shown.length }, (_, i) => {
        const kept = this.rows[i];
        if (kept) return kept;
        const row = new Row<T>();
        made.add(row);
        return row;
      });
      // a new row's content is drawn with its first item: nothing of it is drawn twice
      this.rowOf = assignRows(this.rowOf, shown.map((it) => it.key));
      for (const it of shown) {
        const row = this.rows[this.rowOf.get(it.key)!];
        if (made.has(row)) row.first(it.key, items[it.index]);
      }
    }
    return this.rows;
  }

  /** Gives each row the item it shows now, where it is shown, and keeps the rows in the items' order. */
  place(): void {
    const el = this.list;
    if (!el) return;
    const v = this.v;
    const now = v.getVirtualItems();
    if (now.length !== this.rows.length) {
      this.redraw();
      return;
    }
    this.rowOf = assignRows(this.rowOf, now.map((it) => it.key));
    const desired: HTMLElement[] = [];
    for (const it of now) {
      const row = this.rows[this.rowOf.get(it.key)!];
      if (!row.el) return;
      if (row.give(it.key, this.items[it.index], it.index, it.start - v.options.scrollMargin, this.setSize)) this.given.add(row.el);
      desired.push(row.el);
    }
    // Rows follow the items' order in the page, for reading and keyboard focus, once the scroll
    // has stopped: a row moved in the page is styled and laid out afresh, a few every frame.
    if (v.isScrolling) return this.onNear(this.lastNear(now));
    const moves = orderMoves([...el.children] as HTMLElement[], desired, this.given);
    this.given.clear();
    if (moves.length === 0) return this.onNear(this.lastNear(now));
    // a moved element loses the focus: the card it was on keeps it
    const focused = document.activeElement;
    for (const [node, before] of moves) el.insertBefore(node, before);
    if (focused instanceof HTMLElement && focused !== document.activeElement && el.contains(focused)) focused.focus({ preventScroll: true });
    this.onNear(this.lastNear(now));
  }

  // the last item near the screen, however many rows the window keeps mounted beyond it
  private lastNear(now: { index: number }[]): number {
    return Math.min(now.at(-1)?.index ?? -1, (this.v.range?.endIndex ?? Infinity) + OVERSCAN);
  }
}

/**
 * Items of one height in a steady number of rows: a row that scrolls out is given the item that
 * scrolls in, in the scroll's own listener, with no render. React draws the rows again only when
 * their number changes or an item shown leaves the list.
 */
function BoundRows<T>({ items, itemKey, itemHeight, setSize, onNear, renderRow }: RowsProps<T> & { renderRow: (row: ListRow<T>) => ReactNode }) {
  const { listRef, initialRect, options } = useWindow(items, itemKey, itemHeight);
  const { getItemKey } = options;
  // Rows stay as many while scrolling: a window's height of items and the overscan each side.
  const size = Math.ceil(initialRect.height / itemHeight) + 2 * OVERSCAN;
  const rangeExtractor = useCallback((r: Range) => steadyRange(r, size), [size]);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [win] = useState(() => new RowWindow<T>(initialRect, redraw));
  const v = win.v;
  v.setOptions({ ...v.options, ...options, rangeExtractor });
  const present = useMemo(() => new Set<Key>(items.map((_, i) => getItemKey(i))), [items, getItemKey]);
  const rows = win.follow(items, present, setSize, onNear);
  const attachList = useCallback(
    (el: HTMLDivElement | null) => {
      listRef.current = el;
      win.attach(el);
    },
    [listRef, win],
  );
  useLayoutEffect(() => v._didMount(), [v]);
  useLayoutEffect(() => {
    v._willUpdate();
    win.place();
  });

  return (
    // Rows lay out inside the list's own fixed box, not the page around it.
    <div role="list" ref={attachList} data-loaded={items.length} style={{ position: 'relative', height: v.getTotalSize(), contain: 'layout size style' }}>
      {rows.map((row, i) => (
        <div
          role="listitem"
          key={`row-${win.epoch}-${i}`}
          ref={row.attach}
          // laid out, styled and painted on its own: one given another item leaves the others as they are
          style={{ position: 'absolute', top: 0, left: 0, width: '100%', height: itemHeight, contain: 'strict' }}
        >
          <RowBody row={row} render={renderRow} />
        </div>
      ))}
    </div>
  );
}
