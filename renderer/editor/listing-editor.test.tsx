// @vitest-environment happy-dom
import '../test/component-setup';
import 'fake-indexeddb/auto';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { seedDocument, stubHostedFunction } from '../../backend/test-support';
import { collection, doc, getDoc, getDocs } from '../../backend/client/index';
import { useTestBackend } from '../test/backend-harness';

const holder = vi.hoisted(() => ({}) as import('../test/backend-harness').BackendHolder);
vi.mock('../core/data/backend-client', async () => (await import('../test/backend-harness')).backendClientModule(holder));
const uploadFaults = vi.hoisted(() => ({ failAt: -1, count: 0 }));
vi.mock('../../backend/client/index', async (original) => {
  const real = await original<typeof import('../../backend/client/index')>();
  return {
    ...real,
    uploadBytes: (async (...args: Parameters<typeof real.uploadBytes>) => {
      const index = uploadFaults.count;
      uploadFaults.count += 1;
      if (index === uploadFaults.failAt) throw new real.FirebaseError('storage/unknown', 'The storage server went away');
      return real.uploadBytes(...args);
    }) as typeof real.uploadBytes,
  };
});

const { ListingNew } = await import('./screen');
const { activityRegistry } = await import('../core/data/activity');
const drafts = await import('../core/data/listing-drafts');

const server = useTestBackend(holder);

beforeAll(() => {
  // happy-dom has no object URLs for files; previews only need a stable text.
  URL.createObjectURL = vi.fn(() => 'blob:preview');
  URL.revokeObjectURL = vi.fn();
});

afterEach(async () => {
  uploadFaults.failAt = -1;
  uploadFaults.count = 0;
  await drafts.discardListingDraft(server.uid, null).catch(() => undefined);
});

const jpeg = (name: string) => new File([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])], name, { type: 'image/jpeg' });

function open(props: Partial<Parameters<typeof ListingNew>[0]> = {}) {
  const onBack = vi.fn();
  const onDone = vi.fn();
  render(<ListingNew uid={server.uid} actions={{} as never} onBack={onBack} onDone={onDone} {...props} />);
  return { onBack, onDone };
}

async function fillItem(user: ReturnType<typeof userEvent.setup>, options: { photos?: File[]; location?: string } = {}) {
  await user.type(await screen.findByLabelText('Title'), 'Oak dining table');
  await user.type(screen.getByLabelText('Price (USD)'), '120');
  await user.type(screen.getByLabelText('Description'), 'Solid oak, seats six.');
  if (options.photos) await user.upload(screen.getByLabelText('Add listing photos'), options.photos);
  if (options.location !== undefined) {
    await user.click(screen.getByRole('button', { name: /More item details/ }));
    const field = screen.getByLabelText('Location (city, state, ZIP)');
    await user.clear(field);
    await user.type(field, options.location);
  }
}

function lastActivity() {
  const entries = activityRegistry.snapshot();
  return entries[entries.length - 1];
}

async function listingDocs() {
  const snapshot = await getDocs(collection(holder.db!, 'users', server.uid, 'myListings'));
  return snapshot.docs.map((item) => ({ id: item.id, ...(item.data() as Record<string, unknown>) }) as Record<string, unknown> & { id: string });
}

describe('the listing editor', () => {
  it('waits for the local drafts, then shows an empty form whose footer names what is required', async () => {
    open();
    expect(await screen.findByRole('heading', { name: 'New listing' })).toBeTruthy();
    expect(screen.getByText('Required: title, price, description.')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Save draft' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText('Your changes will be saved on this computer.')).toBeTruthy();
  });

  it('shows a field error only after the field lost focus, treats spaces as missing and takes a price of 0', async () => {
    const user = userEvent.setup();
    open();
    const title = await screen.findByLabelText('Title');
    await user.type(title, '   ');
    expect(screen.queryByText('Give your listing a title.')).toBeNull();
    await user.tab();
    expect(screen.getByText('Give your listing a title.')).toBeTruthy();
    const price = screen.getByLabelText('Price (USD)');
    await user.type(price, '-3');
    await user.tab();
    expect(screen.getByText('Enter a price of $0 or more.')).toBeTruthy();
    await user.clear(price);
    await user.type(price, '0');
    await user.type(screen.getByLabelText('Description'), 'Free to a good home');
    expect(screen.getByText('Required: title.')).toBeTruthy();
    expect(screen.queryByText('Enter a price of $0 or more.')).toBeNull();
    await user.clear(title);
    await user.type(title, 'Chair');
    expect(screen.getByText('Save a draft or queue selected destinations.')).toBeTruthy();
    expect(drafts.getListingDraft(server.uid, null)?.title).toBe('Chair');
  });

  it('refuses Facebook without a photo and moves the focus to the photo picker', async () => {
    const user = userEvent.setup();
    open();
    await fillItem(user);
    await user.click(screen.getByRole('button', { name: /Queue|Save & queue|Publish/ }));
    expect(screen.getByText('Add at least one photo before posting to Facebook.')).toBeTruthy();
    expect(screen.getByText('Facebook needs a listing photo. Add a photo or save a draft.')).toBeTruthy();
    expect(document.activeElement).toBe(screen.getByLabelText('Add listing photos'));
    expect(await listingDocs()).toEqual([]);
  });

  it('asks before publishing on OfferUp, and starts nothing when the seller declines', async () => {
    const user = userEvent.setup();
    const { onBack } = open();
    await fillItem(user, { photos: [jpeg('front.jpg')], location: 'Seattle, WA 98101' });
    const where = screen.getByRole('group', { name: 'Where to post' });
    for (const name of ['Facebook', 'Craigslist']) await user.click(within(where).getByRole('button', { name }));
    await user.click(within(where).getByRole('button', { name: 'OfferUp Business' }));
    const activities = activityRegistry.snapshot().length;
    const listings = (await listingDocs()).length;
    await user.click(screen.getByRole('button', { name: 'Publish to OfferUp' }));
    const dialog = await screen.findByRole('alertdialog');
    expect(within(dialog).getByText(/^Publish “Oak dining table” publicly on OfferUp\? SELVRA will upload the photos and video, prepare the draft, and submit this item\. By publishing, you agree to OfferUp's Terms of Service: https:\/\/\S+\/terms$/)).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(onBack).not.toHaveBeenCalled();
    expect(activityRegistry.snapshot()).toHaveLength(activities);
    expect(drafts.getListingDraft(server.uid, null)?.title).toBe('Oak dining table');
    expect(await listingDocs()).toHaveLength(listings);
  });

  it('publishes a new item to Facebook and Craigslist: photos in storage, the listing, its two initial jobs, and Activity following both posts to their failure', async () => {
    const user = userEvent.setup();
    const { onBack } = open();
    await fillItem(user, { photos: [jpeg('front.jpg'), jpeg('side view.jpg')], location: 'Seattle, WA 98101' });
    expect(screen.getByText('2/24 · First photo is the cover. JPG, PNG, WebP, or GIF · Up to 10 MB each.')).toBeTruthy();
    const where = screen.getByRole('group', { name: 'Where to post' });
    expect(within(where).getByRole('button', { name: 'Facebook' }).getAttribute('aria-pressed')).toBe('true');
    expect(within(where).getByRole('button', { name: 'Craigslist' }).getAttribute('aria-pressed')).toBe('true');
    await user.click(screen.getByRole('button', { name: /Queue|Save & queue/ }));
    expect(onBack).toHaveBeenCalledOnce();
    // Queued is not an outcome: the entry runs on until the posting engine has answered.
    await waitFor(async () => expect((await listingDocs()).length).toBeGreaterThan(0));
    const queuedListing = (await listingDocs())[0];
    const jobPath = (platform: string) => `users/${server.uid}/postJobs/${queuedListing.id}_initial_${platform}`;
    await waitFor(async () => expect((await getDoc(doc(holder.db!, jobPath('craigslist')))).exists()).toBe(true));
    expect(lastActivity()).toMatchObject({ status: 'running', label: 'Publish · Oak dining table' });
    const offline = "ERR_INTERNET_DISCONNECTED (-106) loading 'https://www.facebook.com/marketplace/create/item'";
    for (const platform of ['facebook', 'craigslist']) {
      seedDocument(server.backend, jobPath(platform), { listingId: queuedListing.id, platforms: [platform], status: 'failed', perPlatformStatus: { [platform]: { status: 'failed', error: offline } } });
    }
    await waitFor(() => expect(lastActivity()?.status).not.toBe('running'));
    expect(lastActivity()).toMatchObject({
      status: 'attention',
      message:
        "Facebook · Failed: Couldn't reach Facebook — you appear to be offline. Reconnect and try again. Craigslist · Failed: Couldn't reach Craigslist — you appear to be offline. Reconnect and try again.",
      label: 'Publish · Oak dining table',
    });
    const [listing] = await listingDocs();
    expect(listing.photos).toHaveLength(2);
    for (const url of listing.photos as string[]) expect(url.startsWith(server.backend.origin)).toBe(true);
    expect(listing.publishTargets).toEqual(['facebook', 'craigslist']);
    for (const platform of ['facebook', 'craigslist']) {
      const job = await getDoc(doc(holder.db!, 'users', server.uid, 'postJobs', `${listing.id}_initial_${platform}`));
      expect(job.exists()).toBe(true);
    }
    expect(drafts.getListingDraft(server.uid, null)).toBeNull();
  });

  it('ends in attention with "Photo 2: …" when the second upload fails, writes no listing and keeps both files in the draft', async () => {
    const before = (await listingDocs()).length;
    const user = userEvent.setup();
    open();
    await fillItem(user, { photos: [jpeg('a.jpg'), jpeg('b.jpg')], location: 'Seattle, WA 98101' });
    uploadFaults.failAt = 1;
    await user.click(screen.getByRole('button', { name: /Queue|Save & queue/ }));
    await waitFor(() => expect(lastActivity()?.status).toBe('attention'));
    expect(lastActivity().message).toBe('Photo 2: The storage server went away');
    expect(await listingDocs()).toHaveLength(before);
    const kept = drafts.getListingDraft(server.uid, null);
    expect(kept?.photos.map((photo) => photo.name)).toEqual(['a.jpg', 'b.jpg']);
    expect(drafts.listingDraftSaveError(server.uid, null)).toBe('Photo 2: The storage server went away');
  });

  it('shows the form busy from the start while a background action holds the item, and free once it ends', async () => {
    let release!: () => void;
    activityRegistry.start({ uid: server.uid, label: 'Other', keys: ['listing:held'], run: () => new Promise<void>((resolve) => (release = resolve)) });
    const editing = { id: 'held', title: 'Held lamp', description: 'Brass', price: 30, status: 'draft' as const, platforms: [], photos: [] };
    open({ editing });
    expect(await screen.findByText('Saving… New edits remain unsaved.')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Saving…' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Discard changes' }) as HTMLButtonElement).disabled).toBe(true);
    await act(async () => release());
    expect(await screen.findByText('Save updates your listing.')).toBeTruthy();
  });

  it('keeps the editor open with the registry text when the registry refuses the save', async () => {
    const user = userEvent.setup();
    const editing = { id: 'refused', title: 'Lamp', description: 'Brass lamp', price: 30, status: 'draft' as const, platforms: [], photos: [] };
    const { onBack } = open({ editing });
    await user.type(await screen.findByLabelText('Title'), ' shade');
    await server.signInAs('someone-else');
    try {
      await user.click(screen.getByRole('button', { name: 'Save changes' }));
      expect(await screen.findByText('Another action is running for this listing. Check Activity.')).toBeTruthy();
      expect(onBack).not.toHaveBeenCalled();
      expect(drafts.getListingDraft(server.uid, 'refused')?.title).toBe('Lamp shade');
    } finally {
      await server.signInAs(server.uid);
      await drafts.discardListingDraft(server.uid, 'refused');
    }
  });

  it('offers an imported Facebook item only its new destinations, none chosen, and keeps publish disabled until one is', async () => {
    const user = userEvent.setup();
    const editing = {
      id: 'imported-1',
      title: 'Walnut desk',
      description: 'Mid-century desk',
      price: 200,
      status: 'live' as const,
      platforms: ['facebook'],
      importedFrom: 'facebook',
      photos: [],
    };
    render(
      <ListingNew uid={server.uid} actions={{} as never} editing={editing} crossListing onBack={() => {}} onDone={() => {}} />,
    );
    expect(await screen.findByRole('heading', { name: 'Cross-list item' })).toBeTruthy();
    const where = screen.getByRole('group', { name: 'Where to post' });
    expect(within(where).getAllByRole('button').map((button) => button.textContent)).toEqual(['Craigslist', 'OfferUp Business', expect.stringContaining('eBay')]);
    for (const button of within(where).getAllByRole('button')) expect(button.getAttribute('aria-pressed')).toBe('false');
    const publish = screen.getByRole('button', { name: 'Publish to selected destinations' }) as HTMLButtonElement;
    expect(publish.disabled).toBe(true);
    await user.click(within(where).getByRole('button', { name: 'Craigslist' }));
    // Craigslist without a ZIP blocks its row; a ZIP frees it.
    expect(screen.getAllByText('Add a 5-digit ZIP code to the listing location before posting to Craigslist.').length).toBeGreaterThan(0);
    await user.type(screen.getByLabelText('Location (city, state, ZIP)'), 'Portland, OR 97201');
    expect(publish.disabled).toBe(false);
  });

  it('shows the ZIP warning for a live item with a Craigslist post and no ZIP, though no destination list is shown', async () => {
    const editing = {
      id: 'live-cl',
      title: 'Bike',
      description: 'Road bike',
      price: 300,
      status: 'live' as const,
      platforms: ['craigslist'],
      externalPostIds: { craigslist: '7712345678' },
      location: { address: 'Seattle, WA', lat: 0, lng: 0 },
      photos: [],
    };
    render(<ListingNew uid={server.uid} actions={{} as never} editing={editing} onBack={() => {}} onDone={() => {}} />);
    expect(await screen.findByRole('heading', { name: 'Edit listing' })).toBeTruthy();
    expect(screen.queryByRole('group', { name: 'Where to post' })).toBeNull();
    expect(screen.getByText('Add a 5-digit ZIP code to the listing location before posting to Craigslist.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Add ZIP code' })).toBeTruthy();
  });

  it('offers no photo tile at 24 photos, and adds only the 4 of 6 picks that fit beside 20 with its notice', async () => {
    const user = userEvent.setup();
    const draft = { id: 'full', title: 'Lamp', description: 'Brass lamp', price: 20, status: 'draft' as const, platforms: [] };
    const photos = (n: number) => Array.from({ length: n }, (_, i) => `${server.backend.origin}/p/${i}.jpg`);
    const { unmount } = render(<ListingNew uid={server.uid} actions={{} as never} editing={{ ...draft, photos: photos(24) }} onBack={() => {}} onDone={() => {}} />);
    expect(await screen.findByRole('heading', { name: 'Edit listing' })).toBeTruthy();
    expect(screen.queryByLabelText('Add listing photos')).toBeNull();
    unmount();
    await drafts.discardListingDraft(server.uid, 'full').catch(() => undefined);
    render(<ListingNew uid={server.uid} actions={{} as never} editing={{ ...draft, photos: photos(20) }} onBack={() => {}} onDone={() => {}} />);
    await user.upload(await screen.findByLabelText('Add listing photos'), ['a', 'b', 'c', 'd', 'e', 'f'].map((n) => jpeg(`${n}.jpg`)));
    expect(screen.getByText('You can add up to 24 photos. Extra photos were not added.')).toBeTruthy();
    expect(drafts.getListingDraft(server.uid, 'full')?.photos).toHaveLength(4);
    expect(screen.queryByLabelText('Add listing photos')).toBeNull();
    await drafts.discardListingDraft(server.uid, 'full').catch(() => undefined);
  });

  it('adds Your website to a new item’s destinations once the website is known to be live', async () => {
    seedDocument(server.backend, `users/${server.uid}`, { websiteIntake: { status: 'live', liveUrl: 'https://shop.example' } });
    try {
      open();
      const where = await screen.findByRole('group', { name: 'Where to post' });
      await waitFor(() => expect(within(where).getByRole('button', { name: 'Your website' }).getAttribute('aria-pressed')).toBe('true'));
      for (const name of ['Facebook', 'Craigslist']) expect(within(where).getByRole('button', { name }).getAttribute('aria-pressed')).toBe('true');
    } finally {
      seedDocument(server.backend, `users/${server.uid}`, {});
    }
  });

  it('reads a backend without the Shopify service as Shopify not enabled, with no warning for a seller who never connected it', async () => {
    open();
    expect(await screen.findByText('Shopify publishing is not enabled for this account.')).toBeTruthy();
    expect(screen.queryByText('Shopify publishing could not be checked. Automatic publishing may still be enabled.')).toBeNull();
    expect(screen.getByRole('button', { name: 'Refresh Shopify status' })).toBeTruthy();
  });

  it('shows an enabled Shopify account’s item section from stub answers', async () => {
    const restore = stubHostedFunction('shopifyGetStatus', () => ({ enabled: true, shop: 'Oak & Iron', autoPublishNewListings: false }));
    try {
      open();
      expect(await screen.findByText('Oak & Iron')).toBeTruthy();
      expect(screen.getByText('Manual publishing')).toBeTruthy();
      expect(screen.getByText('Saves this item and publishes only to Shopify. Follow progress in Activity.')).toBeTruthy();
      const requirements = screen.getByRole('list', { name: 'Shopify requirements' });
      expect(within(requirements).getByText('Shopify needs 1–10 photos. Other destinations still support up to 24.')).toBeTruthy();
      expect((screen.getByRole('button', { name: 'Publish to Shopify' }) as HTMLButtonElement).disabled).toBe(true);
    } finally {
      restore();
    }
  });
});
