// @vitest-environment happy-dom
import '../test/component-setup';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge } from '../test/fake-bridge';
import { ToastHost } from '../kit/toasts';

vi.mock('../core/data/backend-client', () => ({ firestoreDb: {}, firebaseAuth: { currentUser: null }, cloudFunctions: {} }));

/**
 * The draft fields the banner reads, plus a time. A null `listingId` marks a listing that was not
 * saved yet, and `key` is what the chooser selects by.
 */
type Draft = { key: string; listingId: string | null; title: string; updatedAt: number };
/**
 * Vitest moves `vi.mock` calls to the top of the file, so the state their factories close over has
 * to be hoisted with them. Tests change this object directly, and the mocked functions read it at
 * call time.
 */
const store = vi.hoisted(() => ({
  drafts: [] as Draft[],
  status: { ready: true, available: true, saving: false, error: '' },
  pending: new Set<string>(),
  listeners: new Set<() => void>(),
  version: 0,
  discard: vi.fn(async (_uid: string, _id: string | null) => undefined),
  flush: vi.fn(async () => undefined),
  listing: null as null | { id: string; title: string },
  // React re-reads the snapshot when a listener fires and skips the render if the value is the
  // same. The version therefore has to move before the listeners run.
  change() {
    this.version += 1;
    for (const l of this.listeners) l();
  },
}));
vi.mock('../core/data/listing-drafts', () => ({
  // The comma expression registers the listener and then returns the function that removes it,
  // which is the unsubscribe contract of `useSyncExternalStore`.
  subscribeListingDrafts: (l: () => void) => (store.listeners.add(l), () => store.listeners.delete(l)),
  // The snapshot is a number, so assigning `store.drafts` alone renders nothing. A test has to
  // call `change()` or rerender before it looks at the result.
  getListingDraftsVersion: () => store.version,
  loadListingDrafts: async () => undefined,
  recoverableListingDrafts: () => store.drafts,
  listingDraftsBackupStatus: () => store.status,
  // `String(id)` gives the new draft the pending key `'null'`, while a saved listing is found
  // under its own id such as `'l-oak'`.
  listingDraftPendingSaveMode: (_uid: string, id: string | null) => (store.pending.has(String(id)) ? 'save' : null),
  discardListingDraft: (uid: string, id: string | null) => store.discard(uid, id),
  flushListingDrafts: () => store.flush(),
}));
// The value is read when the banner asks, so leaving `store.listing` at null plays a listing that
// no longer exists.
vi.mock('../core/data/listing-stores', () => ({ readListing: async () => store.listing }));

/**
 * The import waits until the store and the mocks are in place, so the banner binds to the mocked
 * draft modules.
 */
const { UnfinishedListingsBanner, SampleDataBanner } = await import('./banners');
const { browserNotOpenedText } = await import('../core/data/auth');

beforeEach(() => {
  store.drafts = [];
  store.status = { ready: true, available: true, saving: false, error: '' };
  store.pending.clear();
  store.listing = null;
  // Resetting drops the recorded calls and any rejection queued for one call, so call counts start
  // from zero in each test.
  store.discard.mockReset();
  store.flush.mockReset();
});

/**
 * Renders the banner for the fixed user `u1` and returns the spies, plus the view for tests that
 * rerender with other props.
 */
function banner() {
  const onNew = vi.fn();
  const onEdit = vi.fn();
  const view = render(<UnfinishedListingsBanner uid="u1" onNew={onNew} onEdit={onEdit} />);
  return { onNew, onEdit, view, user: userEvent.setup() };
}

describe('UnfinishedListingsBanner', () => {
  it('shows nothing before the first load nor without drafts or errors', () => {
    // A draft is present here, so the empty output can come only from `ready: false`. The second
    // half turns this round: ready, but with no draft and no error.
    store.status = { ...store.status, ready: false };
    store.drafts = [{ key: 'new', listingId: null, title: 'Lamp', updatedAt: 2 }];
    const { view } = banner();
    expect(view.container.innerHTML).toBe('');
    store.status = { ...store.status, ready: true };
    store.drafts = [];
    // The store is changed outside React, so `act` makes the resulting render finish before the
    // check below.
    act(() => store.change());
    expect(view.container.innerHTML).toBe('');
  });

  it('offers the newest draft, lets the seller choose another, and resumes a new one', async () => {
    // The banner does not sort. It offers the first entry, so the list is given newest first, with
    // 3 before 2.
    store.drafts = [
      { key: 'new', listingId: null, title: 'Brass lamp', updatedAt: 3 },
      { key: 'l-oak', listingId: 'l-oak', title: 'Oak table', updatedAt: 2 },
    ];
    const { user, onNew } = banner();
    expect(screen.getByRole('heading', { name: 'Pick up where you left off' })).toBeTruthy();
    expect(screen.getByText('Brass lamp · Saved on this computer')).toBeTruthy();
    const chooser = screen.getByRole('combobox', { name: 'Choose unfinished listing' });
    // The suffix follows `listingId`: null gives "(new)", an id gives "(edits)".
    expect([...(chooser as HTMLSelectElement).options].map((o) => o.textContent)).toEqual(['Brass lamp (new)', 'Oak table (edits)']);
    await user.click(screen.getByRole('button', { name: 'Resume listing' }));
    expect(onNew).toHaveBeenCalledTimes(1);
    await user.selectOptions(chooser, 'l-oak');
    await user.click(screen.getByRole('button', { name: 'Resume listing' }));
    // `store.listing` is still null, so resuming the oak table reads nothing and shows the message
    // instead of calling `onEdit`.
    expect(await screen.findByText('This listing is no longer available. Your local changes are still kept on this computer.')).toBeTruthy();
  });

  it('opens an existing listing, and waits for a pending save', async () => {
    store.drafts = [{ key: 'l-oak', listingId: 'l-oak', title: 'Oak table', updatedAt: 2 }];
    store.listing = { id: 'l-oak', title: 'Oak table' };
    const { user, onEdit, view } = banner();
    await user.click(screen.getByRole('button', { name: 'Resume listing' }));
    // `onEdit` runs after the awaited `readListing`, so the call may not have happened yet when
    // the click returns.
    await waitFor(() => expect(onEdit).toHaveBeenCalledWith(store.listing));
    // No listener is told about this change; the rerender below makes the banner read the pending
    // set again.
    store.pending.add('l-oak');
    view.rerender(<UnfinishedListingsBanner uid="u1" onNew={vi.fn()} onEdit={onEdit} />);
    expect(screen.getByText('Oak table · Save in progress')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Discard' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('asks before discarding and shows a failed discard', async () => {
    store.drafts = [{ key: 'new', listingId: null, title: 'Brass lamp', updatedAt: 3 }];
    // Rejects one call only. The banner shows this error's own message rather than its fallback
    // text.
    store.discard.mockRejectedValueOnce(new Error('Local draft storage is busy. Restart SELVRA and try again.'));
    const { user } = banner();
    await user.click(screen.getByRole('button', { name: 'Discard' }));
    const dialog = screen.getByRole('alertdialog', { name: 'Discard this unfinished listing?' });
    expect(dialog.textContent).toContain('Any item already saved in Listings will remain there.');
    await user.click(screen.getByRole('button', { name: 'Discard changes' }));
    // A new draft is discarded under a null id, not under its key `'new'`.
    expect(store.discard).toHaveBeenCalledWith('u1', null);
    expect(await screen.findByText('Local draft storage is busy. Restart SELVRA and try again.')).toBeTruthy();
    // The confirmation closes on failure too, which leaves the message in the banner readable.
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('says when the local backup fails and retries it', async () => {
    // An error with no drafts is enough to show the banner, here with the backup heading and no
    // draft buttons.
    store.status = { ...store.status, saving: true, error: 'Could not save a local copy.' };
    const { user, view } = banner();
    expect(screen.getByRole('heading', { name: 'Local draft backup needs attention' })).toBeTruthy();
    expect(screen.getByText('Could not save a local copy. Keep SELVRA open until local backup succeeds.')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Retry backup' }));
    expect(store.flush).toHaveBeenCalledTimes(1);
    store.drafts = [{ key: 'new', listingId: null, title: 'Brass lamp', updatedAt: 3 }];
    view.rerender(<UnfinishedListingsBanner uid="u1" onNew={vi.fn()} onEdit={vi.fn()} />);
    // The error is still set, so the draft must not be described as saved on this computer.
    expect(screen.getByText('Brass lamp · Unfinished changes')).toBeTruthy();
  });
});

describe('SampleDataBanner', () => {
  it('shows only for the sample account', async () => {
    const onExit = vi.fn();
    const { rerender, container } = render(<SampleDataBanner uid="someone" onExit={onExit} />);
    expect(container.innerHTML).toBe('');
    rerender(<SampleDataBanner uid="demo-user" onExit={onExit} />);
    // `textContent` joins neighbouring elements without a space, which is why the sentence and the
    // two button labels run together.
    expect(screen.getByRole('status').textContent).toBe('You’re exploring sample data. Nothing is saved or posted.Exit sample dataCreate an account');
    await userEvent.click(screen.getByRole('button', { name: 'Exit sample data' }));
    expect(onExit).toHaveBeenCalledTimes(1);
  });

  it('says so, with the address, when the browser cannot be opened for "Create an account"', async () => {
    const fake = createFakeBridge();
    // The rejected bridge call takes the sign-up button down its failure path.
    fake.handle('openExternal', () => Promise.reject(new Error('xdg-open is not available to open it')));
    const uninstall = fake.install(window as never);
    try {
      // The failure is reported through a toast, so the banner needs a `ToastHost` around it for
      // the text to appear.
      render(
        <ToastHost>
          <SampleDataBanner uid="demo-user" onExit={vi.fn()} />
        </ToastHost>,
      );
      await userEvent.click(screen.getByRole('button', { name: 'Create an account' }));
      expect(await screen.findByText(browserNotOpenedText('http://127.0.0.1:47832/signup'))).toBeTruthy();
      // One inner array per call, holding its arguments: the page was asked for once, with the
      // address as the sole argument.
      expect(fake.callsOf('openExternal')).toEqual([['http://127.0.0.1:47832/signup']]);
    } finally {
      // Runs even when an expectation fails, so the fake bridge does not stay on `window` for
      // later tests.
      uninstall();
    }
  });
});
