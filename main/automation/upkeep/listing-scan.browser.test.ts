// The Facebook listing scan in real Chromium: the scanner script on our own selling page, and the
// scan job with the product's network capture reading the further pages the page fetches.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FIXTURES_ROOT } from '../../../test/harness/fixture-router.js';
import { startShell, type TestShell } from '../../../test/harness/index.js';
import { FIXTURE_ORIGINS } from '../../../test/fixtures/marketplace-sites.js';
import { webContentsInternals } from '../../shell/windows/web-contents.js';
import { createWindow, getAllWindows, type ShellWindow } from '../../shell/windows/window.js';
import { INSTANT_PAGE_CLOCK } from '../posting/fixture-browser.testing.js';
import { PLATFORM_NAV_HOSTS } from '../runtime/nav-hosts.js';
import { FACEBOOK_SCAN_DEPS, runFacebookListingScan, type FacebookScanDeps } from './listing-scan.js';
import { SELLING_URL, serveSellingPage, type SellingPageVariant } from './upkeep-fixtures.testing.js';
import { buildListingScraperScript } from './upkeep-scripts.js';
import { attachNavigationGuard } from '../runtime/navigation-guard.js';

/**
 * One shell serves the whole file: it starts once, and each test registers its own page handlers
 * on shell.sites and has them cleared by the reset afterwards. Handlers have to be in place before
 * a window loads the selling page. The scanner tests go through scrape(), which loads the page and
 * injects the script itself; the job tests call runFacebookListingScan with the dependencies from
 * deps().
 */
let shell: TestShell;
/**
 * The spy has no replacement implementation, so lines still reach the console while their
 * arguments are recorded.
 */
const info = vi.spyOn(console, 'info');
/**
 * Keeps just the scan's own tagged lines, so that tests can compare the whole list exactly even
 * when other code logs through console.info.
 */
const scanLines = () => info.mock.calls.map((c) => String(c[0])).filter((l) => l.startsWith('[selvra/scan]'));
beforeAll(async () => {
  shell = await startShell();
});
// The window check runs before the reset, so a scan that leaves its window open fails the very
// test that ran it.
afterEach(async () => {
  expect(getAllWindows()).toEqual([]);
  info.mockClear();
  await shell.reset();
});
// If startShell rejects, shell is still undefined here; the optional call keeps that first error
// from being followed by a second one.
afterAll(() => shell?.close());

/**
 * A listing record whose expected row follows from n: node(2) has id 1000002, title "Item 2" and
 * price text "$20", read as 20. The overrides are spread last, so a test can blank or replace any
 * field.
 */
const node = (n: number, over: Record<string, unknown> = {}) => ({
  id: String(1000000 + n),
  marketplace_listing_title: `Item ${n}`,
  listing_price: { formatted_amount: { text: `$${n}0` } },
  primary_listing_photo: { image: { uri: `https://scontent.example/${n}.jpg` } },
  ...over,
});
/**
 * Buries the listings under nested arrays and objects, so the scanner has to walk the payload to
 * find them rather than read a fixed path.
 */
const payload = (...nodes: unknown[]) => ({ require: [['ScheduledServerJS', 'handle', null, [{ __bbox: { result: { data: { viewer: { listings: nodes } } } } }]]] });
/**
 * Has an id and a name like a real record but no listing field, so it must not turn into a row.
 */
const buyer = { id: '100000000042', name: 'Jane Buyer', __typename: 'User' };
// The selling feed as Facebook answers it: listing sets around each listing, page_info in a later
// deferred part of the same answer.
const SETS_BODY = readFileSync(join(FIXTURES_ROOT, 'facebook/marketplace/you/selling-feed-sets.txt'), 'utf8');
/**
 * The rows expected from SETS_BODY whether it is read inline or through the capture. They have no
 * manageUrl, because the job adds that field and the scanner script does not.
 */
const SETS_ROWS = [
  { itemId: '3000000001', title: '2014 Pickup Truck', price: 34000, thumbnailUrl: 'https://scontent.example/truck.jpg' },
  { itemId: '3000000002', title: 'Oak Dresser', price: 120, thumbnailUrl: null },
];

/** Runs the scanner on the page with an instant clock; the page's scrolls are counted, and grown when asked. */
async function scrape(variant: SellingPageVariant, cap = 0, opts: { grow?: boolean } = {}) {
  // The order matters: the handler must exist before the load, and the clock and scroll counter go
  // in after it, because a navigation discards whatever was set on the previous page's window.
  // Both must be there before the scanner starts.
  serveSellingPage(shell.sites, variant);
  const win = await shell.hiddenWindow();
  await win.webContents.loadURL(SELLING_URL);
  await win.webContents.executeJavaScript(INSTANT_PAGE_CLOCK);
  // Wraps scrollTo instead of replacing it, so the page really scrolls. With grow set, each call
  // first adds a 500 px block, so the page height never settles and only the scanner's own limit
  // can end the loop.
  await win.webContents.executeJavaScript(`(() => {
    window.__scrolls = 0;
    const scrollTo = window.scrollTo.bind(window);
    window.scrollTo = (...args) => {
      window.__scrolls += 1;
      if (${opts.grow === true}) { const d = document.createElement('div'); d.style.height = '500px'; document.body.appendChild(d); }
      return scrollTo(...args);
    };
  })()`);
  const result = await win.webContents.executeJavaScript(buildListingScraperScript(cap), true);
  // The counter lives in the page, so it is read before the window is destroyed.
  const scrolls = (await win.webContents.executeJavaScript('window.__scrolls')) as number;
  win.destroy();
  return { result, scrolls };
}

describe('the selling-page scanner script', () => {
  // A scroll count of zero is the proof that the wall is detected before the first scroll, not
  // after a full pass.
  it('stops at a wall before it scrolls', async () => {
    const { result, scrolls } = await scrape({ wall: 'checkpoint' });
    expect(result).toEqual({ ok: false, error: 'sign-in/security wall — cannot read your listings', attention: { kind: 'checkpoint', signal: 'facebook checkpoint' } });
    expect(scrolls).toBe(0);
  });

  // With an unchanged height the scanner gives up after five scrolls. With 500 px added each time
  // it runs to its limit of 100 and still answers ok, with the rows it has and a warning that the
  // list may be incomplete.
  it('scrolls a stable page five times with no warning, and a growing one a hundred times with it', async () => {
    const stable = await scrape({ inline: [payload(node(1))] });
    expect(stable.scrolls).toBe(5);
    expect(stable.result).toEqual({ ok: true, listings: [{ itemId: '1000001', title: 'Item 1', price: 10, thumbnailUrl: 'https://scontent.example/1.jpg' }], diag: { harvested: 1 } });
    const growing = await scrape({ inline: [payload(node(1))] }, 0, { grow: true });
    expect(growing.scrolls).toBe(100);
    expect(growing.result).toMatchObject({ ok: true, warning: 'The scan reached its page limit; more inventory may remain.' });
  }, 30_000);

  // The script reports an empty list as a success. Deciding whether the account is truly empty is
  // left to the job, which looks at the page's text.
  it('answers an account with chats and no listings with no rows', async () => {
    expect((await scrape({ rail: ['Jane Buyer', 'Sam Buyer'], inline: [payload(buyer)] })).result).toEqual({ ok: true, listings: [], diag: { harvested: 0 } });
  });

  // Of the five blocks, the first names no listing key, the second names one but does not parse,
  // and the third gives 1000001. The fourth passes the limit through its filler alone (8 ×
  // 1,048,576 characters). node(2) is small and valid but comes after it, so its absence shows
  // that reading ends there instead of skipping one block.
  it('reads only payloads naming a listing key, skips a broken one, and stops past 8 Mi characters', async () => {
    const big = JSON.stringify(payload(node(9), { filler: 'x'.repeat(8_388_608) }));
    const { result } = await scrape({
      inline: ['{"unrelated": true', '{"marketplace_listing_title": "broken', payload(node(1)), big, payload(node(2))],
    });
    expect(result.listings.map((r: { itemId: string }) => r.itemId)).toEqual(['1000001']);
  }, 30_000);

  // Members a and b share id 1000001, and the first one met wins. In the second block the empty
  // title gives way to custom_title and the empty listing_price to price, where "$1,200" becomes
  // 1200. In the third, a null and an empty string are passed over until amount gives 55.
  it('walks members in payload order with its own title and price choices', async () => {
    const { result } = await scrape({
      inline: [
        { a: node(1, { marketplace_listing_title: 'first member' }), b: node(1, { marketplace_listing_title: 'later member' }) },
        node(2, { marketplace_listing_title: '', custom_title: 'Custom', listing_price: '', price: '$1,200' }),
        node(3, { listing_price: { formatted_amount: null, formatted_amount_zeros_stripped: '', amount: '55' } }),
      ],
    });
    expect(result.listings.map((r: { title: string; price: number | null }) => [r.title, r.price])).toEqual([
      ['first member', 10],
      ['Custom', 1200],
      ['Item 3', 55],
    ]);
  });

  // An object without text and an object with empty text both count as no price, so the next
  // choice is tried: "$77" gives 77, then amount gives 66. When no choice is left the price is
  // null, and the row is still kept.
  it('falls back at every empty price choice', async () => {
    const { result } = await scrape({
      inline: [
        node(4, { listing_price: { formatted_amount: {}, formatted_amount_zeros_stripped: '$77' } }),
        node(5, { listing_price: { formatted_amount: { text: '' }, amount: '66' } }),
        node(6, { listing_price: { formatted_amount: { text: '' } } }),
      ],
    });
    expect(result.listings.map((r: { price: number | null }) => r.price)).toEqual([77, 66, null]);
  });

  // The body holds several JSON documents separated by CRLF, which JSON.parse would reject as a
  // whole, so only the first goes into the page here.
  it('reads listing sets inline: the listing under the set, its formatted price, and a base title', async () => {
    const { result } = await scrape({ inline: [JSON.parse(SETS_BODY.split('\r\n')[0]!)] });
    expect(result).toEqual({ ok: true, listings: SETS_ROWS, diag: { harvested: 2 } });
  });

  // Ten listings with a cap of 3 give three rows and harvested 10: the count is taken before the
  // cut.
  it('caps the rows but counts every harvested one', async () => {
    const { result } = await scrape({ inline: [payload(...Array.from({ length: 10 }, (_, i) => node(i + 1)))] }, 3);
    expect(result.listings).toHaveLength(3);
    expect(result.diag).toEqual({ harvested: 10 });
  });
});

describe('runFacebookListingScan', () => {
  /** The further pages the page fetches as it scrolls; some bodies carry Facebook's guard prefix. */
  function servePages(pages: unknown[][]): void {
    // The page number comes from the posted form and defaults to 1. A number past the end of pages
    // gets an answer with no edges, not an error.
    shell.sites.handle(`${FIXTURE_ORIGINS.facebook}/api/graphql/`, (request) => {
      const page = Number(new URLSearchParams(request.postData ?? '').get('page') ?? '1');
      const body = JSON.stringify({ data: { viewer: { marketplace_listing_sets: { edges: (pages[page - 1] ?? []).map((n) => ({ node: n })) } } } });
      // Even pages get the prefix, so a three-page run covers both forms: pages 1 and 3 are plain
      // JSON, and page 2 parses only once the prefix is removed.
      return { body: page % 2 === 0 ? `for (;;);${body}` : body, contentType: 'application/json' };
    });
  }

  const deps = (over: Partial<FacebookScanDeps> = {}, instantClock = false): FacebookScanDeps => ({
    ...FACEBOOK_SCAN_DEPS,
    settleMs: 0,
    // Builds a plain hidden window with the same Facebook navigation guard hosts as the product's
    // default dependency.
    createWindow: async () => {
      const win = await createWindow({ show: false, width: 1024, height: 800 });
      attachNavigationGuard(win, PLATFORM_NAV_HOSTS.facebook);
      // The job creates the window, loads the page and starts the scanner in one go, leaving a
      // test no moment to inject the clock as scrape() does. Registering it for each new document
      // puts it in place before the page's own scripts run.
      if (instantClock) {
        await webContentsInternals(win.webContents).addPageSetup((session) =>
          session.send('Page.addScriptToEvaluateOnNewDocument', { source: INSTANT_PAGE_CLOCK }).then(() => undefined),
        );
      }
      return win;
    },
    ...over,
  });

  // The page holds items 1 to 10 and its three fetches bring 6 to 20. Items 6 to 10 are already
  // present, so the capture adds only 11 to 20, which makes cdpFilled 10 and the total 20. The
  // second run caps at 5 and gets items 1 to 5, because in-page rows come first.
  it('takes the in-page rows first, then the captured ones not yet present', async () => {
    const inline = Array.from({ length: 10 }, (_, i) => node(i + 1));
    serveSellingPage(shell.sites, { rows: [{ title: 'Item 1' }], rail: ['Jane Buyer'], inline: [payload(...inline, buyer)], graphqlPages: 3 });
    servePages([[6, 7, 8, 9, 10].map((n) => node(n)), [11, 12, 13, 14, 15].map((n) => node(n)), [16, 17, 18, 19, 20].map((n) => node(n))]);
    const result = await runFacebookListingScan({ platform: 'facebook', maxListings: 0 }, deps());
    expect(result).toMatchObject({ ok: true, diag: { roster: 10, harvested: 10, cdpFilled: 10 } });
    if (!result.ok) throw new Error(result.error);
    expect(result.listings.map((r) => r.itemId)).toEqual(Array.from({ length: 20 }, (_, i) => String(1000001 + i)));
    expect(result.listings.every((r) => r.manageUrl === null)).toBe(true);
    expect(scanLines()).toEqual(['[selvra/scan] facebook → 20 listing(s) (+10 via CDP)']);
    const capped = await runFacebookListingScan({ platform: 'facebook', maxListings: 5 }, deps());
    expect(capped.ok && capped.listings.map((r) => r.itemId)).toEqual(['1000001', '1000002', '1000003', '1000004', '1000005']);
  }, 60_000);

  // The page has no inline listing, so harvested is 0 and both rows come from the capture.
  it('harvests the further pages of listing sets, with their deferred part, from the capture', async () => {
    serveSellingPage(shell.sites, { rail: ['Jane Buyer'], graphqlPages: 1 });
    shell.sites.handle(`${FIXTURE_ORIGINS.facebook}/api/graphql/`, { body: SETS_BODY, contentType: 'application/json' });
    const result = await runFacebookListingScan({ platform: 'facebook', maxListings: 0 }, deps());
    expect(result).toEqual({ ok: true, listings: SETS_ROWS.map((row) => ({ ...row, manageUrl: null })), diag: { roster: 0, harvested: 0, cdpFilled: 2 } });
  }, 60_000);

  // The same odd record arrives once inline (1000066) and once in the second part of the fetched
  // answer (1000067). Equal title and price show that both readers make the same choices. The
  // in-page row leads, then the captured ones in the order they were read.
  it('reads every part of an answer sent in several parts, and prices and titles a listing as the page’s own data does', async () => {
    const odd = { id: '1000066', marketplace_listing_title: '', custom_title: 'Brass lamp', listing_price: { formatted_amount: { text: '' }, amount: '66' } };
    serveSellingPage(shell.sites, { rail: ['Jane Buyer'], inline: [payload(odd)], graphqlPages: 1 });
    const parts = [
      { data: { viewer: { marketplace_listing_sets: { edges: [{ node: node(1) }] } } }, extensions: { is_final: false } },
      { label: 'deferred', data: { viewer: { more: [node(2), { ...odd, id: '1000067' }] } }, extensions: { is_final: true } },
    ];
    shell.sites.handle(`${FIXTURE_ORIGINS.facebook}/api/graphql/`, { body: parts.map((p) => JSON.stringify(p)).join('\r\n'), contentType: 'application/json' });
    const result = await runFacebookListingScan({ platform: 'facebook', maxListings: 0 }, deps());
    if (!result.ok) throw new Error(result.error);
    expect(result.listings.map((r) => [r.itemId, r.title, r.price])).toEqual([
      ['1000066', 'Brass lamp', 66],
      ['1000001', 'Item 1', 10],
      ['1000002', 'Item 2', 20],
      ['1000067', 'Brass lamp', 66],
    ]);
  }, 60_000);

  // Neither page yields a row, so the page's wording alone separates an empty inventory from an
  // unreadable one.
  it.each([
    ['an empty account that says so', { emptyText: true, rail: [] }, { ok: true, listings: [], diag: { roster: 0, harvested: 0, cdpFilled: 0 } }],
    ['nothing found and nothing said', { rail: [] }, { ok: false, error: 'Facebook inventory could not be read completely. Reconnect and try again; nothing was imported.' }],
  ] as const)('%s', async (_what, variant, expected) => {
    serveSellingPage(shell.sites, variant);
    expect(await runFacebookListingScan({ platform: 'facebook', maxListings: 0 }, deps({}, true))).toEqual(expected);
  });

  it('returns the scanner’s wall failure as it came, with its log line', async () => {
    serveSellingPage(shell.sites, { wall: 'login' });
    expect(await runFacebookListingScan({ platform: 'facebook', maxListings: 0 }, deps({}, true))).toEqual({
      ok: false,
      error: 'sign-in/security wall — cannot read your listings',
      attention: { kind: 'login', signal: 'facebook login wall' },
    });
    expect(scanLines()).toEqual(['[selvra/scan] facebook → error | sign-in/security wall — cannot read your listings']);
  });

  it('fails a load past its limit, a scan past its cap, and a thrown value, each without leaving a window', async () => {
    // The held address is never answered, so the 300 ms load limit is what ends this run.
    shell.sites.hold(SELLING_URL);
    expect(await runFacebookListingScan({ platform: 'facebook', maxListings: 0 }, deps({ loadTimeoutMs: 300 }))).toEqual({
      ok: false,
      error: `selling page load timed out: Facebook didn't answer in time on ${SELLING_URL} (last: load ${SELLING_URL})`,
    });
    await shell.reset();
    serveSellingPage(shell.sites, { rows: [{ title: 'x' }] });
    // The real clock is used here, so the scanner is still scrolling when 300 ms are over. The
    // message lists each step noted so far, which shows that load, wait and scraper share one
    // deadline record.
    expect(await runFacebookListingScan({ platform: 'facebook', maxListings: 0 }, deps({ capMs: 300 }))).toEqual({
      ok: false,
      error: expect.stringMatching(new RegExp(`^listing scan timed out: Facebook didn't answer in time on ${SELLING_URL} \\(last: load ${SELLING_URL}, wait \\d+ ms, run listing scraper\\)$`)),
    });
    // The scraper time-out just above wrote an error line; without clearing it, the empty-log
    // check below would fail.
    info.mockClear();
    // Rejects with a string instead of an Error, before any window exists: the job must fall back
    // to its general text and clean up with nothing to detach or destroy.
    expect(await runFacebookListingScan({ platform: 'facebook', maxListings: 0 }, deps({ createWindow: () => Promise.reject('no window') }))).toEqual({
      ok: false,
      error: 'listing scan failed',
    });
    expect(scanLines()).toEqual([]);
  });
});
