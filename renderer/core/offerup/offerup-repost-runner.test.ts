// The repost job runner against a real local backend, with a stand-in bridge for the main process.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { doc, getDoc, getFirestore, setDoc, updateDoc, type Firestore } from '../../../backend/client/index';
import { signedInClient, startTestBackend, type TestBackend, type TestClient } from '../../../backend/test-support';
import { oneAtATime } from './one-at-a-time';

const session = vi.hoisted(() => ({ client: null as null | { auth: { currentUser: { uid: string } | null } }, uidOverride: null as string | null }));
const server = vi.hoisted(() => ({ reads: 0, stallFrom: Infinity }));
vi.mock('../data/backend-client', () => ({
  firestoreDb: null,
  firebaseAuth: {
    get currentUser() {
      if (session.uidOverride) return { uid: session.uidOverride };
      return session.client?.auth.currentUser ?? null;
    },
  },
}));
vi.mock('../../../backend/client/index', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../../backend/client/index')>();
  // A server that stops answering reads from a chosen read on.
  return { ...actual, getDocFromServer: (ref: never) => (++server.reads >= server.stallFrom ? new Promise(() => {}) : actual.getDocFromServer(ref)) };
});

const { runOfferUpRepostJob } = await import('./offerup-repost-runner');
const { useOfferUpJournalBackend } = await import('./offerup-journal-backend');
const { normalizePostJob } = await import('../records/job-documents');
const { queueOfferUpRepostIfDue, setAutoRelist } = await import('./offerup-reposting');
const { clearOfferUpPostIndex, OLD_ITEM, PUBLISHED_AT, THREE_DAYS_MS, manualTimers, postedListing, queuedRepost, repostJob } = await import('./offerup-repost.testing');

const TOKEN = '0b3c9f7e-1d2a-4c5b-8e6f-a1b2c3d4e5f6';
const DRAFT = '6f1c2b3a-4d5e-4f60-8a7b-9c0d1e2f3a4b';
const RECEIPT = '11111111-2222-4333-8444-555555555555';
const NEW_ITEM = '2222222222';
let backend: TestBackend;
let client: TestClient & { uid: string };
let db: Firestore;
let now: number;
let clock: ReturnType<typeof manualTimers>;
let seq = 0;
let listingId: string;
let jobId: string;

beforeAll(async () => {
  backend = await startTestBackend();
  client = await signedInClient(backend);
  session.client = client as never;
  db = getFirestore(client.app);
});
afterAll(async () => {
  useOfferUpJournalBackend(null);
  await client?.close();
  await backend?.dispose();
});

const listingDoc = () => doc(db, 'users', client.uid, 'myListings', listingId);
const jobDoc = () => doc(db, 'users', client.uid, 'postJobs', jobId);
const accountDoc = () => doc(db, 'users', client.uid);
const stored = async () => (await getDoc(listingDoc())).data() ?? {};
const storedJob = async () => (await getDoc(jobDoc())).data() ?? {};
const currentJob = async () => normalizePostJob(jobId, await storedJob());
const failure = (work: Promise<unknown>) => work.then(() => 'no failure', (err: Error) => err.message);

type Answers = Record<string, (...args: unknown[]) => unknown>;
const ANSWERS = (): Answers => ({
  beginOfferUpRepost: () => TOKEN,
  renewOfferUpRepost: () => undefined,
  cancelOfferUpRepost: () => undefined,
  verifyOfferUpListing: () => ({ status: 'verified', confirmedLive: true, externalPostId: OLD_ITEM, verifiedAt: now - 1000, message: 'Live.' }),
  prepareOfferUpDraft: () => ({ status: 'awaiting_review', draftId: DRAFT, confirmedLive: false, creationAttempted: true, message: 'Saved.' }),
  stageOfferUpPublication: () => ({ status: 'ready', receipt: RECEIPT, draftId: DRAFT, baselineIds: [OLD_ITEM], expiresAt: now + 600_000, confirmedLive: false }),
  archiveOfferUpRepost: () => ({ status: 'archived', confirmedArchived: true, externalPostId: OLD_ITEM, verifiedAt: now - 100, message: 'Archived.' }),
  commitOfferUpPublication: () => ({ status: 'posted', confirmedLive: true, externalPostId: NEW_ITEM, publishedAt: now - 50, message: 'Live again.' }),
});

/** A bridge that answers each request as told and records the requests, renewals aside. */
function fakeBridge(answers: Partial<Answers> = {}) {
  const calls: string[] = [];
  const all = { ...ANSWERS(), ...answers };
  const bridge: Record<string, unknown> = { calls };
  for (const [name, answer] of Object.entries(all)) {
    bridge[name] = vi.fn(async (...args: unknown[]) => {
      if (name !== 'renewOfferUpRepost') calls.push(name.replace(/OfferUp(Repost|Listing|Draft|Publication)$/, '').replace(/OfferUp/, ''));
      return answer!(...args);
    });
  }
  return bridge as never as { calls: string[] } & Record<string, ReturnType<typeof vi.fn>>;
}

async function seed(job: { status?: string; repost?: Record<string, unknown>; platforms?: string[] } = {}): Promise<void> {
  const repost = { ...queuedRepost(listingId, jobId), ...job.repost };
  await setDoc(listingDoc(), postedListing(listingId, { offerupRepost: repost }));
  await setDoc(jobDoc(), { ...repostJob(listingId, repost as never, job.status ?? 'queued'), ...(job.platforms ? { platforms: job.platforms } : {}) });
}

beforeEach(async () => {
  await clearOfferUpPostIndex(db, client.uid);
  now = PUBLISHED_AT + THREE_DAYS_MS + 60_000;
  clock = manualTimers();
  useOfferUpJournalBackend({ db: () => db, now: () => now, timers: clock.timers });
  session.uidOverride = null;
  server.stallFrom = Infinity;
  server.reads = 0;
  listingId = `sofa-${++seq}`;
  jobId = `job-${seq}`;
  await setDoc(accountDoc(), { autoPublish: true, postingPaused: false });
  await seed();
});

describe('runOfferUpRepostJob', () => {
  it('replaces the old item once and adopts the new one, under a lease given back once', async () => {
    const bridge = fakeBridge();
    await runOfferUpRepostJob(client.uid, await currentJob(), bridge as never);
    expect(bridge.calls).toEqual(['begin', 'verify', 'prepare', 'stage', 'archive', 'commit', 'cancel']);
    expect(bridge.prepareOfferUpDraft.mock.calls[0]).toEqual([queuedRepost(listingId, jobId).target, client.uid, TOKEN, TOKEN, true]);
    expect(bridge.commitOfferUpPublication.mock.calls[0]).toEqual([RECEIPT, true, client.uid, TOKEN]);
    const after = await stored();
    expect(after).toMatchObject({
      externalPostIds: { offerup: NEW_ITEM },
      offerupPublication: { phase: 'posted', externalPostId: NEW_ITEM, nextRelistAt: now - 50 + THREE_DAYS_MS },
      offerupRepost: { phase: 'posted', preparationId: TOKEN, draftId: DRAFT, baselineIds: [OLD_ITEM], archive: { externalPostId: OLD_ITEM }, submissionStartedAt: now },
    });
    expect(await storedJob()).toMatchObject({ status: 'posted' });
  });

  it.each([
    ['names another job', { repost: { jobId: 'another-job' } }],
    ['is no longer queued', { repost: { phase: 'preparing' } }],
    ['also posts elsewhere', { platforms: ['offerup', 'facebook'] }],
  ])('leaves a job untouched that %s', async (_name, job) => {
    await seed(job);
    const before = [await stored(), await storedJob()];
    const bridge = fakeBridge();
    await runOfferUpRepostJob(client.uid, await currentJob(), bridge as never);
    expect(bridge.calls).toEqual([]);
    expect([await stored(), await storedJob()]).toEqual(before);
  });

  it.each([
    ['automatic publishing is off', { autoPublish: false }],
    ['posting is paused', { autoPublish: true, postingPaused: true }],
  ])('leaves the job queued while %s', async (_name, account) => {
    await setDoc(accountDoc(), account);
    const before = [await stored(), await storedJob()];
    const bridge = fakeBridge();
    await runOfferUpRepostJob(client.uid, await currentJob(), bridge as never);
    expect(bridge.calls).toEqual([]);
    expect([await stored(), await storedJob()]).toEqual(before);
  });

  it('cancels a queued repost whose listing changed before its claim, freeing the listing for its other OfferUp actions', async () => {
    await updateDoc(listingDoc(), { description: 'Edited while the repost waited.' });
    const bridge = fakeBridge();
    await runOfferUpRepostJob(client.uid, await currentJob(), bridge as never);
    expect(bridge.calls).toEqual([]);
    expect(await storedJob()).toMatchObject({
      status: 'cancelled',
      error: 'OfferUp repost was cancelled or the listing changed.',
      perPlatformStatus: { offerup: { status: 'cancelled', repost: { phase: 'cancelled' } } },
    });
    expect((await stored()).offerupRepost).toMatchObject({ phase: 'cancelled', message: 'OfferUp repost was cancelled or the listing changed.' });
    expect(await failure(runOfferUpRepostJob(client.uid, await currentJob(), fakeBridge() as never))).toBe('no failure');
  });

  it('hands an outdated app\'s failure to the job runner before the claim', async () => {
    const bridge = fakeBridge();
    delete (bridge as Record<string, unknown>).archiveOfferUpRepost;
    expect(await failure(runOfferUpRepostJob(client.uid, await currentJob(), bridge as never))).toBe('Restart the updated SELVRA app for OfferUp reposting.');
    expect((await storedJob()).status).toBe('queued');
  });

  it.each([
    ['the old item removed', { verifyOfferUpListing: () => ({ status: 'unconfirmed', confirmedLive: false, availability: 'removed', message: 'OfferUp shows the item removed.' }) }, 'OfferUp shows the item removed.', 'removed'],
    ["a human check on the old item's page", { verifyOfferUpListing: () => ({ status: 'unconfirmed', confirmedLive: false, message: 'OfferUp asked for a human check.' }) }, 'OfferUp asked for a human check.', 'unconfirmed'],
  ])('closes a repost stopped at the old item\'s check with %s, and drafts and archives nothing', async (_name, answers, message, seen) => {
    const bridge = fakeBridge(answers as Partial<Answers>);
    await runOfferUpRepostJob(client.uid, await currentJob(), bridge as never);
    expect(bridge.calls).toEqual(['begin', 'verify', 'cancel']);
    const after = await stored();
    const said = `${message} Nothing was changed on OfferUp; the old item is as it was.`;
    expect(after.offerupRepost).toMatchObject({ phase: 'cancelled', message: said });
    // The card offers the publication check for the old item; reposting resumes once it is verified.
    expect(after.offerupPublication).toMatchObject({ availability: { status: seen, checkId: jobId, message: said } });
    expect(await storedJob()).toMatchObject({ status: 'cancelled', error: said });
  });

  it.each([
    ['a draft that failed after creating its row', { prepareOfferUpDraft: () => ({ status: 'needs_attention', draftId: DRAFT, confirmedLive: false, creationAttempted: true, message: 'Save failed.' }) }, 'Save failed.%s', ['begin', 'verify', 'prepare', 'cancel'], 'cancelled'],
    ["the stage's duplicate refusal", { stageOfferUpPublication: () => Promise.reject(new Error('An OfferUp item already matches this title and price. Resolve it before creating another.')) }, 'An OfferUp item already matches this title and price. Resolve it before creating another.%s', ['begin', 'verify', 'prepare', 'stage', 'cancel'], 'cancelled'],
    ['a removal holding the lease', { beginOfferUpRepost: () => Promise.reject(new Error('An OfferUp repost is already running.')) }, 'An OfferUp repost is already running.%s', ['begin'], 'cancelled'],
    ['an unconfirmed archive', { archiveOfferUpRepost: () => ({ status: 'unconfirmed', confirmedArchived: false, message: 'Not archived.' }) }, 'Not archived.', ['begin', 'verify', 'prepare', 'stage', 'archive', 'cancel'], 'unconfirmed'],
    ['an archive confirmed for another item', { archiveOfferUpRepost: () => ({ status: 'archived', confirmedArchived: true, externalPostId: '7654321', verifiedAt: now - 1, message: 'x' }) }, 'OfferUp archive evidence does not match this item.', ['begin', 'verify', 'prepare', 'stage', 'archive', 'cancel'], 'unconfirmed'],
  ])('settles a run stopped after %s by what was done on OfferUp', async (_name, answers, message, calls, phase) => {
    const bridge = fakeBridge(answers as Partial<Answers>);
    await runOfferUpRepostJob(client.uid, await currentJob(), bridge as never);
    expect(bridge.calls).toEqual(calls);
    const said = message.replace('%s', ' Nothing was changed on OfferUp; the old item is as it was.');
    expect((await stored()).offerupRepost).toMatchObject({ phase, message: said });
    expect(await storedJob()).toMatchObject({ status: phase === 'cancelled' ? 'cancelled' : 'needs_attention', error: said });
    if (calls.includes('prepare')) expect((await stored()).offerupRepost).toMatchObject({ draftId: DRAFT });
    // Closed before the archive, the listing's next repost is queued again; a doubtful archive holds it.
    const next = await queueOfferUpRepostIfDue(client.uid, listingId, now);
    if (phase === 'cancelled') expect(next).toMatchObject({ phase: 'queued', oldExternalPostId: OLD_ITEM });
    else expect(next).toBeNull();
  });

  it('keeps the candidate of an unconfirmed submission and ends without an error', async () => {
    const bridge = fakeBridge({ commitOfferUpPublication: () => ({ status: 'unconfirmed', confirmedLive: false, candidateId: NEW_ITEM, message: 'Not confirmed yet.' }) });
    await runOfferUpRepostJob(client.uid, await currentJob(), bridge as never);
    expect((await stored()).offerupRepost).toMatchObject({ phase: 'unconfirmed', candidateId: NEW_ITEM, message: 'Not confirmed yet.' });
    expect(await storedJob()).toMatchObject({ status: 'needs_attention', completedAt: expect.anything() });
    expect((await stored()).externalPostIds).toEqual({ offerup: OLD_ITEM });
  });

  it('stops before the submission when the listing is edited after the archive', async () => {
    const bridge = fakeBridge({
      archiveOfferUpRepost: async () => {
        await updateDoc(listingDoc(), { description: 'Edited during the repost.' });
        return ANSWERS().archiveOfferUpRepost!();
      },
    });
    await runOfferUpRepostJob(client.uid, await currentJob(), bridge as never);
    expect(bridge.calls).toEqual(['begin', 'verify', 'prepare', 'stage', 'archive', 'cancel']);
    const offOfferUp =
      'The old OfferUp item was archived and no replacement was submitted, so this listing is off OfferUp. Check it on OfferUp, then delete it here or publish it again.';
    expect(await stored()).toMatchObject({
      offerupRepost: { phase: 'cancelled', archive: { externalPostId: OLD_ITEM }, message: offOfferUp },
      offerupPublication: { availability: { status: 'removed', message: offOfferUp } },
    });
    expect(await storedJob()).toMatchObject({ status: 'needs_attention', error: offOfferUp });
  });

  it('gives the lease back and writes nothing more after the account changed', async () => {
    const bridge = fakeBridge({
      verifyOfferUpListing: () => {
        session.uidOverride = 'someone-else';
        return ANSWERS().verifyOfferUpListing!();
      },
    });
    try {
      await runOfferUpRepostJob(client.uid, await currentJob(), bridge as never);
    } finally {
      session.uidOverride = null;
    }
    expect(bridge.calls).toEqual(['begin', 'verify', 'cancel']);
    expect((await stored()).offerupRepost).toMatchObject({ phase: 'preparing', preparationId: TOKEN });
    expect((await storedJob()).status).toBe('in_progress');
  });

  it('fails a checkpoint whose server reads take 10 s', async () => {
    // The first read is the account's before the claim; the checkpoint's three come next.
    server.stallFrom = 2;
    const bridge = fakeBridge();
    const run = runOfferUpRepostJob(client.uid, await currentJob(), bridge as never);
    await vi.waitUntil(() => clock.live(10_000).length === 3);
    server.stallFrom = Infinity;
    clock.fire(10_000);
    await run;
    expect(bridge.calls).toEqual([]);
    expect((await stored()).offerupRepost).toMatchObject({ phase: 'cancelled', message: 'OfferUp permission could not be refreshed from the server. Nothing was changed on OfferUp; the old item is as it was.' });
  });

  it('stops mid-run when automatic posting is switched off, closing the step in flight', async () => {
    let endDraft: (value: unknown) => void = () => {};
    const bridge = fakeBridge({ prepareOfferUpDraft: () => new Promise((resolve) => (endDraft = resolve)) });
    (bridge.cancelOfferUpRepost as ReturnType<typeof vi.fn>).mockImplementation(async () => {
      bridge.calls.push('cancel');
      // The lease's end closes the draft window in the main process.
      endDraft({ status: 'needs_attention', confirmedLive: false, creationAttempted: false, message: 'The draft window was closed.' });
    });
    const run = runOfferUpRepostJob(client.uid, await currentJob(), bridge as never);
    await vi.waitUntil(() => bridge.calls.includes('prepare'));
    await updateDoc(accountDoc(), { autoPublish: false });
    clock.fire(5_000);
    await run;
    expect(bridge.calls).toEqual(['begin', 'verify', 'prepare', 'cancel']);
    expect((await stored()).offerupRepost).toMatchObject({ phase: 'cancelled', message: expect.stringContaining('Nothing was changed on OfferUp') });
  });
});

describe('a repost that keeps stopping before the archive', () => {
  const DUPLICATE = 'An OfferUp item already matches this title and price. Resolve it before creating another.';
  const refused = { stageOfferUpPublication: () => Promise.reject(new Error(DUPLICATE)) };
  const halfSaved = { prepareOfferUpDraft: () => ({ status: 'needs_attention', draftId: DRAFT, confirmedLive: false, creationAttempted: true, message: 'Save failed.' }) };

  /** Runs the attempts the daily queueing makes, one after another, each answered as given. */
  async function attempts(answers: Partial<Answers>[], switchedOffAndOn: boolean) {
    const bridges = [];
    for (const [index, answer] of answers.entries()) {
      if (index > 0) {
        if (switchedOffAndOn) {
          await setAutoRelist(client.uid, listingId, false);
          await setAutoRelist(client.uid, listingId, true);
        }
        const next = await queueOfferUpRepostIfDue(client.uid, listingId, now);
        expect(next).toMatchObject({ phase: 'queued' });
        jobId = next!.jobId;
      }
      const bridge = fakeBridge(answer);
      await runOfferUpRepostJob(client.uid, await currentJob(), bridge as never);
      bridges.push(bridge);
    }
    return bridges;
  }

  it.each([
    ["the stage's duplicate refusal, day after day, then the repost goes through", [refused, refused, {}], false, [1, 0, 0], 'posted'],
    ['refused stages with reposting switched off and on between them', [refused, refused, refused], true, [1, 0, 0], 'cancelled'],
    ['a draft saved only in part, which is made again', [halfSaved, refused, refused], false, [1, 1, 0], 'cancelled'],
  ])('stages the draft an earlier attempt saved, after %s', async (_name, answers, switchedOffAndOn, prepared, last) => {
    const bridges = await attempts(answers as Partial<Answers>[], switchedOffAndOn as boolean);
    expect(bridges.map((bridge) => bridge.prepareOfferUpDraft.mock.calls.length)).toEqual(prepared);
    for (const bridge of bridges) {
      for (const call of bridge.stageOfferUpPublication.mock.calls) expect(call[1]).toBe(DRAFT);
    }
    expect((await stored()).offerupRepost).toMatchObject({ phase: last, draftId: DRAFT });
    if (last === 'posted') expect(bridges[2]!.calls).toEqual(['begin', 'verify', 'stage', 'archive', 'commit', 'cancel']);
  });

  it.each([
    ['for other content', { target: { ...queuedRepost('other', 'x').target, description: 'An older description.' } }],
    ['for another old item', { oldExternalPostId: '9999999999' }],
    ['with the archive proven', { archive: { externalPostId: OLD_ITEM, verifiedAt: 5 }, offOfferUp: true }],
  ])('makes a new draft rather than stage one saved %s', async (_name, previous) => {
    const earlier = { ...queuedRepost(listingId, 'earlier-job'), phase: 'cancelled', preparationId: TOKEN, draftId: DRAFT, draftReady: true, ...previous };
    await updateDoc(listingDoc(), { offerupRepost: earlier });
    const next = await queueOfferUpRepostIfDue(client.uid, listingId, now);
    expect(next).not.toBeNull();
    expect(next!.draftId).toBeUndefined();
  });
});

describe('the one-at-a-time checkpoint', () => {
  it('shares a running check, and runs afresh after a check that failed before its first await', async () => {
    let refuse = true;
    let release!: () => void;
    const check = vi.fn(async () => {
      if (refuse) throw new Error('Account changed.');
      await new Promise<void>((resolve) => (release = resolve));
    });
    const checkpoint = oneAtATime(check);
    await expect(checkpoint()).rejects.toThrow('Account changed.');
    refuse = false;
    const first = checkpoint();
    const second = checkpoint();
    expect(second).toBe(first);
    release();
    await expect(first).resolves.toBeUndefined();
    expect(check).toHaveBeenCalledTimes(2);
  });
});
