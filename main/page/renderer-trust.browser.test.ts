import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startShell, type TestShell } from '../../test/harness/index.js';
import { installBridge, type BridgeMessage } from '../core/transport.js';
import { createMainWindow, getMainWindow, useMainWindowBridge } from '../app/main-window.js';
import { registerAppProtocol } from './page-scheme.js';
import { isTrustedRendererEvent } from './renderer-trust.js';
import { state } from '../core/state.js';

const PAGE_SIDE = `(transport) => { window.__ask = () => transport.invoke('selvra/probe', []); }`;
const handlers = {
  // The verdict for the main window as it is at the moment of the request.
  invoke: (message: BridgeMessage) => isTrustedRendererEvent(message, getMainWindow()?.webContents ?? null, false),
  send: () => undefined,
};

let shell: TestShell;
beforeAll(async () => {
  shell = await startShell();
  registerAppProtocol();
  useMainWindowBridge((win) => installBridge(win, { handlers, pageSide: PAGE_SIDE }));
  await createMainWindow();
  await vi.waitUntil(
    async () => (await getMainWindow()!.webContents.executeJavaScript('typeof window.__ask').catch(() => '')) === 'function',
    { timeout: 10_000 },
  );
});
afterAll(async () => {
  state.isQuitting = true;
  getMainWindow()?.close();
  useMainWindowBridge(null);
  await shell.close();
});

describe('the trusted sender, over the real bridge', () => {
  it('is the main window’s own top document and nothing else', async () => {
    const main = getMainWindow()!;
    expect(await main.webContents.executeJavaScript('window.__ask()')).toBe(true);

    // A same-origin sub-frame carries the bridge too, but is not the main frame. (The page itself cannot
    // be framed: its policy forbids any ancestor.)
    await main.webContents.executeJavaScript(`new Promise((resolve) => {
      const f = document.createElement('iframe');
      f.srcdoc = '<p>inner</p>';
      f.onload = resolve;
      document.body.appendChild(f);
    })`);
    expect(await main.webContents.executeJavaScript("document.querySelector('iframe').contentWindow.__ask()")).toBe(false);

    // Another window with a bridge of its own is another sender.
    const other = await shell.hiddenWindow({ servesAppOrigin: true });
    await installBridge(other, { handlers, pageSide: PAGE_SIDE });
    await other.webContents.loadURL('https://bundle.app.invalid/index.html');
    expect(await other.webContents.executeJavaScript('window.__ask()')).toBe(false);
  });
});
