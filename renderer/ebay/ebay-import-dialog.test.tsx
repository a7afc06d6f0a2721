// @vitest-environment happy-dom
import '../test/component-setup';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';

/**
 * The holder stays empty in these tests: requests are passed to the dialog as a prop, and the mock
 * only replaces the client module that its imports load.
 */
const holder = vi.hoisted(() => ({}) as import('../test/backend-harness').BackendHolder);
vi.mock('../core/data/backend-client', async () => (await import('../test/backend-harness')).backendClientModule(holder));

/**
 * Imported after the mock is registered, so these modules get the replaced client.
 */
const { EbayImportDialog } = await import('./ebay-import-dialog');
const { runEbayImport, FOLLOW_UP_FAILED_TEXT } = await import('./ebay-import-run');
const { createActivityRegistry } = await import('../core/data/activity');

/**
 * Title and photo are derived from the id, so "b" gives a row named "Item b". The price of 12.5
 * checks that the row shows two decimals.
 */
const item = (itemId: string, price = 12.5) => ({ itemId, title: `Item ${itemId}`, price, quantity: 2, photo: `https://i.ebayimg.com/${itemId}.jpg` });
/**
 * A first page with two of three listings, so there is a second page to go to. Overrides are
 * spread last and win over these values.
 */
const scan = (overrides: Record<string, unknown> = {}) => ({
  environment: 'production',
  page: 1,
  totalPages: 2,
  totalEntries: 3,
  items: [item('a'), item('b')],
  unsupported: 0,
  generation: 7,
  ...overrides,
});

/**
 * Each mount gets a registry of its own, so an import left running in one test can't make the next
 * dialog busy. The registry's account matches the dialog's uid. The dialog is returned as a
 * function in order to find the current element on every use.
 */
function mount(request: (name: string, payload: Record<string, unknown>) => Promise<unknown>) {
  const registry = createActivityRegistry(() => 'seller-1');
  const onClose = vi.fn();
  render(<EbayImportDialog uid="seller-1" request={request} onClose={onClose} registry={registry} />);
  return { registry, onClose, dialog: () => screen.getByRole('dialog', { name: 'Import eBay listings' }) };
}

describe('the import dialog', () => {
  it('reads page 1 on open and shows an empty account as one page', async () => {
    // An empty account reports 0 pages. The text still says "Page 1 of 1" because the total is
    // raised to at least 1, and Next is disabled since 1 >= 0.
    const request = vi.fn(async () => scan({ totalPages: 0, totalEntries: 0, items: [] }));
    const { dialog } = mount(request);
    expect(await within(dialog()).findByText('Page 1 of 1 · 0 active listings')).toBeTruthy();
    expect(within(dialog()).getByText('No active eBay listings found.')).toBeTruthy();
    expect(request).toHaveBeenCalledWith('ebayScanListings', { page: 1 });
    expect(within(dialog()).getByRole('button', { name: 'Next' })).toHaveProperty('disabled', true);
    expect(within(dialog()).getByRole('button', { name: 'Import selected (0)' })).toHaveProperty('disabled', true);
  });

  it('lists a sandbox page with its rows, selects it and pages on', async () => {
    // Answers by page number, so the test can tell a move to page 2 from a second read of page 1.
    const request = vi.fn(async (_name: string, payload: Record<string, unknown>) =>
      payload.page === 1 ? scan({ environment: 'sandbox', unsupported: 2 }) : scan({ page: 2, items: [], totalEntries: 3 }),
    );
    const { dialog } = mount(request);
    const user = userEvent.setup();
    expect(await within(dialog()).findByText('Test account · Page 1 of 2 · 3 active listings')).toBeTruthy();
    expect(within(dialog()).getAllByText('$12.50 · 2 available')).toHaveLength(2);
    expect(within(dialog()).getByText('2 listing(s) on this page cannot be imported, such as auctions, variations, or non-USD items.')).toBeTruthy();
    // Selecting the page takes both rows, so the button counts 2. Deselecting all and ticking
    // "Item b" leaves 1.
    await user.click(within(dialog()).getByRole('button', { name: 'Select this page' }));
    expect(within(dialog()).getByRole('button', { name: 'Import selected (2)' })).toHaveProperty('disabled', false);
    await user.click(within(dialog()).getByRole('button', { name: 'Deselect all' }));
    await user.click(within(dialog()).getByRole('checkbox', { name: /Item b/ }));
    expect(within(dialog()).getByRole('button', { name: 'Import selected (1)' })).toBeTruthy();
    await user.click(within(dialog()).getByRole('button', { name: 'Next' }));
    expect(await within(dialog()).findByText('No supported listings on this page.')).toBeTruthy();
    // The tick on "Item b" must not survive the page change, because an import request names one
    // page for all its ids.
    expect(within(dialog()).getByRole('button', { name: 'Import selected (0)' })).toBeTruthy();
  });

  it('shows a failed read, and reads again on Reload', async () => {
    // Three reads, three outcomes: a rejection without a message shows the general text, an Error
    // shows its own message, and the last read succeeds.
    const request = vi.fn().mockRejectedValueOnce({}).mockRejectedValueOnce(new Error('eBay is busy.')).mockResolvedValue(scan());
    const { dialog } = mount(request);
    expect((await within(dialog()).findByRole('alert')).textContent).toBe('Could not read eBay listings. Try again.');
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Reload' }));
    expect((await within(dialog()).findByRole('alert')).textContent).toBe('eBay is busy.');
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Reload' }));
    expect(await within(dialog()).findByText(/Page 1 of 2/)).toBeTruthy();
  });

  it('drops an answer that arrives after the dialog closed', async () => {
    // Holds the resolver of the pending request, so the test decides when the answer arrives.
    let answer: (value: unknown) => void = () => undefined;
    const { dialog, onClose } = mount(() => new Promise((resolve) => (answer = resolve)));
    expect(within(dialog()).getByText('Reading your active eBay listings…')).toBeTruthy();
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    // onClose is a mock and doesn't unmount the dialog, so it is still rendered when the answer
    // comes. The page stays hidden only because the dialog itself ignores answers after closing.
    await act(async () => answer(scan()));
    expect(screen.queryByText(/Page 1 of 2/)).toBeNull();
  });

  it('is busy while another import of the account runs, and starts one import under the account key', async () => {
    // The scan answers, but the import request never settles, which keeps the new activity in the
    // running state for the final check.
    const { registry, dialog, onClose } = mount(async (name) => (name === 'ebayScanListings' ? scan() : new Promise(() => undefined)));
    let release: () => void = () => undefined;
    // Started straight in the registry, not through the dialog: sharing the account and the key is
    // enough to make the dialog busy.
    registry.start({ uid: 'seller-1', label: 'Import 1 eBay listings', keys: ['import:ebay'], run: () => new Promise<void>((resolve) => (release = resolve)) });
    const user = userEvent.setup();
    await within(dialog()).findByText(/Page 1 of 2/);
    // The page has loaded, so the busy state comes from the other import and the button reads
    // "Importing…".
    expect(within(dialog()).getByRole('button', { name: 'Importing…' })).toHaveProperty('disabled', true);
    expect(within(dialog()).getByRole('checkbox', { name: /Item a/ })).toHaveProperty('disabled', true);
    // Ending the first import frees the key, and act lets the dialog render the change before the
    // next click.
    await act(async () => release());
    await user.click(within(dialog()).getByRole('checkbox', { name: /Item a/ }));
    await user.click(within(dialog()).getByRole('button', { name: 'Import selected (1)' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    // The finished import has the same label and key, so the destination and running status are
    // what identify the last entry as the new one.
    expect(registry.snapshot().at(-1)).toMatchObject({ label: 'Import 1 eBay listings', keys: ['import:ebay'], destination: 'sessions', status: 'running' });
  });

  it('refuses a second import while one runs with the Activity text', async () => {
    const registry = createActivityRegistry(() => 'seller-1');
    const onClose = vi.fn();
    // A registry that refuses, as when an import started from another dialog holds the key.
    const refusing = { ...registry, start: () => false };
    render(<EbayImportDialog uid="seller-1" request={async () => scan()} onClose={onClose} registry={refusing} />);
    const dialog = screen.getByRole('dialog', { name: 'Import eBay listings' });
    const user = userEvent.setup();
    await within(dialog).findByText(/Page 1 of 2/);
    await user.click(within(dialog).getByRole('checkbox', { name: /Item a/ }));
    await user.click(within(dialog).getByRole('button', { name: 'Import selected (1)' }));
    expect((await within(dialog).findByRole('alert')).textContent).toBe('An eBay import is already running. Check Activity.');
    // A refusal leaves the dialog open, so the seller can read the message and try again.
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe('the background import', () => {
  // Three ids, so that the counts in the first test, 1 + 1 + 1, account for all of them.
  const fixed = { page: 2, generation: 7, itemIds: ['a', 'b', 'c'] };

  it('reports its counts, asks for attention when some changed, and carries the found ids', async () => {
    const request = vi.fn(async () => ({ imported: 1, alreadyImported: 1, unavailable: 1 }));
    // Stands in for the search that turns eBay item ids into listing ids.
    const lookup = vi.fn(async () => ['l-a', 'l-b']);
    const result = await runEbayImport('seller-1', request, fixed, 'production', lookup);
    expect(request).toHaveBeenCalledWith('ebayImportListings', fixed);
    // The search gets the requested ids with the environment and generation of the scan, which the
    // counts in the answer don't include.
    expect(lookup).toHaveBeenCalledWith('seller-1', ['a', 'b', 'c'], 'production', 7);
    // The one unavailable item adds the third sentence and sets attention. The ids found by the
    // search are passed on for the next step.
    expect(result).toEqual({
      message: '1 imported. 1 already in SELVRA. 1 changed or left this page; scan again to check them.',
      attention: true,
      importedListingIds: ['l-a', 'l-b'],
    });
  });

  it('keeps the import when the follow-up fails, and skips it when nothing came in', async () => {
    // The search fails after two items came in. The result still reports them, and its details
    // hold the fixed follow-up text, not this error's message.
    const failing = vi.fn(async () => Promise.reject(new Error('Your eBay connection changed. Open Listings to review imported items.')));
    const kept = await runEbayImport('seller-1', async () => ({ imported: 2, alreadyImported: 0, unavailable: 0 }), fixed, 'production', failing);
    // With 0 unavailable the third sentence is missing and attention is false; the failed
    // follow-up doesn't raise it.
    expect(kept).toEqual({ message: '2 imported. 0 already in SELVRA.', attention: false, details: [FOLLOW_UP_FAILED_TEXT] });
    // With 0 imported and 0 already present there is nothing to look up, so the search isn't
    // called, yet 3 unavailable items still ask for attention.
    const none = vi.fn(async () => []);
    const empty = await runEbayImport('seller-1', async () => ({ imported: 0, alreadyImported: 0, unavailable: 3 }), fixed, 'production', none);
    expect(none).not.toHaveBeenCalled();
    expect(empty.attention).toBe(true);
  });
});
