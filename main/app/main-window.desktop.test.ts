// The main window as a user meets it on a real desktop: an application window showing only the page, deaf to
// the browser's own shortcuts, that stays up when closed. Headed Chromium on a virtual display of its own.
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { desktopUnavailableReason, type Desktop } from '../../test/harness/desktop.js';
import { openMainWindowOnDesktop, type MainWindowDesktop } from '../../test/harness/main-window-desktop.js';
import type { TestShell } from '../../test/harness/index.js';
import { browserState } from '../shell/browser.js';
import { webContentsInternals } from '../shell/windows/web-contents.js';
import { clearJournal, journalEntries } from '../shell/journal.js';
import { createMainWindow, getMainWindow, useMainWindowQuit } from './main-window.js';
import { selvraWindowIdentity } from '../core/window-identity.js';
import { RENDERER_URL } from '../page/page-scheme.js';
import type { ShellWindow } from '../shell/windows/window.js';
import { createTray } from './tray-menu.js';
import { startTestTrayHost, trayHostUnavailableReason } from '../../test/harness/tray-host.js';

/**
 * Null when a desktop can be started, otherwise the reason it cannot. A developer's machine then
 * skips these tests with a message, while CI fails, so a missing display there never passes as
 * success.
 */
const unavailable = desktopUnavailableReason();
if (unavailable) {
  if (process.env.CI === 'true') throw new Error(unavailable);
  console.log(`[selvra/test] skipping the headed main-window tests: ${unavailable}`);
}

/**
 * Set once in `beforeAll` and shared by every test below. The tests run in order on the same
 * window, so each has to leave it open, showing the page and alone on the desktop.
 */
let on: MainWindowDesktop;
let desktop: Desktop;
let shell: TestShell;
let win: ShellWindow;

/**
 * These read `on` when they are called, not when they are defined, because it is still unset while
 * the file loads.
 */
const titles = () => on.titles();
const mainId = () => on.mainId();
const marker = () => on.marker();
const expectNothingHappens = (what: string, act: () => unknown) => on.expectNothingHappens(what, act);
const focusMain = () => on.focusMain();

/**
 * Keys that open a piece of the browser's own interface over the page (find bar, zoom bubble, save and print
 * dialogs, downloads), as xdotool steps; "wheel" turns the mouse wheel with Ctrl held.
 */
const BROWSER_UI_KEYS: string[][] = [
  ['F11'],
  ['ctrl+f'],
  ['F3'],
  ['ctrl+g'],
  ['ctrl+shift+g'],
  ['ctrl+plus'],
  ['ctrl+equal'],
  ['ctrl+minus'],
  ['ctrl+0'],
  ['ctrl+KP_Add'],
  ['ctrl+KP_Subtract'],
  ['ctrl+s'],
  ['ctrl+shift+s'],
  ['ctrl+p'],
  ['ctrl+shift+p'],
  ['ctrl+j'],
  ['ctrl+shift+Delete'],
  ['wheel'],
];

let quits = 0;

describe.skipIf(unavailable)('the main window on a desktop', () => {
  beforeAll(async () => {
    on = await openMainWindowOnDesktop();
    ({ desktop, shell, win } = on);
    // Replaces the real quit with a count, so the window outlives each close under test and the
    // tests after it can go on using it.
    useMainWindowQuit(() => void quits++);
  }, 60_000);

  afterAll(async () => {
    useMainWindowQuit(null);
    // `on` is still undefined if the desktop failed to start, and the clean-up must not hide that
    // failure behind one of its own.
    await on?.close();
  });

  it("carries SELVRA's class, name and icon on the desktop", () => {
    const id = mainId()!;
    expect(desktop.property(id, 'WM_CLASS')).toBe('"selvra", "SELVRA"');
    expect(desktop.property(id, '_NET_WM_NAME')).toBe('"SELVRA"');
    // The format prints the property as plain decimal numbers. An icon is its width, its height
    // and then one number per pixel, so 128 × 128 takes 2 + 16384 = 16386 numbers, or 65544 bytes
    // in the buffer read below.
    const shown = desktop.property(id, '_NET_WM_ICON', '32c').split(',').map((n) => Number(n.trim()));
    const icon = selvraWindowIdentity().icon;
    const ours = Array.from({ length: icon.length / 4 }, (_, i) => icon.readUInt32LE(i * 4));
    expect(shown.slice(0, 2)).toEqual([128, 128]);
    expect(shown).toEqual(ours);
  });

  it('shows none of the browser\'s own interface for the keys that open it', async () => {
    // The browser's zoom changes `devicePixelRatio`, so a zoom shows up here even when no bubble
    // is caught on screen.
    const zoom = () => win.webContents.executeJavaScript('devicePixelRatio');
    const before = await zoom();
    // Full screen would give the page the whole screen.
    const size = () => win.webContents.executeJavaScript('`${outerWidth}x${outerHeight}`');
    const sizeBefore = await size();
    // Each key is checked four ways, as a piece of browser interface need not be a window of its
    // own: nothing happens on the desktop, and zoom, window size and keyboard focus stay as they
    // were.
    for (const sequence of BROWSER_UI_KEYS) {
      focusMain();
      await expectNothingHappens(sequence.join(' '), () => {
        if (sequence[0] === 'wheel') {
          const id = String(mainId());
          // The wheel acts on whatever is under the pointer, so the pointer is put over the page
          // first. Button 4 is one notch upwards, which with Ctrl held would zoom in.
          desktop.xdotool('mousemove', '--window', id, '400', '400');
          desktop.xdotool('keydown', 'ctrl');
          desktop.xdotool('click', '--repeat', '3', '4');
          // A Ctrl left down would turn the keys of later tests into shortcuts.
          desktop.xdotool('keyup', 'ctrl');
        } else desktop.xdotool('key', ...sequence);
      });
      expect(await zoom(), sequence.join(' ')).toBe(before);
      expect(await size(), sequence.join(' ')).toBe(sizeBefore);
      // A bar or bubble of the browser's own inside the window takes the keyboard from the page.
      expect(await win.webContents.executeJavaScript('document.hasFocus()'), sequence.join(' ')).toBe(true);
    }
    mkdirSync('test-results/screens', { recursive: true });
    writeFileSync('test-results/screens/main-window-after-browser-ui-keys.png', desktop.screenshot());
  }, 120_000);

  it('is an application window listed as exactly "SELVRA", and the only window on the desktop', async () => {
    // The exact list matters: a start page or helper window of the browser would appear as a
    // second title.
    expect(titles()).toEqual(['SELVRA']);
    await new Promise((r) => setTimeout(r, 1000));
    mkdirSync('test-results/screens', { recursive: true });
    writeFileSync('test-results/screens/main-window-headed.png', desktop.screenshot());
    expect(await win.webContents.executeJavaScript('navigator.webdriver')).toBe(false);
  });

  it("refuses the browser's own shortcuts", () => on.expectShortcutsRefused(), 60_000);

  it('types no address into the window and runs no typed script, wherever the address would lead', async () => {
    // A local page by its file address, so the list covers a web address, a page of the browser's
    // own, a file and a script.
    const fixture = pathToFileURL(fileURLToPath(new URL('../../test/fixtures/facebook/session/login.html', import.meta.url))).href;
    clearJournal();
    for (const address of ['https://www.facebook.com/marketplace', 'chrome://settings', fixture, "javascript:document.title='x'"]) {
      focusMain();
      await expectNothingHappens(address, () => {
        // In an ordinary browser this moves the keyboard to the address bar, and the text and
        // Return that follow would open the address.
        desktop.xdotool('key', 'ctrl+l');
        desktop.xdotool('type', '--delay', '5', address);
        desktop.xdotool('key', 'Return');
      });
      // The script would change the title to `x`, and any page that opened would bring its own, so
      // one check covers all four addresses.
      expect(await win.webContents.executeJavaScript('document.title'), address).toBe('SELVRA');
    }
    expect(journalEntries('open-external')).toEqual([]);
  });

  it('opens developer tools on F12 where they are allowed', async () => {
    focusMain();
    desktop.xdotool('key', 'F12');
    const tools = await vi.waitUntil(() => desktop.windows().find((w) => w.title.startsWith('DevTools')), { timeout: 10_000, interval: 50 });
    // The tools window has to be gone before the next test, since the later checks expect `SELVRA`
    // as the only title.
    desktop.closeWindow(tools.id);
    await expect.poll(titles, { timeout: 5_000 }).toEqual(['SELVRA']);
  });

  it('holds its minimum size of 960 × 640 against a smaller resize', async () => {
    const id = mainId()!;
    // The page records each size it is given, so the smaller size is seen to have arrived before it is undone.
    await win.webContents.executeJavaScript("window.__sizes = []; addEventListener('resize', () => __sizes.push([innerWidth, innerHeight])); 0");
    // The request is not refused outright: the page first sees a size below the minimum, then the
    // window grows back. The two polls follow those steps in that order.
    desktop.xdotool('windowsize', '--sync', String(id), '500', '400');
    await expect.poll(() => win.webContents.executeJavaScript('__sizes.some(([w, h]) => w < 960 || h < 640)'), { timeout: 5_000 }).toBe(true);
    // Asks the browser for the bounds of the window itself, which also holds whatever frames the
    // page.
    const bounds = async () =>
      ((await browserState().browserSession.send('Browser.getWindowForTarget', { targetId: webContentsInternals(win.webContents).targetId() })) as { bounds: { width: number; height: number } }).bounds;
    await expect.poll(async () => {
      const b = await bounds();
      return b.width >= 960 && b.height >= 640;
    }, { timeout: 5_000 }).toBe(true);
  });

  it('puts the page back at once when Chromium commits a document of its own in the main window', async () => {
    // Only watched, not silenced, so the warnings still reach the test's output.
    const logged = vi.spyOn(console, 'warn');
    // about:blank never reaches the request interception, so only the commit shows it.
    for (const address of ['about:blank']) {
      await win.webContents.executeJavaScript(`location.href = ${JSON.stringify(address)}`);
      // The warning is awaited first because the page's address is also right before the
      // navigation has happened; checking the address alone could pass too early.
      await vi.waitUntil(() => logged.mock.calls.some((c) => String(c[0]) === `[selvra/window] refused navigation of the main window to ${address}`), { timeout: 10_000 });
      await vi.waitUntil(async () => win.webContents.getURL() === RENDERER_URL && (await win.webContents.executeJavaScript('document.readyState')) === 'complete', { timeout: 10_000 });
    }
    logged.mockRestore();
    // Putting the page back loaded a new document, and the marker went with the old one.
    await win.webContents.executeJavaScript('window.__marker = 7');
  });

  it('keeps the text-editing keys for the page', () => on.expectTextEditingKeys());

  it('reloads the page on F5 and Ctrl+R where developer tools are allowed, rather than reading them as a close', async () => {
    for (const key of ['F5', 'ctrl+r']) {
      await win.webContents.executeJavaScript('window.__marker = 7');
      focusMain();
      const id = mainId()!;
      desktop.xdotool('key', key);
      // Gives `false` as long as the old document and its marker are there, then the ready state
      // of the new one, so `complete` can only come from a page that was reloaded and has finished
      // loading.
      await expect.poll(() => win.webContents.executeJavaScript('window.__marker === undefined && document.readyState'), { timeout: 10_000 }).toBe('complete');
      expect(win.webContents.getURL(), key).toBe(RENDERER_URL);
      // A key taken for a close would leave the window hidden, or bring it back under another id.
      expect(desktop.windowState(id), key).not.toContain('_NET_WM_STATE_HIDDEN');
      expect(mainId(), key).toBe(id);
    }
    await win.webContents.executeJavaScript('window.__marker = 7');
  });

  it('without a tray on the desktop, quits when closed by Ctrl+W, Alt+F4 or the window manager, and on Ctrl+Q', async () => {
    for (const close of ['ctrl+w', 'alt+F4', 'the window manager', 'ctrl+q']) {
      // Reset in each round, so the 1 expected below belongs to this close alone.
      quits = 0;
      focusMain();
      const id = mainId()!;
      if (close.includes('+')) desktop.xdotool('key', close);
      else desktop.closeWindow(id);
      await expect.poll(() => quits, { timeout: 5_000 }).toBe(1);
      // A second quit from the same close would come before a key pressed after it reaches the page: the
      // desktop's input and the page's answers arrive in order.
      await win.webContents.executeJavaScript("window.__shifts = 0; addEventListener('keydown', (e) => { if (e.key === 'Shift') window.__shifts++; }, true); true");
      // Listening in the capture phase on `window` sees the key before the page's other elements
      // do. The page stays the same through the rounds, so the listeners add up: in the fourth
      // round a single press counts four, which is why the check asks for more than 0 and not for
      // 1.
      focusMain();
      desktop.xdotool('key', 'shift');
      await expect.poll(() => win.webContents.executeJavaScript('window.__shifts'), { timeout: 5_000 }).toBeGreaterThan(0);
      expect(quits, close).toBe(1);
      // The quit itself is the application's: here it only counts, so the window is still the same page.
      expect(await marker()).toBe(RENDERER_URL);
    }
  });

  it('with a tray on the desktop, hides when closed, however often and however it was brought back, and quits on Ctrl+Q', async () => {
    if (trayHostUnavailableReason()) return;
    const host = await startTestTrayHost();
    const saved = process.env.DBUS_SESSION_BUS_ADDRESS;
    // In place before the tray is created, because the tray must register with the test's own
    // host, where `host.registered` is read below.
    process.env.DBUS_SESSION_BUS_ADDRESS = host.address;
    // The tray's own quit does nothing here, so the count at the end can only come from Ctrl+Q in
    // the window.
    const tray = createTray({ openMainWindow: () => void createMainWindow(), quit: () => undefined }, 'linux');
    try {
      // Awaited before anything is closed: without a tray on the desktop a close would quit, as
      // the test above shows.
      expect(await tray.onDesktop).toBe(true);
      const item = await host.bus.getProxyObject(host.registered[0]!, '/StatusNotifierItem');
      // The tray's way calls the item over the bus, as a tray host does on a click; the other
      // calls `createMainWindow` directly.
      const bringBack: Record<string, () => Promise<unknown>> = {
        tray: () => item.getInterface('org.kde.StatusNotifierItem').Activate(0, 0),
        'a second start': () => createMainWindow(),
      };
      const cycles: [string, string][] = [
        ['ctrl+w', 'tray'],
        ['alt+F4', 'a second start'],
        ['the window manager', 'tray'],
      ];
      for (const [close, back] of cycles) {
        const what = `${close}, back by ${back}`;
        focusMain();
        const id = mainId()!;
        if (close.includes('+')) desktop.xdotool('key', close);
        else desktop.closeWindow(id);
        // No title left means the window is off the desktop; `isDestroyed` then tells hidden from
        // gone.
        await expect.poll(() => titles(), { timeout: 5_000, message: what }).toEqual([]);
        expect(win.isDestroyed()).toBe(false);
        await bringBack[back]!();
        await expect.poll(() => titles(), { timeout: 5_000, message: what }).toEqual(['SELVRA']);
        expect(await marker(), what).toBe(RENDERER_URL);
        // Minimised by the seller and brought back by the window list or a switcher, unknown to the shell.
        const listed = mainId()!;
        desktop.xdotool('windowminimize', '--sync', String(listed));
        // Both states are awaited, so the next close meets a window that is fully restored and not
        // one still on its way down or up.
        await expect.poll(() => desktop.windowState(listed).includes('_NET_WM_STATE_HIDDEN'), { timeout: 5_000 }).toBe(true);
        desktop.xdotool('windowactivate', '--sync', String(listed));
        await expect.poll(() => desktop.windowState(listed).includes('_NET_WM_STATE_HIDDEN'), { timeout: 5_000 }).toBe(false);
      }
      focusMain();
      // The page has the keyboard again, so the close shortcut reaches it.
      await expect.poll(() => win.webContents.executeJavaScript('document.hasFocus()'), { timeout: 3_000 }).toBe(true);
      // One more close after the last restore, because each cycle ends with the window minimised
      // and brought back behind the shell's back, and it must still hide after that.
      desktop.xdotool('key', 'ctrl+w');
      await expect.poll(() => titles(), { timeout: 5_000, message: 'closed after being minimised and restored' }).toEqual([]);
      await bringBack.tray!();
      await expect.poll(() => titles(), { timeout: 5_000 }).toEqual(['SELVRA']);
      quits = 0;
      focusMain();
      desktop.xdotool('key', 'ctrl+q');
      await expect.poll(() => quits, { timeout: 5_000 }).toBe(1);
      // Still listed: Ctrl+Q goes to the quit and does not hide the window first.
      expect(titles()).toEqual(['SELVRA']);
    } finally {
      tray.destroy();
      host.stop();
      process.env.DBUS_SESSION_BUS_ADDRESS = saved;
      // Assigning undefined to an environment variable stores the text "undefined", so a variable
      // that was not set before has to be deleted.
      if (saved === undefined) delete process.env.DBUS_SESSION_BUS_ADDRESS;
    }
  }, 90_000);
});
