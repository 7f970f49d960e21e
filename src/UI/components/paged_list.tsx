import { IonButton, IonSpinner } from '@ionic/react';
import { useInfiniteQuery } from '@tanstack/react-query';
import { useVirtualizer, type Range } from '@tanstack/react-virtual';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { assignRows, nextOffset, steadyRange } from './paged_data';

export interface PagedListProps<T> {
  /** Names the list; invalidating the key reads its loaded pages again. */
  queryKey: readonly unknown[];
  /** One page from the given row offset. */
  fetchPage: (pageKey: number) => Promise<T[]>;
  /** A page this long may have more after it; a shorter one is the last. */
  fullPage: number;
  renderItem: (item: T, index: number) => ReactNode;
  itemKey: (item: T, index: number) => string | number;
  /** A first guess of an item's height in CSS pixels; each is measured once drawn. */
  itemHeight: number;
  /** Every item is exactly `itemHeight` high: nothing is measured while scrolling. */
  fixedHeight?: boolean;
  emptyText: string;
  firstPageErrorText: string;
  /** With it, a failed first page offers a button of this text that reads it again. */
  retryText?: string;
  /** Called as the first page is read again from that button. */
  onRetry?: () => void;
  /**
   * A row that scrolls out is given to the item that scrolls in, its DOM kept: the item's
   * components must then follow a change of item (state chosen for one item reset for the next).
   */
  reuseRows?: boolean;
}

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
  const list = useRef<HTMLDivElement | null>(null);
  const scroller = useScroller(list, items.length > 0);
  // The same key function while the items stay: a new one has the virtualizer place every
  // item again, thousands of them, on every scroll.
  const itemKeyOf = useRef(props.itemKey);
  useLayoutEffect(() => {
    itemKeyOf.current = props.itemKey;
  });
  const getItemKey = useCallback((i: number) => itemKeyOf.current(items[i], i), [items]);
  // Read once: the window's size brings the page's style up to date, in the middle of every render.
  const [initialRect] = useState(() => ({ width: window.innerWidth, height: window.innerHeight }));
  // Reused rows stay as many while scrolling: a window's height of items and the overscan each side.
  const rowCount = Math.ceil(initialRect.height / props.itemHeight) + 2 * OVERSCAN;
  const rangeExtractor = useCallback((r: Range) => steadyRange(r, rowCount), [rowCount]);
  // The virtualizer is read afresh on every render and handed to nothing memoised.
  // eslint-disable-next-line react-hooks/incompatible-library
  const rows = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.el,
    estimateSize: () => props.itemHeight,
    getItemKey,
    scrollMargin: scroller.margin,
    overscan: OVERSCAN,
    ...(props.reuseRows ? { rangeExtractor } : null),
    // The overscan covers more than a frame's scroll, so the window may follow in React's next
    // render instead of one forced inside every scroll event.
    useFlushSync: false,
    // the first screen of items is drawn before the scroller is known
    initialRect,
  });
  const shown = rows.getVirtualItems();
  // Rows are reassigned from the last render's: the same window gives the same rows again.
  const rowOf = useRef({ rows: new Map<string | number, number>(), epoch: 0 });
  // An item gone from the list (deleted) takes its row with it: all rows are drawn afresh once,
  // so what held it (the focus an alert gives back, a swipe) does not pass to another item.
  const present = useMemo(() => (props.reuseRows ? new Set(items.map((it, i) => itemKeyOf.current(it, i))) : null), [items, props.reuseRows]);
  const last = rowOf.current;
  const gone = present !== null && [...last.rows.keys()].some((k) => !present.has(k));
  const epoch = gone ? last.epoch + 1 : last.epoch;
  const reused = props.reuseRows ? assignRows(gone ? new Map() : last.rows, shown.map((v) => v.key as string | number)) : null;
  useLayoutEffect(() => {
    if (reused) rowOf.current = { rows: reused, epoch };
  });
  // the last item near the screen, however many rows the window keeps mounted beyond it
  const lastShown = Math.min(shown.at(-1)?.index ?? -1, (rows.range?.endIndex ?? Infinity) + OVERSCAN);

  // The next page is asked for when the last items come near the screen.
  const { fetchNextPage } = q;
  useEffect(() => {
    if (canAskMore && lastShown >= items.length - 1 - AHEAD) void fetchNextPage();
  }, [canAskMore, lastShown, items.length, fetchNextPage]);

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

  return (
    <div className="paged-list">
      {/* Rows that come and go lay out inside the list's own fixed box, not the page around it. */}
      <div
        role="list"
        ref={list}
        data-loaded={items.length}
        style={{
          position: 'relative',
          height: rows.getTotalSize(),
          contain: 'layout size style',
          // Rows of known height follow one another from the first shown: a card put in front
          // moves the rows after it in one layout, none of them restyled.
          ...(props.fixedHeight ? { boxSizing: 'border-box', paddingTop: (shown[0]?.start ?? rows.options.scrollMargin) - rows.options.scrollMargin } : null),
        }}
      >
        {shown.map((v) => (
          <div
            role="listitem"
            key={reused ? `row-${epoch}-${reused.get(v.key as string | number)}` : v.key}
            data-index={v.index}
            aria-posinset={v.index + 1}
            aria-setsize={q.hasNextPage ? -1 : items.length}
            ref={props.fixedHeight ? undefined : rows.measureElement}
            style={
              props.fixedHeight
                ? // laid out, styled and painted on its own: one that scrolls in leaves the others as they are
                  { height: props.itemHeight, contain: 'strict' }
                : { position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${v.start - rows.options.scrollMargin}px)` }
            }
          >
            <Item item={items[v.index]} index={v.index} render={props.renderItem} />
          </div>
        ))}
      </div>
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
