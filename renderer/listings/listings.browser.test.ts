// The Listings screen in the real main window, signed in to a local backend: the main road from the empty
// editor to a card that shows the item live on Facebook and Craigslist, with the page's job runner handing
// the two initial jobs to the main process's real posting job on our fixture forms, then the two views,
// the search, the tabs, the loading placeholders and the inventory's failure.
import { solidPng } from '../test/solid-png';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDocument, startTestBackend, type TestBackend } from '../../backend/test-support';
import type { PostJobPayload } from '../../shared/job-payloads';
import { setTrustedMediaOrigin } from '../../main/automation/media/trusted-origin';
import { CL_POST_ORIGIN, serveManagePages } from '../../main/automation/posting/craigslist/wizard-fixtures.testing';
import { serveFacebookPublicationPages } from '../../main/automation/posting/facebook-publication.testing';
import { runPostJob } from '../../main/automation/posting/post-job';
import { answerSeattleGeocode, FIXTURE_PACED_POST_JOB, routeCraigslist, routeFacebook } from '../../main/automation/posting/post-job-fixtures.testing';
import { createPostingChannelHandlers, POSTING_CHANNEL_DEPS } from '../../main/channels/posting-channels';
import { FIXTURES_ROOT } from '../../test/harness/fixture-router';
import { openScreen, saveScreen, type OpenScreen } from '../test/screen-harness';

/**
 * The set-up creates this account in the local backend, and the first test types the same values
 * into the sign-in form.
 */
const SELLER = { email: 'jane.doe@example.com', password: 'walnut-dresser-9' };
const TITLE = 'Mid-century walnut dresser';

/**
 * These are filled in by beforeAll and shared by the whole run. The tests reuse one window, one
 * account and one set of documents, so what a test leaves behind is the next one's starting point.
 */
let backend: TestBackend;
let screen: OpenScreen;
let uid: string;
/**
 * Collects the payload of each posting job the page hands over, so that the first test can check
 * the platforms and photos that were really sent.
 */
const posted: PostJobPayload[] = [];
/**
 * Collects the addresses the page asks to have opened outside the app; the handler below only
 * records them.
 */
const opened: string[] = [];

const photo = (red: number, green: number, blue: number): Buffer => solidPng(red, green, blue);

// The order matters here. The account comes first because its uid forms the document paths, and
// the seller's settings are seeded before the window opens so that the page finds them on its
// first read. The sites are routed before a test can queue a post.
beforeAll(async () => {
  backend = await startTestBackend();
  uid = await backend.accounts.ensureAccount(SELLER.email, SELLER.password);
  // This seller publishes unattended, so the posts finish without a review window; and is past the first run
  // (the wizard has its own screen test), so no wizard comes over Listings at a moment a slow start decides.
  seedDocument(backend, `users/${uid}`, { autoPublish: true, postingPaused: false });
  seedDocument(backend, `users/${uid}/preferences/onboarding`, { wizardCompletedAt: Date.now() });
  screen = await openScreen({
    backend,
    handlers: {
      // The real posting job on the fixture forms, its pauses cut to what the fixture pages need.
      ...createPostingChannelHandlers({
        ...POSTING_CHANNEL_DEPS,
        // The payload is recorded before the job runs, so a post that fails later still shows up
        // in the list.
        runPostJob: (payload) => {
          posted.push(payload);
          return runPostJob(payload, FIXTURE_PACED_POST_JOB);
        },
      }),
      'selvra/open-external': (url) => {
        opened.push(String(url));
      },
    },
  });
  const { shell } = screen;
  answerSeattleGeocode(shell);
  shell.sites.serveFolder(CL_POST_ORIGIN, `${FIXTURES_ROOT}/craigslist/post`);
  serveManagePages(shell);
  serveFacebookPublicationPages(shell);
  routeFacebook(shell);
  routeCraigslist(shell);
  // As start-up configures it: the posting job takes the photos from the backend's own storage.
  setTrustedMediaOrigin({ origin: backend.origin, ca: backend.ca });
}, 120_000);

// The window closes before the backend it talks to is disposed of. The optional calls cover a
// set-up that failed before one of the two was assigned.
afterAll(async () => {
  setTrustedMediaOrigin(null);
  await screen?.close();
  await backend?.dispose();
});

/**
 * The match is exact because Playwright otherwise accepts a substring in any letter case, and
 * "Listings" would then also be found in "No listings".
 */
const heading = (name: string) => screen.page.getByRole('heading', { name, exact: true });

// The tests must run in this order. The first signs in and publishes one listing, the second adds
// three more, the third edits and sells some of those four, and the last two rely on the session
// and inventory that are left.
describe('the Listings screen in the real window', () => {
  it('shows a listing published from the empty editor live on Facebook and Craigslist', async () => {
    const { page } = screen;
    await page.setViewportSize({ width: 1280, height: 900 });
    // The stored theme is put in place before the reload, so the page starts up with it.
    await page.evaluate(() => localStorage.setItem('selvra:theme', 'light'));
    await screen.reload();
    await page.getByLabel('Email').fill(SELLER.email);
    await page.getByLabel('Password').fill(SELLER.password);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await page.locator('[data-tour="nav-listings"]').click();
    // On a timeout the window is saved as a picture and the error is thrown again, so the test
    // still fails but leaves something to look at.
    await heading('No listings').waitFor().catch(async (error) => {
      await saveScreen(page, 'listings-debug');
      throw error;
    });
    await saveScreen(page, 'listings-empty');

    await page.getByRole('button', { name: 'New listing' }).first().click();
    await heading('New listing').waitFor();
    await page.getByLabel('Title').fill(TITLE);
    await page.getByLabel('Price (USD)').fill('340');
    await page.getByLabel('Description').fill('Six drawers, solid walnut, light wear on the top.');
    // The two files are built in memory in different colours. Their number comes back below, where
    // each posted payload must carry two photos.
    await page.getByLabel('Add listing photos').setInputFiles([
      { name: 'front.png', mimeType: 'image/png', buffer: photo(120, 72, 40) },
      { name: 'side.png', mimeType: 'image/png', buffer: photo(60, 110, 90) },
    ]);
    await page.getByRole('button', { name: /More item details/ }).click();
    await page.getByLabel('Location (city, state, ZIP)').fill('Seattle, WA 98101');
    await page.getByRole('button', { name: 'Queue posts' }).click();

    await heading('Listings').waitFor().catch(async (error) => {
      await saveScreen(page, 'listings-debug');
      throw error;
    });
    const card = page.getByRole('article', { name: TITLE });
    await card.waitFor();
    // The button for opening the post is the sign that the posting job has finished and its result
    // has come back to the card. Posting walks through the fixture forms, hence the long wait.
    await card.getByRole('button', { name: `Open ${TITLE} on Facebook` }).waitFor({ timeout: 90_000 });
    await card.getByRole('button', { name: `Open ${TITLE} on Craigslist` }).waitFor({ timeout: 90_000 });
    expect(await card.getByText('Facebook', { exact: true }).first().isVisible()).toBe(true);
    await card.getByText('Publishing checklist · 2 of 2 live').waitFor({ timeout: 30_000 });
    expect(await card.getByText('Live', { exact: true }).first().isVisible()).toBe(true);
    // Flattening and sorting make the check independent of which job starts first: [facebook] and
    // [craigslist] in either order give the same two names. A platform posted twice would add a
    // third name and fail.
    expect(posted.map((payload) => payload.platforms).flat().sort()).toEqual(['craigslist', 'facebook']);
    for (const payload of posted) {
      expect(payload.listing.photos).toHaveLength(2);
      // The photo addresses must have the backend's origin, the one that set-up registered with
      // setTrustedMediaOrigin. The fallback to an empty list only satisfies the optional type, as
      // the length check before it already fails when photos are absent.
      for (const url of payload.listing.photos ?? []) expect(new URL(url).origin).toBe(backend.origin);
    }
    // The click can resolve before the address reaches the main process's handler, so the check
    // that follows polls the list instead of reading it once.
    await card.getByRole('button', { name: `Open ${TITLE} on Facebook` }).click();
    // The fixture form's own confirmation names the new item.
    await expect.poll(() => opened).toContain('https://www.facebook.com/marketplace/item/1234567890123/');
  }, 180_000);

  it('walks the search, the tabs and both views over a mixed inventory', async () => {
    const { page } = screen;
    const now = Date.now();
    // These documents are written straight to the backend while the page is open, so they reach
    // the screen through its live connection without a reload.
    seedDocument(backend, `users/${uid}/myListings/pine-desk`, { title: 'Pine writing desk', description: 'Two drawers', price: 120, status: 'draft', platforms: [], updatedAt: now - 1000 });
    seedDocument(backend, `users/${uid}/myListings/oak-chair`, { title: 'Oak dining chair', description: 'Sturdy', price: 45, status: 'sold', platforms: ['craigslist'], updatedAt: now - 2000 });
    seedDocument(backend, `users/${uid}/myListings/lamp`, { title: 'Brass floor lamp', description: 'Works', price: 60, status: 'live', platforms: ['facebook'], updatedAt: now - 3000 });
    // The lamp's listing says live while its job needs attention. The posting-limit message
    // awaited below therefore has to come from this job and not from the listing's status.
    seedDocument(backend, `users/${uid}/postJobs/lamp_initial_facebook`, {
      listingId: 'lamp',
      platforms: ['facebook'],
      status: 'needs_attention',
      perPlatformStatus: { facebook: { status: 'needs_attention', attention: { kind: 'posting_limit' } } },
      updatedAt: now,
    });
    await page.getByRole('article', { name: 'Brass floor lamp' }).waitFor();
    // Three seeded listings and the one published earlier make 4. The anchors keep a longer text
    // such as "14 items" from matching.
    await page.getByRole('status').filter({ hasText: /^4 items$/ }).first().waitFor();
    await page.getByText('Facebook is waiting for its marketplace posting limit to reset.').waitFor();
    await saveScreen(page, 'listings-rows', { fullPage: true });

    await page.getByRole('button', { name: 'Photo cards' }).click();
    await saveScreen(page, 'listings-cards', { fullPage: true });
    // Dark mode is set on the root element just for the picture and taken off again, which leaves
    // the stored theme choice untouched.
    await page.evaluate(() => document.documentElement.setAttribute('data-theme', 'dark'));
    await saveScreen(page, 'listings-cards-dark', { fullPage: true });
    await page.evaluate(() => document.documentElement.removeAttribute('data-theme'));

    // Only the pine desk has "desk" in its text, so one item remains.
    await page.getByRole('searchbox', { name: 'Search your listings' }).fill('desk');
    await page.getByRole('status').filter({ hasText: /^1 item$/ }).first().waitFor();
    // The tab counts follow the search. The oak chair is sold, but it does not match "desk", so
    // the tab reads 0 here although the inventory holds one sold listing.
    await page.getByRole('group', { name: 'Filter listings' }).getByRole('button', { name: 'Sold 0' }).click();
    await heading('No matching listings').waitFor();
    await saveScreen(page, 'listings-no-match');
    // This one button has to undo both the search and the Sold tab: with either still in force,
    // the count could not return to 4. It also leaves the next test an unfiltered list.
    await page.getByRole('button', { name: 'Show all 4' }).click();
    await page.getByRole('status').filter({ hasText: /^4 items$/ }).first().waitFor();
  });

  it('bulk edits three listings through the review and marks two sold', async () => {
    const { page } = screen;
    // The previous test left the screen on photo cards.
    await page.getByRole('button', { name: 'Compact rows' }).click();
    for (const title of ['Pine writing desk', 'Brass floor lamp', TITLE]) await page.getByRole('checkbox', { name: `Select ${title}` }).check();
    const bar = page.getByRole('region', { name: 'Bulk actions' });
    await bar.getByText('3 selected').waitFor();
    await saveScreen(page, 'listings-bulk-bar');
    // Closing gives the keyboard back to the button that opened the dialog.
    await bar.getByRole('button', { name: 'Edit selected' }).click();
    await page.getByRole('dialog', { name: 'Edit selected listings' }).getByRole('button', { name: 'Cancel' }).click();
    // Focus may return slightly after the dialog closes, so the active element is polled.
    await expect.poll(() => bar.getByRole('button', { name: 'Edit selected' }).evaluate((element) => element === document.activeElement)).toBe(true);
    await bar.getByRole('button', { name: 'Edit selected' }).click();
    const dialog = page.getByRole('dialog', { name: 'Edit selected listings' });
    // A fixed 20 comes off each price: 120 becomes 100 for the desk, 60 becomes 40 for the lamp
    // and 340 becomes 320 for the dresser. The desk's $100 is checked at the end.
    await dialog.getByLabel('Price change').selectOption('decrease-amount');
    await dialog.getByLabel('Amount (USD)').fill('20');
    await dialog.getByLabel('Append a description note').fill('Pickup is available on weekends.');
    await dialog.getByText('3 with changes · 0 skipped · 0 unchanged').waitFor();
    await saveScreen(page, 'bulk-edit-form');
    await dialog.getByRole('button', { name: 'Review changes' }).click();
    const review = page.getByRole('dialog', { name: 'Review bulk changes' });
    await review.getByRole('list', { name: 'Listing changes' }).waitFor();
    await saveScreen(page, 'bulk-edit-review');
    await review.getByRole('button', { name: 'Apply changes to 3' }).click();
    // The review closing does not show that the saves are done. Their result is read from Activity
    // afterwards, with its own longer wait.
    await review.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: /^Activity/ }).click();
    await page.getByText('3 of 3 saved. Check Listings for marketplace status.').first().waitFor({ timeout: 20_000 }).catch(async (error) => {
      await saveScreen(page, 'listings-debug');
      throw error;
    });
    await page.keyboard.press('Escape');
    await page.getByRole('article', { name: 'Pine writing desk' }).getByText('$100').waitFor();

    // The selection is still in place after the edit. Without clearing it the desk would be marked
    // sold as well, and the confirmation would speak of 3 listings instead of 2.
    await bar.getByRole('button', { name: 'Clear' }).click();
    for (const title of ['Brass floor lamp', TITLE]) await page.getByRole('checkbox', { name: `Select ${title}` }).check();
    await bar.getByRole('button', { name: 'Mark sold' }).click();
    await page.getByRole('alertdialog', { name: 'Mark 2 listings as sold?' }).getByRole('button', { name: 'Mark 2 sold' }).click();
    // The oak chair was seeded as sold, so the two marked here bring the tab to 3.
    await page.getByRole('group', { name: 'Filter listings' }).getByRole('button', { name: 'Sold 3' }).waitFor({ timeout: 20_000 });
  }, 60_000);

  // A minute: the whole page starts again, so that its first live connection meets the hold, and three pictures
  // are taken; on a loaded machine that start alone is much of the default 30 s.
  it('shows placeholder rows and cards until the inventory arrives', async () => {
    const { page } = screen;
    // The inventory's first answer is held at the page's own live connection until the screenshots are taken.
    const held: string[] = [];
    let release: (() => void) | null = null;
    // The route is set up before the reload because it only catches sockets opened after it. It
    // sits between page and backend and passes messages both ways.
    await page.routeWebSocket(/\/v1\/listen/, (ws) => {
      const server = ws.connectToServer();
      // Answers carry the id of the listen request they belong to, not the collection. The ids of
      // inventory requests are therefore noted on the way out: if the page listens with id 7,
      // server messages with id 7 are held while others go through. A set allows for more than one
      // such request.
      const inventoryIds = new Set<number>();
      let holding = true;
      // Holding is switched off first, so later messages pass directly. The splice then empties
      // the list and sends the held messages in the order they came.
      release = () => {
        holding = false;
        for (const message of held.splice(0)) ws.send(message);
      };
      ws.onMessage((message) => {
        const parsed = JSON.parse(String(message)) as { type?: string; id?: number; target?: { query?: { collection?: string } } };
        // The id is noted before the request is forwarded, so its answer cannot arrive
        // unrecognised.
        if (parsed.type === 'listen' && parsed.target?.query?.collection === `users/${uid}/myListings`) inventoryIds.add(parsed.id!);
        server.send(message);
      });
      server.onMessage((message) => {
        const id = (JSON.parse(String(message)) as { id?: number }).id;
        // Messages without an id are let through, as are answers to other listeners, so the rest
        // of the page can load normally.
        if (holding && id !== undefined && inventoryIds.has(id)) held.push(String(message));
        else ws.send(message);
      });
    });
    // There is no sign-in step after this reload; the test relies on the session from the first
    // test.
    await screen.reload();
    await page.locator('[data-tour="nav-listings"]').click();
    const loading = page.getByLabel('Loading listings');
    await loading.waitFor();
    expect(await loading.getByTestId('listing-placeholder').count()).toBe(4);
    await saveScreen(page, 'listings-loading-rows');
    await page.getByRole('button', { name: 'Photo cards' }).click();
    // The number of placeholders depends on the view: four in rows, six in cards. It is polled
    // because the switch has to render first.
    await expect.poll(() => loading.getByTestId('listing-placeholder').count()).toBe(6);
    await saveScreen(page, 'listings-loading-cards');
    await page.evaluate(() => document.documentElement.setAttribute('data-theme', 'dark'));
    await saveScreen(page, 'listings-loading-cards-dark');
    await page.evaluate(() => document.documentElement.removeAttribute('data-theme'));
    // The variable is only assigned once the page has opened its live connection, which is why it
    // needs the non-null assertion.
    release!();
    await page.getByRole('article', { name: 'Pine writing desk' }).waitFor();
    // This is a single check without a wait: once a real listing is visible, the placeholders must
    // already be gone.
    expect(await loading.count()).toBe(0);
    await page.unrouteAll();
  }, 60_000);

  it('shows the alert card when the inventory cannot load', async () => {
    const { page } = screen;
    // The inventory is already on screen when its listener fails, so the alert has to appear even
    // after a successful load.
    backend.failListeners(`users/${uid}/myListings`);
    await heading('Your inventory couldn’t load').waitFor();
    await page.getByText('Couldn’t load your listings').first().waitFor();
    await saveScreen(page, 'listings-error');
    backend.clearFaults();
    // Checked at the very end, after the screens above have been shown.
    expect(screen.cspViolations).toEqual([]);
  });
});
