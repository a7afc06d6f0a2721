// OfferUp edit jobs against a real local backend, with a stand-in bridge for the live editor.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { deleteDoc, doc, getDoc, getFirestore, setDoc, updateDoc, type Firestore } from '../../../backend/client/index';
import { signedInClient, startTestBackend, type TestBackend, type TestClient } from '../../../backend/test-support';
import type { EditJob } from '../records/job-documents';

/**
 * vi.mock factories are hoisted above the rest of the module, so the object they read must be
 * hoisted too. It starts with a null client; beforeAll fills it in, and one test swaps it to act
 * as another account.
 */
const session = vi.hoisted(() => ({ client: null as null | { auth: { currentUser: { uid: string } | null } } }));
vi.mock('../data/backend-client', () => ({
  firestoreDb: null,
  firebaseAuth: {
    // A getter rather than a plain value, so the signed-in user is looked up at the moment of
    // reading. A fixed value would stay null from load time and would miss an account change in
    // the middle of an edit.
    get currentUser() {
      return session.client?.auth.currentUser ?? null;
    },
  },
}));

/**
 * Loaded dynamically after the mock is in place, so whatever in these modules reads the backend
 * client gets the session object above.
 */
const { runOfferUpEditJob, reverifyOfferUpEdit } = await import('./offerup-edit-jobs');
const { useOfferUpJournalBackend } = await import('./offerup-journal-backend');

const ITEM = '1234567890';
let backend: TestBackend;
let client: TestClient & { uid: string };
let db: Firestore;
let settings: { postingPaused: boolean; autoPublish: boolean };
/**
 * Runs inside a settings read and receives its count, starting at 1 in each test. It lets a test
 * change stored data at a known point between two steps of the run.
 */
let onSettings: ((call: number) => Promise<void>) | null;
let settingsCalls = 0;
let seq = 0;
let job: EditJob;

beforeAll(async () => {
  backend = await startTestBackend();
  client = await signedInClient(backend);
  session.client = client as never;
  db = getFirestore(client.app);
  // Points the edit code at the local test database and at the mutable settings object, so a test
  // can pause posting with one assignment.
  useOfferUpJournalBackend({
    db: () => db,
    settings: async () => {
      settingsCalls += 1;
      // Awaited before the settings are returned, so a write made by the hook has landed by the
      // time the run goes on. The spread below hands out a copy, which a later change to settings
      // does not alter.
      if (onSettings) await onSettings(settingsCalls);
      return { ...settings };
    },
  });
});
afterAll(async () => {
  useOfferUpJournalBackend(null);
  // Optional calls, because client and backend stay undefined if beforeAll failed before assigning
  // them.
  await client?.close();
  await backend?.dispose();
});

/**
 * The content OfferUp last confirmed. The seeded listing spreads it and then overrides title and
 * price, so the pending difference in a fresh test is exactly the restored title and 125 against
 * 140.
 */
const base = { title: 'Walnut sofa', description: 'Three seats.', price: 125, category: 'furniture', condition: 'used - good', photos: ['https://s.example/p.png'] };
/**
 * Functions rather than fixed references, because job is replaced before each test and once within
 * a test; the path follows whichever job is current.
 */
const listingDoc = () => doc(db, 'users', client.uid, 'myListings', job.listingId);
const jobDoc = () => doc(db, 'users', client.uid, 'editJobs', job.id);
const stored = async () => (await getDoc(listingDoc())).data() ?? {};
const storedJob = async () => (await getDoc(jobDoc())).data() ?? {};

// The database is not emptied between tests. The growing seq gives each test its own listing and
// job ids, so records left by an earlier test cannot be picked up here.
beforeEach(async () => {
  settings = { postingPaused: false, autoPublish: false };
  onSettings = null;
  settingsCalls = 0;
  seq += 1;
  job = { id: `edit-${seq}`, listingId: `sofa-${seq}`, platform: 'offerup', externalPostId: ITEM, title: 'Walnut sofa, restored', status: 'queued' };
  await setDoc(listingDoc(), {
    ...base,
    title: 'Walnut sofa, restored',
    price: 140,
    status: 'live',
    platforms: ['offerup'],
    externalPostIds: { offerup: ITEM },
    offerupPublication: {
      jobId: 'pub-1',
      phase: 'posted',
      externalPostId: ITEM,
      publishedAt: 1000,
      nextRelistAt: 1000 + 259_200_000,
      lastConfirmedContent: { id: job.listingId, ...base },
      availability: { status: 'verified', checkId: 'c', checkedAt: 1, message: 'ok' },
    },
  });
  // The id is the document's name and is kept out of its stored fields; void marks the leftover
  // variable as deliberately unused.
  const { id, ...fields } = job;
  void id;
  await setDoc(jobDoc(), fields);
});

type EditBridge = NonNullable<Parameters<typeof runOfferUpEditJob>[3]>;
/**
 * The answer is a function called when the edit is sent, not a ready value. Tests use that moment
 * to switch the account or delete the job while the edit is under way, and an answer that returns
 * a promise is awaited.
 */
function bridge(answer: () => unknown): EditBridge & { editOfferUpListing: ReturnType<typeof vi.fn> } {
  return { editOfferUpListing: vi.fn(async () => answer()) } as never;
}
/**
 * Without an argument it confirms the expected item; another id gives a confirmation that must not
 * be accepted for this job.
 */
const edited = (id = ITEM) => ({ status: 'edited', confirmedEdited: true, externalPostId: id, verifiedAt: 5, message: 'OfferUp retained the edited item fields on two fresh loads.' });
/**
 * This answer and the next differ in what matters to the journal: saveAttempted false lets the
 * edit record be removed, while true leaves the outcome open and the record unconfirmed.
 */
const notSaved = { status: 'needs_attention', confirmedEdited: false, saveAttempted: false, message: 'The live Save control is unavailable or ambiguous.' };
const doubtful = { status: 'needs_attention', confirmedEdited: false, saveAttempted: true, message: 'OfferUp edit is still unconfirmed. Waiting.' };

describe('runOfferUpEditJob', () => {
  it('edits once and records the new content as the last confirmed one, without moving the schedule', async () => {
    const fake = bridge(() => edited());
    const counted = vi.fn();
    await runOfferUpEditJob(client.uid, job, counted, fake);
    expect(counted).toHaveBeenCalledTimes(1);
    expect(fake.editOfferUpListing).toHaveBeenCalledTimes(1);
    // The positional arguments of the bridge call: item id, content before, content wanted, user
    // and the autoPublish setting. The pair of contents is checked separately below, 125 in the
    // first and 140 in the second.
    const [id, previous, target, uid, autoPublish] = fake.editOfferUpListing.mock.calls[0]! as unknown[];
    expect([id, uid, autoPublish]).toEqual([ITEM, client.uid, false]);
    expect(previous).toMatchObject({ title: 'Walnut sofa', price: 125 });
    expect(target).toMatchObject({ id: job.listingId, title: 'Walnut sofa, restored', price: 140 });
    expect(await storedJob()).toMatchObject({ status: 'edited', error: null });
    const listing = await stored();
    expect(listing.offerupEdit).toMatchObject({ phase: 'edited', jobId: job.id });
    // The confirmed content moves to the new title and price while publishedAt and nextRelistAt
    // keep their seeded values, which shows the update writes inside the publication record
    // instead of replacing it.
    expect(listing.offerupPublication).toMatchObject({ lastConfirmedContent: { title: 'Walnut sofa, restored', price: 140 }, publishedAt: 1000, nextRelistAt: 1000 + 259_200_000 });
  });

  // A repost queued for the old content would be cancelled by its own run, since the listing changed:
  // nothing was done on OfferUp yet, so the edit closes it and goes through. Beside one a run already
  // claimed, or one waiting on its check, nothing is sent.
  it.each<[string, string, string, 'edited' | 'needs_attention']>([
    ['queued', 'queued', 'queued', 'edited'],
    ['claimed by a run', 'preparing', 'in_progress', 'needs_attention'],
    ['waiting on its check', 'unconfirmed', 'needs_attention', 'needs_attention'],
  ])('edits beside a repost %s only when nothing of it reached OfferUp', async (_name, phase, jobStatus, outcome) => {
    const repostJob = doc(db, 'users', client.uid, 'postJobs', `repost-${seq}`);
    // The same repost record is stored on the listing and inside its post job. The edit compares
    // both copies, so a case is realistic only when jobId and phase agree in the two places.
    const repost = { jobId: repostJob.id, generation: 0, phase, oldExternalPostId: ITEM, anchorAt: 1000, target: { id: job.listingId, ...base } };
    await updateDoc(listingDoc(), { offerupRepost: repost });
    await setDoc(repostJob, { listingId: job.listingId, platforms: ['offerup'], status: jobStatus, perPlatformStatus: { offerup: { status: jobStatus, repost } } });
    const fake = bridge(() => edited());
    await runOfferUpEditJob(client.uid, job, vi.fn(), fake);
    // Of the three rows just the queued one may reach the bridge. The other two are refused in the
    // claim, before anything is sent.
    expect(fake.editOfferUpListing).toHaveBeenCalledTimes(outcome === 'edited' ? 1 : 0);
    expect((await storedJob()).status).toBe(outcome);
    const after = await stored();
    const closedRepost = (await getDoc(repostJob)).data() ?? {};
    if (outcome === 'edited') {
      // The listing's record and the job's own copy must both end as cancelled; if one stayed
      // queued, the two documents would disagree about whether the repost is still due.
      expect(after.offerupRepost).toMatchObject({ phase: 'cancelled' });
      expect(closedRepost).toMatchObject({ status: 'cancelled', perPlatformStatus: { offerup: { status: 'cancelled', repost: { phase: 'cancelled' } } } });
      expect(after.offerupPublication.lastConfirmedContent).toMatchObject({ price: 140 });
    } else {
      // A refused edit leaves the repost exactly as it was, and the absent offerupEdit shows that
      // the claim wrote no edit record either.
      expect(after.offerupRepost).toMatchObject({ phase });
      expect(closedRepost.status).toBe(jobStatus);
      expect(after.offerupEdit).toBeUndefined();
    }
  });

  // Each row holds a change an edit cannot send, then the content expected to stay. The listing
  // also carries its new title and price, so there is still something to send.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a photo change', { photos: ['https://s.example/new.png'] }, { photos: ['https://s.example/p.png'] }],
    ['a category change', { category: 'decor', offerupCategoryPath: ['Home & garden', 'Decor'] }, { category: 'furniture' }],
    ['a video change', { videoUrl: 'https://s.example/v.mp4' }, { photos: ['https://s.example/p.png'] }],
  ])('sends a price edit after %s with what OfferUp shows for the rest, so later edits go through', async (_name, change, kept) => {
    await updateDoc(listingDoc(), change);
    const fake = bridge(() => edited());
    await runOfferUpEditJob(client.uid, job, vi.fn(), fake);
    const [, previous, target] = fake.editOfferUpListing.mock.calls[0]! as Record<string, unknown>[];
    // The editor refuses any photo, video or category difference between the two.
    expect({ photos: target!.photos, videoUrl: target!.videoUrl, category: target!.category, path: target!.offerupCategoryPath }).toEqual({
      photos: previous!.photos,
      videoUrl: previous!.videoUrl,
      category: previous!.category,
      path: previous!.offerupCategoryPath,
    });
    expect(target).toMatchObject({ title: 'Walnut sofa, restored', price: 140, ...kept });
    expect(await storedJob()).toMatchObject({ status: 'edited' });
    // What was sent becomes the confirmed content, not what the listing holds. The new photo,
    // category or video therefore still counts as a difference afterwards.
    expect((await stored()).offerupPublication.lastConfirmedContent).toMatchObject({ price: 140, ...kept });

    // The next price change is edited too.
    await updateDoc(listingDoc(), { price: 150 });
    // A second job needs its own id, since the first is already edited and only a queued job is
    // claimed. The first edit's record has phase edited, which does not block the next one.
    const next: EditJob = { ...job, id: `${job.id}-next` };
    const { id, ...fields } = next;
    void id;
    await setDoc(doc(db, 'users', client.uid, 'editJobs', next.id), fields);
    const later = bridge(() => edited());
    await runOfferUpEditJob(client.uid, next, vi.fn(), later);
    expect(later.editOfferUpListing.mock.calls[0]![2]).toMatchObject({ price: 150, ...kept });
    expect((await stored()).offerupPublication.lastConfirmedContent).toMatchObject({ price: 150 });
  });

  // Both rows put title and price back to the confirmed values, so the sendable content equals the
  // confirmed one. With a photo difference left the job asks for attention; with none it counts as
  // edited, with no error.
  it.each<[string, Record<string, unknown>, string, string | null]>([
    [
      'only a photo change',
      { title: 'Walnut sofa', price: 125, photos: ['https://s.example/new.png'] },
      'needs_attention',
      'OfferUp cannot change the photos of a live item, so nothing was sent. Undo the change here, or remove the OfferUp post and publish the listing again.',
    ],
    ['a change undone', { title: 'Walnut sofa', price: 125 }, 'edited', null],
  ])('sends nothing for %s', async (_name, change, status, error) => {
    await updateDoc(listingDoc(), change);
    const fake = bridge(() => edited());
    await runOfferUpEditJob(client.uid, job, vi.fn(), fake);
    expect(fake.editOfferUpListing).not.toHaveBeenCalled();
    expect(await storedJob()).toMatchObject({ status, error });
    // These jobs are settled inside the claim itself, so no edit record is ever put on the
    // listing.
    expect((await stored()).offerupEdit).toBeUndefined();
  });

  it('refuses a listing whose availability is unconfirmed, without asking OfferUp', async () => {
    // The dotted path changes just this status and leaves the rest of the publication valid, so
    // the refusal can come from nothing else.
    await updateDoc(listingDoc(), { 'offerupPublication.availability.status': 'unconfirmed' });
    const fake = bridge(() => edited());
    await runOfferUpEditJob(client.uid, job, vi.fn(), fake);
    expect(await storedJob()).toMatchObject({ status: 'needs_attention', error: 'OfferUp identity, stock or previous edit needs review.' });
    expect(fake.editOfferUpListing).not.toHaveBeenCalled();
  });

  it('leaves the job queued while posting is paused', async () => {
    // The pause is seen before the claim, so the job is untouched and can run once posting
    // resumes.
    settings.postingPaused = true;
    await runOfferUpEditJob(client.uid, job, vi.fn(), bridge(() => edited()));
    expect((await storedJob()).status).toBe('queued');
  });

  it('removes the edit record when the price changed after the claim, and never counts a submission', async () => {
    const counted = vi.fn();
    // The second settings read comes after the claim; the price is edited just then.
    onSettings = async (call) => {
      // Read 1 is the pause check before the claim and read 2 follows it. The claim has stored a
      // target price of 140, the listing now says 150, so the second comparison fails before
      // submission.
      if (call === 2) await updateDoc(listingDoc(), { price: 150 });
    };
    const fake = bridge(() => edited());
    await runOfferUpEditJob(client.uid, job, counted, fake);
    expect(await storedJob()).toMatchObject({ status: 'needs_attention', error: 'The listing changed before editing.' });
    expect((await stored()).offerupEdit).toBeUndefined();
    // The callback runs after the recheck, so an edit stopped by it does not use up a submission.
    expect(counted).not.toHaveBeenCalled();
    expect(fake.editOfferUpListing).not.toHaveBeenCalled();
  });

  it('removes the record of an edit OfferUp never saved, so a later edit may run', async () => {
    await runOfferUpEditJob(client.uid, job, vi.fn(), bridge(() => notSaved));
    expect(await storedJob()).toMatchObject({ status: 'needs_attention', error: 'The live Save control is unavailable or ambiguous.' });
    // An edit record in any phase but edited would refuse the next job, so its removal is what
    // lets a later edit run.
    expect((await stored()).offerupEdit).toBeUndefined();
  });

  it('leaves a doubtful save unconfirmed and settles it with one read-only re-verification', async () => {
    await runOfferUpEditJob(client.uid, job, vi.fn(), bridge(() => doubtful));
    expect((await stored()).offerupEdit).toMatchObject({ phase: 'unconfirmed' });
    settings.postingPaused = true;
    const paused = bridge(() => edited());
    // A pause also stops the read-only check, and the false result leaves the edit unconfirmed for
    // another try, which the next call then settles.
    expect(await reverifyOfferUpEdit(client.uid, job.listingId, paused)).toBe(false);
    expect(paused.editOfferUpListing).not.toHaveBeenCalled();
    settings.postingPaused = false;
    const verify = bridge(() => edited());
    expect(await reverifyOfferUpEdit(client.uid, job.listingId, verify)).toBe(true);
    // After the two contents come the user, autoPublish fixed at false, and true, which asks for
    // verification without a save.
    expect((verify.editOfferUpListing.mock.calls[0]! as unknown[]).slice(3)).toEqual([client.uid, false, true]);
    expect(await storedJob()).toMatchObject({ status: 'edited', error: null });
    expect((await stored()).offerupPublication).toMatchObject({ lastConfirmedContent: { title: 'Walnut sofa, restored' } });
  });

  it('keeps a confirmation for another item unconfirmed, and counts a submission whose bridge call fails', async () => {
    // The answer says confirmed but names a different item. That is neither a success nor proof
    // that nothing was saved, so the edit stays unconfirmed.
    await runOfferUpEditJob(client.uid, job, vi.fn(), bridge(() => edited('9999999')));
    expect((await storedJob()).status).toBe('needs_attention');
    expect((await stored()).offerupEdit).toMatchObject({ phase: 'unconfirmed' });

    // Replaces the unconfirmed record from the first half with a settled one, because the second
    // job would otherwise be refused in its claim.
    await updateDoc(listingDoc(), { offerupEdit: { phase: 'edited', jobId: job.id } });
    job = { ...job, id: `edit-${seq}-b` };
    const { id, ...fields } = job;
    void id;
    await setDoc(jobDoc(), fields);
    const counted = vi.fn();
    // The bridge rejects after the submission was counted. Whether OfferUp saved anything is
    // unknown, so the record becomes unconfirmed instead of being removed.
    await runOfferUpEditJob(client.uid, job, counted, { editOfferUpListing: vi.fn(async () => Promise.reject(new Error('OfferUp edit is paused or the account changed.'))) } as never);
    expect(counted).toHaveBeenCalledTimes(1);
    expect(await storedJob()).toMatchObject({ status: 'needs_attention', error: 'OfferUp edit is paused or the account changed.' });
    expect((await stored()).offerupEdit).toMatchObject({ phase: 'unconfirmed' });
  });

  it('rejects, recording nothing, when the account changed during the edit so its failure cannot be written', async () => {
    const signedIn = session.client;
    // The account changes while the bridge is working. The account check fails when the result is
    // recorded and again when the failure is recorded, so the error reaches the caller.
    const fake = bridge(() => {
      session.client = { auth: { currentUser: { uid: 'someone-else' } } };
      return doubtful;
    });
    try {
      await expect(runOfferUpEditJob(client.uid, job, vi.fn(), fake)).rejects.toThrow('The SELVRA account changed.');
    } finally {
      // The session is shared by all tests, so it is restored even when the expectation above
      // fails.
      session.client = signedIn;
    }
    // Neither recording transaction got through, so the job keeps the status from its claim and
    // the listing keeps its edit record.
    expect((await storedJob()).status).toBe('in_progress');
    expect((await stored()).offerupEdit).toMatchObject({ jobId: job.id });
  });

  it('leaves an edit whose job was deleted meanwhile unconfirmed, never to be re-verified', async () => {
    await runOfferUpEditJob(
      client.uid,
      job,
      vi.fn(),
      bridge(async () => {
        // The job disappears between submission and recording. The result cannot be recorded, and
        // the failure path then marks the listing alone, having no job to update.
        await deleteDoc(jobDoc());
        return edited();
      }),
    );
    expect((await stored()).offerupEdit).toMatchObject({ phase: 'unconfirmed' });
    const verify = bridge(() => edited());
    // Re-verification requires the edit's job to exist and to need attention. Without it the call
    // ends before the bridge is asked.
    expect(await reverifyOfferUpEdit(client.uid, job.listingId, verify)).toBe(false);
    expect(verify.editOfferUpListing).not.toHaveBeenCalled();
  });
});
