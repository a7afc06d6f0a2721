/*
 * Checks how a window navigates in a running Chromium: which events a load emits, how a guard
 * stops a link or a redirect, and what becomes of pop-ups. Pages come from two sources: fixtures
 * that answer for named hosts, and a loopback server that gives real network responses and records
 * the paths it was asked for. Each test sets up its own routes and window and attaches its
 * listeners before the navigation they watch, since events that pass earlier are lost. The shell
 * is reset after each test, while the loopback server runs until the end.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startShell, type TestShell } from '../../../test/harness/index.js';
import { browserState } from '../browser.js';
import { getAllWindows } from './window.js';
import type { NavigationEvent } from './web-contents.js';
import { startRecordingServer, trustedClick, type RecordingServer } from './popup-test-support.testing.js';

let shell: TestShell;
let server: RecordingServer;
let loopback: string;
let served: string[];
const FB = 'https://www.facebook.com';

beforeAll(async () => {
  shell = await startShell();
  shell.sites.serveFolder(FB, 'shell');
  server = await startRecordingServer((req, res) => {
    // A request for /a is sent on to /b and then to /c, which has no entry here and so ends the
    // chain with a page, as any other path does.
    const hops: Record<string, string> = { '/a': '/b', '/b': '/c' };
    const next = hops[req.url ?? ''];
    if (next) res.writeHead(302, { location: next }).end();
    else res.writeHead(200, { 'content-type': 'text/html' }).end('<title>end</title>');
  });
  ({ origin: loopback, served } = server);
});
afterEach(() => shell.reset());
afterAll(async () => {
  server.close();
  await shell.close();
});

/**
 * Loading /r1 passes two hops, /r2 and /final, so a test can let the first through and stop the
 * second.
 */
function chain() {
  shell.sites.redirect(`${FB}/r1`, `${FB}/r2`);
  shell.sites.redirect(`${FB}/r2`, `${FB}/final`);
  shell.sites.handle(`${FB}/final`, { body: '<title>final</title>' });
}

describe('loading', () => {
  it('rejects an unroutable host with Chromium’s error name and reports did-fail-load', async () => {
    const win = await shell.hiddenWindow();
    const failures: unknown[][] = [];
    win.webContents.on('did-fail-load', (...args: unknown[]) => failures.push(args));
    // The .invalid ending is reserved and never resolves, so the failure does not depend on the
    // network the test runs in.
    await expect(win.webContents.loadURL('https://nowhere.invalid/')).rejects.toThrow(/ERR_NAME_NOT_RESOLVED/);
    expect(failures).toEqual([[-105, 'ERR_NAME_NOT_RESOLVED', 'https://nowhere.invalid/']]);
  });

  it('keeps the address that failed as the window’s URL, and reports no navigation to the error page', async () => {
    const win = await shell.hiddenWindow();
    const navigated: string[] = [];
    win.webContents.on('did-navigate', (url: string) => navigated.push(url));
    await win.webContents.loadURL(`${FB}/me`);
    await expect(win.webContents.loadURL('https://nowhere.invalid/path?q=1')).rejects.toThrow(/ERR_NAME_NOT_RESOLVED/);
    // The error document commits after the refusal; give it the time to arrive before judging.
    await expect.poll(() => win.webContents.executeJavaScript('location.href')).toMatch(/^chrome-error:/);
    // The page itself now reports the error document's address, while the window goes on naming
    // the address that was asked for.
    expect(win.webContents.getURL()).toBe('https://nowhere.invalid/path?q=1');

    // A navigation the page starts itself fails the same way.
    await win.webContents.loadURL(`${FB}/me`);
    await win.webContents.executeJavaScript("location.href = 'https://nowhere-else.invalid/'");
    // No loadURL call is there to reject for a navigation of the page's own, so the test polls
    // until the window's URL has changed.
    await expect.poll(() => win.webContents.getURL()).toBe('https://nowhere-else.invalid/');
    await expect.poll(() => win.webContents.executeJavaScript('location.href')).toMatch(/^chrome-error:/);

    await win.webContents.loadURL(`${FB}/me`);
    expect(win.webContents.getURL()).toBe(`${FB}/me`);
    // Three entries for the three good loads of /me; neither failed address nor the error document
    // adds one.
    expect(navigated).toEqual([`${FB}/me`, `${FB}/me`, `${FB}/me`]);
  });

  it('emits navigation, load and console events', async () => {
    shell.sites.handle(`${FB}/talk`, { body: '<title>t</title><script>console.warn("hello", 42)</script>' });
    const win = await shell.hiddenWindow();
    const seen: string[] = [];
    const messages: { level: string; message: string }[] = [];
    win.webContents.on('did-navigate', (url) => seen.push(`nav ${url}`));
    win.webContents.on('did-navigate-in-page', (url) => seen.push(`in-page ${url}`));
    win.webContents.on('did-finish-load', () => seen.push('load'));
    win.webContents.on('console-message', (m) => messages.push({ level: m.level, message: m.message }));
    await win.webContents.loadURL(`${FB}/talk`);
    await win.webContents.executeJavaScript("history.pushState({}, '', '/talk#two')");
    // pushState changes the address without loading a document, so it adds an in-page entry and no
    // second 'load'.
    expect(seen).toEqual([`nav ${FB}/talk`, 'load', `in-page ${FB}/talk#two`]);
    // The two console arguments arrive joined by a space as one message.
    expect(messages).toEqual([{ level: 'warning', message: 'hello 42' }]);
  });
});

describe('navigation guards', () => {
  it('will-navigate sees a link the page follows, and cancelling keeps the page where it was', async () => {
    // The link's target is a real page, so only the cancel can keep the window where it was.
    shell.sites.handle('https://elsewhere.example/', { body: '<title>elsewhere</title>' });
    const win = await shell.hiddenWindow();
    await win.webContents.loadURL(`${FB}/me`);
    // A global lives only as long as its document, so finding 7 at the end proves that the page
    // was neither replaced nor reloaded.
    await win.webContents.executeJavaScript('window.marker = 7');
    const asked = new Promise<string>((resolve) =>
      win.webContents.on('will-navigate', (e: NavigationEvent) => {
        e.preventDefault();
        resolve(e.url);
      }),
    );
    // The navigation is over once its document request has failed, or once it has committed somewhere.
    const dbg = win.webContents.debugger;
    if (!dbg.isAttached()) dbg.attach('1.3');
    await dbg.sendCommand('Network.enable');
    // Document requests by id, so that a failed image or script is not taken for the end of the
    // navigation.
    const documents = new Map<string, string>();
    const settled = new Promise<string>((resolve) => {
      dbg.on('message', (method: string, params: any) => {
        if (method === 'Network.requestWillBeSent' && params.type === 'Document') documents.set(params.requestId, params.request.url);
        if (method === 'Network.loadingFailed' && documents.has(params.requestId)) resolve('failed');
      });
      // The opposite outcome resolves the same promise, so a guard that failed to cancel shows up
      // as a wrong value with its address instead of a timeout.
      win.webContents.on('did-navigate', (url: string) => resolve(`committed ${url}`));
    });
    await win.webContents.executeJavaScript("document.getElementById('away').click()", true);
    expect(await asked).toBe('https://elsewhere.example/');
    expect(await settled).toBe('failed');
    expect(await win.webContents.executeJavaScript('window.marker')).toBe(7);
    expect(win.webContents.getURL()).toBe(`${FB}/me`);
    // The target has a fixture that would have answered, so its absence from the recorded requests
    // shows that the cancel came before the request got that far.
    expect(shell.sites.requests.map((r) => r.url)).not.toContain('https://elsewhere.example/');
  });

  it('will-navigate does not fire for the application’s own loads, and an allowed one proceeds', async () => {
    const win = await shell.hiddenWindow();
    const asked: string[] = [];
    win.webContents.on('will-navigate', (e: NavigationEvent) => asked.push(e.url));
    await win.webContents.loadURL(`${FB}/me`);
    expect(asked).toEqual([]);
    // Attached before the submit, because the load it starts could finish before executeJavaScript
    // returns.
    const loaded = new Promise((r) => win.webContents.once('did-finish-load', r));
    await win.webContents.executeJavaScript("document.getElementById('search').submit()");
    await loaded;
    // The earlier loadURL left no entry; only the form the page submitted itself was asked about.
    expect(asked).toEqual([`${FB}/search?q=chair`]);
  });

  it('will-redirect sees each hop of a 302→302→200 chain', async () => {
    chain();
    const win = await shell.hiddenWindow();
    const hops: string[] = [];
    const navigations: string[] = [];
    win.webContents.on('will-redirect', (e: NavigationEvent) => hops.push(e.url));
    win.webContents.on('will-navigate', (e: NavigationEvent) => navigations.push(e.url));
    await win.webContents.loadURL(`${FB}/r1`);
    // Each hop is reported by the address it leads to, so /r1, where the load began, is not in the
    // list.
    expect(hops).toEqual([`${FB}/r2`, `${FB}/final`]);
    expect(navigations).toEqual([]);
    expect(win.webContents.getURL()).toBe(`${FB}/final`);
  });

  it('cancelling the second hop stops the load and leaves the previous page', async () => {
    chain();
    const win = await shell.hiddenWindow();
    await win.webContents.loadURL(`${FB}/me`);
    const hops: string[] = [];
    win.webContents.on('will-redirect', (e: NavigationEvent) => {
      hops.push(e.url);
      // The first hop is allowed and only the one to /final is cancelled, so the load is stopped
      // in the middle of its chain.
      if (hops.length === 2) e.preventDefault();
    });
    await expect(win.webContents.loadURL(`${FB}/r1`)).rejects.toThrow(/ERR_ABORTED/);
    expect(hops).toEqual([`${FB}/r2`, `${FB}/final`]);
    // Unlike a host that cannot be resolved, a cancelled load does not leave its own address as
    // the window's URL.
    expect(win.webContents.getURL()).toBe(`${FB}/me`);
  });

  it('will-redirect also sees redirects of real network responses', async () => {
    const win = await shell.hiddenWindow();
    const hops: string[] = [];
    const navigations: string[] = [];
    win.webContents.on('will-redirect', (e: NavigationEvent) => hops.push(e.url));
    win.webContents.on('will-navigate', (e: NavigationEvent) => navigations.push(e.url));
    // The same two-hop shape as the fixture chain, but answered by the loopback server, so the
    // guard is also checked against redirects that no fixture produced.
    await win.webContents.loadURL(`${loopback}/a`);
    expect(hops).toEqual([`${loopback}/b`, `${loopback}/c`]);
    expect(navigations).toEqual([]);
  });
});

describe('new windows', () => {
  it('window.open from a hidden window reaches the handler and opens nothing that stays', async () => {
    shell.sites.handle(`${FB}/popup`, { body: '<title>popup</title>' });
    const win = await shell.hiddenWindow();
    await win.webContents.loadURL(`${FB}/me`);
    const asked: string[] = [];
    win.webContents.setWindowOpenHandler((d) => {
      asked.push(d.url);
      return { action: 'deny' };
    });
    const { context } = browserState();
    // Waiting starts before the pop-up is opened, or its page event could pass unseen.
    const appeared = context.waitForEvent('page');
    // The trailing 1 becomes the script's result in place of whatever window.open returns.
    await win.webContents.executeJavaScript(`window.open('${FB}/popup', '_blank'); 1`, true);
    const popup = await appeared;
    // The pop-up may already be closed by now, and waiting for a second close event would then run
    // into the timeout.
    if (!popup.isClosed()) await popup.waitForEvent('close');
    expect(asked).toEqual([`${FB}/popup`]);
    expect(context.pages().filter((p) => p.url().includes('/popup'))).toEqual([]);
    expect(getAllWindows()).toEqual([win]);
  });

  it('closes a pop-up before it sends anything, whether opened by a script or a trusted click', async () => {
    shell.sites.handle(`${FB}/opener`, {
      body: `<title>opener</title><a id="out" href="${loopback}/by-click" target="_blank" style="display:block;width:200px;height:50px">out</a>`,
    });
    const win = await shell.hiddenWindow();
    await win.webContents.loadURL(`${FB}/opener`);
    const asked: string[] = [];
    win.webContents.setWindowOpenHandler((d) => {
      asked.push(d.url);
      return { action: 'deny' };
    });
    const { browserSession } = browserState();
    // Target events are sent only while discovery is on. They are followed on the browser's
    // session because a pop-up may be gone before anything could be attached to it.
    await browserSession.send('Target.setDiscoverTargets', { discover: true });
    const popups = new Set<string>();
    const destroyed = new Set<string>();
    const onCreated = ({ targetInfo }: { targetInfo: { targetId: string; openerId?: string } }) => {
      // An opener id marks a target that another page opened; targets without one are not counted
      // as pop-ups.
      if (targetInfo.openerId) popups.add(targetInfo.targetId);
    };
    const onDestroyed = ({ targetId }: { targetId: string }) => destroyed.add(targetId);
    browserSession.on('Target.targetCreated', onCreated);
    browserSession.on('Target.targetDestroyed', onDestroyed);
    try {
      // Emptied in place, because the server keeps adding to this same array.
      served.length = 0;
      await win.webContents.executeJavaScript(`window.open('${loopback}/by-script', '_blank'); 1`, true);
      // The second way in: real mouse input on a link with target="_blank", where the first was a
      // call from a script.
      await trustedClick(win.webContents.debugger, '#out');
      // The count has to be checked first: `every` is true for an empty set, so the next line
      // alone would pass before any pop-up had appeared.
      await expect.poll(() => popups.size).toBe(2);
      await expect.poll(() => [...popups].every((id) => destroyed.has(id))).toBe(true);
      // A window of our own loads from the server after the pop-ups are gone: a pop-up that slipped through
      // sent its request before that one.
      const later = await shell.hiddenWindow();
      await later.webContents.loadURL(`${loopback}/after-the-pop-ups`);
      // Destroyed before the window list is compared, which must then hold only the opener.
      later.destroy();
      expect(served).toEqual(['/after-the-pop-ups']);
      expect(asked).toEqual([`${loopback}/by-script`, `${loopback}/by-click`]);
      expect(getAllWindows()).toEqual([win]);
    } finally {
      // The browser session is shared with the other tests, so the listeners and discovery are
      // undone even when an expectation fails.
      browserSession.off('Target.targetCreated', onCreated);
      browserSession.off('Target.targetDestroyed', onDestroyed);
      await browserSession.send('Target.setDiscoverTargets', { discover: false });
    }
  });
});
