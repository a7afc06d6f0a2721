// The Scanner in the real main window, reached from the sidebar after the product's own sign-in, over
// listings seeded in a local backend whose photos an image host of the harness serves: the filtered grid and
// the open filter panel in both themes, a deal's drawer opening it in the system browser, a saved preset,
// and the feed's failure.
import { solidPng } from '../test/solid-png';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDocument, startTestBackend, type TestBackend } from '../../backend/test-support';
import { clearJournal, journalEntries } from '../../main/shell/journal';
import { openScreen, saveScreen, type OpenScreen } from '../test/screen-harness';

const SELLER = { email: 'rae.okafor@example.com', password: 'oak-sideboard-4' };
const IMAGES = 'https://images.example-cdn.com/';

let backend: TestBackend;
let screen: OpenScreen;
let uid: string;
/**
 * Headers of each photo request, kept so the first test can check that none carries a referer.
 */
const imageRequests: Record<string, string>[] = [];

const photo = (red: number, green: number, blue: number): Uint8Array => new Uint8Array(solidPng(red, green, blue, 120, 90));
/**
 * Keyed by file name without the extension, which is how the image handler looks them up. The teak
 * sideboard asks for a name that has no entry, so its photo gets a 404.
 */
const PHOTOS: Record<string, Uint8Array> = {
  walnut: photo(121, 85, 61),
  sage: photo(148, 170, 140),
  cream: photo(226, 214, 190),
  slate: photo(96, 110, 128),
  rust: photo(176, 96, 64),
};

/**
 * The extra fields are spread last into the seeded document and can add to or replace the common
 * ones.
 */
type Seed = [id: string, title: string, price: number | null, platform: string, hoursAgo: number, extra?: Record<string, unknown>];
/**
 * All ten were scanned within the last ten hours and so fall in the 24-hour window. The titles,
 * prices and original prices carry the counts expected below, so a change here can shift them.
 */
const LISTINGS: Seed[] = [
  ['fb-1001', 'Mid-century walnut dresser', 240, 'facebook', 1, { originalPriceUsd: 340, photos: [`${IMAGES}walnut.png`, `${IMAGES}cream.png`], condition: 'used', aiStyle: 'mid-century' }],
  ['cl-1002', 'Sage green velvet armchair', 180, 'craigslist', 2, { photos: [`${IMAGES}sage.png`], aiCondition: 'like-new' }],
  ['ou-1003', 'Oak farmhouse dining table with two benches', 450, 'offerup', 3, { photos: [`${IMAGES}cream.png`], deliveryAvailable: true }],
  ['fb-1004', 'Slate grey sectional sofa', 600, 'facebook', 4, { originalPriceUsd: 900, photos: [`${IMAGES}slate.png`, `${IMAGES}sage.png`, `${IMAGES}cream.png`] }],
  ['cl-1005', 'Rattan accent chair', null, 'craigslist', 5, { photos: [`${IMAGES}rust.png`] }],
  ['ou-1006', 'Solid maple bookshelf', 95, 'offerup', 6, { photos: [`${IMAGES}walnut.png`], condition: 'used' }],
  ['fb-1007', 'Leather club chair, cognac', 150, 'facebook', 7, { photo: `${IMAGES}rust.png` }],
  ['cl-1008', 'Teak sideboard with sliding doors', 380, 'craigslist', 8, { photos: [`${IMAGES}missing.png`] }],
  ['ou-1009', 'Queen platform bed frame', 120, 'offerup', 9, { originalPriceUsd: 200, photos: [`${IMAGES}slate.png`] }],
  ['fb-1010', 'Pair of wingback chairs', 220, 'facebook', 10, { photos: [`${IMAGES}cream.png`] }],
];

// The order matters: the account comes first because its uid is part of the preference paths, and
// the documents are in place before the window opens. The generous timeout covers starting both
// the backend and the window.
beforeAll(async () => {
  backend = await startTestBackend();
  uid = await backend.accounts.ensureAccount(SELLER.email, SELLER.password);
  seedDocument(backend, `users/${uid}/preferences/onboarding`, { wizardCompletedAt: Date.now() });
  // The area is on from the start, and its 150 miles show up again in the status line the tests
  // wait for.
  seedDocument(backend, `users/${uid}/preferences/scanArea`, { enabled: true, query: 'Seattle, WA', lat: 47.6062, lng: -122.3321, state: 'WA', radiusMiles: 150 });
  const now = Date.now();
  // Each scan time is the seed's hours before now, and the posting time ten minutes earlier, so
  // the grid runs in the order of the list. The links drop the three-character id prefix:
  // 'cl-1002' ends in 1002.html.
  for (const [id, title, price, platform, hoursAgo, extra] of LISTINGS) {
    seedDocument(backend, `marketplaceListings/${id}`, {
      title,
      price,
      platform,
      region: 'seattle',
      location: hoursAgo % 2 === 0 ? 'Bellevue, WA' : 'Seattle, WA',
      url: platform === 'facebook' ? `https://www.facebook.com/marketplace/item/${id.slice(3)}/` : platform === 'offerup' ? `https://offerup.com/item/detail/${id.slice(3)}` : `https://seattle.craigslist.org/see/fuo/d/${id.slice(3)}.html`,
      description: `${title}. Pickup in Seattle.`,
      aiVertical: 'furniture',
      scrapedAt: now - hoursAgo * 3_600_000,
      postedAt: now - hoursAgo * 3_600_000 - 600_000,
      ...extra,
    });
  }
  // Recent enough for the window but outside the Seattle area. It is missing from the count of 10
  // and makes it 11 once the area is switched off.
  seedDocument(backend, 'marketplaceListings/cl-2001', { title: 'Boise pine desk', price: 60, platform: 'craigslist', region: 'boise', aiVertical: 'furniture', scrapedAt: now - 3_600_000 });
  screen = await openScreen({ backend });
  // Answers for the image host inside the harness, so the photos need no network.
  screen.shell.sites.handle(/^https:\/\/images\.example-cdn\.com\//, (request) => {
    imageRequests.push(request.headers);
    const name = request.url.slice(IMAGES.length).replace(/\.png$/, '');
    const body = PHOTOS[name];
    return body ? { body, contentType: 'image/png' } : { status: 404, body: new Uint8Array(), contentType: 'text/plain' };
  });
}, 120_000);

// Optional calls, because a setup that failed early leaves these unset. The window closes before
// the backend it reads from.
afterAll(async () => {
  await screen?.close();
  await backend?.dispose();
});

const page = () => screen.page;
/**
 * Narrowed by text because the page can hold other status elements. The saved view's '1 saved
 * deals' does not fit the pattern and is looked up directly.
 */
const status = () => page().getByRole('status').filter({ hasText: /matches|Finding/ });

/**
 * Waits until the photos have settled, so screenshots do not catch them half loaded. A failed
 * image counts as complete too, so the missing photo cannot stall this. At least one image is
 * required, since every() is true for an empty list.
 */
async function photosDrawn(): Promise<void> {
  await page().waitForFunction(() => {
    const images = [...document.querySelectorAll('article img')] as HTMLImageElement[];
    return images.length > 0 && images.every((img) => img.complete);
  });
}

// The tests share one window and one sign-in and run in order. Each puts back the filters and
// views it switched, because the next one counts on an unfiltered grid.
describe('the Scanner in the real window', () => {
  it('is reached from the sidebar and narrows the grid, in both themes', async () => {
    await page().setViewportSize({ width: 1360, height: 900 });
    // Written before the reload so the page starts in the light theme whatever the system prefers.
    await page().evaluate(() => localStorage.setItem('selvra:theme', 'light'));
    await screen.reload();
    await page().getByLabel('Email').fill(SELLER.email);
    await page().getByLabel('Password').fill(SELLER.password);
    await page().getByRole('button', { name: 'Sign in', exact: true }).click();
    await page().getByRole('heading', { name: 'Overview', exact: true }).waitFor();
    await page().locator('[data-tour="nav-scanner"]').click();
    await page().getByRole('heading', { name: 'Scanner', exact: true }).waitFor();
    // The ten seeded Seattle rows; the Boise desk is left out by the area.
    await status().getByText('10 matches in 10 loaded · last 24h · 150 mi from your area').waitFor();
    expect(await page().locator('article').count()).toBe(10);
    await photosDrawn();
    // Header names are lowered first, as their case may vary. The photos have been waited for, so
    // there are requests to look at.
    expect(imageRequests.every((headers) => !Object.keys(headers).some((name) => name.toLowerCase() === 'referer'))).toBe(true);
    // The photo the host does not have gives way to the placeholder.
    await page().getByRole('button', { name: 'View Teak sideboard with sliding doors' }).getByText('No photo').waitFor();
    await saveScreen(page(), 'scanner-light');

    await page().getByRole('searchbox', { name: 'Search deals' }).fill('chair');
    await page().getByRole('button', { name: /^Filters/ }).click();
    await page().getByLabel('Maximum price').fill('200');
    // Four titles contain 'chair', counting the armchair. The wingback pair at 220 is over the
    // maximum, while 180, 150 and the rattan chair without a price remain.
    await status().getByText('3 matches in 10 loaded · last 24h · 150 mi from your area').waitFor();
    await page().getByRole('button', { name: 'Remove Max $200 filter' }).waitFor();
    await saveScreen(page(), 'scanner-filter-panel-light', { fullPage: true });
    await page().getByRole('button', { name: 'Show results' }).click();
    // Closing the panel has to hand the keyboard focus back to the Filters button.
    expect(await page().evaluate(() => document.activeElement?.textContent)).toContain('Filters');
    await photosDrawn();
    await saveScreen(page(), 'scanner-filtered-light');

    await page().getByRole('button', { name: 'Switch to dark theme' }).click();
    await photosDrawn();
    await saveScreen(page(), 'scanner-filtered-dark');
    await page().getByRole('button', { name: /^Filters/ }).click();
    await saveScreen(page(), 'scanner-filter-panel-dark', { fullPage: true });
    // More than one button can carry this name while the panel is open, so the first is taken.
    await page().getByRole('button', { name: 'Clear filters' }).first().click();
    await page().getByRole('button', { name: /^Filters/ }).click();
    await status().getByText('10 matches in 10 loaded · last 24h · 150 mi from your area').waitFor();
    await photosDrawn();
    await saveScreen(page(), 'scanner-dark');
    await page().setViewportSize({ width: 900, height: 900 });
    await saveScreen(page(), 'scanner-narrow-dark');
    // Back to the wide window and, below, the light theme for the tests that follow.
    await page().setViewportSize({ width: 1360, height: 900 });
    await page().getByRole('button', { name: 'Switch to light theme' }).click();
    // Checked last, so it covers everything the window loaded during this test.
    expect(screen.cspViolations).toEqual([]);
  });

  it('opens a deal’s drawer and the deal in the system browser, and saves it', async () => {
    // Entries from before would break the exact list of opened links compared below.
    clearJournal();
    await page().getByRole('button', { name: 'View Mid-century walnut dresser' }).click();
    const drawer = page().getByRole('dialog', { name: 'Mid-century walnut dresser' });
    await drawer.waitFor();
    await saveScreen(page(), 'scanner-drawer');
    await drawer.getByRole('button', { name: '☆ Save' }).click();
    await drawer.getByRole('button', { name: 'Close' }).click();
    await page().getByRole('button', { name: 'Saved deals 1' }).waitFor();
    await page().getByRole('button', { name: 'Open Sage green velvet armchair on Craigslist' }).click();
    // Polled, because the journal entry may arrive after the click has returned. The list must
    // hold this one link, so opening the drawer may not have opened any.
    await expect.poll(() => journalEntries('open-external').map((entry) => entry.details.url)).toEqual(['https://seattle.craigslist.org/see/fuo/d/1002.html']);
    await page().getByRole('button', { name: 'Saved deals 1' }).click();
    await page().getByRole('status').getByText('1 saved deals').waitFor();
    await saveScreen(page(), 'scanner-saved');
    // A second press leaves the saved view, which would otherwise still be on in the next test.
    await page().getByRole('button', { name: 'Saved deals 1' }).click();
  });

  it('saves the current filters as a preset', async () => {
    // Gives the preset a filter to store; the same press at the end switches it off again.
    await page().getByRole('button', { name: 'Price drops', exact: true }).click();
    await page().getByRole('button', { name: 'Save preset', exact: true }).click();
    // The later steps search inside this dialog because the page has a Save preset button of its
    // own.
    const popover = page().getByRole('dialog', { name: 'Filter presets' });
    await popover.getByLabel('Save current filters').fill('Furniture price drops');
    await popover.getByRole('button', { name: 'Save preset' }).click();
    await page().getByText('Saved "Furniture price drops".').waitFor();
    await page().getByRole('button', { name: 'Filter presets (1)' }).click();
    await popover.getByRole('button', { name: 'Delete filter preset Furniture price drops' }).waitFor();
    await saveScreen(page(), 'scanner-presets');
    await page().keyboard.press('Escape');
    await page().getByRole('button', { name: 'Price drops', exact: true }).click();
  });

  it('says when the feed cannot be read', async () => {
    // Makes only the listing queries fail. The area switch below then causes a new read, which
    // runs into the fault.
    backend.failQueryListeners((query) => query.collection === 'marketplaceListings', 'The scanner database is offline');
    await page().getByRole('button', { name: 'My area', exact: true }).click();
    await page().getByRole('heading', { name: 'Feed unavailable' }).waitFor();
    await page().getByText('Couldn’t load the scanner feed').waitFor();
    await saveScreen(page(), 'scanner-feed-unavailable');
    // The fault has to be lifted before the retry, or the new read would fail as well.
    backend.clearFaults();
    await page().getByRole('button', { name: 'Try again', exact: true }).click();
    // The area stayed off after the failed read, so the Boise desk joins the ten others.
    await status().getByText('11 matches in 11 loaded · last 24h · all covered areas').waitFor();
  });
});
