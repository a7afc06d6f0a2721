// The main window as a user meets it on a real desktop: an application window showing only the page, deaf to
// the browser's own shortcuts, that stays up when closed. Headed Chromium on a virtual display of its own.
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { desktopUnavailableReason, type Desktop } from '../../test/harness/desktop.js';
import { openMainWindowOnDesktop, type MainWindowDesktop } from '../../test/harness/main-window-desktop.js';
import type { TestShell } from '../../test/harness/index.js';
import { browserState } from '../shell/browser.js';
import { webContentsInternals } from '../shell/web-contents.js';
import { clearJournal, journalEntries } from '../shell/journal.js';
import { createMainWindow, getMainWindow } from './main-window.js';
import { RENDERER_URL } from '../page/page-scheme.js';
import type { ShellWindow } from '../shell/window.js';
import { createTray } from './tray-menu.js';
import { startTestTrayHost, trayHostUnavailableReason } from '../../test/harness/tray-host.js';

const unavailable = desktopUnavailableReason();
if (unavailable) {
  if (process.env.CI === 'true') throw new Error(unavailable);
  console.log(`[selvra/test] skipping the headed main-window tests: ${unavailable}`);
}

let on: MainWindowDesktop;
let desktop: Desktop;
let shell: TestShell;
let win: ShellWindow;

const titles = () => on.titles();
const mainId = () => on.mainId();
const marker = () => on.marker();
const expectNothingHappens = (what: string, act: () => unknown) => on.expectNothingHappens(what, act);
const focusMain = () => on.focusMain();

describe.skipIf(unavailable)('the main window on a desktop', () => {
  beforeAll(async () => {
    on = await openMainWindowOnDesktop();
    ({ desktop, shell, win } = on);
  }, 60_000);

  afterAll(() => on?.close());

  it('is an application window listed as exactly "SELVRA", and the only window on the desktop', async () => {
    expect(titles()).toEqual(['SELVRA']);
    await new Promise((r) => setTimeout(r, 1000));
    mkdirSync('test-results/screens', { recursive: true });
    writeFileSync('test-results/screens/main-window-headed.png', desktop.screenshot());
    expect(await win.webContents.executeJavaScript('navigator.webdriver')).toBe(false);
  });

  it("refuses the browser's own shortcuts", () => on.expectShortcutsRefused(), 60_000);

  it('types no address into the window and runs no typed script, wherever the address would lead', async () => {
    const fixture = pathToFileURL(fileURLToPath(new URL('../../test/fixtures/facebook/session/login.html', import.meta.url))).href;
    clearJournal();
    for (const address of ['https://www.facebook.com/marketplace', 'chrome://settings', fixture, "javascript:document.title='x'"]) {
      focusMain();
      await expectNothingHappens(address, () => {
        desktop.xdotool('key', 'ctrl+l');
        desktop.xdotool('type', '--delay', '5', address);
        desktop.xdotool('key', 'Return');
      });
      expect(await win.webContents.executeJavaScript('document.title'), address).toBe('SELVRA');
    }
    expect(journalEntries('open-external')).toEqual([]);
  });

  it('opens developer tools on F12 where they are allowed', async () => {
    focusMain();
    desktop.xdotool('key', 'F12');
    const tools = await vi.waitUntil(() => desktop.windows().find((w) => w.title.startsWith('DevTools')), { timeout: 10_000, interval: 50 });
    desktop.closeWindow(tools.id);
    await expect.poll(titles, { timeout: 5_000 }).toEqual(['SELVRA']);
  });

  it('holds its minimum size of 960 × 640 against a smaller resize', async () => {
    const id = mainId()!;
    // The page records each size it is given, so the smaller size is seen to have arrived before it is undone.
    await win.webContents.executeJavaScript("window.__sizes = []; addEventListener('resize', () => __sizes.push([innerWidth, innerHeight])); 0");
    desktop.xdotool('windowsize', '--sync', String(id), '500', '400');
    await expect.poll(() => win.webContents.executeJavaScript('__sizes.some(([w, h]) => w < 960 || h < 640)'), { timeout: 5_000 }).toBe(true);
    const bounds = async () =>
      ((await browserState().browserSession.send('Browser.getWindowForTarget', { targetId: webContentsInternals(win.webContents).targetId() })) as { bounds: { width: number; height: number } }).bounds;
    await expect.poll(async () => {
      const b = await bounds();
      return b.width >= 960 && b.height >= 640;
    }, { timeout: 5_000 }).toBe(true);
  });

  it('puts the page back at once when Chromium commits a document of its own in the main window', async () => {
    const logged = vi.spyOn(console, 'warn');
    // about:blank never reaches the request interception, so only the commit shows it.
    for (const address of ['about:blank']) {
      await win.webContents.executeJavaScript(`location.href = ${JSON.stringify(address)}`);
      await vi.waitUntil(() => logged.mock.calls.some((c) => String(c[0]) === `[selvra/window] refused navigation of the main window to ${address}`), { timeout: 10_000 });
      await vi.waitUntil(async () => win.webContents.getURL() === RENDERER_URL && (await win.webContents.executeJavaScript('document.readyState')) === 'complete', { timeout: 10_000 });
    }
    logged.mockRestore();
    await win.webContents.executeJavaScript('window.__marker = 7');
  });

  it('keeps the text-editing keys for the page', () => on.expectTextEditingKeys());

  it('reloads the page on F5 and Ctrl+R where developer tools are allowed, rather than reading them as a close', async () => {
    for (const key of ['F5', 'ctrl+r']) {
      await win.webContents.executeJavaScript('window.__marker = 7');
      focusMain();
      const id = mainId()!;
      desktop.xdotool('key', key);
      await expect.poll(() => win.webContents.executeJavaScript('window.__marker === undefined && document.readyState'), { timeout: 10_000 }).toBe('complete');
      expect(win.webContents.getURL(), key).toBe(RENDERER_URL);
      expect(desktop.windowState(id), key).not.toContain('_NET_WM_STATE_HIDDEN');
      expect(mainId(), key).toBe(id);
    }
    await win.webContents.executeJavaScript('window.__marker = 7');
  });

  it('stays up when closed by Ctrl+W or the window manager, and a second start brings the same page back', async () => {
    clearJournal();
    for (const close of ['ctrl+w', 'alt+F4', 'the window manager']) {
      focusMain();
      const id = mainId()!;
      if (close.includes('+')) desktop.xdotool('key', close);
      else desktop.closeWindow(id);
      // Without a tray on this desktop the window is minimised rather than hidden, so it has a way back.
      await expect.poll(() => desktop.windowState(id).includes('_NET_WM_STATE_HIDDEN'), { timeout: 5_000 }).toBe(true);
      expect(win.isDestroyed()).toBe(false);
      expect(await marker()).toBe(RENDERER_URL);
      await createMainWindow();
      await expect.poll(() => desktop.windowState(id).includes('_NET_WM_STATE_HIDDEN'), { timeout: 5_000 }).toBe(false);
      expect(getMainWindow()).toBe(win);
    }
  });

  it('with a tray on the desktop, hides when closed, out of the window list, and the tray brings the same page back', async () => {
    if (trayHostUnavailableReason()) return;
    const host = await startTestTrayHost();
    const saved = process.env.DBUS_SESSION_BUS_ADDRESS;
    process.env.DBUS_SESSION_BUS_ADDRESS = host.address;
    const tray = createTray({ openMainWindow: () => void createMainWindow(), quit: () => undefined }, 'linux');
    try {
      expect(await tray.onDesktop).toBe(true);
      focusMain();
      desktop.xdotool('key', 'ctrl+w');
      await expect.poll(() => titles(), { timeout: 5_000 }).toEqual([]);
      expect(win.isDestroyed()).toBe(false);
      const item = await host.bus.getProxyObject(host.registered[0]!, '/StatusNotifierItem');
      await item.getInterface('org.kde.StatusNotifierItem').Activate(0, 0);
      await expect.poll(() => titles(), { timeout: 5_000 }).toEqual(['SELVRA']);
      expect(await marker()).toBe(RENDERER_URL);
    } finally {
      tray.destroy();
      host.stop();
      process.env.DBUS_SESSION_BUS_ADDRESS = saved;
      if (saved === undefined) delete process.env.DBUS_SESSION_BUS_ADDRESS;
    }
  });
});
