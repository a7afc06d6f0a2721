// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { seedDocument, stubHostedFunction } from '../../backend/test-support';
import { collection, doc, getDoc, getDocs, query, updateDoc, where } from '../../backend/client/index';
import { useTestBackend } from '../test/backend-harness';

/**
 * Created through vi.hoisted because vi.mock is moved above the imports, and its factory needs
 * this object to exist by then.
 */
const holder = vi.hoisted(() => ({}) as import('../test/backend-harness').BackendHolder);
// Gives the modules under test a backend client built from holder, the same object whose db the
// helpers below read from.
vi.mock('../core/data/backend-client', async () => (await import('../test/backend-harness')).backendClientModule(holder));

/**
 * Loaded dynamically, after holder and the mock are in place, so these modules pick up the test
 * client.
 */
const { applyBulkEdit, runBulkAction, runBulkEdit } = await import('./bulk-operations');
const { previewBulkEdit, EMPTY_BULK_FORM } = await import('./bulk-edit-rules');
const { normalizeListing } = await import('../core/records/job-documents');

const server = useTestBackend(holder);

/**
 * Gives each seeded listing its own id and title, so cases can't overwrite one another's
 * documents.
 */
let counter = 0;
/**
 * Writes the raw data to the signed-in user's listings and returns the normalized form of that
 * same data. A preview made from the result therefore starts out in agreement with the stored
 * document.
 */
function seed(fields: Record<string, unknown>) {
  counter += 1;
  const id = `bulk-${counter}`;
  const data = { title: `Chair ${counter}`, description: 'Oak', price: 100, condition: 'Used - Good', status: 'live', platforms: [], ...fields };
  seedDocument(server.backend, `users/${server.uid}/myListings/${id}`, data);
  return normalizeListing(id, data);
}
/**
 * Sets the price to 80 where the seeded default is 100, so the preview has exactly one change to
 * save and to recheck.
 */
const repriced = (listing: ReturnType<typeof seed>) => previewBulkEdit(listing, { ...EMPTY_BULK_FORM, priceMode: 'set', priceValue: '80' });
/**
 * Reads the stored document back, so assertions rest on what was written and not on what a call
 * returned.
 */
const read = async (id: string) => (await getDoc(doc(holder.db!, 'users', server.uid, 'myListings', id))).data() as Record<string, unknown>;
const editJobs = async (listingId: string) =>
  (await getDocs(query(collection(holder.db!, 'users', server.uid, 'editJobs'), where('listingId', '==', listingId)))).docs.map((item) => item.data() as Record<string, unknown>);
/**
 * A run context that never interrupts: the account check and the reservation do nothing, and
 * progress is a spy. Each call builds a new one, so recorded progress does not leak between tests.
 */
const context = () => ({ assertActive: () => {}, reserve: () => {}, progress: vi.fn() });

describe('applying a bulk edit', () => {
  it('saves a live listing and queues edit jobs for its Facebook and Craigslist posts only', async () => {
    // Facebook has no stored post id here and still gets a job, with an empty externalPostId.
    // OfferUp has an id and a posted phase but produces only a warning.
    const listing = seed({ platforms: ['facebook', 'craigslist', 'offerup'], externalPostIds: { craigslist: '7712345678', offerup: '99' }, offerupPublication: { phase: 'posted' } });
    const result = await applyBulkEdit(server.uid, repriced(listing), true);
    expect(result).toEqual({ saved: true, message: 'Saved in SELVRA. Edits queued for Facebook and Craigslist.', warning: 'Update OfferUp in its app.' });
    expect((await read(listing.id)).price).toBe(80);
    const jobs = await editJobs(listing.id);
    // Reduced to the fields of interest and sorted, so the check does not depend on the order in
    // which the query returns the jobs.
    expect(jobs.map((job) => [job.platform, job.status, job.externalPostId, job.title]).sort()).toEqual([
      ['craigslist', 'queued', '7712345678', listing.title],
      ['facebook', 'queued', '', listing.title],
    ]);
  });

  it('leaves the posts alone when asked, and a draft gets no warning', async () => {
    const live = seed({ platforms: ['facebook'] });
    expect(await applyBulkEdit(server.uid, repriced(live), false)).toEqual({ saved: true, message: 'Saved in SELVRA.', warning: 'Existing marketplace posts were not updated.' });
    expect(await editJobs(live.id)).toEqual([]);
    // Passes true for updating posts, yet expects no warning, because this draft has no
    // marketplaces to update.
    const draft = seed({ status: 'draft' });
    expect(await applyBulkEdit(server.uid, repriced(draft), true)).toEqual({ saved: true, message: 'Saved in SELVRA.' });
  });

  it('refuses a listing that changed, was sold or was removed since the preview, and one whose marketplaces changed', async () => {
    const changed = seed({});
    const preview = repriced(changed);
    // Writes directly to the document after the preview was made, standing in for an edit made
    // elsewhere in between. The later check for 95 shows that the refusal left that newer price in
    // place.
    await updateDoc(doc(holder.db!, 'users', server.uid, 'myListings', changed.id), { price: 95 });
    await expect(applyBulkEdit(server.uid, preview, true)).rejects.toThrow('This item changed since your preview. Reopen bulk edit to review its latest values.');
    expect((await read(changed.id)).price).toBe(95);

    const sold = seed({});
    const soldPreview = repriced(sold);
    await updateDoc(doc(holder.db!, 'users', server.uid, 'myListings', sold.id), { status: 'sold' });
    await expect(applyBulkEdit(server.uid, soldPreview, true)).rejects.toThrow('This item is now sold, paused, or removed. It was not changed.');

    const moved = seed({ platforms: ['facebook'] });
    const movedPreview = repriced(moved);
    // Changes only the marketplaces, not a previewed field. That blocks the edit when posts are to
    // be updated, but the same preview goes through when the third argument is false.
    await updateDoc(doc(holder.db!, 'users', server.uid, 'myListings', moved.id), { platforms: ['facebook', 'craigslist'] });
    await expect(applyBulkEdit(server.uid, movedPreview, true)).rejects.toThrow('Marketplace settings changed since your preview. Reopen bulk edit to review them.');
    expect(await applyBulkEdit(server.uid, movedPreview, false)).toMatchObject({ saved: true });

    // Keeps a valid patch but points it at an id that was never stored, so the listing looks
    // editable in the preview and is absent when it is applied.
    const gone = { ...repriced(seed({})), listing: normalizeListing('never-there', { status: 'live', price: 100 }) };
    await expect(applyBulkEdit(server.uid, gone, true)).rejects.toThrow('This listing was removed. It was not changed.');
  });

  it('warns with the local backend’s eBay refusal and confirms an eBay update from stub answers', async () => {
    seedDocument(server.backend, `users/${server.uid}/integrations/ebay`, { connected: true, environment: 'sandbox', ebayUserId: 'seller-1', generation: 1 });
    const onEbay = seed({ platforms: ['ebay'] });
    // The environment and seller id repeat those of the integration document above, and the
    // document id joins the environment to the listing id.
    seedDocument(server.backend, `users/${server.uid}/ebayListings/sandbox_${onEbay.id}`, { listingId: onEbay.id, environment: 'sandbox', ebayUserId: 'seller-1', status: 'live' });
    const refused = await applyBulkEdit(server.uid, repriced(onEbay), true);
    expect(refused.message).toBe('Saved in SELVRA.');
    // Only the opening of the warning is fixed, since the rest carries the backend's own reason.
    // An eBay refusal does not undo the save, so the message still says saved.
    expect(refused.warning).toMatch(/^SELVRA saved; eBay needs review: .+/);

    // Each stub returns a function that undoes it. Together they answer that there are no issues
    // and that the listing is live, the answers behind the confirmed update expected below.
    const restore = [
      stubHostedFunction('ebayPrepareListing', () => ({ issues: [] })),
      stubHostedFunction('ebayPublishListing', () => ({ status: 'live' })),
    ];
    try {
      // Read again because the first call already saved the price of 80. A preview built from the
      // original object would hold outdated values.
      const again = normalizeListing(onEbay.id, await read(onEbay.id));
      const confirmed = await applyBulkEdit(server.uid, previewBulkEdit(again, { ...EMPTY_BULK_FORM, condition: 'New' }), true);
      expect(confirmed).toEqual({ saved: true, message: 'Saved in SELVRA. eBay update confirmed; separate eBay overrides were kept.' });
    } finally {
      // Runs even when an assertion fails, so the stubbed answers don't carry over into later
      // tests.
      for (const undo of restore) undo();
    }
  });

  it('writes nothing for the sample account', async () => {
    const listing = seed({});
    // The uid passed here differs from the one the listing was seeded under. The call reports
    // success, while the seeded price must stay at 100 instead of the previewed 80.
    expect(await applyBulkEdit('demo-user', repriced(listing), true)).toEqual({ saved: true, message: 'Demo preview only — no listing or marketplace was changed.' });
    expect((await read(listing.id)).price).toBe(100);
  });

  it('reports each item of a bulk edit run and the saved count', async () => {
    const good = seed({ status: 'draft' });
    const stale = seed({});
    const stalePreview = repriced(stale);
    // Makes the second preview outdated: it expects 100 and the document now holds 70. The run
    // must still save the first listing and report this one with attention set.
    await updateDoc(doc(holder.db!, 'users', server.uid, 'myListings', stale.id), { price: 70 });
    const result = await runBulkEdit(context(), server.uid, [repriced(good), stalePreview], true, applyBulkEdit);
    expect(result).toEqual({
      message: '1 of 2 saved. Check Listings for marketplace status.',
      attention: true,
      details: [`${good.title}: Saved in SELVRA.`, `${stale.title}: This item changed since your preview. Reopen bulk edit to review its latest values.`],
    });
  });
});

describe('bulk actions', () => {
  it('marks listings sold one after another and goes on past a failed one', async () => {
    const first = seed({});
    const second = seed({});
    // Normalized but never seeded, so there is no document to update. It sits between two real
    // listings to show that the run continues after a failure.
    const ghost = normalizeListing('ghost-listing', { title: 'Ghost', status: 'live', price: 5 });
    const run = context();
    const result = await runBulkAction(run, server.uid, 'sold', [first, ghost, second]);
    expect(result.message).toBe('2 of 3 processed. Marketplace jobs continue in Listings.');
    expect(result.attention).toBe(true);
    // Only the failed listing gets a detail line here, unlike a bulk edit run, which reports saved
    // items as well.
    expect(result.details).toHaveLength(1);
    expect(result.details?.[0]).toMatch(/^Ghost: .+/);
    // The leading number counts the listings already handled, failed ones included. It therefore
    // starts at 0, and the last listing is announced as "2 of 3".
    expect(run.progress.mock.calls.map(([text]) => text)).toEqual([`0 of 3 · ${first.title}`, '1 of 3 · Ghost', `2 of 3 · ${second.title}`]);
    expect((await read(first.id)).status).toBe('sold');
    expect((await read(second.id)).status).toBe('sold');
  });

  it('ends at the next listing when the account changed', async () => {
    const listing = seed({});
    // Overrides only the account check. Its error must reject the whole run instead of becoming a
    // detail line for one listing, and it has to come before the delete, so the listing is still
    // live afterwards.
    const run = { ...context(), assertActive: () => {
      throw new Error('Account changed. Return to the original account and check this action before retrying.');
    } };
    await expect(runBulkAction(run, server.uid, 'delete', [listing])).rejects.toThrow('Account changed.');
    expect((await read(listing.id)).status).toBe('live');
  });
});
