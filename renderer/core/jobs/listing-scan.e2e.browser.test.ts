// Scans end to end: the real main window's page, signed in to a real local backend, asks the real
// bridge to scan one marketplace, and the main process's real scans read our own account home and
// selling page. There is no scan job document: the screen calls the bridge and shows the rows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { state } from '../../../main/core/state';
import { accountHomeHtml, homePage, manageAt, serveAccountHome } from '../../../main/automation/upkeep/import-fixtures.testing';
import { serveSellingPage } from '../../../main/automation/upkeep/upkeep-fixtures.testing';
import { FIXTURE_ORIGINS } from '../../../test/fixtures/marketplace-sites';
import { startRunnerPage, type RunnerPage } from './runner-page.testing';

let page: RunnerPage;
beforeAll(async () => {
  page = await startRunnerPage();
}, 60_000);
afterAll(() => page?.close());

/**
 * The request is written into the page's source as JSON, and a rejection comes back as `error`, so
 * the tests can compare a refused scan like any other answer.
 */
function scan(request: object): Promise<{ value?: unknown; error?: string }> {
  return page.win.webContents.executeJavaScript(
    `window.selvra.runScanListingsJob(${JSON.stringify(request)}).then((value) => ({ value }), (e) => ({ error: e.message }))`,
  );
}

const row = (title: string, id: string) => ({ title, manage: manageAt(id), state: 'Active' });
/**
 * Three rows are served but two are expected: the expired lamp must be left out. The first page
 * links to the second, which has no `next`, so the scan ends there. A title such as 'Tan loveseat
 * - $120' must come back split into 'Tan loveseat' and 120.
 */
const TWO_PAGES = [
  { rows: [row('Tan loveseat - $120', '7700000101'), { title: 'Gone lamp', manage: manageAt('7700000102'), state: 'expired' }], next: homePage(2) },
  { rows: [row('Oak side table - $40', '7700000103')] },
];

describe('scans over the real bridge', () => {
  it('receives the active rows of a two-page Craigslist account home', async () => {
    await page.signIn();
    serveAccountHome(page.shell.sites, TWO_PAGES);
    expect(await scan({ platform: 'craigslist' })).toEqual({
      value: {
        ok: true,
        listings: [
          { itemId: null, manageUrl: manageAt('7700000101'), title: 'Tan loveseat', price: 120, thumbnailUrl: null },
          { itemId: null, manageUrl: manageAt('7700000103'), title: 'Oak side table', price: 40, thumbnailUrl: null },
        ],
      },
    });
  }, 30_000);

  it('receives the inline and captured rows of the Facebook selling page', async () => {
    await page.signIn();
    // `node(3)` gets the id 2000000103 and the price text $3.
    const node = (n: number) => ({ id: String(2000000100 + n), marketplace_listing_title: `Item ${n}`, listing_price: { formatted_amount: { text: `$${n}` } } });
    serveSellingPage(page.shell.sites, { rows: [{ title: 'Item 1' }], rail: ['Jane Buyer'], inline: [{ data: { listings: [node(1), node(2)] } }], graphqlPages: 1 });
    // The captured answer repeats item 2 from the inline data and adds item 3. The result must
    // list 2 once, giving three ids in order.
    page.shell.sites.handle(`${FIXTURE_ORIGINS.facebook}/api/graphql/`, { body: `for (;;);${JSON.stringify({ data: { more: [node(2), node(3)] } })}`, contentType: 'application/json' });
    // A `maxListings` of 0 does not mean no rows: all three are still expected.
    const answer = await scan({ platform: 'facebook', maxListings: 0 });
    expect(answer.value).toMatchObject({ ok: true, diag: { cdpFilled: 1 } });
    expect((answer.value as { listings: { itemId: string }[] }).listings.map((r) => r.itemId)).toEqual(['2000000101', '2000000102', '2000000103']);
  }, 40_000);

  it('rejects a Craigslist scan when the account switches while a page is held', async () => {
    await page.signIn();
    const held = serveAccountHome(page.shell.sites, TWO_PAGES, 2)!;
    // Not awaited here, because the scan cannot finish while its second page is held; awaiting it
    // would block the test before the release.
    const answer = scan({ platform: 'craigslist' });
    // Waiting for the held request makes the account change fall in the middle of the scan, not
    // before it.
    await held.arrived;
    state.activeUid = 'someone-else';
    // The released page is a normal one, so the changed uid is what must make the scan reject.
    held.release({ body: accountHomeHtml(TWO_PAGES[1]!) });
    expect(await answer).toEqual({ error: 'The SELVRA account changed.' });
  }, 30_000);
});
