// @vitest-environment happy-dom
import '../test/component-setup';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { seedDocument } from '../../backend/test-support';
import { useTestBackend } from '../test/backend-harness';

/**
 * Vitest moves vi.mock above the imports, so its factory can only use variables that exist by
 * then; vi.hoisted creates this object early enough. The mocked client module and useTestBackend
 * below share the same object.
 */
const holder = vi.hoisted(() => ({}) as import('../test/backend-harness').BackendHolder);
vi.mock('../core/data/backend-client', async () => (await import('../test/backend-harness')).backendClientModule(holder));

/**
 * These modules are imported dynamically, after the mock is registered, so that the backend client
 * they reach is the one built around holder.
 */
const { ActivityMenu } = await import('./activity-menu');
const { CrossListDialog } = await import('../editor/cross-list-dialog');
const { createActivityRegistry } = await import('../core/data/activity');

const server = useTestBackend(holder);

// Listener faults and the console.warn spy set by a single test would otherwise carry over into
// the ones after it.
afterEach(() => {
  server.backend.clearFaults();
  vi.restoreAllMocks();
});

/**
 * Gives a test control over when an action finishes: run returns the promise, and the action stays
 * in progress until resolve is called. The Promise constructor runs its callback at once, so
 * resolve is assigned before the return, which the "!" tells TypeScript.
 */
function deferred() {
  let resolve!: (value: Record<string, unknown>) => void;
  const promise = new Promise<Record<string, unknown>>((res) => (resolve = res));
  return { promise, resolve };
}

/**
 * A zero-delay timer fires after the promise callbacks already queued, so results that have just
 * resolved or rejected reach the registry. Wrapping it in act also applies the React updates they
 * cause before the next assertion.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

describe('the Activity menu', () => {
  it('counts running and attention actions in its text and name, lists them newest first and dismisses only finished ones', async () => {
    // The registry takes a function rather than a fixed uid, so it can ask for the current account
    // again later. A test below relies on this to switch accounts.
    const registry = createActivityRegistry(() => 'u1');
    const gates = [deferred(), deferred()];
    // The first two actions wait on their gates and count as running; the third rejects at once
    // and counts as needing attention. The button's name gives 2 and 1 separately, and its text
    // gives the sum, "Activity (3)".
    registry.start({ uid: 'u1', label: 'Publish Dresser', keys: ['listing:a'], run: () => gates[0].promise });
    registry.start({ uid: 'u1', label: 'Bulk relist', keys: ['listing:b'], run: () => gates[1].promise });
    registry.start({ uid: 'u1', label: 'eBay retry', keys: ['listing:c'], run: () => Promise.reject(new Error('eBay refused the item.')) });
    const navigate = vi.fn();
    const user = userEvent.setup();
    render(<ActivityMenu uid="u1" navigate={navigate} registry={registry} />);
    await settle();
    const button = screen.getByRole('button', { name: 'Activity, 2 running, 1 need attention' });
    expect(button.textContent).toBe('Activity (3)');

    await user.click(button);
    const panel = await screen.findByRole('dialog', { name: 'Listing activity' });
    expect(within(panel).getByText('You can leave any menu. Keep SELVRA open while work finishes.')).toBeTruthy();
    const labels = within(panel).getAllByText(/^(Publish Dresser|Bulk relist|eBay retry)$/).map((node) => node.textContent);
    expect(labels).toEqual(['eBay retry', 'Bulk relist', 'Publish Dresser']);
    expect(within(panel).getByText('Needs attention · eBay refused the item.')).toBeTruthy();
    expect(within(panel).getAllByText('In progress · Working in the background…')).toHaveLength(2);
    // Three entries are listed but two are still running, so a single Dismiss button proves that
    // running entries have none.
    expect(within(panel).getAllByRole('button', { name: 'Dismiss' })).toHaveLength(1);
    expect(panel.querySelector('[aria-live="polite"]')).not.toBeNull();

    await act(async () => gates[0].resolve({ message: 'Posted to Facebook.' }));
    await settle();
    expect(within(panel).getByText('Finished · Posted to Facebook.')).toBeTruthy();
    // Two entries are finished by now, so there are two Dismiss buttons. Index 0 belongs to the
    // newest entry, the eBay retry, as the next line confirms.
    await user.click(within(panel).getAllByRole('button', { name: 'Dismiss' })[0]);
    expect(within(panel).queryByText('eBay retry')).toBeNull();

    // Opening the destination does two things: it calls navigate with "listings" and closes the
    // panel.
    await user.click(within(panel).getAllByRole('button', { name: 'Open Listings' })[0]);
    expect(navigate).toHaveBeenCalledWith('listings');
    expect(screen.queryByRole('dialog', { name: 'Listing activity' })).toBeNull();
  });

  it('shows the empty text, and another account’s actions not at all', async () => {
    const registry = createActivityRegistry(() => 'u2');
    // The promise never settles, so this action is still running when the menu renders for u1. The
    // plain name "Activity", without any counts, shows that it is left out of the totals as well
    // as the list.
    registry.start({ uid: 'u2', label: 'Other account', keys: ['k'], run: () => new Promise(() => undefined) });
    const user = userEvent.setup();
    render(<ActivityMenu uid="u1" navigate={() => undefined} registry={registry} />);
    await user.click(screen.getByRole('button', { name: 'Activity' }));
    expect(await screen.findByText('No listing actions this session.')).toBeTruthy();
  });

  it('offers the cross-list dialog only once an import with ids finished, and forgets it when the account changes', async () => {
    const uid = server.uid;
    seedDocument(server.backend, `users/${uid}/myListings/imp-1`, { title: 'Oak chair', status: 'live', importedFrom: 'facebook', updatedAt: 1 });
    // The registry's callback reads this variable on every call, so assigning it later changes the
    // registry's account without building a new registry.
    let account = uid;
    const registry = createActivityRegistry(() => account);
    const gate = deferred();
    // The "sessions" destination is why this entry offers "Open Connections" below, where the
    // entries in the first test offer "Open Listings".
    registry.start({ uid, label: 'Import from Facebook', keys: ['import:facebook'], destination: 'sessions', run: () => gate.promise });
    const navigate = vi.fn();
    const user = userEvent.setup();
    const view = render(<ActivityMenu uid={uid} navigate={navigate} registry={registry} />);
    await user.click(screen.getByRole('button', { name: /^Activity/ }));
    // While the import runs there are no ids to offer and nothing to dismiss. Both absences are
    // checked before the gate opens, so the later appearance of the button is tied to the result.
    expect(screen.queryByRole('button', { name: 'Cross-list imported items' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Dismiss' })).toBeNull();
    await act(async () => gate.resolve({ message: '1 imported.', importedListingIds: ['imp-1'] }));
    await settle();
    expect(screen.getByRole('button', { name: 'Open Connections' })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Cross-list imported items' }));
    const dialog = await screen.findByRole('dialog', { name: 'Cross-list imported items' });
    await within(dialog).findByText('Oak chair');

    // The variable changes before the rerender, so the registry and the uid prop name the same
    // account when the menu renders again.
    account = 'someone-else';
    view.rerender(<ActivityMenu uid="someone-else" navigate={navigate} registry={registry} />);
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Cross-list imported items' })).toBeNull());
    // Going back to the first account must not bring the dialog back. The settle call gives a late
    // reopening time to show before the check for absence.
    view.rerender(<ActivityMenu uid={uid} navigate={navigate} registry={registry} />);
    await settle();
    expect(screen.queryByRole('dialog', { name: 'Cross-list imported items' })).toBeNull();
  });
});

describe('entries whose listings are gone', () => {
  it('drops a finished entry, and its count, once its listing is deleted or sold, but keeps what a delete itself reported', async () => {
    const uid = server.uid;
    const put = (id: string, data: Record<string, unknown>) => seedDocument(server.backend, `users/${uid}/myListings/${id}`, data);
    // The four listings must exist before the actions are registered, because an entry's place in
    // the menu depends on whether its listing is still there and unsold.
    for (const [id, title] of [['a-lamp', 'Brass desk lamp'], ['a-sofa', 'Sofa'], ['a-desk', 'Pine desk'], ['a-chair', 'Oak chair']]) put(id, { title, status: 'live', updatedAt: 1 });
    const registry = createActivityRegistry(() => uid);
    const fail = (text: string) => () => Promise.reject(new Error(text));
    // This action starts under a provisional key, as a new listing has no id yet, and reserves the
    // real listing key while it runs. The comma expression reserves first and then returns the
    // rejected promise. The entry can only be dropped with a-lamp through that reserved key.
    registry.start({ uid, label: 'Publish · Brass desk lamp', keys: ['new-listing:1'], run: (context) => (context.reserve(['listing:a-lamp']), fail('Facebook · Failed')()) });
    registry.start({ uid, label: 'Retry posting · Sofa', keys: ['listing:a-sofa'], run: fail('Craigslist · Queued') });
    registry.start({ uid, label: 'Publish · Pine desk', keys: ['listing:a-desk'], run: fail('Facebook · Failed') });
    // endsListing marks an action whose purpose is to remove its listing. The chair is deleted
    // below like the lamp, yet this entry stays, so its report about the leftover Facebook post
    // can still be read.
    registry.start({ uid, label: 'Delete listing · Oak chair', keys: ['listing:a-chair'], endsListing: true, run: async () => ({ message: 'Deleted. The Facebook post could not be removed.', attention: true }) });
    const user = userEvent.setup();
    render(<ActivityMenu uid={uid} navigate={() => undefined} registry={registry} />);
    // Three actions reject and the delete resolves with attention set to true, which makes four.
    // Waiting for that count ensures that the menu has taken in all four results before the
    // listings change.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Activity, 4 need attention' }).textContent).toBe('Activity (4)'));

    // The lamp and the chair are deleted and the sofa is marked sold. Of the four entries the
    // lamp's and the sofa's go, the chair's stays because of endsListing, and the desk's stays
    // because its listing is untouched: 4 - 2 = 2.
    server.backend.commitAsBackend([{ op: 'delete', path: `users/${uid}/myListings/a-lamp` }, { op: 'delete', path: `users/${uid}/myListings/a-chair` }]);
    put('a-sofa', { title: 'Sofa', status: 'sold', updatedAt: 2 });
    const button = await screen.findByRole('button', { name: 'Activity, 2 need attention' });
    expect(button.textContent).toBe('Activity (2)');
    await user.click(button);
    const panel = await screen.findByRole('dialog', { name: 'Listing activity' });
    // The status lines also contain " · ", so the selector limits the match to the labels. The
    // remaining two come newest first.
    expect(within(panel).getAllByText(/ · /, { selector: 'p.font-medium' }).map((node) => node.textContent)).toEqual(['Delete listing · Oak chair', 'Publish · Pine desk']);
  });
});

describe('the cross-list dialog on the real backend', () => {
  it('lists only imported items among the ids in the listings’ order, says why one cannot be cross-listed, and opens the editor', async () => {
    const uid = server.uid;
    const put = (id: string, data: Record<string, unknown>) => seedDocument(server.backend, `users/${uid}/myListings/${id}`, data);
    // The lamp and the desk are imported and among the ids passed in. The rug is among the ids but
    // has no importedFrom, and x-other is imported but not among the ids, so both are left out.
    put('x-lamp', { title: 'Brass lamp', status: 'live', importedFrom: 'craigslist', updatedAt: 30 });
    put('x-desk', { title: 'Pine desk', status: 'live', importedFrom: 'ebay', ebayRemainingQuantity: 0, updatedAt: 20 });
    put('x-rug', { title: 'Wool rug', status: 'live', updatedAt: 10 });
    put('x-other', { title: 'Not in this import', status: 'live', importedFrom: 'ebay', updatedAt: 40 });
    const close = vi.fn();
    const user = userEvent.setup();
    // The ids are passed as rug, desk, lamp, while the expected list is lamp (updatedAt 30) and
    // then desk (20). The order therefore comes from the listings and not from this array.
    render(<CrossListDialog uid={uid} listingIds={['x-rug', 'x-desk', 'x-lamp']} onClose={close} />);
    const dialog = screen.getByRole('dialog', { name: 'Cross-list imported items' });
    // The loading text has to be read before the first await, while the listings have not arrived
    // yet.
    expect(within(dialog).getByText('Loading imported items…')).toBeTruthy();
    await within(dialog).findByText('Brass lamp');
    const reviews = within(dialog).getAllByRole('button', { name: /^Review / });
    expect(reviews.map((b) => b.textContent)).toEqual(['Review Brass lamp', 'Review Pine desk']);
    expect((reviews[1] as HTMLButtonElement).disabled).toBe(true);
    expect(within(dialog).getByText('This item is no longer available for cross-listing. Refresh its status in Listings.')).toBeTruthy();
    expect(within(dialog).getByText('Original destination: craigslist')).toBeTruthy();
    expect(within(dialog).queryByText('Wool rug')).toBeNull();

    await user.click(reviews[0]);
    await within(dialog).findByRole('button', { name: 'Imported items' });
    // Choosing an item replaces the list with the editor, and this button leads back. Finding the
    // desk again shows that the list returned without closing the dialog.
    await user.click(within(dialog).getByRole('button', { name: 'Imported items' }));
    await within(dialog).findByText('Pine desk');
    await user.click(within(dialog).getByRole('button', { name: 'Close' }));
    expect(close).toHaveBeenCalled();
  });

  it.each([
    ['nothing imported among the ids', ['x-rug'], 'No imported items from this action are available. Check Listings before trying again.'],
  ])('shows the empty text for %s', async (_name, ids, text) => {
    render(<CrossListDialog uid={server.uid} listingIds={ids} onClose={() => undefined} />);
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it('shows the failed text when the listings cannot load', async () => {
    // Keeps the expected warning out of the test output; afterEach restores the real console.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // A different uid gives this test its own listings path, so the fault does not touch the
    // listeners of the shared account. It is set before the render so that the dialog's listener
    // meets it from the start.
    const other = `${server.uid}-x`;
    server.backend.failListeners(`users/${other}/myListings`);
    render(<CrossListDialog uid={other} listingIds={['a']} onClose={() => undefined} />);
    expect(await screen.findByText('Imported items could not load. Close this window and try again.')).toBeTruthy();
  });

  it('says a chosen item is gone once it leaves the listings', async () => {
    const uid = server.uid;
    seedDocument(server.backend, `users/${uid}/myListings/x-vase`, { title: 'Glass vase', status: 'live', importedFrom: 'facebook', updatedAt: 50 });
    const user = userEvent.setup();
    render(<CrossListDialog uid={uid} listingIds={['x-vase']} onClose={() => undefined} />);
    await user.click(await screen.findByRole('button', { name: 'Review Glass vase' }));
    await screen.findByRole('button', { name: 'Imported items' });
    // The listing is still live under the same id, but it is written without importedFrom. Losing
    // that mark is enough for the open editor to give way to the "no longer available" text.
    seedDocument(server.backend, `users/${uid}/myListings/x-vase`, { title: 'Glass vase', status: 'live', updatedAt: 51 });
    expect(await screen.findByText('This imported item is no longer available.')).toBeTruthy();
    // The dialog was given this one id, which no longer counts as imported, so going back shows
    // the empty text and not a list.
    await user.click(screen.getByRole('button', { name: 'Choose another item' }));
    expect(await screen.findByText('No imported items from this action are available. Check Listings before trying again.')).toBeTruthy();
  });
});
