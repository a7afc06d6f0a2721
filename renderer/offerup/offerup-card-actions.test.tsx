// @vitest-environment happy-dom
import '../test/component-setup';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Listing } from '../core/records/job-documents';

// The card watches its Shopify posting and eBay record live, so a real local backend serves it.
const holder = vi.hoisted(() => ({}) as import('../test/backend-harness').BackendHolder);
vi.mock('../core/data/backend-client', async () => (await import('../test/backend-harness')).backendClientModule(holder));
const toasts = vi.hoisted(() => ({ info: [] as string[], error: [] as string[], success: [] as string[] }));
vi.mock('../kit/toasts', async (original) => {
  const real = await original<typeof import('../kit/toasts')>();
  const toast = Object.assign((...args: Parameters<typeof real.toast>) => real.toast(...args), real.toast, {
    info: (text: string) => (toasts.info.push(text), ''),
    error: (text: string) => (toasts.error.push(text), ''),
    success: (text: string) => (toasts.success.push(text), ''),
  });
  return { ...real, toast };
});
const ops = vi.hoisted(() => ({
  checkPublication: vi.fn(),
  checkRepost: vi.fn(),
  remove: vi.fn(),
  reposting: vi.fn(),
  prepare: vi.fn(),
  publish: vi.fn(),
  deleteFromApp: vi.fn(),
  publishAgain: vi.fn(),
}));
vi.mock('../core/offerup/offerup-publication-checks', async (original) => ({ ...(await original<object>()), checkOfferUpPublication: ops.checkPublication }));
vi.mock('../core/offerup/offerup-removal', async (original) => ({ ...(await original<object>()), removeOfferUpPost: ops.remove }));
vi.mock('../core/offerup/offerup-reposting', async (original) => ({ ...(await original<object>()), setAutoRelist: ops.reposting }));
vi.mock('./offerup-publishing', async (original) => ({ ...(await original<object>()), prepareOfferUpDraftMessage: ops.prepare, publishSavedOfferUpDraftInTurn: ops.publish }));
vi.mock('../core/offerup/repost-recovery', async (original) => ({ ...(await original<object>()), checkOfferUpRepostStatus: ops.checkRepost, publishAgainAfterNoShow: ops.publishAgain }));
vi.mock('../core/data/delete-from-app', async (original) => ({ ...(await original<object>()), deleteFromAppOnly: ops.deleteFromApp }));

const { ListingCard } = await import('../listings/listing-card');
const { listingContentFingerprint } = await import('../core/rules/offerup-content');
const { useTestBackend } = await import('../test/backend-harness');
const server = useTestBackend(holder);
const { activityRegistry } = await import('../core/data/activity');

const DRAFT = '0b3c9f7e-1d2a-4c5b-8e6f-a1b2c3d4e5f6';
const OLD = '4000000001';
const NOW = Date.now();
const recoverable = {
  jobId: 'j1',
  generation: 1,
  phase: 'unconfirmed',
  oldExternalPostId: OLD,
  anchorAt: NOW - 400_000_000,
  target: { id: 'l', title: 'Oak chair', price: 50 },
  draftId: DRAFT,
  baselineIds: [OLD],
  archive: { externalPostId: OLD, verifiedAt: NOW - 60_000 },
  submissionStartedAt: NOW - 50_000,
};
const posted = { phase: 'posted', externalPostId: OLD, publishedAt: NOW - 400_000_000 };

/** The content fingerprint of the card's item, with the given changes. */
const fingerprintOf = (change: Record<string, unknown>) =>
  listingContentFingerprint({ title: 'Oak chair', price: 50, photos: [], ...change } as Parameters<typeof listingContentFingerprint>[0]);

let seq = 0;
function item(fields: Partial<Listing> & Record<string, unknown> = {}): Listing {
  seq += 1;
  return { id: `l${seq}`, title: 'Oak chair', status: 'live', price: 50, platforms: [], photos: [], ...fields } as Listing;
}

beforeEach(() => {
  for (const fn of Object.values(ops)) fn.mockReset();
  toasts.info = [];
  toasts.error = [];
  toasts.success = [];
});

async function openMenu(listing: Listing) {
  const user = userEvent.setup();
  render(<ListingCard uid={server.uid} listing={listing} view="cards" onEdit={() => {}} selected={false} onToggleSelected={() => {}} />);
  await user.click(screen.getByRole('button', { name: 'Actions for Oak chair' }));
  const items = (await screen.findAllByRole('menuitem')).map((entry) => entry.textContent ?? '');
  return { user, items };
}

const lastAction = () => activityRegistry.snapshot().at(-1);
const OFFERUP_ITEMS = /OfferUp|SELVRA/;

describe('the card’s OfferUp items', () => {
  it.each<[string, Partial<Listing> & Record<string, unknown>, string[]]>([
    ['an unconfirmed publication', { offerupPublication: { phase: 'unconfirmed' } }, ['Check OfferUp publication status', 'Delete from SELVRA']],
    ['a removal beside a live publication', { offerupPublication: posted, offerupRemoval: { phase: 'needs_attention' } }, ['Check OfferUp removal', 'Enable OfferUp three-day reposting', 'Delete from SELVRA']],
    [
      'a recoverable repost',
      { offerupPublication: posted, offerupRepost: recoverable, offerupReposting: { consentAt: 1, enabled: true } },
      ['Check OfferUp repost status', 'Remove from OfferUp reposter', 'Delete from SELVRA'],
    ],
    [
      'a repost whose replacement never showed after the bound',
      {
        offerupPublication: posted,
        offerupRepost: { ...recoverable, unseenChecks: 3, archive: { externalPostId: OLD, verifiedAt: NOW - 90_000_000 }, submissionStartedAt: NOW - 89_000_000 },
        offerupReposting: { consentAt: 1, enabled: true },
      },
      ['Check OfferUp repost status', 'The new item is not on OfferUp — publish again', 'Remove from OfferUp reposter', 'Delete from SELVRA'],
    ],
    [
      'a repost closed off OfferUp, its old item archived and nothing submitted',
      {
        offerupPublication: { ...posted, availability: { status: 'removed' } },
        offerupRepost: { ...recoverable, phase: 'cancelled', offOfferUp: true, submissionStartedAt: undefined },
      },
      ['Check OfferUp publication status', 'Publish on OfferUp again (the old item is archived)', 'Enable OfferUp three-day reposting', 'Delete from SELVRA'],
    ],
    [
      'a removal beside a recoverable repost',
      { offerupPublication: posted, offerupRepost: recoverable, offerupRemoval: { phase: 'removing' } },
      ['Check OfferUp removal', 'Enable OfferUp three-day reposting', 'Delete from SELVRA'],
    ],
    ['a repost still archiving', { offerupPublication: posted, offerupRepost: { ...recoverable, phase: 'archiving' } }, ['Enable OfferUp three-day reposting', 'Delete from SELVRA']],
    [
      'a repost stopped while its archive was asked',
      { offerupPublication: posted, offerupRepost: { ...recoverable, archive: undefined, submissionStartedAt: undefined, archiveRequestedAt: NOW - 70_000 } },
      ['Check OfferUp repost status', 'Enable OfferUp three-day reposting', 'Delete from SELVRA'],
    ],
    [
      'a repost closed before its archive was asked',
      { offerupPublication: posted, offerupRepost: { ...recoverable, phase: 'cancelled', archive: undefined, submissionStartedAt: undefined } },
      ['Check OfferUp publication status', 'Enable OfferUp three-day reposting', 'Delete from SELVRA'],
    ],
    ['a saved business draft', { offerupBusinessDraft: { draftId: DRAFT } }, ['Publish saved OfferUp draft', 'Delete from SELVRA']],
    ['a saved draft of the listing as it is', { offerupBusinessDraft: { draftId: DRAFT, fingerprint: fingerprintOf({}) } }, ['Publish saved OfferUp draft', 'Delete from SELVRA']],
    ['a saved draft older than its listing', { offerupBusinessDraft: { draftId: DRAFT, fingerprint: fingerprintOf({ price: 40 }) } }, ['Prepare OfferUp draft again', 'Delete from SELVRA']],
    [
      'a doubtful draft attempt older than its listing',
      { offerupDraftPreparation: { phase: 'needs_attention', fingerprint: fingerprintOf({ price: 40 }) } },
      ['Prepare OfferUp draft again', 'Review OfferUp draft attempt', 'Delete from SELVRA'],
    ],
    ['a draft item without OfferUp', { status: 'draft' }, ['Prepare OfferUp draft (unpublished)', 'Delete from SELVRA']],
    ['an item linked to an OfferUp app listing', { externalPostIds: { offerup: '1234567890' } }, ['Delete from SELVRA']],
    ['a draft attempt under review', { offerupDraftPreparation: { phase: 'needs_attention' } }, ['Review OfferUp draft attempt', 'Delete from SELVRA']],
    ['reposting switched off', { offerupPublication: posted, offerupReposting: { consentAt: 1, enabled: false } }, ['Check OfferUp publication status', 'Enable OfferUp three-day reposting', 'Delete from SELVRA']],
    ['a sold item', { status: 'sold' }, ['Delete from SELVRA']],
  ])('%s', async (_name, fields, expected) => {
    const { items } = await openMenu(item(fields));
    expect(items.filter((label) => OFFERUP_ITEMS.test(label))).toEqual(expected);
    // The checks come first and the two deletions last.
    expect(items.at(-1)).toBe('Delete listing and marketplace posts');
    expect(items.at(-2)).toBe('Delete from SELVRA');
  });

  it('asks before publishing a saved draft, with the terms, and reports an unconfirmed result as needing attention', async () => {
    ops.publish.mockResolvedValue({ status: 'unconfirmed', confirmedLive: false, message: 'OfferUp publication remains unconfirmed.' });
    const listing = item({ offerupBusinessDraft: { draftId: DRAFT } });
    const { user } = await openMenu(listing);
    await user.click(screen.getByRole('menuitem', { name: 'Publish saved OfferUp draft' }));
    const dialog = await screen.findByRole('alertdialog');
    expect(within(dialog).getByRole('heading').textContent).toBe('Publish “Oak chair” publicly on OfferUp?');
    expect(within(dialog).getByText("By publishing, you agree to OfferUp's Terms of Service: https://offerup.com/terms")).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: 'Publish' }));
    await waitFor(() => expect(lastAction()).toMatchObject({ label: 'Publish to OfferUp · Oak chair', status: 'attention', message: 'OfferUp publication remains unconfirmed.' }));
    expect(ops.publish).toHaveBeenCalledWith(listing.id, listing, DRAFT, server.uid);
  });

  it('publishes nothing when the question is cancelled', async () => {
    const { user } = await openMenu(item({ offerupBusinessDraft: { draftId: DRAFT } }));
    await user.click(screen.getByRole('menuitem', { name: 'Publish saved OfferUp draft' }));
    await user.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'Cancel' }));
    expect(ops.publish).not.toHaveBeenCalled();
  });

  it('publishes nothing when a publication began while the question was open', async () => {
    const user = userEvent.setup();
    const listing = item({ offerupBusinessDraft: { draftId: DRAFT } });
    const card = (shown: Listing) => <ListingCard uid={server.uid} listing={shown} view="cards" onEdit={() => {}} selected={false} onToggleSelected={() => {}} />;
    const { rerender } = render(card(listing));
    await user.click(screen.getByRole('button', { name: 'Actions for Oak chair' }));
    await user.click(await screen.findByRole('menuitem', { name: 'Publish saved OfferUp draft' }));
    const dialog = await screen.findByRole('alertdialog');
    rerender(card({ ...listing, offerupPublication: { phase: 'submitting' } } as Listing));
    await user.click(within(dialog).getByRole('button', { name: 'Publish' }));
    expect(ops.publish).not.toHaveBeenCalled();
  });

  it.each<[string, object, string]>([
    ['confirmed live', { confirmedLive: true, needsAttention: false, message: 'OfferUp item is live.' }, 'complete'],
    ['live but needing attention', { confirmedLive: true, needsAttention: true, message: 'Review the differences.' }, 'attention'],
    ['not confirmed', { confirmedLive: false, message: 'OfferUp status could not be confirmed.' }, 'attention'],
  ])('ends a publication check %s as %s', async (_name, answer, status) => {
    ops.checkPublication.mockResolvedValue(answer);
    const listing = item({ offerupPublication: { phase: 'unconfirmed' } });
    const { user } = await openMenu(listing);
    await user.click(screen.getByRole('menuitem', { name: 'Check OfferUp publication status' }));
    await waitFor(() => expect(lastAction()).toMatchObject({ label: 'Check OfferUp status · Oak chair', status, message: (answer as { message: string }).message }));
    expect(ops.checkPublication).toHaveBeenCalledWith(server.uid, listing.id);
  });

  it('asks before letting go of a replacement that never showed, warning that a late item would stay', async () => {
    ops.publishAgain.mockResolvedValue('Off OfferUp now.');
    const listing = item({
      offerupPublication: posted,
      offerupRepost: { ...recoverable, unseenChecks: 3, archive: { externalPostId: OLD, verifiedAt: NOW - 90_000_000 }, submissionStartedAt: NOW - 89_000_000 },
    });
    const { user } = await openMenu(listing);
    await user.click(screen.getByRole('menuitem', { name: 'The new item is not on OfferUp — publish again' }));
    const dialog = await screen.findByRole('alertdialog');
    expect(within(dialog).getByText(/If OfferUp lists the earlier submission late, that item stays on OfferUp/)).toBeTruthy();
    expect(ops.publishAgain).not.toHaveBeenCalled();
    await user.click(within(dialog).getByRole('button', { name: 'Publish again' }));
    await waitFor(() => expect(ops.publishAgain).toHaveBeenCalledWith(server.uid, listing.id));
  });

  it('checks a recoverable repost with the recovery, never the publication check', async () => {
    ops.checkRepost.mockResolvedValue({ confirmedLive: true, needsAttention: false, message: 'Live on OfferUp.' });
    const repost = item({ offerupPublication: posted, offerupRepost: recoverable });
    const { user } = await openMenu(repost);
    await user.click(screen.getByRole('menuitem', { name: 'Check OfferUp repost status' }));
    await waitFor(() => expect(lastAction()).toMatchObject({ status: 'complete', message: 'Live on OfferUp.' }));
    expect(ops.checkRepost).toHaveBeenCalledWith(server.uid, repost.id);
    expect(ops.checkPublication).not.toHaveBeenCalled();
  });

  it('verifies a removal without archiving again', async () => {
    ops.remove.mockResolvedValue(undefined);
    const removal = item({ offerupPublication: posted, offerupRemoval: { phase: 'needs_attention' } });
    const { user } = await openMenu(removal);
    await user.click(screen.getByRole('menuitem', { name: 'Check OfferUp removal' }));
    await waitFor(() => expect(lastAction()).toMatchObject({ status: 'complete', message: 'Verified: the OfferUp item is archived. You can now delete its SELVRA record.' }));
    expect(ops.remove).toHaveBeenCalledWith(server.uid, removal.id, true);
  });

  it('asks its consent before enabling three-day reposting and reports the outcome', async () => {
    ops.reposting.mockResolvedValueOnce({ needsReview: false }).mockRejectedValueOnce(new Error(''));
    const listing = item({ offerupPublication: posted });
    const { user } = await openMenu(listing);
    await user.click(screen.getByRole('menuitem', { name: 'Enable OfferUp three-day reposting' }));
    const dialog = await screen.findByRole('alertdialog');
    expect(within(dialog).getByText(/^Automatically archive and repost “Oak chair” on OfferUp once it is at least three days old and still available\? SELVRA must be running/)).toBeTruthy();
    expect(dialog.textContent).toContain("By enabling, you agree to OfferUp's Terms of Service: https://offerup.com/terms");
    await user.click(within(dialog).getByRole('button', { name: 'Enable reposting' }));
    await waitFor(() => expect(toasts.success).toEqual(['OfferUp three-day reposting enabled.']));
    expect(ops.reposting).toHaveBeenCalledWith(server.uid, listing.id, true, 'offerup', true);

    await user.click(screen.getByRole('button', { name: 'Actions for Oak chair' }));
    await user.click(await screen.findByRole('menuitem', { name: 'Enable OfferUp three-day reposting' }));
    await user.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'Enable reposting' }));
    await waitFor(() => expect(toasts.error).toEqual(['Could not enable OfferUp reposting.']));
  });

  it.each<[string, { needsReview: boolean } | Error, keyof typeof toasts, string]>([
    ['with a repost underway', { needsReview: true }, 'info', 'Future OfferUp reposts stopped. A repost had already reached OfferUp’s archive step: choose “Check OfferUp repost status” on this listing to settle it.'],
    ['with none', { needsReview: false }, 'success', 'Future OfferUp reposts stopped. This does not delete the OfferUp listing.'],
    ['on a failure', new Error('The SELVRA account changed.'), 'error', 'The SELVRA account changed.'],
  ])('takes an item off the reposter without asking, %s', async (_name, outcome, tone, text) => {
    if (outcome instanceof Error) ops.reposting.mockRejectedValue(outcome);
    else ops.reposting.mockResolvedValue(outcome);
    const listing = item({ offerupPublication: posted, offerupReposting: { consentAt: 1, enabled: true } });
    const { user } = await openMenu(listing);
    await user.click(screen.getByRole('menuitem', { name: 'Remove from OfferUp reposter' }));
    await waitFor(() => expect(toasts[tone]).toEqual([text]));
    expect(ops.reposting).toHaveBeenCalledWith(server.uid, listing.id, false, 'offerup');
  });
});

describe('Delete from SELVRA', () => {
  it.each<[string, Listing['status'], string, string]>([
    [
      'an unsold listing',
      'live',
      'This removes “Oak chair” from your SELVRA listings and cancels its pending automation. Its marketplace posts stay online, and you’ll manage them directly on each marketplace. This cannot be undone.',
      'Deleted from SELVRA. Marketplace posts unchanged.',
    ],
    [
      'a sold listing',
      'sold',
      'This removes “Oak chair” from your SELVRA listings and cancels its pending automation. Its marketplace posts stay online, and you’ll manage them directly on each marketplace. The sale stays in Seller stats.',
      'Removed from SELVRA. Sale kept in Seller stats; marketplace posts unchanged.',
    ],
  ])('asks and removes %s from SELVRA only', async (_name, status, body, finish) => {
    ops.deleteFromApp.mockResolvedValue(undefined);
    const listing = item({ status });
    const { user } = await openMenu(listing);
    await user.click(screen.getByRole('menuitem', { name: 'Delete from SELVRA' }));
    const dialog = await screen.findByRole('alertdialog');
    expect(within(dialog).getByRole('heading').textContent).toBe('Delete from SELVRA only?');
    expect(within(dialog).getByText(body)).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: 'Delete from SELVRA' }));
    await waitFor(() => expect(lastAction()).toMatchObject({ label: 'Remove from SELVRA · Oak chair', status: 'complete', message: finish }));
    expect(ops.deleteFromApp).toHaveBeenCalledWith(server.uid, listing.id);
  });

  it('shows a refusal as the action’s text', async () => {
    ops.deleteFromApp.mockRejectedValue(new Error('A marketplace action is running for this listing. Wait for it to finish, then delete from SELVRA.'));
    const { user } = await openMenu(item());
    await user.click(screen.getByRole('menuitem', { name: 'Delete from SELVRA' }));
    await user.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'Delete from SELVRA' }));
    await waitFor(() => expect(lastAction()).toMatchObject({ status: 'attention', message: 'A marketplace action is running for this listing. Wait for it to finish, then delete from SELVRA.' }));
  });
});
