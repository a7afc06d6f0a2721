// The scan channel through the real bridge: its request normalised, the marketplace checked before
// any window, the account check handed to the scans and run again after them, and an OfferUp scan run
// for real against the business portal fixture.
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { startShell, type TestShell } from '../../test/harness/index.js';
import type { ScanResult } from '../../shared/automation-records.js';
import { serveBusinessPortal } from '../../test/fixtures/offerup/business-portal.js';
import { IMPORT_SCAN_DEPS, type AccountCheck } from '../automation/upkeep/import-scans.js';
import type { ScanListingsRequest } from '../automation/upkeep/listing-scan.js';
import { useMainWindowBridge } from '../app/main-window.js';
import { state } from '../core/state.js';
import { closeMainWindow, openMainWindow, outcome, serveTestApp, testGuard } from './bridged-page.testing.js';
import { createImportChannelHandlers, IMPORT_CHANNEL_DEPS } from './import-channels.js';

let shell: TestShell;
/**
 * Holds the scans answered by the stub below. An OfferUp scan goes to the real job and leaves
 * nothing here.
 */
const requests: ScanListingsRequest[] = [];
const reads: unknown[][] = [];
/**
 * Runs inside the stubbed scan with the check the handler passed in, so a test can switch accounts
 * or try the check while the scan is still under way.
 */
let duringScan: (check: AccountCheck) => void = () => undefined;

beforeAll(async () => {
  shell = await startShell();
  serveTestApp();
  testGuard(
    createImportChannelHandlers({
      ...IMPORT_CHANNEL_DEPS,
      runScanListingsJob: async (request, check): Promise<ScanResult> => {
        if (request.platform === 'offerup') return IMPORT_CHANNEL_DEPS.runScanListingsJob(request, check);
        requests.push(request);
        duringScan(check);
        return { ok: true, listings: [] };
      },
      readListingImport: async (platform, row, check) => {
        reads.push(['read', platform, row]);
        // A row titled so stands for the seller switching accounts while its read runs.
        if ((row as { title?: string }).title === 'switch') state.activeUid = 'u9';
        // Runs after the possible switch above, so a changed account surfaces as the account error
        // and the Craigslist message is reached just when the account stayed the same.
        check();
        throw new Error('The Craigslist management link is missing or invalid.');
      },
      readImportMedia: async (uid, request) => {
        reads.push(['media', uid, request]);
        return { token: 't', data: '', type: 'image/png', total: 1, nextOffset: 1, done: true };
      },
    }),
  );
});
/**
 * Taken when the module loads, before a test replaces the pause on the shared deps object; the
 * cleanup puts this one back.
 */
const realPause = IMPORT_SCAN_DEPS.pause;
afterEach(async () => {
  IMPORT_SCAN_DEPS.pause = realPause;
  closeMainWindow();
  // The state object outlives a test, so the account is cleared here and each test begins signed
  // out until it sets a uid.
  state.activeUid = null;
  requests.length = 0;
  reads.length = 0;
  duringScan = () => undefined;
  await shell.reset();
});
afterAll(async () => {
  useMainWindowBridge(null);
  await shell?.close();
});

it('normalises the row cap and refuses an unknown marketplace', async () => {
  const main = await openMainWindow();
  // The marketplace is valid here, so this refusal is about the missing account alone. The handler
  // has no such text among its own errors.
  expect(await outcome(main, "selvra.runScanListingsJob({ platform: 'craigslist' })")).toEqual({ error: 'Sign in to SELVRA before using marketplace accounts.' });
  state.activeUid = 'u1';
  // Traced through the normaliser: 0.5 is above zero but floors to 0, 5000 is cut to 1000, and 7.9
  // floors to 7. The string '10' is not a number, -3 is not above zero and Infinity is not finite,
  // so those three become 0; Infinity does not turn into the maximum.
  for (const [max, expected] of [['0.5', 0], ['5000', 1000], ["'10'", 0], ['7.9', 7], ['-3', 0], ['Infinity', 0]] as const) {
    await outcome(main, `selvra.runScanListingsJob({ platform: 'facebook', maxListings: ${max} })`);
    // Popping both reads the latest request and empties the list again, which the last expectation
    // of this test relies on.
    expect(requests.pop(), max).toEqual({ platform: 'facebook', maxListings: expected });
  }
  // Marketplace names are matched with their case. The call with no argument below is read as an
  // empty record, whose missing platform fails in the same way.
  expect(await outcome(main, "selvra.runScanListingsJob({ platform: 'Facebook' })")).toEqual({ error: 'run-scan-listings: unknown platform' });
  expect(await outcome(main, 'selvra.runScanListingsJob()')).toEqual({ error: 'run-scan-listings: unknown platform' });
  expect(requests).toEqual([]);
});

it('scans the OfferUp Business inventory without a cap, and fails when the account switches during the scan', async () => {
  const portal = serveBusinessPortal(shell.sites);
  // The archived lamp is the row that must not come back: two of these three are expected, with
  // '$220.00' read as the number 220.
  portal.items = [
    { id: '4000000101', title: 'Walnut dresser', price: '$220.00', status: 'For sale' },
    { id: '4000000102', title: 'Floor lamp', price: '$35', status: 'Archived' },
    { id: '4000000103', title: 'Rug', price: '$60', status: 'For sale' },
  ];
  portal.inventoryVariants = { listAll: true };
  let pauses = 0;
  IMPORT_SCAN_DEPS.pause = async () => void (pauses += 1);
  const main = await openMainWindow();
  state.activeUid = 'u1';
  // A cap of 1 is sent on purpose. Both items for sale still come back, so the cap does not
  // shorten an OfferUp scan.
  expect(await outcome(main, "selvra.runScanListingsJob({ platform: 'offerup', maxListings: 1 })")).toEqual({
    value: {
      ok: true,
      listings: [
        { itemId: '4000000101', manageUrl: null, title: 'Walnut dresser', price: 220, thumbnailUrl: null },
        { itemId: '4000000103', manageUrl: null, title: 'Rug', price: 60, thumbnailUrl: null },
      ],
    },
  });
  expect(pauses).toBe(5);
  // The counter is not reset. The full scan above used pauses 1 to 5, so pause 7 is the second one
  // of the next scan and the account switches in the middle of it.
  IMPORT_SCAN_DEPS.pause = async () => {
    pauses += 1;
    if (pauses === 7) state.activeUid = 'u2';
  };
  expect(await outcome(main, "selvra.runScanListingsJob({ platform: 'offerup' })")).toEqual({ error: 'The SELVRA account changed.' });
  // The scan itself stopped at its next check rather than reading on.
  expect(pauses).toBe(7);
  expect(portal.inventoryLoads).toBe(2);
});

it('fails a scan whose account changed during it or right after it', async () => {
  const main = await openMainWindow();
  state.activeUid = 'u1';
  // The stub returns a good result without calling its check, so the rejection comes from the
  // check the handler runs itself once the job has answered.
  duringScan = () => {
    state.activeUid = 'u2';
  };
  expect(await outcome(main, "selvra.runScanListingsJob({ platform: 'craigslist' })")).toEqual({ error: 'The SELVRA account changed.' });
  state.activeUid = 'u1';
  const seen: string[] = [];
  // The error is caught and recorded rather than thrown, so that the outcome of the scan and the
  // verdict of the check can be asserted separately.
  duringScan = (check) => {
    try {
      check();
      seen.push('same account');
    } catch (err) {
      seen.push((err as Error).message);
    }
  };
  expect(await outcome(main, "selvra.runScanListingsJob({ platform: 'craigslist' })")).toEqual({ value: { ok: true, listings: [] } });
  expect(seen).toEqual(['same account']);
});

it('ties the import reads to the signed-in account before anything runs, and passes the reader’s own failure on', async () => {
  const main = await openMainWindow();
  const row = JSON.stringify({ itemId: null, manageUrl: 'x', title: 'Lamp', price: 1, thumbnailUrl: null });
  // Signed out, the call fails with the sign-in text and not with 'Import account changed.', which
  // the handler itself would throw for a missing uid. So it was refused before the handler ran.
  expect(await outcome(main, `selvra.readListingImport('craigslist', ${row}, 'u1')`)).toEqual({ error: 'Sign in to SELVRA before using marketplace accounts.' });
  state.activeUid = 'u1';
  expect(await outcome(main, `selvra.readListingImport('craigslist', ${row}, 'u2')`)).toEqual({ error: 'Import account changed.' });
  // The uid is right here and the marketplace is wrong. The handler uses the same account text for
  // both cases, so the page cannot tell them apart by message.
  expect(await outcome(main, `selvra.readListingImport('ebay', ${row}, 'u1')`)).toEqual({ error: 'Import account changed.' });
  expect(await outcome(main, "selvra.readImportMedia({ url: 'https://x.example/a.jpg', kind: 'photo' }, 'u2')")).toEqual({ error: 'Import account changed.' });
  // None of the refused calls got as far as the stubbed readers.
  expect(reads).toEqual([]);
  expect(await outcome(main, `selvra.readListingImport('craigslist', ${row}, 'u1')`)).toEqual({ error: 'The Craigslist management link is missing or invalid.' });
  expect(await outcome(main, "selvra.readImportMedia({ url: 'https://x.example/a.jpg', kind: 'photo' }, 'u1')")).toMatchObject({ value: { done: true } });
  // Just the kind and the next argument are compared: the marketplace for a read, the uid for
  // media. That second value shows that the media reader is given the signed-in uid.
  expect(reads.map((r) => r.slice(0, 2))).toEqual([['read', 'craigslist'], ['media', 'u1']]);
  // This title makes the stub set the active uid to u9 during the read. The check was created
  // while u1 was active, so it throws before the stub reaches its Craigslist error.
  const switching = JSON.stringify({ itemId: null, manageUrl: 'x', title: 'switch', price: 1, thumbnailUrl: null });
  expect(await outcome(main, `selvra.readListingImport('craigslist', ${switching}, 'u1')`)).toEqual({ error: 'Import account changed.' });
});
