/*
 * Checks the Facebook confirmation and the single page read beneath it against fixture pages: the
 * result, the pages requested, the console lines, and that no window is left open. Tests of
 * verifyFacebookPost go through the whole confirmation loop, while those of
 * facebookPublicationPageRead make one read and see its raw records or its error. The shell is
 * shared, but its requests, its routes and the console.info spy are renewed around each test, so
 * counts and log lines belong to that test alone.
 */
import { afterAll, afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { startShell, type TestShell } from '../../../test/harness/index.js';
import type { ListingForPosting } from '../../../shared/job-payloads.js';
import { getAllWindows, type ShellWindow } from '../../shell/windows/window.js';
import type { CaptureTarget } from '../inbox/cdp-capture.js';
import { FB_REVIEW_PENDING_ERROR } from './facebook-publication-readback.js';
import { FB_SELLING, fbItem, FB_GRAPHQL, serveFacebookPublicationPages } from './facebook-publication.testing.js';
import { facebookPublicationPageRead, verifyFacebookPost } from './verify-facebook-post.js';

let shell: TestShell;
let info: ReturnType<typeof vi.spyOn>;
beforeAll(async () => {
  shell = await startShell();
});
beforeEach(() => {
  // Served before each test because the reset after the previous one clears the shell.
  serveFacebookPublicationPages(shell);
  info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(async () => {
  info.mockRestore();
  await shell.reset();
});
afterAll(() => shell.close());

/**
 * The cents matter: the selling page's record of item 2000000001 shows 121 for this 120.5, and the
 * item is still accepted, since no test here sets exactPrice.
 */
const listing: ListingForPosting = {
  id: 'l1',
  title: 'Tan Loveseat',
  description: 'Like new. Pickup only.',
  photos: [],
  category: 'furniture',
  condition: 'Used - Good',
  price: 120.5,
};
const FAST = { settleMs: 300, waitMs: 1500 };
/**
 * Documents only, in request order; the pages' API calls are left out.
 */
const pageLoads = () => shell.sites.requests.filter((r) => r.resourceType.toLowerCase() === 'document').map((r) => r.url);
const logged = () => info.mock.calls.map((c: unknown[]) => String(c[0]));

it('finds the new item through the selling page’s GraphQL answer and confirms it on its item page', async () => {
  // Without an item id the search has to start from the selling page.
  const result = await verifyFacebookPost({ listing }, FAST);
  expect(result).toEqual({
    platform: 'facebook',
    status: 'posted',
    confirmedLive: true,
    externalPostId: '2000000001',
    url: 'https://www.facebook.com/marketplace/item/2000000001/',
  });
  // The older same-title item on the selling page is never inspected.
  expect(pageLoads()).toEqual([FB_SELLING, fbItem('2000000001')]);
  expect(logged()).toEqual(['[selvra/poster] facebook → item 2000000001 verified live']);
  expect(getAllWindows()).toHaveLength(0);
});

it('reports a known item that Facebook still reviews as partial, after its record fills in', async () => {
  const result = await verifyFacebookPost({ listing, externalPostId: '2000000002' }, FAST);
  expect(result).toMatchObject({ status: 'partial', confirmedLive: false, error: FB_REVIEW_PENDING_ERROR, externalPostId: '2000000002' });
  // The log says "in review" because confirmedLive is false, although a result was returned.
  expect(logged()).toEqual(['[selvra/poster] facebook → item 2000000002 verified in review']);
});

it('logs each unconfirmed attempt, and never counts an item older than ten minutes', async () => {
  // The replaced sleep skips the pauses between attempts. With notBefore left out, the earliest
  // accepted creation time is ten minutes before now.
  const result = await verifyFacebookPost({ listing, externalPostId: '2000000003' }, { ...FAST, sleep: async () => undefined });
  expect(result).toBeNull();
  expect(logged()).toEqual([1, 2, 3].map((n) => `[selvra/poster] facebook confirmation: attempt ${n}: 1 candidates, publication not yet confirmed`));
  // Zero is a finite number, so it is used instead of the default. The same item now passes, which
  // shows that its age alone had ruled it out.
  expect(await verifyFacebookPost({ listing, externalPostId: '2000000003', notBefore: 0 }, FAST)).toMatchObject({ status: 'posted' });
});

it('opens no window for an id that is not Facebook’s', async () => {
  expect(await verifyFacebookPost({ listing, externalPostId: 'abc' }, FAST)).toBeNull();
  // The id is not 6 to 30 digits, so the answer is null without a single request.
  expect(shell.sites.requests).toHaveLength(0);
});

it('hands the captured records on after the page’s own, and redacts nothing they need', async () => {
  const read = facebookPublicationPageRead('tan loveseat', FAST);
  const nodes = await read(FB_SELLING, 10_000);
  // Order tells the source: 2000000003 comes from the page's inline data, 2000000001 from the
  // captured API answer appended after it.
  expect(nodes.map((n) => n.id)).toEqual(['2000000003', '2000000001']);
  expect(nodes[1]).toMatchObject({ owner: true, price: '121', status: 'AVAILABLE' });
  expect(shell.sites.requests.some((r) => r.url === FB_GRAPHQL)).toBe(true);
});

it('keeps at most 2,000 captured records per read', async () => {
  // The ids all differ, so a shorter result can only come from the limit, not from merged
  // duplicates.
  const edges = Array.from({ length: 2_500 }, (_, i) => ({ node: { id: String(3_000_000_000 + i), marketplace_listing_title: 'Tan Loveseat' } }));
  shell.sites.handle(FB_GRAPHQL, { json: { data: { viewer: { marketplace_listing_sets: { edges } } } } });
  const nodes = await facebookPublicationPageRead('Tan Loveseat', FAST)(FB_SELLING, 10_000);
  // The limit covers captured records only: the page's one inline record is added to the 2,000,
  // and the last 500 of the answer are dropped.
  expect(nodes).toHaveLength(1 + 2_000);
});

it('raises a read that outlives its bound to the loop, and leaves no window behind', async () => {
  shell.sites.hold(FB_SELLING);
  // Called without the confirmation loop, the read lets its timeout through as a rejection.
  await expect(facebookPublicationPageRead('tan loveseat', FAST)(FB_SELLING, 500)).rejects.toThrow('automation window timed out');
  expect(getAllWindows()).toHaveLength(0);
});

it('times a read out within its bound when the window’s DevTools client never answers the network capture', async () => {
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // The window's own client, except that it never answers the capture's "Network.enable".
  const silentNetwork = (win: ShellWindow): CaptureTarget => {
    const dbg = win.webContents.debugger;
    return {
      isDestroyed: () => win.isDestroyed(),
      debugger: {
        attach: (version) => dbg.attach(version),
        isAttached: () => dbg.isAttached(),
        detach: () => dbg.detach(),
        on: dbg.on.bind(dbg),
        off: dbg.off.bind(dbg),
        // Every other command reaches the real client, so the capture's start is the one thing
        // that hangs.
        sendCommand: (method, params) => (method === 'Network.enable' ? new Promise<never>(() => undefined) : dbg.sendCommand(method, params)),
      },
    };
  };
  const started = Date.now();
  const read = facebookPublicationPageRead('tan loveseat', { ...FAST, captureTarget: silentNetwork })(FB_SELLING, 500);
  await expect(read).rejects.toThrow('automation window timed out');
  // The capture's 500 ms begin only once the window has been made, so the whole read takes longer
  // than its bound; the wide margin still tells a timeout from a hang.
  expect(Date.now() - started).toBeLessThan(5_000);
  expect(getAllWindows()).toHaveLength(0);
  // No flow is passed, so the read sets its own step deadline, and that deadline writes this
  // warning with the last noted action.
  expect(warn.mock.calls.map((c: unknown[]) => c[0])).toEqual([
    '[selvra/poster] facebook read: network capture not ready after 500 ms during the network capture on the page; last actions: start network capture',
  ]);
  // Restored by hand, as afterEach restores only the info spy.
  warn.mockRestore();
});
