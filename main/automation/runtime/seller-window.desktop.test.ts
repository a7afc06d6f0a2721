// The windows the seller may see during a run, on a real desktop: the review-first post, the Craigslist phone
// step born hidden in an unattended run, the review-first edit and the OfferUp draft review are each SELVRA's
// application window (no tab strip, address bar or browser menu), under SELVRA's class and the window's own
// name from its first frame, and no browser shortcut opens a tab or a window from it.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { desktopUnavailableReason, startDesktop, type Desktop } from '../../../test/harness/desktop.js';
import { startShell, type TestShell } from '../../../test/harness/index.js';
import { watchScreen } from '../../../test/harness/screen-watch.js';
import { createWindow, getAllWindows, type ShellWindow, type WindowOptions } from '../../shell/windows/window.js';
import { webContentsInternals } from '../../shell/windows/web-contents.js';
import { DRAFT_WINDOW_SIZE } from '../offerup/offerup-business-runner.js';
import { CL_PHONE_VERIFICATION_TITLE, POSTING_WINDOW_SIZE, postingWindowTitle } from '../posting/post-job.js';
import { EDIT_WINDOW_SIZE, editWindowTitle } from '../upkeep/edit-job.js';
import { sellerWindowOptions, useSellerWindowIdentity } from './seller-window.js';
import { automationWindowOptions } from './window-visibility.js';

const unavailable = desktopUnavailableReason();
if (unavailable) {
  if (process.env.CI === 'true') throw new Error(unavailable);
  console.log(`[selvra/test] skipping the headed seller window tests: ${unavailable}`);
}

const CL = 'https://post.craigslist.org';
const FORM = `${CL}/k/form`;
const FORM_PAGE = { body: '<title>craigslist | create posting</title><p>form</p><script>window.keys = []; addEventListener("keydown", (e) => keys.push(e.key));</script>', contentType: 'text/html' };
let desktop: Desktop;
let shell: TestShell;
const titles = () => desktop.windows().map((w) => w.title);

describe.skipIf(unavailable)('the windows the seller may see', () => {
  beforeAll(async () => {
    desktop = await startDesktop();
    process.env.DISPLAY = desktop.display;
    process.env.SELVRA_HEADLESS = '0';
    shell = await startShell();
    await shell.hiddenWindow();
    useSellerWindowIdentity({ instance: 'selvra', className: 'SELVRA', icon: Buffer.alloc(0) });
  }, 60_000);

  afterAll(async () => {
    useSellerWindowIdentity(null);
    await shell?.close();
    desktop?.stop();
  });

  afterEach(() => {
    for (const win of getAllWindows()) if (win.isVisible() && !win.isDestroyed()) win.destroy();
  });

  const kinds: [string, () => WindowOptions, string, boolean][] = [
    ['the review-first Craigslist post', () => automationWindowOptions(false, true, { ...POSTING_WINDOW_SIZE, title: postingWindowTitle('craigslist'), marketplace: 'Craigslist' }), postingWindowTitle('craigslist'), false],
    ['the phone step born hidden in an unattended post', () => automationWindowOptions(true, true, { ...POSTING_WINDOW_SIZE, title: postingWindowTitle('craigslist'), marketplace: 'Craigslist' }, true), CL_PHONE_VERIFICATION_TITLE, true],
    ['the review-first edit', () => automationWindowOptions(false, true, { ...EDIT_WINDOW_SIZE, title: editWindowTitle('craigslist'), marketplace: 'Craigslist' }), editWindowTitle('craigslist'), false],
    ['the OfferUp draft review', () => sellerWindowOptions({ show: true, ...DRAFT_WINDOW_SIZE, title: 'SELVRA — OfferUp draft', marketplace: 'OfferUp' }), 'SELVRA — OfferUp draft', false],
  ];

  it.each(kinds)('%s is SELVRA’s application window, named from its first frame, and refuses a typed address', async (_what, options, name, bornHidden) => {
    const screen = await watchScreen(desktop.display, desktop.screen);
    const held = shell.sites.hold(FORM);
    const win: ShellWindow = await createWindow(options());
    const loading = win.webContents.loadURL(FORM);
    await held.arrived;
    // Its own loading line from the first frame, while the marketplace page is slow.
    expect(decodeURIComponent(webContentsInternals(win.webContents).page().url())).toMatch(/>Loading (Craigslist|OfferUp)…<\/p>/);
    // The page notes every key that reaches it, so a shortcut sent before a marker key has been handled by then.
    held.release(FORM_PAGE);
    await loading;
    if (bornHidden) {
      // As the posting job hands the phone step to the seller.
      expect(titles()).toEqual([]);
      win.setTitle(name);
      win.show();
    }
    await expect.poll(titles, { timeout: 10_000 }).toEqual([name]);
    expect(await win.webContents.executeJavaScript("[matchMedia('(display-mode: browser)').matches, navigator.webdriver]")).toEqual([false, false]);
    const managed = await vi.waitUntil(async () => {
      const framed = await screen.managed();
      return framed.length > 0 ? framed : false;
    }, { timeout: 5_000 });
    screen.stop();
    expect(managed.map(({ wmClass }) => wmClass)).toEqual(['selvra\0SELVRA\0']);

    const id = desktop.windows()[0]!.id;
    desktop.xdotool('windowactivate', '--sync', String(id));
    // Keys as a person types them, to the focused window; each shortcut is followed by a marker key the page
    // notes, so by the time the page has it the browser has handled the shortcut.
    const marked = async (keys: string[], marker: string) => {
      desktop.xdotool('key', '--clearmodifiers', ...keys, marker);
      await expect.poll(() => win.webContents.executeJavaScript(`window.keys.includes(${JSON.stringify(marker)})`), { timeout: 10_000 }).toBe(true);
    };
    // A typed address goes nowhere: there is no address bar to hold it.
    await marked(['ctrl+l', ...'example.com'.split('').map((c) => (c === '.' ? 'period' : c)), 'Return'], 'F9');
    expect(titles()).toEqual([name]);
    expect(win.webContents.getURL()).toBe(FORM);
    win.destroy();
  });

  // Chromium's application window answers these with a tabbed browser window of the profile unless the page
  // cancels them; the shell does, from a world the marketplace page cannot see.
  it('opens no tab or window for the browser shortcuts', async () => {
    shell.sites.handle(FORM, FORM_PAGE);
    const win = await createWindow(kinds[0]![1]());
    await win.webContents.loadURL(FORM);
    await expect.poll(titles, { timeout: 10_000 }).toEqual([kinds[0]![2]]);
    desktop.xdotool('windowactivate', '--sync', String(desktop.windows()[0]!.id));
    // Each shortcut is followed by a letter the page notes: once it has the letter, the browser has handled the shortcut.
    const shortcuts = ['ctrl+t', 'ctrl+n', 'ctrl+shift+n', 'ctrl+shift+t', 'ctrl+l', 'ctrl+h', 'ctrl+j', 'ctrl+shift+o'];
    for (const [i, shortcut] of shortcuts.entries()) {
      const marker = 'qwxyzvmb'[i]!;
      desktop.xdotool('key', '--clearmodifiers', shortcut, marker);
      await expect.poll(() => win.webContents.executeJavaScript(`window.keys.includes(${JSON.stringify(marker)})`), { timeout: 10_000 }).toBe(true);
      expect(titles(), shortcut).toEqual([kinds[0]![2]]);
    }
    // The refusal is the shell's, in a world of its own: the marketplace page sees its keys and nothing of ours.
    expect(await win.webContents.executeJavaScript("[window.keys.includes('t'), typeof refuses, Object.keys(window).filter((k) => /selvra|refus/i.test(k))]")).toEqual([true, 'undefined', []]);
    expect(win.webContents.getURL()).toBe(FORM);
    win.destroy();
  });
});
