// The live verification and the publication lookup in real Chromium against the fixture inventory and
// public pages. Only the waits between reads are shortened; their counts are the product's.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { INVENTORY_URL, itemUrl, serveBusinessPortal, type BusinessPortal } from '../../../test/fixtures/offerup/business-portal.js';
import { startShell, type TestShell } from '../../../test/harness/index.js';
import { createWindow, type ShellWindow } from '../../shell/windows/window.js';
import { runStepScript } from './offerup-business-script.js';
import {
  findOfferUpBusinessPublication,
  useVerificationDeps,
  verifyOfferUpBusinessListing,
  VERIFICATION_LIMITS,
  type VerificationLimits,
} from './offerup-business-verification.js';

/**
 * A fixed whole number, so verifiedAt can be compared exactly; the driver's Math.floor leaves it
 * unchanged.
 */
const NOW = 1_767_000_000_000;
/**
 * The spread keeps both time budgets at 60 s and 120 s, so a test that wants a timeout has to
 * lower the budget through install.
 */
const FAST: VerificationLimits = { ...VERIFICATION_LIMITS, settleMs: 20, verifyReadPauseMs: 5, lookupReadPauseMs: 5, lookupPassPauseMs: 5 };

let shell: TestShell;
let portal: BusinessPortal;
let windows: ShellWindow[];
let scripts: string[];
/**
 * The drivers read this through current at every checkpoint, so assigning it during a run acts as
 * an account switch.
 */
let uid: string | null;
const current = () => uid;

/**
 * Wraps the real window factory and script runner, so the tests record what was opened and run
 * while the behaviour stays real. onScript fires before the script starts, so a change it makes is
 * already in place when the checkpoint after the read runs. Calling install again inside a test
 * replaces the setup from beforeEach.
 */
function install(limits: Partial<VerificationLimits> = {}, onScript?: () => void): void {
  useVerificationDeps({
    createWindow: async (options) => {
      const win = await createWindow(options);
      windows.push(win);
      return win;
    },
    runScript: (win, script, gesture) => {
      // The label comes from the script's own text: one containing "function
      // readOfferUpInventory(input" is recorded as readOfferUpInventory. A read run with a user
      // gesture would get a prefix and so fail the exact comparisons of script names below.
      scripts.push(`${gesture ? 'gesture ' : ''}${/function (\w+)\(input/.exec(script)?.[1] ?? 'unknown'}`);
      onScript?.();
      return runStepScript(win, script, gesture);
    },
    now: () => NOW,
    limits: { ...FAST, ...limits },
  });
}

beforeAll(async () => {
  shell = await startShell();
});
beforeEach(() => {
  windows = [];
  scripts = [];
  uid = 'seller-1';
  portal = serveBusinessPortal(shell.sites);
  portal.items = [
    { id: '1234567890', title: 'Walnut sofa', price: '$125.00', status: 'For sale' },
    { id: '2222222', title: 'Oak table', price: '$40.00', status: 'For sale' },
  ];
  install();
});
// The dependencies are module state in the driver file, so without this reset the recorders and
// short waits would leak out of the test.
afterEach(async () => {
  useVerificationDeps(null);
  await shell.reset();
});
// The optional call covers a failed startShell, where shell was never assigned and a plain call
// would add a second error.
afterAll(() => shell?.close());

const identity = { externalPostId: '1234567890', title: 'Walnut sofa', price: 125 };
const NOT_CONFIRMED = 'The exact OfferUp item and saved fields could not be confirmed. Do not repost it automatically.';

describe('verifyOfferUpBusinessListing', () => {
  // The three loads are one public page followed by two inventory passes, all in the same window.
  it('verifies a live item after exactly three loads in one window, then destroys it', async () => {
    expect(await verifyOfferUpBusinessListing(identity, 'seller-1', current)).toEqual({
      status: 'verified',
      confirmedLive: true,
      externalPostId: '1234567890',
      verifiedAt: NOW,
      message: 'The public item page is available, and the same item, title and price were confirmed For sale on two fresh inventory loads.',
    });
    expect(portal.publicLoads).toEqual([itemUrl('1234567890')]);
    expect(portal.inventoryLoads).toBe(2);
    expect(windows).toHaveLength(1);
    expect(windows[0]!.isDestroyed()).toBe(true);
    // Compared as sets because the number of reads varies with how soon a page is ready; what must
    // hold is that these two readers ran, and nothing else.
    expect(new Set(scripts)).toEqual(new Set(['readOfferUpPublicPage', 'readOfferUpInventory']));
  });

  it('stops at a removed public page without loading the inventory', async () => {
    portal.publicPages['1234567890'] = { kind: 'removed' };
    expect(await verifyOfferUpBusinessListing(identity, 'seller-1', current)).toEqual({
      status: 'unconfirmed',
      confirmedLive: false,
      availability: 'removed',
      message: 'OfferUp’s public page says “Item removed”. Its reason is not shown. Automatic reposting is blocked until reviewed.',
    });
    expect(portal.publicLoads).toHaveLength(1);
    expect(portal.inventoryLoads).toBe(0);
  });

  // The first case matches in pass one and then fails in pass two, which shows that one good load
  // is not enough. The other three never match, so the first pass uses up its 40 reads and ends
  // the run. All four must give the same answer, without an availability field.
  it.each([
    ['present on the first load only', { untilLoad: 1 }],
    ['another title', { title: 'Walnut sofa, restored' }],
    ['another price', { price: '$126.00' }],
    ['another status', { status: 'Pending review' }],
  ])('does not confirm an item %s', async (_name, change) => {
    // The public page is fixed as available under the saved title, so the mismatch being tested
    // sits in the inventory row alone.
    portal.publicPages['1234567890'] = { kind: 'available', title: 'Walnut sofa' };
    Object.assign(portal.items[0]!, change);
    expect(await verifyOfferUpBusinessListing(identity, 'seller-1', current)).toEqual({ status: 'unconfirmed', confirmedLive: false, message: NOT_CONFIRMED });
    expect(windows[0]!.isDestroyed()).toBe(true);
  });

  // A blocked snapshot returns from inside the read loop, so neither further reads nor the second
  // pass happen; that is why the count stays at one load.
  it('passes a blocked read on at once', async () => {
    portal.inventoryVariants = { signedOut: true };
    expect(await verifyOfferUpBusinessListing(identity, 'seller-1', current)).toMatchObject({ status: 'unconfirmed', message: 'Sign in to OfferUp Business.' });
    expect(portal.inventoryLoads).toBe(1);
  });

  // The first call is refused before createWindow, hence no window. In the second, the account
  // switches as the first script starts; that script still finishes, but the checkpoint after it
  // throws, and its value is never used.
  it('opens nothing for another account, and ends at the next checkpoint when the account changes', async () => {
    expect(await verifyOfferUpBusinessListing(identity, 'seller-2', current)).toEqual({ status: 'unconfirmed', confirmedLive: false, message: 'The SELVRA account changed.' });
    expect(windows).toHaveLength(0);
    install({}, () => {
      uid = 'seller-2';
    });
    expect(await verifyOfferUpBusinessListing(identity, 'seller-1', current)).toMatchObject({
      status: 'unconfirmed',
      message: 'OfferUp verification cancelled or account changed.',
    });
    expect(windows[0]!.isDestroyed()).toBe(true);
  });

  // The held address keeps loadURL pending, so no checkpoint is reached and only the 400 ms budget
  // can end the run. The expected message joins the driver's own timeout text with the detail the
  // deadline adds, including the last call noted before it hung.
  it('times out a load that never finishes and destroys the window', async () => {
    install({ verifyBudgetMs: 400 });
    shell.sites.hold(itemUrl('1234567890'));
    expect(await verifyOfferUpBusinessListing(identity, 'seller-1', current)).toEqual({
      status: 'unconfirmed',
      confirmedLive: false,
      message: `OfferUp verification timed out. Publication remains unconfirmed. OfferUp didn't answer in time on ${itemUrl('1234567890')} (last: load ${itemUrl('1234567890')})`,
    });
    expect(windows[0]!.isDestroyed()).toBe(true);
  });

  // The empty error message shows the fallback text being used, while the second error keeps its
  // own wording. Both drivers resolve with a result here rather than reject.
  it('answers unconfirmed, for both drivers, when no window can be opened', async () => {
    useVerificationDeps({
      createWindow: async () => {
        throw new Error('');
      },
    });
    expect(await verifyOfferUpBusinessListing(identity, 'seller-1', current)).toEqual({ status: 'unconfirmed', confirmedLive: false, message: 'OfferUp verification failed.' });
    useVerificationDeps({
      createWindow: async () => {
        throw new Error('Window limit reached.');
      },
    });
    expect(await findOfferUpBusinessPublication({ baselineIds: [], title: 'Walnut sofa', price: 125 }, 'seller-1', current)).toEqual({
      status: 'unconfirmed',
      confirmedLive: false,
      message: 'Window limit reached.',
    });
  });

  // The identity is parsed before the window is requested, so this is a rejection and not an
  // unconfirmed result.
  it('fails an invalid identity before any window', async () => {
    await expect(verifyOfferUpBusinessListing({ externalPostId: 'x' }, 'seller-1', current)).rejects.toThrow(
      'OfferUp verification needs an exact item ID, title and valid price.',
    );
    expect(windows).toHaveLength(0);
  });
});

describe('findOfferUpBusinessPublication', () => {
  // With fromLoad 3, the first two passes find no candidate and the third finds one. The nested
  // verification then opens its own window, which makes two, and both must be gone at the end.
  it('finds the one new item on a later load and verifies it in a second window', async () => {
    portal.items.push({ id: '9876543210', title: 'Walnut sofa', price: '$125.00', status: 'For sale', fromLoad: 3 });
    const lookup = { baselineIds: [], title: 'Walnut sofa', price: 125 };
    // The baseline is empty, so every matching row counts as new; without this rename the old sofa
    // would match on the first load and be taken as the candidate.
    portal.items[0]!.title = 'Another sofa';
    expect(await findOfferUpBusinessPublication(lookup, 'seller-1', current)).toMatchObject({
      status: 'verified',
      confirmedLive: true,
      externalPostId: '9876543210',
      candidateId: '9876543210',
      verifiedAt: NOW,
    });
    expect(windows).toHaveLength(2);
    expect(windows.every((w) => w.isDestroyed())).toBe(true);
    expect(portal.publicLoads).toEqual([itemUrl('9876543210')]);
    expect(new Set(scripts)).toEqual(new Set(['readOfferUpPublicPage', 'readOfferUpInventory']));
  });

  // Both 2222222 and 3333333 carry the title and price and neither is in the baseline, so there
  // are two candidates. The run ends before any verification, hence one window and no public load.
  it('picks none of two new matching rows and verifies nothing', async () => {
    portal.items.push({ id: '3333333', title: 'Oak table', price: '$40.00', status: 'For sale' });
    expect(await findOfferUpBusinessPublication({ baselineIds: ['1234567890'], title: 'Oak table', price: 40 }, 'seller-1', current)).toEqual({
      status: 'unconfirmed',
      confirmedLive: false,
      message: 'More than one new OfferUp item matches this attempt. Review the inventory; nothing was submitted again.',
    });
    expect(windows).toHaveLength(1);
    expect(portal.publicLoads).toEqual([]);
  });

  // Each pass gets a ready inventory with no candidate and moves straight on to the next load, so
  // eight passes make exactly eight loads. The nothingNew flag separates this answer from the
  // other unconfirmed ones.
  it('gives up after eight passes when the only match is already in the baseline', async () => {
    expect(await findOfferUpBusinessPublication({ baselineIds: ['1234567890', '2222222'], title: 'Walnut sofa', price: 125 }, 'seller-1', current)).toEqual({
      status: 'unconfirmed',
      confirmedLive: false,
      nothingNew: true,
      message: 'OfferUp has not exposed a unique new live item yet. Check status again later; do not publish another copy.',
    });
    expect(portal.inventoryLoads).toBe(8);
    expect(windows).toHaveLength(1);
  });

  // The inventory is the first address a lookup loads, so holding it stalls the run in its first
  // pass.
  it('times out a load that never finishes', async () => {
    install({ lookupBudgetMs: 400 });
    shell.sites.hold(INVENTORY_URL);
    expect(await findOfferUpBusinessPublication({ baselineIds: [], title: 'Walnut sofa', price: 125 }, 'seller-1', current)).toEqual({
      status: 'unconfirmed',
      confirmedLive: false,
      message: `OfferUp status check timed out. The existing attempt remains saved. OfferUp didn't answer in time on ${INVENTORY_URL} (last: load ${INVENTORY_URL})`,
    });
    expect(windows[0]!.isDestroyed()).toBe(true);
  });
});
