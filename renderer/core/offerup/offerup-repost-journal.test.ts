// The repost journal's transactions against a real local backend.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { doc, getDoc, getFirestore, setDoc, updateDoc, type Firestore } from '../../../backend/client/index';
import { signedInClient, startTestBackend, type TestBackend, type TestClient } from '../../../backend/test-support';
import type { OfferUpRepost } from './offerup-repost-journal';

/**
 * vi.mock is hoisted above the imports, so an object its factory uses has to be hoisted too. The
 * client stays null until beforeAll signs one in.
 */
const session = vi.hoisted(() => ({ client: null as null | { auth: { currentUser: { uid: string } | null } } }));
vi.mock('../data/backend-client', () => ({
  firestoreDb: null,
  firebaseAuth: {
    // A getter, so the signed-in user is looked up at each access. A plain property would keep the
    // null from before beforeAll ran.
    get currentUser() {
      return session.client?.auth.currentUser ?? null;
    },
  },
}));

const journal = await import('./offerup-repost-journal');
const { setAutoRelist } = await import('./offerup-reposting');
const { useOfferUpJournalBackend } = await import('./offerup-journal-backend');
const { normalizeListing } = await import('../records/job-documents');
const { isRecoverableRepost } = await import('./repost-recovery-rules');
const { clearOfferUpPostIndex, OLD_ITEM, PUBLISHED_AT, THREE_DAYS_MS, postedListing, queuedRepost, repostJob } = await import('./offerup-repost.testing');

const TOKEN = '0b3c9f7e-1d2a-4c5b-8e6f-a1b2c3d4e5f6';
const DRAFT = '6f1c2b3a-4d5e-4f60-8a7b-9c0d1e2f3a4b';
const NEW_ITEM = '2222222222';
let backend: TestBackend;
let client: TestClient & { uid: string };
let db: Firestore;
let now: number;
let seq = 0;
let listingId: string;
/**
 * The caller's copy of the repost, always in its queued form. Tests hand it to the journal while
 * the stored record stands in a later phase, so what the journal decides has to come from the
 * stored record.
 */
let repost: OfferUpRepost;

beforeAll(async () => {
  backend = await startTestBackend();
  client = await signedInClient(backend);
  session.client = client as never;
  db = getFirestore(client.app);
  // The closures read db and now at each call, so the clock follows the value that beforeEach sets
  // for a test.
  useOfferUpJournalBackend({ db: () => db, now: () => now });
});
afterAll(async () => {
  useOfferUpJournalBackend(null);
  await client?.close();
  await backend?.dispose();
});

const listingDoc = () => doc(db, 'users', client.uid, 'myListings', listingId);
const jobDoc = () => doc(db, 'users', client.uid, 'postJobs', repost.jobId);
const stored = async () => (await getDoc(listingDoc())).data() ?? {};
const storedJob = async () => (await getDoc(jobDoc())).data() ?? {};
/**
 * Turns a rejection into its message and a success into 'no failure', so a call that wrongly
 * succeeds fails the comparison instead of passing unnoticed.
 */
const failure = (work: Promise<unknown>) => work.then(() => 'no failure', (err: Error) => err.message);

/**
 * A function rather than a constant, because now has no value until beforeEach runs. The archive
 * lies 100 ms back and the publication in POSTED 50 ms back, which keeps the replacement later
 * than the archive.
 */
const ARCHIVED = () => ({ status: 'archived', confirmedArchived: true, externalPostId: OLD_ITEM, verifiedAt: now - 100, message: 'Archived.' });
const POSTED = () => ({ status: 'posted', confirmedLive: true, externalPostId: NEW_ITEM, publishedAt: now - 50, message: 'Live.' });

/** A listing whose repost stands in `phase`, with the evidence a run has recorded up to there. */
async function seed(phase: string, record: Partial<OfferUpRepost> = {}): Promise<void> {
  const full = { ...queuedRepost(listingId, `job-${listingId}`), phase: phase as never, ...record };
  await setDoc(listingDoc(), postedListing(listingId, { offerupRepost: full }));
  await setDoc(doc(db, 'users', client.uid, 'postJobs', full.jobId), repostJob(listingId, full, phase === 'queued' ? 'queued' : 'in_progress', 'posting'));
}

beforeEach(async () => {
  // All tests share one account, and several adopt NEW_ITEM. An index entry left by an earlier
  // test would make that item look held by another listing.
  await clearOfferUpPostIndex(db, client.uid);
  // One minute past three days after publication, so the old item's repost interval has run out.
  now = PUBLISHED_AT + THREE_DAYS_MS + 60_000;
  listingId = `sofa-${++seq}`;
  repost = queuedRepost(listingId, `job-${listingId}`);
});

describe('offerUpRepostStillValid', () => {
  it('holds for a working repost of an unchanged live listing on the reposter, and for nothing else', () => {
    const working = { ...repost, phase: 'archiving' as const };
    // The stored repost is archiving while the one passed in is still queued, so validity cannot
    // depend on both having the same phase. Each extra replaces whole top-level fields of the
    // listing.
    const valid = (extra: Record<string, unknown>) => journal.offerUpRepostStillValid(normalizeListing(listingId, postedListing(listingId, { offerupRepost: working, ...extra })), repost);
    expect(valid({})).toBe(true);
    expect(journal.offerUpRepostStillValid(null, repost)).toBe(false);
    // Each row spoils one part of a valid listing. The generation is tried on both sides, in the
    // repost and in the reposting setting, since either one moving on ends the match. The price
    // row differs from the valid listing by content alone, and the last row points the listing at
    // another item.
    for (const extra of [
      { offerupRepost: { ...working, phase: 'queued' } },
      { offerupRepost: { ...working, cancelRequested: true } },
      { offerupRepost: { ...working, generation: 1 } },
      { offerupReposting: { enabled: true, generation: 1, consentAt: 1 } },
      { offerupReposting: { enabled: false, generation: 0, consentAt: 1 } },
      { offerupReposting: { generation: 0 } },
      { autoRelist: false },
      { status: 'sold' },
      { offerupRemoval: { phase: 'removing' } },
      { price: 126 },
      { offerupEdit: { phase: 'submitting' } },
      { externalPostIds: { offerup: NEW_ITEM } },
    ]) {
      // The row is passed as the assertion message, so a failure inside the loop names the case.
      expect(valid(extra), JSON.stringify(extra)).toBe(false);
    }
  });
});

describe('the phases', () => {
  it('refuses an invalid pair before any read, and leaving preparing or archived without its evidence', async () => {
    // The account is wrong as well, yet the error is about the transition. That shows the pair of
    // phases is judged before the account or the stored listing matters.
    expect(await failure(journal.advanceOfferUpRepostPhase('not-this-account', 'x', repost, 'preparing', 'submitting'))).toBe('Invalid OfferUp repost transition.');
    // A preparation id and a draft id alone are not enough to start archiving. Once the draft is
    // recorded together with its baselineIds, the same step succeeds.
    await seed('preparing', { preparationId: TOKEN, draftId: DRAFT });
    expect(await failure(journal.advanceOfferUpRepostPhase(client.uid, listingId, repost, 'preparing', 'archiving'))).toBe(
      'OfferUp repost was cancelled or the listing changed.',
    );
    await journal.recordOfferUpRepostDraft(client.uid, listingId, repost, { preparationId: TOKEN, draftId: DRAFT, baselineIds: [OLD_ITEM] });
    expect(await journal.advanceOfferUpRepostPhase(client.uid, listingId, repost, 'preparing', 'archiving')).toMatchObject({ phase: 'archiving' });
    // The job carries its own copy of the repost, which has to move to archiving with the
    // listing's.
    expect(await storedJob()).toMatchObject({ status: 'in_progress', perPlatformStatus: { offerup: { status: 'posting', repost: { phase: 'archiving' } } } });

    // An archive verified 1 ms in the future is no evidence, so submitting is refused. With the
    // time moved to 1 ms in the past the same step passes and stamps submissionStartedAt with the
    // current time.
    await seed('archived', { archive: { externalPostId: OLD_ITEM, verifiedAt: now + 1 } });
    expect(await failure(journal.advanceOfferUpRepostPhase(client.uid, listingId, repost, 'archived', 'submitting'))).toBe(
      'OfferUp repost was cancelled or the listing changed.',
    );
    await seed('archived', { archive: { externalPostId: OLD_ITEM, verifiedAt: now - 1 } });
    expect(await journal.advanceOfferUpRepostPhase(client.uid, listingId, repost, 'archived', 'submitting')).toMatchObject({ phase: 'submitting', submissionStartedAt: now });
  });

  it('claims only a queued repost of a queued job', async () => {
    await seed('queued');
    // The listing still says queued, but its job is already taken. Both must be queued for the
    // claim, which keeps a second run from starting the same repost.
    await updateDoc(jobDoc(), { status: 'in_progress' });
    expect(await failure(journal.advanceOfferUpRepostPhase(client.uid, listingId, repost, 'queued', 'preparing'))).toBe(
      'OfferUp repost was cancelled or the listing changed.',
    );
    await updateDoc(jobDoc(), { status: 'queued' });
    await journal.advanceOfferUpRepostPhase(client.uid, listingId, repost, 'queued', 'preparing');
    expect(await stored()).toMatchObject({ offerupRepost: { phase: 'preparing' } });
    expect(await storedJob()).toMatchObject({ status: 'in_progress' });
  });

  it('still records a draft that arrives after the repost was switched off while preparing', async () => {
    await seed('preparing');
    // Recorded first without a draft, so the later calls can be matched to this preparation by its
    // id.
    await journal.recordOfferUpRepostDraft(client.uid, listingId, repost, { preparationId: TOKEN });
    // Nothing has been archived yet at this point, so switching off cancels the repost outright
    // and leaves nothing to review.
    expect(await setAutoRelist(client.uid, listingId, false)).toEqual({ needsReview: false });
    // With baselineIds the call is refused once the repost is cancelled. The same ids without a
    // baseline are accepted next, so the draft already made on OfferUp stays known.
    expect(await failure(journal.recordOfferUpRepostDraft(client.uid, listingId, repost, { preparationId: TOKEN, draftId: DRAFT, baselineIds: [] }))).toBe(
      'OfferUp replacement preparation was cancelled or changed.',
    );
    await journal.recordOfferUpRepostDraft(client.uid, listingId, repost, { preparationId: TOKEN, draftId: DRAFT });
    expect((await stored()).offerupRepost).toMatchObject({ phase: 'cancelled', cancelRequested: true, preparationId: TOKEN, draftId: DRAFT });
    // A draft from a different preparation is refused even though its ids are well formed, and the
    // malformed id below is rejected with its own message.
    expect(await failure(journal.recordOfferUpRepostDraft(client.uid, listingId, repost, { preparationId: DRAFT, draftId: DRAFT }))).toBe(
      'OfferUp replacement preparation was cancelled or changed.',
    );
    expect(await failure(journal.recordOfferUpRepostDraft(client.uid, listingId, repost, { preparationId: 'not-an-id' }))).toBe('Invalid OfferUp replacement draft evidence.');
  });
});

describe('the archive outcome', () => {
  it.each([
    ['for another item', () => ({ ...ARCHIVED(), externalPostId: '7654321' })],
    ['verified in the future', () => ({ ...ARCHIVED(), verifiedAt: now + 1 })],
  ])('refuses a confirmed archive %s before any read', async (_name, result) => {
    // The wrong account again proves the order: the evidence is compared with the repost before
    // the account or the listing plays a part.
    expect(await failure(journal.recordOfferUpRepostArchive('not-this-account', listingId, repost, result()))).toBe('OfferUp archive evidence does not match this item.');
  });

  it('records a confirmed archive once, and refuses an outcome once the record left archiving', async () => {
    await seed('archiving');
    await journal.recordOfferUpRepostArchive(client.uid, listingId, repost, ARCHIVED());
    const first = await stored();
    expect(first.offerupRepost).toMatchObject({ phase: 'archived', archive: { externalPostId: OLD_ITEM, verifiedAt: now - 100 }, message: 'Archived.' });
    expect((await storedJob()).status).toBe('in_progress');
    // Recording the same archive twice must change nothing, so a repeated answer is harmless. The
    // comparison covers the whole listing, including its update time.
    await journal.recordOfferUpRepostArchive(client.uid, listingId, repost, ARCHIVED());
    expect(await stored()).toEqual(first);
    // An unconfirmed answer that arrives late must not undo a proven archive.
    expect(await failure(journal.recordOfferUpRepostArchive(client.uid, listingId, repost, { status: 'unconfirmed', confirmedArchived: false, message: 'x' }))).toBe(
      'OfferUp archive outcome was already recorded.',
    );
  });

  it('keeps a confirmed archive of a listing that changed meanwhile, and sends the job to attention', async () => {
    await seed('archiving');
    // Only the description changes, which is enough to make the listing differ from the repost's
    // target.
    await updateDoc(listingDoc(), { description: 'Changed meanwhile.' });
    await journal.recordOfferUpRepostArchive(client.uid, listingId, repost, ARCHIVED());
    // The archive really happened on OfferUp, so it is recorded whatever became of the listing.
    // The job goes to attention rather than staying in progress.
    expect((await stored()).offerupRepost).toMatchObject({ phase: 'archived' });
    expect((await storedJob()).status).toBe('needs_attention');
  });
});

describe('the replacement outcome', () => {
  // A complete submission in order: archive proven at now - 100, submission started at now - 90.
  // POSTED then reports publication at now - 50, after both.
  const submitting = () => seed('submitting', { preparationId: TOKEN, draftId: DRAFT, baselineIds: [OLD_ITEM], archive: { externalPostId: OLD_ITEM, verifiedAt: now - 100 }, submissionStartedAt: now - 90 });

  it('refuses the old item as its own replacement, and one published before the archive', async () => {
    // Nothing has been seeded yet, so this refusal rests on the item id alone.
    expect(await failure(journal.recordOfferUpRepostReplacement(client.uid, listingId, repost, { ...POSTED(), externalPostId: OLD_ITEM }))).toBe(
      'OfferUp did not confirm a distinct replacement item.',
    );
    await submitting();
    // One millisecond before the archive at now - 100. An item published that early cannot be the
    // result of this submission.
    expect(await failure(journal.recordOfferUpRepostReplacement(client.uid, listingId, repost, { ...POSTED(), publishedAt: now - 101 }))).toBe(
      'OfferUp replacement has no matching submission and verified archive.',
    );
  });

  it.each([
    ['confirmed', () => POSTED()],
    ['a candidate', () => ({ status: 'unconfirmed', confirmedLive: false, candidateId: NEW_ITEM, message: 'Not confirmed yet.' })],
  ])('never records an item another listing holds, answered as %s; the repost stays for its check', async (_name, answer) => {
    // The other listing and its index entry are both written, so the index names a holder that
    // really exists.
    await setDoc(doc(db, 'users', client.uid, 'myListings', 'another-listing'), { title: 'Walnut sofa', status: 'live', platforms: ['offerup'] });
    await setDoc(doc(db, 'users', client.uid, 'postIndex', `offerup_${NEW_ITEM}`), { platform: 'offerup', externalPostId: NEW_ITEM, myListingId: 'another-listing' });
    await submitting();
    const next = await journal.recordOfferUpRepostReplacement(client.uid, listingId, repost, answer());
    expect(next).toMatchObject({ phase: 'unconfirmed', message: expect.stringContaining('another SELVRA listing already holds') });
    const after = await stored();
    expect(after.externalPostIds).toEqual({ offerup: OLD_ITEM });
    // Neither field may keep the id, since a stored candidate could later be adopted by a check
    // even though it belongs to another listing.
    expect(after.offerupRepost.replacement).toBeUndefined();
    expect(after.offerupRepost.candidateId).toBeUndefined();
    // The old item is archived by now, so the record must stay open to a later recovery check
    // instead of ending here.
    expect(isRecoverableRepost(after.offerupRepost, now)).toBe(true);
    expect((await getDoc(doc(db, 'users', client.uid, 'postIndex', `offerup_${NEW_ITEM}`))).data()).toMatchObject({ myListingId: 'another-listing' });
  });

  it('writes the adopted replacement\'s post-index entry with it', async () => {
    await submitting();
    await journal.recordOfferUpRepostReplacement(client.uid, listingId, repost, POSTED());
    expect((await getDoc(doc(db, 'users', client.uid, 'postIndex', `offerup_${NEW_ITEM}`))).data()).toMatchObject({ platform: 'offerup', myListingId: listingId });
  });

  it('adopts a confirmed replacement, so the next repost counts from it', async () => {
    await submitting();
    await journal.recordOfferUpRepostReplacement(client.uid, listingId, repost, POSTED());
    const after = await stored();
    expect(after.externalPostIds).toEqual({ offerup: NEW_ITEM });
    expect(after.externalPostUrls).toEqual({ offerup: `https://offerup.com/item/detail/${NEW_ITEM}` });
    // toEqual compares the whole publication, so any field left over from the old item would fail
    // the test. The next repost is counted from the new item's publication, now - 50 plus three
    // days, and not from the moment the result was recorded.
    expect(after.offerupPublication).toEqual({
      phase: 'posted',
      jobId: repost.jobId,
      draftId: DRAFT,
      externalPostId: NEW_ITEM,
      publishedAt: now - 50,
      lastConfirmedContent: repost.target,
      nextRelistAt: now - 50 + THREE_DAYS_MS,
    });
    expect(after.offerupRepost).toMatchObject({ phase: 'posted', replacement: { externalPostId: NEW_ITEM, publishedAt: now - 50 } });
    expect(await storedJob()).toMatchObject({ status: 'posted', perPlatformStatus: { offerup: { status: 'posted', confirmedLive: true, externalPostId: NEW_ITEM } } });
  });

  it.each([
    ['the content changed', { price: 130 }],
    ['reposting was switched off', { 'offerupReposting.enabled': false, 'offerupRepost.cancelRequested': true }],
  ])('still adopts a confirmed replacement after %s and settles the repost with the new id', async (_name, fields) => {
    await submitting();
    await updateDoc(listingDoc(), fields);
    // The replacement is already live, so a price change or a switch-off during submission cannot
    // undo it. The confirmed content is the repost's target, not the new price of 130; that keeps
    // the difference visible to the eligibility rule, which compares the two.
    await journal.recordOfferUpRepostReplacement(client.uid, listingId, repost, POSTED());
    const after = await stored();
    expect(after).toMatchObject({
      externalPostIds: { offerup: NEW_ITEM },
      offerupPublication: { externalPostId: NEW_ITEM, lastConfirmedContent: repost.target },
      offerupRepost: { phase: 'posted', replacement: { externalPostId: NEW_ITEM } },
    });
    // The change leaves no error behind: the job ends as posted, just as it does without one.
    expect(await storedJob()).toMatchObject({ status: 'posted', error: null, perPlatformStatus: { offerup: { status: 'posted', externalPostId: NEW_ITEM } } });
  });

  it('says so, in no success words, when a confirmed replacement finds the listing pointing elsewhere', async () => {
    await submitting();
    // The listing now names a third item, neither the old one nor the replacement, so adopting
    // would overwrite an id this repost knows nothing about.
    await updateDoc(listingDoc(), { 'externalPostIds.offerup': '3333333333' });
    await journal.recordOfferUpRepostReplacement(client.uid, listingId, repost, POSTED());
    expect(await storedJob()).toMatchObject({
      status: 'needs_attention',
      error: 'OfferUp posted the replacement, but the listing no longer names the old item. Check the listing on OfferUp.',
    });
  });

  it('keeps the candidate of an unconfirmed submission', async () => {
    await submitting();
    // The id is kept only as a candidate. externalPostIds still names the old item, because an
    // unconfirmed item must not become the listing's post.
    await journal.recordOfferUpRepostReplacement(client.uid, listingId, repost, { status: 'unconfirmed', confirmedLive: false, candidateId: NEW_ITEM, message: 'Not yet.' });
    expect((await stored()).offerupRepost).toMatchObject({ phase: 'unconfirmed', candidateId: NEW_ITEM, message: 'Not yet.' });
    expect((await stored()).externalPostIds).toEqual({ offerup: OLD_ITEM });
    expect(await storedJob()).toMatchObject({ status: 'needs_attention', error: 'Not yet.', completedAt: expect.anything() });
  });
});

describe('markOfferUpRepostUnconfirmed', () => {
  // The columns are the stored phase, the availability passed in, the phase it ends in and the
  // availability expected afterwards, where an empty string means none is written. Only archiving
  // ends unconfirmed, because there the old item may already be archived; a stop while preparing
  // touched nothing and ends cancelled.
  it.each<[string, 'queued' | 'preparing' | 'archiving', 'removed' | 'unconfirmed' | undefined, string, string]>([
    ['at the old item\'s check, item removed', 'preparing', 'removed', 'cancelled', 'removed'],
    ['at the old item\'s page check', 'preparing', 'unconfirmed', 'cancelled', 'unconfirmed'],
    ['after the draft or at the stage\'s refusal', 'preparing', undefined, 'cancelled', ''],
    ['in archiving, archive not proven', 'archiving', undefined, 'unconfirmed', ''],
  ])('settles a stop %s by what was done on OfferUp', async (_name, phase, availability, ended, seen) => {
    // A draft id is seeded in each case, so the test can show that settling the repost does not
    // drop it.
    await seed(phase, { draftId: '0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d' } as never);
    await journal.markOfferUpRepostUnconfirmed(client.uid, listingId, repost, 'Item stopped.', availability);
    const after = await stored();
    const said = ended === 'cancelled' ? 'Item stopped. Nothing was changed on OfferUp; the old item is as it was.' : 'Item stopped.';
    // A replacement draft made meanwhile stays recorded.
    expect(after.offerupRepost).toMatchObject({ phase: ended, message: said, draftId: '0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d' });
    // checkId holds the job id, which ties the availability to the run that saw it. When no
    // availability was passed in, the publication gets none.
    if (seen) expect(after.offerupPublication).toMatchObject({ availability: { status: seen, checkedAt: now, checkId: repost.jobId, message: said } });
    else expect(after.offerupPublication.availability).toBeUndefined();
    // The job follows the repost: cancelled stays cancelled, while an unconfirmed archive asks for
    // attention.
    const jobStatus = ended === 'cancelled' ? 'cancelled' : 'needs_attention';
    expect(await storedJob()).toMatchObject({ status: jobStatus, error: said, perPlatformStatus: { offerup: { status: jobStatus } } });
  });

  // A late stop must not rewrite a repost that has already ended. The message 'late' would show up
  // in the comparison if it were stored.
  it('leaves a settled record alone', async () => {
    await seed('cancelled');
    const before = await stored();
    await journal.markOfferUpRepostUnconfirmed(client.uid, listingId, repost, 'late');
    expect(await stored()).toEqual(before);
  });
});
