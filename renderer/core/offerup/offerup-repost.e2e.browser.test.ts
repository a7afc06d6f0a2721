// One OfferUp Business repost end to end: the signed-in page queues the due repost as the relist sweep
// does, the page's own job runner hands the job to the repost runner, and every step goes over the
// real bridge and channels to our fixture portal: verification, the background draft, the stage, the
// archive and the one submission. Only the drivers' pauses are cut; their counts are the product's.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { doc, getDoc, setDoc, type Firestore } from '../../../backend/client/index';
import { startMediaOrigin, type MediaOrigin } from '../../../main/automation/posting/media-origin.testing';
import { ARCHIVER_LIMITS, useArchiverDeps } from '../../../main/automation/offerup/offerup-business-archive';
import { DRAFT_RUNNER_LIMITS, useDraftRunnerDeps } from '../../../main/automation/offerup/offerup-business-runner';
import { cancelOfferUpPublications, PUBLICATION_WINDOW_TITLE, PUBLISHER_LIMITS, usePublisherDeps } from '../../../main/automation/offerup/offerup-business-publisher';
import { cancelAllOfferUpRepostSessions } from '../../../main/automation/offerup/offerup-repost-session';
import { useVerificationDeps, VERIFICATION_LIMITS } from '../../../main/automation/offerup/offerup-business-verification';
import { getAllWindows } from '../../../main/shell/windows/window';
import { nextRepostStartAt } from '../../../shared/repost-schedule';
import { serveBusinessPortal, type BusinessPortal } from '../../../test/fixtures/offerup/business-portal';
import { startRunnerPage, type RunnerPage } from '../jobs/runner-page.testing';
import { offerUpContentSnapshot } from '../rules/offerup-content';

const ENTRY = `
import { runnerControls } from './runner-page-controls.testing';
import { queueDueOfferUpReposts } from './relist-sweep';
import { queueOfferUpRepostIfDue } from '../offerup/offerup-reposting';

window.runnerPage = {
  ...runnerControls(),
  sweep: (uid, now) => queueDueOfferUpReposts(uid, now),
  queue: (uid, listingId, now) => queueOfferUpRepostIfDue(uid, listingId, now).then((repost) => ({ repost }), (err) => ({ error: err.message })),
};
window.ready = true;
`;

const OLD_ITEM = '1234567890';
const DAY_MS = 86_400_000;
const THREE_DAYS_MS = 259_200_000;
// A weekly repost start time in the past week, and a publication three days and a minute before it.
const SWEEP_AT = nextRepostStartAt(Date.now() - 7 * DAY_MS);
const PUBLISHED_AT = SWEEP_AT - THREE_DAYS_MS - 60_000;

let page: RunnerPage;
let media: MediaOrigin;
let uid: string;
let db: Firestore;
let portal: BusinessPortal;
let seq = 0;

const listingPath = (id: string) => `users/${uid}/myListings/${id}`;
const read = async (path: string) => (await getDoc(doc(db, path))).data() ?? {};
const publicationWindows = () => getAllWindows().filter((w) => !w.isDestroyed() && w.getTitle() === PUBLICATION_WINDOW_TITLE);

function content(listingId: string) {
  return {
    title: 'Mid-century walnut sofa',
    description: 'Solid frame, no stains.',
    category: 'couches-sofas',
    condition: 'Used - Like New',
    price: 120.5,
    photos: media.photos(1),
    id: listingId,
  };
}

/** A listing published to OfferUp three days and a minute before the sweep, on the reposter, and its item For sale. */
async function seedPublished(): Promise<string> {
  const listingId = `walnut-sofa-${++seq}`;
  const { id: _id, ...fields } = content(listingId);
  void _id;
  await setDoc(doc(db, listingPath(listingId)), {
    ...fields,
    status: 'live',
    platforms: ['offerup'],
    externalPostIds: { offerup: OLD_ITEM },
    externalPostUrls: { offerup: `https://offerup.com/item/detail/${OLD_ITEM}` },
    offerupReposting: { enabled: true, generation: 0, consentAt: PUBLISHED_AT },
    offerupPublication: {
      phase: 'posted',
      jobId: `first-${listingId}`,
      externalPostId: OLD_ITEM,
      publishedAt: PUBLISHED_AT,
      lastConfirmedContent: offerUpContentSnapshot(listingId, fields),
      nextRelistAt: PUBLISHED_AT + THREE_DAYS_MS,
    },
  });
  portal.items = [{ id: OLD_ITEM, title: 'Mid-century walnut sofa', price: '$120.50', status: 'For sale' }];
  return listingId;
}

/** Queues the listing's repost as the sweep does, and waits for the page's runner to settle it. */
async function repost(listingId: string): Promise<{ listing: Record<string, unknown>; job: Record<string, unknown>; jobId: string }> {
  const queued = await page.inPage<{ repost?: { jobId: string }; error?: string }>(`queue(${JSON.stringify(uid)}, ${JSON.stringify(listingId)}, ${SWEEP_AT})`);
  expect(queued.error).toBeUndefined();
  const jobId = queued.repost!.jobId;
  await vi.waitUntil(
    async () => {
      const job = await read(`users/${uid}/postJobs/${jobId}`);
      return job.status === 'posted' || job.status === 'needs_attention' || job.status === 'cancelled';
    },
    { timeout: 90_000, interval: 100 },
  );
  await vi.waitUntil(async () => (await page.inPage<number>('runningActions()')) === 0, { timeout: 10_000 });
  return { listing: await read(listingPath(listingId)), job: await read(`users/${uid}/postJobs/${jobId}`), jobId };
}

/** The items of that title OfferUp shows For sale now. */
const forSale = () =>
  portal.items.filter(
    (item) =>
      item.title === 'Mid-century walnut sofa' &&
      item.status === 'For sale' &&
      item.archivedFromLoad === undefined &&
      (item.fromLoad ?? 1) <= portal.inventoryLoads + 1,
  );

beforeAll(async () => {
  media = await startMediaOrigin();
  page = await startRunnerPage(() => ({}), ENTRY);
  useDraftRunnerDeps({ limits: { ...DRAFT_RUNNER_LIMITS, pauseMs: 40 } });
  usePublisherDeps({ limits: { ...PUBLISHER_LIMITS, settleMs: 30, pollMs: 20, passPauseMs: 20 } });
  useVerificationDeps({ limits: { ...VERIFICATION_LIMITS, settleMs: 30, verifyReadPauseMs: 10, lookupReadPauseMs: 10, lookupPassPauseMs: 20 } });
  useArchiverDeps({ limits: { ...ARCHIVER_LIMITS, settleMs: 30, pollMs: 20, readPauseMs: 20 } });
  ({ uid, db } = await page.signIn());
  await setDoc(doc(db, `users/${uid}`), { autoPublish: true, postingPaused: false });
  expect(await page.startRunner(uid)).toBe(true);
}, 90_000);

afterAll(async () => {
  await page?.inPage('stop()').catch(() => undefined);
  cancelAllOfferUpRepostSessions();
  cancelOfferUpPublications();
  useDraftRunnerDeps(null);
  usePublisherDeps(null);
  useVerificationDeps(null);
  useArchiverDeps(null);
  await page?.close();
  await media?.close();
});

beforeEach(() => {
  page.shell.sites.reset();
  portal = serveBusinessPortal(page.shell.sites);
});

describe('a three-day OfferUp repost', () => {
  it('replaces the old item with exactly one new one, adopted by the listing', async () => {
    const listingId = await seedPublished();
    expect(await page.inPage(`sweep(${JSON.stringify(uid)}, ${SWEEP_AT})`)).toMatchObject({ enqueued: 1, errors: [] });
    const queued = (await read(listingPath(listingId))).offerupRepost as { jobId: string };
    await vi.waitUntil(async () => (await read(`users/${uid}/postJobs/${queued.jobId}`)).status === 'posted', { timeout: 90_000, interval: 100 });
    await vi.waitUntil(async () => (await page.inPage<number>('runningActions()')) === 0, { timeout: 10_000 });

    const listing = await read(listingPath(listingId));
    const [fresh] = forSale();
    expect(fresh).toBeDefined();
    expect(fresh!.id).not.toBe(OLD_ITEM);
    expect(forSale()).toHaveLength(1);
    expect(portal.items.find((item) => item.id === OLD_ITEM)!.archivedFromLoad).toBeDefined();
    const publication = listing.offerupPublication as { publishedAt: number };
    expect(listing).toMatchObject({
      externalPostIds: { offerup: fresh!.id },
      externalPostUrls: { offerup: `https://offerup.com/item/detail/${fresh!.id}` },
      offerupPublication: { phase: 'posted', externalPostId: fresh!.id, nextRelistAt: publication.publishedAt + THREE_DAYS_MS },
      offerupRepost: { phase: 'posted', replacement: { externalPostId: fresh!.id } },
    });
    expect([portal.creates.length, portal.saves.length, portal.archives.length, portal.posts.length]).toEqual([1, 1, 1, 1]);
    expect(publicationWindows()).toEqual([]);
  }, 120_000);

  it('submits nothing when the old item refuses to archive, and keeps the saved replacement draft', async () => {
    const listingId = await seedPublished();
    portal.inventoryVariants = { archiveNever: true };
    const { listing, job } = await repost(listingId);
    const record = listing.offerupRepost as { phase: string; draftId: string };
    expect(record).toMatchObject({ phase: 'unconfirmed', message: 'The exact item was not confirmed Archived. Keep the SELVRA record and check OfferUp.' });
    expect(job.status).toBe('needs_attention');
    expect(portal.posts).toEqual([]);
    expect(forSale().map((item) => item.id)).toEqual([OLD_ITEM]);
    expect(portal.rows.map((row) => [row.id, row.status])).toEqual([[record.draftId, 'Ready to post']]);
    expect(publicationWindows()).toEqual([]);
  }, 120_000);

  it('drafts nothing when the old item\'s public page says it was removed', async () => {
    const listingId = await seedPublished();
    portal.publicPages[OLD_ITEM] = { kind: 'removed' };
    const { listing, jobId } = await repost(listingId);
    // Stopped before the archive was asked: closed, saying nothing changed on OfferUp.
    expect(listing.offerupRepost).toMatchObject({ phase: 'cancelled', message: expect.stringMatching(/Nothing was changed on OfferUp; the old item is as it was\.$/) });
    expect(listing.offerupPublication).toMatchObject({ availability: { status: 'removed', checkId: jobId } });
    expect(portal.creates).toEqual([]);
  }, 120_000);

  it('reports nothing reposted when the final agreement changes after the archive', async () => {
    const listingId = await seedPublished();
    const run = repost(listingId);
    await vi.waitUntil(() => portal.archives.length === 1, { timeout: 90_000, interval: 20 });
    // OfferUp changes its agreement while the staged dialog stands open.
    const [staged] = publicationWindows();
    await staged!.webContents.executeJavaScript('document.querySelectorAll(\'[role="dialog"] a[href]\').forEach((a) => a.remove())');
    const { listing, job } = await run;
    expect(listing.offerupRepost).toMatchObject({
      phase: 'unconfirmed',
      message: 'The final OfferUp agreement changed. Review it before posting.',
      archive: { externalPostId: OLD_ITEM },
    });
    expect(job).toMatchObject({ status: 'needs_attention', error: 'The final OfferUp agreement changed. Review it before posting.' });
    expect(listing.externalPostIds).toEqual({ offerup: OLD_ITEM });
    expect(portal.posts).toEqual([]);
    expect(forSale()).toEqual([]);
  }, 120_000);

  it('keeps the baseline for a later check when the replacement shows only after the last pass', async () => {
    const listingId = await seedPublished();
    portal.published = { afterLoads: 1_000 };
    const { listing } = await repost(listingId);
    expect(listing.offerupRepost).toMatchObject({ phase: 'unconfirmed', baselineIds: [OLD_ITEM], submissionStartedAt: expect.any(Number) });
    expect((listing.offerupRepost as Record<string, unknown>).candidateId).toBeUndefined();
    expect(portal.posts).toHaveLength(1);
    expect(forSale()).toEqual([]);
  }, 120_000);
});
