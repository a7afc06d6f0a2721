// @vitest-environment happy-dom
// The publishing checklist's rows and links, and an item's eBay record watch, which never shows a
// record read for an earlier eBay connection.
import '../test/component-setup';
import { render, renderHook, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { seedDocument } from '../../backend/test-support';
import { useTestBackend } from '../test/backend-harness';

/**
 * Mock factories are lifted above the imports, so the object they share with the tests must be
 * created by vi.hoisted to exist in time.
 */
const holder = vi.hoisted(() => ({}) as import('../test/backend-harness').BackendHolder);
vi.mock('../core/data/backend-client', async () => (await import('../test/backend-harness')).backendClientModule(holder));

/**
 * Loaded dynamically after the mock is registered, so these modules get the test backend's client.
 */
const { PublishingChecklist } = await import('./publishing-checklist');
const { watchEbayListingRecord } = await import('../core/data/ebay-records');

const server = useTestBackend(holder);
/**
 * The two rows complement each other: this one has a url and no action, the other an action and no
 * url, so each should offer exactly one link.
 */
const live = { target: 'facebook', label: 'Facebook', status: 'Live', detail: 'Open the published listing.', tone: 'success' as const, url: 'https://www.facebook.com/marketplace/item/1/' };
const failed = { target: 'craigslist', label: 'Craigslist', status: 'Failed', detail: 'Review the item.', tone: 'danger' as const, action: 'edit' as const };

describe('the publishing checklist', () => {
  it('shows only its heading and hint without rows', () => {
    render(<PublishingChecklist rows={[]} onOpen={() => {}} />);
    const section = screen.getByRole('region', { name: 'Publishing checklist' });
    // textContent joins the heading and the hint without a space, hence the run-together text.
    expect(section.textContent).toBe('Publishing checklistChoose a destination to see its requirements.');
  });

  it('offers each row’s links, and none in its compact form', async () => {
    const onOpen = vi.fn();
    const onEdit = vi.fn();
    const { unmount } = render(<PublishingChecklist rows={[live, failed]} onOpen={onOpen} onEdit={onEdit} />);
    await userEvent.click(screen.getByRole('button', { name: 'Open Facebook listing' }));
    await userEvent.click(screen.getByRole('button', { name: 'Review Craigslist details' }));
    // Opening hands over the row's url, while reviewing hands over its target id.
    expect([onOpen.mock.calls, onEdit.mock.calls]).toEqual([[[live.url]], [['craigslist']]]);
    expect(screen.getByRole('status', { name: 'Facebook publishing status' }).textContent).toBe('Live');
    // Removes the full form first; otherwise its buttons would still be found when the compact
    // form is checked.
    unmount();
    render(<PublishingChecklist rows={[live, failed]} onOpen={onOpen} onEdit={onEdit} compact />);
    expect(screen.queryAllByRole('button')).toEqual([]);
  });
});

describe('an item’s eBay record', () => {
  it('is shown only for the connection generation it was read for', async () => {
    // The document id joins the environment and the listing id, and the fields match the
    // connection used below.
    seedDocument(server.backend, `users/${server.uid}/ebayListings/sandbox_lamp`, { listingId: 'lamp', environment: 'sandbox', ebayUserId: 'seller-1', status: 'live' });
    const { result, rerender } = renderHook(({ generation }) => watchEbayListingRecord(server.uid, 'lamp', { environment: 'sandbox', ebayUserId: 'seller-1', generation } as never), {
      initialProps: { generation: 1 },
    });
    await waitFor(() => expect(result.current).toMatchObject({ listingId: 'lamp', status: 'live' }));
    rerender({ generation: 2 });
    // Checked without waitFor on purpose: the record must be gone as soon as the rerender is done,
    // even though only the generation number changed.
    expect(result.current).toBeNull();
  });
});
