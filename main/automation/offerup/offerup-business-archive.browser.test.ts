// The archive step and the archiver in real Chromium against the fixture inventory, its row menu and
// its status filter at OfferUp's own address.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { INVENTORY_URL, serveBusinessPortal, type BusinessPortal, type InventoryItem } from '../../../test/fixtures/offerup/business-portal.js';
import { startShell, type TestShell } from '../../../test/harness/index.js';
import { createWindow, type ShellWindow } from '../../shell/windows/window.js';
import {
  archiveOfferUpBusinessListing,
  ARCHIVER_LIMITS,
  buildOfferUpArchiveStep,
  cancelOfferUpArchive,
  matchesOfferUpArchive,
  useArchiverDeps,
  type ArchiveStepName,
} from './offerup-business-archive.js';
import { runStepScript } from './offerup-business-script.js';

/**
 * One id is shared by the expected identity, the fixture row and the row selectors built from it,
 * so changing it here moves all three together.
 */
const ID = '1234567890';
/**
 * The price is the number 125 here but the text "$125.00" in the fixture row, so a test that ends
 * in archived also depends on the page's price text being read back as 125.
 */
const identity = { externalPostId: ID, title: 'Walnut sofa', price: 125 };
/**
 * Overrides are spread last, so a test replaces one field and keeps an otherwise matching row.
 */
const item = (over: Partial<InventoryItem> = {}): InventoryItem => ({ id: ID, title: 'Walnut sofa', price: '$125.00', status: 'For sale', ...over });

let shell: TestShell;
let portal: BusinessPortal;
let win: ShellWindow;

beforeAll(async () => {
  shell = await startShell();
});
beforeEach(() => {
  portal = serveBusinessPortal(shell.sites);
  // The second row is there to be left alone. It also gives the ticked-row case something to
  // select that is not the item being archived.
  portal.items = [item(), item({ id: '7777777', title: 'Oak table', price: '$40.00' })];
});
afterEach(async () => {
  cancelOfferUpArchive();
  // The archiver's dependencies are module state, so overrides set by one test would carry into
  // the next without this.
  useArchiverDeps(null);
  await shell.reset();
});
// The optional call covers a startShell that failed, in which case shell was never assigned and
// the teardown would hide the first error.
afterAll(() => shell?.close());

/**
 * Each archiver run takes a new id because the archiver remembers operations that reached the
 * click for as long as its module is loaded. A reused id would be refused by that memory.
 */
const op = () => crypto.randomUUID();

describe('the archive step', () => {
  // A fixed token works in this block because the steps run straight in the page and bypass the
  // archiver's own record of attempts. The refusal of a second click tested below therefore comes
  // from the page script.
  const TOKEN = '0b3c9f7e-1d2a-4c5b-8e6f-a1b2c3d4e5f6';
  // The second argument of executeJavaScript marks the run as a user gesture, and the first test
  // expects the portal to record the click with activation true. The page helper below passes
  // false, since its edits are not user actions.
  const step = (name: ArchiveStepName) => win.webContents.executeJavaScript(buildOfferUpArchiveStep(name, identity, TOKEN), true) as Promise<{ status: string; message: string }>;
  const page = (expression: string) => win.webContents.executeJavaScript(expression, false);
  async function open() {
    win = await shell.hiddenWindow({ width: 1280, height: 850 });
    await win.webContents.loadURL(INVENTORY_URL);
  }

  it('opens the exact row menu, clicks Archive once, and refuses a second time', async () => {
    await open();
    expect(await step('open_menu')).toEqual({ status: 'opened', message: 'Opened the exact live item menu.' });
    expect(await step('archive')).toEqual({ status: 'submitted', message: 'Archive clicked once; archived inventory must confirm the result.' });
    expect(await step('archive')).toEqual({ status: 'blocked', message: 'Archive already attempted. Verify its result instead of retrying.' });
    // The step answers once it has clicked, which can be before the portal has recorded the
    // request, so the count is polled instead of read once.
    await expect.poll(() => portal.archives.length).toBe(1);
    expect(portal.archives[0]).toMatchObject({ activation: true, body: { id: ID } });
  });

  // Every change here is made between open_menu and archive. The menu was opened on a valid row,
  // so the archive step has to look at the row, the selection, dialogs, search, path and menu
  // ownership again and cannot rely on what the first step saw.
  it.each([
    ['a changed title', `document.getElementById('select-row-${ID}').closest('tr').cells[1].textContent = 'Walnut sofa, restored'`, 'The live item changed before archiving.'],
    ['a changed price', `document.getElementById('select-row-${ID}').closest('tr').cells[2].textContent = '$126.00'`, 'The live item changed before archiving.'],
    ['a ticked row', `document.getElementById('select-row-7777777').click()`, 'Clear selected inventory rows before archiving.'],
    ['an open dialog', `document.body.insertAdjacentHTML('beforeend', '<div role=dialog>Rate us</div>')`, 'An OfferUp dialog needs review. No additional archive action was taken.'],
    ['search text', `document.querySelector('input[type=search]').value = 'sofa'`, 'Clear inventory search before archiving.'],
    ['another path', `history.pushState({}, '', '/business/selling/listings/other')`, 'Open the unfiltered OfferUp Business inventory.'],
    ['a menu it did not open', `document.documentElement.removeAttribute('data-selvra-archive-owner')`, 'This attempt did not open the row menu.'],
  ])('clicks no Archive after %s', async (_name, change, message) => {
    await open();
    await step('open_menu');
    await page(change);
    // The exact message is compared so that a case cannot pass by being blocked for a different
    // reason than the one it sets up.
    expect(await step('archive')).toEqual({ status: 'blocked', message });
    expect(portal.archives).toEqual([]);
  });

  it.each([
    ['two entries', 'two' as const],
    ['an aria-disabled entry', 'disabled' as const],
  ])('refuses a menu with %s', async (_name, menuVariant) => {
    // The variant is set before the page is opened, so the inventory is loaded with the altered
    // menu.
    portal.inventoryVariants = { menuVariant };
    await open();
    await step('open_menu');
    expect(await step('archive')).toEqual({ status: 'blocked', message: 'The Archive action is missing or ambiguous.' });
    expect(portal.archives).toEqual([]);
  });

  // One call of a step need not finish it. Here show_archived answers waiting twice and ready on
  // the third call, which is why the archiver repeats a step while it reports waiting.
  it('waits on a loading page for the menu, while the filter switch goes on and touches no row', async () => {
    portal.inventoryVariants = { busy: true };
    await open();
    expect(await step('open_menu')).toEqual({ status: 'waiting', message: 'OfferUp is loading.' });
    expect((await step('show_archived')).status).toBe('waiting');
    expect((await step('show_archived')).status).toBe('waiting');
    expect(await step('show_archived')).toEqual({ status: 'ready', message: 'Archived inventory selected.' });
    expect(await page('document.querySelector(".status-filter").textContent')).toBe('Archived');
    expect(portal.archives).toEqual([]);
  });

  // The throw comes from the builder itself, before there is a script to run, so this test opens
  // no window.
  it('refuses a token that is not a UUID', () => {
    expect(() => buildOfferUpArchiveStep('open_menu', identity, 'token')).toThrow('Invalid archive operation token.');
  });
});

describe('matchesOfferUpArchive', () => {
  // Wraps rows in a ready snapshot, since any other status is rejected before the rows are looked
  // at.
  const ready = (rows: { id: string; title: string; price: number; status: 'archived' | 'for_sale' | 'other' }[]) => ({ status: 'ready' as const, rows, message: '' });
  // Each failing case breaks one condition. The price case changes the expectation, 120 against a
  // row of 125, and the doubled id fails because two matching rows are as little proof as none.
  it.each([
    ['one archived row of the item', [{ id: ID, title: 'Walnut sofa', price: 125, status: 'archived' as const }], identity, true],
    ['another id', [{ id: '2222222', title: 'Walnut sofa', price: 125, status: 'archived' as const }], identity, false],
    ['the id twice', [{ id: ID, title: 'Walnut sofa', price: 125, status: 'archived' as const }, { id: ID, title: 'Walnut sofa', price: 125, status: 'archived' as const }], identity, false],
    ['another price', [{ id: ID, title: 'Walnut sofa', price: 125, status: 'archived' as const }], { ...identity, price: 120 }, false],
    ['a row for sale', [{ id: ID, title: 'Walnut sofa', price: 125, status: 'for_sale' as const }], identity, false],
  ])('%s', (_name, rows, expected, result) => {
    expect(matchesOfferUpArchive(ready(rows), expected)).toBe(result);
  });
});

describe('the archiver', () => {
  let windows: ShellWindow[];
  let steps: string[];
  // The tests pass a closure over this variable as mayContinue, so flipping it in the middle of a
  // run changes the answer at the archiver's next check.
  let allowed: boolean;
  beforeEach(() => {
    windows = [];
    steps = [];
    allowed = true;
    useArchiverDeps({
      // The real window is still created. Keeping its handle lets a test count the windows and see
      // that the archiver destroyed them.
      createWindow: async (o) => {
        const w = await createWindow(o);
        windows.push(w);
        return w;
      },
      runScript: (w, script, gesture) => {
        // The step name is read out of the script text. A script without a step field, such as an
        // inventory read, still runs but leaves no entry in steps.
        const name = /"step":"(\w+)"/.exec(script)?.[1];
        if (name) steps.push(name);
        return runStepScript(w, script, gesture);
      },
      limits: { ...ARCHIVER_LIMITS, settleMs: 20, pollMs: 10, readPauseMs: 10 },
    });
  });

  it('archives with one click over three loads, and refuses the same operation again', async () => {
    const token = op();
    const result = await archiveOfferUpBusinessListing(identity, 'seller-1', token, () => allowed);
    expect(result).toMatchObject({ status: 'archived', confirmedArchived: true, externalPostId: ID, message: 'The exact item was confirmed Archived on two fresh inventory loads.' });
    // One load comes before the menu and one before each of the two verification passes. A fourth
    // would mean a repeated pass, and two would mean that one pass was skipped.
    expect(portal.inventoryLoads).toBe(3);
    expect(portal.archives).toHaveLength(1);
    expect(windows[0]!.isDestroyed()).toBe(true);
    expect(await archiveOfferUpBusinessListing(identity, 'seller-1', token, () => allowed)).toEqual({
      status: 'unconfirmed',
      confirmedArchived: false,
      message: 'Archive is cancelled or was already attempted. Check its existing result.',
    });
    // Still one window, because the repeated operation is refused before the archiver creates
    // another.
    expect(windows).toHaveLength(1);
  });

  it('verifies only, without a click, and leads a refused menu to verification', async () => {
    portal.items[0]!.status = 'Archived';
    expect((await archiveOfferUpBusinessListing(identity, 'seller-1', op(), () => allowed, true)).status).toBe('archived');
    expect(new Set(steps)).toEqual(new Set(['show_archived']));
    // The row is already archived, so this run, which may click, is expected to fail at open_menu.
    // The archiver then goes on to verification and never reaches the archive step.
    steps = [];
    expect((await archiveOfferUpBusinessListing(identity, 'seller-1', op(), () => allowed)).status).toBe('archived');
    expect(steps).not.toContain('archive');
    // With another id in the inventory no row matches, so the first pass uses up its 40 reads and
    // ends unconfirmed. The shortened 10 ms read pause keeps that wait small.
    portal.items = [item({ id: '2222222' })];
    expect(await archiveOfferUpBusinessListing(identity, 'seller-1', op(), () => allowed)).toMatchObject({
      status: 'unconfirmed',
      message: 'The exact item was not confirmed Archived. Keep the SELVRA record and check OfferUp.',
    });
    expect(portal.archives).toEqual([]);
  });

  // The loads explain the numbers: load 1 serves the menu, loads 2 and 3 the two passes. With
  // untilLoad 2 the item is gone for the second pass, and with untilLoad 1 it is gone for the
  // first. One click is recorded in every case.
  it.each([
    ['stays for sale', { archiveNever: true }, {}],
    ['shows only on the first pass', { archiveAfterLoads: 0 }, { untilLoad: 2 }],
    ['vanishes after the click', { archiveNever: true }, { untilLoad: 1 }],
  ] as [string, object, Partial<InventoryItem>][])('leaves an item that %s unconfirmed', async (_name, variants, change) => {
    portal.inventoryVariants = variants;
    Object.assign(portal.items[0]!, change);
    expect(await archiveOfferUpBusinessListing(identity, 'seller-1', op(), () => allowed)).toMatchObject({
      status: 'unconfirmed',
      message: 'The exact item was not confirmed Archived. Keep the SELVRA record and check OfferUp.',
    });
    expect(portal.archives).toHaveLength(1);
  });

  it('clicks nothing when the check turns false after the menu opened', async () => {
    // Overrides are merged over the defaults, not over those of beforeEach. The limits must
    // therefore be given again, and windows and steps stay empty in this test.
    useArchiverDeps({
      runScript: (w, script, gesture) => {
        const ran = runStepScript(w, script, gesture);
        // The flag falls while the step is still running, so its answer is discarded by the check
        // after the script. The archiver checks again when it handles the failed menu step, so it
        // stops there instead of verifying.
        if (script.includes('"step":"open_menu"')) allowed = false;
        return ran;
      },
      limits: { ...ARCHIVER_LIMITS, settleMs: 20, pollMs: 10, readPauseMs: 10 },
    });
    expect(await archiveOfferUpBusinessListing(identity, 'seller-1', op(), () => allowed)).toEqual({
      status: 'unconfirmed',
      confirmedArchived: false,
      message: 'OfferUp archive stopped or the account changed.',
    });
    expect(portal.archives).toEqual([]);
  });

  it('clicks once, and proves nothing, when the check turns false during the click', async () => {
    useArchiverDeps({
      runScript: async (w, script, gesture) => {
        // Awaiting the script first lets the click happen before the flag falls. The run then ends
        // as stopped without verification, yet the portal still receives the one archive request.
        const ran = await runStepScript(w, script, gesture);
        if (script.includes('"step":"archive"')) allowed = false;
        return ran;
      },
      limits: { ...ARCHIVER_LIMITS, settleMs: 20, pollMs: 10, readPauseMs: 10 },
    });
    expect(await archiveOfferUpBusinessListing(identity, 'seller-1', op(), () => allowed)).toEqual({
      status: 'unconfirmed',
      confirmedArchived: false,
      message: 'OfferUp archive stopped or the account changed.',
    });
    await expect.poll(() => portal.archives.length).toBe(1);
  });

  it('ends at once when its window is cancelled during a load that never finishes', async () => {
    shell.sites.hold(INVENTORY_URL);
    const token = op();
    useArchiverDeps({
      createWindow: async (o) => {
        const w = await createWindow(o);
        windows.push(w);
        // The timer starts once the window exists and cancels by token 100 ms later, while the
        // held load is pending. The 1,500 ms budget bounds the run if the load never settles.
        setTimeout(() => cancelOfferUpArchive(token), 100);
        return w;
      },
      limits: { ...ARCHIVER_LIMITS, budgetMs: 1_500 },
    });
    const result = await archiveOfferUpBusinessListing(identity, 'seller-1', token, () => allowed);
    expect(result.status).toBe('unconfirmed');
    expect(windows[0]!.isDestroyed()).toBe(true);
    expect(portal.archives).toEqual([]);
  });
});
