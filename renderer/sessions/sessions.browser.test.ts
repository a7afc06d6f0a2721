// Connections in the real main window, signed in through the product's own sign-in: the login probe
// reads our own session pages (Craigslist signed in, Facebook signed out, OfferUp unreachable), a
// Craigslist scan reads our own account home with one posting already in the inventory, and the review
// hands the new ones to the real import runner, which writes them to the account's listings.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDocument, startTestBackend, type TestBackend } from '../../backend/test-support';
import { checkMarketplaceLogin } from '../../main/accounts/login-probe';
import { accountHomeHtml, manageAt, serveAccountHome, type HomeRow } from '../../main/automation/upkeep/import-fixtures.testing';
import { CL_ACCOUNT_HOME } from '../../main/automation/upkeep/import-scans';
import { startMediaOrigin, type MediaOrigin } from '../../main/automation/posting/media-origin.testing';
import { serveManagePage } from '../../main/automation/upkeep/upkeep-fixtures.testing';
import { servePage } from '../../test/fixtures/marketplace-sites';
import { FIXTURES_ROOT } from '../../test/harness/fixture-router';
import { openScreen, saveScreen, type OpenScreen, unexpectedConsoleErrors } from '../test/screen-harness';

/**
 * Used twice: to create the account in the test backend and to fill in the sign-in form, so both
 * must stay the same.
 */
const SELLER = { email: 'rhea.vance@example.com', password: 'walnut-bench-4' };
const HOUR = 3_600_000;
/**
 * The order matters: the first posting is seeded as already in the inventory, while slice(1) picks
 * the other two, which get pages of their own and are imported.
 */
const POSTINGS = [
  { id: '7700000401', title: 'Walnut bench' },
  { id: '7700000402', title: 'Brass floor lamp' },
  { id: '7700000403', title: 'Rattan chair' },
];

/**
 * Set once in beforeAll and shared by all the tests, which run in order in one window. The scan
 * needs the sign-in of the first test, and the import needs the scan result of the one before it.
 */
let backend: TestBackend;
let screen: OpenScreen;
let media: MediaOrigin;
let uid: string;

// The probe alone (the connected-marketplace markers and the inbox watchers they start are not this
// screen's), and the system browser recorded rather than opened.
const opened: string[] = [];
/**
 * The login check is the real one, run against the pages served below. Addresses meant for the
 * system browser are only collected in opened, so a test can assert that there were none.
 */
const probeOnly = {
  'selvra/check-login': (platform: unknown) => checkMarketplaceLogin(platform),
  'selvra/open-external': (url: unknown) => void opened.push(String(url)),
};

/**
 * The account home shows the price after the title, as in "Walnut bench - $40". The stored listing
 * has the bare title, but it also has a post id, so the match rests on the posting number.
 */
const homeRows: HomeRow[] = POSTINGS.map((p) => ({ title: `${p.title} - $40`, manage: manageAt(p.id), state: 'Active' }));

/**
 * Serves the two pages for one posting: the owner's manage page, which links to the public page,
 * and the public page itself with its title and photo.
 */
function servePosting(id: string, title: string): void {
  const publicUrl = `https://seattle.craigslist.org/see/fuo/d/${id}.html`;
  serveManagePage(screen.shell.sites, { links: [publicUrl], ownerEditor: { title } }, `/manage/${id}/abcd1234`);
  const html = readFileSync(`${FIXTURES_ROOT}/craigslist/public/import-posting.html`, 'utf8');
  // The script goes in directly after the opening head tag, so the values are set before any later
  // script of the page runs. JSON.stringify quotes the title, and the single photo address comes
  // from the local media origin.
  screen.shell.sites.handle(publicUrl, { body: html.replace('<head>', `<head><script>window.SELVRA_FIXTURE = ${JSON.stringify({ title, photos: media.photos(1) })};</script>`) });
}

// The order follows what each step needs: the uid comes from the backend, the seeded documents
// need the uid, and the site pages can be served only once the window's shell exists.
beforeAll(async () => {
  backend = await startTestBackend();
  media = await startMediaOrigin();
  uid = await backend.accounts.ensureAccount(SELLER.email, SELLER.password);
  const now = Date.now();
  seedDocument(backend, `users/${uid}/preferences/onboarding`, { wizardCompletedAt: now });
  // Score 45 with a wall event three hours old is what the first test reads back as "Health 45 ·
  // at risk" and "security wall, 3h ago".
  seedDocument(backend, `users/${uid}/accountHealth/facebook`, { score: 45, lastEventKind: 'wall', lastEventAt: now - 3 * HOUR, updatedAt: now - 3 * HOUR });
  const [seeded] = POSTINGS;
  // The one listing the scan must recognize. It stores the first posting's management address,
  // which makes that row "already in SELVRA" while the other two stay new.
  seedDocument(backend, `users/${uid}/myListings/bench`, {
    title: seeded!.title,
    description: 'Solid walnut, seats two.',
    price: 40,
    status: 'live',
    platforms: ['craigslist'],
    externalPostIds: { craigslist: manageAt(seeded!.id) },
    createdAt: now - 48 * HOUR,
    updatedAt: now - HOUR,
  });
  screen = await openScreen({ backend, handlers: probeOnly });
  // Craigslist gets an account home and Facebook a signed-out page. Nothing is served for OfferUp,
  // and its card is expected to end in "Check failed".
  serveAccountHome(screen.shell.sites, [{ rows: homeRows }]);
  servePage(screen.shell.sites, 'https://www.facebook.com/me', 'facebook/session/me-signed-out.html');
  // Only the two postings that will be imported need pages; the bench is on the account home but
  // is not opened by the import.
  for (const posting of POSTINGS.slice(1)) servePosting(posting.id, posting.title);
}, 120_000);

// The optional calls matter when beforeAll fails part of the way: whatever was started is still
// closed, and the first error is not hidden by a second one. The window closes before the backend
// it talks to.
afterAll(async () => {
  await screen?.close();
  await media?.close();
  await backend?.dispose();
});

/**
 * A function and not a constant, because screen has no value until beforeAll has run.
 */
const page = () => screen.page;
/**
 * Limits a search to one marketplace's card; texts such as "Not connected" appear on several cards
 * at once.
 */
const card = (name: string) => page().getByRole('region', { name: `${name} connection` });

describe('Connections in the real window', () => {
  it('checks each marketplace live and shows its state, health and the hosted services’ refusal', async () => {
    // The theme is stored before the reload, so the window starts with it and the saved pictures
    // do not depend on the machine's own setting.
    await page().evaluate(() => localStorage.setItem('selvra:theme', 'light'));
    await screen.reload();
    await page().getByRole('heading', { name: 'Welcome back.' }).waitFor();
    await page().getByLabel('Email').fill(SELLER.email);
    await page().getByLabel('Password').fill(SELLER.password);
    await page().getByRole('button', { name: 'Sign in', exact: true }).click();
    await page().getByRole('heading', { name: 'Overview', exact: true }).waitFor();
    await page().locator('[data-tour="nav-sessions"]').click();
    await page().getByRole('heading', { name: 'Connections', exact: true }).waitFor();

    // The three states come from live checks that load pages, hence the longer waits. Each exact
    // match also keeps "Connected" from being found inside "Not connected".
    await card('Craigslist').getByText('Connected', { exact: true }).waitFor({ timeout: 30_000 });
    await card('Facebook Marketplace').getByText('Not connected', { exact: true }).waitFor({ timeout: 30_000 });
    await card('OfferUp').getByText('Check failed', { exact: true }).waitFor({ timeout: 30_000 });
    await card('Facebook Marketplace').getByText('Health 45 · at risk').waitFor();
    await card('Facebook Marketplace').getByText('Posting slowed while your account recovers. Last signal: security wall, 3h ago.').waitFor();
    // The number of seconds varies from run to run, so only the form is matched; the check must be
    // less than a minute old.
    await card('Craigslist').getByText(/^Last checked \d+s ago$/).waitFor();
    await page().getByRole('region', { name: 'Shopify connection' }).getByText('Shopify publishing is not enabled for this account.').waitFor();
    // eBay reads as not connected until a hosted backend answers; its Connect meets the local refusal and opens nothing.
    await card('eBay').getByText('Not connected', { exact: true }).waitFor();
    await card('eBay').getByRole('button', { name: 'Connect' }).click();
    await card('eBay').getByRole('alert').getByText('Connecting eBay needs the hosted SELVRA service; this local backend does not provide it.').waitFor();
    // Checked after the refusal is visible, when the click has been answered, so an address opened
    // by it would already be in the list.
    expect(opened).toEqual([]);
    await saveScreen(page(), 'sessions-cards');
    await card('OfferUp').scrollIntoViewIfNeeded();
    await saveScreen(page(), 'sessions-cards-marketplaces');
  }, 90_000);

  it('asks before signing out', async () => {
    await card('Craigslist').getByRole('button', { name: 'Disconnect' }).click();
    const confirm = page().getByRole('alertdialog', { name: 'Sign out of Craigslist?' });
    await confirm.getByText('SELVRA will clear your Craigslist session from this app.', { exact: false }).waitFor();
    await saveScreen(page(), 'sessions-sign-out');
    // Cancelling keeps the Craigslist session, which the scan and import tests after this one
    // still need.
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    await confirm.waitFor({ state: 'detached' });
  });

  it('shows a failed scan as the error card, and a retried one as the summary card', async () => {
    // The account home is swapped only now, after the card has read "Connected", so the import
    // button can be used and it is the scan that meets the signed-out page.
    servePage(screen.shell.sites, CL_ACCOUNT_HOME, 'craigslist/session/home-signed-out.html');
    await card('Craigslist').getByRole('button', { name: 'Import listings' }).click();
    const failure = page().getByRole('alert').filter({ hasText: 'Couldn’t read Craigslist listings:' });
    await failure.waitFor({ timeout: 30_000 });
    await saveScreen(page(), 'sessions-scan-error');

    // Puts the account home with all three postings back before the retry, so the same error card
    // leads to a scan that succeeds.
    screen.shell.sites.handle(CL_ACCOUNT_HOME, { body: accountHomeHtml({ rows: homeRows }) });
    await failure.getByRole('button', { name: 'Retry scan' }).click();
    // Three rows split into two and one: 7700000401 is known from the seeded listing, 7700000402
    // and 7700000403 are not.
    const ready = page().getByText('Craigslist scan ready · 2 available to import, 1 already in SELVRA.');
    await ready.waitFor({ timeout: 30_000 });
    await page().getByText('Find Craigslist listings: Found 3 listings. Open Connections to review and choose what to import.').waitFor();
    await saveScreen(page(), 'sessions-scan-ready');
  }, 90_000);

  it('imports the chosen postings in the background into the account’s listings', async () => {
    // Starts from the summary card left by the scan in the previous test; this test does not scan
    // again.
    await page().getByRole('button', { name: 'Review import' }).click();
    const review = page().getByRole('dialog', { name: 'Import Craigslist postings' });
    await review.getByRole('heading', { name: 'Already in SELVRA (1)' }).waitFor();
    await saveScreen(page(), 'sessions-import-review');
    // Both new postings are already selected when the dialog opens, as no row is ticked here. The
    // bench is listed under its own heading and is not in the count.
    await review.getByRole('button', { name: 'Import selected (2)' }).click();
    // The dialog goes away before the result is waited for, since the import carries on without
    // it.
    await review.waitFor({ state: 'detached' });
    await page().getByText('Import 2 Craigslist listings: 2 saved, 0 already in SELVRA.').waitFor({ timeout: 60_000 });
    for (const posting of POSTINGS.slice(1)) {
      // The document id is built from the marketplace and the posting number. The title is
      // expected without the " - $40" of the account home row, and toMatchObject lets the other
      // imported fields be anything.
      expect(backend.store.get(`users/${uid}/myListings/import_craigslist_${posting.id}`).data).toMatchObject({ importedFrom: 'craigslist', title: posting.title });
    }
    // Checked after the import, so that page loads and writes made by the scan and the import are
    // covered as well.
    expect(screen.cspViolations).toEqual([]);
    // The local backend refuses the hosted-only Shopify and eBay calls; the browser logs each refusal.
    expect(unexpectedConsoleErrors(screen.consoleErrors)).toEqual([]);
  }, 90_000);

  it('reads the same in the dark theme', async () => {
    await page().evaluate(() => localStorage.setItem('selvra:theme', 'dark'));
    // The reload picks up the stored theme. No sign-in follows, so the session has to survive it,
    // and the Craigslist card has to reach "Connected" again before the picture is taken.
    await screen.reload();
    await page().locator('[data-tour="nav-sessions"]').click();
    await card('Craigslist').getByText('Connected', { exact: true }).waitFor({ timeout: 30_000 });
    await saveScreen(page(), 'sessions-cards-dark');
    await card('OfferUp').scrollIntoViewIfNeeded();
    await saveScreen(page(), 'sessions-cards-marketplaces-dark');
  }, 60_000);
});
