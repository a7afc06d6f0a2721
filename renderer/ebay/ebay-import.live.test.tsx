// @vitest-environment happy-dom
import '../test/component-setup';
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { seedDocument, stubHostedFunction } from '../../backend/test-support';
import { useTestBackend } from '../test/backend-harness';

/**
 * vi.mock is moved to the top of the module, so the object its factory closes over has to be
 * created by vi.hoisted. The same object is handed to useTestBackend below, which links the mocked
 * client to the test server.
 */
const holder = vi.hoisted(() => ({}) as import('../test/backend-harness').BackendHolder);
vi.mock('../core/data/backend-client', async () => (await import('../test/backend-harness')).backendClientModule(holder));

/**
 * Loaded with await import once the mock is registered, so these modules and whatever they import
 * get the replaced backend client.
 */
const { EbayImportDialog } = await import('./ebay-import-dialog');
const { FOLLOW_UP_FAILED_TEXT } = await import('./ebay-import-run');
const { findImportedEbayListingIds, EBAY_CONNECTION_CHANGED_TEXT } = await import('../core/data/ebay-imported-listings');
const { EbayConnectionSection } = await import('./ebay-connection-panel');
const { activityRegistry } = await import('../core/data/activity');
const { ActivityMenu } = await import('../shell/activity-menu');

const server = useTestBackend(holder);
/**
 * Holds the undo function of each stubbed hosted function. The splice(0) below empties the list
 * while handing out its contents, so no restore runs again after a later test.
 */
const unstub: (() => void)[] = [];
afterEach(() => {
  for (const restore of unstub.splice(0)) restore();
});

/**
 * Gives each call a new uid, such as ebay-import-1 and then ebay-import-2, so documents seeded in
 * one test lie under a different user path from those of the next.
 */
let accounts = 0;
async function freshAccount(): Promise<string> {
  const uid = `ebay-import-${++accounts}`;
  await server.signInAs(uid);
  return uid;
}

/**
 * The seeded eBay records and the calls below rely on production, seller-9 and generation 4. Tests
 * override a single field to make the lookup refuse.
 */
const connection = { connected: true, environment: 'production', ebayUserId: 'seller-9', generation: 4 };
const seedConnection = (uid: string, fields: Record<string, unknown> = {}) => seedDocument(server.backend, `users/${uid}/integrations/ebay`, { ...connection, ...fields });

// Writes what the hosted import writes: the item in the inventory and its eBay record, marked external.
function importAsBackend(uid: string, itemId: string, fields: Record<string, unknown> = {}) {
  // The listing id is derived from the eBay item id, so importing 'new' makes imported-new, the
  // value the tests expect back from the lookup.
  const listingId = `imported-${itemId}`;
  seedDocument(server.backend, `users/${uid}/myListings/${listingId}`, { title: `Item ${itemId}`, status: 'live', price: 20, importedFrom: 'ebay', platforms: [], photos: [], updatedAt: Date.now() });
  seedDocument(server.backend, `users/${uid}/ebayListings/production_${listingId}`, {
    listingId,
    environment: 'production',
    ebayUserId: 'seller-9',
    status: 'external',
    ebayListingId: itemId,
    ...fields,
  });
}

describe('importing eBay listings through the backend', () => {
  it('imports the chosen items and lets Activity offer to cross-list them', async () => {
    const uid = await freshAccount();
    seedConnection(uid);
    // Of the three scanned items only 'old' has a record beforehand. 'new' gets one during the
    // import and 'gone' never does, so the lookup later returns two ids for three chosen items.
    importAsBackend(uid, 'old');
    const scans: unknown[] = [];
    unstub.push(
      stubHostedFunction('ebayScanListings', (data) => {
        scans.push(data);
        return {
          environment: 'production',
          page: 1,
          totalPages: 1,
          totalEntries: 3,
          generation: 4,
          unsupported: 0,
          items: ['new', 'old', 'gone'].map((itemId) => ({ itemId, title: `Item ${itemId}`, price: 20, quantity: 1 })),
        };
      }),
      stubHostedFunction('ebayImportListings', (data) => {
        expect(data).toEqual({ page: 1, generation: 4, itemIds: ['new', 'old', 'gone'] });
        // Written inside the stub, so the record appears when the import is requested and is in
        // place before the answer starts the lookup.
        importAsBackend(uid, 'new');
        return { imported: 1, alreadyImported: 1, unavailable: 1 };
      }),
    );
    const onClose = vi.fn();
    render(<EbayImportDialog uid={uid} onClose={onClose} />);
    const dialog = screen.getByRole('dialog', { name: 'Import eBay listings' });
    const user = userEvent.setup();
    await user.click(await within(dialog).findByRole('button', { name: 'Select this page' }));
    await user.click(within(dialog).getByRole('button', { name: 'Import selected (3)' }));
    // Checked without waiting for the import to settle: the dialog hands the work over and closes,
    // and the rest is read from the Activity registry.
    expect(onClose).toHaveBeenCalled();
    // One unavailable item is enough for the status attention, even though the other two went
    // through.
    await waitFor(() => expect(activityRegistry.snapshot().find((entry) => entry.label === 'Import 3 eBay listings')?.status).toBe('attention'));
    const entry = activityRegistry.snapshot().find((item) => item.label === 'Import 3 eBay listings')!;
    expect(entry.message).toBe('1 imported. 1 already in SELVRA. 1 changed or left this page; scan again to check them.');
    expect(entry.importedListingIds).toEqual(['imported-new', 'imported-old']);
    // Selecting and importing must not read the page a second time.
    expect(scans).toEqual([{ page: 1 }]);

    // The dialog is removed and the menu rendered on its own. The entry lives in the registry
    // rather than in a component, so the menu can still offer the cross-list action.
    cleanup();
    render(<ActivityMenu uid={uid} navigate={() => undefined} />);
    await user.click(screen.getByRole('button', { name: /Activity/ }));
    expect(await screen.findByRole('button', { name: 'Cross-list imported items' })).toBeTruthy();
    // The registry is shared by the tests of this file and no hook clears it, so the entry is
    // removed by hand.
    activityRegistry.dismiss(entry.id);
  });

  it('keeps the import but gives the follow-up note when eBay was reconnected meanwhile', async () => {
    const uid = await freshAccount();
    seedConnection(uid);
    unstub.push(
      stubHostedFunction('ebayScanListings', () => ({ environment: 'production', page: 1, totalPages: 1, totalEntries: 1, generation: 4, unsupported: 0, items: [{ itemId: 'new', title: 'Item new', price: 20, quantity: 1 }] })),
      stubHostedFunction('ebayImportListings', () => {
        importAsBackend(uid, 'new');
        // Moves the connection to generation 5 after the import has written its record. The run
        // still carries 4 from the scan, so the lookup rejects.
        seedConnection(uid, { generation: 5 });
        return { imported: 1, alreadyImported: 0, unavailable: 0 };
      }),
    );
    render(<EbayImportDialog uid={uid} onClose={() => undefined} />);
    const dialog = screen.getByRole('dialog', { name: 'Import eBay listings' });
    const user = userEvent.setup();
    await user.click(await within(dialog).findByRole('checkbox', { name: /Item new/ }));
    await user.click(within(dialog).getByRole('button', { name: 'Import selected (1)' }));
    // The status stays complete because attention depends on the unavailable count alone, which is
    // 0 here. The failed follow-up shows only in details.
    await waitFor(() => expect(activityRegistry.snapshot().find((entry) => entry.label === 'Import 1 eBay listings')?.status).toBe('complete'));
    const entry = activityRegistry.snapshot().find((item) => item.label === 'Import 1 eBay listings')!;
    expect(entry).toMatchObject({ message: '1 imported. 0 already in SELVRA.', details: [FOLLOW_UP_FAILED_TEXT] });
    expect(entry.importedListingIds).toBeUndefined();
    activityRegistry.dismiss(entry.id);
  });

  it('finds only external records of the connected eBay user, once each, in query order', async () => {
    const uid = await freshAccount();
    seedConnection(uid);
    // Only 'a' qualifies: 'b' is live instead of external, 'c' belongs to another eBay user, and
    // the 'x' asked for below has no record.
    importAsBackend(uid, 'a');
    importAsBackend(uid, 'b', { status: 'live' });
    importAsBackend(uid, 'c', { ebayUserId: 'someone-else' });
    // Two more records name item 'a'. The first repeats imported-a, which must not be listed
    // twice, and the second has a number as its listingId, which must be skipped.
    seedDocument(server.backend, `users/${uid}/ebayListings/production_dupe`, { listingId: 'imported-a', environment: 'production', ebayUserId: 'seller-9', status: 'external', ebayListingId: 'a' });
    seedDocument(server.backend, `users/${uid}/ebayListings/production_numeric`, { listingId: 5, environment: 'production', ebayUserId: 'seller-9', status: 'external', ebayListingId: 'a' });
    expect(await findImportedEbayListingIds(uid, ['a', 'b', 'c', 'x'], 'production', 4)).toEqual(['imported-a']);
  });

  // Each row changes one field of the stored connection while the call keeps asking for production
  // and generation 4, so each mismatch has to stop the lookup by itself.
  it.each([
    ['another generation', { generation: 5 }],
    ['another environment', { environment: 'sandbox' }],
    ['a disconnected account', { connected: false }],
  ])('stops with the follow-up text for %s', async (_case, change) => {
    const uid = await freshAccount();
    seedConnection(uid, change);
    await expect(findImportedEbayListingIds(uid, ['a'], 'production', 4)).rejects.toThrow(EBAY_CONNECTION_CHANGED_TEXT);
  });

  it('stops when the account changes during the lookup', async () => {
    const uid = await freshAccount();
    seedConnection(uid);
    // Stands in for the signed-in user: the first two calls give the original uid and the third
    // gives another. The lookup therefore has to ask again after its earlier checks have passed.
    let calls = 0;
    const current = () => (++calls > 2 ? 'someone-else' : uid);
    await expect(findImportedEbayListingIds(uid, ['a'], 'production', 4, current)).rejects.toThrow('Account changed. Return to the original account before cross-listing.');
  });
});

describe('on the local backend', () => {
  it('shows the refusal of connect and opens nothing', async () => {
    const uid = await freshAccount();
    seedDocument(server.backend, `users/${uid}/integrations/ebay`, { connected: false });
    const openExternal = vi.fn();
    render(<EbayConnectionSection uid={uid} openExternal={openExternal} />);
    const card = screen.getByRole('region', { name: 'eBay connection' });
    const connect = await within(card).findByRole('button', { name: 'Connect' });
    // The button can be found before it is enabled, and a click on a disabled button would do
    // nothing, so the test waits first.
    await waitFor(() => expect(connect).toHaveProperty('disabled', false));
    await userEvent.click(connect);
    expect((await within(card).findByRole('alert')).textContent).toBe('Connecting eBay needs the hosted SELVRA service; this local backend does not provide it.');
    expect(openExternal).not.toHaveBeenCalled();
  });

  it('shows the refusal of the page read in the import dialog', async () => {
    const uid = await freshAccount();
    // No scan function is stubbed here, so the refusal comes from the local backend itself.
    render(<EbayImportDialog uid={uid} onClose={() => undefined} />);
    const dialog = screen.getByRole('dialog', { name: 'Import eBay listings' });
    expect((await within(dialog).findByRole('alert')).textContent).toBe('Finding your active eBay listings needs the hosted SELVRA service; this local backend does not provide it.');
  });
});
