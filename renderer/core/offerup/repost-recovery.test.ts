// The OfferUp repost status check against a real local backend: the claim, the main process's answer
// (a stand-in bridge) and the record, with two clients of one account for the concurrent checks and an
// injected clock for the 150 s claim.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { doc, getDoc, setDoc, type Firestore } from '../../../backend/client/index';
import { sameAccountPair, startTestBackend, type TestBackend } from '../../../backend/test-support';
import { clearOfferUpPostIndex } from './offerup-repost.testing';
import type { OfferUpVerificationResult } from '../../../shared/offerup-business-records';

/**
 * vi.hoisted creates this object before the mock factory below runs, because vitest lifts vi.mock
 * above the imports and an ordinary constant would not exist yet. Tests write uid here to sign in,
 * or to switch account in the middle of a check.
 */
const session = vi.hoisted(() => ({ uid: null as string | null }));
vi.mock('../data/backend-client', () => ({
  firestoreDb: null,
  firebaseAuth: {
    // A getter, so each read sees the uid of that moment. A plain value would freeze the null that
    // session holds when the mock is built.
    get currentUser() {
      return session.uid ? { uid: session.uid } : null;
    },
  },
}));

const { useOfferUpJournalBackend } = await import('./offerup-journal-backend');
const recovery = await import('./repost-recovery');
const { checkOfferUpRepostStatus, CHECK_ALREADY_RUNNING, CHECK_CHANGED, DIFFERENT_OR_EXISTING_ITEM, INVALID_EVIDENCE, LIVE_BUT_CHANGED, NOT_RECOVERABLE, RESTART_TO_CHECK_REPOST, RESTART_TO_CHECK_STATUS } =
  recovery;
const { NOT_A_NO_SHOW, PUBLISH_AGAIN_DONE, publishAgainAfterNoShow } = recovery;
const { isRecoverableRepost, isRepostNoShow, isSameRepostAttempt } = await import('./repost-recovery-rules');
const { beginOfferUpDraftPreparation } = await import('./offerup-draft-journal');
const { removeOfferUpPost } = await import('./offerup-removal');

const OLD = '4000000001';
const NEW = '4000000099';
/**
 * isRecoverableRepost passes draftId through isOfferUpItemId, the same test it uses for item ids,
 * so an id of this form has to be accepted there as well as the ten-digit ones.
 */
const DRAFT = '0b3c9f7e-1d2a-4c5b-8e6f-a1b2c3d4e5f6';
const T0 = 1_800_000_000_000;
/**
 * The archive comes 10 s before the submission and both lie before T0, which is the order
 * isRecoverableRepost demands. Rows that break the rule move one of these times by a single
 * millisecond.
 */
const ARCHIVED_AT = T0 - 60_000;
const SUBMITTED_AT = T0 - 50_000;
const ANCHOR = T0 - 4 * 86_400_000;
/**
 * The id here is a placeholder: repost() replaces it with the current listingId, so expectations
 * about stored content must do the same.
 */
const TARGET = { id: 'L', title: 'Walnut sofa', description: 'Three seats.', price: 125, category: 'furniture', condition: 'Used - Good', photos: ['https://cdn.example/0.jpg'] };

let backend: TestBackend;
let pair: Awaited<ReturnType<typeof sameAccountPair>>;
let db: Firestore;
let now: number;
let seq = 0;
/**
 * seed() assigns listingId and jobId, and repost(), listing() and job() read them when called. A
 * test that touches the database therefore seeds first, and after a second seed the helpers point
 * at the newer pair.
 */
let listingId: string;
let jobId: string;

beforeAll(async () => {
  backend = await startTestBackend();
  pair = await sameAccountPair(backend);
  session.uid = pair.uid;
  db = pair.db;
  // Both members are closures over the variables above, so assigning now moves the clock and
  // assigning db changes the client for code already under way, without installing the backend
  // again.
  useOfferUpJournalBackend({ db: () => db, now: () => now });
});
afterAll(async () => {
  useOfferUpJournalBackend(null);
  // The optional calls matter when beforeAll failed partway: pair or backend is then still
  // undefined, and a plain call would hide the first error behind a second one.
  await pair?.close();
  await backend?.dispose();
});

/**
 * The defaults make a record that isRecoverableRepost accepts at T0: archive proven for the old
 * item, submission recorded, no replacement. A test names just what differs, and a key given as
 * undefined overrides its default, which removes the field once seed() has passed the record
 * through JSON.
 */
function repost(extra: Record<string, unknown> = {}) {
  return {
    jobId,
    generation: 1,
    phase: 'unconfirmed',
    oldExternalPostId: OLD,
    anchorAt: ANCHOR,
    target: { ...TARGET, id: listingId },
    draftId: DRAFT,
    baselineIds: [OLD, '4000000002'],
    archive: { externalPostId: OLD, verifiedAt: ARCHIVED_AT },
    submissionStartedAt: SUBMITTED_AT,
    ...extra,
  };
}

/**
 * Every call takes fresh ids, so a claim, count or result left by one test cannot reach the next.
 * The same repost record goes into the listing and into its job; the checks expect the two to
 * agree, and a test that wants a mismatch edits one of them afterwards.
 */
async function seed(extraRepost: Record<string, unknown> = {}, listingExtra: Record<string, unknown> = {}) {
  seq += 1;
  listingId = `L${seq}`;
  jobId = `J${seq}`;
  // Fields set to undefined are left out, as a stored record would.
  const record = JSON.parse(JSON.stringify(repost(extraRepost)));
  await setDoc(doc(db, 'users', pair.uid, 'myListings', listingId), {
    ...TARGET,
    status: 'live',
    platforms: ['offerup'],
    externalPostIds: { offerup: OLD },
    externalPostUrls: { offerup: `https://offerup.com/item/detail/${OLD}` },
    offerupPublication: { phase: 'posted', externalPostId: OLD, publishedAt: ANCHOR, jobId: 'first-job', draftId: DRAFT },
    offerupReposting: { enabled: true, generation: 1, consentAt: 1 },
    offerupRepost: record,
    ...listingExtra,
  });
  await setDoc(doc(db, 'users', pair.uid, 'postJobs', jobId), {
    listingId,
    platforms: ['offerup'],
    status: 'needs_attention',
    perPlatformStatus: { offerup: { status: 'needs_attention', repost: record } },
  });
}

const listing = async () => (await getDoc(doc(db, 'users', pair.uid, 'myListings', listingId))).data() ?? {};
const job = async () => (await getDoc(doc(db, 'users', pair.uid, 'postJobs', jobId))).data() ?? {};
/**
 * Turns either outcome into a string. A promise that unexpectedly succeeds gives "no failure",
 * which shows up as a readable mismatch against the expected message instead of passing unnoticed.
 */
const failure = (work: Promise<unknown>) => work.then(() => 'no failure', (error: Error) => error.message);
/**
 * Both bridge methods give the same answer, so a test can assert which one was asked without the
 * choice changing the result. The defaults describe an unconfirmed look-up without nothingNew, and
 * the answer passed in overrides them.
 */
const answering = (answer: Partial<OfferUpVerificationResult>) => ({
  verifyOfferUpListing: vi.fn(async () => ({ status: 'unconfirmed', confirmedLive: false, message: '', ...answer }) as OfferUpVerificationResult),
  findOfferUpPublication: vi.fn(async () => ({ status: 'unconfirmed', confirmedLive: false, message: '', ...answer }) as OfferUpVerificationResult),
});
/**
 * The default time, T0 - 1,000, falls between the submission at T0 - 50,000 and the clock at T0,
 * the window in which a verification counts as evidence. Two rows further down step just outside
 * it on either side.
 */
const live = (verifiedAt = T0 - 1_000) => answering({ status: 'verified', confirmedLive: true, externalPostId: NEW, verifiedAt, message: 'Live on OfferUp.' });

beforeEach(async () => {
  now = T0;
  // Many tests confirm the same NEW id for different listings. An index entry left by an earlier
  // one would mark NEW as held by another listing, and the check would then leave it out.
  await clearOfferUpPostIndex(db, pair.uid);
});

describe('isRecoverableRepost', () => {
  const ids = (count: number) => Array.from({ length: count }, (_, i) => String(5_000_000_000 + i));
  // Each row changes the valid record in one respect to show where a rule turns. The baseline
  // limit is inclusive: 1,000 ids pass and 1,001 do not. A repeated id fails because the set has
  // one member against a length of two. A candidate id makes the baseline unnecessary.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['an archived, submitted, unconfirmed repost with a baseline', {}, true],
    ['one with a candidate and no baseline', { baselineIds: undefined, candidateId: NEW }, true],
    ['1,000 baseline ids', { baselineIds: ids(1000) }, true],
    ['1,001 baseline ids', { baselineIds: ids(1001) }, false],
    ['a repeated baseline id', { baselineIds: [OLD, OLD] }, false],
    ['a submission earlier than the archive', { submissionStartedAt: ARCHIVED_AT - 1 }, false],
    ['a submission in the future', { submissionStartedAt: T0 + 1 }, false],
    ['a replacement already present', { replacement: { externalPostId: NEW, publishedAt: T0 - 1 } }, false],
    ['another phase', { phase: 'posted' }, false],
    ['an archive of another item', { archive: { externalPostId: '4000000005', verifiedAt: ARCHIVED_AT } }, false],
    ['no draft', { draftId: undefined }, false],
  ])('%s: %s', (_name, change, expected) => {
    // T0 is passed explicitly because the default is the real clock, and whether the fixed times
    // count as past would then depend on the day the tests run.
    expect(isRecoverableRepost({ ...repost(), ...change } as never, T0)).toBe(expected);
  });
  it('is false for none', () => expect(isRecoverableRepost(null)).toBe(false));
});

describe('isSameRepostAttempt', () => {
  // Baselines are compared as JSON text, so the same ids in another order make another attempt.
  // The function does not compare the target itself; that row is refused through
  // isSameRepostOperation. The recovery claim is left out of the comparison, so a check that
  // writes its claim does not turn the attempt into a different one.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['the same record', {}, true],
    ['only the submission time differs', { submissionStartedAt: SUBMITTED_AT + 1 }, false],
    ['only the order of the baseline differs', { baselineIds: ['4000000002', OLD] }, false],
    ['only the archive differs', { archive: { externalPostId: OLD, verifiedAt: ARCHIVED_AT + 1 } }, false],
    ['only the target’s content differs', { target: { ...TARGET, price: 126 } }, false],
    ['only a recovery claim differs', { recovery: { checkId: 'x', startedAt: 1 } }, true],
  ])('%s', (_name, change, expected) => {
    expect(isSameRepostAttempt({ ...repost(), ...change } as never, repost() as never)).toBe(expected);
  });
  it('is false without a stored record', () => expect(isSameRepostAttempt(null, repost() as never)).toBe(false));
});

describe('checkOfferUpRepostStatus', () => {
  it('moves the identity to a confirmed replacement and sets the job posted', async () => {
    await seed();
    const bridge = live();
    const result = await checkOfferUpRepostStatus(pair.uid, listingId, bridge);
    expect(result).toMatchObject({ status: 'verified', confirmedLive: true, externalPostId: NEW, verifiedAt: T0 - 1_000, needsAttention: false, message: 'Live on OfferUp.' });
    // The look-up is given the title and price of the repost's target together with the ids known
    // before submission, which is how an item that is new can be told from those already there.
    expect(bridge.findOfferUpPublication).toHaveBeenCalledWith({ title: 'Walnut sofa', price: 125, baselineIds: [OLD, '4000000002'] }, pair.uid);
    const stored = await listing();
    expect(stored.externalPostIds).toEqual({ offerup: NEW });
    expect(stored.externalPostUrls).toEqual({ offerup: `https://offerup.com/item/detail/${NEW}` });
    // The whole object is compared, so a publishedAt carried over from the old item would fail
    // here. Its absence matters: queueOfferUpRepostIfDue takes publishedAt first and
    // relistAnchorAt otherwise, so the next repost counts from the verification. The due time adds
    // 259,200,000 ms, three days.
    expect(stored.offerupPublication).toEqual({
      phase: 'posted',
      jobId,
      draftId: DRAFT,
      externalPostId: NEW,
      lastConfirmedContent: { ...TARGET, id: listingId },
      verifiedAt: T0 - 1_000,
      relistAnchorAt: T0 - 1_000,
      nextRelistAt: T0 - 1_000 + 259_200_000,
    });
    expect(stored.offerupRepost).toMatchObject({ phase: 'posted', candidateId: NEW, recoveredReplacement: { externalPostId: NEW, verifiedAt: T0 - 1_000 }, recovery: { startedAt: T0, finishedAt: T0 } });
    expect(await job()).toMatchObject({
      status: 'posted',
      error: '',
      perPlatformStatus: { offerup: { status: 'posted', confirmedLive: true, externalPostId: NEW, repost: { phase: 'posted' } } },
    });
  });

  it('judges the verification time by the clock once the answer is in', async () => {
    await seed();
    const bridge = {
      findOfferUpPublication: vi.fn(async () => {
        // The answer's time, T0 + 4,000, is in the future when the check starts and in the past
        // once the clock reads T0 + 5,000. A check that kept its starting time for the comparison
        // would reject this valid answer.
        now = T0 + 5_000;
        return { status: 'verified', confirmedLive: true, externalPostId: NEW, verifiedAt: T0 + 4_000, message: 'Live.' } as OfferUpVerificationResult;
      }),
    };
    expect(await checkOfferUpRepostStatus(pair.uid, listingId, bridge)).toMatchObject({ confirmedLive: true, verifiedAt: T0 + 4_000, needsAttention: false });
  });

  it('records the new id on a listing sold meanwhile but keeps the job needing attention', async () => {
    await seed({}, { status: 'sold' });
    const result = await checkOfferUpRepostStatus(pair.uid, listingId, live());
    expect(result).toMatchObject({ confirmedLive: true, needsAttention: true, message: LIVE_BUT_CHANGED });
    // The new item is live whatever became of the listing, so its id must replace the old one even
    // here. Otherwise the listing would keep pointing at the archived item while the job asks for
    // attention.
    expect((await listing()).externalPostIds).toEqual({ offerup: NEW });
    expect(await job()).toMatchObject({ status: 'needs_attention', perPlatformStatus: { offerup: { status: 'needs_attention', externalPostId: NEW } } });
  });

  // The first two rows name an item that existed before the submission, the next two carry a time
  // outside the allowed window, and the last two have no usable look-up. The final one rejects
  // with an empty message, so the check's own fallback text has to appear.
  it.each<[string, ReturnType<typeof answering>, string]>([
    ['an answer naming the old item', answering({ candidateId: OLD }), DIFFERENT_OR_EXISTING_ITEM],
    ['an answer naming a baseline item', answering({ status: 'verified', confirmedLive: true, externalPostId: '4000000002', verifiedAt: T0 - 1 }), DIFFERENT_OR_EXISTING_ITEM],
    ['a verification time in the future', live(T0 + 1), INVALID_EVIDENCE],
    ['a verification earlier than the submission', live(SUBMITTED_AT - 1), INVALID_EVIDENCE],
    ['a bridge without the lookup', { verifyOfferUpListing: vi.fn() } as never, RESTART_TO_CHECK_REPOST],
    ['a failing lookup', { findOfferUpPublication: vi.fn(async () => Promise.reject(new Error(''))) } as never, 'OfferUp repost status could not be checked.'],
  ])('records %s as unconfirmed, live nothing, and finishes the claim', async (_name, bridge, message) => {
    await seed();
    const result = await checkOfferUpRepostStatus(pair.uid, listingId, bridge);
    // The check's own reason comes first, then when the seller's choices open.
    // It read nothing of OfferUp's inventory that says the item is missing, so it does not count toward the bound.
    const said = expect.stringMatching(new RegExp(`^${message.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} If the new item still does not show after 3 more checks and 24 more hours`));
    // At T0 the wait still has 24 hours less 50 seconds to run, 86,350,000 ms, and the text says
    // 24, so the hours are rounded up. All 3 checks remain because none of these outcomes was
    // counted.
    expect(result).toMatchObject({ status: 'unconfirmed', confirmedLive: false, message: said });
    const stored = await listing();
    expect(stored.externalPostIds).toEqual({ offerup: OLD });
    expect(stored.offerupRepost).toMatchObject({ phase: 'unconfirmed', message: said, recovery: { finishedAt: T0 } });
    expect(stored.offerupRepost).not.toHaveProperty('unseenChecks');
    expect(stored.offerupRepost).not.toHaveProperty('recoveredReplacement');
    expect(await job()).toMatchObject({ status: 'needs_attention', error: said });
    // A finished claim lets the next check run at once.
    expect(await failure(checkOfferUpRepostStatus(pair.uid, listingId, answering({})))).toBe('no failure');
  });

  it('asks about a known candidate, and restarts are needed without that method', async () => {
    await seed({ candidateId: NEW });
    // A captured candidate needs verifyOfferUpListing, so a bridge with just the inventory look-up
    // gets the other restart message. The pattern is anchored at the start alone, which leaves
    // room for text after the reason.
    expect((await checkOfferUpRepostStatus(pair.uid, listingId, { findOfferUpPublication: vi.fn() } as never)).message).toMatch(new RegExp(`^${RESTART_TO_CHECK_STATUS}`));
    const bridge = live();
    await checkOfferUpRepostStatus(pair.uid, listingId, bridge);
    // With a candidate the question is about that one item, so its id is sent in place of the
    // baseline.
    expect(bridge.verifyOfferUpListing).toHaveBeenCalledWith({ title: 'Walnut sofa', price: 125, externalPostId: NEW }, pair.uid);
  });

  it('refuses a second check within 150 s from another client, and one 151 s later claims anew', async () => {
    await seed();
    // The look-up assigns release when it is called, which TypeScript cannot see, hence the
    // definite assignment mark. Holding the answer open keeps the first check in the middle of its
    // work while others start.
    let release!: (answer: OfferUpVerificationResult) => void;
    const held = { findOfferUpPublication: vi.fn(() => new Promise<OfferUpVerificationResult>((resolve) => (release = resolve))) };
    const first = checkOfferUpRepostStatus(pair.uid, listingId, held);
    // The second check may start only once the first is inside its look-up, with its claim already
    // stored. Without this wait the two could race for the claim and the refusal below would
    // depend on timing.
    await vi.waitUntil(() => held.findOfferUpPublication.mock.calls.length === 1);
    db = pair.other;
    try {
      // One millisecond short of 150,000 the claim made at T0 still holds. At 151,000 it has
      // lapsed and the next check takes it over.
      now = T0 + 149_999;
      expect(await failure(checkOfferUpRepostStatus(pair.uid, listingId, live()))).toBe(CHECK_ALREADY_RUNNING);
      now = T0 + 151_000;
      const third = await checkOfferUpRepostStatus(pair.uid, listingId, answering({ message: 'Nothing new yet.' }));
      expect(third).toMatchObject({ status: 'unconfirmed', message: expect.stringMatching(/^Nothing new yet\. If the new item still does not show/) });
    } finally {
      db = pair.db;
    }
    // The third check has recorded its result by now. The first then receives a positive answer,
    // but its claim has been replaced, so it must fail and leave the listing exactly as it was;
    // otherwise a stale check could overwrite a newer one.
    const before = await listing();
    release({ status: 'verified', confirmedLive: true, externalPostId: NEW, verifiedAt: T0 - 1, message: 'Live.' });
    expect(await failure(first)).toBe(CHECK_CHANGED);
    expect(await listing()).toEqual(before);
  });

  it('refuses a repost that cannot be reconciled, and a job that changed', async () => {
    await seed({ archive: { externalPostId: '4000000005', verifiedAt: ARCHIVED_AT } });
    expect(await failure(checkOfferUpRepostStatus(pair.uid, listingId, live()))).toBe(NOT_RECOVERABLE);
    await seed();
    await setDoc(doc(db, 'users', pair.uid, 'postJobs', jobId), { status: 'queued' }, { merge: true });
    expect(await failure(checkOfferUpRepostStatus(pair.uid, listingId, live()))).toBe('The saved OfferUp repost job changed.');
    // The changed job is noticed before a claim is stored, so the refusal does not make a later
    // check wait for one to lapse.
    expect((await listing()).offerupRepost).not.toHaveProperty('recovery');
  });

  it('writes nothing after the account changed midway', async () => {
    await seed();
    const bridge = {
      findOfferUpPublication: vi.fn(async () => {
        // The switch happens inside the look-up, after the claim was written and before the result
        // would be. That is the gap in which an answer for one account could otherwise be stored
        // while another is signed in.
        session.uid = 'someone-else';
        return { status: 'verified', confirmedLive: true, externalPostId: NEW, verifiedAt: T0 - 1, message: '' } as OfferUpVerificationResult;
      }),
    };
    try {
      expect(await failure(checkOfferUpRepostStatus(pair.uid, listingId, bridge))).toBe('The SELVRA account changed.');
    } finally {
      session.uid = pair.uid;
    }
    expect((await listing()).externalPostIds).toEqual({ offerup: OLD });
    // The claim stays open because finishing it would also be a write after the switch. The next
    // check of this repost must then wait until the claim's 150 s have run out.
    expect((await listing()).offerupRepost).toMatchObject({ recovery: { startedAt: T0 } });
    expect((await listing()).offerupRepost).not.toHaveProperty('recovery.finishedAt');
  });
});

describe('a repost stopped while its archive was asked', () => {
  // The undefined values remove the archive and the submission from the default record, leaving
  // just the request for the archive. isRecoverableRepost is false for it and
  // isUnarchivedRepostStop is true, so the check reads the old item and does not look for a new
  // one.
  const unproven = { archive: undefined, submissionStartedAt: undefined, archiveRequestedAt: ARCHIVED_AT, message: 'Not archived.' };
  const oldItem = (answer: Partial<OfferUpVerificationResult>) => answering({ externalPostId: OLD, ...answer });

  it.each<[string, Partial<OfferUpVerificationResult>, string, string, string | undefined]>([
    ['For sale', { status: 'verified', confirmedLive: true, verifiedAt: T0 - 1_000, message: 'Live.' }, 'cancelled', 'Nothing was changed on OfferUp; the old item is as it was.', 'verified'],
    [
      'archived',
      { status: 'unconfirmed', confirmedLive: false, availability: 'removed', message: 'Archived.' },
      'cancelled',
      'The old OfferUp item was archived and no replacement was submitted, so this listing is off OfferUp. Check it on OfferUp, then delete it here or publish it again.',
      'removed',
    ],
    ['behind a human check', { status: 'unconfirmed', confirmedLive: false, message: 'OfferUp asked for a human check.' }, 'unconfirmed', 'OfferUp asked for a human check.', undefined],
  ])('reads the old item, read-only, and settles it when it is %s', async (_name, answer, phase, message, seen) => {
    await seed(unproven);
    const bridge = oldItem(answer);
    const result = await checkOfferUpRepostStatus(pair.uid, listingId, bridge);
    expect(result.message).toBe(message);
    expect(bridge.verifyOfferUpListing).toHaveBeenCalledWith(expect.objectContaining({ externalPostId: OLD, title: 'Walnut sofa', price: 125 }), pair.uid);
    expect(bridge.findOfferUpPublication).not.toHaveBeenCalled();
    const after = await listing();
    expect(after.offerupRepost).toMatchObject({ phase, message });
    expect(after.externalPostIds).toEqual({ offerup: OLD });
    if (seen) expect(after.offerupPublication.availability).toMatchObject({ status: seen, message });
    else expect(after.offerupPublication.availability).toBeUndefined();
    // Both settled outcomes cancel the repost, but the jobs differ. An item still for sale leaves
    // nothing to do, so the job is cancelled too; an archived item leaves the listing off OfferUp,
    // and the seller still has to decide.
    expect((await job()).status).toBe(phase === 'cancelled' && seen === 'verified' ? 'cancelled' : 'needs_attention');
  });

  it('is checked again after a failed read, since nothing settled it', async () => {
    await seed(unproven);
    await checkOfferUpRepostStatus(pair.uid, listingId, oldItem({ message: 'Could not read.' }));
    const result = await checkOfferUpRepostStatus(pair.uid, listingId, oldItem({ status: 'verified', confirmedLive: true, verifiedAt: T0 - 1_000 }));
    expect(result).toMatchObject({ confirmedLive: true, message: 'Nothing was changed on OfferUp; the old item is as it was.' });
  });
});

describe('a replacement that never shows', () => {
  const HOUR = 3_600_000;
  // Installs the backend again with postingPaused answering false. Nothing removes it when this
  // group ends, so it stays in place for the group that follows, until the final afterAll.
  beforeAll(() => useOfferUpJournalBackend({ db: () => db, now: () => now, postingPaused: async () => false }));
  // nothingNew is what makes an answer count toward the bound. The other unconfirmed answers in
  // this group leave it out, and their checks are not counted.
  const notYet = () => answering({ nothingNew: true, message: 'OfferUp has not exposed a unique new live item yet. Check status again later; do not publish another copy.' });
  const checkAt = async (at: number) => {
    now = at;
    return checkOfferUpRepostStatus(pair.uid, listingId, notYet());
  };
  // Reaches the bound exactly: the third check leaves 3 - 3 = 0 checks, and its time is the
  // submission plus 24 hours, so 0 ms remain. Both must be zero for isRepostNoShow, and the clock
  // stays at that moment for the caller.
  const stalled = async () => {
    await seed();
    await checkAt(T0 + 1 * HOUR);
    await checkAt(T0 + 2 * HOUR);
    return checkAt(SUBMITTED_AT + 24 * HOUR);
  };

  it.each<[string, number, number, RegExp]>([
    ['after one check', 1, T0, /after 2 more checks and 24 more hours, this listing will offer to publish it again or delete it\.$/],
    ['after three checks within the day', 3, T0 + 2 * HOUR, /after 22 more hours, this listing will offer/],
    ['after two checks past the day', 2, SUBMITTED_AT + 25 * HOUR, /after 1 more check, this listing will offer/],
    ['after three checks, the last past the day', 3, SUBMITTED_AT + 24 * HOUR, /You may now choose “The new item is not on OfferUp — publish again”, or delete this listing here: SELVRA will not archive again, and an item OfferUp lists late would stay on OfferUp\.$/],
  ])('says when the seller’s choices open: %s', async (_name, checks, last, said) => {
    await seed();
    // Runs all but the last check a minute apart and leaves the last for the row's own time. In
    // the second row that is T0 plus 2 hours: 21 hours, 59 minutes and 10 seconds remain, shown as
    // 22.
    for (let check = 1; check < checks; check++) await checkAt(T0 + check * 60_000);
    const result = await checkAt(last);
    expect(result.message).toMatch(said);
    expect(isRepostNoShow((await listing()).offerupRepost, now)).toBe(checks >= 3 && last >= SUBMITTED_AT + 24 * HOUR);
  });

  // Only a look-up that read the inventory and found no new item counts toward the bound: a check that
  // could not read OfferUp, saw two items, or saw the item not yet For sale found something else.
  it.each<[string, () => ReturnType<typeof answering>, Record<string, unknown>, boolean]>([
    ['the look-up failing', () => ({ verifyOfferUpListing: vi.fn(), findOfferUpPublication: vi.fn(async () => Promise.reject(new Error('Window crashed.'))) }), {}, true],
    ['a signed-out inventory', () => answering({ message: 'Sign in to OfferUp Business.' }), {}, true],
    ['two new items', () => answering({ message: 'More than one new OfferUp item matches this attempt. Review the inventory; nothing was submitted again.' }), {}, true],
    ['the new item shown but not yet For sale', () => answering({ candidateId: NEW, message: 'The exact OfferUp item and saved fields could not be confirmed.' }), {}, false],
    ['the captured item not yet For sale', () => answering({ message: 'Public OfferUp status is unavailable.' }), { candidateId: NEW }, false],
  ])('never opens the choices on checks that did not find the item missing: %s', async (_name, bridge, extra, opensLater) => {
    await seed(extra);
    // The third check falls when the 24 hours are over, so time no longer keeps the choices
    // closed. What does is the count, still zero after three checks.
    for (const at of [T0 + HOUR, T0 + 2 * HOUR, SUBMITTED_AT + 24 * HOUR]) {
      now = at;
      await checkOfferUpRepostStatus(pair.uid, listingId, bridge() as never);
    }
    expect(isRepostNoShow((await listing()).offerupRepost, now)).toBe(false);
    expect(await failure(publishAgainAfterNoShow(pair.uid, listingId))).toBe(NOT_A_NO_SHOW);
    // Three that found nothing new then open them, unless an item was seen: that one is checked instead.
    await checkAt(SUBMITTED_AT + 25 * HOUR);
    await checkAt(SUBMITTED_AT + 26 * HOUR);
    await checkAt(SUBMITTED_AT + 27 * HOUR);
    // Three checks that found nothing new open the choices in the inventory rows. Where an item
    // was seen or captured they stay closed, since publishing again could put a second copy beside
    // it.
    expect(isRepostNoShow((await listing()).offerupRepost, now)).toBe(opensLater);
  });

  it('counts a captured item OfferUp shows removed as not on OfferUp', async () => {
    await seed({ candidateId: NEW });
    const removed = () => answering({ availability: 'removed', message: 'OfferUp shows the item removed.' });
    for (const at of [T0 + HOUR, T0 + 2 * HOUR, SUBMITTED_AT + 24 * HOUR]) {
      now = at;
      await checkOfferUpRepostStatus(pair.uid, listingId, removed());
    }
    expect(isRepostNoShow((await listing()).offerupRepost, now)).toBe(true);
  });

  it('refuses “publish again” before the bound, and adopts an item that shows first', async () => {
    await seed();
    await checkAt(T0 + HOUR);
    // One counted check at T0 plus 1 hour leaves two checks and nearly 23 hours, so both halves of
    // the bound are still open.
    expect(await failure(publishAgainAfterNoShow(pair.uid, listingId))).toBe(NOT_A_NO_SHOW);
    now = T0 + 2 * HOUR;
    expect(await checkOfferUpRepostStatus(pair.uid, listingId, live())).toMatchObject({ confirmedLive: true, externalPostId: NEW });
  });

  it('lets the seller publish again: the listing reads off OfferUp and may be prepared, the repost’s evidence kept', async () => {
    await stalled();
    expect(await publishAgainAfterNoShow(pair.uid, listingId)).toBe(PUBLISH_AGAIN_DONE);
    const after = await listing();
    expect(after.externalPostIds).toEqual({});
    expect(after.offerupPublication).toBeUndefined();
    expect(after.platforms).toEqual([]);
    // The evidence stays on the record and the old publication moves into formerPublication, so
    // what happened on OfferUp can still be read after the listing's own fields are cleared.
    // abandonedAt also keeps reusableRepostDraft from offering this draft to a later repost.
    expect(after.offerupRepost).toMatchObject({ phase: 'cancelled', abandonedAt: now, draftId: DRAFT, baselineIds: [OLD, '4000000002'], formerPublication: { externalPostId: OLD } });
    expect((await job()).status).toBe('cancelled');
    const start = await beginOfferUpDraftPreparation(pair.uid, { ...TARGET, id: listingId });
    expect(start.operationId).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('lets the seller publish again a listing the check found off OfferUp', async () => {
    await seed({ archive: undefined, submissionStartedAt: undefined, archiveRequestedAt: ARCHIVED_AT });
    await checkOfferUpRepostStatus(pair.uid, listingId, answering({ externalPostId: OLD, availability: 'removed' }));
    expect((await listing()).offerupRepost).toMatchObject({ phase: 'cancelled', offOfferUp: true });
    // No count or waiting time applies on this path: nothing was submitted, so no late item can
    // appear. The choice works once, because isRepostOffOfferUp requires abandonedAt to be unset.
    expect(await publishAgainAfterNoShow(pair.uid, listingId)).toBe(PUBLISH_AGAIN_DONE);
    expect((await listing()).externalPostIds).toEqual({});
    expect(await failure(publishAgainAfterNoShow(pair.uid, listingId))).toBe(NOT_A_NO_SHOW);
  });

  it('lets the seller delete without archiving again', async () => {
    await stalled();
    const bridge = { beginOfferUpRepost: vi.fn(), renewOfferUpRepost: vi.fn(), cancelOfferUpRepost: vi.fn(), archiveOfferUpRepost: vi.fn() };
    await removeOfferUpPost(pair.uid, listingId, false, bridge as never);
    expect(bridge.archiveOfferUpRepost).not.toHaveBeenCalled();
    // The removal is recorded as archived for the old item on the strength of the repost's own
    // archive, so no second request goes to OfferUp.
    expect((await listing()).offerupRemoval).toMatchObject({ phase: 'archived', externalPostId: OLD });
  });
});

describe('an item another listing holds', () => {
  const OWN = '4000000077';
  it.each<[string, Record<string, unknown>]>([
    ['as the captured candidate', { candidateId: NEW }],
    ['as the look-up’s answer', {}],
  ])('is left out %s, and the check finds the repost’s own item', async (_name, extra) => {
    await setDoc(doc(db, 'users', pair.uid, 'myListings', 'another-listing'), { title: 'Walnut sofa', status: 'live', platforms: ['offerup'] });
    // The index entry is what marks NEW as belonging to the other listing. It has to be written
    // inside the test, since beforeEach clears the index first.
    await setDoc(doc(db, 'users', pair.uid, 'postIndex', `offerup_${NEW}`), { platform: 'offerup', externalPostId: NEW, myListingId: 'another-listing' });
    await seed(extra);
    const find = vi.fn(async ({ baselineIds }: { baselineIds: string[] }) => {
      // Answers with the first of the two items that is not in the baseline. The seeded baseline
      // holds neither, so an unchanged one would return NEW; OWN comes back only if the check
      // added the other listing's item to the ids it excludes.
      const fresh = [NEW, OWN].filter((id) => !baselineIds.includes(id));
      return { status: 'verified', confirmedLive: true, externalPostId: fresh[0], verifiedAt: T0 - 1_000, message: 'Live.' } as OfferUpVerificationResult;
    });
    const result = await checkOfferUpRepostStatus(pair.uid, listingId, { findOfferUpPublication: find, verifyOfferUpListing: vi.fn() } as never);
    expect(result).toMatchObject({ confirmedLive: true, externalPostId: OWN });
    expect((await listing()).externalPostIds).toEqual({ offerup: OWN });
    // The adopted item gets an index entry of its own naming this listing, so a later check for
    // another listing can leave it out in the same way.
    expect((await getDoc(doc(db, 'users', pair.uid, 'postIndex', `offerup_${OWN}`))).data()).toMatchObject({ myListingId: listingId });
  });
});
