// A seller's first start as the desktop makes it. The main window is taken in by the window manager already as
// SELVRA's (its class, name and icon), never under the browser's class for its start page and the browser's
// icon. And the seller's browser may start SELVRA (a sign-in link, "Open SELVRA") with a standard output and
// error that lead nowhere, a pipe whose reader has gone: SELVRA must run as usual there and quit on request,
// never spin on its own failed log lines.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { describeScreen, desktopUnavailableReason, startDesktop, type Desktop } from '../../test/harness/desktop.js';
import { watchScreen } from '../../test/harness/screen-watch.js';
import { APP_ENTRY, browserPid, cpuSeconds, exitWithin, processAlive, residentBytes, startAppProcess, until } from '../../test/harness/app-process.js';

const unavailable = desktopUnavailableReason() ?? (existsSync(APP_ENTRY) ? null : 'the application is not built (npm run build)');
if (unavailable) {
  if (process.env.CI === 'true') throw new Error(unavailable);
  console.log(`[selvra/test] skipping the first-start tests: ${unavailable}`);
}

// A start that loops on its failed writes gains tens of megabytes and a whole processor every second.
const SETTLE_MS = 3_000;
const MEASURED_MS = 3_000;
const MAX_GROWTH_BYTES = 60 * 1024 * 1024;
const MAX_CPU_SHARE = 0.6;

describe.skipIf(unavailable)('a first start on a desktop', () => {
  let desktop: Desktop;
  const folders: string[] = [];
  beforeAll(async () => {
    desktop = await startDesktop();
  }, 30_000);
  afterAll(() => {
    desktop?.stop();
    for (const dir of folders) rmSync(dir, { recursive: true, force: true });
  });

  // On a first start (the driver compiled afresh) as on the next one, which loads it from its compiled code and
  // so reaches the browser's launch sooner.
  let userData = '';
  it.each(['a first start', 'the next start of the same folder'])("shows its main window taken in by the window manager as SELVRA's, on %s", async (start) => {
    if (start === 'a first start') {
      userData = mkdtempSync(join(tmpdir(), 'selvra-first-start-'));
      folders.push(userData);
    }
    const screen = await watchScreen(desktop.display, desktop.screen);
    const app = startAppProcess(userData, { DISPLAY: desktop.display, DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/selvra-no-bus' });
    try {
      await until(() => desktop.windows().some((w) => w.title === 'SELVRA'), 40_000, `the main window\n${app.output()}`);
      // The display server's notices reach the watch on their own time.
      const managed = await vi.waitUntil(async () => {
        const framed = await screen.managed();
        return framed.length > 0 ? framed : false;
      }, { timeout: 5_000 });
      // What was on screen and what the application said, should it fail.
      const said = () => `${describeScreen(desktop, screen.appeared())}\napplication output:\n${app.output()}`;
      const taken = managed.map(({ wmClass, name }) => ({ wmClass, name }));
      const asSelvra = [{ wmClass: 'selvra\0SELVRA\0', name: 'SELVRA' }];
      expect(taken, JSON.stringify(taken) === JSON.stringify(asSelvra) ? '' : said()).toEqual(asSelvra);
      // Drawn once, where it stays: never first at the browser's default place and then moved or shown again.
      await new Promise((r) => setTimeout(r, 1_500));
      const places = [...new Set(screen.appeared().map(({ x, y, width, height }) => `${width}x${height}+${x}+${y}`))];
      expect(places, places.length === 1 ? '' : said()).toHaveLength(1);
    } finally {
      screen.stop();
      await app.stop();
    }
  }, 90_000);

  it('whose output leads nowhere shows the main window, stays small and idle, and quits on SIGTERM', async () => {
    const userData = mkdtempSync(join(tmpdir(), 'selvra-output-gone-'));
    folders.push(userData);
    const app = startAppProcess(userData, { DISPLAY: desktop.display, DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/selvra-no-bus' }, { outputGone: true });
    try {
      const pid = app.child.pid!;
      await until(() => desktop.windows().some((w) => w.title === 'SELVRA') || !processAlive(pid), 40_000, 'the main window');
      expect(processAlive(pid)).toBe(true);
      const chromium = browserPid(pid);
      // The window carries its name from its first frame, while the start is still loading the page: the
      // start's own work is let pass before the looks.
      await exitWithin(app, SETTLE_MS);
      const before = { memory: residentBytes(pid), cpu: cpuSeconds(pid), at: Date.now() };
      await exitWithin(app, MEASURED_MS);
      const after = { memory: residentBytes(pid), cpu: cpuSeconds(pid), at: Date.now() };
      expect(processAlive(pid)).toBe(true);
      expect(after.memory - before.memory).toBeLessThan(MAX_GROWTH_BYTES);
      expect((after.cpu - before.cpu) / ((after.at - before.at) / 1000)).toBeLessThan(MAX_CPU_SHARE);
      app.child.kill('SIGTERM');
      expect(await exitWithin(app, 5_000)).toBe(0);
      if (chromium) await until(() => !processAlive(chromium), 5_000, "Chromium's processes to end");
    } finally {
      await app.stop();
    }
  }, 90_000);
});
