import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import { startShell, type TestShell } from '../../../test/harness/index.js';
import { browserState } from '../browser.js';
import { delayPopupGuardEvents } from './popup-guard.js';
import { startRecordingServer, trustedClick, type RecordingServer } from './popup-test-support.testing.js';

// The guard of a busy machine: it hears of each new target, request and detachment well after Playwright has
// adopted the page and let it run, and well after the first load of a new window has been asked for.
const GUARD_LATE_MS = 300;

let shell: TestShell;
let server: RecordingServer;
let loopback: string;
let served: string[];
const FB = 'https://www.facebook.com';

beforeAll(async () => {
  server = await startRecordingServer();
  ({ origin: loopback, served } = server);
  delayPopupGuardEvents(GUARD_LATE_MS);
  shell = await startShell();
});
afterEach(() => shell.reset());
afterAll(async () => {
  delayPopupGuardEvents(0);
  await shell?.close();
  server?.close();
});

/** A load that never finishes fails here with its own words, not as the test's time-out. */
function finishes(load: Promise<void>, what: string): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const never = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} never finished`)), 10_000);
  });
  return Promise.race([load, never]).finally(() => clearTimeout(timer));
}

it('a new window’s first load finishes however late the guard hears of the window', async () => {
  shell.sites.handle(`${FB}/me`, { body: '<title>Me</title>' });
  for (const n of [1, 2]) {
    const win = await shell.hiddenWindow();
    await finishes(win.webContents.loadURL(`${FB}/me`), `the first load of window ${n}`);
    expect(await win.webContents.executeJavaScript('document.title')).toBe('Me');
  }
});

it('still refuses a late-heard pop-up’s first request, whether opened by a script or a trusted click', async () => {
  shell.sites.handle(`${FB}/opener`, {
    body: `<title>opener</title><a id="out" href="${loopback}/by-click" target="_blank" style="display:block;width:200px;height:50px">out</a>`,
  });
  const refused: string[] = [];
  const logSpy = vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
    const m = /refused a request of a closing pop-up: (.*)$/.exec(String(line));
    if (m) refused.push(m[1]!);
  });
  const { browserSession } = browserState();
  // Every document request is held for the guard, so each one a pop-up sends is seen here first.
  const popupRequests: string[] = [];
  const onPaused = ({ request }: { request: { url: string } }) => {
    if (request.url.startsWith(`${loopback}/by-`)) popupRequests.push(request.url);
  };
  const popups = new Set<string>();
  const destroyed = new Set<string>();
  const onCreated = ({ targetInfo }: { targetInfo: { targetId: string; openerId?: string } }) => {
    if (targetInfo.openerId) popups.add(targetInfo.targetId);
  };
  const onDestroyed = ({ targetId }: { targetId: string }) => destroyed.add(targetId);
  browserSession.on('Fetch.requestPaused', onPaused);
  browserSession.on('Target.targetCreated', onCreated);
  browserSession.on('Target.targetDestroyed', onDestroyed);
  await browserSession.send('Target.setDiscoverTargets', { discover: true });
  try {
    const win = await shell.hiddenWindow();
    await finishes(win.webContents.loadURL(`${FB}/opener`), 'the opener’s first load');
    served.length = 0;
    await win.webContents.executeJavaScript(`window.open('${loopback}/by-script', '_blank'); 1`, true);
    await trustedClick(win.webContents.debugger, '#out');
    await expect.poll(() => popups.size).toBe(2);
    await expect.poll(() => [...popups].every((id) => destroyed.has(id))).toBe(true);
    // Each request a pop-up sent was held; once the guard has answered every one of them, none can still
    // reach the server.
    await expect.poll(() => popupRequests.every((url) => refused.includes(url))).toBe(true);
    expect(served).toEqual([]);
  } finally {
    browserSession.off('Fetch.requestPaused', onPaused);
    browserSession.off('Target.targetCreated', onCreated);
    browserSession.off('Target.targetDestroyed', onDestroyed);
    await browserSession.send('Target.setDiscoverTargets', { discover: false });
    logSpy.mockRestore();
  }
});
