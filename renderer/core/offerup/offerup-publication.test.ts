// The first publication's journal against a real local backend, with a stand-in bridge for the
// main process's stage and commit.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { collection, deleteDoc, doc, getDoc, getDocs, getFirestore, setDoc, updateDoc, type Firestore } from '../../../backend/client/index';
import { signedInClient, startTestBackend, type TestBackend, type TestClient } from '../../../backend/test-support';
import { clearOfferUpPostIndex } from './offerup-repost.testing';
import type { OfferUpDraftListing } from '../../../shared/offerup-business-records';

/**
 * The mock factory below is hoisted above the imports, so the object it reads has to be hoisted
 * too. It starts with a null client, and beforeAll fills it in once the signed-in client exists.
 */
const session = vi.hoisted(() => ({ client: null as null | { auth: { currentUser: { uid: string } | null } } }));
vi.mock('../data/backend-client', () => ({
  firestoreDb: null,
  firebaseAuth: {
    // A getter, because the mock is built before anyone has signed in. A plain property would fix
    // the user at null, while this looks up the client again at each read.
    get currentUser() {
      return session.client?.auth.currentUser ?? null;
    },
  },
}));

/**
 * These modules load by await import, after the mock above is registered, so whatever they take
 * from backend-client is the mocked version.
 */
const { publishOfferUpDraft } = await import('./offerup-publication');
const { checkOfferUpPublication } = await import('./offerup-publication-checks');
const { useOfferUpJournalBackend } = await import('./offerup-journal-backend');
const { listingContentFingerprint } = await import('../rules/offerup-content');
const { sha256Hex } = await import('../data/web-crypto');
const { enterSampleDataMode, leaveSampleDataMode } = await import('../data/sample-data-mode');

/**
 * Has the shape of a UUID on purpose: a draft id such as 'draft-1' is refused before anything is
 * written, as a case below shows.
 */
const DRAFT = '6f1c2b3a-4d5e-4f60-8a7b-9c0d1e2f3a4b';
const RECEIPT = '11111111-2222-4333-8444-555555555555';
const ITEM = '4000000000';
/**
 * The journal's clock is pinned to this value, so expected times can be written exactly as offsets
 * such as NOW - 500.
 */
const NOW = 1_767_000_000_000;

let backend: TestBackend;
let client: TestClient & { uid: string };
let db: Firestore;
/**
 * Queued answers to "is posting paused?". Each question shifts one off the front, and an empty
 * queue answers false. [false, true] therefore lets the first check pass and stops the second.
 */
let paused: boolean[];
/**
 * Counts up across the whole file, so each test gets a listing id of its own in the one shared
 * account.
 */
let seq = 0;
let listing: OfferUpDraftListing;

beforeAll(async () => {
  backend = await startTestBackend();
  client = await signedInClient(backend);
  session.client = client as never;
  db = getFirestore(client.app);
  // The mocked firestoreDb is null, so the journal gets its database here, along with the fixed
  // clock. The db and paused variables are read inside the closures, so a queue that a test
  // reassigns later still takes effect.
  useOfferUpJournalBackend({ db: () => db, now: () => NOW, postingPaused: async () => paused.shift() ?? false });
});
afterAll(async () => {
  useOfferUpJournalBackend(null);
  // Optional calls, because these variables are still undefined if beforeAll failed partway, and
  // the cleanup should not hide that first error.
  await client?.close();
  await backend?.dispose();
});

/**
 * Reads the listing variable at call time, so it follows a test that swaps in a second listing
 * halfway through.
 */
const listingDoc = () => doc(db, 'users', client.uid, 'myListings', listing.id);
const stored = async () => (await getDoc(listingDoc())).data() ?? {};
/**
 * Jobs from earlier tests stay in the same user's collection, so they are narrowed to the current
 * listing. Without the filter, "no jobs" could not be asserted.
 */
const jobs = async () => (await getDocs(collection(db, 'users', client.uid, 'postJobs'))).docs.map((d) => d.data()).filter((j) => j?.listingId === listing.id);
/**
 * Turns a rejection into its message. A call that unexpectedly succeeds yields 'no failure', so
 * the comparison fails instead of passing unnoticed.
 */
const failure = (work: Promise<unknown>) => work.then(() => 'no failure', (err: Error) => err.message);

beforeEach(async () => {
  // The tests share one item id. An index entry left by an earlier test would name another listing
  // as the item's holder, and the next publication would end unconfirmed instead of posted.
  await clearOfferUpPostIndex(db, client.uid);
  paused = [];
  listing = {
    id: `oak-table-${++seq}`,
    title: 'Oak table',
    description: 'Solid oak.',
    category: 'furniture',
    condition: 'new',
    price: 25,
    photos: ['https://storage.example/p/0.png'],
  };
  await seedListing(listing);
});

/**
 * Stores the listing as a draft already linked to DRAFT. The id goes into the document path and
 * not into the fields, and 'facebook' is there so tests can see that an existing platform survives
 * publication.
 */
async function seedListing(seeded: OfferUpDraftListing): Promise<void> {
  const { id, ...fields } = seeded;
  // Uses the production fingerprint function, so the stored hash matches the listing as seeded. A
  // fixed string here would make the saved draft look out of date.
  const contentHash = await sha256Hex(listingContentFingerprint(seeded));
  await setDoc(doc(db, 'users', client.uid, 'myListings', id), {
    ...fields,
    status: 'draft',
    platforms: ['facebook'],
    offerupBusinessDraft: { draftId: DRAFT, contentHash, preparedAt: NOW - 1 },
  });
}

/**
 * Builds a bridge whose two steps succeed unless overridden. An override replaces the whole answer
 * and is not merged into the default, and it may be async, since the mocks are async functions.
 * The calls array keeps the order in which the steps ran.
 */
function fakeBridge(overrides: { stage?: () => unknown; commit?: () => unknown } = {}) {
  const calls: string[] = [];
  return {
    calls,
    stageOfferUpPublication: vi.fn(async () => {
      calls.push('stage');
      // The default stage expires 600,000 ms, ten minutes, after the pinned clock, so it still
      // counts when the publication examines it.
      return overrides.stage
        ? overrides.stage()
        : { status: 'ready', receipt: RECEIPT, draftId: DRAFT, baselineIds: ['1234567890'], expiresAt: NOW + 600_000, confirmedLive: false };
    }),
    commitOfferUpPublication: vi.fn(async () => {
      calls.push('commit');
      return overrides.commit
        ? overrides.commit()
        : { status: 'posted', confirmedLive: true, externalPostId: ITEM, publishedAt: NOW - 500, message: 'OfferUp confirmed the new item For sale after fresh page loads.' };
    }),
  } as never as Parameters<typeof publishOfferUpDraft>[3] & { calls: string[] };
}

describe('publishOfferUpDraft', () => {
  it('publishes the linked draft once and makes the listing live', async () => {
    const bridge = fakeBridge();
    const result = await publishOfferUpDraft(client.uid, listing, DRAFT, bridge);
    expect(result).toMatchObject({ status: 'posted', externalPostId: ITEM });
    expect(bridge.calls).toEqual(['stage', 'commit']);
    const after = await stored();
    expect(after).toMatchObject({
      status: 'live',
      platforms: ['facebook', 'offerup'],
      externalPostIds: { offerup: ITEM },
      externalPostUrls: { offerup: `https://offerup.com/item/detail/${ITEM}` },
    });
    // The next relist is counted from the publication time and not from the clock: NOW - 500 plus
    // 259,200,000 ms, which is 72 hours, gives 1,767,259,199,500. The baseline ids come from the
    // stage answer.
    expect(after.offerupPublication).toMatchObject({ phase: 'posted', externalPostId: ITEM, publishedAt: NOW - 500, nextRelistAt: NOW - 500 + 259_200_000, baselineIds: ['1234567890'] });
    expect(after.offerupReposting).toBeUndefined();
    const [job] = await jobs();
    expect(job).toMatchObject({
      status: 'posted',
      platforms: ['offerup'],
      perPlatformStatus: { offerup: { status: 'posted', confirmedLive: true, externalPostId: ITEM, error: 'OfferUp confirmed the new item For sale after fresh page loads.' } },
    });
    // The listing passed in is still the original object with no publication on it, so it is the
    // state kept by the first run that blocks a second submission.
    expect(await failure(publishOfferUpDraft(client.uid, listing, DRAFT, fakeBridge()))).toBe(
      'An OfferUp publication already exists or is unresolved. Verify it instead of posting again.',
    );
  });

  // Columns are the case name, the user's relist preferences, extra fields for the listing, and
  // the expected reposting record. Only the first case has both a non-zero consent time and no
  // autoRelist: false on the listing.
  it.each([
    ['consent with a time', { offerupAutoRepost: true, offerupRepostConsentAt: 5 }, {}, { enabled: true, generation: 0, consentAt: 5 }],
    ['no consent time', { offerupAutoRepost: true, offerupRepostConsentAt: 0 }, {}, undefined],
    ['reposting off on the listing', { offerupAutoRepost: true, offerupRepostConsentAt: 5 }, { autoRelist: false }, undefined],
  ])('switches reposting on at first publication only with %s', async (_name, prefs, extra, expected) => {
    await setDoc(doc(db, 'users', client.uid, 'preferences', 'relist'), prefs);
    if (Object.keys(extra).length) await updateDoc(listingDoc(), extra);
    await publishOfferUpDraft(client.uid, listing, DRAFT, fakeBridge());
    expect((await stored()).offerupReposting).toEqual(expected);
    // The preference belongs to the user and not to the listing, so it would otherwise carry over
    // into the tests that follow.
    await deleteDoc(doc(db, 'users', client.uid, 'preferences', 'relist'));
  });

  it.each([
    ['a draft id that is not a UUID', 'draft-1', fakeBridge, [], 'Review the saved draft and accept the OfferUp posting terms first.'],
    ['a bridge without commit', DRAFT, () => ({ stageOfferUpPublication: vi.fn() }), [], 'Restart the updated SELVRA app to publish OfferUp drafts.'],
    ['posting paused', DRAFT, fakeBridge, [true], 'Posting is paused in SELVRA. Resume posting before publishing.'],
  ] as const)('refuses %s before anything is written', async (_name, draftId, bridge, pauses, message) => {
    // Copied because the queue is emptied by shift, which would otherwise change the case table
    // itself.
    paused = [...pauses];
    const before = await stored();
    expect(await failure(publishOfferUpDraft(client.uid, listing, draftId, bridge() as never))).toBe(message);
    // Compares the whole document, so a stray field written before the refusal would show up even
    // if the phase were untouched.
    expect(await stored()).toEqual(before);
    expect(await jobs()).toEqual([]);
  });

  it('refuses an earlier publication that needs attention, another linked draft, and the sample account', async () => {
    // No job document goes with 'job-0'. The phase on the listing is enough for the refusal.
    await updateDoc(listingDoc(), { offerupPublication: { jobId: 'job-0', phase: 'needs_attention' } });
    expect(await failure(publishOfferUpDraft(client.uid, listing, DRAFT, fakeBridge()))).toBe(
      'An OfferUp publication already exists or is unresolved. Verify it instead of posting again.',
    );
    // Clearing the publication lets the call get past the earlier refusal, so the draft mismatch
    // is what stops it. The dotted key changes only draftId and leaves the content hash in place.
    await updateDoc(listingDoc(), { offerupPublication: null, 'offerupBusinessDraft.draftId': '0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d' });
    expect(await failure(publishOfferUpDraft(client.uid, listing, DRAFT, fakeBridge()))).toBe('The listing, stock or linked OfferUp draft changed. Nothing new was submitted.');
    // Without a linked draft, no draft id is the listing's own.
    await updateDoc(listingDoc(), { offerupBusinessDraft: null });
    // Kept in a variable so the test can show that the refusal came before the bridge was asked to
    // stage anything.
    const unlinked = fakeBridge();
    expect(await failure(publishOfferUpDraft(client.uid, listing, DRAFT, unlinked))).toBe('The listing, stock or linked OfferUp draft changed. Nothing new was submitted.');
    expect(unlinked.calls).toEqual([]);
    // Sample mode is switched on for the whole module, hence the finally: a failed assertion must
    // not leave later tests running in it.
    enterSampleDataMode();
    try {
      expect(await failure(publishOfferUpDraft('demo-user', listing, DRAFT, fakeBridge()))).toBe('The SELVRA account changed.');
    } finally {
      leaveSampleDataMode();
    }
    expect(await jobs()).toEqual([]);
  });

  it('leaves the publication "needs_attention" when the stage does not count or posting is paused before submission', async () => {
    // Everything matches except the expiry, which lies one millisecond before the pinned clock.
    const expired = fakeBridge({ stage: () => ({ status: 'ready', receipt: RECEIPT, draftId: DRAFT, baselineIds: [], expiresAt: NOW - 1, confirmedLive: false }) });
    expect(await failure(publishOfferUpDraft(client.uid, listing, DRAFT, expired))).toBe('OfferUp did not confirm the selected draft for this attempt.');
    expect(((await stored()).offerupPublication as Record<string, unknown>).phase).toBe('needs_attention');
    expect((await jobs())[0]).toMatchObject({ status: 'needs_attention', error: 'OfferUp did not confirm the selected draft for this attempt.' });

    // The first listing now needs attention and would be refused outright, so the pause case needs
    // a fresh one. Its content hash is computed again for the new object.
    seq += 1;
    listing = { ...listing, id: `oak-table-${seq}` };
    const { id, ...fields } = listing;
    void id;
    await setDoc(listingDoc(), { ...fields, status: 'draft', offerupBusinessDraft: { draftId: DRAFT, contentHash: await sha256Hex(listingContentFingerprint(listing)), preparedAt: 1 } });
    // The first answer lets the publication start and the second arrives after staging, so the
    // call list below holds 'stage' without 'commit'.
    paused = [false, true];
    const bridge = fakeBridge();
    expect(await failure(publishOfferUpDraft(client.uid, listing, DRAFT, bridge))).toBe('Posting was paused before submission.');
    expect(bridge.calls).toEqual(['stage']);
    expect(((await stored()).offerupPublication as Record<string, unknown>).phase).toBe('needs_attention');
  });

  it('records an item confirmed while the listing changed, without making the listing live', async () => {
    const bridge = fakeBridge({
      commit: async () => {
        // Edits the stored listing while the commit is in flight, so it no longer matches what was
        // staged by the time the answer arrives.
        await updateDoc(listingDoc(), { title: 'Oak table, restored' });
        return { status: 'posted', confirmedLive: true, externalPostId: ITEM, publishedAt: NOW - 500, message: 'OfferUp confirmed the new item For sale after fresh page loads.' };
      },
    });
    const result = await publishOfferUpDraft(client.uid, listing, DRAFT, bridge);
    expect(result).toMatchObject({ needsAttention: true, message: 'OfferUp published the item, but your inventory changed during posting. Review the live item before continuing.' });
    const after = await stored();
    // The item id and link are kept, because the item really is on OfferUp, but the status stays
    // 'draft' and 'offerup' is not added to the platforms.
    expect(after).toMatchObject({ status: 'draft', platforms: ['facebook'], externalPostIds: { offerup: ITEM }, externalPostUrls: { offerup: `https://offerup.com/item/detail/${ITEM}` } });
    expect((after.offerupPublication as Record<string, unknown>).phase).toBe('posted');
    // The two records differ on purpose: the listing's publication says 'posted', while the job
    // asks for attention because of the inventory change.
    expect((await jobs())[0]).toMatchObject({
      status: 'needs_attention',
      perPlatformStatus: { offerup: { error: 'Inventory changed during publication. Inspect the captured OfferUp item before continuing.' } },
    });
  });

  it('keeps an unconfirmed commit\'s candidate, and writes nothing more once the job is gone', async () => {
    const unconfirmed = fakeBridge({ commit: () => ({ status: 'unconfirmed', confirmedLive: false, candidateId: ITEM, message: 'not yet' }) });
    expect(await publishOfferUpDraft(client.uid, listing, DRAFT, unconfirmed)).toMatchObject({ status: 'unconfirmed' });
    // The baseline is kept with the candidate because a later check needs it to tell new items
    // from those that existed before the submission.
    expect((await stored()).offerupPublication).toMatchObject({ phase: 'unconfirmed', candidateId: ITEM, baselineIds: ['1234567890'] });
    expect((await jobs())[0]).toMatchObject({ status: 'needs_attention', perPlatformStatus: { offerup: { error: 'not yet' } } });

    seq += 1;
    listing = { ...listing, id: `oak-table-${seq}` };
    const { id, ...fields } = listing;
    void id;
    await setDoc(listingDoc(), { ...fields, status: 'draft', offerupBusinessDraft: { draftId: DRAFT, contentHash: await sha256Hex(listingContentFingerprint(listing)), preparedAt: 1 } });
    const vanishing = fakeBridge({
      commit: async () => {
        // The job is already stored when commit runs, so it can be found by listing id and deleted
        // before the answer is recorded.
        const [job] = (await getDocs(collection(db, 'users', client.uid, 'postJobs'))).docs.filter((d) => d.data()?.listingId === listing.id);
        await deleteDoc(job!.ref);
        return { status: 'posted', confirmedLive: true, externalPostId: ITEM, publishedAt: NOW, message: 'ok' };
      },
    });
    expect(await failure(publishOfferUpDraft(client.uid, listing, DRAFT, vanishing))).toBe('Publication job was removed; verify the marketplace before retrying.');
    // 'submitting' was written before the commit. It stays because the outcome is not recorded
    // without its job, even though the bridge reported a posted item.
    expect(((await stored()).offerupPublication as Record<string, unknown>).phase).toBe('submitting');
  });
});

describe('two listings alike, published side by side', () => {
  const OWN = '4000000007';
  // OfferUp's inventory after both submissions: A's item and B's, alike in title and price.
  const inventory = [ITEM, OWN];
  // Answers only when exactly one item lies outside the baseline. With just '1234567890' excluded,
  // both items are new and the result is unconfirmed. Once the check also excludes A's item, only
  // 4000000007 is left and it is verified.
  const findPastBaseline = vi.fn(async ({ baselineIds }: { baselineIds: string[] }) => {
    const fresh = inventory.filter((id) => !baselineIds.includes(id));
    return fresh.length === 1
      ? { status: 'verified', confirmedLive: true, externalPostId: fresh[0], verifiedAt: NOW - 10, message: 'Verified.' }
      : { status: 'unconfirmed', confirmedLive: false, message: 'Not unique.' };
  });

  it.each([
    ['a confirmed item', { status: 'posted', confirmedLive: true, externalPostId: ITEM, publishedAt: NOW - 400, message: 'OfferUp confirmed the new item For sale after fresh page loads.' }],
    ['an unconfirmed candidate', { status: 'unconfirmed', confirmedLive: false, candidateId: ITEM, message: 'Not verified yet.' }],
  ])("never records A's item on B when B's commit answers it as %s; B's check finds its own", async (_name, answer) => {
    const a = listing;
    await publishOfferUpDraft(client.uid, a, DRAFT, fakeBridge());
    const b: OfferUpDraftListing = { ...a, id: `${a.id}-b` };
    await seedListing(b);
    const result = await publishOfferUpDraft(client.uid, b, DRAFT, fakeBridge({ commit: () => answer }));
    expect(result).toMatchObject({ status: 'unconfirmed', confirmedLive: false, message: expect.stringContaining('another SELVRA listing already holds') });
    const bDoc = async () => (await getDoc(doc(db, 'users', client.uid, 'myListings', b.id))).data() ?? {};
    const afterB = await bDoc();
    expect(afterB.externalPostIds).toBeUndefined();
    expect(afterB.offerupPublication).toMatchObject({ phase: 'unconfirmed' });
    // A's item must not linger as B's candidate either, or a later check could start from the
    // wrong item.
    expect(afterB.offerupPublication.candidateId).toBeUndefined();
    expect((await getDoc(doc(db, 'users', client.uid, 'postIndex', `offerup_${ITEM}`))).data()).toMatchObject({ myListingId: a.id });

    // Runs on what B's publication stored. The finder can single out B's item only if the check
    // adds the id held by A to the baseline it passes.
    const check = await checkOfferUpPublication(client.uid, b.id, { findOfferUpPublication: findPastBaseline as never, verifyOfferUpListing: vi.fn() as never });
    expect(check).toMatchObject({ confirmedLive: true, externalPostId: OWN });
    expect((await bDoc()).externalPostIds).toEqual({ offerup: OWN });
    expect((await getDoc(doc(db, 'users', client.uid, 'postIndex', `offerup_${OWN}`))).data()).toMatchObject({ myListingId: b.id, platform: 'offerup' });
    expect((await getDoc(doc(db, 'users', client.uid, 'myListings', a.id))).data()?.externalPostIds).toEqual({ offerup: ITEM });
  });

  // An import that read OfferUp's inventory while A's submission was being answered adopted A's item
  // under a listing of its own. Once the seller deletes that duplicate from SELVRA it holds nothing,
  // and A's check may record its item; while it stays, the item is left out.
  it.each([
    ['deleted from SELVRA', true, 'recorded'],
    ['kept', false, 'left out'],
  ])("lets A's check record its item once the import's duplicate listing is %s", async (_name, deleted, outcome) => {
    const imported = `${listing.id}-imported`;
    await setDoc(doc(db, 'users', client.uid, 'myListings', imported), { title: listing.title, price: 25, status: 'live', platforms: ['offerup'], externalPostIds: { offerup: ITEM } });
    // The index key joins the platform and the item id, so an item has one entry and therefore one
    // holder. Here the import took it before the publication was answered.
    await setDoc(doc(db, 'users', client.uid, 'postIndex', `offerup_${ITEM}`), { platform: 'offerup', externalPostId: ITEM, myListingId: imported });
    const result = await publishOfferUpDraft(client.uid, listing, DRAFT, fakeBridge());
    expect(result).toMatchObject({ status: 'unconfirmed', message: expect.stringContaining('another SELVRA listing already holds') });
    // Only the listing is deleted and its index entry stays behind, so the check has to notice
    // that the entry points to a listing that no longer exists.
    if (deleted) await deleteDoc(doc(db, 'users', client.uid, 'myListings', imported));
    // Offers the item unless the check has put it in the baseline, so the result shows whether the
    // import's claim was still honoured.
    const finder = vi.fn(async ({ baselineIds }: { baselineIds: string[] }) =>
      baselineIds.includes(ITEM)
        ? { status: 'unconfirmed', confirmedLive: false, message: 'OfferUp has not exposed a unique new live item yet.' }
        : { status: 'verified', confirmedLive: true, externalPostId: ITEM, verifiedAt: NOW - 10, message: 'Verified.' },
    );
    const check = await checkOfferUpPublication(client.uid, listing.id, { findOfferUpPublication: finder as never, verifyOfferUpListing: vi.fn() as never });
    expect(check.confirmedLive).toBe(outcome === 'recorded');
    expect((await stored()).externalPostIds).toEqual(outcome === 'recorded' ? { offerup: ITEM } : undefined);
    // When the duplicate is gone, the leftover entry is taken over by the publishing listing.
    // Otherwise it still names the import.
    expect((await getDoc(doc(db, 'users', client.uid, 'postIndex', `offerup_${ITEM}`))).data()).toMatchObject({ myListingId: deleted ? listing.id : imported });
  });

  it('writes the post-index entry in the outcome that records the item', async () => {
    await publishOfferUpDraft(client.uid, listing, DRAFT, fakeBridge());
    expect((await getDoc(doc(db, 'users', client.uid, 'postIndex', `offerup_${ITEM}`))).data()).toMatchObject({
      platform: 'offerup',
      externalPostId: ITEM,
      myListingId: listing.id,
      url: `https://offerup.com/item/detail/${ITEM}`,
    });
  });
});
