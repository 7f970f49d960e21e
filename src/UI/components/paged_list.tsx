import { IonButton, IonSpinner } from '@ionic/react';
import { useInfiniteQuery } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, type ReactNode } from 'react';

export interface PagedListProps<T> {
  /** Names the list; a new key (e.g. a bumped generation) starts it again at page key 0. */
  queryKey: readonly unknown[];
  /** One page from the given row offset. */
  fetchPage: (pageKey: number) => Promise<T[]>;
  /** A page this long may have more after it; a shorter one is the last. */
  fullPage: number;
  renderItem: (item: T, index: number) => ReactNode;
  itemKey: (item: T, index: number) => string | number;
  emptyText: string;
  firstPageErrorText: string;
  /** With it, a failed first page offers a button of this text that reads it again. */
  retryText?: string;
  /** Called as the first page is read again from that button. */
  onRetry?: () => void;
}

// How many cards before the end the next page is asked for.
const AHEAD = 3;

/**
 * An endless list that asks for pages by row offset, with its own loading and error
 * indicators. Nothing is retried silently: a failed later page waits for a tap.
 */
export function PagedList<T>(props: PagedListProps<T>) {
  const { queryKey, fetchPage, fullPage } = props;
  const q = useInfiniteQuery({
    queryKey,
    queryFn: ({ pageParam }) => fetchPage(pageParam),
    initialPageParam: 0,
    getNextPageParam: (last: T[], _all, lastKey: number) => (last.length >= fullPage ? lastKey + last.length : undefined),
    retry: false,
    // Offline the list still reads the phone's database; a server page fails instead of waiting.
    networkMode: 'always',
    staleTime: Infinity,
    gcTime: 0,
    refetchOnWindowFocus: false,
    refetchOnReconnect: false,
  });

  const items = q.data?.pages.flat() ?? [];
  const canAskMore = q.hasNextPage && !q.isFetchingNextPage && !q.isFetchNextPageError;
  const state = useRef({ canAskMore, fetchNextPage: q.fetchNextPage });
  useEffect(() => {
    state.current = { canAskMore, fetchNextPage: q.fetchNextPage };
  });

  const observer = useRef<IntersectionObserver | null>(null);
  const watch = useCallback((el: HTMLElement | null) => {
    observer.current?.disconnect();
    observer.current = null;
    if (!el) return;
    observer.current = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting) && state.current.canAskMore) void state.current.fetchNextPage();
    });
    observer.current.observe(el);
  }, []);
  useEffect(() => () => observer.current?.disconnect(), []);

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

  const trigger = Math.max(0, items.length - AHEAD);
  return (
    <div className="paged-list" role="list">
      {items.map((item, i) => (
        <div role="listitem" key={props.itemKey(item, i)} ref={i === trigger && canAskMore ? watch : undefined}>
          {props.renderItem(item, i)}
        </div>
      ))}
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
