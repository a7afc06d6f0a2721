// The delete and renew jobs in real Chromium: their own hidden window pinned to the marketplace, the
// page a form post leaves behind read again, and no window left on any path.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startShell, type TestShell } from '../../../test/harness/index.js';
import { FIXTURE_ORIGINS, servePage } from '../../../test/fixtures/marketplace-sites.js';
import { getAllWindows } from '../../shell/windows/window.js';
import { webContentsInternals } from '../../shell/windows/web-contents.js';
import { INSTANT_PAGE_CLOCK } from '../posting/fixture-browser.testing.js';
import { DELETE_JOB_DEPS, runDeleteJob, type DeleteJobDeps } from './delete-job.js';
import { runRenewJob } from './renew-job.js';
import { MANAGE_URL, SELLING_URL, serveManagePage, serveSellingPage, type SellingPageVariant } from './upkeep-fixtures.testing.js';
import { UPKEEP_WINDOW_DEPS } from './upkeep-window.js';

/**
 * One shell serves the whole file: it starts once and is reset after each test, so every test must
 * register its own pages before it runs a job.
 */
let shell: TestShell;
/**
 * The spy has no replacement body, so lines still reach the console while their arguments are
 * recorded. It stays installed for the whole file, and only its recorded calls are cleared between
 * tests.
 */
const info = vi.spyOn(console, 'info');
/**
 * Starts from the real dependencies and shortens only the settle time to 50 ms and the load poll
 * to 20 ms. The overrides are spread last, so a test can replace one setting, such as a time limit
 * of 400 ms, and keep the rest. Without a second argument the real OfferUp functions stay in
 * place.
 */
const deps = (over: Partial<DeleteJobDeps['window']> = {}, offerUp: DeleteJobDeps['offerUp'] = DELETE_JOB_DEPS.offerUp): DeleteJobDeps => ({
  ...DELETE_JOB_DEPS,
  window: { ...UPKEEP_WINDOW_DEPS, settleMs: 50, loadPollMs: 20, ...over },
  offerUp,
});
/** A job's window whose pages pass the rules' fixed pauses in milliseconds, timers firing in due order. */
const instantPages: Partial<DeleteJobDeps['window']> = {
  // Wraps the real window factory, so the navigation pin still applies, and registers the clock
  // before the job gets the window. Registering it for every new document matters here: a clock
  // injected into a loaded page would be lost when that page reloads, and the second run would
  // wait in real time.
  async createWindow(allowedNavigationHost) {
    const win = await UPKEEP_WINDOW_DEPS.createWindow(allowedNavigationHost);
    await webContentsInternals(win.webContents).addPageSetup(async (session) => {
      await session.send('Page.addScriptToEvaluateOnNewDocument', { source: INSTANT_PAGE_CLOCK });
    });
    return win;
  },
};
/**
 * Takes the first argument of each recorded info call and keeps those that begin with the tag.
 * Tests compare the whole list, so a second line for the same job fails as surely as a missing
 * one.
 */
const lines = (tag: string) => info.mock.calls.map((c) => String(c[0])).filter((l) => l.startsWith(tag));

beforeAll(async () => {
  shell = await startShell();
});
// The window check comes before the reset, so it judges what the job itself left open. It runs
// after every test in the file, failures and timeouts included, which is why single tests don't
// repeat it.
afterEach(async () => {
  expect(getAllWindows()).toEqual([]);
  info.mockClear();
  await shell.reset();
});
// The optional call covers a shell that failed to start: the variable is then still unset, and a
// plain call would add a second error on top of the real one.
afterAll(() => shell?.close());

/**
 * Craigslist jobs find their posting by address, so the title only shows up in the log line. The
 * Facebook payload below has no id, because its row is looked up by title.
 */
const CL = { platform: 'craigslist' as const, externalPostId: MANAGE_URL, title: 'Tan loveseat' };
const FB = { platform: 'facebook' as const, externalPostId: '', title: 'Tan Loveseat' };
/**
 * The answer for a renew that was pressed but whose outcome can't be read from the new page. It
 * must stay a failure: calling it renewed would be a guess, and pressing again could renew twice.
 */
const RENEW_UNREAD = 'the page was replaced after Renew was pressed in the listing menu, and the new page does not show whether it renewed — check the listing on Facebook';

describe('Craigslist form posts that replace the page', () => {
  // Each row gives the fixture variant, the action, the whole expected result and the form posts
  // in order. The post list is what catches a repeated press: an old-style delete must send
  // exactly delete and then confirmdelete, even though the page was replaced between the two and
  // had to be read again.
  it.each([
    ['a one-step delete', {}, 'delete', { status: 'deleted' }, ['delete']],
    ['an old-style confirmation page, pressed once', { oldStyleConfirm: true }, 'delete', { status: 'deleted' }, ['delete', 'confirmdelete']],
    ['an in-place delete answered by a confirmation page', { inPlace: true, oldStyleConfirm: true }, 'delete', { status: 'deleted' }, ['delete', 'confirmdelete']],
    ['a renew', {}, 'renew', { status: 'renewed' }, ['renew']],
    ['a renew answered too soon', { tooSoon: true }, 'renew', { status: 'unavailable', error: 'craigslist says it is too soon to renew' }, ['renew']],
  ] as const)('%s', async (_what, variant, action, expected, posts) => {
    const page = serveManagePage(shell.sites, variant);
    const result = action === 'delete' ? await runDeleteJob(CL, deps()) : await runRenewJob(CL, deps());
    expect(result).toEqual(expected);
    expect(page.posts).toEqual(posts);
    // The deletes in this table all succeed, so their line ends with the quoted title. A renew
    // line carries no title and gains a tail only when there is an error, as in "craigslist →
    // unavailable | craigslist says it is too soon to renew".
    if (action === 'delete') expect(lines('[selvra/deleter]')).toEqual([`[selvra/deleter] craigslist → ${expected.status} | "Tan loveseat"`]);
    else expect(lines('[selvra/renewer]')).toEqual([`[selvra/renewer] craigslist → ${expected.status}${'error' in expected ? ` | ${expected.error}` : ''}`]);
  });

  // A control that is in the page but transparent or covered counts as absent. The two jobs word
  // that differently: a missing delete button is a failure, while a missing renew is the ordinary
  // state of a posting that can't be renewed yet.
  it.each([
    ['transparent', 'delete', { status: 'failed', error: 'delete button missing on manage page' }],
    ['covered', 'delete', { status: 'failed', error: 'delete button missing on manage page' }],
    ['transparent', 'renew', { status: 'unavailable', error: 'renew not offered yet (48h window or already renewed)' }],
    ['covered', 'renew', { status: 'unavailable', error: 'renew not offered yet (48h window or already renewed)' }],
  ] as const)('presses no %s control for a %s, and posts nothing', async (controlsHidden, action, expected) => {
    const page = serveManagePage(shell.sites, { controlsHidden });
    const result = action === 'delete' ? await runDeleteJob(CL, deps()) : await runRenewJob(CL, deps());
    expect(result).toEqual(expected);
    // The result alone would not prove restraint, since a press could still have gone out before
    // the job answered. The empty post list does.
    expect(page.posts).toEqual([]);
  });

  it('never loads a stored address that is not https on Craigslist, but its manage fallback', async () => {
    const stored = 'http://post.craigslist.org/manage/7712345678/abcd1234';
    // The whole stored address is encoded into one path segment, so its colon and slashes become
    // %3A and %2F and can't act as a scheme or as further path parts. The request therefore goes
    // to the https Craigslist host whatever the stored text says.
    const fallback = `${FIXTURE_ORIGINS.craigslistPost}/manage/${encodeURIComponent(stored)}`;
    shell.sites.handle(fallback, { status: 404, body: '<p>Page not found</p>' });
    const result = await runDeleteJob({ platform: 'craigslist', externalPostId: stored }, deps());
    expect(result).toEqual({ status: 'not_found' });
    // Only document loads are counted, so images or scripts of a page don't matter. The exact
    // one-entry list shows both that the fallback was loaded and that the plain http address was
    // never tried first.
    const loaded = shell.sites.requests.filter((r) => r.resourceType === 'Document').map((r) => r.url);
    expect(loaded).toEqual([fallback]);
    // This payload has no title, so the log falls back to the stored id, written without quotes.
    expect(lines('[selvra/deleter]')).toEqual([`[selvra/deleter] craigslist → not_found | ${stored}`]);
  });
});

describe('Facebook', () => {
  it('deletes a row from the selling page and logs the quoted title', async () => {
    serveSellingPage(shell.sites, { rows: [{ title: 'Tan Loveseat' }] });
    expect(await runDeleteJob(FB, deps())).toEqual({ status: 'deleted' });
    expect(lines('[selvra/deleter]')).toEqual(['[selvra/deleter] facebook → deleted | "Tan Loveseat"']);
  });

  // On a checkpoint page the listing's row is missing too, which by itself would look like a
  // finished delete. The wall has to be recognised before the missing row is taken as proof.
  it('reads a checkpoint that replaced the page after the confirmation as a wall, never as a delete', async () => {
    serveSellingPage(shell.sites, { rows: [{ title: 'Tan Loveseat' }], replaceAfter: 'delete', replaceTo: '/checkpoint/1501092823525282/' });
    servePage(shell.sites, `${FIXTURE_ORIGINS.facebook}/checkpoint/`, 'facebook/checkpoint-approvals.html');
    expect(await runDeleteJob(FB, deps())).toEqual({
      status: 'needs_attention',
      error: 'Facebook interrupted delete: facebook checkpoint',
      attention: { kind: 'checkpoint', signal: 'facebook checkpoint' },
    });
  });

  it('reads a renew whose click reloaded the page', async () => {
    serveSellingPage(shell.sites, { rows: [{ title: 'Tan Loveseat', renew: 'enabled' }], replaceAfter: 'renew' });
    expect(await runRenewJob(FB, deps())).toEqual({ status: 'renewed' });
    expect(lines('[selvra/renewer]')).toEqual(['[selvra/renewer] facebook → renewed']);
  });

  // Renewed only after its own confirmed press, or where the new page shows the row's Renew used up.
  it.each<[string, SellingPageVariant, object, string[]]>([
    ['a reload after a dialog-less Renew, the row now “Renew in 6 days”', { rows: [{ title: 'Tan Loveseat', renew: 'enabled' }], replaceOnceAfter: 'renew', replaceMs: 0 },
      { status: 'renewed' }, ['Tan Loveseat']],
    ['a reload after the dialog’s Renew', { rows: [{ title: 'Tan Loveseat', renew: 'enabled' }], renewDialog: true, replaceOnceAfter: 'renew', replaceMs: 0 },
      { status: 'renewed' }, ['Tan Loveseat']],
    ['a reload 200 ms after the dialog opened, Renew never confirmed: the renew starts over', { rows: [{ title: 'Tan Loveseat', renew: 'enabled' }], renewDialog: true, replaceOnceAfter: 'renewdialog' },
      { status: 'renewed' }, ['Tan Loveseat']],
    ['a reload 200 ms after a dialog-less Renew', { rows: [{ title: 'Tan Loveseat', renew: 'enabled' }], replaceOnceAfter: 'renew', replaceMs: 200 },
      { status: 'renewed' }, ['Tan Loveseat']],
    ['a reload 2 s after the dialog’s Renew', { rows: [{ title: 'Tan Loveseat', renew: 'enabled' }], renewDialog: true, replaceOnceAfter: 'renew', replaceMs: 2_000 },
      { status: 'renewed' }, ['Tan Loveseat']],
    ['a reload at once after the dialog opened, Renew never confirmed: the renew starts over', { rows: [{ title: 'Tan Loveseat', renew: 'enabled' }], renewDialog: true, replaceOnceAfter: 'renewdialog', replaceMs: 0 },
      { status: 'renewed' }, ['Tan Loveseat']],
    ['a reload 2 s after the dialog opened, Renew never confirmed: the renew starts over', { rows: [{ title: 'Tan Loveseat', renew: 'enabled' }], renewDialog: true, replaceOnceAfter: 'renewdialog', replaceMs: 2_000 },
      { status: 'renewed' }, ['Tan Loveseat']],
    // The menu's entry is still there after the renew, so the new page shows nothing of it: never pressed again.
    ['a reload after a renew from the row’s menu', { rows: [{ title: 'Tan Loveseat' }], menuItems: ['Edit listing', 'Renew listing'], replaceOnceAfter: 'renew', replaceMs: 0 },
      { status: 'failed', error: RENEW_UNREAD }, ['Tan Loveseat']],
    ['a reload after a renew from the row’s menu, its entry gone', { rows: [{ title: 'Tan Loveseat' }], menuItems: ['Edit listing', 'Renew listing'], menuRenewSpent: true, replaceOnceAfter: 'renew', replaceMs: 0 },
      { status: 'renewed' }, ['Tan Loveseat']],
  ])('renew: %s', async (_what, variant, expected, renewed) => {
    // The replacement delays of 0, 200 and 2,000 ms let the reload land at different points of the
    // script's wait after a press. If it comes after the dialog opened but before its Renew was
    // pressed, nothing has been renewed yet, so starting over is right. Once a renew went out, the
    // new page may only be read.
    const page = serveSellingPage(shell.sites, variant);
    expect(await runRenewJob(FB, deps())).toEqual(expected);
    // The fixture's record can arrive after the job has answered, so it is polled instead of read
    // once. The exact list also limits the presses: a second renew would make it two entries long.
    await vi.waitFor(() => expect(page.renewed).toEqual(renewed));
  });

  // Deleted only when no row shows after the new page's scroll passes.
  it.each<[string, SellingPageVariant, object]>([
    ['a delete that stuck, the other rows mounted', { rows: [{ title: 'Oak side table' }, { title: 'Tan Loveseat' }], replaceAfter: 'delete' }, { status: 'deleted' }],
    ['a row mounted only after one scroll, still there', { rows: [{ title: 'Oak side table' }, { title: 'Tan Loveseat', afterScrolls: 1 }], replaceAfter: 'delete', deleteSticks: false },
      { status: 'failed', error: 'clicked confirm but the listing row never disappeared' }],
    ['a row mounted only after two scrolls, still there', { rows: [{ title: 'Oak side table' }, { title: 'Tan Loveseat', afterScrolls: 2 }], replaceAfter: 'delete', deleteSticks: false },
      { status: 'failed', error: 'clicked confirm but the listing row never disappeared' }],
    ['a row in the middle of a virtualised list, still there', {
      rows: [...Array.from({ length: 12 }, (_, i) => ({ title: `Oak side table ${i}` })), { title: 'Tan Loveseat' }, ...Array.from({ length: 12 }, (_, i) => ({ title: `Pine shelf ${i}` }))],
      virtual: true, replaceAfter: 'delete', deleteSticks: false },
      { status: 'failed', error: 'clicked confirm but the listing row never disappeared' }],
  ])('delete after a reload: %s', async (_what, variant, expected) => {
    // The job must search the new page before it believes the row is gone. In the virtualised case
    // the wanted row has 12 rows before it and 12 after, so neither the top nor the bottom of the
    // list need show it. These runs use the page's real timers, hence the 30 s limit.
    serveSellingPage(shell.sites, variant);
    expect(await runDeleteJob(FB, deps())).toEqual(expected);
  }, 30_000);
});

describe('a page that replaces itself before anything was pressed', () => {
  // Nothing had been pressed when the page went away, so a complete second run can't act twice.
  // Its answer must come from the new page: the disabled button and its countdown.
  it('runs the renew again on the new page, which finds its Renew not offered yet', async () => {
    serveSellingPage(shell.sites, { rows: [{ title: 'Tan Loveseat', renew: 'disabled' }], reloads: 1 });
    const result = await runRenewJob(FB, deps(instantPages));
    // The serialised result is passed as the assertion's message, so a failing run prints the
    // job's full answer, error text included.
    expect(result, JSON.stringify(result)).toEqual({ status: 'unavailable', error: 'FB renew not available yet: Renew in 3 days' });
  });

  it('runs the delete again, which scrolls to the row, presses its own Delete and sees it gone', async () => {
    const page = serveSellingPage(shell.sites, { rows: [{ title: 'Oak side table' }, { title: 'Tan Loveseat', afterScrolls: 1 }], reloads: 1 });
    const result = await runDeleteJob(FB, deps(instantPages));
    expect(result, JSON.stringify(result)).toEqual({ status: 'deleted' });
    // Two loads are expected: the job's own and the page's single reload. The query is cut off
    // first so that an address with parameters still counts, and a third load would mean the job
    // had navigated again by itself.
    expect(shell.sites.requests.filter((r) => r.method === 'GET' && r.url.split('?')[0] === SELLING_URL)).toHaveLength(2);
    await vi.waitFor(() => expect(page.deleted).toEqual(['Tan Loveseat']));
  });

  // Fifty reloads are far more than the job is willing to follow, so it must stop by itself. The
  // reason says that nothing was done, which holds because no press happened in any of the runs.
  it('gives up with a plain reason when the page keeps replacing itself', async () => {
    serveSellingPage(shell.sites, { rows: [{ title: 'Tan Loveseat', renew: 'enabled' }], reloads: 50 });
    const result = await runRenewJob(FB, deps());
    expect(result, JSON.stringify(result)).toEqual({ status: 'failed', error: 'the page kept reloading before anything was pressed; nothing was done' });
  });
});

describe('runner failures', () => {
  // The held request never gets its answer, so only the 400 ms limit can end the job. Waiting for
  // its arrival makes sure the load had really begun, which the expected place and last action in
  // the error depend on.
  it('gives up at the time limit with the load stopped', async () => {
    const held = shell.sites.hold(SELLING_URL);
    const warn = vi.spyOn(console, 'warn');
    const result = runDeleteJob(FB, deps({ timeoutMs: 400 }));
    await held.arrived;
    // The held load never commits, so the window is still blank: the place is the address it was loading.
    const error = `automation window timed out: Facebook didn't answer in time on ${SELLING_URL} (last: load ${SELLING_URL})`;
    expect(await result).toEqual({ status: 'failed', error });
    expect(lines('[selvra/deleter]')).toEqual([`[selvra/deleter] facebook → failed | "Tan Loveseat" | ${error}`]);
    // The recorded warnings are copied before the spy is restored, because restoring drops them.
    // The restore in turn comes before the assertion, so a failed comparison doesn't leave the spy
    // on the console for later tests.
    const warned = warn.mock.calls.map((c) => String(c[0])).filter((l) => l.startsWith('[selvra/window]'));
    warn.mockRestore();
    expect(warned).toEqual([`[selvra/window] automation window timed out after 400 ms during the load on ${SELLING_URL}; last actions: load ${SELLING_URL}`]);
  });

  it('fails a window closed during the load', async () => {
    const held = shell.sites.hold(SELLING_URL);
    const result = runRenewJob(FB, deps());
    await held.arrived;
    // Destroying the window while its request is held makes the load end without an answer. The
    // job must turn that into a result instead of rejecting or waiting for its time limit.
    for (const w of getAllWindows()) w.destroy();
    expect(await result).toEqual({ status: 'failed', error: 'automation window closed during load' });
    expect(lines('[selvra/renewer]')).toEqual([]);
  });

  it('names a thrown value that is no error', async () => {
    // The rejection is a bare string, not an Error. Its text doesn't reach the result; each job
    // answers with its own fallback, the same rule thrownText keeps for a value that is no Error
    // or has an empty message.
    const throwing = deps({ createWindow: () => Promise.reject('no window') });
    expect(await runDeleteJob(FB, throwing)).toEqual({ status: 'failed', error: 'deleter error' });
    expect(await runRenewJob(FB, throwing)).toEqual({ status: 'failed', error: 'renewer error' });
    expect(lines('[selvra/renewer]')).toEqual([]);
  });
});

describe('OfferUp', () => {
  it('returns the web-API result unchanged, and the delete still logs its line', async () => {
    const archived = { status: 'needs_attention' as const, error: 'OfferUp needs you', attention: { kind: 'login' as const, signal: 'offerup login wall' } };
    const offerUp = { runOfferUpArchive: vi.fn(async () => archived), runOfferUpRefresh: vi.fn(async () => ({ status: 'renewed' as const })) };
    const payload = { platform: 'offerup' as const, externalPostId: '1234567' };
    // The identity check is stricter than equality: the job must hand back the very object it was
    // given, so a field it doesn't know can't get lost in a copy.
    expect(await runDeleteJob(payload, deps({}, offerUp))).toBe(archived);
    expect(await runRenewJob(payload, deps({}, offerUp))).toEqual({ status: 'renewed' });
    expect(offerUp.runOfferUpArchive).toHaveBeenCalledWith('1234567');
    expect(offerUp.runOfferUpRefresh).toHaveBeenCalledWith('1234567');
    expect(lines('[selvra/deleter]')).toEqual(['[selvra/deleter] offerup → needs_attention | 1234567 | OfferUp needs you']);
    expect(lines('[selvra/renewer]')).toEqual([]);
    // With both OfferUp functions replaced, an empty request list shows that the job opened no
    // marketplace page beside them.
    expect(shell.sites.requests).toEqual([]);
  });
});

describe('a stored job naming a marketplace this build does not drive', () => {
  // The platform is compared exactly, so "OfferUp" with capitals is refused although "offerup" is
  // driven. The refusal must not fall through to a default branch, since the id has the form of a
  // real posting number and could be acted on elsewhere.
  it.each(['ebay', 'OfferUp', ''])('refuses %j before any window, and never hands it to OfferUp or Craigslist', async (platform) => {
    const offerUp = { runOfferUpArchive: vi.fn(), runOfferUpRefresh: vi.fn() };
    // The type says a marketplace; the stored document may hold anything.
    const payload = { platform: platform as 'offerup', externalPostId: '7712345678', title: 'Tan Loveseat' };
    expect(await runDeleteJob(payload, deps({}, offerUp))).toEqual({
      status: 'failed',
      error: `${platform} delete is disabled — web automation is not supported on this marketplace`,
    });
    expect(await runRenewJob(payload, deps({}, offerUp))).toEqual({
      status: 'failed',
      error: `${platform} renew is disabled — web automation is not supported on this marketplace`,
    });
    // The untouched functions rule out OfferUp, and the empty request list below rules out a page
    // load on the other marketplaces.
    expect(offerUp.runOfferUpArchive).not.toHaveBeenCalled();
    expect(offerUp.runOfferUpRefresh).not.toHaveBeenCalled();
    expect(shell.sites.requests).toEqual([]);
  });
});
