/*
 * Pages a list that is already in memory and draws the control that reveals more of it. The hook
 * keeps a row count and returns the slice, what remains and a function to raise the count; the
 * footer calls back on a click or when its marker nears the viewport. Each load lowers remaining,
 * which renews the watch, so loading repeats until the marker is out of reach or no rows are left.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Button } from './button';
import { cn } from './cn';

export const PAGE_ROWS = 40;
/** How far beyond the viewport the end of a list counts as near. */
export const LOAD_MORE_ROOT_MARGIN = '600px 0px';

export type LoadMoreOptions = { initial?: number; step?: number; resetKey?: unknown };

export function useLoadMore<T>(list: readonly T[], { initial = PAGE_ROWS, step = PAGE_ROWS, resetKey }: LoadMoreOptions = {}) {
  // The key and first-page size are kept beside the count so a render can tell that either has
  // changed.
  const [paging, setPaging] = useState({ count: initial, initial, resetKey });
  let count = paging.count;
  // A new filter starts at the first page again, in the same render, so no stale page is drawn.
  if (!Object.is(paging.resetKey, resetKey) || paging.initial !== initial) {
    count = initial;
    setPaging({ count: initial, initial, resetKey });
  }
  const length = Array.isArray(list) ? list.length : 0;
  return {
    visible: list.slice(0, count),
    hasMore: length > count,
    remaining: Math.max(0, length - count),
    // Builds on the pending state, so two calls before a render add two steps. The count may pass
    // the list's length.
    loadMore: () => setPaging((p) => ({ ...p, count: p.count + step })),
  };
}

export type LoadMoreFooterProps = {
  remaining: number;
  onLoadMore: () => void;
  total?: number;
  showing?: number;
  /** The backend holds older rows than the ones loaded. */
  moreAvailable?: boolean;
  autoLoad?: boolean;
  className?: string;
};

export function LoadMoreFooter({ remaining, onLoadMore, total = 0, showing = 0, moreAvailable = false, autoLoad = true, className }: LoadMoreFooterProps) {
  const markerRef = useRef<HTMLDivElement>(null);
  const latest = useRef(onLoadMore);
  useLayoutEffect(() => {
    // Updated after every render, so the observer reaches the newest callback without being set up
    // again.
    latest.current = onLoadMore;
  });
  const watching = autoLoad && remaining > 0;

  // An observer reports changes, and a marker that stays in the band after a load changes nothing.
  // Depending on remaining makes a new observer, whose first report tells where the marker is now.
  useEffect(() => {
    const marker = markerRef.current;
    if (!watching || !marker || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) latest.current();
      },
      { rootMargin: LOAD_MORE_ROOT_MARGIN },
    );
    observer.observe(marker);
    return () => observer.disconnect();
  }, [watching, remaining]);

  if (remaining <= 0 && !moreAvailable) return null;
  return (
    <div className={cn('flex flex-col items-center gap-2 py-6', className)}>
      {watching && <div ref={markerRef} data-load-more-marker="" aria-hidden="true" className="h-px w-px" />}
      <Button variant="secondary" size="sm" onClick={() => onLoadMore()}>
        {remaining > 0 ? (
          <>
            Load more <span className="text-fg-faint tabular-nums">({remaining})</span>
          </>
        ) : (
          'Load older listings'
        )}
      </Button>
      {total > 0 && (
        <p className="text-xs text-fg-muted">
          Showing <span className="tabular-nums">{showing}</span> of <span className="tabular-nums">{total}</span>
        </p>
      )}
    </div>
  );
}
