import { describe, expect, it, vi } from 'vitest';
import { useTestBackend } from '../../test/backend-harness';
import { uniqueId, useJobPage, userDocs } from '../../test/job-harness';

const holder = vi.hoisted(() => ({}) as import('../../test/backend-harness').BackendHolder);
// Each batched commit records how many writes it carried.
const commits = vi.hoisted(() => ({ sizes: [] as number[] }));
vi.mock('./backend-client', async () => (await import('../../test/backend-harness')).backendClientModule(holder));
vi.mock('../../../backend/client/index', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../../backend/client/index')>();
  return {
    ...actual,
    writeBatch: (db: Parameters<typeof actual.writeBatch>[0]) => {
      const batch = actual.writeBatch(db);
      let writes = 0;
      const counted = <F extends (...args: never[]) => unknown>(fn: F) => ((...args: Parameters<F>) => {
        writes += 1;
        fn(...args);
        return wrapped;
      }) as unknown as F;
      const wrapped = {
        set: counted(batch.set.bind(batch)),
        update: counted(batch.update.bind(batch)),
        delete: counted(batch.delete.bind(batch)),
        commit: () => {
          commits.sizes.push(writes);
          return batch.commit();
        },
      };
      return wrapped;
    },
  };
});

const ops = await import('./listing-operations');
const { deleteListing } = await import('../jobs/listing-deletion');
const { linkOfferUpListing } = await import('../offerup/offerup-linking');
const { confirmPostingReview, awaitingReviewPlatforms } = ops;
const { collection, getDocs, query, where } = await import('../../../backend/client/index');
const { sampleDataUid } = await import('./sample-data-mode');
const { applyPostPublished } = await import('../jobs/job-runner');
const { normalizeListing, normalizePostJob } = await import('../records/job-documents');

const DAY = 86_400_000;
const connected = useTestBackend(holder);
const docs = userDocs(holder, connected);

const page = useJobPage();

const craigslistDeadline = Date.now() + 2 * DAY;

async function seedReview() {
  const listingId = uniqueId('l');
  const jobId = uniqueId('j');
  const listing = {
    title: 'Bookshelf',
    status: 'live',
    platforms: ['craigslist'],
    externalPostIds: { craigslist: 'https://post.craigslist.org/manage/1' },
    nextRelistAtByPlatform: { craigslist: craigslistDeadline },
    nextRelistAt: craigslistDeadline,
    relistCount: 0,
  };
  const job = {
    listingId,
    platforms: ['facebook', 'craigslist'],
    status: 'awaiting_user',
    perPlatformStatus: {
      facebook: { status: 'awaiting_user', error: 'Review the listing, then publish it.', updatedAt: 1 },
      craigslist: { status: 'posted', externalPostId: 'https://post.craigslist.org/manage/1', updatedAt: 1 },
    },
  };
  await docs.put(`myListings/${listingId}`, listing);
  await docs.put(`postJobs/${jobId}`, job);
  return { listingId, jobId, listing: normalizeListing(listingId, listing), job: normalizePostJob(jobId, job) };
}

describe('confirming a reviewed post', () => {
  it('records a manual publish on its job and the listing, keeping the other platform’s relist deadline', async () => {
    const { listingId, jobId } = await seedReview();
    const url = 'https://www.facebook.com/marketplace/item/6677889900/';
    await applyPostPublished(connected.uid, { platform: 'facebook', listingId, jobId, externalPostId: '6677889900', url });
    const job = await docs.get(`postJobs/${jobId}`);
    expect(job).toMatchObject({ status: 'posted', error: null, perPlatformStatus: { facebook: { status: 'posted', confirmedLive: true, externalPostId: '6677889900', url } } });
    expect(job?.completedAt).toBeTruthy();
    const listing = await docs.get(`myListings/${listingId}`);
    expect(listing).toMatchObject({
      platforms: ['craigslist', 'facebook'],
      externalPostIds: { facebook: '6677889900' },
      externalPostUrls: { facebook: url },
      nextRelistAtByPlatform: { craigslist: craigslistDeadline },
    });
    expect(await docs.get(`postIndex/observed_${jobId}_facebook`)).toMatchObject({ platform: 'facebook', externalPostId: '6677889900', myListingId: listingId });
  });

  it('ignores a manual publish that names another job', async () => {
    const { listingId, jobId } = await seedReview();
    const before = await docs.get(`postJobs/${jobId}`);
    await applyPostPublished(connected.uid, { platform: 'facebook', listingId, jobId: uniqueId('other') });
    await applyPostPublished(connected.uid, { platform: 'facebook', listingId });
    expect(await docs.get(`postJobs/${jobId}`)).toEqual(before);
  });

  it('confirms from the review screen, and refuses once the review has changed', async () => {
    const { job, listing, jobId, listingId } = await seedReview();
    expect(awaitingReviewPlatforms(job)).toEqual(['facebook']);
    await expect(confirmPostingReview(connected.uid, job, listing)).resolves.toEqual({ ok: true, platforms: ['facebook'] });
    expect((await docs.get(`postJobs/${jobId}`))?.status).toBe('posted');
    expect((await docs.get(`myListings/${listingId}`))?.platforms).toEqual(['craigslist', 'facebook']);
    await expect(confirmPostingReview(connected.uid, job, listing)).rejects.toThrow(
      'This posting review has already changed. Check its current status in Listings.',
    );
  });

  it('refuses a job with nothing to confirm, and a listing that was sold', async () => {
    const { job, listing, listingId } = await seedReview();
    await expect(confirmPostingReview(connected.uid, { ...job, platforms: ['offerup'] }, listing)).rejects.toThrow('No published platforms to mark live.');
    await docs.put(`myListings/${listingId}`, { status: 'sold' });
    await expect(confirmPostingReview(connected.uid, job, listing)).rejects.toThrow('This listing is no longer available for publishing confirmation.');
  });
});

const baseInput = (over: Partial<import('./listing-operations').ListingInput> = {}): import('./listing-operations').ListingInput => ({
  title: 'Walnut desk',
  description: 'Solid walnut, two drawers.',
  price: 120,
  category: 'desks',
  condition: 'used',
  photos: ['https://example.invalid/1.jpg'],
  ...over,
});

async function jobsOf(name: string, listingId: string) {
  const snapshot = await getDocs(query(collection(holder.db!, 'users', connected.uid, name), where('listingId', '==', listingId)));
  return snapshot.docs.map((entry) => ({ id: entry.id, ...entry.data() }) as Record<string, unknown> & { id: string });
}

describe('listing text and fields', () => {
  it.each([
    [{ title: 'x'.repeat(200) }, null],
    [{ title: 'x'.repeat(201) }, 'Title is too long (max 200)'],
    [{ title: '  ', description: '', price: -1 }, 'Add a title'],
    [{ description: ' ', price: Number.NaN }, 'Add a description'],
    [{ description: 'd'.repeat(5001) }, 'Description is too long (max 5000)'],
    [{ price: 0 }, null],
    [{ price: -1 }, 'Enter a valid price'],
    [{ price: Number.NaN }, 'Enter a valid price'],
  ])('validates %j', (over, error) => {
    const check = () => ops.validateListingText(baseInput(over as never));
    if (error) expect(check).toThrow(error);
    else expect(check()).toMatchObject({ title: expect.any(String) });
  });

  it.each([
    [{ size: ' ', color: '' }, null],
    [{ size: ' large ', color: ' ', finish: 'oiled' }, { size: 'large', finish: 'oiled' }],
    ['size', null],
  ])('cleans attributes %j', (attributes, cleaned) => {
    expect(ops.cleanAttributes(attributes)).toEqual(cleaned);
  });

  it.each([
    [['facebook', 'ebay', 'facebook'], ['facebook', 'ebay']],
    [['facebook', 'myspace'], []],
    [['website', 7], []],
    ['facebook', []],
  ])('keeps publish targets %j as %j', (targets, kept) => {
    expect(ops.validatePublishTargets(targets)).toEqual(kept);
  });

  it('creates a draft with the cleaned fields, the geocoded address with the typed ZIP, and the first-listing milestone', async () => {
    page.fake.handle('geocode', () => ({ lat: 47.61, lng: -122.33, displayName: 'Seattle, King County, Washington, 98104, United States', canonical: 'Seattle, WA 98104' }));
    const id = await ops.createListing(
      connected.uid,
      baseInput({ price: 19.999, attributes: { size: ' ' }, color: '', publishTargets: ['facebook', 'myspace'], location: ' Seattle, WA 98101 ', videoUrl: null }),
    );
    const stored = await docs.get(`myListings/${id}`);
    expect(stored).toMatchObject({ status: 'draft', platforms: [], price: 20, attributes: null, color: null, publishTargets: [], videoUrl: null, vertical: null, subcategory: null });
    expect(stored?.location).toEqual({ address: 'Seattle, WA 98101', lat: 47.61, lng: -122.33 });
    expect(stored?.createdAt).toBeDefined();
    expect(page.storage.getItem(`selvra.onboarding.state.${connected.uid}`)).toContain('firstListingAt');
  });

  it('keeps a typed place without coordinates on a miss, stores no location for a blank one, and leaves the video alone without the key', async () => {
    page.fake.handle('geocode', () => null);
    const id = await ops.createListing(connected.uid, baseInput({ location: 'Somewhere rural' }));
    expect((await docs.get(`myListings/${id}`))?.location).toEqual({ address: 'Somewhere rural', lat: 0, lng: 0 });
    await docs.put(`myListings/${id}`, { ...(await docs.get(`myListings/${id}`)), videoUrl: 'https://example.invalid/v.mp4' });
    await ops.updateListing(connected.uid, id, baseInput({ location: '  ' }));
    const updated = await docs.get(`myListings/${id}`);
    expect(updated).toMatchObject({ location: null, videoUrl: 'https://example.invalid/v.mp4', status: 'draft' });
  });

  it('fails to update a missing listing with the backend’s error and creates nothing', async () => {
    const id = uniqueId('missing');
    await expect(ops.updateListing(connected.uid, id, baseInput())).rejects.toMatchObject({ code: 'not-found' });
    expect(await docs.get(`myListings/${id}`)).toBeUndefined();
  });

  it.each([[''], ['a/b']])('refuses the listing id %j before any backend call', async (id) => {
    await expect(ops.updateListing(connected.uid, id, baseInput())).rejects.toThrow('A listing id is required.');
    await expect(ops.queuePostJob(connected.uid, id, ['facebook'])).rejects.toThrow('A listing id is required.');
  });

  it('answers the sample account with its fixed values and writes nothing', async () => {
    expect(await ops.createListing(sampleDataUid, baseInput())).toBe('demo-listing');
    expect(await ops.queuePostJob(sampleDataUid, 'l-1', ['facebook'])).toBe('demo-postjob');
    expect(await linkOfferUpListing(sampleDataUid, '1234567890', 'Chair', 40)).toBe('demo-listing');
    expect(await deleteListing(sampleDataUid, { id: 'l-1', status: 'live' })).toEqual({ ok: true, deleteJobsEnqueued: 0 });
    expect(await ops.dismissDeleteJobs(sampleDataUid, ['a'])).toBe(0);
  });
});

describe('saving edits', () => {
  it('queues nothing for a draft and one edit job per live post with the title before the edit', async () => {
    const id = await ops.createListing(connected.uid, baseInput());
    const draft = { id, status: 'draft' as const, title: 'Walnut desk' };
    expect(await ops.saveListingEdits(connected.uid, draft, baseInput({ title: 'Walnut writing desk' }))).toMatchObject({ docUpdated: true, queued: [], skippedNoId: [] });
    await docs.put(`myListings/${id}`, { ...(await docs.get(`myListings/${id}`)), status: 'live', platforms: ['facebook', 'craigslist', 'offerup'], externalPostIds: {} });
    const result = await ops.saveListingEdits(connected.uid, draft, baseInput({ title: 'Walnut desk, two drawers' }));
    expect(result).toMatchObject({ docUpdated: true, queued: ['facebook'], skippedNoId: ['craigslist'], listing: { status: 'live' } });
    // The title the live post carries as stored, not the one the caller last saw.
    expect(await jobsOf('editJobs', id)).toEqual([expect.objectContaining({ platform: 'facebook', title: 'Walnut writing desk', externalPostId: '', status: 'queued' })]);
    expect((await docs.get(`myListings/${id}`))?.title).toBe('Walnut desk, two drawers');
  });

  it('follows the item as stored, not the copy it was opened with: a draft that went live gets its edit job', async () => {
    const id = uniqueId('item');
    await docs.put(`myListings/${id}`, { title: 'Walnut desk', description: 'Solid walnut', price: 40, status: 'live', platforms: ['craigslist'], externalPostIds: { craigslist: '7711' } });
    const opened = { id, status: 'draft' as const, title: 'Walnut desk', platforms: [] };
    const result = await ops.saveListingEdits(connected.uid, opened, baseInput({ title: 'Walnut desk', price: 45 }), ['price']);
    expect(result).toMatchObject({ queued: ['craigslist'], skippedNoId: [] });
    expect(await jobsOf('editJobs', id)).toEqual([expect.objectContaining({ platform: 'craigslist', externalPostId: '7711' })]);
  });

  it('writes only the changed fields, so what was written meanwhile stands', async () => {
    const id = uniqueId('item');
    await docs.put(`myListings/${id}`, { title: 'Lamp', description: 'Brass', price: 30, status: 'draft', photos: ['https://example.invalid/new.jpg'], publishTargets: ['craigslist'], color: 'Gold' });
    const before = baseInput({ title: 'Lamp', description: 'Brass', price: 30, photos: [], publishTargets: ['facebook'], color: 'Gold' });
    const input = { ...before, price: 32.5, color: '' };
    const changed = ops.changedListingKeys(input, before);
    expect(changed.sort()).toEqual(['color', 'price']);
    await ops.saveListingEdits(connected.uid, { id, status: 'draft' }, input, changed);
    expect(await docs.get(`myListings/${id}`)).toMatchObject({ price: 32.5, color: null, photos: ['https://example.invalid/new.jpg'], publishTargets: ['craigslist'] });
  });

  it.each([
    [{ status: 'sold' }, 'This item was marked sold, so it and its marketplace posts were not changed.'],
    [{ status: 'live', clearedAt: 5 }, 'This item was removed from SELVRA, so it was not changed.'],
    [null, 'This item was removed from SELVRA, so it was not changed.'],
  ])('refuses to edit a stored item %j and writes nothing', async (stored, text) => {
    const id = uniqueId('item');
    if (stored) await docs.put(`myListings/${id}`, { title: 'Desk', description: 'Oak', price: 50, platforms: ['facebook'], ...stored });
    const opened = { id, status: 'live' as const, title: 'Desk', platforms: ['facebook'] };
    await expect(ops.saveListingEdits(connected.uid, opened, baseInput({ title: 'Desk', price: 45 }))).rejects.toThrow(text);
    expect((await docs.get(`myListings/${id}`))?.price).toBe(stored ? 50 : undefined);
    expect(await jobsOf('editJobs', id)).toEqual([]);
  });
});

describe('linking an OfferUp item', () => {
  it.each([
    ['', '', 0, 'Paste the OfferUp listing link or its number.'],
    ['not a link', '', 0, 'That isn’t an OfferUp listing link.'],
    ['1234567890', '', 0, 'Add a title.'],
    ['1234567890', 'Chair', '0.4', 'Enter a price above $0.'],
  ])('refuses %j / %j / %j', async (link, title, price, text) => {
    await expect(linkOfferUpListing(connected.uid, link, title, price)).rejects.toThrow(text);
  });

  it('adds a live OfferUp item due for its first refresh now', async () => {
    const before = Date.now();
    const id = await linkOfferUpListing(connected.uid, 'https://offerup.com/item/detail/1234567890', ' Oak chair ', '$1,200');
    const stored = await docs.get(`myListings/${id}`);
    expect(stored).toMatchObject({ title: 'Oak chair', description: 'Oak chair', price: 1200, status: 'live', platforms: ['offerup'], externalPostIds: { offerup: '1234567890' }, category: 'other', condition: 'used' });
    expect(stored?.nextRelistAt).toBeGreaterThanOrEqual(before);
  });
});

describe('queueing first posts', () => {
  it('keeps only Facebook and Craigslist and refuses a list without them', async () => {
    await expect(ops.queuePostJob(connected.uid, 'l-x', ['offerup', 'ebay'])).rejects.toThrow('Pick at least one postable platform (FB or CL)');
    const jobId = await ops.queuePostJob(connected.uid, 'l-plain', ['offerup', 'craigslist']);
    expect(await docs.get(`postJobs/${jobId}`)).toMatchObject({ listingId: 'l-plain', platforms: ['craigslist'], status: 'queued', perPlatformStatus: { craigslist: { status: 'pending' } } });
  });

  it('creates each first post once however often or concurrently it is asked for', async () => {
    const id = await ops.createListing(connected.uid, baseInput());
    const [first, second] = await Promise.all([
      ops.queuePostJob(connected.uid, id, ['facebook', 'craigslist'], { deduplicateInitial: true }),
      ops.queuePostJob(connected.uid, id, ['facebook', 'craigslist'], { deduplicateInitial: true }),
    ]);
    expect(first).toBe(`${id}_initial_facebook,${id}_initial_craigslist`);
    expect(second).toBe(first);
    const again = await ops.queuePostJob(connected.uid, id, ['facebook'], { deduplicateInitial: true });
    expect(again).toBe(`${id}_initial_facebook`);
    expect((await jobsOf('postJobs', id)).map((job) => job.id).sort()).toEqual([`${id}_initial_craigslist`, `${id}_initial_facebook`]);
  });

  it('refuses a sold or cleared listing', async () => {
    const id = uniqueId('sold');
    await docs.put(`myListings/${id}`, { title: 'Gone', status: 'live', clearedAt: 5 });
    await expect(ops.queuePostJob(connected.uid, id, ['facebook'], { deduplicateInitial: true })).rejects.toThrow('This item is sold or removed.');
  });
});

describe('deleting and selling', () => {
  async function seedListing(data: Record<string, unknown>) {
    const id = uniqueId('item');
    await docs.put(`myListings/${id}`, data);
    return { id, ...data } as import('../records/job-documents').Listing;
  }

  it('only hides a sold listing and queues nothing', async () => {
    const listing = await seedListing({ title: 'Sold lamp', status: 'sold', platforms: ['facebook'] });
    expect(await deleteListing(connected.uid, listing)).toEqual({ ok: true, deleteJobsEnqueued: 0, soldRevenueRetained: true });
    expect((await docs.get(`myListings/${listing.id}`))?.clearedAt).toEqual(expect.any(Number));
    expect(await jobsOf('deleteJobs', listing.id)).toEqual([]);
  });

  it('removes a live listing: cancels its pending posts, queues removals, skips what has no id and notes the OfferUp item', async () => {
    const listing = await seedListing({ title: '', status: 'live', platforms: ['facebook', 'craigslist', 'offerup'], externalPostIds: { craigslist: 'https://post.craigslist.org/manage/9', offerup: '123456' } });
    const pending = uniqueId('pending');
    const failedPost = uniqueId('failed');
    const running = uniqueId('running');
    await docs.put(`postJobs/${pending}`, { listingId: listing.id, platforms: ['craigslist'], status: 'queued' });
    await docs.put(`postJobs/${failedPost}`, { listingId: listing.id, platforms: ['facebook'], status: 'failed', error: 'Network offline' });
    await docs.put(`postJobs/${running}`, { listingId: listing.id, platforms: ['offerup'], status: 'in_progress' });
    const result = await deleteListing(connected.uid, listing);
    expect(result).toEqual({ ok: true, deleteJobsEnqueued: 1, cleanupWarning: 'End the OfferUp listing in the OfferUp app — SELVRA can’t remove that one for you.' });
    expect(await docs.get(`myListings/${listing.id}`)).toBeUndefined();
    expect(await jobsOf('deleteJobs', listing.id)).toEqual([expect.objectContaining({ platform: 'craigslist', status: 'queued' })]);
    expect(await docs.get(`postJobs/${pending}`)).toMatchObject({ status: 'cancelled', error: 'Listing was deleted — post no longer needed' });
    expect(await docs.get(`postJobs/${failedPost}`)).toMatchObject({ status: 'cancelled', error: 'Listing was deleted — post no longer needed' });
    expect((await docs.get(`postJobs/${running}`))?.status).toBe('in_progress');
    expect(await ops.queueDelistJobs(connected.uid, listing)).toMatchObject({ skippedNoId: ['facebook'] });
  });

  it('keeps a listing whose OfferUp Business item could not be archived', async () => {
    const listing = await seedListing({ title: 'Chair', status: 'live', platforms: ['offerup'], offerupPublication: { phase: 'posted' } });
    const result = await deleteListing(connected.uid, listing);
    expect(result).toEqual({ ok: false, deleteJobsEnqueued: 0, error: 'Check OfferUp publication status before deleting. The marketplace identity is not confirmed.' });
    expect(await docs.get(`myListings/${listing.id}`)).toBeDefined();
  });

  it.each([
    [undefined, undefined],
    [120.6, 120.6],
    [12.5, 12.5],
    [19.999, 20],
    [0, 0],
    [-5, undefined],
  ])('marks sold with the sale price %j stored as %j', async (price, stored) => {
    const listing = await seedListing({ title: 'Desk', status: 'live', platforms: ['facebook', 'offerup'], nextRelistAt: 5 });
    const result = await ops.markListingSold(connected.uid, listing, price);
    expect(result).toEqual({ ok: true, deleteJobsEnqueued: 1, cleanupWarning: 'End the OfferUp listing in the OfferUp app — SELVRA can’t remove that one for you.' });
    const after = await docs.get(`myListings/${listing.id}`);
    expect(after).toMatchObject({ status: 'sold', soldAt: expect.any(Number) });
    expect(after?.salePrice).toBe(stored);
    expect(after && 'nextRelistAt' in after).toBe(false);
  });

  it('settles the failed posts of a draft sold before it was ever live', async () => {
    const listing = await seedListing({ title: 'Stool', status: 'draft', platforms: [], publishTargets: ['facebook', 'craigslist'] });
    const failedPost = uniqueId('failed');
    await docs.put(`postJobs/${failedPost}`, { listingId: listing.id, platforms: ['facebook'], status: 'failed' });
    expect(await ops.markListingSold(connected.uid, listing, 30)).toEqual({ ok: true, deleteJobsEnqueued: 0 });
    expect(await docs.get(`postJobs/${failedPost}`)).toMatchObject({ status: 'cancelled', error: 'Listing was sold — post no longer needed' });
  });

  it('takes nothing down when the sold status cannot be written', async () => {
    const listing = await seedListing({ title: 'Desk', status: 'live', platforms: ['facebook'] });
    connected.backend.failWrites((write) => write.path.endsWith(`/myListings/${listing.id}`));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      expect(await ops.markListingSold(connected.uid, listing, 50)).toEqual({ ok: false, deleteJobsEnqueued: 0, error: 'Could not mark sold. Try again.' });
    } finally {
      connected.backend.clearFaults();
    }
    expect(await jobsOf('deleteJobs', listing.id)).toEqual([]);
    expect((await docs.get(`myListings/${listing.id}`))?.status).toBe('live');
  });

  it('says the posts may still be up when their removal could not be queued', async () => {
    const listing = await seedListing({ title: 'Desk', status: 'live', platforms: ['facebook'] });
    connected.backend.failWrites((write) => write.path.includes('/deleteJobs/'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      expect(await ops.markListingSold(connected.uid, listing)).toEqual({ ok: true, deleteJobsEnqueued: 0, cleanupWarning: 'Marked sold, but the live posts may not have been removed.' });
    } finally {
      connected.backend.clearFaults();
    }
  });
});

describe('batch operations', () => {
  it('skips and counts a delete job that no longer exists and dismisses the rest of its commit', async () => {
    const ids = ['keep-1', 'keep-2'].map((id) => uniqueId(id));
    connected.backend.commitAsBackend(ids.map((id) => ({ op: 'set' as const, path: `users/${connected.uid}/deleteJobs/${id}`, data: { status: 'failed' }, merge: false })));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      expect(await ops.dismissDeleteJobs(connected.uid, [ids[0]!, uniqueId('gone'), ids[1]!])).toBe(2);
      expect(warn).toHaveBeenCalledWith('[selvra/jobs] skipped 1 removal reminder(s) that no longer exist');
    } finally {
      warn.mockRestore();
    }
    for (const id of ids) expect(await docs.get(`deleteJobs/${id}`)).toMatchObject({ status: 'deleted', error: null });
  });

  it('dismisses delete jobs 450 to a commit and marks listings on the website 400 to a commit', async () => {
    const jobIds = Array.from({ length: 901 }, (_, i) => `dj-${i}`);
    for (let i = 0; i < jobIds.length; i += 450) {
      connected.backend.commitAsBackend(jobIds.slice(i, i + 450).map((id) => ({ op: 'set' as const, path: `users/${connected.uid}/deleteJobs/${id}`, data: { status: 'failed' }, merge: false })));
    }
    commits.sizes.length = 0;
    expect(await ops.dismissDeleteJobs(connected.uid, [...jobIds, 'dj-0', ' '])).toBe(901);
    expect(commits.sizes).toEqual([450, 450, 1]);
    expect(await docs.get('deleteJobs/dj-900')).toMatchObject({ status: 'deleted', error: null });

    const listingIds = Array.from({ length: 801 }, (_, i) => `web-${i}`);
    for (let i = 0; i < listingIds.length; i += 400) {
      connected.backend.commitAsBackend(listingIds.slice(i, i + 400).map((id) => ({ op: 'set' as const, path: `users/${connected.uid}/myListings/${id}`, data: { platforms: ['facebook'] }, merge: false })));
    }
    commits.sizes.length = 0;
    expect(await ops.markListingsOnWebsite(connected.uid, listingIds)).toBe(801);
    expect(commits.sizes).toEqual([400, 400, 1]);
    expect((await docs.get('myListings/web-800'))?.platforms).toEqual(['facebook', 'website']);
  });

  it('dismisses only the post jobs that need attention', async () => {
    const [attention, queued] = [uniqueId('att'), uniqueId('q')];
    await docs.put(`postJobs/${attention}`, { status: 'needs_attention' });
    await docs.put(`postJobs/${queued}`, { status: 'queued' });
    expect(await ops.dismissAttentionPostJobs(connected.uid, [attention, queued, attention])).toBe(1);
    expect((await docs.get(`postJobs/${attention}`))?.status).toBe('cancelled');
    expect((await docs.get(`postJobs/${queued}`))?.status).toBe('queued');
  });

  it('marks one listing on the website and live', async () => {
    const id = uniqueId('site');
    await docs.put(`myListings/${id}`, { status: 'draft', platforms: [] });
    await ops.markListingOnWebsite(connected.uid, id, { siteUrl: 'https://shop.example/items/1', goLive: true });
    expect(await docs.get(`myListings/${id}`)).toMatchObject({ status: 'live', platforms: ['website'], externalPostUrls: { website: 'https://shop.example/items/1' }, lastPostedAt: expect.any(Number) });
  });
});

describe('text functions', () => {
  it.each([
    ['  Oak   DESK\n chair ', 'oak desk chair'],
    [42, '42'],
    [null, ''],
  ])('normalizes %j to %j', (value, text) => {
    expect(ops.normalizeMatchText(value)).toBe(text);
  });

  it.each([
    ['item 12345 then 1234567 and 99999999', '1234567'],
    ['no digits', null],
    [undefined, null],
  ])('finds the first long number in %j', (text, id) => {
    expect(ops.firstNumericId(text)).toBe(id);
  });

  it.each([
    ['a', 'b', 'a b'],
    ['a', undefined, 'a'],
    [undefined, 'b', 'b'],
    [undefined, undefined, undefined],
  ])('joins %j and %j', (a, b, joined) => {
    expect(ops.joinNotes(a, b)).toBe(joined);
  });
});
