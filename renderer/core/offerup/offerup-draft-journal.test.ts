// The draft journal against a real local backend, signed in as the page is.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { deleteField, doc, getDoc, getFirestore, setDoc, updateDoc, type Firestore } from '../../../backend/client/index';
import { signedInClient, startTestBackend, type TestBackend, type TestClient } from '../../../backend/test-support';
import type { OfferUpDraftListing } from '../../../shared/offerup-business-records';

/**
 * Vitest lifts `vi.mock` above the imports, so the holder its factory uses has to be lifted too.
 * It starts empty and is filled once a client has signed in.
 */
const session = vi.hoisted(() => ({ client: null as null | { auth: { currentUser: { uid: string } | null } } }));
vi.mock('../data/backend-client', () => ({
  firestoreDb: null,
  firebaseAuth: {
    // A getter, because the modules under test are loaded while nobody is signed in. Each read
    // looks at the session afresh and so finds the account that `beforeAll` signs in later.
    get currentUser() {
      return session.client?.auth.currentUser ?? null;
    },
  },
}));

const journal = await import('./offerup-draft-journal');
const { beginOfferUpDraftPreparation, endOfferUpDraftPreparation, recordOfferUpBusinessDraft } = journal;
const { useOfferUpJournalBackend } = await import('./offerup-journal-backend');
const { enterSampleDataMode, leaveSampleDataMode } = await import('../data/sample-data-mode');
const { publishOfferUpDraft } = await import('./offerup-publication');
const { offerUpDraftIsStale, offerUpDraftAttemptIsStale } = await import('./offerup-draft-review');
const { normalizeListing } = await import('../records/job-documents');

/**
 * Both have the form of a UUID, which recording insists on: 'draft-1' is refused further down.
 */
const DRAFT = '6f1c2b3a-4d5e-4f60-8a7b-9c0d1e2f3a4b';
const OTHER_DRAFT = '0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d';

let backend: TestBackend;
let client: TestClient & { uid: string };
let db: Firestore;
/**
 * Gives every test its own listing document, so nothing one test stores can affect the next. The
 * item numbers of the publishing tests are built from it as well.
 */
let seq = 0;
let listingId: string;

beforeAll(async () => {
  backend = await startTestBackend();
  client = await signedInClient(backend);
  session.client = client as never;
  db = getFirestore(client.app);
  // The clock is fixed, so the stored `startedAt` and `preparedAt` can be compared exactly.
  useOfferUpJournalBackend({ db: () => db, now: () => 1_700_000_000_000 });
});
afterAll(async () => {
  // The journal lets go of the database before the client behind it is closed.
  useOfferUpJournalBackend(null);
  // The optional calls keep a failed start from being hidden behind a second error here.
  await client?.close();
  await backend?.dispose();
});

/**
 * Reads `listingId` when called, so it describes the current test's listing. Without overrides it
 * matches what `beforeEach` stores, and a begin is accepted only while the two agree.
 */
function content(overrides: Partial<OfferUpDraftListing> = {}): OfferUpDraftListing {
  return {
    id: listingId,
    title: 'Walnut sofa',
    description: 'Three seats.',
    category: 'furniture',
    condition: 'used - good',
    price: 125,
    photos: ['https://storage.example/p/0.png'],
    ...overrides,
  };
}

const ref = () => doc(db, 'users', client.uid, 'myListings', listingId);
/**
 * A missing document reads as an empty record, so comparisons work without a null check.
 */
const stored = async () => (await getDoc(ref())).data() ?? {};
/**
 * Turns a rejection into its message and a success into 'no failure', so a call that wrongly
 * succeeds shows up as a plain mismatch of strings.
 */
const failure = async (work: Promise<unknown>) => work.then(() => 'no failure', (err: Error) => err.message);

beforeEach(async () => {
  listingId = `listing-${++seq}`;
  // The id names the document and is not stored as one of its fields.
  const { id, ...fields } = content();
  void id;
  await setDoc(ref(), { ...fields, status: 'active', platforms: ['offerup'] });
});
// Runs even when a test fails, so sample mode cannot stay on and make the following tests fail
// their account check.
afterEach(() => leaveSampleDataMode());

describe('the draft journal', () => {
  it('opens an attempt, links the saved draft, then finds it for the same content without writing', async () => {
    const started = await beginOfferUpDraftPreparation(client.uid, content());
    expect(started.operationId).toMatch(/^[0-9a-f-]{36}$/);
    expect(started.existingDraftId).toBeUndefined();
    expect((await stored()).offerupDraftPreparation).toMatchObject({ operationId: started.operationId, phase: 'preparing', startedAt: 1_700_000_000_000 });
    // The operation id ties the saved draft to the attempt opened above; the attempt then moves
    // from 'preparing' to 'saved'.
    await recordOfferUpBusinessDraft(client.uid, content(), DRAFT, started.operationId);
    const after = await stored();
    expect(after.offerupBusinessDraft).toMatchObject({ draftId: DRAFT, preparedAt: 1_700_000_000_000 });
    expect(after.offerupDraftPreparation).toMatchObject({ phase: 'saved', draftId: DRAFT });
    expect((after.offerupBusinessDraft as { contentHash: string }).contentHash).toMatch(/^[0-9a-f]{64}$/);

    const again = await beginOfferUpDraftPreparation(client.uid, content());
    expect(again.existingDraftId).toBe(DRAFT);
    expect(again.operationId).not.toBe(started.operationId);
    // The second begin hands out a fresh operation id but does not store it: the record still
    // carries the first attempt.
    expect(await stored()).toEqual(after);
    // Here the caller's content differs from the stored listing, which is refused before the
    // linked draft comes into question.
    expect(await failure(beginOfferUpDraftPreparation(client.uid, content({ title: 'Walnut sofa, restored' })))).toBe(
      'The saved SELVRA listing changed. Reopen it before preparing the draft.',
    );
    // Once the new title is stored, caller and listing agree, and the refusal changes to the one
    // about the linked draft.
    await updateDoc(ref(), { title: 'Walnut sofa, restored' });
    expect(await failure(beginOfferUpDraftPreparation(client.uid, content({ title: 'Walnut sofa, restored' })))).toBe(
      'The linked OfferUp draft differs from this listing. Review it before creating another.',
    );
    // Closing after a link changes nothing and reports nothing.
    const linked = await stored();
    await endOfferUpDraftPreparation(client.uid, listingId, started.operationId, true, 'late failure');
    expect(await stored()).toEqual(linked);
  });

  it('lets a "not_started" attempt be replaced whole, and refuses every begin after "needs_attention"', async () => {
    const first = await beginOfferUpDraftPreparation(client.uid, content());
    // The fourth argument says whether the outcome is in doubt: false stores 'not_started', which
    // may be tried again, and true stores 'needs_attention', which blocks.
    await endOfferUpDraftPreparation(client.uid, listingId, first.operationId, false, 'Sign in to OfferUp Business.', DRAFT);
    expect((await stored()).offerupDraftPreparation).toMatchObject({ phase: 'not_started', message: 'Sign in to OfferUp Business.', draftId: DRAFT });
    const second = await beginOfferUpDraftPreparation(client.uid, content());
    // An exact comparison, so the message and draft id of the first attempt must be gone, not
    // merged into the new one.
    expect((await stored()).offerupDraftPreparation).toEqual({
      operationId: second.operationId,
      phase: 'preparing',
      contentHash: expect.stringMatching(/^[0-9a-f]{64}$/),
      startedAt: 1_700_000_000_000,
      fingerprint: expect.stringContaining('"title":"Walnut sofa"'),
    });
    await endOfferUpDraftPreparation(client.uid, listingId, second.operationId, true, 'Lost.', 'not-a-uuid');
    expect((await stored()).offerupDraftPreparation).toMatchObject({ phase: 'needs_attention', message: 'Lost.' });
    // The malformed id is dropped while the phase and message are kept. `toMatchObject` ignores
    // extra keys, so its absence needs a check of its own.
    expect(Object.hasOwn((await stored()).offerupDraftPreparation as object, 'draftId')).toBe(false);
    expect(await failure(beginOfferUpDraftPreparation(client.uid, content()))).toBe('An OfferUp draft attempt already exists. Check its result before retrying.');
    // Even the attempt's own operation id no longer helps: once it needs attention, no draft can
    // be recorded under it.
    expect(await failure(recordOfferUpBusinessDraft(client.uid, content(), DRAFT, second.operationId))).toBe(
      'The OfferUp draft attempt changed. Review the saved draft before retrying.',
    );
    const before = await stored();
    // Closing an attempt that has since been replaced is ignored without an error, so a late
    // result cannot overwrite the newer one.
    await endOfferUpDraftPreparation(client.uid, listingId, first.operationId, false, 'Another attempt');
    expect(await stored()).toEqual(before);
  });

  it.each([
    ['OfferUp activity', { externalPostIds: { offerup: '1234567890' } }, null, 'This item already has OfferUp activity. Review it before creating another draft.'],
    ['a stored category path the caller left out', { offerupCategoryPath: ['Home & Garden', 'furniture'] }, null, 'The saved SELVRA listing changed. Reopen it before preparing the draft.'],
    ['a sold listing', { status: 'sold' }, null, 'The saved SELVRA listing changed. Reopen it before preparing the draft.'],
    ['a queued removal', { offerupRemoval: { phase: 'removing' } }, null, 'The saved SELVRA listing changed. Reopen it before preparing the draft.'],
    ['a malformed linked draft', { offerupBusinessDraft: { draftId: 'x', contentHash: 'y', preparedAt: 1 } }, null, 'The linked OfferUp draft differs from this listing. Review it before creating another.'],
  ])('refuses to begin with %s and writes nothing', async (_name, change, _given, message) => {
    // The caller passes the same unchanged content in every row, so each refusal comes from the
    // stored fields alone. A malformed draft link still counts as a link and is not treated as
    // missing.
    await updateDoc(ref(), change);
    const before = await stored();
    expect(await failure(beginOfferUpDraftPreparation(client.uid, content()))).toBe(message);
    expect(await stored()).toEqual(before);
  });

  // The first row changes only an unrelated field, so its refusal is due to the draft id. The
  // others change the listing after the attempt was opened.
  it.each([
    ['a draft id that is not a UUID', 'draft-1', { note: 'x' }, 'OfferUp did not return a valid saved draft ID.'],
    ['a listing sold meanwhile', DRAFT, { status: 'sold' }, 'The saved SELVRA listing changed while its OfferUp draft was being prepared.'],
    ['a publication attempt', DRAFT, { offerupPublication: { jobId: 'job-1', phase: 'staged' } }, 'This item already has an OfferUp publication attempt. Verify it before preparing another.'],
    ['another linked draft', DRAFT, { offerupBusinessDraft: { draftId: OTHER_DRAFT, contentHash: 'x', preparedAt: 1 } }, 'A different OfferUp draft is already linked. Review the drafts before publishing.'],
  ])('refuses to record %s and writes nothing', async (_name, draftId, change, message) => {
    const started = await beginOfferUpDraftPreparation(client.uid, content());
    await updateDoc(ref(), change);
    // Taken after the row's change, so the final comparison covers only what the refused recording
    // might have written.
    const before = await stored();
    expect(await failure(recordOfferUpBusinessDraft(client.uid, content(), draftId, started.operationId))).toBe(message);
    expect(await stored()).toEqual(before);
  });

  it('refuses every operation for another account and for the sample account', async () => {
    expect(await failure(beginOfferUpDraftPreparation('someone-else', content()))).toBe('The SELVRA account changed.');
    enterSampleDataMode();
    // Sample mode refuses the account that is really signed in, too, not just the sample one.
    expect(await failure(beginOfferUpDraftPreparation(client.uid, content()))).toBe('The SELVRA account changed.');
    expect(await failure(recordOfferUpBusinessDraft('demo-user', content(), DRAFT))).toBe('The SELVRA account changed.');
    // An unknown attempt id is otherwise ignored in silence, so getting this message shows that
    // the account is checked first.
    expect(await failure(endOfferUpDraftPreparation('demo-user', listingId, DRAFT, true, 'x'))).toBe('The SELVRA account changed.');
  });
});

describe('a draft older than its listing', () => {
  // Each listing's own new item: one item is never recorded on two listings.
  const newItem = () => String(4_000_000_100 + seq);
  // Plays the desktop's two publication steps, staging and then committing. Against the fixed
  // clock the receipt expires 600,000 ms, or ten minutes, ahead, and the item went live one second
  // ago.
  const bridge = () => ({
    stageOfferUpPublication: vi.fn(async (_listing: unknown, draftId: string) => ({
      status: 'ready', receipt: '11111111-2222-4333-8444-555555555555', draftId, baselineIds: [], expiresAt: 1_700_000_600_000, confirmedLive: false,
    })),
    commitOfferUpPublication: vi.fn(async () => ({ status: 'posted', confirmedLive: true, externalPostId: newItem(), publishedAt: 1_699_999_999_000, message: 'Live.' })),
  });
  // Reads the document again on each call, so the staleness checks see what the last step stored.
  const current = async () => normalizeListing(listingId, await stored());
  // Keeps the same database and clock, and adds a `postingPaused` that answers false for the
  // publishing tests.
  beforeAll(() => useOfferUpJournalBackend({ db: () => db, now: () => 1_700_000_000_000, postingPaused: async () => false }));

  it.each<[string, Partial<OfferUpDraftListing>]>([
    ['a price change', { price: 140 }],
    ['a photo change', { photos: ['https://storage.example/p/1.png'] }],
    ['a title change', { title: 'Walnut sofa, three seats' }],
  ])('is prepared again after %s, the old id kept, and the new draft published', async (_name, change) => {
    await beginOfferUpDraftPreparation(client.uid, content()).then(({ operationId }) => recordOfferUpBusinessDraft(client.uid, content(), DRAFT, operationId));
    // Changes the listing only; the linked draft still describes the old content, and that
    // difference is what makes it stale.
    await updateDoc(ref(), change);
    const changed = content(change);
    expect(offerUpDraftIsStale(await current())).toBe(true);
    expect(await failure(publishOfferUpDraft(client.uid, changed, DRAFT, bridge() as never))).toBe(
      'The linked OfferUp draft is older than this listing, so it was not published. Choose “Prepare OfferUp draft again”, then publish the new draft.',
    );
    // Only the seller's new preparation may replace the linked draft.
    expect(await failure(beginOfferUpDraftPreparation(client.uid, changed))).toBe('The linked OfferUp draft differs from this listing. Review it before creating another.');
    // The third argument is the seller's consent to replace the linked draft. The content must
    // still match the stored listing.
    const again = await beginOfferUpDraftPreparation(client.uid, changed, true);
    // No existing id comes back, so the old draft is not offered for reuse.
    expect(again.existingDraftId).toBeUndefined();
    await recordOfferUpBusinessDraft(client.uid, changed, OTHER_DRAFT, again.operationId);
    // The replaced draft's id moves into `formerDraftIds`, so it stays on record after the new one
    // is linked.
    expect((await stored()).offerupBusinessDraft).toMatchObject({ draftId: OTHER_DRAFT, formerDraftIds: [DRAFT] });
    expect(offerUpDraftIsStale(await current())).toBe(false);
    expect(await publishOfferUpDraft(client.uid, changed, OTHER_DRAFT, bridge() as never)).toMatchObject({ status: 'posted', externalPostId: newItem() });
  });

  it('is the saved draft again once the change is undone', async () => {
    await beginOfferUpDraftPreparation(client.uid, content()).then(({ operationId }) => recordOfferUpBusinessDraft(client.uid, content(), DRAFT, operationId));
    await updateDoc(ref(), { price: 140 });
    expect(offerUpDraftIsStale(await current())).toBe(true);
    // Staleness follows from comparing contents and is not a mark left by the edit: 125 to 140
    // makes the draft stale, and back to 125 makes it current again.
    await updateDoc(ref(), { price: 125 });
    expect(offerUpDraftIsStale(await current())).toBe(false);
    expect(await publishOfferUpDraft(client.uid, content(), DRAFT, bridge() as never)).toMatchObject({ status: 'posted' });
  });

  it('is told for a draft saved without its content, once a publication found it older', async () => {
    await beginOfferUpDraftPreparation(client.uid, content()).then(({ operationId }) => recordOfferUpBusinessDraft(client.uid, content(), DRAFT, operationId));
    // The dotted path removes just the fingerprint and leaves the draft's id and hash. With
    // nothing to compare the new price against, the draft is not reported as stale yet.
    await updateDoc(ref(), { 'offerupBusinessDraft.fingerprint': deleteField(), price: 140 });
    expect(offerUpDraftIsStale(await current())).toBe(false);
    // The message is ignored here; what counts is that the draft is reported as stale once this
    // publication has been tried.
    await failure(publishOfferUpDraft(client.uid, content({ price: 140 }), DRAFT, bridge() as never));
    expect(offerUpDraftIsStale(await current())).toBe(true);
  });

  it('follows a doubtful attempt for other content with a new one, keeping the attempt’s draft id', async () => {
    const first = await beginOfferUpDraftPreparation(client.uid, content());
    await endOfferUpDraftPreparation(client.uid, listingId, first.operationId, true, 'Lost.', DRAFT);
    // Consent to replace is not enough while the content is the same, because the doubtful attempt
    // may already have saved this very draft.
    expect(await failure(beginOfferUpDraftPreparation(client.uid, content(), true))).toBe('An OfferUp draft attempt already exists. Check its result before retrying.');
    await updateDoc(ref(), { price: 140 });
    expect(offerUpDraftAttemptIsStale(await current())).toBe(true);
    // With the price changed, the earlier attempt concerns other content, and the same consent now
    // opens a new one.
    const again = await beginOfferUpDraftPreparation(client.uid, content({ price: 140 }), true);
    await recordOfferUpBusinessDraft(client.uid, content({ price: 140 }), OTHER_DRAFT, again.operationId);
    // The first id was never linked, only noted on the doubtful attempt, yet it is kept among the
    // former drafts.
    expect((await stored()).offerupBusinessDraft).toMatchObject({ draftId: OTHER_DRAFT, formerDraftIds: [DRAFT] });
  });
});
