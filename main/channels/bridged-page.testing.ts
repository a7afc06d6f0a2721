// For browser tests of the channels: the real main window with the real page bridge, talking to a guard the
// test builds, on a small page of our own at the app origin (its top document holds one same-origin iframe).
import { vi } from 'vitest';
import { APP_INDEX_URL, setAppRequestHandler } from '../shell/network/app-origin.js';
import { createWindow, type ShellWindow } from '../shell/windows/window.js';
import { createMainWindow, getMainWindow, useMainWindowBridge } from '../app/main-window.js';
import { createIpcGuard, type IpcGuard } from './ipc-guard.js';
import { channelHandlers, registerChannelHandlers, installPageBridge, type ChannelHandlers } from './ipc-handlers.js';
import { state } from '../core/state.js';

const TEST_PAGES: Record<string, string> = {
  '/index.html': '<!doctype html><html><head><title>SELVRA</title></head><body><iframe id="child" src="/frame.html"></iframe></body></html>',
  '/frame.html': '<!doctype html><html><head><title>frame</title></head><body>frame</body></html>',
  '/other.html': '<!doctype html><html><head><title>other</title></head><body>other</body></html>',
};

export function serveTestApp(): void {
  setAppRequestHandler((url) => {
    const body = TEST_PAGES[url.pathname];
    return body
      ? { status: 200, headers: { 'content-type': 'text/html' }, body }
      : { status: 404, headers: { 'content-type': 'text/plain' }, body: 'Not found' };
  });
}

/** A guard over the real main window, with this build's handlers and the test's own in their place. */
export function testGuard(overrides: ChannelHandlers): IpcGuard {
  const guard = createIpcGuard();
  registerChannelHandlers(guard, { ...channelHandlers(), ...overrides });
  useMainWindowBridge((win) => installPageBridge(win, guard));
  return guard;
}

export const pageReady = (win: ShellWindow) =>
  vi.waitUntil(
    async () =>
      (await win.webContents
        .executeJavaScript(
          "document.readyState === 'complete' && typeof window.selvra === 'object' && document.getElementById('child')?.contentDocument?.readyState === 'complete'",
        )
        .catch(() => false)) === true,
    { timeout: 10_000 },
  );

export async function openMainWindow(): Promise<ShellWindow> {
  await createMainWindow();
  const win = getMainWindow()!;
  await pageReady(win);
  return win;
}

/** Another window of the test's own that carries the same bridge, at the very page address. */
export async function bridgedHiddenWindow(guard: IpcGuard): Promise<ShellWindow> {
  const win = await createWindow({ show: false, servesAppOrigin: true, preload: (w) => installPageBridge(w, guard) });
  await win.webContents.loadURL(APP_INDEX_URL);
  await pageReady(win);
  return win;
}

export function closeMainWindow(): void {
  state.isQuitting = true;
  getMainWindow()?.close();
  state.isQuitting = false;
}

/** Runs `call` (an expression of `selvra`) in a page and answers its value or its rejection's message. */
export function outcome(win: ShellWindow, call: string, where = 'window'): Promise<{ value?: unknown; error?: string }> {
  return win.webContents.executeJavaScript(
    `(async () => { const selvra = ${where}.selvra; try { return { value: await (${call}) }; } catch (e) { return { error: e.message }; } })()`,
  );
}
