// The publication checks against a real local backend with a stand-in bridge, and the delayed
// re-check scheduler on a clock of its own.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { doc, getDoc, getFirestore, setDoc, updateDoc, type Firestore } from '../../../backend/client/index';
import { signedInClient, startTestBackend, type TestBackend, type TestClient } from '../../../backend/test-support';
import { clearOfferUpPostIndex } from './offerup-repost.testing';
import type { OfferUpVerificationResult } from '../../../shared/offerup-business-records';
import type { Listing } from '../records/job-documents';

/**
 * Runs the check functions on a real test backend, with a fake bridge answering for OfferUp and a
 * settable clock. Each backend test seeds a listing and its job with the same publication record,
 * calls a check, then reads both documents back to see what was written or left alone. The
 * variables now, listingId and jobId are shared by the helpers, so seed must run before a helper
 * reads a document. The scheduler tests need no backend: they pass a recording check function and
 * a manual clock.
 */
const session = vi.hoisted(() => ({ client: null as null | { auth: { currentUser: { uid: string } | null } } }));
vi.mock('../data/backend-client', () => ({
  firestoreDb: null,
  firebaseAuth: {
    // A getter, so the account is looked up at each access; the client signs in after this mock
    // has been set up.
    get currentUser() {
      return session.client?.auth.currentUser ?? null;
    },
  },
}));

/**
 * Loaded after the mock is registered, so the account check inside these modules reads the test
 * session.
 */
const checks = await import('./offerup-publication-checks');
const { useOfferUpJournalBackend } = await import('./offerup-journal-backend');
const { listingContentFingerprint } = await import('../rules/offerup-content');
const { sha256Hex } = await import('../data/web-crypto');
const { checkOfferUpAvailability, checkOfferUpPublication, createOfferUpRecheckScheduler } = checks;

/**
 * Every confirmed post in these tests uses this one item id by default, which is why the post
 * index has to be emptied between them.
 */
const ITEM = '9876543210';
let backend: TestBackend;
let client: TestClient & { uid: string };
let db: Firestore;
let now: number;
let seq = 0;
let listingId: string;
let jobId: string;

beforeAll(async () => {
  backend = await startTestBackend();
  client = await signedInClient(backend);
  session.client = client as never;
  db = getFirestore(client.app);
  // The journal reads its database and time through these functions, so changing now in a test
  // moves the time the checks see at once.
  useOfferUpJournalBackend({ db: () => db, now: () => now });
});
afterAll(async () => {
  // Puts the journal's backend setting back before the client and the test backend close.
  useOfferUpJournalBackend(null);
  await client?.close();
  await backend?.dispose();
});

const content = { title: 'Walnut sofa', description: 'Three seats.', price: 125, category: 'furniture', condition: 'new', photos: ['https://s.example/p.png'] };
/**
 * Built on each call, so the reference follows the listing id of the latest seed.
 */
const listingDoc = () => doc(db, 'users', client.uid, 'myListings', listingId);
const jobDoc = () => doc(db, 'users', client.uid, 'postJobs', jobId);
const stored = async () => (await getDoc(listingDoc())).data() ?? {};
const storedJob = async () => (await getDoc(jobDoc())).data() ?? {};
/**
 * Turns a rejection into its message; a promise that resolves gives "no failure", so an expected
 * error that does not come fails the comparison.
 */
const failure = (work: Promise<unknown>) => work.then(() => 'no failure', (err: Error) => err.message);

/**
 * Stores one publication record on both the listing and its job, because capture and promotion
 * update the two together and insist that they belong together. A new number per call keeps
 * listings apart on the shared backend; publication fields override the record's defaults and
 * extra overrides the listing's.
 */
async function seed(publication: Record<string, unknown>, extra: Record<string, unknown> = {}): Promise<void> {
  listingId = `listing-${++seq}`;
  jobId = `job-${seq}`;
  // Hashed from the same content that is stored on the listing, so a promotion sees no change
  // unless a test edits the listing afterwards.
  const contentHash = await sha256Hex(listingContentFingerprint(content));
  const record = {
    jobId,
    draftId: '6f1c2b3a-4d5e-4f60-8a7b-9c0d1e2f3a4b',
    startedAt: now - 60_000,
    expected: { title: 'Walnut sofa', price: 125, contentHash },
    submittedContent: { id: listingId, ...content },
    ...publication,
  };
  await setDoc(listingDoc(), { ...content, status: 'draft', platforms: ['facebook'], offerupPublication: record, ...extra });
  await setDoc(jobDoc(), {
    listingId,
    platforms: ['offerup'],
    status: 'needs_attention',
    perPlatformStatus: { offerup: { status: 'needs_attention', confirmedLive: false, publication: record, updatedAt: now } },
  });
}

type Answer = (arg: unknown) => OfferUpVerificationResult | Promise<OfferUpVerificationResult>;
/**
 * Without an answer, both calls report an unconfirmed result. The calls array keeps the order of
 * the requests, while the mock functions keep their arguments.
 */
function bridge(answers: { verify?: Answer; find?: Answer } = {}) {
  const calls: string[] = [];
  return {
    calls,
    verifyOfferUpListing: vi.fn(async (identity: unknown) => {
      calls.push('verify');
      return answers.verify ? await answers.verify(identity) : { status: 'unconfirmed' as const, confirmedLive: false, message: 'not yet' };
    }),
    findOfferUpPublication: vi.fn(async (lookup: unknown) => {
      calls.push('find');
      return answers.find ? await answers.find(lookup) : { status: 'unconfirmed' as const, confirmedLive: false, message: 'not found' };
    }),
  };
}

/**
 * The confirmation time defaults to one second before now, since a time that is not yet past gets
 * refused. It is computed when the answer is made, so it follows a moved clock.
 */
const verified = (id = ITEM, at = () => now - 1000): OfferUpVerificationResult => ({
  status: 'verified',
  confirmedLive: true,
  externalPostId: id,
  verifiedAt: at(),
  message: 'The public item page is available, and the same item, title and price were confirmed For sale on two fresh inventory loads.',
});

beforeEach(async () => {
  now = 1_767_000_000_000;
  // Earlier tests leave listings that own the same item id. Their index entries would make a later
  // promotion answer that another listing holds the item.
  await clearOfferUpPostIndex(db, client.uid);
});

describe('checkOfferUpAvailability', () => {
  // The id appears both in the publication and in externalPostIds because the check refuses a
  // record where the two differ.
  const posted = () => seed({ phase: 'posted', externalPostId: ITEM, publishedAt: now - 100_000 }, { externalPostIds: { offerup: ITEM }, status: 'live' });

  it('records a verified item, writes its public address, and holds the record for two minutes', async () => {
    await posted();
    const fake = bridge({ verify: () => verified() });
    expect(await checkOfferUpAvailability(client.uid, listingId, fake)).toMatchObject({ status: 'verified', confirmedLive: true });
    // This record has no lastConfirmedContent, so the title and price sent to the bridge come from
    // its expected values.
    expect(fake.verifyOfferUpListing).toHaveBeenCalledWith({ externalPostId: ITEM, title: 'Walnut sofa', price: 125 }, client.uid);
    const after = await stored();
    expect((after.externalPostUrls as Record<string, string>).offerup).toBe(`https://offerup.com/item/detail/${ITEM}`);
    expect((after.offerupPublication as Record<string, unknown>).availability).toMatchObject({ status: 'verified', checkedAt: now });

    // An age of 119,999 ms is still below the 120,000 ms hold and blocks. One more millisecond
    // makes the age exactly 120,000, and the next check may take over.
    await updateDoc(listingDoc(), { 'offerupPublication.availability': { status: 'checking', checkId: 'x', checkedAt: now - 119_999, message: '…' } });
    expect(await failure(checkOfferUpAvailability(client.uid, listingId, fake))).toBe('An OfferUp status check is already running.');
    now += 1;
    expect((await checkOfferUpAvailability(client.uid, listingId, fake)).status).toBe('verified');
  });

  it('leaves a removed item posted with availability "removed"', async () => {
    await posted();
    const removed = { status: 'unconfirmed' as const, confirmedLive: false, availability: 'removed' as const, message: 'OfferUp’s public page says “Item removed”.' };
    await checkOfferUpAvailability(client.uid, listingId, bridge({ verify: () => removed }));
    const publication = (await stored()).offerupPublication as Record<string, unknown>;
    // The removal shows in availability alone; the phase stays posted, so the item can be checked
    // again later.
    expect(publication.phase).toBe('posted');
    expect(publication.availability).toMatchObject({ status: 'removed', message: removed.message });
  });

  it.each([
    ['another item', () => verified('1111111')],
    ['a future time', () => verified(ITEM, () => now + 60_000)],
  ])('records a confirmation of %s as unconfirmed', async (_name, answer) => {
    await posted();
    const result = await checkOfferUpAvailability(client.uid, listingId, bridge({ verify: answer }));
    // The bad confirmation does not reject the call. It is replaced by an unconfirmed result,
    // which is both returned and recorded.
    expect(result).toEqual({ status: 'unconfirmed', confirmedLive: false, message: 'OfferUp returned a different item or invalid verification time.' });
    expect(((await stored()).offerupPublication as Record<string, unknown>).availability).toMatchObject({ status: 'unconfirmed' });
  });

  it('refuses while an edit or a repost is unfinished, and applies no late result of a replaced check', async () => {
    await posted();
    await updateDoc(listingDoc(), { offerupEdit: { phase: 'saving' } });
    expect(await failure(checkOfferUpAvailability(client.uid, listingId, bridge()))).toBe('Wait for the current OfferUp edit or repost to finish before checking status.');
    // The edit is finished here, so the refusal can come from the repost alone.
    await updateDoc(listingDoc(), { offerupEdit: { phase: 'edited' }, offerupRepost: { phase: 'archiving' } });
    expect(await failure(checkOfferUpAvailability(client.uid, listingId, bridge()))).toBe('Wait for the current OfferUp edit or repost to finish before checking status.');
    // A cancelled repost counts as finished, which clears the way for the check that gets replaced
    // below.
    await updateDoc(listingDoc(), { offerupRepost: { phase: 'cancelled' } });
    // Another check replaces this one while OfferUp is being asked.
    const late = bridge({
      verify: async () => {
        // Runs between the check's two transactions: the claim is already stored, so changing its
        // id makes the second transaction find a claim that is not its own.
        await updateDoc(listingDoc(), { 'offerupPublication.availability.checkId': 'someone-else' });
        return verified();
      },
    });
    expect(await failure(checkOfferUpAvailability(client.uid, listingId, late))).toBe('The OfferUp item or status check changed. The old result was not applied.');
    // The status is still the one written when the check began, which shows that the late verified
    // result left no trace.
    expect(((await stored()).offerupPublication as Record<string, unknown>).availability).toMatchObject({ checkId: 'someone-else', status: 'checking' });
  });
});

describe('checkOfferUpPublication', () => {
  it.each(['submitting', 'needs_attention'])('answers a publication "%s" without asking OfferUp', async (phase) => {
    await seed({ phase, baselineIds: [] });
    const fake = bridge();
    expect(await checkOfferUpPublication(client.uid, listingId, fake)).toEqual({
      status: 'unconfirmed',
      confirmedLive: false,
      message: 'No captured OfferUp item is available to check. Review OfferUp before posting again.',
    });
    // The answer comes from the stored phase alone, before any bridge function is called.
    expect(fake.calls).toEqual([]);
  });

  it('answers an attempt without a baseline with its own text', async () => {
    // Neither a candidate nor a baseline is stored. An empty baseline, used in other tests, is a
    // valid one and allows the look-up.
    await seed({ phase: 'unconfirmed' });
    expect((await checkOfferUpPublication(client.uid, listingId, bridge())).message).toBe(
      'This attempt has no saved inventory baseline. Review OfferUp before posting again.',
    );
  });

  it('refuses a candidate from the baseline and writes nothing', async () => {
    await seed({ phase: 'unconfirmed', baselineIds: ['1234567'] });
    const before = await stored();
    const fake = bridge({ find: () => ({ status: 'unconfirmed', confirmedLive: false, candidateId: '1234567', message: 'x' }) });
    // An item that was there before the attempt cannot be its result. The error comes before the
    // candidate is captured, hence the unchanged document below.
    expect(await failure(checkOfferUpPublication(client.uid, listingId, fake))).toBe('OfferUp returned an invalid or pre-existing candidate.');
    expect(await stored()).toEqual(before);
  });

  it('captures an unconfirmed candidate on the listing and the job, then verifies it directly and promotes it', async () => {
    await seed({ phase: 'unconfirmed', baselineIds: ['1234567'] });
    // Found but not yet live: the id is worth keeping, since the next check can ask about this
    // item directly.
    const fake = bridge({ find: () => ({ status: 'unconfirmed', confirmedLive: false, candidateId: ITEM, message: 'not live yet' }) });
    expect(await checkOfferUpPublication(client.uid, listingId, fake)).toMatchObject({ status: 'unconfirmed', candidateId: ITEM });
    expect(((await stored()).offerupPublication as Record<string, unknown>).candidateId).toBe(ITEM);
    expect((((await storedJob()).perPlatformStatus as Record<string, Record<string, Record<string, unknown>>>).offerup.publication).candidateId).toBe(ITEM);

    // A cancelled job is still promoted: only its existence and its listing are tested.
    await updateDoc(jobDoc(), { status: 'cancelled' });
    const second = bridge({ verify: () => verified() });
    const result = await checkOfferUpPublication(client.uid, listingId, second);
    // With the candidate stored, the second check goes straight to verification and does no
    // look-up.
    expect(second.calls).toEqual(['verify']);
    expect(result).toMatchObject({ status: 'verified', confirmedLive: true, externalPostId: ITEM, needsAttention: false });
    const listing = await stored();
    expect(listing).toMatchObject({ status: 'live', platforms: ['facebook', 'offerup'], externalPostIds: { offerup: ITEM } });
    // The repost schedule counts from the confirmed time, not from the check: now - 1000 plus
    // 259,200,000 ms, which is three days.
    expect(listing.offerupPublication).toMatchObject({
      phase: 'posted',
      externalPostId: ITEM,
      verifiedAt: now - 1000,
      relistAnchorAt: now - 1000,
      nextRelistAt: now - 1000 + 259_200_000,
      lastConfirmedContent: { id: listingId, ...content },
    });
    expect(await storedJob()).toMatchObject({ status: 'posted', perPlatformStatus: { offerup: { status: 'posted', confirmedLive: true, externalPostId: ITEM, error: '' } } });
    // Once posted, a check looks at the item's live status and never promotes again.
    expect((await checkOfferUpPublication(client.uid, listingId, bridge())).status).toBe('unconfirmed');
    // The phase is posted by now, so the call takes the availability path. The fake's default
    // answer lands in availability and the job stays as promoted.
    expect(((await stored()).offerupPublication as Record<string, unknown>).availability).toMatchObject({ status: 'unconfirmed', message: 'not yet' });
    expect((await storedJob()).status).toBe('posted');
  });

  it('promotes an item whose listing changed meanwhile, but keeps the listing\'s status and platforms', async () => {
    await seed({ phase: 'unconfirmed', baselineIds: [] });
    // The stored hash was made with a price of 125, so 130 no longer matches and the promotion
    // flags the listing.
    await updateDoc(listingDoc(), { price: 130 });
    // Here the look-up itself confirms the item, so one call both captures the candidate and
    // promotes it.
    const result = await checkOfferUpPublication(client.uid, listingId, bridge({ find: () => ({ ...verified(), candidateId: ITEM }) }));
    expect(result).toMatchObject({ confirmedLive: true, needsAttention: true, message: 'OfferUp has the item For sale, but your SELVRA listing changed. Review the differences.' });
    const listing = await stored();
    // The item id is saved although the listing stays a draft, so the link to the real post is
    // kept while the seller sorts out the difference.
    expect(listing).toMatchObject({ status: 'draft', platforms: ['facebook'], externalPostIds: { offerup: ITEM } });
    expect(listing.offerupPublication).toMatchObject({ phase: 'posted', relistAnchorAt: now - 1000, nextRelistAt: now - 1000 + 259_200_000 });
    expect(await storedJob()).toMatchObject({
      status: 'needs_attention',
      perPlatformStatus: { offerup: { error: 'The OfferUp item exists, but SELVRA content or stock changed. Review it.' } },
    });
  });

  it('refuses a confirmation with a time not yet past, so no schedule anchors on it', async () => {
    await seed({ phase: 'unconfirmed', candidateId: ITEM });
    // Five milliseconds ahead of the clock is enough to be refused, and the phase stays
    // unconfirmed because the error comes before the promotion.
    expect(await failure(checkOfferUpPublication(client.uid, listingId, bridge({ verify: () => verified(ITEM, () => now + 5) })))).toBe(
      'OfferUp returned a different item or invalid verification time.',
    );
    expect(((await stored()).offerupPublication as Record<string, unknown>).phase).toBe('unconfirmed');
  });

  it('asks to restart a page whose bridge lacks the lookup', async () => {
    await seed({ phase: 'unconfirmed', baselineIds: [] });
    // An empty object is passed on purpose: leaving the argument out would make the check use the
    // page's own bridge.
    expect(await failure(checkOfferUpPublication(client.uid, listingId, {}))).toBe('Restart the updated SELVRA app to check delayed OfferUp posts.');
    // The account is compared before anything is read, so this error comes ahead of the missing
    // bridge function.
    expect(await failure(checkOfferUpPublication('someone-else', listingId, {}))).toBe('The SELVRA account changed.');
  });
});

describe('createOfferUpRecheckScheduler', () => {
  // Time moves in advance alone, so delays of many minutes run at once and each check can be
  // matched to an exact moment.
  function manualClock() {
    let time = 0;
    const timers: { at: number; fn: () => void; id: number }[] = [];
    let ids = 0;
    return {
      now: () => time,
      setTimeout: (fn: () => void, ms: number) => {
        timers.push({ at: time + ms, fn, id: ++ids });
        return ids;
      },
      clearTimeout: (id: unknown) => {
        const i = timers.findIndex((t) => t.id === id);
        if (i >= 0) timers.splice(i, 1);
      },
      /** Runs every timer due up to `to`, letting each check settle. */
      async advance(to: number) {
        for (;;) {
          // Sorted on every round because a check that has just finished may have added an earlier
          // timer than those still waiting.
          timers.sort((a, b) => a.at - b.at);
          const next = timers[0];
          if (!next || next.at > to) break;
          timers.shift();
          time = next.at;
          next.fn();
          // The timer callback is asynchronous. These turns of the microtask queue let the check
          // end and the scheduler set its next timer before the loop looks again.
          for (let i = 0; i < 10; i++) await Promise.resolve();
        }
        time = to;
      },
    };
  }
  // The smallest listing the scheduler accepts: unconfirmed, with expected values and a baseline,
  // even an empty one.
  const doubtful = (id: string, extra: Partial<Listing> = {}): Listing =>
    ({ id, offerupPublication: { phase: 'unconfirmed', jobId: `job-${id}`, expected: { title: 'x', price: 1 }, baselineIds: [] }, ...extra }) as Listing;

  it('checks at +15 s, +45 s, +165 s, +465 s and +1,365 s, and never a sixth time', async () => {
    const clock = manualClock();
    const at: number[] = [];
    const scheduler = createOfferUpRecheckScheduler(async () => {
      at.push(clock.now());
      return { confirmedLive: false };
    }, clock);
    scheduler.update([doubtful('a'), { id: 'posted', offerupPublication: { phase: 'posted' } } as Listing]);
    await clock.advance(10_000_000);
    // Running sums of the delays: 15, then 15 + 30 = 45, 45 + 120 = 165, 165 + 300 = 465 and 465 +
    // 900 = 1,365 seconds. Checks take no time on this clock.
    expect(at).toEqual([15_000, 45_000, 165_000, 465_000, 1_365_000]);
    // The same listing and job give the same key, which is already finished, so handing it over
    // again starts no new round.
    scheduler.update([doubtful('a')]);
    await clock.advance(20_000_000);
    expect(at).toHaveLength(5);
  });

  it('ends a key on confirmation, counts a failure as a check, skips an unfinished repost, and runs one check at a time', async () => {
    const clock = manualClock();
    const seen: string[] = [];
    let running = 0;
    let most = 0;
    const scheduler = createOfferUpRecheckScheduler(async (id) => {
      running += 1;
      most = Math.max(most, running);
      seen.push(id);
      await Promise.resolve();
      running -= 1;
      if (id === 'fails') throw new Error('bridge gone');
      return { confirmedLive: id === 'confirmed' };
    }, clock);
    // The first two fall due at the same 15 seconds, so the second has to wait for the first to
    // end instead of running beside it.
    scheduler.update([doubtful('confirmed'), doubtful('fails'), doubtful('reposting', { offerupRepost: { phase: 'archiving' } })]);
    await clock.advance(10_000_000);
    expect(seen.filter((s) => s === 'confirmed')).toEqual(['confirmed']);
    expect(seen.filter((s) => s === 'fails')).toHaveLength(5);
    expect(seen).not.toContain('reposting');
    // The counter spans an await inside the check, so two overlapping checks would have raised it
    // to 2.
    expect(most).toBe(1);
  });

  it('re-arms nothing once stopped during a check', async () => {
    const clock = manualClock();
    let calls = 0;
    let release!: () => void;
    const scheduler = createOfferUpRecheckScheduler(() => {
      calls += 1;
      // Keeps the check open until release is called, so stop can arrive in the middle of it.
      return new Promise((resolve) => (release = () => resolve({ confirmedLive: false })));
    }, clock);
    scheduler.update([doubtful('a')]);
    await clock.advance(15_000);
    expect(calls).toBe(1);
    scheduler.stop();
    release();
    await clock.advance(10_000_000);
    // An update after stop is ignored as well, so a stopped scheduler cannot be started again.
    scheduler.update([doubtful('a')]);
    await clock.advance(20_000_000);
    expect(calls).toBe(1);
  });
});
