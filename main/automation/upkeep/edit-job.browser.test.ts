// The edit job in real Chromium: its window rules, the Facebook editor with Facebook's own data read
// back through the real verification, and the hand-over to the Craigslist wizard in edit mode.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { TestShell } from '../../../test/harness/index.js';
import type { PostResult } from '../../../shared/automation-records.js';
import type { EditJobPayload, ListingForPosting } from '../../../shared/job-payloads.js';
import { getAllWindows, type ShellWindow } from '../../shell/windows/window.js';
import { evaluate, startWizardShell } from '../posting/craigslist/wizard-fixtures.testing.js';
import { verifyFacebookPost } from '../posting/verify-facebook-post.js';
import { waitForNavigation } from '../runtime/wait-for-navigation.js';
import { CL_EDIT_NOT_OPENED, EDIT_JOB_DEPS, runEditJob, type EditJobDeps } from './edit-job.js';
import { fbEditorUrl, MANAGE_URL, SELLING_URL, serveFacebookEditor, serveManagePage, serveSellingPage } from './upkeep-fixtures.testing.js';

/** The editor's place in a time-out: origin and path, never the item's query. */
const FB_EDITOR = 'https://www.facebook.com/marketplace/edit/';

/**
 * One shell serves all the tests, so each test sets up its own pages and the reset after it keeps
 * them apart.
 */
let shell: TestShell;
/**
 * The spy only records and still prints. lines() then keeps the editor's own entries, so other
 * console output cannot upset the log assertions.
 */
const info = vi.spyOn(console, 'info');
const lines = () => info.mock.calls.map((c) => String(c[0])).filter((l) => l.startsWith('[selvra/editor]'));
const ID = '222222222';

// The wizard's pages are served too, so the owner's details form that "edit this posting" leads to
// is a real page, whether it is loaded or put in place of the manage page.
beforeAll(async () => {
  shell = await startWizardShell();
});
// Clearing drops the recorded calls but keeps the spy in place, so lines() sees one test's output
// at a time.
afterEach(async () => {
  info.mockClear();
  await shell.reset();
});
// When the start itself failed, shell is undefined, and the optional call keeps a second error
// from covering the first.
afterAll(() => shell?.close());

/**
 * Holds the new values an edit should apply. The fractional price makes rounding visible, and the
 * video is there so the Craigslist hand-over can show that it was dropped.
 */
const listing = (over: Partial<ListingForPosting> = {}): ListingForPosting => ({
  id: 'loveseat',
  title: 'Tan loveseat, two cushions',
  description: 'Like new.',
  photos: ['https://media.example/1.jpg'],
  videoUrl: 'https://media.example/clip.mp4',
  price: 120.5,
  condition: 'Used - Good',
  ...over,
}) as ListingForPosting;
/**
 * The outer title is the one the live post carries, while listing.title is the one to be written.
 * They differ, so a save that kept the old title would be noticed.
 */
const payload = (over: Partial<EditJobPayload> = {}): EditJobPayload => ({
  platform: 'facebook',
  externalPostId: ID,
  title: 'Tan Loveseat',
  listing: listing(),
  autoPublish: true,
  ...over,
});

/**
 * Starts from the job's real dependencies, shortens the waits and records what the job opens and
 * hands over. The overrides are spread last, so a test can replace any of these, including the
 * recorders.
 */
function deps(over: Partial<EditJobDeps> = {}) {
  const windows: ShellWindow[] = [];
  const wizard: { listing: ListingForPosting; autoPublish: boolean; editMode: boolean }[] = [];
  const value: EditJobDeps = {
    ...EDIT_JOB_DEPS,
    isPackaged: () => true,
    // Pauses end at once, yet the job still notes them as steps, which is why the time-out
    // messages below name waits such as 1500 ms.
    sleep: async () => undefined,
    // The window is a real one made by the job's own function; it is only noted here, so a test
    // can check afterwards whether it was closed.
    createWindow: async (options) => {
      const win = await EDIT_JOB_DEPS.createWindow(options);
      windows.push(win);
      return win;
    },
    // The real verification with short waits, so a confirmed result comes from the fixture's data
    // and not from a stub.
    verifyFacebookPost: (request) => verifyFacebookPost(request, { settleMs: 50, waitMs: 200, sleep: async () => undefined }),
    waitForNavigation: (win) => waitForNavigation(win, 400),
    // Stands in for the wizard: it notes its arguments and answers posted without touching the
    // window. The Craigslist tests therefore cover the job up to the hand-over, and an empty list
    // means the wizard was never started.
    runCraigslistWizard: async (_win, l, autoPublish, editMode) => {
      wizard.push({ listing: l, autoPublish, editMode });
      return { platform: 'craigslist', status: 'posted', missed: [] };
    },
    ...over,
  };
  return { deps: value, windows, wizard };
}

describe('Facebook', () => {
  it('saves the edit, confirms it from the item’s own data, and closes the window', async () => {
    const editor = serveFacebookEditor(shell.sites, ID);
    const d = deps();
    const result = await runEditJob(payload(), d.deps);
    expect(result).toMatchObject({ platform: 'facebook', status: 'posted', externalPostId: ID, confirmedLive: true });
    // The whole list is compared, so a second save would fail here as well as a wrong value. The
    // price arrives as the text typed into the form.
    expect(editor.saves).toEqual([{ id: ID, title: 'Tan loveseat, two cushions', price: '120.5', description: 'Like new.', condition: 'Used - Good' }]);
    expect(d.windows).toHaveLength(1);
    expect(d.windows[0]!.isDestroyed()).toBe(true);
    expect(lines()).toEqual(['[selvra/editor] facebook → posted']);
  });

  // The edit was sent, so the answer is neither failed, which would invite a blind retry, nor
  // posted, which would claim a change that Facebook's data does not show.
  it('answers partial when Facebook’s data keeps the old values', async () => {
    serveFacebookEditor(shell.sites, ID, { keepOldValues: true });
    expect(await runEditJob(payload(), deps().deps)).toEqual({
      platform: 'facebook',
      status: 'partial',
      error: 'Facebook received the edit, but its updated details are not confirmed yet. Review the listing before retrying.',
    });
  });

  it('does not take a price rounded to the whole number as the edited one', async () => {
    serveFacebookEditor(shell.sites, ID);
    const verify = vi.fn(async (): Promise<PostResult | null> => null);
    await runEditJob(payload(), deps({ verifyFacebookPost: verify }).deps);
    // The stub confirms nothing; what counts is the request. exactPrice has to reach the
    // verification, or a listing still showing 121 could pass for one edited to 120.5.
    expect(verify).toHaveBeenCalledWith({ listing: listing(), externalPostId: ID, notBefore: 0, exactPrice: true }, expect.objectContaining({ marketplace: 'Facebook' }));
  });

  // A new page ends the script that pressed Update along with its answer, so the job has to settle
  // the outcome from Facebook's data.
  it('confirms from Facebook’s data when the Update loaded a new page', async () => {
    serveFacebookEditor(shell.sites, ID, { replaceAfterUpdate: true });
    expect(await runEditJob(payload(), deps().deps)).toMatchObject({ status: 'posted', confirmedLive: true });
  });

  it('edits again on the new page when the editor replaced itself before anything was pressed', async () => {
    const editor = serveFacebookEditor(shell.sites, ID, { reloads: 1 });
    expect(await runEditJob(payload(), deps().deps)).toMatchObject({ platform: 'facebook', status: 'posted', confirmedLive: true });
    // Starting over is harmless only because nothing had been pressed; exactly one save shows that
    // the repeat did not send the edit twice.
    expect(editor.saves).toHaveLength(1);
  });

  it('gives up with a plain reason when the editor keeps replacing itself, and saves nothing', async () => {
    // Far more reloads than the job puts up with, so the test reaches the point where it stops
    // trying.
    const editor = serveFacebookEditor(shell.sites, ID, { reloads: 50 });
    expect(await runEditJob(payload(), deps().deps)).toEqual({
      platform: 'facebook',
      status: 'failed',
      error: 'the page kept reloading before anything was pressed; nothing was done',
    });
    expect(editor.saves).toEqual([]);
  });

  // All three runs share one set of dependencies, so d.windows gathers their windows in order and
  // the single verify stub covers every run.
  it('never verifies a review-first, a partial or a title-matched edit, and leaves a review window open', async () => {
    serveFacebookEditor(shell.sites, ID);
    const verify = vi.fn(async (): Promise<PostResult | null> => null);
    const d = deps({ verifyFacebookPost: verify });
    const first = await runEditJob(payload({ autoPublish: false }), d.deps);
    const second = await runEditJob(payload({ autoPublish: false }), d.deps);
    expect(first).toEqual({ platform: 'facebook', status: 'awaiting_user', missed: [], error: 'edits filled — click Next then Update in the window to apply' });
    expect(second.status).toBe('awaiting_user');
    // Two entries show that the second review opened a window of its own and left the first one
    // open, visible and at its size.
    expect(d.windows.map((w) => [w.isDestroyed(), w.isVisible(), w.getTitle(), w.getContentSize()])).toEqual([
      [false, true, 'SELVRA — editing facebook', [1100, 860]],
      [false, true, 'SELVRA — editing facebook', [1100, 860]],
    ]);
    // A price of 0 is reported as missed, which turns an otherwise automatic edit into a partial
    // one, and a partial edit is not verified.
    expect(await runEditJob(payload({ listing: listing({ price: 0 }) }), d.deps)).toMatchObject({ status: 'partial', missed: ['price'] });
    expect(verify).not.toHaveBeenCalled();
    expect(lines()).toContain('[selvra/editor] facebook → partial | missed: price');
  });

  // The selling page has a row with the very title of the payload, so the refusal shows that a
  // matching title does not stand in for the exact listing.
  it('loads the selling page for an id that is not Facebook’s, where the script refuses', async () => {
    serveSellingPage(shell.sites, { rows: [{ title: 'Tan Loveseat' }] });
    const result = await runEditJob(payload({ externalPostId: 'abc123' }), deps().deps);
    expect(result).toEqual({ platform: 'facebook', status: 'failed', error: 'Facebook did not open the editor for this exact listing.' });
    expect(shell.sites.requests.filter((r) => r.resourceType === 'Document').map((r) => r.url)).toEqual([SELLING_URL]);
  });

  it.each([
    ['a load past its limit', { loadTimeoutMs: 300 }, `edit page load timed out: Facebook didn't answer in time on ${FB_EDITOR} (last: load ${FB_EDITOR})`],
    ['a script past its limit', { injectTimeoutMs: 300 }, `poster injection timed out: Facebook didn't answer in time on ${FB_EDITOR} (last: load ${FB_EDITOR}, wait 1500 ms, run edit script)`],
  ] as const)('fails %s and destroys the window', async (_what, over, error) => {
    // A held address is never answered, so the load itself runs out. The other page loads but has
    // no editor fields, so the script keeps waiting until its own cap of 300 ms.
    if ('loadTimeoutMs' in over) shell.sites.hold(fbEditorUrl(ID));
    else shell.sites.handle(fbEditorUrl(ID), { body: '<!doctype html><title>Edit</title><p>Loading…</p>' });
    const d = deps(over);
    expect(await runEditJob(payload(), d.deps)).toEqual({ platform: 'facebook', status: 'failed', error });
    expect(d.windows[0]!.isDestroyed()).toBe(true);
  });

  it('destroys the window on a thrown failure in both modes', async () => {
    serveFacebookEditor(shell.sites, ID);
    for (const autoPublish of [true, false]) {
      // Rejects with a plain string instead of an Error, so the result must carry the job's
      // general text and not the word "no".
      const d = deps({ sleep: () => Promise.reject('no') });
      expect(await runEditJob(payload({ autoPublish }), d.deps)).toEqual({ platform: 'facebook', status: 'failed', error: 'edit automation failed' });
      // A review-first edit normally leaves its window open for the seller; after a failure there
      // is nothing to review, so it goes in both modes.
      expect(d.windows[0]!.isDestroyed()).toBe(true);
    }
  });
});

describe('Craigslist', () => {
  // No navigation comes, so the product sits out its whole wait; here that wait ends once the manage
  // page has put the answer to its form post in place.
  const untilInPlace: EditJobDeps['waitForNavigation'] = async (win) => {
    await expect.poll(() => evaluate(win, 'document.documentElement.hasAttribute("data-fixture-in-place")'), { timeout: 10_000 }).toBe(true);
    // Tells the job that no navigation came, so it has to judge by what the page now shows.
    return false;
  };

  it('opens the owner editor from the manage page and hands over to the wizard in edit mode, without the video', async () => {
    const manage = serveManagePage(shell.sites, {});
    // The form post loads the editor, so the product's own wait ends with that navigation.
    const d = deps({ waitForNavigation: EDIT_JOB_DEPS.waitForNavigation });
    const result = await runEditJob(payload({ platform: 'craigslist', externalPostId: MANAGE_URL }), d.deps);
    expect(result).toEqual({ platform: 'craigslist', status: 'posted', missed: [] });
    expect(manage.posts).toEqual(['edit']);
    expect(d.wizard).toHaveLength(1);
    expect(d.wizard[0]).toMatchObject({ autoPublish: true, editMode: true });
    // The payload does carry a video, so undefined here means the job removed it before the
    // hand-over.
    expect(d.wizard[0]!.listing.videoUrl).toBeUndefined();
  });

  // The editor takes the manage page's place without a navigation, so a wait that saw none must
  // not count as a failed click.
  it('still hands over after a click that loaded nothing', async () => {
    const manage = serveManagePage(shell.sites, { inPlace: true });
    const d = deps({ waitForNavigation: untilInPlace });
    expect(await runEditJob(payload({ platform: 'craigslist', externalPostId: MANAGE_URL }), d.deps)).toEqual({ platform: 'craigslist', status: 'posted', missed: [] });
    expect(manage.posts).toEqual(['edit']);
    expect(d.wizard).toHaveLength(1);
  });

  // The wizard reads a manage page as the posting's confirmation, so handing it one would report an
  // edit that never happened as published.
  it.each([
    ['its form post loads the manage page again', 'loaded'],
    ['its form post puts the manage page back in place', 'in place'],
    ['its form post is never answered', 'held'],
  ] as const)('fails without the wizard when the manage page still shows after the click, as %s', async (_what, how) => {
    const manage = serveManagePage(shell.sites, { silent: true, inPlace: how === 'in place' });
    // Only the POST is held. The manage page is loaded from the same address with GET, and holding
    // that too would stop the test before the click.
    const held = how === 'held' ? shell.sites.hold((r) => r.method === 'POST' && r.url === MANAGE_URL) : null;
    // The held post never commits a page, so the short navigation wait runs out and the read of the
    // page meets its cap.
    const d = deps(
      how === 'loaded' ? { waitForNavigation: EDIT_JOB_DEPS.waitForNavigation } : how === 'in place' ? { waitForNavigation: untilInPlace } : { injectTimeoutMs: 300 },
    );
    expect(await runEditJob(payload({ platform: 'craigslist', externalPostId: MANAGE_URL }), d.deps)).toEqual({
      platform: 'craigslist',
      status: 'failed',
      error: CL_EDIT_NOT_OPENED,
    });
    // A held request is inspected through the hold itself, while the other two cases read what the
    // manage page's fixture recorded. Either way the edit button was really pressed.
    if (held) expect(new URLSearchParams((await held.arrived).postData ?? '').get('action')).toBe('edit');
    else expect(manage.posts).toEqual(['edit']);
    expect(d.wizard).toEqual([]);
    expect(d.windows[0]!.isDestroyed()).toBe(true);
  });

  it('stops an open-edit press that never returns at its cap, in both modes, and says where it stuck', async () => {
    // The press's own handler wedges the page, so the script never answers; once the handler is ended,
    // the press would still submit its form.
    const body = `<!doctype html><title>manage</title><form method="post"><input type="hidden" name="action" value="edit"><button type="submit" onclick="for (;;) {}">edit this posting</button></form>`;
    for (const autoPublish of [true, false]) {
      // Registered inside the loop because each round ends with a reset of the shell.
      shell.sites.handle(MANAGE_URL, { contentType: 'text/html; charset=utf-8', body });
      const d = deps({ injectTimeoutMs: 300 });
      const result = await runEditJob(payload({ platform: 'craigslist', externalPostId: MANAGE_URL, autoPublish }), d.deps);
      expect(result).toEqual({
        platform: 'craigslist',
        status: 'failed',
        error: `${CL_EDIT_NOT_OPENED}: Craigslist didn't answer in time on https://post.craigslist.org/manage/7712345678/… (last: load https://post.craigslist.org/manage/7712345678/…, wait 1200 ms, run open-edit script)`,
      });
      // Shows that stopping the wedged press did not let its form go out afterwards, so a job
      // reported as failed has not started an edit.
      expect(shell.sites.requests.filter((r) => r.method === 'POST')).toEqual([]);
      expect(d.wizard).toEqual([]);
      // The job may have destroyed its window already, hence the check. One still open would take
      // its wedged page into the next round.
      for (const win of d.windows) if (!win.isDestroyed()) win.destroy();
      await shell.reset();
    }
  });

  // An expired posting's page gives the script no edit button to press, so the job fails here
  // without starting the wizard.
  it('fails when nothing was clicked and nothing loaded', async () => {
    serveManagePage(shell.sites, { state: 'expired' });
    const d = deps();
    expect(await runEditJob(payload({ platform: 'craigslist', externalPostId: MANAGE_URL }), d.deps)).toEqual({
      platform: 'craigslist',
      status: 'failed',
      error: 'could not open the Craigslist edit form from the manage page',
    });
    expect(d.wizard).toEqual([]);
    expect(d.windows[0]!.isDestroyed()).toBe(true);
  });
});

it('refuses an OfferUp edit before any window', async () => {
  const d = deps();
  expect(await runEditJob(payload({ platform: 'offerup', externalPostId: '123' }), d.deps)).toEqual({
    platform: 'offerup',
    status: 'failed',
    error: 'offerup edit is disabled — web automation is not supported on this marketplace',
  });
  expect(d.windows).toEqual([]);
  // d.windows only knows windows made through the injected function, so the shell's own list is
  // checked too.
  expect(getAllWindows()).toEqual([]);
});
