// The Activity menu and the cross-list dialog in the real main window, signed in to a local backend.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDocument, signedInClient, startTestBackend, type TestBackend } from '../../backend/test-support';
import { openScreen, saveScreen, type OpenScreen, unexpectedConsoleErrors } from '../test/screen-harness';

let backend: TestBackend;
let screen: OpenScreen;

// The backend has to be up before the screen opens, because openScreen is given it. Both are
// shared by the whole file, and the long timeout covers their start.
beforeAll(async () => {
  backend = await startTestBackend();
  screen = await openScreen({ backend, entry: 'test/activity-gallery.tsx' });
}, 120_000);

// The optional calls matter when beforeAll fails part way, since either variable may then still be
// unset. The screen closes before the backend it talks to.
afterAll(async () => {
  await screen?.close();
  await backend?.dispose();
});

describe('the Activity menu in the real window', () => {
  it('lists this session’s actions and opens the cross-list dialog for an import', async () => {
    const { page } = screen;
    // This client serves only to obtain an account's uid. It is closed again, and the page signs
    // in to the same account with a custom token below.
    const account = await signedInClient(backend);
    const uid = account.uid;
    await account.close();
    seedDocument(backend, `users/${uid}/myListings/imp-chair`, { title: 'Mid-century oak chair', status: 'live', importedFrom: 'facebook', updatedAt: 3 });
    // A remaining quantity of 0 is what makes this import unavailable: its Review button is
    // expected to be disabled further down, while the chair's can be clicked.
    seedDocument(backend, `users/${uid}/myListings/imp-desk`, { title: 'Pine writing desk', status: 'live', importedFrom: 'ebay', ebayRemainingQuantity: 0, updatedAt: 2 });
    // The eBay entry's listing is still in the inventory, so its report still asks for attention.
    seedDocument(backend, `users/${uid}/myListings/b`, { title: 'Brass desk lamp', status: 'live', updatedAt: 1 });
    // The calls go to the page as source text, so JSON.stringify turns the values into quoted
    // literals.
    expect(await page.evaluate(`activityPage.signIn(${JSON.stringify(backend.accounts.createCustomToken(uid))})`)).toBe(uid);
    await page.evaluate(`activityPage.mount(${JSON.stringify(uid)})`);
    // Of the three actions started here the dresser is never finished, the import finishes plainly
    // and the eBay retry finishes with attention set. That gives "1 running, 1 need attention" in
    // the button's name; the import adds to neither count.
    await page.evaluate(`activityPage.start(${JSON.stringify(uid)}, 'Publish Walnut dresser', 'listing:a')`);
    await page.evaluate(`activityPage.start(${JSON.stringify(uid)}, 'Import from Facebook', 'import:facebook', 'sessions')`);
    await page.evaluate(`activityPage.start(${JSON.stringify(uid)}, 'eBay retry', 'listing:b')`);
    await page.evaluate(`activityPage.finish('import:facebook', { message: '2 listings imported.', importedListingIds: ['imp-chair', 'imp-desk'] })`);
    await page.evaluate(`activityPage.finish('listing:b', { message: 'eBay asked for a category.', attention: true, details: ['Pick a category in the eBay panel.'] })`);
    await page.getByRole('button', { name: 'Activity, 1 running, 1 need attention' }).click();
    await page.getByRole('dialog', { name: 'Listing activity' }).waitFor();
    await saveScreen(page, 'activity-menu');

    await page.getByRole('button', { name: 'Cross-list imported items' }).click();
    const dialog = page.getByRole('dialog', { name: 'Cross-list imported items' });
    await dialog.getByText('Mid-century oak chair', { exact: true }).waitFor();
    expect(await dialog.getByRole('button', { name: 'Review Pine writing desk' }).isDisabled()).toBe(true);
    await saveScreen(page, 'cross-list-dialog');
    await dialog.getByRole('button', { name: 'Review Mid-century oak chair' }).click();
    // The "Imported items" button is the way back to the list, so its presence shows that the
    // chosen item's editor view has opened.
    await dialog.getByRole('button', { name: 'Imported items' }).waitFor();
    await dialog.getByRole('button', { name: 'Close' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(screen.cspViolations).toEqual([]);
    // The local backend refuses the editor's hosted Shopify status ask; the browser logs that answer, nothing else.
    expect(unexpectedConsoleErrors(screen.consoleErrors)).toEqual([]);
  });
});
