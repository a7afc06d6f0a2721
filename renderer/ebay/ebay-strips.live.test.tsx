// @vitest-environment happy-dom
import '../test/component-setup';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { seedDocument, stubHostedFunction } from '../../backend/test-support';
import { useTestBackend } from '../test/backend-harness';
import type { EbayListingRecord } from '../core/rules/ebay';

/**
 * Vitest moves vi.mock above the imports, so its factory can use this object only because
 * vi.hoisted creates it just as early. The harness and the mocked client share the one instance.
 */
const holder = vi.hoisted(() => ({}) as import('../test/backend-harness').BackendHolder);
vi.mock('../core/data/backend-client', async () => (await import('../test/backend-harness')).backendClientModule(holder));

/**
 * Loading these after the mock is registered gives them the client built from holder. The
 * activityRegistry imported here is also the strip's default registry, which is how the helpers
 * below can see the tasks that a click starts.
 */
const { EbayStatusStrip } = await import('./ebay-status-strip');
const { retryEbayOnly } = await import('./ebay-retry');
const { ShopifyStatusStrip, ShopifyRemovalNotice } = await import('../listings/shopify-status-strip');
const { activityRegistry } = await import('../core/data/activity');
const { Listings } = await import('../listings/screen');

const server = useTestBackend(holder);
/**
 * Holds the undo function of each stub. Emptying the list with splice(0) while restoring lets a
 * test undo its stubs halfway without the clean-up undoing them a second time.
 */
const unstub: (() => void)[] = [];
afterEach(() => {
  for (const restore of unstub.splice(0)) restore();
  server.backend.clearFaults();
  // The registry is module-wide and helpers look entries up by label, so a leftover 'eBay status
  // check' could satisfy the next test's wait.
  for (const entry of activityRegistry.snapshot()) activityRegistry.dismiss(entry.id);
});

let accounts = 0;
/**
 * A new uid for each call, 'strips-1' then 'strips-2', keeps documents seeded under one user's
 * path out of another test's reads.
 */
async function freshAccount(): Promise<string> {
  const uid = `strips-${++accounts}`;
  await server.signInAs(uid);
  return uid;
}

const record = (fields: Partial<EbayListingRecord> = {}): EbayListingRecord => ({ listingId: 'l1', environment: 'production', ebayUserId: 'seller-9', status: 'live', ...fields });
const strip = () => screen.getByRole('region', { name: 'eBay status' });
const stripButtons = () => within(strip()).getAllByRole('button').map((button) => button.textContent);
/**
 * Gives undefined while the task is still running, so a waitFor on its message keeps trying until
 * the task has ended.
 */
const finished = (label: string) => activityRegistry.snapshot().find((entry) => entry.label === label && entry.status !== 'running');

describe('the eBay strip', () => {
  // The rows cover the ' test' suffix for sandbox, a status with no label, and the two statuses
  // that add buttons. The button lists are compared in full and in order, so an extra button fails
  // too.
  it.each([
    [record({ environment: 'sandbox', status: 'needs_reconciliation' }), 'eBay test · Checking result', ['Refresh status']],
    [record({ status: 'external' }), 'eBay · external', ['Refresh status']],
    [record({ status: 'live' }), 'eBay · Live', ['Refresh status', 'End on eBay']],
    [record({ status: 'needs_attention' }), 'eBay · Needs attention', ['Refresh status', 'Retry eBay only', 'Review listing']],
  ])('reads %j as %s', (item, line, buttons) => {
    render(<EbayStatusStrip uid="seller-1" record={item} onEdit={() => undefined} />);
    expect(within(strip()).getByText(line)).toBeTruthy();
    expect(stripButtons()).toEqual(buttons);
  });

  it('shows the error over the clean-up warning, and the video state', () => {
    // Both texts are set at once to show which one wins. The video status is 'LIVE' in both
    // renders, so the change in its text comes from attached alone.
    const { rerender } = render(<EbayStatusStrip uid="seller-1" record={record({ error: 'eBay refused the photos.', cleanupWarning: 'Old draft left on eBay.', video: { attached: false, status: 'LIVE' } })} onEdit={() => undefined} />);
    expect(within(strip()).getByRole('alert').textContent).toBe('eBay refused the photos.');
    expect(within(strip()).queryByText('Old draft left on eBay.')).toBeNull();
    expect(within(strip()).getByText('Video upload saved. Its attachment to the eBay listing still needs confirmation.')).toBeTruthy();
    rerender(<EbayStatusStrip uid="seller-1" record={record({ cleanupWarning: 'Old draft left on eBay.', video: { attached: true, status: 'LIVE' } })} onEdit={() => undefined} />);
    expect(within(strip()).getByRole('alert').textContent).toBe('Old draft left on eBay.');
    expect(within(strip()).getByText('eBay video is ready.')).toBeTruthy();
  });

  it('holds every eBay button while a refresh runs, but not the review', async () => {
    const uid = await freshAccount();
    // The stub swaps this placeholder for the function that resolves its pending promise, which
    // keeps the refresh running until the test releases it.
    let answer: () => void = () => undefined;
    const asked: unknown[] = [];
    unstub.push(stubHostedFunction('ebaySyncAccount', (data) => (asked.push(data), new Promise<null>((resolve) => (answer = () => resolve(null))))));
    const onEdit = vi.fn();
    render(<EbayStatusStrip uid={uid} record={record({ status: 'needs_attention' })} onEdit={onEdit} />);
    await userEvent.click(within(strip()).getByRole('button', { name: 'Refresh status' }));
    expect(await within(strip()).findByText('Working in the background · check Activity')).toBeTruthy();
    expect(within(strip()).getByRole('button', { name: 'Refresh status' })).toHaveProperty('disabled', true);
    // Retry takes the 'Checking…' label although a refresh is what runs, because both share the
    // listing's key and one busy flag.
    expect(within(strip()).getByRole('button', { name: 'Checking…' })).toHaveProperty('disabled', true);
    await userEvent.click(within(strip()).getByRole('button', { name: 'Review listing' }));
    expect(onEdit).toHaveBeenCalled();
    // This wait must come before answer() is called. Until the stub has been reached, answer is
    // still the empty placeholder, and calling it would leave the later promise pending.
    await waitFor(() => expect(asked).toEqual([{ listingId: 'l1' }]));
    answer();
    await waitFor(() => expect(finished('eBay status check')?.message).toBe('Refresh queued. Your eBay status will update automatically.'));
    expect(within(strip()).queryByText('Working in the background · check Activity')).toBeNull();
  });

  it('ends a live listing without asking, and shows a refusal in Activity while the record stays', async () => {
    const uid = await freshAccount();
    const asked: unknown[] = [];
    unstub.push(stubHostedFunction('ebayEndListing', (data) => (asked.push(data), null)));
    render(<EbayStatusStrip uid={uid} record={record()} onEdit={() => undefined} />);
    await userEvent.click(within(strip()).getByRole('button', { name: 'End on eBay' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    await waitFor(() => expect(finished('eBay removal')?.message).toBe('Removed from eBay.'));
    expect(asked).toEqual([{ listingId: 'l1' }]);

    // With no stand-in, the local backend refuses as it does for every eBay function.
    await userEvent.click(within(strip()).getByRole('button', { name: 'Refresh status' }));
    // A task whose function rejects ends as 'attention' and carries the rejection's text as its
    // message.
    await waitFor(() => expect(finished('eBay status check')).toMatchObject({ status: 'attention', message: 'Syncing with eBay needs the hosted SELVRA service; this local backend does not provide it.' }));
    expect(within(strip()).getByText('eBay · Live')).toBeTruthy();
  });
});

describe('retrying only eBay', () => {
  const connection = { connected: true, environment: 'production', ebayUserId: 'seller-9', generation: 1 };
  // The status parameter belongs to the eBay record, while a status inside listing replaces the
  // item's own 'live', because the spread comes last. That lets a test make either one stale
  // without touching the other.
  function seedItem(uid: string, listing: Record<string, unknown>, status = 'needs_attention') {
    seedDocument(server.backend, `users/${uid}/integrations/ebay`, connection);
    seedDocument(server.backend, `users/${uid}/myListings/l1`, { title: 'Oak desk', price: 120, status: 'live', platforms: [], photos: [], ...listing });
    seedDocument(server.backend, `users/${uid}/ebayListings/production_l1`, { listingId: 'l1', environment: 'production', ebayUserId: 'seller-9', status });
  }
  // Both stubs write to one list, so comparing it checks the order of prepare and publish as well
  // as their data. The defaults, no issues and 'live', make a retry succeed.
  function stubEbay(publishStatus = 'live', issues: unknown[] = []) {
    const calls: { name: string; data: unknown }[] = [];
    unstub.push(
      stubHostedFunction('ebayPrepareListing', (data) => (calls.push({ name: 'prepare', data }), { issues })),
      stubHostedFunction('ebayPublishListing', (data) => (calls.push({ name: 'publish', data }), { status: publishStatus })),
    );
    return calls;
  }

  it.each([
    [['ebay', 'facebook'], 'update'],
    [['facebook'], 'publish'],
  ])('with platforms %j publishes as %s', async (platforms, action) => {
    const uid = await freshAccount();
    seedItem(uid, { platforms, ebayDetails: { categoryId: '123', aspects: { Brand: ['Oak Co'] } } });
    const calls = stubEbay();
    await retryEbayOnly(uid, 'l1');
    const details = { categoryId: '123', aspects: { Brand: ['Oak Co'] } };
    // The same details must reach both calls, and comparing the whole array also rules out a
    // further call.
    expect(calls).toEqual([
      { name: 'prepare', data: { listingId: 'l1', details } },
      { name: 'publish', data: { listingId: 'l1', details, action } },
    ]);
  });

  // Each row spoils one condition: the first sells the item while its record still needs
  // attention, the second keeps the item live while its record is publishing. The empty call list
  // shows that both refusals come before prepare.
  it.each([
    ['an item sold meanwhile', { status: 'sold' }, 'needs_attention', 'This item is no longer available for publishing.'],
    ['a record that moved on', {}, 'publishing', 'eBay status changed. Refresh its status before trying again.'],
  ])('refuses %s', async (_case, listing, status, text) => {
    const uid = await freshAccount();
    seedItem(uid, listing, status);
    const calls = stubEbay();
    await expect(retryEbayOnly(uid, 'l1')).rejects.toThrow(text);
    expect(calls).toEqual([]);
  });

  it('stops at eBay’s open questions and at an unconfirmed publish', async () => {
    const uid = await freshAccount();
    seedItem(uid, {});
    // One open issue is enough to stop the retry, even though this publish stub would have
    // answered 'live'.
    stubEbay('live', [{ field: 'condition', label: 'Condition' }]);
    await expect(retryEbayOnly(uid, 'l1')).rejects.toThrow('Review the highlighted eBay details before retrying.');
    // The first pair of stubs is removed before the same two functions are stubbed again. The
    // second pair reports no issues, so the retry gets as far as publishing and fails on the
    // 'publishing' status.
    for (const restore of unstub.splice(0)) restore();
    stubEbay('publishing');
    await expect(retryEbayOnly(uid, 'l1')).rejects.toThrow('eBay has not confirmed the result. Refresh its status before trying again.');
  });

  it('refuses the sample account', async () => {
    // No account or documents are needed, because the uid is checked before anything is read.
    await expect(retryEbayOnly('demo-user', 'l1')).rejects.toThrow("That isn't available with sample data. Create an account to use it.");
  });
});

describe('the Shopify strip and removal notice', () => {
  // Seeding the same id again updates that posting, which the removal test uses to change a count
  // while the notice is on screen.
  const posting = (uid: string, id: string, fields: Record<string, unknown>) =>
    seedDocument(server.backend, `users/${uid}/platformPostings/shopify_${id}`, { platform: 'shopify', listingId: id, ...fields });
  const shopify = () => screen.getByRole('region', { name: 'Shopify status' });

  // A live posting gets its button only when it has a url, which is why 'live' appears twice.
  it.each([
    [{ status: 'detached' }, 'Shopify · Checking status', []],
    [{ status: 'live' }, 'Shopify · Published', []],
    [{ status: 'live', url: 'https://oak-and-pine.myshopify.com/products/desk' }, 'Shopify · Published', ['Open on Shopify']],
    [{ status: 'needs_attention', error: 'Shopify refused the price.' }, 'Shopify · Needs attention', ['Review listing']],
  ])('reads %j as %s', async (fields, line, buttons) => {
    const uid = await freshAccount();
    posting(uid, 'l1', fields);
    const openExternal = vi.fn(async () => undefined);
    render(<ShopifyStatusStrip uid={uid} listingId="l1" onEdit={() => undefined} openExternal={openExternal} />);
    // The posting arrives after the first render, so the test waits for the region and then for
    // the line inside it.
    expect(await within(await screen.findByRole('region', { name: 'Shopify status' })).findByText(line)).toBeTruthy();
    // The query form returns an empty list for the rows without buttons, where getAllByRole would
    // throw.
    expect(within(shopify()).queryAllByRole('button').map((button) => button.textContent)).toEqual(buttons);
    if ('error' in fields) expect(within(shopify()).getByRole('alert').textContent).toBe(fields.error);
    if (buttons[0] === 'Open on Shopify') {
      await userEvent.click(within(shopify()).getByRole('button', { name: 'Open on Shopify' }));
      expect(openExternal).toHaveBeenCalledWith('https://oak-and-pine.myshopify.com/products/desk');
    }
  });

  it('shows nothing without a posting, and a failed watch as needing attention', async () => {
    const uid = await freshAccount();
    const { container } = render(<ShopifyStatusStrip uid={uid} listingId="l2" onEdit={() => undefined} />);
    // The container is also empty before the posting has been looked up, so checking it without
    // this wait would prove nothing.
    await act(() => server.caughtUp());
    expect(container.textContent).toBe('');
    server.backend.failListeners(`users/${uid}/platformPostings/shopify_l2`);
    expect(await screen.findByText('Shopify · Needs attention')).toBeTruthy();
    expect(within(shopify()).getByRole('alert').textContent).toBe('Shopify status could not load.');
  });

  it('counts pending removals, and says when their status cannot load', async () => {
    const uid = await freshAccount();
    // One of the two postings is pending, so the count must be 1 and not 2; the live one is there
    // to be left out.
    posting(uid, 'a', { status: 'ended', removalPending: true });
    posting(uid, 'b', { status: 'live' });
    render(<ShopifyRemovalNotice uid={uid} />);
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Shopify removal is still pending for 1 item. SELVRA will keep retrying. Check your Shopify store before considering these products removed.',
    );
    posting(uid, 'b', { status: 'ended', removalPending: true });
    // The alert is already on screen with the old count, so findByRole would return at once;
    // waitFor repeats the text check until it says 2 items.
    await waitFor(() => expect(screen.getByRole('alert').textContent).toMatch(/pending for 2 items\./));
    server.backend.failListeners(`users/${uid}/platformPostings`);
    // The load failure has the role 'status', not 'alert', so this query cannot match the earlier
    // warning.
    expect((await screen.findByRole('status')).textContent).toBe('Shopify removal status could not load. Check your store before considering products removed.');
  });
});


describe('above the Listings', () => {
  it('warns of pending Shopify removals first, then of eBay statuses that could not load', async () => {
    const uid = await freshAccount();
    seedDocument(server.backend, `users/${uid}/integrations/ebay`, { connected: true, environment: 'production', ebayUserId: 'seller-9', generation: 1 });
    seedDocument(server.backend, `users/${uid}/myListings/l1`, { title: 'Oak desk', status: 'live', price: 120, platforms: ['ebay'], photos: [], updatedAt: Date.now() });
    seedDocument(server.backend, `users/${uid}/platformPostings/shopify_l1`, { platform: 'shopify', listingId: 'l1', status: 'ended', removalPending: true });
    // Set before the screen is rendered, so the failure is in place when it starts watching the
    // eBay records. The Shopify postings are under another path and still load.
    server.backend.failListeners(`users/${uid}/ebayListings`);
    const none = () => undefined;
    render(<Listings uid={uid} active actions={{} as never} focusListingId={null} onFocusHandled={none} onCreateNew={none} onEdit={none} onOpenConnections={none} />);
    const removal = await screen.findByText(/^Shopify removal is still pending for 1 item\./);
    // The card's checklist repeats the text; the screen's own line comes first.
    const [first] = await screen.findAllByText('Could not load eBay listing statuses. Check your connection before making changes.');
    // The text may sit inside nested elements, so the order is compared from the enclosing alert.
    const ebay = first!.closest('[role="alert"]')!;
    expect(ebay).toBeTruthy();
    const heading = screen.getByRole('heading', { name: 'Listings' });
    // The FOLLOWING bit is set when the argument comes later in the document. The two checks
    // together fix the order: removal warning, eBay warning, heading.
    expect(removal.compareDocumentPosition(ebay) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(ebay.compareDocumentPosition(heading) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });
});
