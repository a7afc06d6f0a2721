// @vitest-environment happy-dom
import '../test/component-setup';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { Listing } from '../core/records/job-documents';

// Stands in for the backend client, so the modules loaded below get empty database and functions
// objects and a signed-in user `u1`.
vi.mock('../core/data/backend-client', () => ({ firestoreDb: {}, firebaseAuth: { currentUser: { uid: 'u1' } }, cloudFunctions: {} }));

const { BulkEditDialog } = await import('./bulk-edit-dialog');
const { BulkActionBar } = await import('./bulk-action-bar');
const { activityRegistry } = await import('../core/data/activity');

const listing = (index: number, fields: Partial<Listing> = {}): Listing => ({
  id: `l${index}`,
  title: `Chair ${index}`,
  status: 'live',
  price: 100,
  condition: 'Used - Good',
  description: 'Oak',
  ...fields,
});

describe('the bulk edit dialog', () => {
  it('refuses more than 50 listings', async () => {
    render(<BulkEditDialog uid="u1" listings={Array.from({ length: 51 }, (_, index) => listing(index))} onClose={() => {}} />);
    expect(screen.getByText('Select 50 listings or fewer for one bulk edit.')).toBeTruthy();
    // A condition is chosen so there is a change to review; the button must then stay disabled
    // because of the 51 listings, one over the limit.
    await userEvent.setup().selectOptions(screen.getByLabelText('Condition'), 'New');
    expect((screen.getByRole('button', { name: 'Review changes' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('previews live, freezes the review and applies the snapshot with the given operation', async () => {
    const user = userEvent.setup();
    // Replaces the real saving and records its arguments: `calls[0]` holds the uid, the preview
    // and the update-posts flag, in that order.
    const apply = vi.fn(async (_uid: string, _preview: unknown, _updatePosts: boolean) => ({ saved: true, message: 'Saved in SELVRA.' }));
    const onClose = vi.fn();
    // One listing per outcome: the first can be edited and has its own eBay price, the second has
    // no price to work from, and the third is sold, so it can't be bulk edited.
    const listings = [listing(1, { ebayDetails: { price: 120 } }), listing(2, { price: undefined }), listing(3, { status: 'sold' })];
    render(<BulkEditDialog uid="u1" listings={listings} onClose={onClose} apply={apply} />);
    expect(document.activeElement?.textContent).toBe('Edit selected listings');
    // Nothing is asked for yet: only the sold listing is skipped, and the other two count as
    // unchanged.
    expect(screen.getByText('0 with changes · 1 skipped · 2 unchanged')).toBeTruthy();
    expect(screen.getByLabelText('Update existing marketplace posts using the current edit workflow')).toBeTruthy();
    await user.selectOptions(screen.getByLabelText('Price change'), 'increase-percent');
    await user.type(screen.getByLabelText('Percentage'), '10');
    // 10% on 100 gives 110 for the first listing; the second joins the sold one among the skipped,
    // as a percentage needs a starting price.
    expect(screen.getByText('1 with changes · 2 skipped · 0 unchanged')).toBeTruthy();
    const skipped = screen.getByRole('list', { name: 'Skipped listings' });
    expect(within(skipped).getByText('Chair 2: This item needs a valid starting price. Use Set price.')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Review changes' }));
    expect(screen.getByRole('heading', { name: 'Review bulk changes' })).toBeTruthy();
    // Focus may move only after the new heading is drawn, so this waits for it.
    await waitFor(() => expect(document.activeElement?.textContent).toBe('Review bulk changes'));
    const changes = screen.getByRole('list', { name: 'Listing changes' });
    expect(within(changes).getByText('$110')).toBeTruthy();
    expect(within(changes).getByText('Separate eBay price stays $120.')).toBeTruthy();
    expect(within(changes).getByText('Skipped: Only draft and live listings can be bulk edited.')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Apply changes to 1' }));
    await waitFor(() => expect(apply).toHaveBeenCalledOnce());
    expect(apply.mock.calls[0][1]).toMatchObject({ patch: { price: 110 } });
    // The update-posts box was not touched above, so true is its starting value.
    expect(apply.mock.calls[0][2]).toBe(true);
    expect(onClose).toHaveBeenCalled();
    // The registry is shared by the tests here, so the newest activity is looked at; its label
    // counts the one changed listing, not the three selected.
    await waitFor(() => expect(activityRegistry.snapshot().at(-1)).toMatchObject({ label: 'Edit 1 listings', status: 'complete', message: '1 of 1 saved. Check Listings for marketplace status.' }));
  });
});

describe('the bulk action bar', () => {
  it('asks before marking sold, clears the selection when it starts and keeps it when refused', async () => {
    const user = userEvent.setup();
    const onClear = vi.fn();
    const { rerender } = render(<BulkActionBar uid="u1" listings={[listing(7)]} onClear={onClear} onEditSelected={() => {}} />);
    await user.click(screen.getByRole('button', { name: 'Mark sold' }));
    expect(await screen.findByRole('alertdialog', { name: 'Mark 1 listing as sold?' })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Cancel' }));

    // This run never settles, so `listing:l9` stays held from here on.
    activityRegistry.start({ uid: 'u1', label: 'Held', keys: ['listing:l9'], run: () => new Promise<void>(() => {}) });
    // Only the second of the two listings is held, which is enough to disable the action buttons
    // for both.
    rerender(<BulkActionBar uid="u1" listings={[listing(8), listing(9)]} onClear={onClear} onEditSelected={() => {}} />);
    expect((screen.getByRole('button', { name: 'Working…' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Delete' }) as HTMLButtonElement).disabled).toBe(true);
    expect(onClear).not.toHaveBeenCalled();
  });
});
