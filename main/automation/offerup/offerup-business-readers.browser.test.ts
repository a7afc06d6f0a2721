// The inventory reader, the inventory advance and the public page reader in real pages of our fixture
// portal at OfferUp's own addresses, each run without a user gesture.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { INVENTORY_URL, itemUrl, serveBusinessPortal, type BusinessPortal, type InventoryVariants, type PublicPage } from '../../../test/fixtures/offerup/business-portal.js';
import { startShell, type TestShell } from '../../../test/harness/index.js';
import type { ShellWindow } from '../../shell/windows/window.js';
import { buildOfferUpImportInventoryRead, buildOfferUpInventoryAdvance, buildOfferUpInventoryRead } from './offerup-business-inventory.js';
import { buildOfferUpPublicPageRead } from './offerup-public-page.js';

/**
 * The shell lives for the whole suite, the portal is replaced before each test, and win is
 * whatever window a test opened last. The helpers below act on that last window, so a test
 * prepares the portal, opens a page and only then runs a script.
 */
let shell: TestShell;
let portal: BusinessPortal;
let win: ShellWindow;

beforeAll(async () => {
  shell = await startShell();
});
beforeEach(() => {
  // A new portal for each test keeps a changed price or an added row from reaching the next one.
  // The two seed items differ in id form, digits against a UUID, and in status text, and the first
  // price has a thousands separator, so the default rows already cover those readings.
  portal = serveBusinessPortal(shell.sites);
  portal.items = [
    { id: '1234567890', title: 'Walnut sofa', price: '$1,234.50', status: 'For sale' },
    { id: '6f1c2b3a-4d5e-4f60-8a7b-9c0d1e2f3a4b', title: 'Oak table', price: '$100', status: 'Pending review' },
  ];
});
afterEach(() => shell.reset());
// The optional call matters when startShell rejects: shell is then still undefined, and a plain
// call would add a second error on top of the real one.
afterAll(() => shell?.close());

async function open(url: string): Promise<void> {
  win = await shell.hiddenWindow({ width: 1280, height: 850 });
  await win.webContents.loadURL(url);
}
/**
 * The type parameter is just a cast; nothing checks the shape of what the page returns. The
 * advance test depends on the false here when it expects a click with no activation.
 */
const run = <T = Record<string, unknown>>(script: string) => win.webContents.executeJavaScript(script, false) as Promise<T>;
const page = <T = unknown>(expression: string) => win.webContents.executeJavaScript(expression, false) as Promise<T>;

/**
 * The variants are in place before the page loads. The window stays open in win afterwards, so a
 * test can change the live page and run another script on it.
 */
async function readInventory(variants: InventoryVariants, script = buildOfferUpInventoryRead(), url = INVENTORY_URL) {
  portal.inventoryVariants = variants;
  await open(url);
  return run(script);
}

describe('the inventory reader', () => {
  it('reads every row by its header, whatever the column order', async () => {
    // With Price first and an unnamed column after it, a reader that counted cells by position
    // would mix up title and price. The expected rows also show "$1,234.50" read as 1234.5, and
    // the unfamiliar status "Pending review" kept as "other" instead of blocking the read.
    const snapshot = await readInventory({ columns: ['Price', '', 'Listing', 'Status'] });
    expect(snapshot).toEqual({
      status: 'ready',
      message: 'Observed OfferUp inventory rows.',
      rows: [
        { id: '1234567890', title: 'Walnut sofa', price: 1234.5, status: 'for_sale' },
        { id: '6f1c2b3a-4d5e-4f60-8a7b-9c0d1e2f3a4b', title: 'Oak table', price: 100, status: 'other' },
      ],
    });
  });

  it('reads an empty table as ready with no rows', async () => {
    // No rows is a real answer here, unlike the missing table further down, which is answered as
    // waiting.
    portal.items = [];
    expect(await readInventory({})).toEqual({ status: 'ready', rows: [], message: 'Observed OfferUp inventory rows.' });
  });

  // Rows are empty in each refusal, so a refused read cannot pass for a partial inventory. The
  // loading page is the one case answered as waiting, a state that can end by itself; the others
  // are blocked.
  it.each([
    ['a page number in strict mode', {}, `${INVENTORY_URL}?page=2`, 'blocked', 'The signed-in OfferUp Business inventory is unavailable.'],
    ['a search in the box', { searchValue: 'sofa' }, INVENTORY_URL, 'blocked', 'Clear the OfferUp inventory search before verifying a listing.'],
    ['a sign-in form', { signedOut: true }, INVENTORY_URL, 'blocked', 'Sign in to OfferUp Business.'],
    ['a loading page', { busy: true }, INVENTORY_URL, 'waiting', 'OfferUp inventory is loading.'],
    ['"Oldest first"', { sortText: 'Oldest first' }, INVENTORY_URL, 'blocked', 'OfferUp inventory must use Newest first order.'],
    ['a changed header', { columns: ['', 'Item', 'Price', 'Status'] }, INVENTORY_URL, 'blocked', 'OfferUp inventory columns changed.'],
    ['an empty-state row', { emptyStateRow: true }, INVENTORY_URL, 'blocked', 'OfferUp inventory item identifiers changed.'],
  ] as const)('refuses %s', async (_name, variants, url, status, message) => {
    expect(await readInventory(variants, buildOfferUpInventoryRead(), url)).toEqual({ status, rows: [], message });
  });

  // "$12.5" has a single decimal digit and is refused, although a plain number parser would take
  // it as 12.5. Four hundred nines exceed the largest JavaScript number, about 1.8e308, and would
  // convert to Infinity, which is why that case expects a different message.
  it.each([
    ['"$12.5"', '$12.5', 'OfferUp price could not be read reliably.'],
    ['words', 'ask', 'OfferUp price could not be read reliably.'],
    ['an absurd run of digits', `$${'9'.repeat(400)}`, 'OfferUp price is invalid.'],
  ])('refuses a price of %s', async (_name, price, message) => {
    // One damaged price is enough: the second row is still valid, yet the whole read is blocked
    // and that row is not returned.
    portal.items[0]!.price = price;
    expect(await readInventory({})).toEqual({ status: 'blocked', rows: [], message });
  });

  it('refuses an id on two rows, and waits for a missing table', async () => {
    portal.items.push({ ...portal.items[0]! });
    expect(await readInventory({})).toMatchObject({ status: 'blocked', message: 'OfferUp returned duplicate item identifiers.' });
    // The table is taken out of the page already open, so the second read runs in the same window
    // and its answer moves from blocked to waiting.
    await page('document.querySelector("table").remove()');
    expect(await run(buildOfferUpInventoryRead())).toEqual({ status: 'waiting', rows: [], message: 'OfferUp inventory table is not available yet.' });
  });

  it('reads a page number in import mode', async () => {
    // This is the same address that the strict reader refuses above, so the builder alone makes
    // the difference.
    expect(await readInventory({}, buildOfferUpImportInventoryRead(), `${INVENTORY_URL}?page=2`)).toMatchObject({ status: 'ready' });
  });

  it('in archive verification tolerates a spinner outside the table and waits for one inside it', async () => {
    portal.items.push({ id: '2222222', title: 'Old lamp', price: '$5.00', status: 'Archived' });
    // This result is dropped, as the call just opens the page. The next read shows that the
    // spinner really holds back the default mode before archive mode is expected to ignore it.
    await readInventory({ busy: true });
    expect(await run(buildOfferUpInventoryRead())).toMatchObject({ status: 'waiting' });
    await page('document.querySelector(".status-filter").click()');
    // If the Archived choice were not in the page, find would give undefined and the click would
    // reject the script, so the test would stop here and not at a confusing row comparison.
    await page('[...document.querySelectorAll(".choices button")].find((b) => b.textContent === "Archived").click()');
    expect(await run(buildOfferUpInventoryRead(true))).toEqual({
      status: 'ready',
      message: 'Observed OfferUp inventory rows.',
      rows: [{ id: '2222222', title: 'Old lamp', price: 5, status: 'archived' }],
    });
    await page('document.querySelector("table tbody").setAttribute("aria-busy", "true")');
    expect(await run(buildOfferUpInventoryRead(true))).toMatchObject({ status: 'waiting', message: 'The archived inventory table is loading.' });
    // Clearing the busy mark first leaves the missing status filter as the one difference from the
    // ready read above.
    await page('document.querySelector("table tbody").removeAttribute("aria-busy"); document.querySelector(".status-filter").remove()');
    expect(await run(buildOfferUpInventoryRead(true))).toMatchObject({ status: 'waiting', message: 'Select Archived inventory before verifying removal.' });
  });
});

describe('the inventory advance', () => {
  it('clicks the one paging control once, without a user activation', async () => {
    await readInventory({ pager: 'one' });
    expect(await run<boolean>(buildOfferUpInventoryAdvance())).toBe(true);
    // Comparing the whole click record checks two things at once: exactly one click took place,
    // and it carried no user activation.
    expect(await page('window.__clicks')).toEqual([{ text: 'Next', activation: false }]);
  });

  it('scrolls the scrollable areas and the page when there are several controls', async () => {
    await readInventory({ pager: 'two' });
    // Scrolling counts as an advance too: the answer is true although no control was clicked.
    expect(await run<boolean>(buildOfferUpInventoryAdvance())).toBe(true);
    expect(await page('window.__clicks')).toEqual([]);
    expect(await page<number>('document.querySelector("main").scrollTop')).toBeGreaterThan(0);
  });

  it('answers false off the inventory page', async () => {
    await open(itemUrl('1234567890'));
    expect(await run<boolean>(buildOfferUpInventoryAdvance())).toBe(false);
  });
});

describe('the public page reader', () => {
  // The title has two spaces while the fixture page shows one, and the item is still expected to
  // be found, so the comparison must tolerate runs of whitespace.
  const identity = { externalPostId: '1234567890', title: 'Walnut  sofa', price: 1234.5 };
  // The page is stored under id but loaded from url, so a case can pair them differently. The
  // identity asked about stays 1234567890 unless a test passes another one.
  const read = async (pageSetup: PublicPage | undefined, id = '1234567890', url = itemUrl(id), who = identity) => {
    if (pageSetup) portal.publicPages[id] = pageSetup;
    await open(url);
    return run(buildOfferUpPublicPageRead(who));
  };
  const REMOVED = 'OfferUp’s public page says “Item removed”. Its reason is not shown. Automatic reposting is blocked until reviewed.';
  const UNCONFIRMED = { status: 'unconfirmed', message: 'The public OfferUp item page could not be confirmed.' };

  it('reads "Item removed" as removed, even for an item of that title', async () => {
    expect(await read({ kind: 'removed' })).toEqual({ status: 'removed', message: REMOVED });
    // Here the wanted title equals the removal notice. A reader that compared titles first would
    // call the item available.
    expect(await read({ kind: 'removed' }, '1234567890', itemUrl('1234567890'), { ...identity, title: 'Item removed' })).toEqual({ status: 'removed', message: REMOVED });
  });

  it('reads the title as available, beside a hidden gallery heading and a hidden dialog', async () => {
    // The hidden heading and dialog are the counterparts of the two-headings and visible-dialog
    // cases below, which are unconfirmed.
    expect(await read({ kind: 'available', title: 'Walnut sofa', hiddenHeading: true, hiddenDialog: true })).toEqual({
      status: 'available',
      message: 'The exact public OfferUp item page is available.',
    });
  });

  it.each([
    ['another item\'s path', undefined, '9999999', itemUrl('9999999')],
    ['a query string', undefined, '1234567890', `${itemUrl('1234567890')}?ref=share`],
    ['a hidden "Item removed"', { kind: 'available' as const, title: 'Lamp', hiddenRemoved: true }, '1234567890', undefined],
    ['a password field', { kind: 'available' as const, title: 'Walnut sofa', password: true }, '1234567890', undefined],
    ['a visible dialog', { kind: 'available' as const, title: 'Walnut sofa', visibleDialog: true }, '1234567890', undefined],
    ['a busy element', { kind: 'available' as const, title: 'Walnut sofa', busy: true }, '1234567890', undefined],
    ['two headings', { kind: 'available' as const, title: 'Walnut sofa', twoHeadings: true }, '1234567890', undefined],
    ['a bot challenge', { kind: 'challenge' as const }, '1234567890', undefined],
    ['another title', { kind: 'available' as const, title: 'Oak sofa' }, '1234567890', undefined],
  ])('reads %s as unconfirmed', async (_name, setup, id, url) => {
    // The other item's page is a removed one, so a reader that ignored the address would report
    // the wrong item as removed.
    if (id === '9999999') portal.publicPages['9999999'] = { kind: 'removed' };
    expect(await read(setup, id, url ?? itemUrl(id))).toEqual(UNCONFIRMED);
  });

  it('reads a progress bar as unconfirmed', async () => {
    await read({ kind: 'available', title: 'Walnut sofa' });
    // The page was complete when it loaded; the bar is added afterwards, so it alone accounts for
    // the changed answer.
    await page('document.body.insertAdjacentHTML("beforeend", "<div role=progressbar>…</div>")');
    expect(await run(buildOfferUpPublicPageRead(identity))).toEqual(UNCONFIRMED);
  });

  it('builds nothing for an invalid identity, and runs on its own in a blank page', async () => {
    // The arrow function is needed because the builder throws while building, before a page is
    // involved. Title and price are valid here, so the id "x" is the cause.
    expect(() => buildOfferUpPublicPageRead({ externalPostId: 'x', title: 'Sofa', price: 1 })).toThrow('OfferUp verification needs an exact item ID, title and valid price.');
    win = await shell.hiddenWindow();
    // A blank page has none of the fixture's code, so each script has to carry everything it uses,
    // and each gives its cautious answer instead of throwing.
    await win.webContents.loadURL('about:blank');
    expect(await run(buildOfferUpPublicPageRead(identity))).toEqual(UNCONFIRMED);
    expect(await run(buildOfferUpInventoryRead())).toMatchObject({ status: 'blocked' });
    expect(await run(buildOfferUpInventoryAdvance())).toBe(false);
  });
});
