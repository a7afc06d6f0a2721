// The import scans in real Chromium: the Craigslist account home page by page, and the OfferUp
// inventory, both with the product's own reader against the business portal fixture and with a
// stand-in reader that drives the traversal cases, each in its own pinned window.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startShell, type TestShell } from '../../../test/harness/index.js';
import { FIXTURE_ORIGINS } from '../../../test/fixtures/marketplace-sites.js';
import { serveBusinessPortal, type InventoryItem, type InventoryVariants } from '../../../test/fixtures/offerup/business-portal.js';
import { getAllWindows } from '../../shell/windows/window.js';
import { INSTANT_PAGE_CLOCK } from '../posting/fixture-browser.testing.js';
import { ADVANCE_IMPORT_PAGE_SCRIPT, buildCraigslistListingScraperScript } from './upkeep-scripts.js';
import { accountHomeHtml, homePage, manageAt, serveAccountHome, type HomePage, type HomeRow } from './import-fixtures.testing.js';
import { IMPORT_SCAN_DEPS, OU_INVENTORY, scanCraigslistImports, scanOfferUpImports, type ImportScanDeps } from './import-scans.js';
import { pageAddress } from '../runtime/window-timeout.js';

let shell: TestShell;
beforeAll(async () => {
  shell = await startShell();
});
afterEach(async () => {
  // `withScanWindow` destroys its window in its `finally`, and the tests that open a window
  // themselves call `win.destroy()`, so the window list must be empty here. The check comes before
  // the reset, so a leaked window is reported against the test that left it open.
  expect(getAllWindows()).toEqual([]);
  await shell.reset();
});
// The optional call covers a `startShell` that failed in `beforeAll` and left `shell` unset.
// Without it, this hook would add a second error on top of the real one.
afterAll(() => shell?.close());

/**
 * `over` is spread last, so a case can replace the state or add `forms` and `edit` without
 * building the whole row.
 */
const active = (title: string, id: string, over: Partial<HomeRow> = {}): HomeRow => ({ title, manage: manageAt(id), state: 'Active', ...over });

describe('the Craigslist account scanner script', () => {
  // Runs the page script alone, without `withScanWindow` or `normalizeClRow`, so the expected
  // values below are the page's raw answer. The default cap of 0 is what `scanCraigslistImports`
  // passes too, and it does not cut the rows.
  async function scrapeHome(page: HomePage, cap = 0) {
    serveAccountHome(shell.sites, [page]);
    const win = await shell.hiddenWindow();
    await win.webContents.loadURL(homePage(1));
    // Has to follow the load: a script run with `executeJavaScript` lives in the current document,
    // and a navigation would discard what it set up.
    await win.webContents.executeJavaScript(INSTANT_PAGE_CLOCK);
    const result = await win.webContents.executeJavaScript(buildCraigslistListingScraperScript(cap), true);
    win.destroy();
    return result;
  }

  it('keeps one row per active posting with its manage address, title and price', async () => {
    const result = await scrapeHome({
      rows: [
        active('Test - $10', '7712345678', { forms: 2, edit: true }),
        { title: 'Old lamp - $5', manage: manageAt('7700000001'), state: 'deleted' },
        { title: 'Quiet chair', manage: manageAt('7700000002'), state: 'inactive' },
        { title: 'Handle sofa - $1,250', manage: 'https://post.craigslist.org/manage/AbC123dEf456GhI789jKl01', state: 'Active', link: false },
      ],
    });
    // Four rows go in and two come out: the deleted and the inactive one are dropped without a
    // warning, because their state could be read. "Handle sofa - $1,250" splits into a title and
    // the number 1250, and its address counts although it has a letter-and-digit id and no hash
    // segment.
    expect(result).toEqual({
      ok: true,
      listings: [
        { manageUrl: 'https://post.craigslist.org/manage/7712345678/abcd1234', title: 'Test', price: 10 },
        { manageUrl: 'https://post.craigslist.org/manage/AbC123dEf456GhI789jKl01', title: 'Handle sofa', price: 1250 },
      ],
      diag: { harvested: 2 },
    });
  });

  // Separates three outcomes that must not blur. If no row has a readable state, the scan refuses.
  // If at least one does, it answers that one with a warning. An account that is really empty is a
  // success with no listings.
  it.each([
    ['rows with no state word at all', { rows: [{ title: 'A', manage: manageAt('7700000003') }] },
      { ok: false, error: 'Craigslist posting status could not be read. Nothing was imported.' }],
    ['an unreadable row beside an active one', { rows: [{ title: 'A', manage: manageAt('7700000003') }, active('B', '7700000004')] },
      { ok: true, listings: [expect.objectContaining({ title: 'B' })], warning: 'Some Craigslist posting statuses could not be read. Those items were not imported.', diag: { harvested: 1 } }],
    ['an account with no postings', { empty: true }, { ok: true, listings: [], diag: { harvested: 0 } }],
  ])('%s', async (_what, page, expected) => {
    expect(await scrapeHome(page as HomePage)).toEqual(expected);
  });

  // The three refused rows are all marked Active, so only their addresses can rule them out. They
  // do not use up the cap either: with a cap of 2, "One" and "Two" still come back and "Three" is
  // cut.
  it('refuses links off Craigslist or without an identity, and caps the rows', async () => {
    const result = await scrapeHome({
      rows: [
        { title: 'http', manage: 'http://post.craigslist.org/manage/7700000005/x', state: 'Active' },
        { title: 'other host', manage: 'https://craigslist.org.evil.example/manage/7700000006/x', state: 'Active' },
        { title: 'extra segment', manage: 'https://post.craigslist.org/manage/AbC123dEf456GhI789jKl01/more', state: 'Active' },
        active('One', '7700000007'),
        active('Two', '7700000008'),
        active('Three', '7700000009'),
      ],
    }, 2);
    expect(result).toMatchObject({ ok: true, listings: [{ title: 'One' }, { title: 'Two' }], diag: { harvested: 2 } });
  });
});

describe('scanCraigslistImports', () => {
  // Starts from the real dependencies, so these scans open a real hidden window and go through the
  // real load and deadline code. A test replaces only the value it needs.
  const deps = (over: Partial<ImportScanDeps> = {}): ImportScanDeps => ({ ...IMPORT_SCAN_DEPS, ...over });

  // The order rests on `Map.set`, which keeps an existing key in its place. Page 1 stores
  // 7700000011 and 7700000012. Page 2 rewrites 7700000011 with the $90 copy, still first, and
  // appends 7700000013. Page 3 is reached through a link known only by its text and appends
  // 7700000014.
  it('reads page after page and merges a posting seen twice at its first place with the later content', async () => {
    serveAccountHome(shell.sites, [
      { rows: [active('Sofa - $100', '7700000011'), active('Lamp - $20', '7700000012')], next: homePage(2) },
      { rows: [active('Sofa, now cheaper - $90', '7700000011'), active('Table - $40', '7700000013')], next: homePage(3), nextAs: 'text' },
      { rows: [active('Chair - $15', '7700000014')] },
    ]);
    const result = await scanCraigslistImports(undefined, deps());
    expect(result).toEqual({
      ok: true,
      listings: [
        { itemId: null, manageUrl: manageAt('7700000011'), title: 'Sofa, now cheaper', price: 90, thumbnailUrl: null },
        { itemId: null, manageUrl: manageAt('7700000012'), title: 'Lamp', price: 20, thumbnailUrl: null },
        { itemId: null, manageUrl: manageAt('7700000013'), title: 'Table', price: 40, thumbnailUrl: null },
        { itemId: null, manageUrl: manageAt('7700000014'), title: 'Chair', price: 15, thumbnailUrl: null },
      ],
    });
  });

  // In the first case the scan goes home, page 2, home, and stops before loading the third address
  // because it is already in `visited`. The logout link fails on its path. The Seattle link has an
  // accepted path and fails on its origin alone. Rows already collected are not returned with any
  // of these errors.
  it.each([
    ['a next link back to a visited page', [{ rows: [active('A', '7700000021')], next: homePage(2) }, { rows: [active('B', '7700000022')], next: homePage(1) }],
      'Craigslist repeated an inventory page. The scan could not finish.'],
    ['a next link off the account home', [{ rows: [active('A', '7700000021')], next: `${FIXTURE_ORIGINS.craigslistAccounts}/login/logout` }],
      'Craigslist inventory pagination changed.'],
    ['a next link to another host', [{ rows: [active('A', '7700000021')], next: 'https://seattle.craigslist.org/login/home?page=2' }],
      'Craigslist inventory pagination changed.'],
  ] as const)('fails %s', async (_what, pages, error) => {
    serveAccountHome(shell.sites, pages as unknown as HomePage[]);
    expect(await scanCraigslistImports(undefined, deps())).toEqual({ ok: false, error });
  });

  it('keeps a later page’s warning over an earlier one and stops at the page limit with its own', async () => {
    const unknownBeside = (id: string): HomeRow[] => [{ title: 'A', manage: manageAt(`77000001${id}`) }, active(`B${id}`, `77000002${id}`)];
    serveAccountHome(shell.sites, [{ rows: unknownBeside('01'), next: homePage(2) }, { rows: unknownBeside('02') }]);
    expect(await scanCraigslistImports(undefined, deps())).toMatchObject({ ok: true, warning: 'Some Craigslist posting statuses could not be read. Those items were not imported.' });
    await shell.reset();
    // Every page links on to a fresh one: the scan ends after its hundred passes.
    shell.sites.handle((r) => r.url.startsWith(homePage(1)), (request) => {
      // The first address has no `page` parameter, so it falls back to 1. Later ones carry
      // `page=n`, and the `startsWith` match above covers both forms.
      const n = Number(new URL(request.url).searchParams.get('page') ?? '1');
      // The ids differ on each page, 7700100001 and up, so no rows merge and the row count equals
      // the number of pages read. Page 100 links to page 101, which is never loaded because the
      // loop ends first.
      return { body: accountHomeHtml({ rows: [active(`Item ${n}`, String(7700100000 + n))], next: homePage(n + 1) }) };
    });
    const limited = await scanCraigslistImports(undefined, deps());
    expect(limited).toMatchObject({ ok: true, warning: 'Craigslist scan reached its page limit; additional inventory may remain.' });
    expect(limited.ok && limited.listings).toHaveLength(100);
  }, 60_000);

  it('fails a page that does not load, a scan past its deadline, and an account switch at the next check', async () => {
    // The home request is left unanswered, so the two scans below differ only in which limit runs
    // out first.
    shell.sites.hold(homePage(1));
    const home = pageAddress(homePage(1));
    // With 200 ms for the page and the normal 180 s for the scan, the load limit ends it and the
    // text is the "did not load" one.
    expect(await scanCraigslistImports(undefined, deps({ pageLoadMs: 200 }))).toEqual({
      ok: false,
      error: `Craigslist inventory did not load. Craigslist didn't answer in time on ${home} (last: load ${home})`,
    });
    // Here the page keeps its 30 s and the whole scan gets 200 ms, so the flow deadline fires
    // during the load and its own label leads the message.
    expect(await scanCraigslistImports(undefined, deps({ deadlineMs: 200 }))).toEqual({
      ok: false,
      error: `Craigslist inventory scan timed out. Craigslist didn't answer in time on ${home} (last: load ${home})`,
    });
    await shell.reset();
    serveAccountHome(shell.sites, [{ rows: [active('A', '7700000031')], next: homePage(2) }, { rows: [active('B', '7700000032')] }]);
    let checks = 0;
    // `check` calls this before the first load, after the scraper and after the next-link read.
    // The third call throws, so posting A has been read but is not returned, and page 2 is never
    // opened. The error text reaches the result unchanged.
    const switching = () => {
      checks += 1;
      if (checks > 2) throw new Error('The SELVRA account changed.');
    };
    expect(await scanCraigslistImports(switching, deps())).toEqual({ ok: false, error: 'The SELVRA account changed.' });
  });
});

describe('scanOfferUpImports with a stand-in reader', () => {
  // The stand-in answers the import form of the inventory reader from the fixture page's own table.
  const READER = `(() => {
    const state = window.inventoryState;
    if (state === 'blocked') return { status: 'blocked', rows: [], message: 'The OfferUp inventory is filtered. Clear the filter and scan again.' };
    if (state === 'loading') { window.inventoryState = 'ready'; window.loadingReads = (window.loadingReads || 0) + 1; return { status: 'waiting', rows: [], message: 'loading' }; }
    return { status: 'ready', message: '', rows: Array.from(document.querySelectorAll('tr[data-id]')).map((tr) => ({
      id: tr.dataset.id, title: tr.dataset.title, price: Number(tr.dataset.price), status: tr.dataset.status })) };
  })()`;
  // `show` appends rows and never removes any, so each read sees the whole table so far, as with
  // an inventory that grows in place. It runs once on load. With two pages the button appears
  // after the first and is gone after the second. `controls` sets how many identical buttons are
  // offered.
  const inventory = (opts: { pages: { id: string; status: string }[][]; controls?: number; state?: string }) => `<!doctype html><title>Listings</title><body>
    <table><tbody id="rows"></tbody></table><div id="more"></div>
    <script>
      const pages = ${JSON.stringify(opts.pages)};
      window.inventoryState = ${JSON.stringify(opts.state ?? 'ready')};
      window.clicks = 0;
      let shown = 0;
      function show() {
        for (const row of pages[shown] || []) {
          const tr = document.createElement('tr');
          Object.assign(tr.dataset, { id: row.id, title: 'Item ' + row.id, price: '25', status: row.status });
          tr.textContent = row.id;
          document.getElementById('rows').appendChild(tr);
        }
        shown += 1;
        const more = document.getElementById('more');
        more.innerHTML = '';
        if (shown < pages.length) for (let i = 0; i < ${opts.controls ?? 1}; i++) {
          const b = document.createElement('button');
          b.textContent = 'Load more';
          b.onclick = () => { window.clicks += 1; show(); };
          more.appendChild(b);
        }
      }
      show();
    </script></body>`;
  const deps = (over: Partial<ImportScanDeps> = {}) => {
    const pauses: number[] = [];
    // The pause records its length and resolves at once, so no test waits the real 1.5 s. As the
    // scan pauses once per pass, the length of `pauses` is the number of passes.
    return { pauses, deps: { ...IMPORT_SCAN_DEPS, offerUpReaderScript: READER, pause: async (ms: number) => void pauses.push(ms), ...over } };
  };

  it('offers only items for sale, clicks the one Load more, and ends after four passes without growth', async () => {
    // Item 102 is archived and never enters the map, so it neither appears in the result nor
    // counts as growth.
    shell.sites.handle(OU_INVENTORY, { body: inventory({ pages: [[{ id: '101', status: 'for_sale' }, { id: '102', status: 'archived' }], [{ id: '103', status: 'for_sale' }]] }) });
    const d = deps();
    const result = await scanOfferUpImports(undefined, d.deps);
    expect(result).toEqual({
      ok: true,
      listings: [
        { itemId: '101', manageUrl: null, title: 'Item 101', price: 25, thumbnailUrl: null },
        { itemId: '103', manageUrl: null, title: 'Item 103', price: 25, thumbnailUrl: null },
      ],
    });
    // Pass 1 stores and clicks, pass 2 stores the new page, then four passes without growth.
    expect(d.pauses).toEqual([1500, 1500, 1500, 1500, 1500, 1500]);
  });

  it('re-reads a loading table without touching the page, and scrolls past two Load more controls', async () => {
    shell.sites.handle(OU_INVENTORY, { body: inventory({ pages: [[{ id: '201', status: 'for_sale' }], [{ id: '202', status: 'for_sale' }]], controls: 2, state: 'loading' }) });
    const result = await scanOfferUpImports(undefined, deps().deps);
    expect(result.ok && result.listings.map((r) => r.itemId)).toEqual(['201']);
  });

  it('fails with a blocked reader’s message, and pins its window to OfferUp’s host exactly', async () => {
    shell.sites.handle(OU_INVENTORY, { body: inventory({ pages: [[]], state: 'blocked' }) });
    const pins: ((host: string) => boolean)[] = [];
    // Notes the host predicate and still opens the real window with it, so the scan runs as usual
    // while the test can question the pin afterwards.
    const d = deps({ createWindow: (pin) => (pins.push(pin), IMPORT_SCAN_DEPS.createWindow(pin)) });
    expect(await scanOfferUpImports(undefined, d.deps)).toEqual({ ok: false, error: 'The OfferUp inventory is filtered. Clear the filter and scan again.' });
    expect([pins[0]!('offerup.com'), pins[0]!('www.offerup.com'), pins[0]!('offerup.com.evil.example')]).toEqual([true, false, false]);
  });

  it('stops at its page limit while the inventory keeps growing', async () => {
    // There are more pages than the 100 passes allowed. Each pass stores one new row and clicks
    // on, so `stable` stays at 0 and the loop runs out instead of ending by itself.
    const pages = Array.from({ length: 120 }, (_, i) => [{ id: String(1000 + i), status: 'for_sale' }]);
    shell.sites.handle(OU_INVENTORY, { body: inventory({ pages }) });
    const result = await scanOfferUpImports(undefined, deps().deps);
    expect(result).toMatchObject({ ok: true, warning: 'The scan reached its page limit. Import these items, then scan again for remaining inventory.' });
  }, 30_000);
});

describe('scanOfferUpImports with the inventory reader', () => {
  // `offerUpReaderScript` is left alone here, unlike in the group above, so the product's own
  // reader runs against the portal fixture. Only the pauses are shortened.
  const instant = (over: Partial<ImportScanDeps> = {}) => {
    const pauses: number[] = [];
    return { pauses, deps: { ...IMPORT_SCAN_DEPS, pause: async (ms: number) => void pauses.push(ms), ...over } };
  };
  const portal = (items: InventoryItem[], variants: InventoryVariants = {}) => {
    const served = serveBusinessPortal(shell.sites);
    served.items = items;
    served.inventoryVariants = variants;
    return served;
  };

  it('offers the business inventory’s items for sale and scrolls past its two paging controls', async () => {
    const uuid = '0f8fad5b-d9cb-469f-a165-70867728950e';
    // These rows also pin down the clean-up: the double space in the title becomes one,
    // "$1,120.50" becomes 1120.5, and the upper-case UUID comes back in lower case. Items that are
    // archived or under review are left out.
    const served = portal([
      { id: '4000000001', title: 'Oak  desk', price: '$1,120.50', status: 'For sale' },
      { id: '4000000002', title: 'Old lamp', price: '$15', status: 'Archived' },
      { id: '4000000003', title: 'Chair', price: '$30.00', status: 'Under review' },
      { id: uuid.toUpperCase(), title: 'Bookshelf', price: '$45', status: 'For sale' },
    ], { listAll: true, pager: 'two' });
    const d = instant();
    expect(await scanOfferUpImports(undefined, d.deps)).toEqual({
      ok: true,
      listings: [
        { itemId: '4000000001', manageUrl: null, title: 'Oak desk', price: 1120.5, thumbnailUrl: null },
        { itemId: uuid, manageUrl: null, title: 'Bookshelf', price: 45, thumbnailUrl: null },
      ],
    });
    // Two controls are never clicked: one pass that stores, then four without growth, on one load.
    expect(d.pauses).toHaveLength(5);
    expect(served.inventoryLoads).toBe(1);
  });

  // The busy portal is never "ready", so all 100 passes are used and `everRead` is still false,
  // which turns the result into an error. The instant pause keeps that quick.
  it.each([
    ['a signed-out portal', { signedOut: true }, 'Sign in to OfferUp Business.'],
    ['another sort order', { sortText: 'Oldest first' }, 'OfferUp inventory must use Newest first order.'],
    ['an empty-state row in the table', { emptyStateRow: true }, 'OfferUp inventory item identifiers changed.'],
    ['an inventory that never stops loading', { busy: true }, 'OfferUp inventory did not load.'],
  ] as const)('fails %s instead of offering an empty inventory', async (_what, variants, error) => {
    // The portal holds an item in each case, so an empty success would hide real inventory.
    portal([{ id: '4000000011', title: 'Desk', price: '$10', status: 'For sale' }], variants);
    expect(await scanOfferUpImports(undefined, instant().deps)).toEqual({ ok: false, error });
  });
});

describe('advanceImportPage', () => {
  // In the first case three controls carry a matching label, but one is disabled and one is
  // hidden, so a single candidate remains. In the last case two remain, and the script clicks
  // neither.
  it.each([
    ['one visible enabled control, by its label', '<button aria-label="Next page">›</button><button disabled>Next</button><button style="visibility:hidden">Load more</button>', 'next', 1],
    ['none', '<button>Previous</button>', 'scroll', 0],
    ['two of them', '<button>Load more</button><a href="#">show more</a>', 'scroll', 0],
  ] as const)('%s', async (_what, controls, answer, clicks) => {
    // The tall block gives the page room to scroll, without which `scrollY` would stay 0. The
    // capturing listener counts clicks wherever they land and cancels their default action, so the
    // link cannot navigate.
    shell.sites.handle(OU_INVENTORY, { body: `<!doctype html><body>${controls}<div style="height:3000px"></div><script>window.clicks=0;document.addEventListener('click',e=>{e.preventDefault();window.clicks++;},true)</script></body>` });
    const win = await shell.hiddenWindow();
    await win.webContents.loadURL(OU_INVENTORY);
    // `scanOfferUpImports` compares this answer with the exact word "next" to decide whether the
    // page moved. Any other answer lets a pass without new rows count towards the end of the scan.
    expect(await win.webContents.executeJavaScript(ADVANCE_IMPORT_PAGE_SCRIPT, true)).toBe(answer);
    expect(await win.webContents.executeJavaScript('window.clicks')).toBe(clicks);
    if (answer === 'scroll') expect(await win.webContents.executeJavaScript('window.scrollY')).toBeGreaterThan(0);
    win.destroy();
  });
});
