// The import detail reads in real Chromium, on our own marketplace pages at their real addresses:
// the page scripts one by one, then the whole read of one Craigslist posting and one Facebook item.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startShell, type TestShell } from '../../../test/harness/index.js';
import { FIXTURE_ORIGINS } from '../../../test/fixtures/marketplace-sites.js';
import type { ScannedListing } from '../../../shared/automation-records.js';
import { getAllWindows } from '../../shell/windows/window.js';
import { fbEditorUrl, serveFacebookEditor, serveFacebookImportItem, serveManagePage, type ImportItemVariant } from '../upkeep/upkeep-fixtures.testing.js';
import { serveBusinessPortal, type InventoryItem, type InventoryVariants } from '../../../test/fixtures/offerup/business-portal.js';
import { manageAt } from '../upkeep/import-fixtures.testing.js';
import { buildCraigslistImportLocationRead, buildImportDetailRead, buildOpenOfferUpImport } from './import-scripts.js';
import { isCraigslistPublicUrl, READ_IMPORT_DEPS, readListingImport, type ReadImportDeps } from './read-listing-import.js';
import { pageAddress } from '../runtime/window-timeout.js';

/**
 * One shell serves all the tests below. It is only assigned in `beforeAll`, so anything that
 * touches `shell.sites` has to run inside a test or a hook, not while the tables of cases are
 * being built.
 */
let shell: TestShell;
beforeAll(async () => {
  shell = await startShell();
});
// Each test must have closed its windows by the time it ends, after a failed read just as after a
// good one. The reset then clears what the test served, so the next one may serve the same
// addresses differently.
afterEach(async () => {
  expect(getAllWindows()).toEqual([]);
  await shell.reset();
});
// The optional call covers a shell that failed to start: `shell` is then still undefined, and the
// startup error stays the one reported.
afterAll(() => shell?.close());

/**
 * The posting's number ties the Craigslist constants together: the path the manage page is served
 * at, the address the scanned row carries and the end of the public link. Changing it in one place
 * alone would make the reads refuse the posting or load a page nobody serves.
 */
const CL_ID = '7700000101';
const CL_MANAGE_PATH = `/manage/${CL_ID}/abcd1234`;
const CL_MANAGE = manageAt(CL_ID);
const CL_PUBLIC = `https://seattle.craigslist.org/see/fuo/d/tan-loveseat/${CL_ID}.html`;
/**
 * The other form of Craigslist id, letters and digits instead of a number. It appears as the last
 * part of a `/view/d/` address and after `/k/` in the owner editor's address.
 */
const HANDLE = 'AbC123dEf456GhI789jKl01';
const PHOTOS = ['https://images.craigslist.org/00a_1.jpg', 'https://images.craigslist.org/00b_2.jpg'];

/**
 * Answers exactly one address with the public posting fixture. The settings script goes in right
 * after `<head>`, so `SELVRA_FIXTURE` is set before any script further down the page runs. Keys in
 * `variant` win over the default photos because they are spread last.
 */
function servePublic(url: string, variant: object = {}): void {
  shell.sites.handle((r) => r.url === url, async () => {
    const { readFileSync } = await import('node:fs');
    const { join } = await import('node:path');
    const { FIXTURES_ROOT } = await import('../../../test/harness/fixture-router.js');
    const html = readFileSync(join(FIXTURES_ROOT, 'craigslist/public/import-posting.html'), 'utf8');
    return { body: html.replace('<head>', `<head><script>window.SELVRA_FIXTURE = ${JSON.stringify({ photos: PHOTOS, ...variant })};</script>`) };
  });
}

/**
 * Runs one page script by itself, without the navigation of a whole read around it. A load that
 * rejects is swallowed, so the script still runs on whatever the window shows and its own answer
 * is what the test judges.
 */
async function runAt(url: string, script: string) {
  const win = await shell.hiddenWindow();
  await win.webContents.loadURL(url).catch(() => undefined);
  try {
    // The `await` matters here: returning the bare promise would let `finally` destroy the window
    // while the script is still running in it.
    return await win.webContents.executeJavaScript(script, true);
  } finally {
    // Runs after a script that throws as well, otherwise the window check after each test would
    // fail on top of the real error.
    win.destroy();
  }
}

describe('the detail page scripts', () => {
  it('refuses any page with a visible password field', async () => {
    shell.sites.handle(`${FIXTURE_ORIGINS.craigslistAccounts}/login`, { body: '<form><input type="password"></form>' });
    // The read script reports a refusal as a returned object with an `error` key and does not
    // throw, so these tests compare values. The OfferUp opening script further down does reject
    // for an archived item.
    expect(await runAt(`${FIXTURE_ORIGINS.craigslistAccounts}/login`, buildImportDetailRead('craigslist', CL_ID))).toEqual({ error: 'Sign in to this marketplace again.' });
  });

  // The number before each slash is what counts: “Photos3 / 10 · Videos0 / 1” becomes 3 photos and
  // 0 videos, while the 10 and the 1 are left out of the result.
  it('reads the Facebook editor, and refuses the editor of another item', async () => {
    serveFacebookEditor(shell.sites, '2000000042', { title: 'Sofa', counters: 'Photos3 / 10 · Videos0 / 1' });
    expect(await runAt(fbEditorUrl('2000000042'), buildImportDetailRead('facebook', '2000000042'))).toEqual({
      title: 'Sofa',
      category: 'Sofas',
      condition: 'Used - Good',
      sourcePhotoCount: 3,
      sourceVideoCount: 0,
      attributes: {},
    });
    // The page is the same as before and only the id asked for differs, by one in its last digit.
    // Without this refusal, the details of one item could be stored under another.
    expect(await runAt(fbEditorUrl('2000000042'), buildImportDetailRead('facebook', '2000000043'))).toEqual({ error: 'Facebook opened a different listing editor.' });
  });

  // Each row gives the links on the manage page, the id asked for and the answer. A match returns
  // `nextUrl`, the address to read next. The near miss adds one letter to the handle, so a
  // comparison by prefix would wrongly accept it; the other host carries the right number, so the
  // number alone is not enough either.
  it.each([
    ['the legacy public address', [CL_PUBLIC], CL_ID, { nextUrl: CL_PUBLIC }],
    ['the handle’s public address', [`https://seattle.craigslist.org/view/d/seattle/${HANDLE}`], HANDLE, { nextUrl: `https://seattle.craigslist.org/view/d/seattle/${HANDLE}` }],
    ['a near-miss handle', [`https://seattle.craigslist.org/view/d/seattle/${HANDLE}x`], HANDLE, { error: 'The active Craigslist posting link is unavailable in this account.' }],
    ['another host', [`https://craigslist.example.com/see/fuo/d/x/${CL_ID}.html`], CL_ID, { error: 'The active Craigslist posting link is unavailable in this account.' }],
  ])('answers the manage page’s link: %s', async (_what, links, id, expected) => {
    serveManagePage(shell.sites, { links });
    // The manage address holds 7712345678 while the id asked for is a different one, so the answer
    // has to come from the links on the page and not from the page's own address.
    expect(await runAt(manageAt('7712345678'), buildImportDetailRead('craigslist', id))).toEqual(expected);
  });

  it('reads the public posting, and refuses a posting whose address names another', async () => {
    servePublic(CL_PUBLIC);
    // The place here is the public one, “Burien”. The whole read further down ends with “Seattle,
    // 98166” instead, because the owner editor's location replaces it. The condition is expected
    // twice, as a field of its own and among the attributes.
    expect(await runAt(CL_PUBLIC, buildImportDetailRead('craigslist', CL_ID))).toEqual({
      title: 'Tan loveseat',
      description: 'Tan loveseat, two cushions.\nNo stains, pet-free home.',
      price: 10.5,
      category: 'furniture',
      condition: 'good',
      attributes: { condition: 'good', 'make / manufacturer': 'Ikea' },
      photos: PHOTOS,
      location: { address: 'Burien' },
      publicUrl: CL_PUBLIC,
    });
    expect(await runAt(CL_PUBLIC, buildImportDetailRead('craigslist', '7700000999'))).toEqual({ error: 'Craigslist opened a different posting.' });
  });

  // The location counts only when both the title and the handle fit the open editor; either one
  // being wrong gives its own error. An empty ZIP is an error too, and not an address with the
  // city alone. The first row sets no place, so “Seattle, 98166” is the fixture's default.
  it.each([
    ['the saved place', { title: 'Test' }, 'Test', HANDLE, { location: { address: 'Seattle, 98166' } }],
    ['another title', { title: 'Test' }, 'Other', HANDLE, { error: 'Craigslist editor opened a different item.' }],
    ['another handle', { title: 'Test' }, 'Test', 'ZzZ123dEf456GhI789jKl01', { error: 'Craigslist opened a different owner editor.' }],
    ['an empty ZIP', { title: 'Test', zip: '' }, 'Test', HANDLE, { error: 'The saved Craigslist ZIP code could not be read.' }],
  ])('reads the owner location: %s', async (_what, editor, title, id, expected) => {
    // The handle in this address stays the same for every row, so the row asking for `ZzZ…` meets
    // an editor that belongs to a different posting.
    const at = `${FIXTURE_ORIGINS.craigslistPost}/k/${HANDLE}?s=edit`;
    const { readFileSync } = await import('node:fs');
    const { join } = await import('node:path');
    const { FIXTURES_ROOT } = await import('../../../test/harness/fixture-router.js');
    const html = readFileSync(join(FIXTURES_ROOT, 'craigslist/manage/owner-editor.html'), 'utf8');
    shell.sites.handle(at, { body: html.replace('<head>', `<head><script>window.SELVRA_FIXTURE = ${JSON.stringify(editor)};</script>`) });
    expect(await runAt(at, buildCraigslistImportLocationRead(title, id))).toEqual(expected);
  });

  // Three draft images stand against a counter of 3, though two of them share one address.
  // Dropping the repeat would leave 2 of 3 and turn a complete item into a refusal, so repeats and
  // their order are kept.
  it('reads the OfferUp editor panel: its mark, counters, draft images in order with repeats, and the misspelt condition label', async () => {
    const img = (n: number, src: string) => `<img alt="Draft image ${n}" src="${src}" width="40" height="40">`;
    const select = (name: string, options: string[], chosen: string) =>
      `<select name="${name}">${options.map((o) => `<option${o === chosen ? ' selected' : ''}>${o}</option>`).join('')}</select>`;
    // The mark on the root element is the one the opening script leaves when it clicks an item,
    // and it links the open panel to the import. The third category still says “Choose one”, so
    // the path ends after two levels and “Furniture” becomes the category. The thumbnail has no
    // “Draft image” label and must not be gathered as a photo.
    const panel = (mark: string, counters: string) => `<!doctype html><html data-selvra-import-id="${mark}"><body>
      <h6>Edit details</h6>
      <label>Title (required)<input value="Oak table"></label>
      <label>Price (required)<input value="$1,200"></label>
      <label for="desc">Description</label><textarea id="desc">Solid oak.</textarea>
      <label for="cond">Conditon (required)</label>${select('cond', ['New', 'Used - good'], 'Used - good').replace('<select', '<select id="cond"')}
      ${select('l1Category', ['Home & garden'], 'Home & garden')}${select('l2Category', ['Furniture'], 'Furniture')}${select('l3Category', ['Choose one', 'Tables'], 'Choose one')}
      <label>Brand<input value="Amish"></label>
      <p>${counters}</p>
      ${img(1, 'https://images.offerup.com/a.jpg')}${img(2, 'https://images.offerup.com/b.jpg')}${img(3, 'https://images.offerup.com/a.jpg')}
      <img alt="Listing thumbnail" src="https://images.offerup.com/thumb.jpg" width="40" height="40">
    </body></html>`;
    const at = `${FIXTURE_ORIGINS.offerup}/business/selling/listings`;
    shell.sites.handle(at, { body: panel('1234567', '3 / 12 photos · 0 / 1 video') });
    expect(await runAt(at, buildImportDetailRead('offerup', '1234567'))).toEqual({
      title: 'Oak table',
      description: 'Solid oak.',
      price: 1200,
      condition: 'Used - good',
      category: 'Furniture',
      offerupCategoryPath: ['Home & garden', 'Furniture'],
      photos: ['https://images.offerup.com/a.jpg', 'https://images.offerup.com/b.jpg', 'https://images.offerup.com/a.jpg'],
      attributes: { brand: 'Amish' },
    });
    // Same panel, but its mark says 1234567, so the read for 7654321 is refused before any of its
    // details can be taken for that item.
    expect(await runAt(at, buildImportDetailRead('offerup', '7654321'))).toEqual({ error: 'The editor does not belong to this import.' });
    // Clears the first panel so the same address can be served again with a counter of 4. Only
    // three images are there, and a partial set is refused instead of imported.
    await shell.reset();
    shell.sites.handle(at, { body: panel('1234567', '4 / 12 photos · 0 / 1 video') });
    expect(await runAt(at, buildImportDetailRead('offerup', '1234567'))).toEqual({ error: 'Not all OfferUp photos or video are available yet. Open the item and retry.' });
  });

  it('opens an OfferUp item’s editor only through its Listing cell, and refuses an archived one', async () => {
    // The page logs clicks in the capture phase, by the target's id or else its tag name. A click
    // on the checkbox would therefore show up as `select-row-111`, and one on a cell without an id
    // as `TD`.
    const page = `<!doctype html><body><table aria-label="Listing management table"><thead><tr><th>Select</th><th>Listing</th><th>Status</th></tr></thead><tbody>
      <tr><td><input id="select-row-111" type="checkbox"></td><td id="l111">Lamp</td><td>For sale</td></tr>
      <tr><td><input id="select-row-222" type="checkbox"></td><td id="l222">Chair</td><td>Archived</td></tr></tbody></table>
      <script>window.clicked = []; document.addEventListener('click', (e) => window.clicked.push(e.target.id || e.target.tagName), true);</script></body>`;
    shell.sites.handle(`${FIXTURE_ORIGINS.offerup}/business/selling/listings`, { body: page });
    // The test keeps a window of its own because the log and the mark live in the page: both
    // scripts and the checks after them must see the same document, and `runAt` would destroy it
    // after the first script.
    const win = await shell.hiddenWindow();
    await win.webContents.loadURL(`${FIXTURE_ORIGINS.offerup}/business/selling/listings`);
    // An item that is not in the table gives a plain `false`, which tells a caller it was not
    // found here. The archived item below is found but unusable, so that script rejects with a
    // reason.
    expect(await win.webContents.executeJavaScript(buildOpenOfferUpImport('333'))).toBe(false);
    expect(await win.webContents.executeJavaScript(buildOpenOfferUpImport('111'))).toBe(true);
    // One entry in the log covers both calls so far: looking for 333 clicked nothing, and opening
    // 111 clicked its Listing cell once and left the mark the editor read checks.
    expect(await win.webContents.executeJavaScript('[window.clicked, document.documentElement.dataset.selvraImportId]')).toEqual([['l111'], '111']);
    await expect(win.webContents.executeJavaScript(buildOpenOfferUpImport('222'))).rejects.toThrow('This OfferUp item is not for sale.');
    win.destroy();
  });
});

describe('readListingImport', () => {
  // Shared by the tests of this group and never replaced, only emptied with `length = 0`, since
  // the closure in `deps` keeps writing to this same array. A test that counts pauses has to empty
  // it first.
  const pauses: number[] = [];
  // The real dependencies, with `pause` logging each wait and skipping all but the 750 ms ones.
  // `over` is spread last, so a test can still put in its own pause or shorter limits.
  const deps = (over: Partial<ReadImportDeps> = {}): ReadImportDeps => ({
    ...READ_IMPORT_DEPS,
    // The cancel presses keep their real gap, so each lands on the page the previous one led to.
    pause: (ms) => (pauses.push(ms), ms === 750 ? new Promise((r) => setTimeout(r, ms)) : Promise.resolve()),
    ...over,
  });
  // The account check reports a changed account by throwing, so a function that does nothing means
  // the account is still the same.
  const ok = () => undefined;
  // A Craigslist row has no item id and is known by its management link, which becomes
  // `externalId` in the result. Its price of 10 differs from the posting's 10.5, so the expected
  // result shows that the page's price is the one kept.
  const clRow: ScannedListing = { itemId: null, manageUrl: CL_MANAGE, title: 'Tan loveseat', price: 10, thumbnailUrl: null };

  it('walks the manage page, the public page and the owner editor, then cancels twice and saves nothing', async () => {
    const manage = serveManagePage(shell.sites, { links: [CL_PUBLIC], ownerEditor: { title: 'Tan loveseat' } }, CL_MANAGE_PATH);
    servePublic(CL_PUBLIC);
    pauses.length = 0;
    const details = await readListingImport('craigslist', clRow, ok, deps());
    expect(details).toEqual({
      title: 'Tan loveseat',
      description: 'Tan loveseat, two cushions.\nNo stains, pet-free home.',
      price: 10.5,
      category: 'furniture',
      condition: 'good',
      attributes: { condition: 'good', 'make / manufacturer': 'Ikea' },
      photos: PHOTOS,
      location: { address: 'Seattle, 98166' },
      publicUrl: CL_PUBLIC,
      platform: 'craigslist',
      externalId: CL_MANAGE,
      verifiedAt: expect.any(Number),
    });
    // The complete list of forms sent to the manage site: one to open the editor and two to leave
    // it. A save would add an entry and fail the test.
    expect(manage.posts).toEqual(['edit', 'cancel', 'cancel']);
  }, 30_000);

  // The empty ZIP fails after the editor was opened, so both cancels must still be sent. The
  // expired page fails earlier, for want of a public link: the editor was never asked for and
  // nothing is posted.
  it.each([
    ['an empty saved ZIP', { links: [CL_PUBLIC], ownerEditor: { title: 'Tan loveseat', zip: '' } }, 'The saved Craigslist ZIP code could not be read.', ['edit', 'cancel', 'cancel']],
    ['an editor that never opens', { links: [CL_PUBLIC], state: 'expired' as const }, 'The active Craigslist posting link is unavailable in this account.', []],
  ])('fails %s, still letting go of the editor', async (_what, variant, error, posts) => {
    const manage = serveManagePage(shell.sites, variant, CL_MANAGE_PATH);
    servePublic(CL_PUBLIC);
    await expect(readListingImport('craigslist', clRow, ok, deps())).rejects.toThrow(error);
    // Checked right after the rejection, so the cancels have to be sent before the read settles
    // and not left running behind it.
    expect(manage.posts).toEqual(posts);
  }, 30_000);

  // Every pause is skipped here, the 750 ms ones included, since no page offers a cancel that
  // would need time to lead on. The log still counts them.
  it('fails when the owner editor never shows its location, pressing cancel only where it is offered', async () => {
    const manage = serveManagePage(shell.sites, { links: [CL_PUBLIC], silent: true }, CL_MANAGE_PATH);
    servePublic(CL_PUBLIC);
    pauses.length = 0;
    await expect(readListingImport('craigslist', clRow, ok, deps({ pause: (ms) => (pauses.push(ms), Promise.resolve()) }))).rejects.toThrow(
      'The Craigslist owner location could not be read. Retry this item.',
    );
    // Twenty looks for the location, each with its pause, and one more pause between the two
    // cancel attempts. That last one happens although no cancel is offered, so `posts` holds the
    // edit alone.
    expect(pauses.filter((ms) => ms === 750)).toHaveLength(20 + 1);
    expect(manage.posts).toEqual(['edit']);
  }, 30_000);

  it('presses “edit this posting” once while its page is on its way, however often the location is looked for', async () => {
    serveManagePage(shell.sites, { links: [CL_PUBLIC], heldSubmit: true }, CL_MANAGE_PATH);
    servePublic(CL_PUBLIC);
    const presses: string[] = [];
    // The pause doubles as a probe: at each 750 ms wait it asks the read's own window how often
    // the form was submitted. The first window is the right one, as no earlier test may leave one
    // open. A second press would show as “2” in the list.
    const pause = async (ms: number) => {
      if (ms !== 750) return;
      const [w] = getAllWindows();
      presses.push(await w!.webContents.executeJavaScript(`document.documentElement.getAttribute('data-fixture-submits')`, true));
    };
    await expect(readListingImport('craigslist', clRow, ok, deps({ pause }))).rejects.toThrow('The Craigslist owner location could not be read. Retry this item.');
    // Twenty looks for the location, then the pause between the two cancel presses.
    expect(presses).toEqual(Array(21).fill('1'));
  }, 30_000);

  // Two address shapes pass, and each refused row breaks one thing: the last digit of the id,
  // https, the end of the host name, or the number of path parts. The host must match as a whole,
  // since `seattle.craigslist.org.example` merely begins like the right one.
  it.each([
    [CL_PUBLIC, true],
    [`https://seattle.craigslist.org/view/d/seattle/${CL_ID}`, true],
    [`https://seattle.craigslist.org/see/fuo/d/tan-loveseat/7700000102.html`, false],
    [`http://seattle.craigslist.org/see/fuo/d/tan-loveseat/${CL_ID}.html`, false],
    [`https://seattle.craigslist.org.example/see/fuo/d/x/${CL_ID}.html`, false],
    [`https://seattle.craigslist.org/view/d/seattle/x/${CL_ID}`, false],
  ])('accepts %s as the posting’s public link: %s', (url, expected) => {
    expect(isCraigslistPublicUrl(url, CL_ID)).toBe(expected);
  });

  it('fails with the row’s own identity text first, then the page limits and the account check', async () => {
    await expect(readListingImport('craigslist', { ...clRow, manageUrl: 'http://post.craigslist.org/manage/1' }, ok, deps())).rejects.toThrow(
      'The Craigslist management link is missing or invalid.',
    );
    await expect(readListingImport('facebook', { ...clRow, itemId: 'abc' }, ok, deps())).rejects.toThrow('This item needs an exact marketplace ID before it can be imported.');
    // Leaves the manage page unanswered, so that a limit must end the read. Each of the next two
    // reads shortens one limit to 200 ms and keeps the default of the other, which decides which
    // of the two messages appears.
    shell.sites.hold(CL_MANAGE);
    // Each names the page it stuck on and what it did last, origin and path only.
    const manage = pageAddress(CL_MANAGE);
    await expect(readListingImport('craigslist', clRow, ok, deps({ pageLoadMs: 200 }))).rejects.toThrow(
      new RegExp(`^Listing page did not load\\. Craigslist didn't answer in time on ${manage} \\(last: load ${manage}\\)$`),
    );
    await expect(readListingImport('craigslist', clRow, ok, deps({ deadlineMs: 200 }))).rejects.toThrow(
      new RegExp(`^Reading this listing timed out\\. Retry this item\\. Craigslist didn't answer in time on ${manage} \\(last: load ${manage}\\)$`),
    );
    // Lifts the hold; the manage page is needed at the same address for the account check that
    // follows.
    await shell.reset();
    serveManagePage(shell.sites, { links: [CL_PUBLIC], ownerEditor: { title: 'Tan loveseat' } }, CL_MANAGE_PATH);
    servePublic(CL_PUBLIC);
    let calls = 0;
    // Lets four checks pass and throws on the fifth, so the account changes in the middle of the
    // read and not at its start. The check's own error must come through, and the window must be
    // gone by then.
    const switching = () => {
      calls += 1;
      if (calls > 4) throw new Error('Import account changed.');
    };
    await expect(readListingImport('craigslist', clRow, switching, deps())).rejects.toThrow('Import account changed.');
  }, 30_000);

  describe('Facebook', () => {
    const ID = '2000000042';
    const row: ScannedListing = { itemId: ID, manageUrl: null, title: 'Sofa', price: 150, thumbnailUrl: null };
    // The item's own data as its page carries it, live and for sale unless a case overrides a
    // field. It differs from the editor on purpose: “Furniture” and `USED_GOOD` here, “Sofas” and
    // “Used - Good” there, and the expected result takes the editor's. The amount is text and
    // becomes the number 149.95, which also wins over the row's 150.
    const node = (over: Record<string, unknown> = {}) => ({
      id: ID,
      marketplace_listing_title: 'Sofa',
      redacted_description: { text: 'Green velvet sofa.\nSeats three.' },
      listing_price: { amount: '149.95' },
      condition: 'USED_GOOD',
      marketplace_listing_category: { name: 'Furniture' },
      listing_photos: [{ image: { uri: 'https://scontent.example/1.jpg' } }, { image: { uri: 'https://scontent.example/2.jpg' } }],
      creation_time: 1_700_000_000,
      is_viewer_seller: true,
      is_live: true,
      is_draft: false,
      is_sold: false,
      is_hidden: false,
      listing_is_rejected: false,
      renderable_listing_status: 'AVAILABLE',
      ...over,
    });
    // Serves the editor and the item page together, as a read needs both. The defaults agree with
    // each other: two photos in the data, two in the counter and the row's title in the editor. A
    // case that brings its own `node` replaces the whole node.
    const serve = (item: Partial<ImportItemVariant> = {}, counters = 'Photos2 / 10 · Videos0 / 1', editorTitle = 'Sofa') => {
      serveFacebookEditor(shell.sites, ID, { title: editorTitle, counters });
      serveFacebookImportItem(shell.sites, ID, { node: node(), ...item });
    };

    it('reads the item’s own data and its editor, and confirms it live', async () => {
      serve();
      expect(await readListingImport('facebook', row, ok, deps())).toEqual({
        title: 'Sofa',
        description: 'Green velvet sofa.\nSeats three.',
        price: 149.95,
        category: 'Sofas',
        condition: 'Used - Good',
        attributes: {},
        photos: ['https://scontent.example/1.jpg', 'https://scontent.example/2.jpg'],
        sourcePhotoCount: 2,
        publicUrl: `${FIXTURE_ORIGINS.facebook}/marketplace/item/${ID}/`,
        platform: 'facebook',
        externalId: ID,
        verifiedAt: expect.any(Number),
      });
    }, 30_000);

    // An `undefined` cell falls back to the default of `serve`, so each row spoils one thing only.
    // With “Photos3” against two gathered addresses the message reads “2 of 3 photos”. The item in
    // review still has `is_live` true, so that flag alone must not let it through.
    it.each([
      ['no edit control', { owned: false }, undefined, undefined, 'Facebook did not show the edit control for this account’s item. Reconnect its owner account.'],
      ['an edit link for another item only', { editId: '2000000043' }, undefined, undefined, 'Facebook did not provide the edit link for this item.'],
      ['an edit link off Facebook', { editHref: `https://www.facebook.com.example/marketplace/edit/?listing_id=${ID}` }, undefined, undefined, 'Facebook returned a different listing editor.'],
      ['an edit link off the editor’s path', { editHref: `/marketplace/other/?listing_id=${ID}` }, undefined, undefined, 'Facebook returned a different listing editor.'],
      ['an editor showing another title', {}, undefined, 'Couch', 'Facebook editor did not match this listing.'],
      ['three photos counted, two gathered', {}, 'Photos3 / 10 · Videos0 / 1', undefined,
        'Not all Facebook media could be read (2 of 3 photos; 0 of 0 videos). Nothing was imported.'],
      ['an item in review', { node: node({ renderable_listing_status: 'IN_REVIEW' }) }, undefined, undefined,
        'Facebook is still reviewing this listing. Nothing was imported. Retry after Facebook approves it.'],
    ])('fails %s', async (_what, item, counters, editorTitle, error) => {
      serve(item as Partial<ImportItemVariant>, counters, editorTitle);
      await expect(readListingImport('facebook', row, ok, deps())).rejects.toThrow(error);
    }, 30_000);

    // The page says `AVAILABLE` and the captured answer says `IN_REVIEW` for the same id. The read
    // trusts neither and reports the item as unconfirmed, with another message than for a page
    // that itself says it is in review.
    it('fails an item whose captured data contradicts its page about its state', async () => {
      serve({ graphql: true });
      shell.sites.handle(`${FIXTURE_ORIGINS.facebook}/api/graphql/`, { body: JSON.stringify({ data: { node: node({ renderable_listing_status: 'IN_REVIEW' }) } }), contentType: 'application/json' });
      // Waits the 1500 ms pause for real so the answer can arrive before the data is judged; other
      // pauses become a zero timer, which still lets pending events run.
      const settled = deps({ pause: (ms) => new Promise((r) => setTimeout(r, ms === 1500 ? ms : 0)) });
      await expect(readListingImport('facebook', row, ok, settled)).rejects.toThrow('Facebook has not confirmed this listing is active. Retry once its review is complete.');
    }, 30_000);

    // Neither the item's node nor the editor's counter of 0 mentions a video; only the captured
    // body does, with an id and no address. The read must fail over it, or the item would be
    // imported without its video.
    it('fails a video declared only in a captured body without a playable address', async () => {
      serve({ graphql: true });
      pauses.length = 0;
      shell.sites.handle(`${FIXTURE_ORIGINS.facebook}/api/graphql/`, { body: JSON.stringify({ data: { node: { id: ID, listing_videos: [{ id: '9' }] } } }), contentType: 'application/json' });
      // The pages' settle stays real here, so the captured body arrives as it would.
      const settled = deps({ pause: (ms) => new Promise((r) => setTimeout(r, ms === 1500 ? ms : 0)) });
      await expect(readListingImport('facebook', row, ok, settled)).rejects.toThrow('Facebook video could not be read. Retry after opening the item video.');
    }, 30_000);
  });

  describe('OfferUp', () => {
    const ID = '4000000042';
    const row: ScannedListing = { itemId: ID, manageUrl: null, title: 'Oak desk', price: 80, thumbnailUrl: null };
    // The category is one text here and comes back as a path of two levels, with the last one as
    // the category. One photo address is repeated, and the expected photos keep all three entries
    // in order.
    const desk: InventoryItem = {
      id: ID,
      title: 'Oak desk',
      price: '$80.00',
      status: 'For sale',
      description: 'Solid oak, two drawers.',
      condition: 'Used (normal wear)',
      category: 'Home & Garden > Furniture',
      photos: 3,
      videos: 0,
      photoUrls: ['https://images.offerup.com/a.jpg', 'https://images.offerup.com/b.jpg', 'https://images.offerup.com/a.jpg'],
    };
    // Filler items to push the wanted one to a later page. Their ids start at 4000000100, clear of
    // the desk's 4000000042.
    const others = (n: number): InventoryItem[] =>
      Array.from({ length: n }, (_, i) => ({ id: String(4_000_000_100 + i), title: `Lamp ${i}`, price: '$5.00', status: 'For sale' }));
    // Returns the live portal object, so a test can set its public pages and afterwards look at
    // what was edited, saved, archived or loaded.
    const portal = (items: InventoryItem[], variants: InventoryVariants = {}) => {
      const served = serveBusinessPortal(shell.sites);
      served.items = items;
      served.inventoryVariants = variants;
      return served;
    };

    it('pages through the inventory to the item, reads its editor panel and confirms its public page', async () => {
      // Six items at two a page put the desk last on the third page, so the read has to move on
      // twice before it finds it.
      const served = portal([...others(5), desk], { pageSize: 2 });
      expect(await readListingImport('offerup', row, ok, deps())).toEqual({
        title: 'Oak desk',
        description: 'Solid oak, two drawers.',
        price: 80,
        condition: 'Used (normal wear)',
        category: 'Furniture',
        offerupCategoryPath: ['Home & Garden', 'Furniture'],
        attributes: {},
        photos: desk.photoUrls,
        publicUrl: `${FIXTURE_ORIGINS.offerup}/item/detail/${ID}`,
        platform: 'offerup',
        externalId: ID,
        verifiedAt: expect.any(Number),
      });
      // Reading saves nothing on OfferUp.
      expect([served.edits, served.saves, served.archives]).toEqual([[], [], []]);
      // The public page is loaded exactly once, and it is that page which confirms the item is
      // available to buyers.
      expect(served.publicLoads).toEqual([`${FIXTURE_ORIGINS.offerup}/item/detail/${ID}`]);
    }, 30_000);

    // The arrangements are functions because this table is built before the shell has started;
    // each one runs inside its test. The page with two headings shows the right title and is still
    // refused, as it no longer shows clearly which item it is about.
    it.each([
      ['an archived item', () => portal([...others(1), { ...desk, status: 'Archived' }], { listAll: true }), 'This OfferUp item is not for sale.'],
      ['an item on none of 50 pages', () => portal(others(3), { pageSize: 2 }), 'This item was not found in your OfferUp Business inventory.'],
      ['a public page that says it was removed', () => (portal([desk]).publicPages[ID] = { kind: 'removed' }), 'OfferUp has not confirmed this item is publicly available. Retry later.'],
      ['a public page with a second heading', () => (portal([desk]).publicPages[ID] = { kind: 'available', title: 'Oak desk', twoHeadings: true }),
        'OfferUp has not confirmed this item is publicly available. Retry later.'],
    ])('fails %s', async (_what, arrange, error) => {
      arrange();
      pauses.length = 0;
      await expect(readListingImport('offerup', row, ok, deps())).rejects.toThrow(error);
      // Three lamps fill only two pages, yet fifty pauses of one second are expected: the search
      // ends after a fixed number of tries. The pauses are skipped, so the test need not wait
      // fifty seconds.
      if (error.startsWith('This item was not found')) expect(pauses.filter((ms) => ms === 1_000)).toHaveLength(50);
    }, 60_000);
  });
});
