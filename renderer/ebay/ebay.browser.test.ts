// eBay and Shopify on the listing screens in the real main window, signed in to a local backend that refuses
// every eBay and Shopify function as it does without the hosted service: the seller reads each refusal where
// it belongs and nothing is opened. Stand-in answers fill the details panel and the import dialog for their
// screenshots.
import { solidPng } from '../test/solid-png';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { seedDocument, startTestBackend, stubHostedFunction, type TestBackend } from '../../backend/test-support';
import { openScreen, saveScreen, type OpenScreen } from '../test/screen-harness';

/**
 * One backend and one window serve the whole file, since starting them is slow. Tests stay apart
 * by signing in as a new account and mounting their screen afresh.
 */
let backend: TestBackend;
let screen: OpenScreen;
/**
 * Filled by the open-external handler in place of opening a browser. It is not emptied between
 * tests, so a check for an empty list holds only before a test that opens something.
 */
const opened: string[] = [];
const unstub: (() => void)[] = [];
let accounts = 0;

beforeAll(async () => {
  // The backend has to be running first, because the window is opened against it.
  backend = await startTestBackend();
  screen = await openScreen({
    backend,
    entry: 'test/ebay-gallery.tsx',
    handlers: {
      'selvra/open-external': (url) => {
        opened.push(String(url));
      },
    },
  });
  // A fixed size keeps the layout, and so the screenshots, the same from run to run.
  await screen.page.setViewportSize({ width: 1280, height: 900 });
}, 120_000);

afterEach(() => {
  for (const restore of unstub.splice(0)) restore();
});

afterAll(async () => {
  // If start-up failed partway, one or both variables are still unset; the optional calls let the
  // clean-up dispose of whatever did start.
  await screen?.close();
  await backend?.dispose();
});

/**
 * The task is the opening of the sentence, so refusal('Connecting eBay') gives the whole text that
 * the seller should read.
 */
const refusal = (task: string) => `${task} needs the hosted SELVRA service; this local backend does not provide it.`;
const connected = { connected: true, environment: 'production', ebayUserId: 'seller-9', username: 'walnut-and-pine', messagingEnabled: true, generation: 2 };
const defaults = { fulfillmentPolicyId: 'f', paymentPolicyId: 'p', returnPolicyId: 'r', merchantLocationKey: 'home', delivery: 'both', preferred: true };

async function signIn(connection?: Record<string, unknown>): Promise<string> {
  const uid = await backend.accounts.ensureAccount(`ebay-seller-${++accounts}@example.com`, 'walnut-dresser-9');
  // The connection is written before the page signs in, so the account's eBay state is already
  // there when a screen first reads it.
  if (connection) seedDocument(backend, `users/${uid}/integrations/ebay`, connection);
  // The page runs this as source text, so JSON.stringify is what turns the token into a quoted
  // literal. Comparing the returned uid proves that the window has switched to the new account.
  expect(await screen.page.evaluate(`ebayPage.signIn(${JSON.stringify(backend.accounts.createCustomToken(uid))})`)).toBe(uid);
  return uid;
}

/**
 * The page function's name is put together from the argument: 'Editor' calls ebayPage.mountEditor.
 * As it is inside a string, the type checker will not notice a rename in the gallery entry.
 */
const mount = (what: 'Editor' | 'Listings' | 'Connection', uid: string) => screen.page.evaluate(`ebayPage.mount${what}(${JSON.stringify(uid)})`);
const theme = (dark: boolean) => screen.page.evaluate(`ebayPage.theme(${dark})`);

const photo = (): Buffer => solidPng(120, 72, 40);

describe('eBay and Shopify on the listing screens in the real window', () => {
  it('offers an unconnected account the eBay card in the editor, whose Connect shows the refusal', async () => {
    const { page } = screen;
    // Signing in without a connection leaves the eBay document unseeded, which is what the card
    // reports as 'Not connected'.
    const uid = await signIn();
    await theme(false);
    await mount('Editor', uid);
    await page.getByRole('heading', { name: 'New listing' }).waitFor();
    await page.getByRole('button', { name: /eBay/ }).click();
    const card = page.getByRole('region', { name: 'eBay connection' });
    await card.getByText('Not connected').waitFor();
    await card.getByRole('button', { name: 'Connect' }).click();
    await card.getByRole('alert').filter({ hasText: refusal('Connecting eBay') }).waitFor();
    await saveScreen(page, 'ebay-editor-block', { fullPage: true });
    await theme(true);
    await saveScreen(page, 'ebay-editor-block-dark', { fullPage: true });
    // The refused Connect must not have sent the seller to a browser page. The whole list can be
    // compared because no earlier test has opened anything.
    expect(opened).toEqual([]);
  }, 60_000);

  it('asks eBay’s open questions in the details panel, and shows the check’s refusal with its refresh', async () => {
    const { page } = screen;
    const uid = await signIn({ ...connected, defaults });
    // The stub has to be in place before the form is filled, since the check goes out by itself
    // about a second after the last edit. Its four issues are what the heading 'eBay needs 4
    // details' counts; the Brand entry in aspectFields is not among them.
    unstub.push(
      stubHostedFunction('ebayPreviewListing', () => ({
        title: 'Mid-century walnut dresser',
        price: 340,
        categoryId: null,
        condition: null,
        calculatedShipping: true,
        issues: [
          { field: 'categoryId', label: 'Category' },
          { field: 'aspects.Material', label: 'Material', choices: ['Walnut', 'Oak', 'Pine'], selectionOnly: true },
          { field: 'condition', label: 'Condition' },
          { field: 'package', label: 'Packed size and weight' },
        ],
        aspectFields: [{ field: 'aspects.Brand', label: 'Brand' }],
        aspects: {},
        categories: [
          { categoryId: '3197', categoryName: 'Dressers & Chests of Drawers' },
          { categoryId: '20488', categoryName: 'Bedroom Furniture Sets' },
        ],
        conditions: [
          { value: '3000', label: 'Used' },
          { value: '2500', label: 'Seller refurbished' },
        ],
      })),
    );
    await theme(false);
    await mount('Editor', uid);
    await page.getByRole('heading', { name: 'New listing' }).waitFor();
    // Title, price and description are all needed before a check is sent; with one of them blank
    // the panel would have no result to show.
    await page.getByLabel('Title').fill('Mid-century walnut dresser');
    await page.getByLabel('Price (USD)').fill('340');
    await page.getByLabel('Description').fill('Six drawers, solid walnut, light wear on the top.');
    await page.getByLabel('Add listing photos').setInputFiles([{ name: 'front.png', mimeType: 'image/png', buffer: photo() }]);
    const panel = page.getByRole('region', { name: 'eBay listing details' });
    // The longer limit leaves room for the typing delay as well as the answer.
    await panel.getByRole('heading', { name: 'eBay needs 4 details' }).waitFor({ timeout: 15_000 });
    await page.getByRole('status', { name: 'eBay publishing status' }).getByText('Details needed').waitFor();
    await saveScreen(page, 'ebay-details-panel', { fullPage: true });
    await theme(true);
    await saveScreen(page, 'ebay-details-panel-dark', { fullPage: true });

    // With the stub gone, the next check reaches the local backend's own refusal.
    for (const restore of unstub.splice(0)) restore();
    await theme(false);
    // The edit is what triggers that check: a changed title gives a new key, which hides the four
    // details and starts the delay again.
    await page.getByLabel('Title').fill('Mid-century walnut dresser, six drawers');
    await page.getByRole('alert').filter({ hasText: refusal('Checking what eBay needs for this item') }).waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Refresh eBay requirements' }).waitFor();
    await page.getByRole('status', { name: 'eBay publishing status' }).getByText('Check needed').waitFor();
    await saveScreen(page, 'ebay-editor-refused', { fullPage: true });
  }, 60_000);

  it('ends each card with its Shopify and eBay strips, and shows a refused refresh in Activity', async () => {
    const { page } = screen;
    const uid = await signIn(connected);
    const now = Date.now();
    seedDocument(backend, `users/${uid}/myListings/dresser`, { title: 'Mid-century walnut dresser', description: 'Six drawers', price: 340, status: 'live', platforms: ['ebay'], photos: [], updatedAt: now });
    seedDocument(backend, `users/${uid}/myListings/lamp`, { title: 'Brass floor lamp', description: 'Works', price: 60, status: 'live', platforms: ['ebay'], photos: [], updatedAt: now - 1000 });
    // Carries an error and a clean-up warning together, so the card can show that the error takes
    // the one warning line.
    seedDocument(backend, `users/${uid}/ebayListings/production_dresser`, {
      listingId: 'dresser',
      environment: 'production',
      ebayUserId: 'seller-9',
      status: 'needs_attention',
      error: 'eBay refused the listing: add the item’s brand.',
      cleanupWarning: 'An older eBay draft could not be removed.',
      video: { attached: false, status: 'PROCESSING' },
    });
    seedDocument(backend, `users/${uid}/ebayListings/production_lamp`, { listingId: 'lamp', environment: 'production', ebayUserId: 'seller-9', status: 'live', url: 'https://www.ebay.com/itm/1234567890' });
    seedDocument(backend, `users/${uid}/platformPostings/shopify_dresser`, { platform: 'shopify', listingId: 'dresser', status: 'needs_attention', error: 'Shopify refused the product: the price is missing.' });
    // This posting is live and still has a removal pending, so the notice counts it; the dresser's
    // posting has no such flag, which makes the total 1.
    seedDocument(backend, `users/${uid}/platformPostings/shopify_lamp`, { platform: 'shopify', listingId: 'lamp', status: 'live', url: 'https://walnut-and-pine.myshopify.com/products/lamp', removalPending: true });
    await theme(false);
    await mount('Listings', uid);
    // The notice goes on after this sentence, so the match must allow for part of the text.
    await page.getByText('Shopify removal is still pending for 1 item.', { exact: false }).waitFor();
    const dresser = page.getByRole('article', { name: 'Mid-century walnut dresser' });
    const strip = dresser.getByRole('region', { name: 'eBay status' });
    await strip.getByText('eBay · Needs attention').waitFor();
    await dresser.getByRole('region', { name: 'Shopify status' }).getByText('Shopify · Needs attention').waitFor();
    // count() does not wait, so it has to follow the wait for the strip's status line; before the
    // strip is drawn it would be 0 whatever the strip shows.
    expect(await strip.getByText('An older eBay draft could not be removed.').count()).toBe(0);
    await strip.getByText('Video upload saved. Its attachment to the eBay listing still needs confirmation.').waitFor();
    await page.getByRole('article', { name: 'Brass floor lamp' }).getByRole('button', { name: 'End on eBay' }).waitFor();
    await saveScreen(page, 'ebay-strips', { fullPage: true });
    await theme(true);
    await saveScreen(page, 'ebay-strips-dark', { fullPage: true });
    await theme(false);

    await strip.getByRole('button', { name: 'Refresh status' }).click();
    // The task ends in the page at its own pace, so its activity list is read repeatedly. The
    // entry must equal these three fields exactly, message included.
    await expect
      .poll(async () => page.evaluate('ebayPage.activity()'), { timeout: 15_000 })
      .toContainEqual({ label: 'eBay status check', status: 'attention', message: refusal('Syncing with eBay') });
    // The refused refresh leaves the stored record alone, so the strip reads as it did before the
    // click.
    await strip.getByText('eBay · Needs attention').waitFor();
    await page.getByRole('article', { name: 'Brass floor lamp' }).getByRole('button', { name: 'Open on Shopify' }).click();
    // The address passes from the page to the handler asynchronously, so it may not be in the list
    // when the click returns.
    await expect.poll(() => opened).toContain('https://walnut-and-pine.myshopify.com/products/lamp');
  }, 60_000);

  it('shows the connection card’s refusals, and the import dialog with a page and with its refusal', async () => {
    const { page } = screen;
    const uid = await signIn({ ...connected, defaults });
    await theme(false);
    await mount('Connection', uid);
    const card = page.getByRole('region', { name: 'eBay connection' });
    await card.getByText('Connected').waitFor();
    await card.getByRole('button', { name: 'Listing preferences' }).click();
    await card.getByRole('alert').filter({ hasText: refusal('Loading your eBay listing preferences') }).waitFor();
    await saveScreen(page, 'ebay-connection-card');
    await theme(true);
    await saveScreen(page, 'ebay-connection-card-dark');
    await theme(false);

    // The dialog's line 'Page 1 of 3 · 52 active listings' comes from page, totalPages and
    // totalEntries, not from the three items. The generation equals the one in the seeded
    // connection.
    unstub.push(
      stubHostedFunction('ebayScanListings', () => ({
        environment: 'production',
        page: 1,
        totalPages: 3,
        totalEntries: 52,
        generation: 2,
        unsupported: 2,
        items: [
          { itemId: '1', title: 'Mid-century walnut dresser', price: 340, quantity: 1 },
          { itemId: '2', title: 'Brass floor lamp', price: 60, quantity: 2 },
          { itemId: '3', title: 'Set of four oak dining chairs', price: 180.5, quantity: 1 },
        ],
      })),
    );
    await card.getByRole('button', { name: 'Import listings' }).click();
    const dialog = page.getByRole('dialog', { name: 'Import eBay listings' });
    await dialog.getByText('Page 1 of 3 · 52 active listings').waitFor();
    await dialog.getByRole('checkbox', { name: /Brass floor lamp/ }).check();
    await saveScreen(page, 'ebay-import-dialog');
    await theme(true);
    await saveScreen(page, 'ebay-import-dialog-dark');
    await theme(false);
    // Removing the stub while the dialog is open lets Reload meet the refusal in a dialog that has
    // already shown a page.
    for (const restore of unstub.splice(0)) restore();
    await dialog.getByRole('button', { name: 'Reload' }).click();
    await dialog.getByRole('alert').filter({ hasText: refusal('Finding your active eBay listings') }).waitFor();
    await saveScreen(page, 'ebay-import-refused');
    await dialog.getByRole('button', { name: 'Close' }).click();
    // Waits until the dialog has left the document before the closing checks are made.
    await dialog.waitFor({ state: 'detached' });
    // A listing was ticked but the import was not started, so no task may have ended as complete.
    expect(await page.evaluate('ebayPage.activity()')).not.toContainEqual(expect.objectContaining({ status: 'complete' }));
    // Filtered by address because the list still holds the Shopify page opened in the previous
    // test.
    expect(opened.filter((url) => url.includes('ebay.com'))).toEqual([]);
    expect(screen.cspViolations).toEqual([]);
  }, 60_000);
});
