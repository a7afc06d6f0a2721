// @vitest-environment happy-dom
import '../test/component-setup';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScannedListing } from '../../shared/automation-records';

/**
 * Vitest moves vi.mock calls above the imports, so an object used by a mock factory has to be
 * hoisted too. Tests swap currentUser on this one object, and the mocked client sees the change.
 */
const auth = vi.hoisted(() => ({ currentUser: { uid: 'u1' } as { uid: string } | null }));
vi.mock('../core/data/backend-client', () => ({ firebaseAuth: auth, firestoreDb: {}, cloudFunctions: {}, cloudStorage: {} }));

type Progress = (done: number, total: number, title: string) => void;
/**
 * Stands in for the import itself: calls records what the dialog handed over, and answer lets a
 * test decide the result or hold the run open. With answer left null, each run succeeds at once.
 */
const runner = vi.hoisted(() => ({
  calls: [] as { uid: string; platform: string; rows: ScannedListing[]; website: boolean | undefined }[],
  answer: null as null | ((onProgress: Progress | undefined) => Promise<unknown>),
}));
vi.mock('../import/import-runner', () => ({
  importMarketplaceListings: (uid: string, platform: string, rows: ScannedListing[], options: { website?: boolean; onProgress?: Progress }) => {
    runner.calls.push({ uid, platform, rows, website: options.website });
    // The default result counts every row as imported, with nothing repaired, skipped or failed.
    return runner.answer ? runner.answer(options.onProgress) : Promise.resolve({ imported: rows.length, repaired: 0, skipped: 0, failed: [], listingIds: [] });
  },
}));

/**
 * Loaded at this point so that the modules under test receive the mocked backend and runner, and
 * share the one activity registry that the tests inspect.
 */
const { ImportReviewModal, ImportThumbnail } = await import('./import-review-modal');
const { activityRegistry, setActivityAnnouncer } = await import('../core/data/activity');
const { activityToast } = await import('../kit/activity-toast');
// As the page's entry does, so each change of the activity shows its toast.
setActivityAnnouncer(activityToast);
const { ToastHost } = await import('../kit/toasts');

/**
 * Without overrides a row has no item id and no manage link, so nothing identifies it on its
 * marketplace. The spread comes last, so a test can also replace the price.
 */
const row = (title: string, ids: Partial<ScannedListing> = {}): ScannedListing => ({ itemId: null, manageUrl: null, title, price: 40, thumbnailUrl: null, ...ids });
const manage = (id: string) => `https://post.craigslist.org/manage/${id}/abcd1234`;
const onClose = vi.fn();

type Props = Parameters<typeof ImportReviewModal>[0];
/**
 * The defaults describe a Facebook scan with nothing found and no live website. The props are
 * spread last, so each test names only what it changes.
 */
function open(props: Partial<Props> = {}) {
  return render(
    <ToastHost>
      <ImportReviewModal uid="u1" platform="facebook" fresh={[]} existing={[]} websiteLive={false} inventory={[]} inventoryAvailable onClose={onClose} {...props} />
    </ToastHost>,
  );
}
const dialog = () => screen.getByRole('dialog');
/**
 * Matches both the idle and the busy label, so the same helper finds the button before and during
 * a run.
 */
const importButton = () => within(dialog()).getByRole('button', { name: /^Import selected|^Importing/ }) as HTMLButtonElement;
/**
 * The registry isn't emptied between tests, so the newest entry is the one the current test
 * started.
 */
const lastAction = () => activityRegistry.snapshot().at(-1)!;
/**
 * A promise the test settles by hand, to keep an import running while the dialog is examined. The
 * executor runs synchronously, so release is assigned before the function returns, which the
 * non-null mark tells the type checker.
 */
function held() {
  let release!: (value: unknown) => void;
  const promise = new Promise<unknown>((resolve) => (release = resolve));
  return { promise, release };
}

beforeEach(() => {
  // One test signs in as someone else, so the user is put back before each test, along with an
  // empty call list and the default answer.
  auth.currentUser = { uid: 'u1' };
  runner.calls = [];
  runner.answer = null;
  onClose.mockReset();
});
afterEach(() => vi.useRealTimers());

describe('the import review', () => {
  it('offers only Close when every posting is already in SELVRA', () => {
    open({ platform: 'craigslist', existing: [row('Tan loveseat', { manageUrl: manage('7700000101') })] });
    expect(within(dialog()).getByRole('heading', { name: 'Import Craigslist postings' })).toBeTruthy();
    expect(within(dialog()).getByText('All 1 posting on your Craigslist account are already in SELVRA — nothing new to import.')).toBeTruthy();
    expect(within(dialog()).getByRole('heading', { name: 'Already in SELVRA (1)' })).toBeTruthy();
    expect(within(dialog()).getByText('Imported')).toBeTruthy();
    // Lists every button in the dialog, so an import or select button left over would fail the
    // comparison.
    expect(within(dialog()).getAllByRole('button').map((button) => button.textContent)).toEqual(['Close']);
  });

  it('ends with a toast and no Activity entry when the chosen rows were imported elsewhere since the scan', async () => {
    // Earlier tests may have left entries, so the check compares the length with this count and
    // not with zero.
    const before = activityRegistry.snapshot().length;
    // The row still counts as fresh from the scan, but the inventory now holds a listing with the
    // same manage link. The dialog has to notice this when the import is clicked, before it calls
    // the runner.
    open({ platform: 'craigslist', fresh: [row('Tan loveseat', { manageUrl: manage('7700000101') })], inventory: [{ id: 'x', title: 'Tan loveseat', externalPostIds: { craigslist: manage('7700000101') } }] });
    await userEvent.click(importButton());
    await screen.findByText('These listings are already imported.');
    expect(onClose).toHaveBeenCalled();
    expect(runner.calls).toEqual([]);
    expect(activityRegistry.snapshot()).toHaveLength(before);
  });

  it('hands two chosen rows with one item id to the runner once, without the website when it is not live', async () => {
    open({ fresh: [row('Oak desk', { itemId: '1234567' }), row('Oak desk again', { itemId: '1234567' })] });
    expect(screen.queryByRole('checkbox', { name: /Also show these on your website/ })).toBeNull();
    await userEvent.click(importButton());
    await waitFor(() => expect(runner.calls).toHaveLength(1));
    expect(runner.calls[0]).toMatchObject({ uid: 'u1', platform: 'facebook', website: false });
    // Both rows carry item id 1234567, so only the first is handed over, and the activity label
    // below counts 1 and not 2.
    expect(runner.calls[0]!.rows.map((r) => r.title)).toEqual(['Oak desk']);
    expect(lastAction()).toMatchObject({ label: 'Import 1 Facebook listings', keys: ['import:facebook'], destination: 'sessions' });
  });

  it('asks the runner for the website only when it is live and ticked', async () => {
    open({ platform: 'offerup', websiteLive: true, fresh: [row('Lamp', { itemId: '7654321' })] });
    expect(screen.getByText('Imported listings appear in your site\'s Shop within a minute — no extra posting step.')).toBeTruthy();
    // The box starts unticked: this one click is what makes the runner receive true.
    await userEvent.click(screen.getByRole('checkbox', { name: /Also show these on your website/ }));
    await userEvent.click(importButton());
    await waitFor(() => expect(runner.calls[0]?.website).toBe(true));
  });

  it('chooses and unchooses rows, and disables the import with nothing chosen', async () => {
    open({ platform: 'craigslist', fresh: [row('Tan loveseat', { manageUrl: manage('7700000101') }), row('Oak table', { manageUrl: manage('7700000102'), price: null })] });
    // All fresh rows start out chosen.
    expect(screen.getByText('2 of 2 selected')).toBeTruthy();
    expect(screen.getByText('No price')).toBeTruthy();
    await userEvent.click(screen.getByRole('checkbox', { name: 'Oak table' }));
    expect(screen.getByText('1 of 2 selected')).toBeTruthy();
    // With one of the two rows unticked the dialog offers Select all; once both are chosen again,
    // Deselect all empties the choice.
    await userEvent.click(screen.getByRole('button', { name: 'Select all' }));
    await userEvent.click(screen.getByRole('button', { name: 'Deselect all' }));
    expect(importButton().textContent).toBe('Import selected (0)');
    expect(importButton().disabled).toBe(true);
  });

  it('reports a mixed run in attention with the failed row as a detail line and the imported ids', async () => {
    // The counts are deliberately unlike the single chosen row. The message adds imported and
    // repaired, 3 + 1 = 4 saved, and reports the 2 skipped and 1 failed separately, whereas the
    // label's 1 comes from the chosen rows.
    runner.answer = async () => ({
      imported: 3,
      repaired: 1,
      skipped: 2,
      failed: [{ row: row('Broken chair'), error: 'Invalid photo response' }],
      listingIds: ['import_craigslist_1', 'import_craigslist_2'],
    });
    open({ platform: 'craigslist', fresh: [row('Tan loveseat', { manageUrl: manage('7700000301') })] });
    await userEvent.click(importButton());
    const message = '4 saved, 2 already in SELVRA. 1 need attention. Scan again to retry; successful imports are kept.';
    await waitFor(() => expect(lastAction().status).toBe('attention'));
    expect(lastAction()).toMatchObject({ message, details: ['Broken chair: Invalid photo response'], importedListingIds: ['import_craigslist_1', 'import_craigslist_2'] });
    // The toast joins the activity's label and message with a colon.
    await screen.findByText(`Import 1 Craigslist listings: ${message}`);
  });

  it('warns of Facebook rows without an item id, in the singular and plural', async () => {
    // Every row starts chosen, and two of the three have no item id. Unticking Desk leaves only
    // Chair to warn about, which gives the singular text.
    open({ fresh: [row('Desk'), row('Chair'), row('Lamp', { itemId: '1234567' })] });
    expect(screen.getAllByText('· no message link')).toHaveLength(2);
    expect(screen.getByText("2 selected listings couldn't be matched to a Facebook id — reconnect and scan again before importing these items.")).toBeTruthy();
    await userEvent.click(screen.getByRole('checkbox', { name: 'Desk' }));
    expect(screen.getByText("1 selected listing couldn't be matched to a Facebook id — reconnect and scan again before importing these items.")).toBeTruthy();
  });

  it('disables its controls while an import of the marketplace runs, and shows the run’s progress', async () => {
    const run = held();
    runner.answer = async (onProgress) => {
      // Progress is reported before the wait, so the activity message is already there while the
      // run is held open.
      onProgress?.(2, 5, 'Oak desk');
      await run.promise;
      return { imported: 5, repaired: 0, skipped: 0, failed: [], listingIds: [] };
    };
    open({ platform: 'offerup', websiteLive: true, fresh: [row('Oak desk', { itemId: '2345678' })] });
    await userEvent.click(importButton());
    await waitFor(() => expect(lastAction().message).toBe('2 of 5 · Oak desk'));
    // The dialog closed; opened again while the run goes on, it is busy.
    open({ platform: 'offerup', websiteLive: true, fresh: [row('Oak desk', { itemId: '2345678' })] });
    expect(importButton().textContent).toBe('Importing…');
    expect(importButton().disabled).toBe(true);
    for (const box of within(dialog()).getAllByRole('checkbox')) expect((box as HTMLInputElement).disabled).toBe(true);
    expect((within(dialog()).getByRole('button', { name: 'Deselect all' }) as HTMLButtonElement).disabled).toBe(true);
    // Released inside act, so the React updates that follow the end of the run are applied before
    // the next check.
    await act(async () => run.release(undefined));
    // The label returns to its idle form once the run ends, with the row still chosen.
    await waitFor(() => expect(importButton().textContent).toBe('Import selected (1)'));
  });

  it('refuses a second import when the registry will not start it', async () => {
    // The signed-in user no longer matches the uid the dialog was given, u1, so the registry
    // doesn't start the action. The runner must then stay uncalled, though the dialog still
    // closes.
    auth.currentUser = { uid: 'someone-else' };
    open({ fresh: [row('Desk', { itemId: '3456789' })] });
    await userEvent.click(importButton());
    await screen.findByText('An import from this marketplace is already running. Check Activity.');
    expect(onClose).toHaveBeenCalled();
    expect(runner.calls).toEqual([]);
  });

  it('closes on a click on the overlay while a started import goes on', async () => {
    const run = held();
    runner.answer = async () => {
      await run.promise;
      return { imported: 1, repaired: 0, skipped: 0, failed: [], listingIds: ['import_facebook_4567890'] };
    };
    const view = open({ fresh: [row('Desk', { itemId: '4567890' })] });
    await userEvent.click(importButton());
    // The first call comes from starting the import, while the run is still held open; the overlay
    // click below must add the second.
    expect(onClose).toHaveBeenCalledTimes(1);
    // Takes away the first dialog, so the helpers, which expect a single one, find the reopened
    // dialog. The held run isn't tied to the rendered component and goes on.
    view.unmount();
    open({ fresh: [row('Desk', { itemId: '4567890' })] });
    await screen.findByRole('dialog');
    // The overlay lies outside the panel, where a seller's click lands.
    await userEvent.setup({ pointerEventsCheck: 0 }).click(document.querySelector('.bg-overlay') as HTMLElement);
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(2));
    await act(async () => run.release(undefined));
    // The entry still completes with its imported id, although the dialog that started it was
    // unmounted long before.
    await waitFor(() => expect(lastAction()).toMatchObject({ status: 'complete', importedListingIds: ['import_facebook_4567890'] }));
  });
});

describe('ImportThumbnail', () => {
  it('shows IMG without an address and once the picture fails to load', () => {
    const { container, rerender } = render(<ImportThumbnail url={null} />);
    expect(container.textContent).toBe('IMG');
    rerender(<ImportThumbnail url="https://scontent.example/1.jpg" />);
    const img = container.querySelector('img')!;
    // The browser then sends no referrer with the request for the picture.
    expect(img.getAttribute('referrerpolicy')).toBe('no-referrer');
    // The failed load is simulated by firing the error event by hand, after which the placeholder
    // text replaces the picture.
    fireEvent.error(img);
    expect(container.textContent).toBe('IMG');
  });
});
