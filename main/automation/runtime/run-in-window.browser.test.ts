// A page that goes away under a running script, in real Chromium: the run keeps what happened to the page,
// and the flow never calls it a time-out. The flow's clock is held, so only the page can end the run.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startShell, type TestShell } from '../../../test/harness/index.js';
import type { TimerClock } from '../../shell/minute-timer.js';
import { createWindow, getAllWindows, type ShellWindow } from '../../shell/windows/window.js';
import { runInWindow } from './run-in-window.js';
import { openFlowDeadline } from './step-deadline.js';

let shell: TestShell;
beforeAll(async () => {
  shell = await startShell();
});
afterEach(async () => {
  // The runner leaves an existing window open, so the cases that do not close it themselves rely
  // on this.
  for (const win of getAllWindows()) win.destroy();
  await shell.reset();
});
afterAll(() => shell?.close());

const PAGE = 'https://offerup.com/item/detail/7';
const NEXT = 'https://offerup.com/accounts/settings';
/**
 * Time stands at 0 and callbacks are dropped, so no flow limit can pass. The settle wait uses the
 * real setTimeout and still ends.
 */
const HELD: TimerClock = { now: () => 0, setTimeout: () => 1, clearTimeout: () => undefined };

describe('a page that goes away while its script runs', () => {
  it.each([
    [
      'crashed',
      (win: ShellWindow) => {
        if (!win.webContents.debugger.isAttached()) win.webContents.debugger.attach();
        // Not awaited, since the renderer being crashed may never answer.
        void win.webContents.debugger.sendCommand('Page.crash').catch(() => undefined);
      },
      /^The page crashed while the script was running$/,
    ],
    ['closed', (win: ShellWindow) => win.destroy(), /^The page went away while the script was running$|^The window has been destroyed$/],
    ['navigated away', (win: ShellWindow) => void win.webContents.executeJavaScript(`location.href = ${JSON.stringify(NEXT)}`).catch(() => undefined), /context was destroyed|navigated or closed|went away/i],
  ])('%s: keeps its own failure, not a time-out', async (_what, goAway, failure) => {
    shell.sites.handle(PAGE, { contentType: 'text/html; charset=utf-8', body: '<!doctype html><p>Tan loveseat</p>' });
    shell.sites.handle(NEXT, { contentType: 'text/html; charset=utf-8', body: '<!doctype html><p>Settings</p>' });
    const win = await createWindow({ show: false, width: 800, height: 600 });
    const flow = openFlowDeadline({ marketplace: 'OfferUp', clock: HELD, warn: () => undefined });
    // The comma expression sets the flag, then yields a promise that never settles, so the run
    // stays in its script stage until the page goes.
    const run = runInWindow({ url: PAGE, script: '(window.__started = true, new Promise(() => {}))', settleMs: 1, existingWindow: win, flow });
    // The run may reject before the expectation below is attached; this handler keeps that from
    // counting as unhandled, while `run` itself still rejects.
    run.catch(() => undefined);
    // Going away before the script has started would hit the load or settle stage instead, where a
    // destroyed window gives a different error. A failed probe counts as not started yet.
    await vi.waitUntil(async () => (await win.webContents.executeJavaScript('window.__started === true').catch(() => false)) === true, { timeout: 10_000 });
    goAway(win);
    await expect(run).rejects.toThrow(failure);
    expect(flow.timedOut()).toBe(false);
  });
});
