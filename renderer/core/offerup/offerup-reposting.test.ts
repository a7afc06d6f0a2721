// The reposting switch and the queueing of due reposts against a real local backend.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { doc, getDoc, getFirestore, setDoc, updateDoc, type Firestore } from '../../../backend/client/index';
import { signedInClient, startTestBackend, type TestBackend, type TestClient } from '../../../backend/test-support';

const session = vi.hoisted(() => ({ client: null as null | { auth: { currentUser: { uid: string } | null } } }));
vi.mock('../data/backend-client', () => ({
  firestoreDb: null,
  firebaseAuth: {
    get currentUser() {
      return session.client?.auth.currentUser ?? null;
    },
  },
}));

const { setAutoRelist, queueOfferUpRepostIfDue } = await import('./offerup-reposting');
const { useOfferUpJournalBackend } = await import('./offerup-journal-backend');
const { CONTENT, OLD_ITEM, PUBLISHED_AT, THREE_DAYS_MS, postedListing, queuedRepost, repostJob } = await import('./offerup-repost.testing');

let backend: TestBackend;
let client: TestClient & { uid: string };
let db: Firestore;
let now: number;
let seq = 0;
let listingId: string;

beforeAll(async () => {
  backend = await startTestBackend();
  client = await signedInClient(backend);
  session.client = client as never;
  db = getFirestore(client.app);
  useOfferUpJournalBackend({ db: () => db, now: () => now });
});
afterAll(async () => {
  useOfferUpJournalBackend(null);
  await client?.close();
  await backend?.dispose();
});

const listingDoc = () => doc(db, 'users', client.uid, 'myListings', listingId);
const jobDoc = (id: string) => doc(db, 'users', client.uid, 'postJobs', id);
const stored = async () => (await getDoc(listingDoc())).data() ?? {};
const storedJob = async (id: string) => (await getDoc(jobDoc(id))).data() ?? {};
const failure = (work: Promise<unknown>) => work.then(() => 'no failure', (err: Error) => err.message);

beforeEach(async () => {
  now = PUBLISHED_AT + THREE_DAYS_MS;
  listingId = `sofa-${++seq}`;
  await setDoc(listingDoc(), postedListing(listingId));
});

async function withRepost(phase: string): Promise<string> {
  const jobId = `job-${listingId}`;
  const repost = queuedRepost(listingId, jobId, { phase: phase as never });
  await setDoc(jobDoc(jobId), repostJob(listingId, repost, phase === 'queued' ? 'queued' : 'in_progress'));
  await updateDoc(listingDoc(), { offerupRepost: repost });
  return jobId;
}

describe('setAutoRelist', () => {
  it('turns reposting on only with a consent, records it once, and then writes nothing', async () => {
    await updateDoc(listingDoc(), { offerupReposting: { generation: 0 } });
    expect(await failure(setAutoRelist(client.uid, listingId, true))).toBe('Confirm automatic OfferUp reposting first.');
    expect(await setAutoRelist(client.uid, listingId, true, 'offerup', true)).toEqual({ needsReview: false });
    const first = await stored();
    expect(first.offerupReposting).toEqual({ generation: 1, enabled: true, consentAt: now });
    now += 1000;
    expect(await setAutoRelist(client.uid, listingId, true, 'offerup', true)).toEqual({ needsReview: false });
    expect(await stored()).toEqual(first);
  });

  it('cancels a queued repost and its job', async () => {
    const jobId = await withRepost('queued');
    expect(await setAutoRelist(client.uid, listingId, false)).toEqual({ needsReview: false });
    const after = await stored();
    expect(after.offerupReposting).toMatchObject({ enabled: false, generation: 1 });
    expect(after.offerupRepost).toMatchObject({ phase: 'cancelled', cancelRequested: true });
    expect(await storedJob(jobId)).toMatchObject({
      status: 'cancelled',
      error: 'Removed from automatic reposting.',
      perPlatformStatus: { offerup: { repost: { phase: 'cancelled', cancelRequested: true } } },
    });
  });

  it('only marks a repost past its preparation, sends its job to attention and asks for a review', async () => {
    const jobId = await withRepost('archived');
    expect(await setAutoRelist(client.uid, listingId, false)).toEqual({ needsReview: true });
    expect((await stored()).offerupRepost).toMatchObject({ phase: 'archived', cancelRequested: true });
    expect(await storedJob(jobId)).toMatchObject({
      status: 'needs_attention',
      error: 'Reposting stopped during an operation. Check the OfferUp listing before retrying.',
    });
    const before = await stored();
    expect(await setAutoRelist(client.uid, listingId, false)).toEqual({ needsReview: true });
    expect(await stored()).toEqual(before);
  });

  it.each<[string, string, Record<string, unknown>, 'off' | 'on', boolean]>([
    ['a pre-archive stop, switched off', 'unconfirmed', {}, 'off', false],
    ['a pre-archive stop, kept by an earlier off, switched on', 'unconfirmed', {}, 'on', false],
    ['a stop with its archive asked', 'unconfirmed', { archiveRequestedAt: PUBLISHED_AT + 1, baselineIds: [OLD_ITEM] }, 'off', true],
    ['a stop with its archive proven', 'unconfirmed', { archive: { externalPostId: OLD_ITEM, verifiedAt: PUBLISHED_AT + 1 }, baselineIds: [OLD_ITEM] }, 'off', true],
    ['an older stop with a stage baseline', 'unconfirmed', { baselineIds: [OLD_ITEM] }, 'off', true],
    ['a run holding the lease in its preparation', 'preparing', { preparationId: '0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d' }, 'off', false],
    // Past the archive's request the run's own stop settles the record, and the card then offers its check.
    ['a run holding the lease in its archive', 'archiving', { archiveRequestedAt: PUBLISHED_AT + 1, baselineIds: [OLD_ITEM] }, 'off', true],
    ['a run holding the lease in its submission', 'submitting', { archive: { externalPostId: OLD_ITEM, verifiedAt: PUBLISHED_AT + 1 }, submissionStartedAt: PUBLISHED_AT + 2, baselineIds: [OLD_ITEM] }, 'off', true],
  ])('never keeps a record nobody can settle: %s', async (_name, phase, extra, last, review) => {
    const jobId = `job-${listingId}`;
    await updateDoc(listingDoc(), { offerupRepost: { ...queuedRepost(listingId, jobId), phase, ...extra } });
    await setDoc(jobDoc(jobId), repostJob(listingId, { ...queuedRepost(listingId, jobId), phase: phase as never, ...extra }, 'needs_attention', 'needs_attention'));
    if (last === 'on') await updateDoc(listingDoc(), { 'offerupReposting.enabled': false });
    const answer = await setAutoRelist(client.uid, listingId, last === 'on');
    expect(answer).toEqual({ needsReview: review });
    const after = await stored();
    if (review) {
      expect(after.offerupRepost).toMatchObject({ phase, cancelRequested: true });
      expect((await storedJob(jobId)).status).toBe('needs_attention');
    } else {
      expect(after.offerupRepost).toMatchObject({ phase: 'cancelled' });
      expect((await storedJob(jobId)).status).toBe('cancelled');
    }
  });

  it.each([
    ['in its archive, unproven', 'archiving', { archiveRequestedAt: PUBLISHED_AT + 1 }, 'unconfirmed', 'isUnarchivedRepostStop'],
    ['after its archive, before the submission', 'archived', { archive: { externalPostId: OLD_ITEM, verifiedAt: PUBLISHED_AT + 1 } }, 'cancelled', 'isRepostOffOfferUp'],
    [
      'in its submission',
      'submitting',
      { archive: { externalPostId: OLD_ITEM, verifiedAt: PUBLISHED_AT + 1 }, archiveRequestedAt: PUBLISHED_AT, submissionStartedAt: PUBLISHED_AT + 2 },
      'unconfirmed',
      'isRecoverableRepost',
    ],
  ] as const)('settles a repost whose run is gone, switched off %s, so the card offers its way out', async (_name, phase, extra, settled, rule) => {
    const { PAGE_LOADED_AT, REPOST_LEASE_LAPSED_MS } = await import('./offerup-repost-runner');
    const rules = await import('./repost-recovery-rules');
    const jobId = `job-${listingId}`;
    const repost = { ...queuedRepost(listingId, jobId), phase, preparationId: '0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d', draftId: '6f1c2b3a-4d5e-4f60-8a7b-9c0d1e2f3a4b', baselineIds: [OLD_ITEM], ...extra };
    const seedRun = async () => {
      await updateDoc(listingDoc(), { offerupRepost: repost, 'offerupReposting.enabled': true });
      await setDoc(jobDoc(jobId), repostJob(listingId, repost as never, 'in_progress', 'posting'));
    };
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // Moments after the page loaded, a run of the page before may still hold its lease: the switch only marks it.
      await seedRun();
      vi.setSystemTime(PAGE_LOADED_AT + 1_000);
      expect(await setAutoRelist(client.uid, listingId, false)).toEqual({ needsReview: true });
      expect((await stored()).offerupRepost).toMatchObject({ phase, cancelRequested: true });

      await seedRun();
      vi.setSystemTime(PAGE_LOADED_AT + REPOST_LEASE_LAPSED_MS);
      expect(await setAutoRelist(client.uid, listingId, false)).toEqual({ needsReview: true });
    } finally {
      vi.useRealTimers();
    }
    const record = (await stored()).offerupRepost as Record<string, unknown>;
    expect(record).toMatchObject({ phase: settled, cancelRequested: true });
    expect(rules[rule](record as never, now)).toBe(true);
    expect((await storedJob(jobId)).status).toBe('needs_attention');
  });

  it('switches only automatic relisting for a listing never published to OfferUp, and stops a repost otherwise', async () => {
    await setDoc(listingDoc(), { ...CONTENT, status: 'live', autoRelist: true });
    expect(await setAutoRelist(client.uid, listingId, false, 'all')).toEqual({ needsReview: false });
    const plain = await stored();
    expect(plain.autoRelist).toBe(false);
    expect(plain.offerupReposting).toBeUndefined();

    listingId = `sofa-${++seq}`;
    await setDoc(listingDoc(), postedListing(listingId));
    const jobId = await withRepost('preparing');
    expect(await setAutoRelist(client.uid, listingId, false, 'all')).toEqual({ needsReview: false });
    const after = await stored();
    expect(after).toMatchObject({ autoRelist: false, offerupReposting: { enabled: true, generation: 1 }, offerupRepost: { phase: 'cancelled' } });
    expect((await storedJob(jobId)).status).toBe('cancelled');
  });

  it.each([-1, 1.5])('refuses to write over a stored generation of %s, yet answers a call that changes nothing', async (generation) => {
    await updateDoc(listingDoc(), { 'offerupReposting.generation': generation });
    expect(await failure(setAutoRelist(client.uid, listingId, false))).toBe('The OfferUp repost schedule needs review.');
    expect(await setAutoRelist(client.uid, listingId, true)).toEqual({ needsReview: false });
    expect(await failure(queueOfferUpRepostIfDue(client.uid, listingId, now))).toBe('The OfferUp repost schedule needs review.');
    expect((await stored()).offerupRepost).toBeUndefined();
  });

  it('refuses a listing that no longer exists', async () => {
    expect(await failure(setAutoRelist(client.uid, 'no-such-listing', false))).toBe('This listing no longer exists.');
  });
});

describe('queueOfferUpRepostIfDue', () => {
  it.each([
    ['edited since its last confirmed publication', { price: 130 }, 0],
    ['pointing at another OfferUp item', { 'externalPostIds.offerup': '7654321' }, 0],
    ['with an availability not verified', { 'offerupPublication.availability': { status: 'unconfirmed', checkedAt: 1 } }, 0],
    ['with an unfinished edit', { offerupEdit: { phase: 'submitting' } }, 0],
    ['with an unfinished repost', { offerupRepost: { phase: 'unconfirmed' } }, 0],
    ['off the reposter', { 'offerupReposting.enabled': false }, 0],
    ['without a consent', { 'offerupReposting.consentAt': null }, 0],
    ['one millisecond short of three days', {}, -1],
  ])('queues nothing for a listing %s', async (_name, fields, offset) => {
    if (Object.keys(fields).length > 0) await updateDoc(listingDoc(), fields);
    const before = await stored();
    expect(await queueOfferUpRepostIfDue(client.uid, listingId, now + offset)).toBeNull();
    expect(await stored()).toEqual(before);
  });

  it('queues the repost three days after its publication, on the listing and a job of its own', async () => {
    const repost = await queueOfferUpRepostIfDue(client.uid, listingId, now);
    expect(repost).toEqual({
      jobId: expect.any(String),
      generation: 0,
      phase: 'queued',
      oldExternalPostId: OLD_ITEM,
      anchorAt: PUBLISHED_AT,
      target: { id: listingId, ...CONTENT },
    });
    expect((await stored()).offerupRepost).toEqual(repost);
    expect(await storedJob(repost!.jobId)).toEqual({
      listingId,
      platforms: ['offerup'],
      status: 'queued',
      perPlatformStatus: { offerup: { status: 'queued', confirmedLive: false, repost, updatedAt: now } },
      createdAt: now,
      updatedAt: now,
    });
    // Now under way, the listing is not queued a second time.
    expect(await queueOfferUpRepostIfDue(client.uid, listingId, now + 1)).toBeNull();
  });

  it('counts from the relist anchor when the publication has no publication time', async () => {
    await updateDoc(listingDoc(), { 'offerupPublication.publishedAt': null, 'offerupPublication.relistAnchorAt': PUBLISHED_AT + 5 });
    expect(await queueOfferUpRepostIfDue(client.uid, listingId, now)).toBeNull();
    expect(await queueOfferUpRepostIfDue(client.uid, listingId, now + 5)).toMatchObject({ anchorAt: PUBLISHED_AT + 5 });
  });
});
