// OfferUp from the listing screens in the real main window, signed in to a local backend, with this build's
// OfferUp channels driving our fixture business portal at OfferUp's own address: a publish from the editor
// that ends live on the card, a stuck repost's status check through the real verification channel, the link
// dialog, and the card menu's OfferUp items and questions, each saved as a screenshot.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { doc, getDoc, getFirestore, type Firestore } from '../../backend/client/index';
import { signInWithCustomToken } from '../../backend/client/auth';
import { clientFor, seedDocument, startTestBackend, type TestBackend, type TestClient } from '../../backend/test-support';
import { cancelOfferUpBusinessDraft, DRAFT_RUNNER_LIMITS, useDraftRunnerDeps } from '../../main/automation/offerup/offerup-business-runner';
import { cancelOfferUpPublications, PUBLISHER_LIMITS, usePublisherDeps } from '../../main/automation/offerup/offerup-business-publisher';
import { useVerificationDeps, VERIFICATION_LIMITS } from '../../main/automation/offerup/offerup-business-verification';
import { startMediaOrigin, type MediaOrigin } from '../../main/automation/posting/media-origin.testing';
import { serveBusinessPortal, type BusinessPortal } from '../../test/fixtures/offerup/business-portal';
import { openScreen, saveScreen, type OpenScreen } from '../test/screen-harness';

/**
 * Setup creates this account, and the first test signs in with it through the form.
 */
const SELLER = { email: 'offerup.seller@example.com', password: 'walnut-sofa-7' };
const SOFA = 'Mid-century walnut sofa';
const TABLE = 'Oak farmhouse table';
/**
 * OLD is the item the repost replaces and NEW the replacement found on the portal.
 */
const OLD = '4000000001';
const NEW = '4000000099';
const DRAFT = '0b3c9f7e-1d2a-4c5b-8e6f-a1b2c3d4e5f6';

/**
 * One window, portal and backend serve all the tests, which build on each other: the first one
 * signs in, and the later ones go on from the listings screen it leaves open.
 */
let backend: TestBackend;
let screen: OpenScreen;
let media: MediaOrigin;
let portal: BusinessPortal;
let uid: string;
let reader: TestClient;
let db: Firestore;

// The order matters: the account gives the uid for the seeded document, the window opens on the
// finished backend, and the portal is served on the sites of that window.
beforeAll(async () => {
  backend = await startTestBackend();
  uid = await backend.accounts.ensureAccount(SELLER.email, SELLER.password);
  // Past the first run (the wizard has its own screen test), so no wizard comes over the listings at a
  // moment a slow start decides.
  seedDocument(backend, `users/${uid}/preferences/onboarding`, { wizardCompletedAt: Date.now() });
  screen = await openScreen({ backend });
  media = await startMediaOrigin();
  portal = serveBusinessPortal(screen.shell.sites);
  // Each override spreads the real limits and shortens only the pauses, so every other limit stays
  // as in the app.
  useDraftRunnerDeps({ limits: { ...DRAFT_RUNNER_LIMITS, pauseMs: 40 } });
  usePublisherDeps({ limits: { ...PUBLISHER_LIMITS, settleMs: 30, pollMs: 20, passPauseMs: 20 } });
  useVerificationDeps({ limits: { ...VERIFICATION_LIMITS, settleMs: 30, verifyReadPauseMs: 10, lookupReadPauseMs: 10, lookupPassPauseMs: 20 } });
  // A second client, signed in as the same user, reads the stored documents on its own, so the
  // checks don't depend on what the window shows.
  reader = clientFor(backend);
  await signInWithCustomToken(reader.auth, backend.accounts.createCustomToken(uid));
  db = getFirestore(reader.app);
}, 120_000);

// Running drafts and publications are cancelled before their settings are cleared and the servers
// close under them. The optional calls let the cleanup finish when setup stopped halfway and some
// of these were never assigned.
afterAll(async () => {
  cancelOfferUpBusinessDraft();
  cancelOfferUpPublications();
  useDraftRunnerDeps(null);
  usePublisherDeps(null);
  useVerificationDeps(null);
  await reader?.close();
  await screen?.close();
  await media?.close();
  await backend?.dispose();
});

/**
 * A missing document reads as an empty object, so a check or poll sees absent fields and goes on
 * instead of throwing.
 */
const stored = async (id: string) => (await getDoc(doc(db, 'users', uid, 'myListings', id))).data() ?? {};

describe('OfferUp on the listing screens, in the real window', () => {
  it('publishes a draft item to OfferUp Business from the editor and shows it live on its card', async () => {
    const { page } = screen;
    await page.setViewportSize({ width: 1280, height: 900 });
    // Publishing must not be paused for this account, as the editor's publish stops on that
    // setting before it prepares anything.
    seedDocument(backend, `users/${uid}`, { autoPublish: true, postingPaused: false });
    seedDocument(backend, `users/${uid}/myListings/walnut-sofa`, {
      title: SOFA,
      description: 'Solid frame, no stains.',
      category: 'couches-sofas',
      condition: 'Used - Like New',
      price: 120,
      photos: media.photos(1),
      status: 'draft',
      platforms: [],
      updatedAt: Date.now(),
    });
    // The portal already lists another item, so the new one has to be told apart from it and an
    // item being there proves nothing yet.
    portal.items = [{ id: '1234567890', title: 'Oak table', price: '$40.00', status: 'For sale' }];
    portal.published = { fromLoad: 4 };
    // The theme is stored before the reload, so the page starts in the light theme and the
    // screenshots don't depend on the system setting.
    await page.evaluate(() => localStorage.setItem('selvra:theme', 'light'));
    await screen.reload();
    await page.getByLabel('Email').fill(SELLER.email);
    await page.getByLabel('Password').fill(SELLER.password);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await page.locator('[data-tour="nav-listings"]').click();

    const card = page.getByRole('article', { name: SOFA });
    await card.getByRole('button', { name: 'Edit' }).click();
    // A new item starts with the two marketplaces chosen; this one goes to OfferUp Business alone.
    for (const name of ['Facebook', 'Craigslist', 'OfferUp Business']) await page.getByRole('button', { name, exact: true }).click();
    // On a timeout the whole page is saved as a picture and the error is thrown again, so the test
    // still fails but leaves something to look at.
    await page.getByRole('button', { name: 'Publish to OfferUp' }).click({ timeout: 10_000 }).catch(async (error) => {
      await saveScreen(page, 'offerup-listing-debug', { fullPage: true });
      throw error;
    });
    const question = page.getByRole('alertdialog', { name: 'Publish on OfferUp?' });
    await question.getByRole('button', { name: 'Publish' }).click();

    // The editor has given way to the listings by now, while the publication goes on in the
    // background; that is why the wait for Live below is much longer.
    await page.getByRole('heading', { name: 'Listings', exact: true }).waitFor();
    // The destination line: the OfferUp row of the card reads Live once the publication is confirmed.
    await card.getByText('· Live', { exact: true }).waitFor({ timeout: 60_000 }).catch(async (error) => {
      await saveScreen(page, 'offerup-listing-debug');
      throw error;
    });
    expect(await card.getByText('OfferUp · Three-day reposting off').isVisible()).toBe(true);
    await saveScreen(page, 'offerup-card-live');
    // The card is only the display, so the stored record is checked too: status, platform and a
    // publication in the posted phase. The portal must have received exactly one post.
    const after = await stored('walnut-sofa');
    expect(after).toMatchObject({ status: 'live', platforms: ['offerup'], offerupPublication: { phase: 'posted' } });
    expect(portal.posts).toHaveLength(1);

    await card.getByRole('button', { name: `Actions for ${SOFA}` }).click();
    await page.getByRole('menuitem', { name: 'Enable OfferUp three-day reposting' }).waitFor();
    await saveScreen(page, 'offerup-card-menu');
    await page.getByRole('menuitem', { name: 'Enable OfferUp three-day reposting' }).click();
    await page.getByRole('alertdialog', { name: 'Enable OfferUp three-day reposting?' }).waitFor();
    await saveScreen(page, 'offerup-reposting-question');
    // Only the question is under test. Cancelling it clears the modal, which would otherwise cover
    // the cards the next test clicks.
    await page.getByRole('alertdialog').getByRole('button', { name: 'Cancel' }).click();
  }, 120_000);

  it('asks before publishing a saved draft from the card', async () => {
    const { page } = screen;
    // The page is not reloaded after this write, so the card has to appear through the live
    // listing data. The draft id gives the menu a saved draft to publish.
    seedDocument(backend, `users/${uid}/myListings/pine-bench`, {
      title: 'Pine bench',
      description: 'Seats three.',
      category: 'furniture',
      condition: 'New',
      price: 80,
      photos: media.photos(1),
      status: 'draft',
      platforms: [],
      offerupBusinessDraft: { draftId: DRAFT, contentHash: 'x'.repeat(64), preparedAt: Date.now() },
      updatedAt: Date.now(),
    });
    const card = page.getByRole('article', { name: 'Pine bench' });
    await card.getByRole('button', { name: 'Actions for Pine bench' }).click();
    await page.getByRole('menuitem', { name: 'Publish saved OfferUp draft' }).click();
    await page.getByRole('alertdialog', { name: 'Publish “Pine bench” publicly on OfferUp?' }).waitFor();
    await saveScreen(page, 'offerup-publish-question');
    // Cancelled at the question, so nothing is posted; the last test that counts the portal's
    // posts relies on this.
    await page.getByRole('alertdialog').getByRole('button', { name: 'Cancel' }).click();
  });

  it('checks a stuck repost through the verification channel and moves the listing to the replacement', async () => {
    const { page } = screen;
    const now = Date.now();
    const target = { id: 'oak-table', title: TABLE, description: 'Seats six.', price: 240, category: 'furniture', condition: 'Used - Good', photos: media.photos(1) };
    // A repost that stopped after submitting: the old item was verified as archived 120 seconds
    // ago, the submission began 100 seconds ago, and the candidate is not among the baseline ids.
    // The anchor is 4 × 86,400,000 ms, four days, back and so beyond the three-day interval.
    const repost = {
      jobId: 'repost-job',
      generation: 1,
      phase: 'unconfirmed',
      oldExternalPostId: OLD,
      anchorAt: now - 4 * 86_400_000,
      target,
      draftId: DRAFT,
      baselineIds: [OLD],
      archive: { externalPostId: OLD, verifiedAt: now - 120_000 },
      submissionStartedAt: now - 100_000,
      candidateId: NEW,
    };
    // The id is the name of the document and not one of its fields, so it is taken out before the
    // content is spread into the listing. Title, price and the rest then equal the repost's
    // target.
    const { id: _id, ...content } = target;
    void _id;
    seedDocument(backend, `users/${uid}/myListings/oak-table`, {
      ...content,
      status: 'live',
      platforms: ['offerup'],
      externalPostIds: { offerup: OLD },
      offerupPublication: { phase: 'posted', externalPostId: OLD, publishedAt: repost.anchorAt, jobId: 'first', draftId: DRAFT },
      offerupReposting: { enabled: true, generation: 1, consentAt: 1 },
      offerupRepost: repost,
      updatedAt: now,
    });
    // The job carries the same repost object as the listing, so both records tell one story when
    // the check starts.
    seedDocument(backend, `users/${uid}/postJobs/repost-job`, {
      listingId: 'oak-table',
      platforms: ['offerup'],
      status: 'needs_attention',
      perPlatformStatus: { offerup: { status: 'needs_attention', repost } },
      updatedAt: now,
    });
    // The portal now shows the replacement alone. Its title is that of the target, and $240.00 is
    // the target's price of 240.
    portal.items = [{ id: NEW, title: TABLE, price: '$240.00', status: 'For sale' }];

    const card = page.getByRole('article', { name: TABLE });
    await card.getByRole('button', { name: `Actions for ${TABLE}` }).click();
    await page.getByRole('menuitem', { name: 'Check OfferUp repost status' }).click();
    // The check runs behind the menu click, so the stored id is polled until it changes from OLD
    // to NEW.
    await expect.poll(async () => ((await stored('oak-table')).externalPostIds as Record<string, string> | undefined)?.offerup, { timeout: 30_000 }).toBe(NEW);
    const after = await stored('oak-table');
    expect(after.offerupPublication).toMatchObject({ phase: 'posted', externalPostId: NEW });
    // Both records have to move: the listing points to the new item and the job leaves
    // needs_attention for posted.
    expect((await getDoc(doc(db, 'users', uid, 'postJobs', 'repost-job'))).data()).toMatchObject({ status: 'posted' });
    // Still the single post from the first test, which shows that the status check looked the item
    // up without posting again. The count holds only when the tests run in order.
    expect(portal.posts).toHaveLength(1);
  }, 90_000);

  it('links an OfferUp app listing through the dialog, its errors and its notice', async () => {
    const { page } = screen;
    // Playwright refuses to click when a locator matches several elements, so the first button is
    // picked.
    await page.getByRole('button', { name: 'Link OfferUp listing' }).first().click();
    const dialog = page.getByRole('dialog', { name: 'Link an OfferUp listing' });
    await dialog.waitFor();
    // The notice is awaited so that it is in the screenshot.
    await dialog.getByRole('status').waitFor();
    await saveScreen(page, 'offerup-link-dialog');
    await dialog.getByRole('button', { name: 'Link listing' }).click();
    await dialog.getByText('Paste the OfferUp listing link or its number.').waitFor();
    await saveScreen(page, 'offerup-link-dialog-errors');
    // A press beside the dialog leaves it open.
    await page.mouse.click(20, 20);
    expect(await dialog.isVisible()).toBe(true);
    // A full address goes in, and the number read from it must show before the form is sent.
    await dialog.getByLabel('OfferUp listing link').fill('https://offerup.com/item/detail/1234509876');
    await dialog.getByText('Listing number 1234509876').waitFor();
    await dialog.getByLabel('Title').fill('Rattan armchair');
    await dialog.getByLabel('Price').fill('65');
    // The dark theme is set straight on the root element for one picture and removed again,
    // leaving the stored theme alone.
    await page.evaluate(() => document.documentElement.setAttribute('data-theme', 'dark'));
    await saveScreen(page, 'offerup-link-dialog-dark');
    await page.evaluate(() => document.documentElement.removeAttribute('data-theme'));
    await dialog.getByRole('button', { name: 'Link listing' }).click();
    // The dialog goes away when the link action starts, while the card appears only after the
    // listing is stored, hence the second and longer wait.
    await dialog.waitFor({ state: 'detached' });
    await page.getByRole('article', { name: 'Rattan armchair' }).waitFor({ timeout: 20_000 });
    // Checked last, so violations from the earlier tests in this shared window count as well.
    expect(screen.cspViolations).toEqual([]);
  }, 60_000);
});
