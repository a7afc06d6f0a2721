// The real main window on a desktop of its own, as the headed tests of the main window meet it: the built page
// served as the application serves it, a marker set in its document, and the checks of "nothing happens".
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, vi } from 'vitest';
import { startDesktop, viewableWindows, type Desktop } from './desktop.js';
import { startShell, type TestShell } from './index.js';
import { browserState } from '../../main/shell/browser.js';
import { createMainWindow, getMainWindow } from '../../main/app/main-window.js';
import { registerAppProtocol, RENDERER_URL } from '../../main/page/page-scheme.js';
import { state } from '../../main/core/state.js';
import type { ShellWindow } from '../../main/shell/windows/window.js';

// The built page, as the application serves it (the test suite builds before it runs); the source folder's
// page loads nothing without the bundler.
const BUILT_PAGE = fileURLToPath(new URL('../../dist/renderer', import.meta.url));

export type MainWindowDesktop = {
  desktop: Desktop;
  shell: TestShell;
  win: ShellWindow;
  /** The window list's titles, sorted. */
  titles(): string[];
  mainId(): number | undefined;
  focusMain(): void;
  /** The marker's document still at the app page: `RENDERER_URL`, else false. */
  marker(): Promise<string | false>;
  setMarker(): Promise<void>;
  /**
   * "Nothing happens" on `act`: once a key pressed after it has reached the page, there is no new target, listed
   * window or viewable window (a menu), and the same document is at the app page. The desktop delivers input in
   * order and the browser acts on a key the page let through before the page sees the next one, so whatever the
   * act opened exists by then; a menu or window that took the keyboard keeps the key from the page.
   */
  expectNothingHappens(what: string, act: () => unknown, ms?: number): Promise<void>;
  /** Presses each sequence of `BROWSER_SHORTCUTS` in turn; nothing happens for any of them. */
  expectShortcutsRefused(ms?: number): Promise<void>;
  /** Ctrl+C, Ctrl+V, Ctrl+X, Ctrl+A and Ctrl+Z still edit text in a field of the page. */
  expectTextEditingKeys(): Promise<void>;
  close(): Promise<void>;
};

/**
 * The browser's own shortcuts, as xdotool steps ("type:" types a text): new tab, window, history, source,
 * save, print, back, reopen, and the address bar with a typed address of each kind.
 */
export const BROWSER_SHORTCUTS: string[][] = [
  ['ctrl+t'],
  ['ctrl+n'],
  ['ctrl+h'],
  ['ctrl+u'],
  ['ctrl+s'],
  ['ctrl+p'],
  ['alt+Left'],
  ['ctrl+shift+t'],
  ['ctrl+l', 'type:chrome://version', 'Return'],
];

async function pageTargets(): Promise<number> {
  const { targetInfos } = (await browserState().browserSession.send('Target.getTargets')) as { targetInfos: { type: string }[] };
  return targetInfos.filter((t) => t.type === 'page').length;
}

export async function openMainWindowOnDesktop(screen?: { width: number; height: number }): Promise<MainWindowDesktop> {
  const desktop = await startDesktop(screen);
  process.env.DISPLAY = desktop.display;
  process.env.SELVRA_HEADLESS = '0';
  const shell = await startShell();
  registerAppProtocol(existsSync(BUILT_PAGE) ? BUILT_PAGE : undefined);
  await createMainWindow();
  const win = getMainWindow()!;
  const titles = () => desktop.windows().map((w) => w.title).sort();
  const mainId = () => desktop.windows().find((w) => w.title === 'SELVRA')?.id;
  await vi.waitUntil(() => win.isVisible() && titles().includes('SELVRA'), { timeout: 20_000, interval: 50 });
  await vi.waitUntil(async () => (await win.webContents.executeJavaScript('document.readyState')) === 'complete', { timeout: 10_000 });
  const setMarker = async () => void (await win.webContents.executeJavaScript('window.__marker = 7'));
  await setMarker();
  const marker = () => win.webContents.executeJavaScript('window.__marker === 7 && location.href');
  const on: MainWindowDesktop = {
    desktop,
    shell,
    win,
    titles,
    mainId,
    marker,
    setMarker,
    focusMain() {
      const id = mainId();
      if (!id) throw new Error('The main window is not in the window list');
      desktop.xdotool('windowactivate', '--sync', String(id));
    },
    async expectNothingHappens(what, act, ms = 5_000) {
      const targets = await pageTargets();
      const windows = titles();
      const viewable = viewableWindows(desktop).sort();
      await win.webContents.executeJavaScript(
        "window.__afterKeys = 0; if (!window.__afterKeysHeard) { window.__afterKeysHeard = true; addEventListener('keydown', (e) => { if (e.key === 'Shift') window.__afterKeys++; }, true); } true",
      );
      await act();
      desktop.xdotool('key', 'shift');
      await expect.poll(() => win.webContents.executeJavaScript('window.__afterKeys ?? 0'), { timeout: ms, message: `${what}: the key pressed after it never reached the page` }).toBeGreaterThan(0);
      expect(await pageTargets(), what).toBe(targets);
      expect(titles(), what).toEqual(windows);
      expect(viewableWindows(desktop).sort(), what).toEqual(viewable);
      expect(await marker(), what).toBe(RENDERER_URL);
      expect(win.webContents.getURL(), what).toBe(RENDERER_URL);
    },
    async expectShortcutsRefused(ms) {
      for (const sequence of BROWSER_SHORTCUTS) {
        on.focusMain();
        await on.expectNothingHappens(sequence.join(' '), () => {
          for (const step of sequence) {
            if (step.startsWith('type:')) desktop.xdotool('type', '--delay', '5', step.slice(5));
            else desktop.xdotool('key', step);
          }
        }, ms);
      }
    },
    async expectTextEditingKeys() {
      const value = () => win.webContents.executeJavaScript("document.getElementById('probe').value");
      await win.webContents.executeJavaScript(
        "(() => { const i = document.createElement('input'); i.id = 'probe'; i.style = 'position:fixed;top:10px;left:10px;z-index:99999'; document.body.append(i); })()",
      );
      on.focusMain();
      // After the window is activated: the sign-in screen puts the focus in its own e-mail field.
      await win.webContents.executeJavaScript("document.getElementById('probe').focus()");
      desktop.xdotool('type', '--delay', '5', 'abc');
      await expect.poll(value).toBe('abc');
      desktop.xdotool('key', 'ctrl+a', 'ctrl+x');
      await expect.poll(value).toBe('');
      desktop.xdotool('key', 'ctrl+v', 'ctrl+v');
      await expect.poll(value).toBe('abcabc');
      desktop.xdotool('key', 'ctrl+a', 'ctrl+c', 'End', 'ctrl+v');
      await expect.poll(value).toBe('abcabcabcabc');
      desktop.xdotool('key', 'ctrl+z');
      await expect.poll(value).toBe('abcabc');
      await win.webContents.executeJavaScript("document.getElementById('probe').remove()");
    },
    async close() {
      state.isQuitting = true;
      await shell.close();
      state.isQuitting = false;
      desktop.stop();
    },
  };
  return on;
}
