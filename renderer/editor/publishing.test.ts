// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { seedDocument, stubHostedFunction } from '../../backend/test-support';
import { collection, doc, getDoc, getDocs } from '../../backend/client/index';
import { useTestBackend } from '../test/backend-harness';

/**
 * Created through vi.hoisted because the mock factory below is lifted above ordinary declarations.
 * The tests later read the database handle from holder.db.
 */
const holder = vi.hoisted(() => ({}) as import('../test/backend-harness').BackendHolder);
vi.mock('../core/data/backend-client', async () => (await import('../test/backend-harness')).backendClientModule(holder));

/**
 * These modules are imported after the mock is set up, so publishing, drafts and the editor save
 * share the same test backend client.
 */
const publishing = await import('./publishing');
const { CROSS_LIST_ACCOUNT_TEXT } = await import('../core/data/cross-list-account');
const { runEditorSave } = await import('./editor-save');
const drafts = await import('../core/data/listing-drafts');
const { toast } = await import('../kit/toasts');

const server = useTestBackend(holder);

// Drafts for new items share the null key, so one left behind would show up in the next test.
// Restoring mocks also undoes the spy on toast.info.
afterEach(async () => {
  vi.restoreAllMocks();
  // A failed discard is swallowed so that cleanup cannot fail a test that has passed.
  await drafts.discardListingDraft(server.uid, null).catch(() => undefined);
});

/**
 * Counts up across the whole file, so listing ids do not repeat and neither do the job ids built
 * from them, such as item-3_initial_facebook.
 */
let counter = 0;
function seedListing(fields: Record<string, unknown> = {}): string {
  counter += 1;
  const id = `item-${counter}`;
  // Writes a draft that is on no platform; the spread comes last, so a test can turn it into a
  // live or imported item by overriding fields.
  seedDocument(server.backend, `users/${server.uid}/myListings/${id}`, { title: 'Lamp', description: 'Brass lamp', price: 30, status: 'draft', platforms: [], photos: [], ...fields });
  return id;
}

/**
 * The shape publishing works with, where price is a number. The form helper below builds the draft
 * shape, where price is still the typed string.
 */
const fields = (extra: Partial<import('./publishing').EditorFields> = {}): import('./publishing').EditorFields => ({
  title: 'Lamp',
  description: 'Brass lamp',
  price: 30,
  category: 'other',
  condition: 'Used - Good',
  photos: [],
  publishTargets: ['facebook', 'craigslist'],
  ...extra,
});

/**
 * Lists the jobs of every listing this user has, so callers filter by the listing's prefix or use
 * arrayContaining instead of comparing the full list.
 */
const postJobIds = async () => (await getDocs(collection(holder.db!, 'users', server.uid, 'postJobs'))).docs.map((item) => item.id);

/**
 * A complete draft as the editor would hold it, with no photos and no saved listing. Tests
 * override just the fields that matter to them.
 */
const form = (extra: Partial<import('../core/data/listing-drafts').ListingDraft> = {}): import('../core/data/listing-drafts').ListingDraft => ({
  title: 'Lamp',
  description: 'Brass lamp',
  price: '30',
  category: 'other',
  subcategory: '',
  condition: 'Used - Good',
  dimensions: '',
  location: '',
  vertical: 'furniture',
  attrs: {},
  photos: [],
  existingPhotoUrls: [],
  postTargets: ['facebook'],
  targetsTouched: true,
  verticalTouched: false,
  savedListingId: null,
  ...extra,
});

const context = () => ({ assertActive: () => {}, reserve: vi.fn(), progress: vi.fn() });

describe('publishing a saved listing', () => {
  it('starts every destination before awaiting any and joins successes then failures', async () => {
    const id = seedListing();
    let offerUpStarted = false;
    let releaseOfferUp!: () => void;
    // Keeps OfferUp pending until the test releases it. If publishing waited for OfferUp before
    // queueing the marketplace jobs, the waitFor below would time out.
    const held = new Promise<void>((resolve) => (releaseOfferUp = resolve));
    const offerUp = async () => {
      offerUpStarted = true;
      await held;
      throw new Error('OfferUp said no.');
    };
    // Makes eBay's preparation report a missing brand, which should end up as the eBay sentence in
    // the joined text.
    const restore = stubHostedFunction('ebayPrepareListing', () => ({ issues: [{ field: 'aspects.Brand', label: 'Brand' }] }));
    try {
      const running = publishing.publishToDestinations(id, fields(), ['offerup', 'facebook', 'craigslist', 'ebay'], { uid: server.uid }, offerUp);
      // The catch is attached straight away, so a rejection is handled while the test is still
      // waiting on other things, and the outcome is a string to compare.
      const outcome = running.catch((error: Error) => error.message);
      // The marketplace jobs are queued while OfferUp still holds its answer.
      await vi.waitFor(async () => expect(await postJobIds()).toEqual(expect.arrayContaining([`${id}_initial_facebook`, `${id}_initial_craigslist`])));
      expect(offerUpStarted).toBe(true);
      releaseOfferUp();
      // The runner's results, as the posting engine would write them.
      seedDocument(server.backend, `users/${server.uid}/postJobs/${id}_initial_facebook`, {
        listingId: id,
        platforms: ['facebook'],
        status: 'failed',
        perPlatformStatus: { facebook: { status: 'failed', error: "ERR_INTERNET_DISCONNECTED (-106) loading 'https://www.facebook.com/marketplace/create/item'" } },
      });
      // Craigslist succeeds while Facebook fails, so the joined text has to carry both results
      // from separate job documents.
      seedDocument(server.backend, `users/${server.uid}/postJobs/${id}_initial_craigslist`, {
        listingId: id,
        platforms: ['craigslist'],
        status: 'posted',
        perPlatformStatus: { craigslist: { status: 'posted', confirmedLive: true } },
      });
      // The parts come in the order OfferUp, marketplaces, eBay. Facebook's raw network error is
      // replaced by a sentence about being offline, so neither the error code nor the address
      // reaches the seller.
      expect(await outcome).toBe(
        "OfferUp said no.. Facebook · Failed: Couldn't reach Facebook — you appear to be offline. Reconnect and try again. Craigslist · Live.. eBay needs the highlighted details. Your listing is saved.",
      );
    } finally {
      // Runs even when an assertion fails, so the stubbed function does not leak into later tests.
      restore();
    }
  });

  it('queues no second initial job when publishing again, and joins OfferUp’s own refusal and the local backend’s eBay refusal', async () => {
    const id = seedListing();
    const followed: string[][] = [];
    // Replaces the real job watcher. The comma expression records the job ids it was given and
    // then returns a finished result, so the test need not write job results itself.
    const follow = async (_uid: string, _listingId: string, jobIds: readonly string[]) => (followed.push([...jobIds]), { message: 'Craigslist · Live.', attention: false });
    await publishing.publishToDestinations(id, fields(), ['craigslist'], { uid: server.uid, follow });
    expect(await publishing.publishToDestinations(id, fields(), ['craigslist'], { uid: server.uid, follow })).toBe('Craigslist · Live.');
    // Both publishes follow the same job id, which shows that the second found the first job
    // instead of creating another.
    expect(followed).toEqual([[`${id}_initial_craigslist`], [`${id}_initial_craigslist`]]);
    // With nothing to follow (the sample account), the queueing is what it says.
    const nothing = async () => ({ message: '', attention: false });
    expect(await publishing.publishToDestinations(id, fields(), ['craigslist'], { uid: server.uid, follow: nothing })).toBe('posting queued for Craigslist');
    // Three publishes have run by now, and there is still a single initial job for this listing.
    expect((await postJobIds()).filter((jobId) => jobId.startsWith(`${id}_initial_`))).toEqual([`${id}_initial_craigslist`]);
    // No OfferUp function is passed this time, so the built-in path answers. The pattern wants its
    // refusal first and some eBay text after it.
    const failed = await publishing.publishToDestinations(id, fields(), ['offerup', 'ebay'], { uid: server.uid }).catch((error: Error) => error.message);
    expect(failed).toMatch(/^Restart the updated SELVRA app to prepare OfferUp Business drafts\.\. .+/);
    expect(failed).not.toMatch(/live on eBay/);
  });

  it('marks the website, live only when no marketplace is chosen', async () => {
    const id = seedListing();
    // The website is the only destination, so the returned text is its sentence alone, with
    // nothing joined to it.
    expect(await publishing.publishToDestinations(id, fields(), ['website'], { uid: server.uid, websiteUrl: 'https://shop.example/lamp' })).toBe('added to your website');
    const stored = (await getDoc(doc(holder.db!, 'users', server.uid, 'myListings', id))).data() as Record<string, unknown>;
    // The seeded item was a draft on no platform, so both the status and the platform list must
    // have been written by this publish.
    expect(stored.status).toBe('live');
    expect(stored.platforms).toEqual(['website']);
  });
});

describe('saving or recovering an item', () => {
  it('refuses to post over a removed saved item and recreates it for a draft', async () => {
    // Nothing was seeded under this id. Posting must refuse here instead of quietly creating a
    // second item.
    await expect(publishing.saveOrRecoverListing(server.uid, 'gone-item', fields(), 'post')).rejects.toThrow(publishing.REMOVED_ITEM_TEXT);
    // The document still exists, but clearedAt marks it as removed. A draft save then creates a
    // new listing under another id and reports it as recovered.
    const cleared = seedListing({ clearedAt: 5 });
    const recovered = await publishing.saveOrRecoverListing(server.uid, cleared, fields(), 'draft');
    expect(recovered.recovered).toBe(true);
    expect(recovered.listingId).not.toBe(cleared);
    const kept = seedListing();
    // An item that is still there keeps its id, even when the title changes.
    expect(await publishing.saveOrRecoverListing(server.uid, kept, fields({ title: 'Lamp 2' }), 'post')).toEqual({ listingId: kept, recovered: false });
  });
});

describe('cross-list preparation', () => {
  it('refuses Shopify, an existing initial job and a used destination, and saves the combined targets', async () => {
    // Already on Facebook, so Facebook counts as used while Craigslist and eBay are still open.
    const id = seedListing({ status: 'live', importedFrom: 'facebook', platforms: ['facebook'] });
    // Gives the uid of the current account. Preparation compares it with the uid it was started
    // for, which the account check further down relies on.
    const current = () => server.uid;
    await expect(publishing.prepareCrossList(server.uid, id, fields(), ['shopify'], current)).rejects.toThrow(publishing.CROSS_LIST_NEW_ONLY_TEXT);
    // One used destination is enough to refuse the whole request, even though Craigslist alone
    // would be accepted.
    await expect(publishing.prepareCrossList(server.uid, id, fields(), ['facebook', 'craigslist'], current)).rejects.toThrow(publishing.CROSS_LIST_NEW_ONLY_TEXT);
    // Craigslist is passed twice to show that duplicates collapse to one target, while the saved
    // publishTargets still include the earlier Facebook post.
    const prepared = await publishing.prepareCrossList(server.uid, id, fields(), ['craigslist', 'craigslist'], current);
    expect(prepared.targets).toEqual(['craigslist']);
    expect(prepared.fields.publishTargets).toEqual(['facebook', 'craigslist']);
    // The job is merely queued and the listing does not yet name Craigslist, so the refusal below
    // must come from finding the job document.
    seedDocument(server.backend, `users/${server.uid}/postJobs/${id}_initial_craigslist`, { listingId: id, status: 'queued', platforms: ['craigslist'] });
    await expect(publishing.prepareCrossList(server.uid, id, fields(), ['craigslist'], current)).rejects.toThrow(publishing.CROSS_LIST_JOB_EXISTS_TEXT);
    // Uses eBay, which has no job yet, so the changed account is what causes this refusal.
    await expect(publishing.prepareCrossList(server.uid, id, fields(), ['ebay'], () => 'other')).rejects.toThrow(CROSS_LIST_ACCOUNT_TEXT);
    await expect(publishing.prepareCrossList(server.uid, 'no-such-item', fields(), ['ebay'], current)).rejects.toThrow(publishing.CROSS_LIST_REMOVED_TEXT);
  });
});

describe('the background save', () => {
  it('saves a live item without post ids with the missing-links text, needing attention', async () => {
    // The save tests follow the editor's order: load the drafts, put one in place, begin the save
    // to get a ticket, then run it. The ticket ties the run to the draft as it was when the save
    // began.
    await drafts.loadListingDrafts(server.uid);
    // Live on Craigslist but without externalPostIds, so there is no post that an edit could be
    // sent to.
    const id = seedListing({ status: 'live', platforms: ['craigslist'], location: { address: 'Seattle, WA 98101', lat: 0, lng: 0 } });
    drafts.putListingDraft(server.uid, id, form());
    const ticket = drafts.beginListingDraftSave(server.uid, id, {}, 'save')!;
    const editing = { id, title: 'Lamp', description: 'Brass lamp', price: 30, status: 'live' as const, platforms: ['craigslist'], photos: [] };
    const result = await runEditorSave(context(), { uid: server.uid, action: 'save', ticket, editing, crossListing: false, targets: [], location: '', photoCount: 0 });
    // The save itself succeeds, and attention is still true because the live post will not change
    // until the item is listed again.
    expect(result).toEqual({ message: 'Saved. Marketplace links are missing; changes apply on the next re-list.', attention: true });
  });

  it('tells the seller when newer typing was kept, and the next save updates the same listing', async () => {
    await drafts.loadListingDrafts(server.uid);
    // Silences the toast while recording its text, which is checked after the first save.
    const info = vi.spyOn(toast, 'info').mockImplementation(() => '' as never);
    const owner = {};
    drafts.putListingDraft(server.uid, null, form({ title: 'Desk' }));
    const first = drafts.beginListingDraftSave(server.uid, null, owner, 'draft')!;
    // Typed after the ticket was taken, so the first save stores Desk while the draft already says
    // Desk lamp.
    drafts.putListingDraft(server.uid, null, form({ title: 'Desk lamp' }));
    const run = { uid: server.uid, crossListing: false, targets: [], location: '', photoCount: 0 };
    expect(await runEditorSave(context(), { ...run, action: 'draft', ticket: first })).toEqual({ message: 'Draft saved.' });
    expect(info).toHaveBeenCalledWith('Saved the earlier version. Your newer changes are still kept in this form.');
    // The kept draft must remember the listing created by the first save. Without this id the
    // second save would create another listing.
    const savedId = drafts.getListingDraft(server.uid, null)?.savedListingId;
    expect(savedId).toBeTruthy();
    const second = drafts.beginListingDraftSave(server.uid, null, owner, 'draft')!;
    await runEditorSave(context(), { ...run, action: 'draft', ticket: second });
    const stored = (await getDoc(doc(holder.db!, 'users', server.uid, 'myListings', savedId!))).data() as Record<string, unknown>;
    // Read from the listing created by the first save, so the newer title proves an update in
    // place.
    expect(stored.title).toBe('Desk lamp');
  });

  it('queues the live Facebook post’s edit and says a changed video waits for the next re-list', async () => {
    await drafts.loadListingDrafts(server.uid);
    // The post id makes Facebook editable in place. The item has a stored video and the draft has
    // none, and that difference is what counts as the video change.
    const live = { status: 'live', platforms: ['facebook'], externalPostIds: { facebook: '1234567890' }, videoUrl: `${server.backend.origin}/old.mp4` };
    const id = seedListing(live);
    drafts.putListingDraft(server.uid, id, form());
    const ticket = drafts.beginListingDraftSave(server.uid, id, {}, 'save')!;
    const editing = { id, title: 'Lamp', description: 'Brass lamp', price: 30, photos: [], ...live } as const;
    // No targets are passed: the update goes to the place where the item is already live, not to a
    // newly chosen destination.
    const result = await runEditorSave(context(), { uid: server.uid, action: 'save', ticket, editing: editing as never, crossListing: false, targets: [], location: '', photoCount: 0 });
    expect(result).toEqual({
      message: 'Saved — marketplace updates queued for Facebook. Track them in Listings.',
      attention: false,
      details: ['Video change saved for the next Facebook re-list. The current live post keeps its existing media.'],
    });
  });

  it.each([
    ['a draft whose saved item was removed', 'draft', { savedListingId: 'removed-item' }, {}, 'Recovered as a new draft. Marketplace posts were not changed.'],
    ['a cross-list save missing a photo', 'post', {}, { crossListing: true, photoCount: 2 }, 'Some photos were not uploaded. Review the photos before publishing.'],
    ['a new video in the demo', 'draft', { video: new File([new Uint8Array(8)], 'v.mp4', { type: 'video/mp4' }) }, { uid: 'demo-user' }, 'Sign in to upload and save a video. Sample mode only previews it.'],
  ] as const)('ends %s with its text', async (_what, action, draft, job, expected) => {
    // The demo row brings its own uid. The drafts must be loaded and saved under that same uid, or
    // the run would not find its ticket's draft.
    const uid = 'uid' in job ? job.uid : server.uid;
    await drafts.loadListingDrafts(uid);
    // Only the cross-list row needs a saved item. The other two work on the new-item draft under
    // the null key.
    const id = 'crossListing' in job ? seedListing({ status: 'live', importedFrom: 'facebook', platforms: ['facebook'] }) : null;
    drafts.putListingDraft(uid, id, form(draft as never));
    const ticket = drafts.beginListingDraftSave(uid, id, {}, action)!;
    const editing = id ? ({ id, title: 'Lamp', description: 'Brass lamp', price: 30, status: 'live', importedFrom: 'facebook', platforms: ['facebook'], photos: [] } as never) : undefined;
    // The row's job is spread last, so it overrides the defaults. The cross-list row thus claims
    // two photos while its draft holds none, which triggers the missing-photo text. Both outcomes
    // become strings, and a rejection gets a prefix so it cannot pass for a success.
    const outcome = await runEditorSave(context(), { uid, action, ticket, editing, crossListing: false, targets: ['craigslist'], location: '', photoCount: 0, ...job }).then(
      (result) => result.message,
      (error: Error) => `failed: ${error.message}`,
    );
    expect(outcome).toBe(expected.startsWith('Recovered') ? expected : `failed: ${expected}`);
    // A failure must also be stored with the draft, under the same uid and id, and not just
    // thrown. The recovered row succeeds, so it is left out.
    if (!expected.startsWith('Recovered')) expect(drafts.listingDraftSaveError(uid, id)).toBe(expected);
  });

  it('refuses Shopify publishing in the local backend with its own text after saving the item', async () => {
    await drafts.loadListingDrafts(server.uid);
    const id = seedListing();
    drafts.putListingDraft(server.uid, id, form());
    const ticket = drafts.beginListingDraftSave(server.uid, id, {}, 'save')!;
    const editing = { id, title: 'Lamp', description: 'Brass lamp', price: 30, status: 'draft' as const, platforms: [], photos: [] };
    // A successful run resolves to an object with a message, while a failure is turned into its
    // text here. The string check below therefore proves that the run was refused.
    const failed = await runEditorSave(context(), { uid: server.uid, action: 'shopify', ticket, editing, crossListing: false, targets: ['facebook'], location: '', photoCount: 0 }).catch(
      (error: Error) => error.message,
    );
    expect(typeof failed).toBe('string');
    expect(failed).not.toBe('Published on Shopify. No other destination was posted by this action.');
    // The same text is kept with the draft, so the editor can show it after the background run has
    // ended.
    expect(drafts.listingDraftSaveError(server.uid, id)).toBe(failed);
    const stored = (await getDoc(doc(holder.db!, 'users', server.uid, 'myListings', id))).data() as Record<string, unknown>;
    // Shopify was added to the chosen Facebook target and stored, although publishing there
    // failed. The item is saved first, so a refusal does not lose the seller's edits.
    expect(stored.publishTargets).toEqual(['facebook', 'shopify']);
  });
});
