/*
 * Runs the delete, renew and edit dispatchers against a test backend and a fake page bridge, then
 * checks what they stored. A typical case seeds a queued job document, registers a handler for the
 * bridge call, passes the normalized job to its dispatcher and reads the document back. Recorded
 * bridge calls matter as much as the stored status, since several cases prove that nothing was
 * driven. The backend mock has to be registered before the dispatchers load, because they take
 * their database handle from the mocked module.
 */
import { describe, expect, it, vi } from 'vitest';
import { FACEBOOK_VIDEO_UNAVAILABLE_ERROR } from '../../../shared/automation-records';
import { useTestBackend } from '../../test/backend-harness';
import { uniqueId, useJobPage, userDocs } from '../../test/job-harness';

/**
 * Vitest lifts `vi.mock` above the ordinary imports, so the object its factory uses must be
 * created by `vi.hoisted`; a plain constant would not be initialized yet. It starts empty, which
 * is why `checksOf` asserts that `db` is set when it runs inside a test.
 */
const holder = vi.hoisted(() => ({}) as import('../../test/backend-harness').BackendHolder);
vi.mock('../data/backend-client', async () => (await import('../../test/backend-harness')).backendClientModule(holder));

/**
 * Loaded after the mock is registered, so the `firestoreDb` the dispatchers import comes from the
 * harness module.
 */
const { processDeleteJob, processRenewJob, processEditJob } = await import('./upkeep-dispatchers');
const { normalizeDeleteJob, normalizeEditJob, normalizeRenewJob } = await import('../records/job-documents');
const { POST_BUDGET_KEY } = await import('../data/posting-budget');
const { tidyListingText } = await import('../rules/listing-text');
const { collection, getDocs, query, where } = await import('../../../backend/client/index');

const connected = useTestBackend(holder);
const docs = userDocs(holder, connected);

const page = useJobPage();

/**
 * The defaults describe a listing that may be renewed and edited: live, without `clearedAt`, and
 * with a recorded Craigslist address but no Facebook one. `extra` is spread last, so a case can
 * replace a default, such as `status: 'sold'`.
 */
const listingDoc = (extra: Record<string, unknown> = {}) => ({
  title: 'Brass lamp',
  description: 'WORKS GREAT!!',
  price: 25,
  photos: ['https://example.com/lamp.jpg'],
  category: 'lamps',
  condition: 'Used - Good',
  status: 'live',
  platforms: ['facebook', 'craigslist'],
  externalPostUrls: { craigslist: 'https://seattle.craigslist.org/see/fuo/d/lamp/7711.html' },
  ...extra,
});

/**
 * Stores the job and also returns its data for the normalizers, without the timestamps. The stored
 * copy is the one that counts for claiming, because the claim reads the status from the database
 * and not from the job passed in.
 */
async function seed(collectionName: string, data: Record<string, unknown>) {
  const id = uniqueId(collectionName);
  await docs.put(`${collectionName}/${id}`, { status: 'queued', createdAt: Date.now(), updatedAt: Date.now(), ...data });
  return { id, data: { status: 'queued', ...data } };
}

/**
 * Filters by listing id, so with a fresh id from `uniqueId` a case sees only the checks its own
 * listing caused.
 */
async function checksOf(listingId: string) {
  const snapshot = await getDocs(query(collection(holder.db!, 'users', connected.uid, 'visibilityChecks'), where('listingId', '==', listingId)));
  return snapshot.docs.map((entry) => entry.data());
}

describe('processDeleteJob', () => {
  // Builds the re-post side of a delete: a listing and a queued Facebook post job whose
  // `dependsOn` holds the delete's id. The video check finds the job through that array and then
  // reads `videoUrl` from the listing, so both documents are needed.
  async function repostWaitingOn(deleteId: string, listing: Record<string, unknown>) {
    const listingId = uniqueId('l');
    await docs.put(`myListings/${listingId}`, listingDoc(listing));
    const post = await seed('postJobs', {
      listingId,
      platforms: ['facebook'],
      dependsOn: [deleteId],
      perPlatformStatus: { facebook: { status: 'pending', updatedAt: Date.now() } },
    });
    return { listingId, postId: post.id };
  }

  // The video check comes before the bridge delete, and its failure returns before queued post
  // jobs are woken. That is why both the delete and the post call counts must be zero.
  it('keeps the old Facebook post when the re-post’s video can no longer be uploaded', async () => {
    const del = await seed('deleteJobs', { platform: 'facebook', externalPostId: '', title: 'Brass lamp' });
    await repostWaitingOn(del.id, { videoUrl: 'https://example.com/lamp.mp4' });
    page.fake.handle('checkFacebookVideo', () => ({ available: false, error: FACEBOOK_VIDEO_UNAVAILABLE_ERROR }));
    await processDeleteJob(connected.uid, normalizeDeleteJob(del.id, del.data));
    expect(await docs.get(`deleteJobs/${del.id}`)).toMatchObject({ status: 'needs_attention', error: FACEBOOK_VIDEO_UNAVAILABLE_ERROR });
    expect(page.fake.callsOf('runDeleteJob')).toHaveLength(0);
    expect(page.fake.callsOf('runPostJob')).toHaveLength(0);
  });

  // `not_found` means the post is already gone, so it is stored as `deleted`. Waking happens
  // inside `processDeleteJob`, so awaiting that one call is enough for the re-post to have reached
  // `posted`.
  it('stores not found as deleted and wakes the re-post that waited for it', async () => {
    const del = await seed('deleteJobs', { platform: 'craigslist', externalPostId: 'https://post.craigslist.org/manage/7711', title: 'Brass lamp' });
    const { postId } = await repostWaitingOn(del.id, {});
    page.fake.handle('runDeleteJob', () => ({ status: 'not_found' }));
    // Waking offers every queued post job of the user, not just this one, so other job ids get an
    // empty result list. For the same reason the later assertion looks for `postId` among the
    // calls instead of expecting a single call.
    page.fake.handle('runPostJob', ({ jobId }) => (jobId === postId ? [{ platform: 'facebook', status: 'posted', externalPostId: '3344556677' }] : []));
    await processDeleteJob(connected.uid, normalizeDeleteJob(del.id, del.data));
    expect(await docs.get(`deleteJobs/${del.id}`)).toMatchObject({ status: 'deleted', error: null });
    expect(page.fake.callsOf('runDeleteJob')[0][0]).toEqual({ platform: 'craigslist', externalPostId: 'https://post.craigslist.org/manage/7711', title: 'Brass lamp' });
    expect(page.fake.callsOf('runPostJob').map(([payload]) => payload.jobId)).toContain(postId);
    expect((await docs.get(`postJobs/${postId}`))?.status).toBe('posted');
  });

  // The marketplace check throws after the claim but before the bridge call, so the job ends as
  // `failed` with the thrown text and no delete is driven.
  it('fails a delete for a destination it cannot drive, naming it', async () => {
    const del = await seed('deleteJobs', { platform: 'ebay', externalPostId: '1', title: 'x' });
    await processDeleteJob(connected.uid, normalizeDeleteJob(del.id, del.data));
    expect(await docs.get(`deleteJobs/${del.id}`)).toMatchObject({ status: 'failed', error: 'eBay is not an automated marketplace' });
    expect(page.fake.callsOf('runDeleteJob')).toHaveLength(0);
  });

  // The empty post id still reaches the bridge, since the dispatcher does not check it. The
  // handler's throw then lands in the dispatcher's catch block, which stores the message.
  it('fails the job with the bridge’s refusal', async () => {
    const del = await seed('deleteJobs', { platform: 'craigslist', externalPostId: '', title: 'x' });
    page.fake.handle('runDeleteJob', () => {
      throw new Error('run-delete-job: invalid payload');
    });
    await processDeleteJob(connected.uid, normalizeDeleteJob(del.id, del.data));
    expect(await docs.get(`deleteJobs/${del.id}`)).toMatchObject({ status: 'failed', error: 'run-delete-job: invalid payload' });
  });
});

describe('renew and edit dispatchers', () => {
  it('leave renew and edit jobs queued at the hourly action cap', async () => {
    const now = Date.now();
    // Twelve actions one second apart, from now back to 11 seconds ago, all fall within the past
    // hour and bring the budget to its cap.
    page.storage.setItem(POST_BUDGET_KEY, JSON.stringify({ hourly: Array.from({ length: 12 }, (_, n) => now - n * 1000), daily: {}, firstPostAt: {} }));
    const warn = vi.spyOn(console, 'warn');
    const renew = await seed('renewJobs', { platform: 'facebook', externalPostId: '', title: 'Brass lamp', listingId: 'l' });
    const edit = await seed('editJobs', { platform: 'craigslist', externalPostId: 'x', title: 'Brass lamp', listingId: 'l' });
    await processRenewJob(connected.uid, normalizeRenewJob(renew.id, renew.data));
    await processEditJob(connected.uid, normalizeEditJob(edit.id, edit.data));
    expect(warn).toHaveBeenCalledWith('[selvra/jobs] hourly action cap reached — deferring renew job', renew.id);
    expect(warn).toHaveBeenCalledWith('[selvra/jobs] hourly action cap reached — deferring edit job', edit.id);
    // Still `queued`, because the budget is checked before the claim; a job claimed first would be
    // left as `in_progress`. The listing `l` need not exist, as neither dispatcher gets far enough
    // to read it.
    expect((await docs.get(`renewJobs/${renew.id}`))?.status).toBe('queued');
    expect((await docs.get(`editJobs/${edit.id}`))?.status).toBe('queued');
    expect(page.fake.calls).toHaveLength(0);
  });

  it('renews a Craigslist post, moves its deadline and checks the recorded address afterwards', async () => {
    const listingId = uniqueId('l');
    await docs.put(`myListings/${listingId}`, listingDoc());
    const renew = await seed('renewJobs', { platform: 'craigslist', externalPostId: 'https://post.craigslist.org/manage/7711', title: 'Brass lamp', listingId });
    page.fake.handle('runRenewJob', () => ({ status: 'renewed' }));
    await processRenewJob(connected.uid, normalizeRenewJob(renew.id, renew.data));
    expect(await docs.get(`renewJobs/${renew.id}`)).toMatchObject({ status: 'renewed', error: null });
    expect((await docs.get(`myListings/${listingId}`))?.renewState).toMatchObject({ craigslist: { consecutiveRenews: 1 } });
    // The job holds only the management address, so the public address in the check has to come
    // from the listing's `externalPostUrls`.
    expect(await checksOf(listingId)).toEqual([
      expect.objectContaining({ platform: 'craigslist', url: 'https://seattle.craigslist.org/see/fuo/d/lamp/7711.html' }),
    ]);
    // One renew uses exactly one entry of the hourly budget.
    expect(JSON.parse(page.storage.getItem(POST_BUDGET_KEY)!).hourly).toHaveLength(1);
  });

  // The listing id is never stored, so the claim itself writes `cancelled` and reports false. The
  // dispatcher stops there, before the bridge.
  it('cancels a renew whose listing left the inventory', async () => {
    const renew = await seed('renewJobs', { platform: 'facebook', externalPostId: '', title: 'x', listingId: uniqueId('gone') });
    await processRenewJob(connected.uid, normalizeRenewJob(renew.id, renew.data));
    expect(await docs.get(`renewJobs/${renew.id}`)).toMatchObject({ status: 'cancelled', error: 'Listing removed from SELVRA.' });
    expect(page.fake.calls).toHaveLength(0);
  });

  it('stores a Craigslist edit that posted as edited, with the tidied content and a check of the new address', async () => {
    const listingId = uniqueId('l');
    await docs.put(`myListings/${listingId}`, listingDoc({ videoUrl: 'https://example.com/v.mp4' }));
    const edit = await seed('editJobs', { platform: 'craigslist', externalPostId: 'https://post.craigslist.org/manage/7711', title: 'Old lamp', listingId });
    // Differs from the address stored on the listing (`brass-lamp` against `lamp`), so the last
    // assertion shows that the address returned by the edit wins.
    const url = 'https://seattle.craigslist.org/see/fuo/d/brass-lamp/7711.html';
    page.fake.handle('runEditJob', () => ({ platform: 'craigslist', status: 'posted', url }));
    await processEditJob(connected.uid, normalizeEditJob(edit.id, edit.data));
    const [payload] = page.fake.callsOf('runEditJob')[0];
    // The two titles differ on purpose: the outer one is the title kept on the job, the inner one
    // the listing's current title.
    expect(payload).toMatchObject({ platform: 'craigslist', title: 'Old lamp', autoPublish: false, listing: { id: listingId, title: 'Brass lamp', description: tidyListingText('WORKS GREAT!!') } });
    expect(payload.listing).not.toHaveProperty('videoUrl');
    expect(await docs.get(`editJobs/${edit.id}`)).toMatchObject({ status: 'edited', error: null });
    expect(await checksOf(listingId)).toEqual([expect.objectContaining({ url })]);
  });

  // The sale is noticed when the listing is read after the claim, so the job ends as `cancelled`
  // instead of going back to the queue.
  it('cancels an edit of an item sold since it was queued and drives nothing', async () => {
    const listingId = uniqueId('l');
    await docs.put(`myListings/${listingId}`, listingDoc({ status: 'sold' }));
    const edit = await seed('editJobs', { platform: 'craigslist', externalPostId: 'https://post.craigslist.org/manage/7711', title: 'Brass lamp', listingId });
    await processEditJob(connected.uid, normalizeEditJob(edit.id, edit.data));
    expect(await docs.get(`editJobs/${edit.id}`)).toMatchObject({ status: 'cancelled', error: 'This item was marked sold, so its post was not edited.' });
    expect(page.fake.callsOf('runEditJob')).toHaveLength(0);
  });

  // The normalized job carries no platform here, so the text takes the raw key `ebay` from the
  // stored document, unlike the delete case, which shows the display name.
  it('fails an edit for a destination it cannot drive, naming it', async () => {
    const edit = await seed('editJobs', { platform: 'ebay', externalPostId: '1', title: 'x', listingId: 'l' });
    await processEditJob(connected.uid, normalizeEditJob(edit.id, edit.data));
    expect(await docs.get(`editJobs/${edit.id}`)).toMatchObject({ status: 'failed', error: 'ebay is not editable via web automation' });
  });

  // OfferUp leaves the shared path before the claim, so this status and text are written by its
  // own flow.
  it('hands an OfferUp edit to the OfferUp flow, which refuses a listing it cannot edit', async () => {
    const edit = await seed('editJobs', { platform: 'offerup', externalPostId: '123456789', title: 'x', listingId: 'l', status: 'queued' });
    await processEditJob(connected.uid, normalizeEditJob(edit.id, edit.data));
    expect(await docs.get(`editJobs/${edit.id}`)).toMatchObject({ status: 'needs_attention', error: 'OfferUp identity, stock or previous edit needs review.' });
  });
});
