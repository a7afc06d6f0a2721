/*
 * Checks, in real windows, that events sent by the main process arrive in the page that carries
 * the bridge and nowhere else. The page side records what it hears in `window.__events`, and the
 * tests read that array back. Broadcasting reports nothing to its caller, so they poll the page
 * until the expected events are there. The bridge is set once for the whole run, while the wall
 * filter and the quitting flag are shared state put back after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startShell, type TestShell } from '../../test/harness/index.js';
import { installBridge } from './transport.js';
import { broadcast, forwardInboxWall, forwardIncomingMessage, useWallFilter } from './broadcast.js';
import { createMainWindow, getMainWindow, useMainWindowBridge } from '../app/main-window.js';
import { registerAppProtocol } from '../page/page-scheme.js';
import { state } from './state.js';

/**
 * This is source text evaluated in the page, so it can use nothing from the test's scope. An event
 * is stored as a channel and argument list: a broadcast of `true` becomes `[channel, [true]]`.
 */
const PAGE_SIDE = `(transport) => {
  window.__events = [];
  // The window's own shown state is told to its page too; only broadcasts are recorded here.
  transport.onEvent((channel, args) => channel === 'selvra/window-shown-changed' || window.__events.push([channel, args]));
}`;
const MARKET = 'https://www.example-market.test/inbox';

let shell: TestShell;
beforeAll(async () => {
  shell = await startShell();
  registerAppProtocol();
  useMainWindowBridge((win) => installBridge(win, { handlers: { invoke: () => null, send: () => undefined }, pageSide: PAGE_SIDE }));
});
afterEach(async () => {
  // With the flag set, closing really closes the window instead of hiding it to the tray. It is
  // cleared again because later tests share the same `state` object.
  state.isQuitting = true;
  getMainWindow()?.close();
  state.isQuitting = false;
  useWallFilter(null);
  await shell.reset();
});
afterAll(async () => {
  useMainWindowBridge(null);
  await shell.close();
});

async function mainAndHiddenWindows() {
  await createMainWindow();
  const main = getMainWindow()!;
  // Running a script can fail while the page is still loading, so a failure counts as not ready
  // and is tried again. Once the array exists, the page side is listening and no event can be
  // missed.
  await vi.waitUntil(async () => (await main.webContents.executeJavaScript('Array.isArray(window.__events)').catch(() => false)) === true, {
    timeout: 10_000,
  });
  // The hidden page gives the same global a plain string, so reading it back shows whether
  // anything has changed it.
  shell.sites.handle(MARKET, { body: '<!doctype html><title>inbox</title><script>window.__events = "untouched"</script>', contentType: 'text/html' });
  const hidden = await shell.hiddenWindow();
  await hidden.webContents.loadURL(MARKET);
  return { main, hidden };
}

const eventsOf = (win: { webContents: { executeJavaScript(code: string): Promise<unknown> } }) =>
  win.webContents.executeJavaScript('window.__events');

describe('broadcasts', () => {
  it('reach the window that carries the bridge and leave every other page untouched', async () => {
    const { main, hidden } = await mainAndHiddenWindows();
    broadcast('selvra/pause-changed', true);
    forwardIncomingMessage({ stableId: 'facebook:1', body: 'hi' });
    await vi.waitUntil(async () => ((await eventsOf(main)) as unknown[]).length === 2, { timeout: 10_000 });
    expect(await eventsOf(main)).toEqual([
      ['selvra/pause-changed', [true]],
      ['selvra/incoming-message', [{ stableId: 'facebook:1', body: 'hi' }]],
    ]);
    expect(await eventsOf(hidden)).toBe('untouched');
  });

  it('drop an inbox wall of a marketplace without a connected marker', async () => {
    const { main } = await mainAndHiddenWindows();
    useWallFilter((platform) => platform === 'offerup');
    const wall = (platform: string) => ({ platform, kind: 'login' });
    forwardInboxWall(wall('facebook'));
    forwardInboxWall(wall('offerup'));
    // Forwarded in order: once the second wall is in, the first would be too.
    await vi.waitUntil(async () => JSON.stringify(await eventsOf(main)).includes('offerup'), { timeout: 10_000 });
    // An exact match proves the facebook wall was dropped, not merely late.
    expect(await eventsOf(main)).toEqual([['selvra/inbox-wall', [{ platform: 'offerup', kind: 'login' }]]]);
  });

  it('are dropped without error when no window exists', async () => {
    // This test opens no window and the reset clears any that are left, so the broadcast loops
    // over an empty list.
    await shell.reset();
    expect(() => broadcast('selvra/relist-tick', 'u1')).not.toThrow();
  });
});
