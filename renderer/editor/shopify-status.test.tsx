// @vitest-environment happy-dom
// Shopify and website status as the page reads them: the hosted status ask (stub answers), an item's
// posting section by status, the removal count over the local backend, and the sample account.
import '../test/component-setup';
import { render, renderHook, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { seedDocument, stubHostedFunction } from '../../backend/test-support';
import { useTestBackend } from '../test/backend-harness';
import { failure } from '../../backend/errors';

/**
 * Mock factories are hoisted above the imports, so the holder they close over has to be created in
 * the hoisted step as well; an ordinary const would not exist yet.
 */
const holder = vi.hoisted(() => ({}) as import('../test/backend-harness').BackendHolder);
// The factory loads the harness itself because it can run before this module's own imports are
// ready.
vi.mock('../core/data/backend-client', async () => (await import('../test/backend-harness')).backendClientModule(holder));

/**
 * Imported after the mock is registered, so these modules get the harness client when they load
 * the backend client.
 */
const { publishToShopify, useShopifyRemovalPendingCount, useShopifyStatus, useShopifyPosting, websiteStatusOf } = await import('../core/data/shopify-status');
const { ShopifyPublishingSection, ShopifyPublishingStatus } = await import('./shopify-section');
const { enterSampleDataMode, leaveSampleDataMode, sampleDataUid } = await import('../core/data/sample-data-mode');

const server = useTestBackend(holder);
const enabled = { enabled: true, autoPublishNewListings: true, loading: false, error: false };

describe('Shopify status', () => {
  it('asks again when the check number is raised, showing loading until the new answer', async () => {
    let asks = 0;
    // The counter is part of the shop name, so each answer shows which ask produced it: the first
    // gives "shop 1", the second "shop 2".
    const restore = stubHostedFunction('shopifyGetStatus', () => ({ enabled: true, autoPublishNewListings: false, shop: `shop ${++asks}` }));
    try {
      const { result, rerender } = renderHook(({ check }) => useShopifyStatus(server.uid, check), { initialProps: { check: 0 } });
      expect(result.current).toMatchObject({ enabled: false, loading: true, error: false });
      await waitFor(() => expect(result.current).toMatchObject({ enabled: true, shop: 'shop 1', loading: false }));
      rerender({ check: 1 });
      // Checked straight after the rerender without waiting: the first answer must already be
      // gone, not shown until the second arrives.
      expect(result.current).toMatchObject({ enabled: false, loading: true });
      await waitFor(() => expect(result.current).toMatchObject({ shop: 'shop 2', loading: false }));
    } finally {
      // Restored even when an expectation fails, so the stub cannot answer a later test.
      restore();
    }
  });

  it('reads a backend without the Shopify service as not enabled, and a failed ask of one that has it as unknown', async () => {
    // Keeps warnings logged during these asks out of the test output; the outer finally puts the
    // real console.warn back.
    const quiet = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      // No stub is installed at this point, so the ask goes to a backend that lacks the function.
      const local = renderHook(() => useShopifyStatus(server.uid));
      await waitFor(() => expect(local.result.current.loading).toBe(false));
      expect(local.result.current).toMatchObject({ enabled: false, error: false });
      local.unmount();
      render(<ShopifyPublishingStatus status={local.result.current} onRefresh={() => {}} />);
      expect(screen.getByText('Shopify publishing is not enabled for this account.')).toBeTruthy();
      // queryByText returns null for a missing text where getByText would throw, which lets
      // absence be asserted.
      expect(screen.queryByText(/could not be checked/)).toBeNull();

      const restore = stubHostedFunction('shopifyGetStatus', () => {
        throw failure('functions/internal', 'Shopify did not answer');
      });
      try {
        const hosted = renderHook(() => useShopifyStatus(server.uid, 1));
        // enabled is false here as in the local case above; only the error flag tells an unknown
        // status from a disabled one.
        await waitFor(() => expect(hosted.result.current).toMatchObject({ enabled: false, loading: false, error: true }));
      } finally {
        restore();
      }
    } finally {
      quiet.mockRestore();
    }
  });

  it.each([
    ['pending', { status: 'pending' }, false, 'Shopify is processing this item. Follow its status in Listings before retrying.', null],
    ['needing attention with an error', { status: 'needs_attention', error: 'Price must be positive.' }, false, 'Price must be positive.', 'Retry Shopify publishing'],
    ['an imported item without a posting', null, true, 'Imported item: choose Publish to Shopify to add it to your store.', 'Publish to Shopify'],
    ['live', { status: 'live' }, false, 'Published on Shopify. Saved detail changes sync to this product. Update its photos in Shopify.', null],
  ])('shows an item %s', (_what, posting, imported, text, button) => {
    render(
      <ShopifyPublishingSection status={enabled} watch={{ posting, loading: false, error: false }} imported={imported} issues={[]} busy={false} onRefresh={() => {}} onPublish={() => {}} />,
    );
    expect(screen.getByText(text)).toBeTruthy();
    const buttons = screen.queryAllByRole('button').map((b) => b.textContent);
    // The refresh button is left out, and what remains must match exactly: a null button expects
    // an empty list, so an unwanted publish or retry button fails the case.
    expect(buttons.filter((name) => name !== 'Refresh Shopify status')).toEqual(button ? [button] : []);
  });

  it('counts pending removals, and keeps the count flagged unavailable when the watch fails', async () => {
    // Two of the three ended postings have a pending removal, so the right count is 2; counting
    // every ended posting would give 3.
    for (const [id, removalPending] of [['a', true], ['b', true], ['c', false]] as const) {
      seedDocument(server.backend, `users/${server.uid}/platformPostings/shopify_${id}`, { platform: 'shopify', status: 'ended', removalPending });
    }
    const { result } = renderHook(() => useShopifyRemovalPendingCount(server.uid));
    await waitFor(() => expect(result.current).toEqual({ count: 2, unavailable: false }));
    // The listeners fail only after the first count has arrived, so the test proves that 2 is kept
    // instead of falling back to 0.
    server.backend.failQueryListeners(() => true);
    try {
      await waitFor(() => expect(result.current).toEqual({ count: 2, unavailable: true }));
    } finally {
      server.backend.clearFaults();
    }
  });

  it('asks nothing for the sample account and refuses to publish in the demo', async () => {
    // Read from the first render with no waiting, so the idle answer has to be there at once, with
    // loading already false.
    expect(renderHook(() => useShopifyStatus(sampleDataUid)).result.current).toEqual({ enabled: false, autoPublishNewListings: false, loading: false, error: false });
    expect(renderHook(() => useShopifyPosting(sampleDataUid, 'x')).result.current).toEqual({ posting: null, loading: false, error: false });
    // The demo is entered only for this expectation and left in the finally, so later tests do not
    // run in it.
    enterSampleDataMode();
    try {
      await expect(publishToShopify('x')).rejects.toThrow('Shopify posting is unavailable in the demo.');
    } finally {
      leaveSampleDataMode();
    }
  });

  it('reads a live website without a text address as live with no address', () => {
    // The address 42 is not text, so it becomes null while live stays true.
    expect(websiteStatusOf({ websiteIntake: { status: 'live', liveUrl: 42 } })).toEqual({ live: true, liveUrl: null });
    // A site that is still building loses its address even though that address is valid text.
    expect(websiteStatusOf({ websiteIntake: { status: 'building', liveUrl: 'https://shop.example' } })).toEqual({ live: false, liveUrl: null });
  });
});
