// @vitest-environment happy-dom
import '../test/component-setup';
import { act, render, renderHook, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LoadMoreFooter, useLoadMore } from './load-more';

// The stubbed observer is a global and would otherwise stay in place for the tests that follow.
afterEach(() => vi.unstubAllGlobals());

const rows = (n: number) => Array.from({ length: n }, (_, i) => i);

describe('useLoadMore', () => {
  it('pages 95 rows by 40, starts again on a new reset key and never shrinks', () => {
    const { result, rerender } = renderHook(({ list, key }) => useLoadMore(list, { resetKey: key }), { initialProps: { list: rows(95), key: 'all' } });
    expect([result.current.visible.length, result.current.remaining, result.current.hasMore]).toEqual([40, 55, true]);
    act(() => result.current.loadMore());
    expect([result.current.visible.length, result.current.remaining]).toEqual([80, 15]);
    act(() => result.current.loadMore());
    // The count is now 120, beyond the 95 rows; the slice ends at the list's end and remaining
    // stops at zero.
    expect([result.current.visible.length, result.current.remaining, result.current.hasMore]).toEqual([95, 0, false]);
    rerender({ list: rows(95), key: 'live' });
    // The new key brings the count back to 40 in the render that receives it, with no further step
    // by the test.
    expect(result.current.visible.length).toBe(40);
    act(() => result.current.loadMore());
    rerender({ list: rows(50), key: 'live' });
    expect([result.current.visible.length, result.current.remaining, result.current.hasMore]).toEqual([50, 0, false]);
    rerender({ list: rows(95), key: 'live' });
    // A shorter list hides rows but leaves the count of 80 alone, so when the list grows back, 80
    // rows show again, not 50 or 40.
    expect(result.current.visible.length).toBe(80);
  });
});

describe('LoadMoreFooter', () => {
  // With no rows remaining, moreAvailable decides between the older-listings button and nothing at
  // all. The caption depends on total alone, so a total of zero hides it even with rows remaining.
  it.each([
    [{ remaining: 0, moreAvailable: false, total: 10, showing: 10 }, null, false],
    [{ remaining: 0, moreAvailable: true, total: 0, showing: 0 }, 'Load older listings', false],
    [{ remaining: 55, total: 95, showing: 40 }, 'Load more (55)', true],
    [{ remaining: 3, total: 0, showing: 0 }, 'Load more (3)', false],
  ])('%j', (props, button, caption) => {
    // Automatic loading is off so that no marker is watched and the button and caption are tested
    // alone.
    const { container } = render(<LoadMoreFooter autoLoad={false} onLoadMore={vi.fn()} {...props} />);
    if (button === null) {
      expect(container.innerHTML).toBe('');
      return;
    }
    expect(screen.getByRole('button', { name: button })).toBeTruthy();
    expect(screen.queryByText(/^Showing/) !== null).toBe(caption);
  });

  it('draws the count in the fainter tone with the caption in tabular figures', () => {
    render(<LoadMoreFooter autoLoad={false} remaining={55} total={95} showing={40} onLoadMore={vi.fn()} />);
    expect(screen.getByText('(55)').className).toContain('text-fg-faint');
    expect(screen.getByText(/^Showing/).textContent).toBe('Showing 40 of 95');
  });

  it('loads only on clicks where the page has no intersection observer', async () => {
    // Automatic loading is left on here, so the missing observer is the only thing that keeps the
    // footer from loading by itself.
    vi.stubGlobal('IntersectionObserver', undefined);
    const onLoadMore = vi.fn();
    render(<LoadMoreFooter remaining={55} onLoadMore={onLoadMore} />);
    expect(onLoadMore).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: 'Load more (55)' }));
    expect(onLoadMore).toHaveBeenCalledTimes(1);
  });
});

type Watch = { callback: IntersectionObserverCallback; options?: IntersectionObserverInit; live: boolean };

/** An observer whose fresh watch reports the marker inside the band at once, as a short list's does. */
function bandObserver(inBand: () => boolean) {
  // Holds a record of every observer made, dead ones included, so a test can read its options or
  // call its callback by hand.
  const watches: Watch[] = [];
  class FakeObserver {
    watch: Watch;
    constructor(callback: IntersectionObserverCallback, options?: IntersectionObserverInit) {
      this.watch = { callback, options, live: true };
      watches.push(this.watch);
    }
    observe() {
      const watch = this.watch;
      // A real observer reports after observe returns, so the report is queued rather than made at
      // once. The live check drops it if the watch was disconnected in the meantime.
      queueMicrotask(() => {
        if (watch.live) watch.callback([{ isIntersecting: inBand() } as IntersectionObserverEntry], this as never);
      });
    }
    disconnect() {
      this.watch.live = false;
    }
    unobserve() {}
    takeRecords() {
      return [];
    }
  }
  vi.stubGlobal('IntersectionObserver', FakeObserver);
  return watches;
}

/**
 * Joins the hook and the footer as a screen would, so a load changes remaining, which in turn
 * makes the footer set up a new watch.
 */
function PagedList({ count, onLoad }: { count: number; onLoad?: () => void }) {
  const paging = useLoadMore(rows(count));
  return (
    <>
      <ul>
        {paging.visible.map((r) => (
          <li key={r}>row</li>
        ))}
      </ul>
      <LoadMoreFooter
        remaining={paging.remaining}
        total={count}
        showing={paging.visible.length}
        onLoadMore={() => {
          onLoad?.();
          paging.loadMore();
        }}
      />
    </>
  );
}

describe('LoadMoreFooter automatic loading', () => {
  it('keeps loading in steps of 40 while the marker stays within 600 px', async () => {
    const watches = bandObserver(() => true);
    render(<PagedList count={95} />);
    // No click is made: each load changes remaining from 55 to 15 to 0, and each fresh watch
    // reports the marker in the band, giving 40, 80 and then 95 rows.
    await waitFor(() => expect(screen.getAllByRole('listitem')).toHaveLength(95));
    expect(watches[0]!.options?.rootMargin).toBe('600px 0px');
    expect(screen.queryByRole('button', { name: /Load more/ })).toBeNull();
  });

  it('stops when the marker is out of reach and calls the newest callback', async () => {
    let inBand = false;
    const watches = bandObserver(() => inBand);
    const first = vi.fn();
    const second = vi.fn();
    const view = render(<PagedList count={95} onLoad={first} />);
    // Lets the queued first report arrive while the marker is still out of the band, so nothing is
    // loaded.
    await act(async () => undefined);
    expect(screen.getAllByRole('listitem')).toHaveLength(40);
    view.rerender(<PagedList count={95} onLoad={second} />);
    inBand = true;
    const live = watches.filter((w) => w.live);
    // The new callback must not cost a new watch, as remaining hasn't changed. The one live watch
    // therefore dates from the first render and still has to reach the second callback.
    expect(live).toHaveLength(1);
    await act(async () => live[0]!.callback([{ isIntersecting: true } as IntersectionObserverEntry], {} as never));
    expect(first).not.toHaveBeenCalled();
    // The number of calls isn't fixed: the load makes a fresh watch, which now finds the marker in
    // the band and loads again.
    expect(second).toHaveBeenCalled();
  });
});
