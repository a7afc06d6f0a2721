/*
 * Exercises the guard through windows that carry the bridge, so each call is made by page script
 * and judged by who sent it. A few stub handlers are registered once for the whole suite, and the
 * tests vary the sender, the signed-in account and the moment the account changes. What the
 * handlers receive collects in module variables, which are emptied after each test together with
 * the active uid. Many refusals are therefore checked twice: by the error the page sees and by the
 * handler having recorded nothing.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { CHANNEL_REGISTRY } from '../../bridge/channel-registry.js';
import { startShell, type TestShell } from '../../test/harness/index.js';
import { bridgedHiddenWindow, closeMainWindow, openMainWindow, outcome, serveTestApp, testGuard } from './bridged-page.testing.js';
import type { IpcGuard } from './ipc-guard.js';
import { useMainWindowBridge } from '../app/main-window.js';
import { state } from '../core/state.js';
import { APP_ORIGIN } from '../shell/network/app-origin.js';

let shell: TestShell;
/**
 * Kept so that a test can attach a second window to the same guard the main window uses.
 */
let guard: IpcGuard;
const postJobs: unknown[][] = [];
/**
 * The means to settle the calendar call in progress; null until a request has passed the guard and
 * reached the handler.
 */
let calendar: { resolve(value: unknown): void; reject(error: Error): void } | null = null;
const badges: unknown[] = [];

beforeAll(async () => {
  shell = await startShell();
  serveTestApp();
  guard = testGuard({
    'selvra/run-post-job': (...args) => {
      postJobs.push(args);
      return [{ platform: 'facebook', status: 'posted' }];
    },
    'selvra/check-facebook-video': () => ({ available: true }),
    'selvra/run-delete-job': () => {
      throw new Error('No such listing: 7');
    },
    'selvra/gcal-list': () =>
      new Promise((resolve, reject) => {
        // The promise stays open until a test settles it, which leaves time to change the account
        // between the request and its answer.
        calendar = { resolve, reject };
      }),
  });
  guard.onRendererSend('selvra/set-badge-count', (count) => badges.push(count));
});
afterEach(async () => {
  closeMainWindow();
  state.activeUid = null;
  postJobs.length = 0;
  badges.length = 0;
  calendar = null;
  vi.restoreAllMocks();
  await shell.reset();
});
afterAll(async () => {
  useMainWindowBridge(null);
  await shell.close();
});

/**
 * Read from the registry's marks, so a newly marked channel joins the signed-out test by itself
 * and only the expected count there has to be raised.
 */
const ACCOUNT_METHODS = CHANNEL_REGISTRY.filter((row) => row.guard === 'account').map((row) => row.method);

describe('the sender', () => {
  it('refuses a call from an iframe of the main window, also on channels that need no account, and ignores its sends', async () => {
    state.activeUid = 'u1';
    const main = await openMainWindow();
    // Evaluated in the main window to pick the frame's window, through which the calls below are
    // then made.
    const child = "document.getElementById('child').contentWindow";
    // The same call from the main window succeeds first, so the refusals that follow come down to
    // the frame and not to the channel.
    expect(await outcome(main, 'selvra.getPause()')).toEqual({ value: false });
    for (const call of ['selvra.getPause()', 'selvra.appVersion()', 'selvra.runPostJob({ listing: {} })', 'selvra.geocode("Main St")']) {
      expect(await outcome(main, call, child)).toEqual({ error: 'Untrusted renderer request' });
    }
    // A send gives no reply to wait for. The page's own send of 5 follows the frame's 4, and its
    // arrival tells the test when to look; the list must then hold 5 alone.
    await main.webContents.executeJavaScript(`${child}.selvra.setBadgeCount(4); window.selvra.setBadgeCount(5)`);
    await vi.waitUntil(() => badges.length > 0);
    expect(badges).toEqual([5]);
    expect(postJobs).toEqual([]);
  });

  it('refuses a call from another window that carries the bridge at the very page address', async () => {
    state.activeUid = 'u1';
    await openMainWindow();
    // This window shares the guard and, as the next line confirms, the exact address of the page.
    // An address comparison alone would let it through.
    const other = await bridgedHiddenWindow(guard);
    expect(other.webContents.getURL()).toBe(`${APP_ORIGIN}/index.html`);
    expect(await outcome(other, 'selvra.getPause()')).toEqual({ error: 'Untrusted renderer request' });
    expect(await outcome(other, 'selvra.runPostJob({})')).toEqual({ error: 'Untrusted renderer request' });
    expect(postJobs).toEqual([]);
  });

  it('refuses the main window once it has left the page document, for another page of the app or a marketplace', async () => {
    state.activeUid = 'u1';
    shell.sites.handle('https://www.facebook.com/marketplace/', { body: '<!doctype html><title>market</title>', contentType: 'text/html' });
    const main = await openMainWindow();
    // The main window puts the page back as soon as another document commits, except while quitting: the other
    // document stays, so it is the one that calls.
    state.isQuitting = true;
    try {
      // The first address keeps the app's origin and changes just the path, so a check of the
      // origin alone would not be enough to refuse it. The second is another site altogether.
      for (const address of [`${APP_ORIGIN}/other.html`, 'https://www.facebook.com/marketplace/']) {
        await main.webContents.loadURL(address);
        expect(main.webContents.getURL()).toBe(address);
        expect(await outcome(main, 'selvra.getPause()')).toEqual({ error: 'Untrusted renderer request' });
        expect(await outcome(main, 'selvra.runPostJob({})')).toEqual({ error: 'Untrusted renderer request' });
      }
    } finally {
      // The cleanup after each test does not reset this flag, so it has to be cleared here even
      // when an expectation fails; otherwise later tests would run as if the app were quitting.
      state.isQuitting = false;
    }
    expect(postJobs).toEqual([]);
  });
});

describe('the account', () => {
  it('refuses every account channel while signed out before its argument is looked at; the others still answer', async () => {
    const main = await openMainWindow();
    // Pins the size of the list, so that a channel losing its mark fails here instead of silently
    // dropping out of the loop.
    expect(ACCOUNT_METHODS).toHaveLength(20);
    for (const method of ACCOUNT_METHODS) {
      // The same two arguments go to each method whether or not they suit it, because the refusal
      // must come before a handler could complain about them. Soft expectations let one run report
      // each method that misbehaves.
      expect.soft(await outcome(main, `selvra.${method}('facebook', 'u1')`), method).toEqual({
        error: 'Sign in to SELVRA before using marketplace accounts.',
      });
    }
    expect(postJobs).toEqual([]);
    expect(await outcome(main, 'selvra.getPause()')).toEqual({ value: false });
    // Not refused by the guard: it reaches its own handler.
    expect(await outcome(main, 'selvra.checkFacebookVideo()')).toEqual({ value: { available: true } });

    state.activeUid = 'u1';
    expect(await outcome(main, "selvra.runPostJob({ jobId: 'j1' })")).toEqual({ value: [{ platform: 'facebook', status: 'posted' }] });
    expect(postJobs).toEqual([[{ jobId: 'j1' }]]);
  });

  it('counts an empty uid as signed out', async () => {
    state.activeUid = '';
    const main = await openMainWindow();
    expect(await outcome(main, 'selvra.runPostJob({})')).toEqual({ error: 'Sign in to SELVRA before using marketplace accounts.' });
  });
});

describe('the calendar rule', () => {
  async function pendingList(main: Awaited<ReturnType<typeof openMainWindow>>) {
    // The closing 0 is the script's result. Without it executeJavaScript would wait for the
    // pending promise, which is settled only later by the test, and the two would block each
    // other. Both outcomes are turned into plain objects, so a rejection can be read back as a
    // value.
    await main.webContents.executeJavaScript(
      "window.pending = selvra.listGoogleCalendarEvents({ timeMinMs: 1, timeMaxMs: 2 }).then((value) => ({ value }), (e) => ({ error: e.message })); 0",
    );
    // The account may change only after the request has reached the handler; an earlier change
    // would test a different request.
    await vi.waitUntil(() => calendar !== null);
    const answer = calendar!;
    // Cleared so that a second call in the same test waits for its own request instead of finding
    // the settled one.
    calendar = null;
    return { answer, settled: () => main.webContents.executeJavaScript('window.pending') };
  }

  it.each([
    ['signs out', null],
    ['switches', 'u2'],
  ])('withholds the events when the account %s before the service answers', async (_case, next) => {
    state.activeUid = 'u1';
    const main = await openMainWindow();
    const { answer, settled } = await pendingList(main);
    state.activeUid = next;
    answer.resolve([{ id: 'e1' }]);
    expect(await settled()).toEqual({ error: 'SELVRA account changed.' });
  });

  it('replies the events while the account stays, and passes a failure through unchanged even after a change', async () => {
    state.activeUid = 'u1';
    const main = await openMainWindow();
    const kept = await pendingList(main);
    kept.answer.resolve([{ id: 'e1' }]);
    expect(await kept.settled()).toEqual({ value: [{ id: 'e1' }] });

    // The account does change here, yet the service's own error arrives instead of the account
    // error: a failure carries no events that would need withholding.
    const failed = await pendingList(main);
    state.activeUid = 'u2';
    failed.answer.reject(new Error('Google Calendar is not connected.'));
    expect(await failed.settled()).toEqual({ error: 'Google Calendar is not connected.' });
  });
});

describe('what the guard leaves behind', () => {
  it('logs nothing and changes no state, and the handler’s text is the rejection’s whole message', async () => {
    state.activeUid = 'u1';
    const main = await openMainWindow();
    // A copy, because the guard would change the live object in place and comparing that with
    // itself would prove nothing.
    const before = { ...state };
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) =>
      vi.spyOn(console, level).mockImplementation(() => undefined),
    );
    expect(await outcome(main, 'selvra.runDeleteJob({})')).toEqual({ error: 'No such listing: 7' });
    expect(await outcome(main, 'selvra.getPause()', "document.getElementById('child').contentWindow")).toEqual({
      error: 'Untrusted renderer request',
    });
    state.activeUid = null;
    expect(await outcome(main, 'selvra.runDeleteJob({})')).toEqual({ error: 'Sign in to SELVRA before using marketplace accounts.' });
    // Back to the uid the copy was taken with, so the comparison below is not upset by the test's
    // own change.
    state.activeUid = 'u1';
    for (const spy of spies) expect(spy).not.toHaveBeenCalled();
    expect(state).toEqual(before);
  });
});
