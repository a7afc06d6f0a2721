// Benchmark, not a test: scans a Facebook selling page of 200 listings (100 inline, the rest in five
// pages the page fetches as it scrolls) and a five-page Craigslist account home with the scans' own
// waits and limits, and sets SELVRA's wall time beside the floor: every page loaded once more on its
// own, the selling page's settle, and every scroll pass's pause.
// Run with `node main/automation/upkeep/bench/run-bench.mjs scan`.
import { startShell } from '../../../../test/harness/index.js';
import { FIXTURE_ORIGINS } from '../../../../test/fixtures/marketplace-sites.js';
import { webContentsInternals } from '../../../shell/windows/web-contents.js';
import { createWindow } from '../../../shell/windows/window.js';
import { homePage, manageAt, serveAccountHome } from '../import-fixtures.testing.js';
import { scanCraigslistImports } from '../import-scans.js';
import { PLATFORM_NAV_HOSTS } from '../../runtime/nav-hosts.js';
import { attachNavigationGuard } from '../../runtime/navigation-guard.js';
import { FACEBOOK_SCAN_DEPS, runFacebookListingScan, SCAN_SETTLE_MS } from '../listing-scan.js';
import { serveSellingPage } from '../upkeep-fixtures.testing.js';
import { loadAlone as loadAloneIn } from '../../../../test/harness/load-alone.js';

/**
 * Writes straight to stdout, so the results still show while console.info is silenced for the run.
 */
const log = (line: string) => process.stdout.write(`[selvra/bench] ${line}\n`);
/**
 * The pause the floor charges for each counted pass. Unlike SCAN_SETTLE_MS it is not imported from
 * the scan, so a change to the scan's pause has to be made here too.
 */
const SCAN_PASS_MS = 1_200;
// Counts the scanner's passes from inside the page: each pass scrolls the window once.
const PASS_COUNTER = `(() => { const scrollTo = window.scrollTo.bind(window); window.scrollTo = (...a) => { console.log('[bench-pass]'); return scrollTo(...a); }; })()`;

const WINDOW_SIZE = { width: 1024, height: 800 };
const loadAlone = (url: string) => loadAloneIn(url, WINDOW_SIZE);

/**
 * The offset gives each listing a distinct id: n runs from 1 to 200 over the inline and fetched
 * listings together, so ids run from 3000001 to 3000200.
 */
const node = (n: number) => ({ id: String(3000000 + n), marketplace_listing_title: `Item ${n}`, listing_price: { formatted_amount: { text: `$${n}` } } });

export async function runScanBench(): Promise<void> {
  const shell = await startShell();
  const info = console.info;
  console.info = () => undefined;
  try {
    serveSellingPage(shell.sites, { rows: [{ title: 'Item 1' }], inline: [{ data: { listings: Array.from({ length: 100 }, (_, i) => node(i + 1)) } }], graphqlPages: 5 });
    shell.sites.handle(`${FIXTURE_ORIGINS.facebook}/api/graphql/`, (request) => {
      // The page number in the form body picks the block of 20: page 1 answers items 101 to 120
      // and page 5 items 181 to 200. A body without a number counts as page 1.
      const page = Number(new URLSearchParams(request.postData ?? '').get('page') ?? '1');
      return { body: JSON.stringify({ data: { more: Array.from({ length: 20 }, (_, i) => node(100 + (page - 1) * 20 + i + 1)) } }), contentType: 'application/json' };
    });
    let passes = 0;
    const started = performance.now();
    const facebook = await runFacebookListingScan(
      { platform: 'facebook', maxListings: 0 },
      {
        ...FACEBOOK_SCAN_DEPS,
        // The scan's own window plus a pass counter. The counter has to be in place before the
        // scan loads its page, because a script added this way runs only in documents created
        // afterwards, ahead of their own scripts.
        createWindow: async () => {
          const win = await createWindow({ show: false, width: 1024, height: 800 });
          attachNavigationGuard(win, PLATFORM_NAV_HOSTS.facebook);
          win.webContents.on('console-message', (m) => {
            if (m.message === '[bench-pass]') passes += 1;
          });
          await webContentsInternals(win.webContents).addPageSetup((session) =>
            session.send('Page.addScriptToEvaluateOnNewDocument', { source: PASS_COUNTER }).then(() => undefined),
          );
          return win;
        },
      },
    );
    // Read before loadAlone runs, so the floor's extra page load is not charged to the scan.
    const fbWall = performance.now() - started;
    const fbLoad = await loadAlone(`${FIXTURE_ORIGINS.facebook}/marketplace/you/selling`);
    // With 10 passes, for example, the pauses add 12000 ms to the load and the settle.
    const fbFloor = fbLoad + SCAN_SETTLE_MS + passes * SCAN_PASS_MS;
    log(`facebook scan: ${facebook.ok ? facebook.listings.length : facebook.error} listing(s), ${passes} passes`);

    // Ids run from 7800000000 to 7800000099. homePage counts from 1 while p counts from 0, so p =
    // 0 links to page 2, p = 3 to page 5, and the last page has no next link to follow.
    const pages = Array.from({ length: 5 }, (_, p) => ({
      rows: Array.from({ length: 20 }, (_, i) => ({ title: `Posting ${p * 20 + i} - $${i + 5}`, manage: manageAt(String(7800000000 + p * 20 + i)), state: 'Active' })),
      ...(p < 4 ? { next: homePage(p + 2) } : {}),
    }));
    serveAccountHome(shell.sites, pages);
    const clStarted = performance.now();
    const craigslist = await scanCraigslistImports();
    const clWall = performance.now() - clStarted;
    let clFloor = 0;
    // Loaded one after another, since the floor is the sum of the five loads and parallel loads
    // would slow each other.
    for (let p = 1; p <= 5; p += 1) clFloor += await loadAlone(homePage(p));
    log(`craigslist scan: ${craigslist.ok ? craigslist.listings.length : craigslist.error} listing(s) over 5 pages`);

    const wall = fbWall + clWall;
    const floor = fbFloor + clFloor;
    log(`SELVRA ${Math.round(wall)} ms (facebook ${Math.round(fbWall)}, craigslist ${Math.round(clWall)})`);
    log(`floor ${Math.round(floor)} ms (facebook load ${Math.round(fbLoad)} + settle ${SCAN_SETTLE_MS} + ${passes} x ${SCAN_PASS_MS}; craigslist loads ${Math.round(clFloor)})`);
    // A wall time of 12600 ms over a floor of 12000 ms prints 1.050; the part above 1 is time
    // beyond the loads and fixed waits.
    log(`ratio ${(wall / floor).toFixed(3)}`);
  } finally {
    // Restored even when a scan throws, so later code in the process gets its console back.
    console.info = info;
    await shell.close();
  }
}
