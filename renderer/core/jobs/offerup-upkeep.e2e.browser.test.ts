// A personal OfferUp item end to end: the page's runner, signed in to a real local backend, hands its
// queued renew and delete jobs over the real bridge and upkeep channels to the main process, whose hidden
// window on OfferUp's `/selling` page sends the one mutation to the fixture gateway; the page records
// exactly what the gateway's answer means, and an archive is "deleted" only on the gateway's true.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Firestore } from '../../../backend/client/index';
import { seedDocument } from '../../../backend/test-support';
import { useOfferUpApiDeps } from '../../../main/automation/offerup/offerup-api';
import { defaultSession } from '../../../main/shell/network/session';
import { serveSellingGateway, SESSION_COOKIE, type SellingGateway } from '../../../test/fixtures/offerup/selling-gateway';
import { startRunnerPage, type RunnerPage } from './runner-page.testing';

/**
 * `LISTING_ID` names the inventory document and `ITEM` the post at OfferUp. Jobs carry both, and
 * the gateway must be called with `ITEM`.
 */
const LISTING_ID = 'oak-dresser';
const ITEM = '1234567890';
const TITLE = 'Oak Dresser';

let page: RunnerPage;
let gateway: SellingGateway;

beforeAll(async () => {
  page = await startRunnerPage();
  // Cookie expiry is given in seconds since the epoch, not milliseconds, so this is one hour from
  // now.
  const expires = Math.floor(Date.now() / 1000) + 3600;
  await defaultSession().cookies.set({ url: 'https://offerup.com/', name: SESSION_COOKIE.name, value: SESSION_COOKIE.value, secure: true, expires });
  useOfferUpApiDeps({ settleMs: 0 });
}, 60_000);
// Site handlers are dropped after each test, so each test has to serve its own gateway, which also
// gives it a fresh `calls` list.
afterEach(() => page.shell.sites.reset());
afterAll(async () => {
  useOfferUpApiDeps(null);
  await page?.close();
});

// What linking an item posted in OfferUp's phone app leaves in the inventory.
function seedLinkedItem(uid: string, now: number): void {
  seedDocument(page.backend, `users/${uid}`, { autoPublish: true, postingPaused: false });
  // The item is tied to OfferUp through `platforms` and `externalPostIds` alone. Its
  // `nextRelistAt` lies one minute in the past and it was created a day ago.
  seedDocument(page.backend, `users/${uid}/myListings/${LISTING_ID}`, {
    title: TITLE,
    description: TITLE,
    category: 'other',
    condition: 'used',
    price: 90,
    photos: [],
    status: 'live',
    platforms: ['offerup'],
    externalPostIds: { offerup: ITEM },
    nextRelistAt: now - 60_000,
    createdAt: now - 86_400_000,
    updatedAt: now - 86_400_000,
  });
}

/**
 * Returns the document's path so the caller can poll the same job with `settled`.
 */
function seedJob(uid: string, kind: 'renewJobs' | 'deleteJobs', id: string, now: number): string {
  seedDocument(page.backend, `users/${uid}/${kind}/${id}`, {
    platform: 'offerup',
    externalPostId: ITEM,
    title: TITLE,
    listingId: LISTING_ID,
    status: 'queued',
    createdAt: now,
    updatedAt: now,
  });
  return `users/${uid}/${kind}/${id}`;
}

/**
 * Polls until the job has left both 'queued' and 'in_progress', and throws after 45 seconds,
 * inside the tests' own 90. A missing document counts as settled and returns an empty object,
 * which the callers' status checks then reject.
 */
async function settled(db: Firestore, path: string): Promise<Record<string, unknown>> {
  let job: Record<string, unknown> = {};
  await vi.waitUntil(
    async () => {
      job = (await page.read(db, path)) ?? {};
      return job.status !== 'queued' && job.status !== 'in_progress';
    },
    { timeout: 45_000, interval: 100 },
  );
  return job;
}

describe('a personal OfferUp item, end to end', () => {
  it('renews through the gateway, and a 403 leaves the job needing a sign-in', async () => {
    gateway = serveSellingGateway(page.shell.sites);
    const { uid, db } = await page.signIn();
    const now = Date.now();
    seedLinkedItem(uid, now);
    const renewed = seedJob(uid, 'renewJobs', 'ren-ok', now);

    // The first job is queued before the runner starts and the second while it runs, so both ways
    // of picking up a job are covered.
    expect(await page.startRunner(uid)).toBe(true);
    expect(await settled(db, renewed)).toMatchObject({ status: 'renewed', error: null });
    expect(gateway.calls).toEqual([{ operation: 'refresh', listingId: ITEM }]);

    // The script is replaced on the same gateway, so `calls` keeps growing: one refresh so far,
    // and two in total after the 403, which shows that the refused renewal is not sent again.
    gateway.script = () => ({ status: 403, json: { errors: [{ message: 'Forbidden' }] } });
    const refused = seedJob(uid, 'renewJobs', 'ren-403', Date.now());
    expect(await settled(db, refused)).toMatchObject({ status: 'needs_attention', error: 'OfferUp login required' });
    // Account health is a separate document from the job, so a settled job does not prove it is
    // written yet; it gets its own wait.
    await vi.waitUntil(async () => (await page.read(db, `users/${uid}/accountHealth/offerup`))?.lastEventKind === 'wall', { timeout: 10_000 });
    expect(gateway.calls).toHaveLength(2);
    await page.stopRunner();
  }, 90_000);

  it('records "deleted" only when the gateway answers true, and the failure when it answers false', async () => {
    gateway = serveSellingGateway(page.shell.sites);
    const { uid, db } = await page.signIn();
    const now = Date.now();
    seedLinkedItem(uid, now);
    const archived = seedJob(uid, 'deleteJobs', 'del-ok', now);

    expect(await page.startRunner(uid)).toBe(true);
    expect(await settled(db, archived)).toMatchObject({ status: 'deleted', error: null });

    // The gateway replies without an error but with false, so a job that looked merely for a
    // successful reply would wrongly end as 'deleted'.
    gateway.script = () => ({ json: { data: { archiveListing: false } } });
    // This job names the same item that was just archived. Two archive calls are expected below,
    // so the second job must reach the gateway too and not be settled from the first one's result.
    const unconfirmed = seedJob(uid, 'deleteJobs', 'del-false', Date.now());
    expect(await settled(db, unconfirmed)).toMatchObject({ status: 'failed', error: 'OfferUp archive returned without confirmation' });
    expect(gateway.calls).toEqual([
      { operation: 'archive', listingId: ITEM },
      { operation: 'archive', listingId: ITEM },
    ]);
    await page.stopRunner();
  }, 90_000);
});
