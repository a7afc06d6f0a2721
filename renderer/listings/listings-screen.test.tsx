// @vitest-environment happy-dom
import '../test/component-setup';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { seedDocument } from '../../backend/test-support';
import { doc, getDoc } from '../../backend/client/index';
import { useTestBackend } from '../test/backend-harness';
import { createFakeBridge } from '../test/fake-bridge';

const holder = vi.hoisted(() => ({}) as import('../test/backend-harness').BackendHolder);
vi.mock('../core/data/backend-client', async () => (await import('../test/backend-harness')).backendClientModule(holder));
const toasts = vi.hoisted(() => ({ info: [] as string[], error: [] as string[] }));
vi.mock('../kit/toasts', async (original) => {
  const real = await original<typeof import('../kit/toasts')>();
  const toast = Object.assign((...args: Parameters<typeof real.toast>) => real.toast(...args), real.toast, {
    info: (text: string) => (toasts.info.push(text), ''),
    error: (text: string) => (toasts.error.push(text), ''),
  });
  return { ...real, toast };
});

const { Listings, FOCUS_MISSING_TEXT } = await import('./screen');
const { activityRegistry } = await import('../core/data/activity');

const server = useTestBackend(holder);

afterEach(() => {
  toasts.info = [];
  toasts.error = [];
});

let account = 0;
/** A fresh account per test, so each sees only its own inventory. */
async function freshAccount(): Promise<string> {
  account += 1;
  const uid = `seller-${account}`;
  await server.signInAs(uid);
  return uid;
}

function seed(uid: string, id: string, fields: Record<string, unknown>) {
  seedDocument(server.backend, `users/${uid}/myListings/${id}`, { description: 'Solid wood', price: 50, platforms: [], photos: [], updatedAt: Date.now(), ...fields });
}

function mount(uid: string, props: Partial<Parameters<typeof Listings>[0]> = {}) {
  const handlers = { onFocusHandled: vi.fn(), onCreateNew: vi.fn(), onEdit: vi.fn(), onOpenConnections: vi.fn() };
  const view = render(<Listings uid={uid} active actions={{} as never} focusListingId={null} {...handlers} {...props} />);
  return { ...handlers, ...view };
}

const chip = (name: RegExp) => within(screen.getByRole('group', { name: 'Filter listings' })).getByRole('button', { name });

describe('the Listings screen', () => {
  it('shows each card its own Shopify product from one watch of the account, and a watch that fails on every card', async () => {
    const uid = await freshAccount();
    seed(uid, 'a', { title: 'Oak chair', status: 'live' });
    seed(uid, 'b', { title: 'Pine desk', status: 'live' });
    seed(uid, 'c', { title: 'Bare stool', status: 'draft' });
    const posting = (id: string, fields: Record<string, unknown>) => seedDocument(server.backend, `users/${uid}/platformPostings/${id}`, { platform: 'shopify', ...fields });
    posting('shopify_a', { listingId: 'a', status: 'live' });
    posting('shopify_b', { listingId: 'b', status: 'needs_attention', error: 'Shopify refused the price.' });
    // Another destination's posting of a listing is not its Shopify product.
    seedDocument(server.backend, `users/${uid}/platformPostings/website_c`, { platform: 'website', status: 'live' });
    mount(uid);
    const card = async (name: string) => screen.findByRole('article', { name });
    await waitFor(async () => expect((await card('Oak chair')).textContent).toContain('Shopify · Published'));
    expect((await card('Pine desk')).textContent).toContain('Shopify · Needs attentionReview listingShopify refused the price.');
    expect((await card('Bare stool')).textContent).not.toContain('Shopify');
    expect(server.backend.listenerCount(`users/${uid}/platformPostings/shopify_a`)).toBe(0);

    posting('shopify_c', { listingId: 'c', status: 'pending' });
    await waitFor(async () => expect((await card('Bare stool')).textContent).toContain('Shopify · Posting'));
    server.backend.failQueryListeners((query) => query.collection === `users/${uid}/platformPostings` && query.filters.length === 0);
    for (const name of ['Oak chair', 'Pine desk', 'Bare stool']) {
      await waitFor(async () => expect((await card(name)).textContent).toContain('Shopify · Needs attentionReview listingShopify status could not load.'));
    }
  });

  it('shows the empty inventory card, and the search empty state with its way back', async () => {
    const uid = await freshAccount();
    mount(uid);
    expect(await screen.findByRole('heading', { name: 'No listings' })).toBeTruthy();
    seed(uid, 'a', { title: 'Oak chair', status: 'live' });
    await screen.findByRole('article', { name: 'Oak chair' });
    const user = userEvent.setup();
    await user.type(screen.getByRole('searchbox', { name: 'Search your listings' }), 'sofa');
    expect(screen.getByText('No matching listings')).toBeTruthy();
    expect(screen.getByText('No items match “sofa” in this view. Try another search or clear your filters.')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Show all 1' }));
    expect(await screen.findByRole('article', { name: 'Oak chair' })).toBeTruthy();
  });

  it('opens the OfferUp link dialog from the empty inventory card and from the header', async () => {
    const uid = await freshAccount();
    const { onOpenConnections } = mount(uid);
    await screen.findByRole('heading', { name: 'No listings' });
    const user = userEvent.setup();
    const buttons = screen.getAllByRole('button', { name: 'Link OfferUp listing' });
    expect(buttons).toHaveLength(2);
    expect(buttons[0]!.getAttribute('title')).toBe('Add a listing you posted in the OfferUp phone app');
    await user.click(buttons[1]!);
    expect(await screen.findByRole('dialog', { name: 'Link an OfferUp listing' })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    await user.click(buttons[0]!);
    expect(await screen.findByRole('dialog', { name: 'Link an OfferUp listing' })).toBeTruthy();
    expect(onOpenConnections).not.toHaveBeenCalled();
  });

  it('counts tabs within the search, focuses a requested listing alone and clears the focus by a tab', async () => {
    const uid = await freshAccount();
    seed(uid, 'a', { title: 'Oak chair', status: 'live', updatedAt: 3 });
    seed(uid, 'b', { title: 'Pine chair', status: 'draft', updatedAt: 2 });
    seed(uid, 'c', { title: 'Walnut desk', status: 'live', updatedAt: 1 });
    const user = userEvent.setup();
    const { onFocusHandled, rerender } = mount(uid);
    await screen.findByRole('article', { name: 'Oak chair' });
    expect(screen.getByText('3 items')).toBeTruthy();
    await user.type(screen.getByRole('searchbox', { name: 'Search your listings' }), 'chair');
    expect(chip(/^All 2$/)).toBeTruthy();
    expect(chip(/^Live 1$/)).toBeTruthy();
    expect(chip(/^Drafts 1$/)).toBeTruthy();
    await user.click(chip(/^Drafts/));
    expect(screen.getByText('1 item')).toBeTruthy();

    rerender(<Listings uid={uid} active actions={{} as never} focusListingId="c" onFocusHandled={onFocusHandled} onCreateNew={() => {}} onEdit={() => {}} onOpenConnections={() => {}} />);
    await screen.findByText('Showing selected listing.');
    expect(onFocusHandled).toHaveBeenCalled();
    expect((screen.getByRole('searchbox', { name: 'Search your listings' }) as HTMLInputElement).value).toBe('');
    expect(screen.getAllByRole('article').map((item) => item.getAttribute('aria-label'))).toEqual(['Walnut desk']);
    expect(document.activeElement?.textContent).toContain('Showing selected listing.');
    await user.click(chip(/^Live/));
    expect(screen.queryByText('Showing selected listing.')).toBeNull();
    expect(screen.getAllByRole('article')).toHaveLength(2);

    rerender(<Listings uid={uid} active actions={{} as never} focusListingId="gone" onFocusHandled={onFocusHandled} onCreateNew={() => {}} onEdit={() => {}} onOpenConnections={() => {}} />);
    await waitFor(() => expect(toasts.info).toContain(FOCUS_MISSING_TEXT));
    expect(screen.queryByText('Showing selected listing.')).toBeNull();
  });

  it('selects the 40 visible of 45, unticks after loading more and empties the selection on a new search', async () => {
    const uid = await freshAccount();
    for (let index = 0; index < 45; index += 1) seed(uid, `item-${index}`, { title: `Chair ${index}`, status: 'live', updatedAt: 1000 - index });
    const user = userEvent.setup();
    mount(uid);
    await screen.findByRole('article', { name: 'Chair 0' });
    const selectVisible = screen.getByRole('checkbox', { name: 'Select all visible listings' }) as HTMLInputElement;
    await user.click(selectVisible);
    expect(within(screen.getByRole('region', { name: 'Bulk actions' })).getByText('40 selected')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: /Load more|Show more/ }));
    expect(screen.getAllByRole('article')).toHaveLength(45);
    expect(selectVisible.checked).toBe(false);
    // Pasted as one change: typed key by key, each key redraws the 45 cards, which is what made this test slow.
    await user.click(screen.getByRole('searchbox', { name: 'Search your listings' }));
    await user.paste('Chair');
    expect(screen.queryByRole('region', { name: 'Bulk actions' })).toBeNull();
  });

  it('offers the website banner for live listings not on the website and adds them in one Activity action', async () => {
    const uid = await freshAccount();
    seedDocument(server.backend, `users/${uid}`, { websiteIntake: { status: 'live', liveUrl: 'https://shop.example' } });
    seed(uid, 'a', { title: 'Oak chair', status: 'live' });
    seed(uid, 'b', { title: 'Pine chair', status: 'live', platforms: ['website'] });
    const user = userEvent.setup();
    mount(uid);
    expect(await screen.findByText("1 live listing isn't on your website yet")).toBeTruthy();
    expect(screen.getByText('Add it to your website inventory.')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Add to website' }));
    await waitFor(() => expect(activityRegistry.snapshot().at(-1)).toMatchObject({ label: 'Add listings to website', status: 'complete' }));
    expect(activityRegistry.snapshot().at(-1)?.message).toBe('1 listings added to your website — live in your Shop within a minute.');
    const stored = (await getDoc(doc(holder.db!, 'users', uid, 'myListings', 'a'))).data() as { platforms: string[] };
    expect(stored.platforms).toContain('website');
  });

  it('deletes a listing through its menu and confirmation, and refuses a second action on a held listing', async () => {
    const uid = await freshAccount();
    seed(uid, 'a', { title: 'Oak chair', status: 'live', platforms: ['facebook'], externalPostIds: {} });
    seed(uid, 'b', { title: 'Pine chair', status: 'sold', updatedAt: 0 });
    const user = userEvent.setup();
    mount(uid);
    const card = await screen.findByRole('article', { name: 'Oak chair' });
    expect((within(card).getByRole('button', { name: 'Edit' }) as HTMLButtonElement).disabled).toBe(false);

    let release!: () => void;
    activityRegistry.start({ uid, label: 'Bulk re-list', keys: ['listing:a'], run: () => new Promise<void>((resolve) => (release = resolve)) });
    await waitFor(() => expect((within(card).getByRole('button', { name: 'Edit' }) as HTMLButtonElement).disabled).toBe(true));
    await act(async () => release());
    await waitFor(() => expect((within(card).getByRole('button', { name: 'Edit' }) as HTMLButtonElement).disabled).toBe(false));

    await user.click(within(card).getByRole('button', { name: 'Actions for Oak chair' }));
    await user.click(await screen.findByRole('menuitem', { name: 'Delete listing and marketplace posts' }));
    const dialog = await screen.findByRole('alertdialog', { name: 'Delete this listing?' });
    expect(within(dialog).getByText('This permanently deletes the listing and queues removal of its live posts (FB). This can\'t be undone.')).toBeTruthy();
    activityRegistry.start({ uid, label: 'Bulk re-list', keys: ['listing:a'], run: () => new Promise<void>(() => {}) });
    await user.click(within(dialog).getByRole('button', { name: 'Delete listing' }));
    expect(toasts.info).toContain('An action for this listing is already running. Check Activity.');
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());

    const sold = screen.getByRole('article', { name: 'Pine chair' });
    await user.click(within(sold).getByRole('button', { name: 'Actions for Pine chair' }));
    await user.click(await screen.findByRole('menuitem', { name: 'Delete listing and marketplace posts' }));
    const soldDialog = await screen.findByRole('alertdialog', { name: 'Remove this sold listing?' });
    await user.click(within(soldDialog).getByRole('button', { name: 'Remove listing' }));
    await waitFor(() => expect(activityRegistry.snapshot().at(-1)).toMatchObject({ label: 'Delete listing · Pine chair', status: 'complete' }));
    expect(activityRegistry.snapshot().at(-1)?.message).toBe('Removed from Listings — sale kept in Seller stats.');
  });

  it('hides the website banner for the screen’s life on “Not now”', async () => {
    const uid = await freshAccount();
    seedDocument(server.backend, `users/${uid}`, { websiteIntake: { status: 'live', liveUrl: 'https://shop.example' } });
    seed(uid, 'a', { title: 'Oak chair', status: 'live' });
    const user = userEvent.setup();
    mount(uid);
    await screen.findByText("1 live listing isn't on your website yet");
    await user.click(screen.getByRole('button', { name: 'Not now' }));
    seed(uid, 'b', { title: 'Pine chair', status: 'live' });
    await screen.findByRole('article', { name: 'Pine chair' });
    expect(screen.queryByText(/live listings? isn't on your website yet|live listings aren't on your website yet/)).toBeNull();
  });

  it('draws a malformed listing, keeps the inventory when post statuses cannot load, and reports a failed link or switch', async () => {
    const uid = await freshAccount();
    seed(uid, 'odd', { title: 'Odd lamp', status: 'archived-ish', price: 'cheap', photos: 'none', platforms: 7 });
    seed(uid, 'live', { title: 'Oak chair', status: 'live', platforms: ['facebook'], externalPostIds: { facebook: '1234567890' }, externalPostUrls: { facebook: 'https://www.facebook.com/marketplace/item/1234567890/' } });
    seed(uid, 'bare', { title: 'Bare stool', status: 'live' });
    const user = userEvent.setup();
    mount(uid);
    const odd = await screen.findByRole('article', { name: 'Odd lamp' });
    expect(within(odd).getByText('archived-ish')).toBeTruthy();

    server.backend.failQueryListeners((plan) => plan.collection.endsWith('/postJobs'));
    try {
      expect(await screen.findByText('Some posting statuses could not load. Your inventory is shown below; attention counts may be incomplete.')).toBeTruthy();
      expect(screen.getAllByRole('article')).toHaveLength(3);
    } finally {
      server.backend.clearFaults();
    }

    // A browser the desktop could not open: opening the live post fails, and says so.
    const fake = createFakeBridge();
    fake.handle('openExternal', () => Promise.reject(new Error('xdg-open exited 3')));
    const uninstall = fake.install(window as never);
    try {
      const card = screen.getByRole('article', { name: 'Oak chair' });
      await user.click(within(card).getByRole('button', { name: 'Open Oak chair on Facebook' }));
      await waitFor(() => expect(toasts.error).toContain('Could not open this listing link.'));
      expect(fake.callsOf('openExternal')).toEqual([['https://www.facebook.com/marketplace/item/1234567890/']]);
    } finally {
      uninstall();
    }

    const bare = screen.getByRole('article', { name: 'Bare stool' });
    await user.click(within(bare).getByRole('button', { name: 'Actions for Bare stool' }));
    const relist = await screen.findByRole('menuitem', { name: 'Re-list now' });
    expect(relist.getAttribute('aria-disabled') === 'true' || (relist as HTMLButtonElement).disabled).toBe(true);
    server.backend.failWrites(() => true);
    try {
      await user.click(screen.getByRole('menuitem', { name: 'Pause automatic re-listing' }));
      await waitFor(() => expect(toasts.error).toContain('Couldn’t update auto re-list. Try again.'));
    } finally {
      server.backend.clearFaults();
    }
  });

  it('says in plain words that a post failed offline, then marks the draft sold with its sale price and never shows it sold on those marketplaces', async () => {
    const uid = await freshAccount();
    seed(uid, 'a', { title: 'Oak chair', status: 'draft', platforms: [], publishTargets: ['facebook', 'craigslist'] });
    seedDocument(server.backend, `users/${uid}/postJobs/a_initial_facebook`, {
      listingId: 'a',
      platforms: ['facebook'],
      status: 'failed',
      perPlatformStatus: { facebook: { status: 'failed', error: "ERR_INTERNET_DISCONNECTED (-106) loading 'https://www.facebook.com/marketplace/create/item'" } },
      updatedAt: Date.now(),
    });
    const user = userEvent.setup();
    mount(uid);
    const card = await screen.findByRole('article', { name: 'Oak chair' });
    await waitFor(() => expect(card.textContent).toContain("Couldn't reach Facebook — you appear to be offline. Reconnect and try again."));
    expect(card.textContent).not.toContain('ERR_INTERNET_DISCONNECTED');
    await user.click(within(card).getByRole('button', { name: 'Mark sold' }));
    const dialog = await screen.findByRole('dialog', { name: 'Mark as sold' });
    const price = within(dialog).getByLabelText('How much did it sell for?');
    await user.clear(price);
    await user.type(price, '42');
    await user.click(within(dialog).getByRole('button', { name: 'Mark sold' }));
    await waitFor(() => expect(activityRegistry.snapshot().at(-1)).toMatchObject({ label: 'Mark sold · Oak chair', status: 'complete' }));
    const stored = (await getDoc(doc(holder.db!, 'users', uid, 'myListings', 'a'))).data();
    expect(stored).toMatchObject({ status: 'sold', salePrice: 42 });
    await waitFor(() => expect(card.textContent).toContain('Facebook · Stopped'));
    expect(card.textContent).toContain('Craigslist · Stopped');
    expect(card.textContent).not.toMatch(/· Sold/);
  });

  it('retries a failed Facebook post from its card and follows the retry to its outcome', async () => {
    const uid = await freshAccount();
    seed(uid, 'a', { title: 'Oak chair', status: 'draft', platforms: [] });
    seedDocument(server.backend, `users/${uid}/postJobs/a_initial_facebook`, {
      listingId: 'a',
      platforms: ['facebook'],
      status: 'failed',
      perPlatformStatus: { facebook: { status: 'failed', error: 'The form did not load.' } },
      updatedAt: Date.now(),
    });
    const user = userEvent.setup();
    mount(uid);
    const card = await screen.findByRole('article', { name: 'Oak chair' });
    const retry = await within(card).findAllByRole('button', { name: 'Retry Facebook' });
    await user.click(retry[0]);
    // The entry follows the retried post until the posting engine answers; this one fails again offline.
    await waitFor(async () => expect((await getDoc(doc(holder.db!, 'users', uid, 'postJobs', 'a_initial_facebook'))).get('status')).toBe('queued'));
    expect(activityRegistry.snapshot().at(-1)).toMatchObject({ label: 'Retry posting · Oak chair', status: 'running' });
    seedDocument(server.backend, `users/${uid}/postJobs/a_initial_facebook`, {
      listingId: 'a',
      platforms: ['facebook'],
      status: 'failed',
      perPlatformStatus: { facebook: { status: 'failed', error: "ERR_INTERNET_DISCONNECTED (-106) loading 'https://www.facebook.com/marketplace/create/item'" } },
      updatedAt: Date.now(),
    });
    await waitFor(() => expect(activityRegistry.snapshot().at(-1)).toMatchObject({ label: 'Retry posting · Oak chair', status: 'attention' }));
    expect(activityRegistry.snapshot().at(-1)?.message).toBe("Facebook · Failed: Couldn't reach Facebook — you appear to be offline. Reconnect and try again.");
  });
});
