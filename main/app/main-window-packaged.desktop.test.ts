// The main window of a packaged build (the release build's flag, no SELVRA_DEV or SELVRA_DEVTOOLS) on a real
// desktop: developer tools, the browser's menu, new windows and dropped files all lead nowhere, and web
// addresses the page opens go to the system browser once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { desktopUnavailableReason } from '../../test/harness/desktop.js';
import { openMainWindowOnDesktop, type MainWindowDesktop } from '../../test/harness/main-window-desktop.js';
import { clearJournal, journalEntries } from '../shell/journal.js';
import { setOsCommandRunner, type OsCommandRunner } from '../shell/desktop/os-command.js';
import { isPackaged } from '../shell/desktop/paths.js';

const unavailable = desktopUnavailableReason();
if (unavailable) {
  if (process.env.CI === 'true') throw new Error(unavailable);
  console.log(`[selvra/test] skipping the headed packaged main-window tests: ${unavailable}`);
}

declare global {
  // eslint-disable-next-line no-var
  var __SELVRA_PACKAGED__: boolean | undefined;
}

// The system browser is not started: the opener is answered at once, and the journal records each hand-over.
const NO_OPENER: OsCommandRunner = {
  which: (name) => `/usr/bin/${name}`,
  run: async () => ({ code: 0, signal: null, stdout: '', stderr: '', stillRunning: false }),
  runSync: () => ({ code: 0, signal: null, stdout: '', stderr: '', stillRunning: false }),
  hold: () => {
    throw new Error('not used');
  },
};

let on: MainWindowDesktop;
const opened = () => journalEntries('open-external').map((e) => e.details.url);

describe.skipIf(unavailable)('the main window of a packaged build on a desktop', () => {
  const savedEnv = { dev: process.env.SELVRA_DEV, tools: process.env.SELVRA_DEVTOOLS };
  beforeAll(async () => {
    // What the release build defines; the main process runs here in the test's own process.
    globalThis.__SELVRA_PACKAGED__ = true;
    delete process.env.SELVRA_DEV;
    delete process.env.SELVRA_DEVTOOLS;
    setOsCommandRunner(NO_OPENER);
    on = await openMainWindowOnDesktop();
  }, 60_000);

  afterAll(async () => {
    await on?.close();
    setOsCommandRunner(null);
    delete globalThis.__SELVRA_PACKAGED__;
    if (savedEnv.dev !== undefined) process.env.SELVRA_DEV = savedEnv.dev;
    if (savedEnv.tools !== undefined) process.env.SELVRA_DEVTOOLS = savedEnv.tools;
  });

  it("refuses the browser's own shortcuts, as an unpackaged build does", () => on.expectShortcutsRefused(), 60_000);

  it('keeps the text-editing keys for the page', () => on.expectTextEditingKeys());

  it('opens no developer tools and no reload on their keys', async () => {
    expect(isPackaged()).toBe(true);
    for (const key of ['F12', 'ctrl+shift+i', 'ctrl+shift+j', 'ctrl+shift+c', 'F5', 'ctrl+r']) {
      on.focusMain();
      await on.expectNothingHappens(key, () => on.desktop.xdotool('key', key));
    }
  });

  it('shows no browser menu on a right click', async () => {
    on.focusMain();
    await on.expectNothingHappens('right click', () => on.desktop.xdotool('mousemove', '--window', String(on.mainId()), '400', '300', 'click', '3'));
  });

  it('opens nothing for the windows the page asks for, and hands web addresses to the system browser once', async () => {
    const cases = [
      ['https://www.facebook.com/marketplace/', ['https://www.facebook.com/marketplace/']],
      ['about:blank', []],
      ['chrome://settings', []],
      ['mailto:seller@example.com', []],
    ] as const;
    for (const [address, outside] of cases) {
      clearJournal();
      // A real click on a button of the page, so the pop-up blocker lets the request through as a user's.
      await on.win.webContents.executeJavaScript(
        `(() => { const b = document.createElement('button'); b.id = 'opener'; b.style = 'position:fixed;left:0;top:0;width:300px;height:200px;z-index:99999'; b.onclick = () => window.open(${JSON.stringify(address)}); document.body.append(b); })()`,
      );
      on.focusMain();
      await on.expectNothingHappens(address, () => on.desktop.xdotool('mousemove', '--window', String(on.mainId()), '150', '100', 'click', '1'));
      expect(opened(), address).toEqual(outside);
      await on.win.webContents.executeJavaScript("document.getElementById('opener').remove()");
    }
  });

  it('cancels a drop anywhere on the page before the page sees it', async () => {
    // Neither a real X11 drag (no drag source application here) nor the protocol's drag events make Chromium
    // follow a dropped file under this display, so what is checked is the refusal the drop meets.
    const cancelled = await on.win.webContents.executeJavaScript(
      "['dragover', 'drop'].map((type) => !document.body.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true })))",
    );
    expect(cancelled).toEqual([true, true]);
  });
});
