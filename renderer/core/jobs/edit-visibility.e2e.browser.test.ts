// Edits in place and anonymous probes end to end: the page's runner, signed in to a real local
// backend, claims queued edit jobs and visibility checks and hands them over the real bridge to the
// main process's real edit job and probe, which work our own marketplace pages.
import { join } from 'node:path';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { collection, doc, getDocs, updateDoc, type Firestore } from '../../../backend/client/index';
import { seedDocument } from '../../../backend/test-support';
import { runCraigslistWizard } from '../../../main/automation/posting/craigslist/craigslist-wizard';
import { CL_POST_ORIGIN } from '../../../main/automation/posting/craigslist/wizard-fixtures.testing';
import { fastWizardDeps } from '../../../main/automation/posting/post-job-fixtures.testing';
import { verifyFacebookPost } from '../../../main/automation/posting/verify-facebook-post';
import { EDIT_JOB_DEPS, runEditJob } from '../../../main/automation/upkeep/edit-job';
import { serveFacebookEditor, serveManagePage } from '../../../main/automation/upkeep/upkeep-fixtures.testing';
import { createUpkeepChannelHandlers, UPKEEP_CHANNEL_DEPS } from '../../../main/channels/upkeep-channels';
import { FIXTURES_ROOT } from '../../../test/harness/fixture-router';
import { FIXTURE_ORIGINS } from '../../../test/fixtures/marketplace-sites';
import type { Listing } from '../records/job-documents';
import { startRunnerPage, type RunnerPage } from './runner-page.testing';

/**
 * The seeded listing document uses this id and each seeded job or check names it in listingId, so
 * the two sides must stay in step.
 */
const LISTING_ID = 'tan-loveseat';
const MANAGE_PATH = '/manage/7700000042/beef0042';
/**
 * The Craigslist test seeds this full address as both the external post id and the post URL, while
 * the fixture server is given only MANAGE_PATH. A changed path therefore moves both sides
 * together.
 */
const MANAGE = `${FIXTURE_ORIGINS.craigslistPost}${MANAGE_PATH}`;
const FB_ITEM = '2000000003';
const FB_ITEM_URL = `${FIXTURE_ORIGINS.facebook}/marketplace/item/${FB_ITEM}/`;

/**
 * Set once in beforeAll and shared by the tests below, which is why each one stops the runner
 * before it ends.
 */
let page: RunnerPage;

beforeAll(async () => {
  // The real edit job; only the wizard's pauses and the read-back's settle are cut to the fixture pages.
  page = await startRunnerPage(() =>
    createUpkeepChannelHandlers({
      ...UPKEEP_CHANNEL_DEPS,
      // Spreading the real dependencies first keeps every other step as the main process runs it;
      // only the keys written after a spread are replaced.
      runEditJob: (payload) =>
        runEditJob(payload, {
          ...EDIT_JOB_DEPS,
          // The shortened pauses are built for the window of this run, so they cannot be prepared
          // once outside the call.
          runCraigslistWizard: (win, listing, autoPublish, editMode) => runCraigslistWizard(win, listing, autoPublish, editMode, fastWizardDeps(win)),
          // The sleep resolves at once, so a pause taken through it costs no real time.
          verifyFacebookPost: (request) => verifyFacebookPost(request, { settleMs: 100, waitMs: 300, sleep: async () => undefined }),
        }),
    }),
  );
  page.shell.sites.serveFolder(CL_POST_ORIGIN, join(FIXTURES_ROOT, 'craigslist', 'post'));
}, 60_000);
// The optional call matters when startup fails: page is then still undefined, and a plain call
// would add a second error on top of the real one.
afterAll(() => page?.close());

/**
 * Writes the account, the listing and one queued edit job, which must exist before the runner
 * starts. The post id is the same in the listing and the job. The job's title differs from the
 * listing's on purpose: the Facebook test expects the listing's longer title to be saved, which
 * shows that the new values come from the listing.
 */
function seed(uid: string, platform: 'craigslist' | 'facebook', externalPostId: string, url: string): void {
  const now = Date.now();
  const listing: Omit<Listing, 'id'> = {
    title: 'Tan loveseat, two cushions',
    description: 'Like new.',
    category: 'couches-sofas',
    condition: 'Used - Good',
    price: 120.5,
    photos: [],
    location: { address: 'Seattle, WA 98101', lat: 47.6, lng: -122.3 },
    status: 'live',
    platforms: [platform],
    externalPostIds: { [platform]: externalPostId },
    externalPostUrls: { [platform]: url },
    createdAt: now - 86_400_000,
    updatedAt: now,
  };
  seedDocument(page.backend, `users/${uid}`, { autoPublish: true, postingPaused: false });
  seedDocument(page.backend, `users/${uid}/myListings/${LISTING_ID}`, listing);
  seedDocument(page.backend, `users/${uid}/editJobs/edit-1`, {
    platform,
    externalPostId,
    title: 'Tan Loveseat',
    listingId: LISTING_ID,
    status: 'queued',
    createdAt: now,
    updatedAt: now,
  });
}

/**
 * Polls until the document exists and its status has left the waiting list. It returns whatever
 * status comes next, so a failed job shows up as a readable mismatch in the caller instead of a
 * timeout. The 45 s limit stays below the timeouts of the tests that use it.
 */
async function settled(db: Firestore, path: string, waiting: string[] = ['queued', 'in_progress']): Promise<Record<string, unknown>> {
  let data: Record<string, unknown> | undefined;
  await vi.waitUntil(
    async () => {
      data = await page.read(db, path);
      return data !== undefined && !waiting.includes(String(data.status));
    },
    { timeout: 45_000, interval: 100 },
  );
  // The wait ends normally only once data is defined and throws on timeout, so the assertion
  // holds.
  return data!;
}

/**
 * The runner side creates the check under an id the test cannot know in advance, so the document
 * id is returned with the fields for later paths.
 */
const checksOf = async (db: Firestore, uid: string): Promise<Record<string, unknown>[]> =>
  (await getDocs(collection(db, 'users', uid, 'visibilityChecks'))).docs.map((d) => ({ id: d.id, ...(d.data() as Record<string, unknown>) }));

describe('edits and probes, end to end', () => {
  it('edits a Craigslist posting through its owner editor, then probes it as a stranger and records a clean event', async () => {
    const { uid, db } = await page.signIn();
    seed(uid, 'craigslist', MANAGE, MANAGE);
    const manage = serveManagePage(page.shell.sites, {}, MANAGE_PATH);
    // The posting being edited already has its photos on the image step.
    page.shell.sites.redirect((r) => r.url === `${CL_POST_ORIGIN}/editimage?s=editimage`, `${CL_POST_ORIGIN}/editimage?s=editimage&v=two`);

    expect(await page.startRunner(uid)).toBe(true);
    expect(await settled(db, `users/${uid}/editJobs/edit-1`)).toMatchObject({ status: 'edited', error: null });
    // One recorded post with the edit action shows that the manage page was used once, and for
    // nothing else.
    expect(manage.posts).toEqual(['edit']);
    // The check is a separate document from the job, so it may appear after the job already reads
    // as edited.
    await vi.waitUntil(async () => (await checksOf(db, uid)).length > 0, { timeout: 10_000, interval: 100 });
    const [check] = await checksOf(db, uid);
    expect(check).toMatchObject({ platform: 'craigslist', status: 'queued' });

    // What an anonymous visitor finds at the checked address, made due now.
    page.shell.sites.handle(String(check!.url), { body: readFileSync(join(FIXTURES_ROOT, 'craigslist/public/posting.html'), 'utf8') });
    // One second in the past makes the check due as soon as the runner looks at it.
    await updateDoc(doc(db, 'users', uid, 'visibilityChecks', String(check!.id)), { notBeforeAt: Date.now() - 1000 });
    await page.startRunner(uid);
    expect(await settled(db, `users/${uid}/visibilityChecks/${check!.id}`)).toMatchObject({ status: 'checked', result: 'visible' });
    // The health record is awaited on its own because it may follow the check's result; until it
    // exists the read gives undefined, hence the optional access.
    await vi.waitUntil(async () => (await page.read(db, `users/${uid}/accountHealth/craigslist`))?.lastEventKind === 'clean', { timeout: 10_000 });
    await page.stopRunner();
  }, 90_000);

  // Both rows submit the same edit. Only what Facebook shows afterwards differs, and that alone
  // turns edited into partial.
  it.each([
    ['Facebook shows the edited values', false, { status: 'edited', error: null }],
    ['Facebook keeps the old values', true,
      { status: 'partial', error: 'Facebook received the edit, but its updated details are not confirmed yet. Review the listing before retrying.' }],
  ])('edits a Facebook item by its id: %s', async (_what, keepOldValues, expected) => {
    const { uid, db } = await page.signIn();
    seed(uid, 'facebook', FB_ITEM, FB_ITEM_URL);
    const editor = serveFacebookEditor(page.shell.sites, FB_ITEM, { keepOldValues });

    expect(await page.startRunner(uid)).toBe(true);
    expect(await settled(db, `users/${uid}/editJobs/edit-1`)).toMatchObject(expected);
    // Exactly one save is expected in both rows, so unconfirmed values do not lead to a second
    // submission. The numeric price 120.5 arrives as the text 120.5.
    expect(editor.saves).toEqual([{ id: FB_ITEM, title: 'Tan loveseat, two cushions', price: '120.5', description: 'Like new.', condition: 'Used - Good' }]);
    await page.stopRunner();
  }, 90_000);

  it('records an anonymous login wall as unknown, with no health event', async () => {
    const { uid, db } = await page.signIn();
    const now = Date.now();
    seedDocument(page.backend, `users/${uid}`, { autoPublish: true, postingPaused: false });
    // A check speaks only for the listing's current post.
    seedDocument(page.backend, `users/${uid}/myListings/${LISTING_ID}`, { title: 'Tan Loveseat', status: 'live', platforms: ['facebook'], externalPostIds: { facebook: FB_ITEM } });
    seedDocument(page.backend, `users/${uid}/visibilityChecks/check-1`, {
      platform: 'facebook',
      externalPostId: FB_ITEM,
      url: FB_ITEM_URL,
      listingId: LISTING_ID,
      title: 'Tan Loveseat',
      status: 'queued',
      notBeforeAt: now - 1000,
      createdAt: now,
      updatedAt: now,
    });
    page.shell.sites.handle(FB_ITEM_URL, { body: readFileSync(join(FIXTURES_ROOT, 'facebook/marketplace/public/login-wall.html'), 'utf8') });

    expect(await page.startRunner(uid)).toBe(true);
    // A login wall finishes the check with an unknown result; it is neither a failure nor proof
    // that the post is hidden.
    expect(await settled(db, `users/${uid}/visibilityChecks/check-1`)).toMatchObject({ status: 'checked', result: 'unknown', signal: 'anonymous login wall' });
    expect(await page.read(db, `users/${uid}/accountHealth/facebook`)).toBeUndefined();
    await page.stopRunner();
  }, 60_000);
});
