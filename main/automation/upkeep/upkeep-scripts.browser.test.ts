// The delete and renew scripts in real Chromium, on our own selling and manage pages at their real
// addresses. Slow and failing paths run on a page clock, so a 12 s wait passes in milliseconds.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startShell, type TestShell } from '../../../test/harness/index.js';
import { FIXTURE_ORIGINS } from '../../../test/fixtures/marketplace-sites.js';
import { INSTANT_PAGE_CLOCK } from '../posting/fixture-browser.testing.js';
import type { ShellWindow } from '../../shell/windows/window.js';
import {
  MANAGE_URL,
  SELLING_URL,
  serveManagePage,
  serveSellingPage,
  type FbRow,
  type ManagePageVariant,
  type SellingPageVariant,
} from './upkeep-fixtures.testing.js';
import { buildDeleterFollowUpScript, buildDeleterScript, buildRenewerFollowUpScript, buildRenewerScript } from './upkeep-scripts.js';

let shell: TestShell;
// The Facebook folder is registered once for the whole file, while the selling and manage pages
// are served again by each test in the variant it needs.
beforeAll(async () => {
  shell = await startShell();
  shell.sites.serveFolder(FIXTURE_ORIGINS.facebook, 'facebook');
});
afterEach(() => shell.reset());
afterAll(() => shell?.close());

/**
 * The fixture page's own record, read from its window after the script has answered. Lists keep
 * the order of events: menuOpened, deleted and renewed hold row titles, while clicked holds the
 * labels of the pressed controls, such as "Delete listing" and then "Delete".
 */
type Log = { scrolls: number; escapes: number; menuOpened: string[]; clicked: string[]; deleted: string[]; renewed: string[] };

/**
 * A rejected load is ignored on purpose, as the script under test then has to judge whatever
 * document is there. The clock goes in after the load, so it belongs to this one document and
 * would be gone after a navigation; these tests therefore stay on a single page.
 */
async function open(url: string, instantClock: boolean): Promise<ShellWindow> {
  const win = await shell.hiddenWindow({ width: 1024, height: 800 });
  await win.webContents.loadURL(url).catch(() => undefined);
  if (instantClock) await win.webContents.executeJavaScript(INSTANT_PAGE_CLOCK);
  return win;
}

/**
 * Serves the page first, then opens it, runs the script and reads the record from the same
 * document. The log is typed as present, but a page that keeps no record yields null, so a caller
 * that can't rule that out must read it with care.
 */
async function onSellingPage(variant: SellingPageVariant, script: string, instantClock = true) {
  serveSellingPage(shell.sites, variant);
  const win = await open(SELLING_URL, instantClock);
  const result = await win.webContents.executeJavaScript(script, true);
  // The fallback turns a missing record into null, a plain value that can be handed back from the
  // page.
  const log = (await win.webContents.executeJavaScript('window.fixtureLog || null')) as Log | null;
  return { result, log: log! };
}

const row = (title: string, extra: Partial<FbRow> = {}): FbRow => ({ title, ...extra });
const WANTED = 'Tan Loveseat';
/**
 * The id stays empty because the Facebook scripts find their row by title alone, which is also why
 * an empty title has to fail and a title shared by two rows has to stop the script.
 */
const fbDelete = (title = WANTED) => buildDeleterScript('facebook', '', title);
const fbRenew = (title = WANTED) => buildRenewerScript('facebook', '', title);
/**
 * The attention kind is login although no sign-in is involved; the signal carries the real cause.
 * Code that tells the cases apart must look at the signal, not the kind.
 */
const MULTIPLE_DELETE = {
  status: 'needs_attention',
  error: 'multiple selling rows match the title — not deleting to avoid removing the wrong listing',
  attention: { kind: 'login', signal: 'multiple listings share this title' },
};

describe('the Facebook delete script', () => {
  // Each row gives the page variant, the wanted title, the whole result and, where it matters,
  // part of the page's record. The cut labels mark the limits of title matching: "Mid-century
  // walnut…" keeps 18 characters and is accepted as the start of the title, while "Mid-cen…" keeps
  // 7 and is refused. An exact row wins over a cut one, but two equal rows stop the script before
  // a menu is opened.
  it.each<[string, SellingPageVariant, string, object, Partial<Log>?]>([
    ['a login wall with “no longer available” copy', { wall: 'login', rows: [row(WANTED)] }, WANTED,
      { status: 'needs_attention', error: 'sign-in/security wall — cannot confirm listing', attention: { kind: 'login', signal: 'facebook login wall' } }],
    ['its row among others, next to a buyer rail', { rows: [row('Oak side table'), row('tan  loveseat')], rail: ['Tan Loveseat Fan'] }, WANTED,
      { status: 'deleted' }, { menuOpened: ['tan  loveseat'], deleted: ['tan  loveseat'], clicked: ['Delete listing', 'Delete'] }],
    // Four passes to find the row, then the ten of the check that it is gone from a list that keeps growing.
    ['a row mounted only on the fourth scroll pass', { rows: [row('Oak side table'), row(WANTED, { afterScrolls: 4 })], growForever: true }, WANTED,
      { status: 'deleted' }, { scrolls: 14 }],
    ['a list that stops growing: two passes, then gone', { rows: [row('Oak side table')] }, WANTED, { status: 'not_found' }, { scrolls: 2, menuOpened: [] }],
    // A list that mounts only the rows near the view: its middle is never mounted with the view at its end.
    ['a row in the middle of a virtualised list', { rows: [...Array.from({ length: 12 }, (_, i) => row(`Oak side table ${i}`)), row(WANTED), ...Array.from({ length: 12 }, (_, i) => row(`Pine shelf ${i}`))], virtual: true, afterDelete: 'unmount' },
      WANTED, { status: 'deleted' }, { menuOpened: [WANTED], deleted: [WANTED] }],
    ['a label cut to 18 characters and “…”', { rows: [row('Mid-century walnut sofa', { label: 'Mid-century walnut…' })] }, 'Mid-century walnut sofa with ottoman',
      { status: 'deleted' }],
    ['a label cut to 7 characters and “…”', { rows: [row('Mid-century walnut sofa', { label: 'Mid-cen…' })] }, 'Mid-century walnut sofa', { status: 'not_found' }, { menuOpened: [] }],
    ['an exact row beside a cut one that also fits', { rows: [row('Mid-century walnut chair', { label: 'Mid-century walnut...' }), row('Mid-century walnut sofa')], afterDelete: 'notice' },
      'Mid-century walnut sofa', { status: 'deleted' }, { menuOpened: ['Mid-century walnut sofa'] }],
    ['two rows of one title', { rows: [row(WANTED), row(WANTED)] }, WANTED, MULTIPLE_DELETE, { menuOpened: [] }],
    ['two rows whose titles differ in case and spacing', { rows: [row('Tan  loveseat'), row('tan Loveseat')] }, WANTED, MULTIPLE_DELETE, { menuOpened: [] }],
    ['one row with two coinciding rendered triggers', { rows: [row(WANTED, { triggers: 'coincide' })] }, WANTED, { status: 'deleted' }],
    ['the menu that opens 1.5 s late', { rows: [row(WANTED)], menuDelayMs: 1500 }, WANTED, { status: 'deleted' }],
    ['a “Listing deleted” notice while the row stays', { rows: [row(WANTED)], afterDelete: 'notice' }, WANTED, { status: 'deleted' }],
    ['a row that never leaves', { rows: [row(WANTED)], afterDelete: 'stay' }, WANTED,
      { status: 'failed', error: 'clicked confirm but the listing row never disappeared' }],
    ['a checkpoint after the confirmation', { rows: [row(WANTED)], wallAfter: 'delete' }, WANTED,
      { status: 'needs_attention', error: 'Facebook interrupted delete: facebook checkpoint', attention: { kind: 'checkpoint', signal: 'facebook checkpoint' } }],
    ['a renamed menu item', { rows: [row(WANTED)], menuItems: ['Edit listing', 'Remove listing'] }, WANTED,
      { status: 'failed', error: 'Delete listing menu item missing (menu did not open or DOM drift)' }],
    ['no confirmation dialog', { rows: [row(WANTED)], dialog: false }, WANTED, { status: 'failed', error: 'delete confirm dialog missing or selector drift' }],
    ['an empty account saying so', { emptyText: true, rail: [] }, WANTED, { status: 'not_found' }],
    ['chrome without rows or an empty notice', { rail: [] }, WANTED,
      { status: 'failed', error: 'selling page rendered no listing rows in time (slow page or DOM drift)' }],
    ['a page without chrome, rows or wall', { chrome: false, rail: [] }, WANTED, { status: 'failed', error: 'selling page never rendered (DOM drift)' }],
    ['no title', { rows: [row(WANTED)] }, '', { status: 'failed', error: 'FB delete needs the listing title to find its row' }],
  ])('%s', async (_what, variant, title, expected, log) => {
    const run = await onSellingPage(variant, fbDelete(title));
    expect(run.result).toEqual(expected);
    // Only the named fields of the record are compared, but a named list must match in full, in
    // length and order. An empty menuOpened therefore proves that no menu was touched.
    if (log) expect(run.log).toMatchObject(log);
    // The inert copy of the dialog's action is never the one pressed.
    expect(run.log?.clicked ?? []).not.toContain('inert Delete');
  });

  it('finds rows that mount late, on the real clock', async () => {
    // This run keeps the browser's own timers, so the 1.5 s delay really passes. It shows that the
    // script's polling works without the replaced clock on which the table above relies.
    const run = await onSellingPage({ rows: [row(WANTED)], rowsDelayMs: 1500 }, fbDelete(), false);
    expect(run.result).toEqual({ status: 'deleted' });
  }, 20_000);
});

describe('the Facebook renew script', () => {
  // Two cases share this text and differ only in their signal: several Renew buttons that fit the
  // title, and several rows with the same title.
  const MULTIPLE = 'multiple selling rows match the title — not renewing to avoid acting on the wrong listing';
  // Renew matches differently from delete. The title "couch" also fits the button of "Blue couch",
  // so the script stops instead of choosing, and a shortened label that delete would accept is not
  // found here. An account that says it is empty gives not_found for delete but a failure for
  // renew. The escapes count shows the menu being closed again: one when it held no renew entry,
  // none when the entry was pressed.
  it.each<[string, SellingPageVariant, string, object, Partial<Log>?]>([
    ['a checkpoint page with “no longer available” copy', { wall: 'checkpoint' }, WANTED,
      { status: 'needs_attention', error: 'sign-in/security wall — cannot renew', attention: { kind: 'checkpoint', signal: 'facebook checkpoint' } }],
    ['an eligible Renew button', { rows: [row('Oak side table', { renew: 'enabled' }), row(WANTED, { renew: 'enabled' })] }, WANTED,
      { status: 'renewed' }, { renewed: [WANTED], menuOpened: [] }],
    ['a renew dialog with an inert copy first', { rows: [row(WANTED, { renew: 'enabled' })], renewDialog: true }, WANTED,
      { status: 'renewed' }, { renewed: [WANTED], clicked: ['Renew', 'Renew'] }],
    ['a disabled button with its countdown', { rows: [row(WANTED, { renew: 'disabled', countdown: 'Renew in 3 days' })] }, WANTED,
      { status: 'unavailable', error: 'FB renew not available yet: Renew in 3 days' }, { renewed: [] }],
    ['“blue couch” beside “couch”', { rows: [row('Blue couch', { renew: 'enabled' }), row('Couch', { renew: 'enabled' })] }, 'couch',
      { status: 'needs_attention', error: MULTIPLE, attention: { kind: 'login', signal: 'multiple Renew buttons match this title' } }, { renewed: [] }],
    ['two rows of one title', { rows: [row(WANTED, { renew: 'enabled' }), row(WANTED, { renew: 'enabled' })] }, WANTED,
      { status: 'needs_attention', error: MULTIPLE, attention: { kind: 'login', signal: 'multiple listings share this title' } }, { renewed: [] }],
    ['no button and no menu item', { rows: [row(WANTED)] }, WANTED,
      { status: 'unavailable', error: 'no Renew row button or menu item for this listing right now' }, { escapes: 1, clicked: [] }],
    ['a renew entry in the row menu', { rows: [row(WANTED)], menuItems: ['Edit listing', 'Renew listing'] }, WANTED,
      { status: 'renewed' }, { renewed: [WANTED], escapes: 0 }],
    ['a checkpoint after the click', { rows: [row(WANTED, { renew: 'enabled' })], wallAfter: 'renew' }, WANTED,
      { status: 'needs_attention', error: 'Facebook interrupted renew: facebook checkpoint', attention: { kind: 'checkpoint', signal: 'facebook checkpoint' } }],
    ['a label cut short: the renew matches exactly', { rows: [row('Mid-century walnut sofa', { label: 'Mid-century walnut…', renew: 'enabled' })] },
      'Mid-century walnut sofa', { status: 'not_found' }, { renewed: [] }],
    ['chrome but no rows and no wall', { emptyText: true, rail: [] }, WANTED, { status: 'failed', error: 'selling page never rendered (DOM drift)' }],
    ['no title', { rows: [row(WANTED)] }, '', { status: 'failed', error: 'FB renew needs the listing title to find its row' }],
  ])('%s', async (_what, variant, title, expected, log) => {
    const run = await onSellingPage(variant, fbRenew(title));
    expect(run.result).toEqual(expected);
    if (log) expect(run.log).toMatchObject(log);
  });

  it('carries a title with quotes, a backslash, </script> and U+2028 into the page unchanged', async () => {
    // Each part could break a title that is pasted into script text: quotes end a string literal,
    // a lone backslash changes the next character, </script> closes an inline script, and U+2028
    // was once a line break inside literals. The doubled backslash here stands for a single one in
    // the title.
    const title = 'Sofa "Lux" \\ </script> \u2028 end';
    const run = await onSellingPage({ rows: [row(title, { renew: 'enabled' })] }, fbRenew(title));
    expect(run.result).toEqual({ status: 'renewed' });
    // The result only says that something was renewed. The page's own record shows that the row
    // with exactly this title was the one pressed.
    expect(run.log.renewed).toEqual([title]);
  });
});

describe('the Craigslist scripts on the manage page', () => {
  const ID = MANAGE_URL;
  // The path sets where the fixture is served and the address where the window opens, so a test
  // that moves one must move the other. Unlike the selling page helper, this one runs on the real
  // clock unless asked otherwise.
  async function onManagePage(variant: ManagePageVariant, script: string, opts: { instantClock?: boolean; at?: string; path?: string } = {}) {
    const page = serveManagePage(shell.sites, variant, opts.path);
    const win = await open(opts.at ?? MANAGE_URL, opts.instantClock ?? false);
    const result = await win.webContents.executeJavaScript(script, true);
    return { result, posts: page.posts };
  }
  const del = () => buildDeleterScript('craigslist', ID, 'Tan loveseat');
  const ren = () => buildRenewerScript('craigslist', ID, 'Tan loveseat');

  // Rows that press a control use the in-place variant, because a form post that replaced the page
  // would end the running script before it could answer. An expired posting means not_found to a
  // delete but expired to a renew, and "not found" outranks expired when a page says both. On a
  // live posting, the same words in the help text must not count.
  it.each<[string, ManagePageVariant, 'delete' | 'renew', object, string[]]>([
    ['an expired posting, delete', { state: 'expired' }, 'delete', { status: 'not_found' }, []],
    ['an expired posting, renew', { state: 'expired' }, 'renew', { status: 'expired' }, []],
    ['an expired page that also says “not found”, renew', { state: 'expired-not-found' }, 'renew', { status: 'not_found' }, []],
    ['a deleted posting, renew', { state: 'deleted' }, 'renew', { status: 'not_found' }, []],
    ['a not-found page, delete', { state: 'not-found' }, 'delete', { status: 'not_found' }, []],
    ['a live page whose help says “not found”, delete', { helpNotFound: true, inPlace: true }, 'delete', { status: 'deleted' }, ['delete']],
    ['a live page whose help says “not found”, renew', { helpNotFound: true, inPlace: true }, 'renew', { status: 'renewed' }, ['renew']],
    ['a posting too young to offer a renew', { renewable: false }, 'renew',
      { status: 'unavailable', error: 'renew not offered yet (48h window or already renewed)' }, []],
    ['a renew answered too soon', { inPlace: true, tooSoon: true }, 'renew', { status: 'unavailable', error: 'craigslist says it is too soon to renew' }, ['renew']],
    ['a sign-in wall', { state: 'login' }, 'delete',
      { status: 'needs_attention', error: 'sign-in/security wall — cannot confirm listing', attention: { kind: 'login', signal: 'craigslist sign-in form' } }, []],
  ])('%s', async (_what, variant, action, expected, posts) => {
    const run = await onManagePage(variant, action === 'delete' ? del() : ren());
    expect(run.result).toEqual(expected);
    // An empty list shows that the script decided from the page's text alone. For the renew
    // answered too soon the post did go out, so unavailable there doesn't mean that nothing was
    // pressed.
    expect(run.posts).toEqual(posts);
  });

  it.each<['delete' | 'renew', string]>([
    ['delete', 'clicked delete but never saw the deletion confirmation'],
    ['renew', 'clicked renew but never saw the renewal confirmation'],
  ])('a %s the page never confirms fails with its text', async (action, error) => {
    // The page takes the post but never shows an outcome, so the script waits until it gives up;
    // the replaced clock keeps that short. The single post shows that silence isn't answered with
    // a second press.
    const run = await onManagePage({ inPlace: true, silent: true }, action === 'delete' ? del() : ren(), { instantClock: true });
    expect(run.result).toEqual({ status: 'failed', error });
    expect(run.posts).toEqual([action]);
  });

  it('passes a redirected manage address that keeps the posting’s digits, and refuses another posting', async () => {
    // The address has lost its last path part but still holds the digits 7712345678, which is
    // enough to recognise the posting. Comparing whole addresses would refuse this ordinary
    // redirect.
    const moved = await onManagePage({ inPlace: true }, del(), { path: '/manage/7712345678', at: `${FIXTURE_ORIGINS.craigslistPost}/manage/7712345678` });
    expect(moved.result).toEqual({ status: 'deleted' });
    // The reset drops the first page before the second is served, so the two halves can't answer
    // for each other.
    await shell.reset();
    // This is a working manage page with its controls in place, but for posting 7700000001. The
    // script has to refuse on the address, before it presses anything, or it would delete the
    // wrong posting.
    const other = await onManagePage({}, del(), { path: '/manage/7700000001/ffff', at: `${FIXTURE_ORIGINS.craigslistPost}/manage/7700000001/ffff` });
    expect(other.result).toEqual({ status: 'failed', error: `not on manage page for ${ID}` });
    expect(other.posts).toEqual([]);
  });
});

/**
 * The script's answer if it comes before the page's event loop has turned once, else `{ status: 'waited' }`: an
 * answer given at once settles within the call's own promise jobs, while any poll, timer or awaited event needs
 * a later turn of the loop, however fast or slow the machine is.
 */
function answeredAtOnce(script: string): string {
  // The script is pasted in as an expression, so it has to evaluate to a value or promise, not be
  // a list of statements. The message is posted before the script starts, yet its handler is a
  // separate task and runs only after the pending promise jobs. A script that settles in those
  // jobs wins the race, and one that needs a timer loses it.
  return `(() => {
  const turn = new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve({ status: 'waited' });
    channel.port2.postMessage(null);
  });
  return Promise.race([${script}, turn]);
})()`;
}

describe('every built script', () => {
  // No clock or helper is put into these pages, so a script that relied on something injected
  // beforehand would throw here instead of answering.
  it('answers on a blank page with nothing else injected, and the OfferUp bodies answer at once', async () => {
    const scripts: [string, string][] = [
      ['facebook delete', buildDeleterScript('facebook', '', WANTED)],
      ['facebook renew', buildRenewerScript('facebook', '', WANTED)],
      ['facebook delete follow-up', buildDeleterFollowUpScript('facebook', WANTED)],
      ['facebook renew follow-up', buildRenewerFollowUpScript('facebook')],
      ['craigslist delete', buildDeleterScript('craigslist', MANAGE_URL, '')],
      ['craigslist renew', buildRenewerScript('craigslist', MANAGE_URL, '')],
      ['craigslist delete follow-up', buildDeleterFollowUpScript('craigslist', '')],
      ['craigslist renew follow-up', buildRenewerFollowUpScript('craigslist')],
      ['offerup delete', buildDeleterScript('offerup', '123', '')],
      ['offerup renew', buildRenewerScript('offerup', '123', '')],
    ];
    // Every script gets its own window and they all run side by side, so the real waits overlap
    // instead of adding up. The 40 s limit has to cover the slowest of them, not their sum.
    const results = await Promise.all(
      scripts.map(async ([name, script]) => {
        const win = await shell.hiddenWindow();
        // All the scripts run on the same blank Facebook address, the Craigslist ones too. That is
        // why the Craigslist delete is expected to refuse with "not on manage page" instead of
        // looking for a button.
        await win.webContents.loadURL(`${FIXTURE_ORIGINS.facebook}/marketplace/blank`);
        // Only the OfferUp scripts are raced against the event loop. The others may poll the page
        // before they give up, so the race would report them as waited.
        const result = (await win.webContents.executeJavaScript(name.startsWith('offerup') ? answeredAtOnce(script) : script, true)) as {
          status: string;
          error?: string;
        };
        return [name, result] as const;
      }),
    );
    const byName = Object.fromEntries(results);
    // The script's name is the assertion's message, so a failure tells which of the scripts gave
    // no status.
    for (const [name, result] of results) expect(typeof result.status, name).toBe('string');
    expect(byName['facebook delete']).toEqual({ status: 'failed', error: 'selling page never rendered (DOM drift)' });
    expect(byName['craigslist delete']).toEqual({ status: 'failed', error: `not on manage page for ${MANAGE_URL}` });
    // These exact results also prove the speed: had an OfferUp script needed a later turn of the
    // loop, its status would be waited and the comparison would fail.
    expect(byName['offerup delete']).toEqual({ status: 'failed', error: 'offerup deletes are handled by the web API (ADR-025)' });
    expect(byName['offerup renew']).toEqual({ status: 'failed', error: 'offerup has no web listing management' });
  }, 40_000);
});
