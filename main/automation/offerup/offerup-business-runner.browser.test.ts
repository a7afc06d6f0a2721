// The draft runner end to end in real Chromium: our fixture creator at its real address, media from
// the test storage origin through the real downloaders, and the trusted file choice of the runtime.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OfferUpDraftListing } from '../../../shared/offerup-business-records.js';
import { blankRow, filledRow, serveBusinessPortal, type BusinessPortal } from '../../../test/fixtures/offerup/business-portal.js';
import { startShell, type TestShell } from '../../../test/harness/index.js';
import { createWindow, getAllWindows, type ShellWindow } from '../../shell/windows/window.js';
import { startMediaOrigin, type MediaOrigin } from '../posting/media-origin.testing.js';
import { attachFilesViaCDP } from '../runtime/file-input.js';
import { runStepScript } from './offerup-business-script.js';
import { prepareOfferUpBusinessDraftMedia } from './offerup-business-draft.js';
import {
  cancelOfferUpBusinessDraft,
  DRAFT_RUNNER_LIMITS,
  runOfferUpBusinessDraft,
  SAVED_WITH_VIDEO,
  useDraftRunnerDeps,
  type DraftRunnerDeps,
} from './offerup-business-runner.js';

/**
 * The recorders below are filled by the wrapped dependencies in install and emptied before each
 * test. The shell and the media origin are shared by the whole suite.
 */
let shell: TestShell;
let media: MediaOrigin;
let portal: BusinessPortal;
let uid: string | null;
let windows: ShellWindow[];
let attaches: { selector: string; files: string[] }[];
let cleanups: number;
let scripts: string[];

/**
 * The runner takes a function because it asks for the account again at each guard. Assigning uid
 * in the middle of a run is therefore noticed at the next guard.
 */
const current = () => uid;

beforeAll(async () => {
  shell = await startShell();
  media = await startMediaOrigin();
});
afterAll(async () => {
  await media?.close();
  await shell?.close();
});

/**
 * Each wrapper records and then calls the real implementation. Overrides are spread last, so one
 * that replaces createWindow, runScript or stageMedia also replaces its recording and has to do
 * that itself. Timers are not given here and fall back to the runner's defaults.
 */
function install(overrides: Partial<DraftRunnerDeps> = {}): void {
  useDraftRunnerDeps({
    createWindow: async (options) => {
      const win = await createWindow(options);
      windows.push(win);
      return win;
    },
    runScript: (win, script) => {
      scripts.push(script);
      return runStepScript(win, script);
    },
    attachFiles: (win, selector, files) => {
      attaches.push({ selector, files: [...files] });
      return attachFilesViaCDP(win, selector, files);
    },
    stageMedia: async (listing) => {
      const staged = await prepareOfferUpBusinessDraftMedia(listing);
      // The original cleanup is taken out first; calling staged.media.cleanup inside the
      // replacement would call the replacement again without end.
      const cleanup = staged.media.cleanup;
      staged.media.cleanup = () => {
        cleanups += 1;
        return cleanup();
      };
      // Just the pause between polls is shortened, from 350 to 20 ms. The other bounds keep their
      // real values.
      return staged;
    },
    limits: { ...DRAFT_RUNNER_LIMITS, pauseMs: 20 },
    ...overrides,
  });
}

beforeEach(() => {
  uid = 'seller-1';
  windows = [];
  attaches = [];
  cleanups = 0;
  scripts = [];
  // One filled row exists from the start, so the runner has to tell its own new row from one that
  // was already there.
  portal = serveBusinessPortal(shell.sites, { rows: [filledRow('Oak table')] });
  install();
});
afterEach(async () => {
  // Open drafts live in the runner's module state, and a review window outlasts its run, so they
  // are cancelled before the next test begins.
  cancelOfferUpBusinessDraft();
  useDraftRunnerDeps(null);
  await shell.reset();
});

function listing(overrides: Partial<OfferUpDraftListing> = {}): OfferUpDraftListing {
  return {
    id: 'walnut-sofa',
    title: 'Walnut sofa',
    description: 'Three seats, walnut frame.',
    category: 'furniture',
    condition: 'used - good',
    price: 125,
    photos: media.photos(1),
    videoUrl: media.videoUrl,
    ...overrides,
  };
}

/**
 * A new id for each run is needed because the runner remembers attempted ids for as long as its
 * module is loaded, across tests.
 */
const opId = () => crypto.randomUUID();
/**
 * Takes the name out of the JSON inside each script: "action":"create" gives create and
 * "step":"verify" gives verify. A script without such a pair gives undefined.
 */
const actionsRun = () => scripts.map((s) => /"(?:action|step)":"(\w+)"/.exec(s)?.[1]);
/** The actions in order, a poll's repeats counted once. */
const actionSequence = () => actionsRun().filter((a, i, all) => a !== all[i - 1]);

describe('a draft run', () => {
  it('saves one draft with a photo and a video in review mode and leaves the window for the user', async () => {
    const operationId = opId();
    const result = await runOfferUpBusinessDraft(listing(), 'seller-1', current, operationId);
    // Index 0 is the seeded Oak table, so the row this run created is at index 1.
    const row = portal.rows[1]!;
    expect(result).toEqual({
      status: 'awaiting_review',
      message: SAVED_WITH_VIDEO,
      confirmedLive: false,
      creationAttempted: true,
      draftId: row.id,
      photosAttached: 1,
      videoAttached: true,
    });
    expect(result.draftId).toBe(result.draftId!.toLowerCase());
    expect(row).toMatchObject({ status: 'Ready to post', title: 'Walnut sofa', price: '$125.00' });
    expect(attaches).toHaveLength(1);
    expect(attaches[0]!.selector).toBe(`input[data-selvra-offerup-media="${operationId}"]`);
    // Just the file names are compared, not the staging folder. Photos come before the video, the
    // order in which the runner builds its list.
    expect(attaches[0]!.files.map((f) => f.split('/').pop())).toEqual(['00-photo.png', 'listing.mp4']);
    // Cleanup has run although the window is still open: it belongs to the end of the run, not to
    // the closing of the window.
    expect(cleanups).toBe(1);
    expect(portal.creates.map((c) => c.activation)).toEqual([true]);
    expect(portal.saves.map((c) => c.activation)).toEqual([true]);
    expect(portal.posts).toEqual([]);
    // Polls may repeat observe and saved, but the two clicks that change the portal must each
    // appear once in the full script list.
    expect(actionsRun().filter((a) => a === 'create' || a === 'save')).toEqual(['create', 'save']);
    expect(actionSequence().slice(-3)).toEqual(['verify', 'save', 'saved']);
    expect(actionSequence().indexOf('open')).toBeGreaterThan(actionSequence().indexOf('observe'));
    const [win] = windows;
    expect(windows).toHaveLength(1);
    expect(win!.isDestroyed()).toBe(false);
    expect(win!.isVisible()).toBe(true);
    expect(win!.getTitle()).toBe('SELVRA — OfferUp draft review');
    expect(win!.getContentSize()).toEqual([1280, 850]);
    expect(win!.getMinimumSize()).toEqual([1200, 720]);
    // The shell's pop-up guard: the portal page cannot open a window of its own.
    const before = getAllWindows().length;
    // The closing 1 makes the script return a plain number, since a window object could not be
    // sent back. The true grants a user gesture, so Chromium's own blocking of gestureless pop-ups
    // cannot be what makes this pass.
    await win!.webContents.executeJavaScript('window.__popup = window.open("https://offerup.com/business/selling/create"); 1', true);
    await expect.poll(() => win!.webContents.executeJavaScript('window.__popup === null || window.__popup.closed', false)).toBe(true);
    expect(getAllWindows()).toHaveLength(before);
    // Pinned to OfferUp's own host: not even a subdomain of it may take the window.
    const decided: { url: string; refused: boolean }[] = [];
    // After the window's guard, so the request is seen with the guard's answer.
    win!.webContents.on('will-navigate', (event) => void decided.push({ url: event.url, refused: event.defaultPrevented }));
    await win!.webContents.executeJavaScript('location.href = "https://www.offerup.com/business/selling/create"; 1', true);
    // The script returns before the navigation request reaches the main process, so the test waits
    // for the event.
    await vi.waitUntil(() => decided.length > 0, { timeout: 5_000 });
    expect(decided).toEqual([{ url: 'https://www.offerup.com/business/selling/create', refused: true }]);
    expect(win!.webContents.getURL()).toBe('https://offerup.com/business/selling/create');

    // A new operation id with an unchanged listing gives the same plan key, so the stored result
    // comes back without a second window or upload. The changed title below gives another key for
    // the same listing id, and that is answered as busy.
    const again = await runOfferUpBusinessDraft(listing(), 'seller-1', current, opId());
    expect(again).toEqual(result);
    expect(windows).toHaveLength(1);
    expect(attaches).toHaveLength(1);
    expect(await runOfferUpBusinessDraft(listing({ title: 'Walnut sofa, restored' }), 'seller-1', current, opId())).toMatchObject({
      status: 'busy',
      message: 'An OfferUp draft is already open. Review and close it before preparing another.',
      creationAttempted: false,
    });

    // The first draft awaits review and the listing id differs, so it gives up its active place
    // but keeps its window. It is still in the set of open drafts, which is why the cancel without
    // an id then closes both windows.
    const second = await runOfferUpBusinessDraft(listing({ id: 'oak-chair', title: 'Oak chair', videoUrl: undefined }), 'seller-1', current, opId());
    expect(second.status).toBe('awaiting_review');
    expect(windows).toHaveLength(2);
    expect(windows[0]!.isDestroyed()).toBe(false);
    cancelOfferUpBusinessDraft();
    expect(windows.every((w) => w.isDestroyed())).toBe(true);

    // The first operation id is refused even though its window is gone, because the record of
    // attempts outlives the window.
    expect(await runOfferUpBusinessDraft(listing(), 'seller-1', current, operationId)).toEqual({
      status: 'needs_attention',
      message: 'This draft creation was already attempted. Check its result before retrying.',
      confirmedLive: false,
      creationAttempted: true,
    });
    expect(windows).toHaveLength(2);
  });

  it('in background mode never shows its window and destroys it at the end', async () => {
    const shown = vi.fn();
    install({
      // This override replaces the recording version, so it adds the window to the list itself.
      createWindow: async (options) => {
        const win = await createWindow(options);
        win.on('show', shown);
        windows.push(win);
        return win;
      },
    });
    const result = await runOfferUpBusinessDraft(listing({ videoUrl: undefined }), 'seller-1', current, opId(), true);
    expect(result).toMatchObject({ status: 'awaiting_review', photosAttached: 1, videoAttached: false });
    expect(shown).not.toHaveBeenCalled();
    expect(windows[0]!.isDestroyed()).toBe(true);
  });

  it('answers a second request in flight "busy" with one window', async () => {
    // The first call is not awaited, yet it runs up to its own first wait at once and is active by
    // then. The second listing has another id, but the first has no result to review yet, so it
    // cannot give way.
    const first = runOfferUpBusinessDraft(listing(), 'seller-1', current, opId());
    const second = await runOfferUpBusinessDraft(listing({ id: 'oak-chair' }), 'seller-1', current, opId());
    expect(second).toMatchObject({ status: 'busy', creationAttempted: false });
    expect((await first).status).toBe('awaiting_review');
    expect(windows).toHaveLength(1);
  });
});

describe('a draft run that cannot finish', () => {
  it('ends "needs_attention" after a lost Create answer, and attaches nothing', async () => {
    install({
      runScript: (win, script) => {
        scripts.push(script);
        // The script is never run, so no row appears and the observe poll cannot succeed. Its 85
        // pauses at 5 ms add about 0.4 seconds, against about 30 seconds at the default 350 ms.
        if (script.includes('"action":"create"')) return Promise.reject(new Error('Execution context was destroyed'));
        return runStepScript(win, script);
      },
      limits: { ...DRAFT_RUNNER_LIMITS, pauseMs: 5 },
    });
    const result = await runOfferUpBusinessDraft(listing(), 'seller-1', current, opId());
    expect(result).toMatchObject({ status: 'needs_attention', creationAttempted: true, confirmedLive: false });
    expect(actionsRun().filter((a) => a === 'create')).toEqual(['create']);
    expect(attaches).toEqual([]);
    expect(cleanups).toBe(1);
  });

  it('refuses a creator of 201 rows before any click', async () => {
    portal.rows = Array.from({ length: 201 }, () => blankRow());
    const result = await runOfferUpBusinessDraft(listing(), 'seller-1', current, opId());
    expect(result).toEqual({ status: 'needs_attention', message: 'Invalid OfferUp draft creation identity.', confirmedLive: false, creationAttempted: false });
    expect(portal.creates).toEqual([]);
    // The window can still be read because a failed review run leaves it open. Its empty click
    // record covers clicks that would not show up in portal.creates.
    expect(await windows[0]!.webContents.executeJavaScript('window.__clicks', false)).toEqual([]);
  });

  it('ends before any attachment when the account changes during staging', async () => {
    install({
      stageMedia: async (l) => {
        const staged = await prepareOfferUpBusinessDraftMedia(l);
        // The account changes after the real staging has finished but before the runner's next
        // guard. The staged files already exist, so exactly one cleanup is expected even though
        // nothing was attached.
        uid = 'seller-2';
        const cleanup = staged.media.cleanup;
        staged.media.cleanup = () => {
          cleanups += 1;
          return cleanup();
        };
        return staged;
      },
    });
    const result = await runOfferUpBusinessDraft(listing(), 'seller-1', current, opId());
    expect(result).toMatchObject({ status: 'needs_attention', message: 'Draft cancelled or SELVRA account changed.', creationAttempted: false });
    expect(attaches).toEqual([]);
    expect(portal.creates).toEqual([]);
    expect(cleanups).toBe(1);
  });

  it('times out a step that never answers and destroys the window', async () => {
    install({
      // A promise that never settles leaves the 300 ms step bound as what ends the run. The
      // expected text starts with the fixed time-out label, followed by the page address and the
      // last noted action.
      runScript: (win, script) => (script.includes('"action":"open_dialog"') ? new Promise(() => {}) : runStepScript(win, script)),
      limits: { ...DRAFT_RUNNER_LIMITS, stepMs: 300, pauseMs: 5 },
    });
    const result = await runOfferUpBusinessDraft(listing(), 'seller-1', current, opId());
    expect(result).toMatchObject({
      status: 'needs_attention',
      message: expect.stringMatching(/^OfferUp draft preparation timed out\. OfferUp didn't answer in time on https:\/\/offerup\.com\/business\/selling\/create \(last: .*run draft step script\)$/),
      creationAttempted: false,
    });
    expect(windows[0]!.isDestroyed()).toBe(true);
  });

  it('ends with the portal\'s own text when it is signed out, and opens nothing for another account', async () => {
    portal.variants = { signedOut: true };
    expect(await runOfferUpBusinessDraft(listing(), 'seller-1', current, opId())).toMatchObject({
      status: 'needs_attention',
      message: 'Sign in to OfferUp Business.',
      creationAttempted: false,
    });
    cancelOfferUpBusinessDraft();
    // The account is compared before a window is requested, so the number of windows must not
    // change.
    const before = getAllWindows().length;
    expect(await runOfferUpBusinessDraft(listing(), 'seller-9', current, opId())).toMatchObject({ status: 'needs_attention', message: 'The SELVRA account changed.' });
    expect(getAllWindows()).toHaveLength(before);
  });
});
