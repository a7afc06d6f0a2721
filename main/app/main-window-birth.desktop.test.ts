// The main window as `npm start` opens it on a desktop: the window manager takes it in already as SELVRA's
// (its class, name and icon), never under the browser's class for its start page and the browser's icon.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { desktopUnavailableReason, startDesktop, type Desktop } from '../../test/harness/desktop.js';
import { watchScreen } from '../../test/harness/screen-watch.js';
import { APP_ENTRY, startAppProcess, until } from '../../test/harness/app-process.js';

const unavailable = desktopUnavailableReason() ?? (existsSync(APP_ENTRY) ? null : 'the application is not built (npm run build)');
if (unavailable) {
  if (process.env.CI === 'true') throw new Error(unavailable);
  console.log(`[selvra/test] skipping the main window's birth test: ${unavailable}`);
}

describe.skipIf(unavailable)("the main window's first frame", () => {
  let desktop: Desktop;
  const folders: string[] = [];
  beforeAll(async () => {
    desktop = await startDesktop();
  }, 30_000);
  afterAll(() => {
    desktop?.stop();
    for (const dir of folders) rmSync(dir, { recursive: true, force: true });
  });

  it("is taken in by the window manager as SELVRA's", async () => {
    const userData = mkdtempSync(join(tmpdir(), 'selvra-main-birth-'));
    folders.push(userData);
    const screen = await watchScreen(desktop.display, desktop.screen);
    const app = startAppProcess(userData, { DISPLAY: desktop.display, DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/selvra-no-bus' });
    try {
      await until(() => desktop.windows().some((w) => w.title === 'SELVRA'), 40_000, `the main window\n${app.output()}`);
      // The display server's notices reach the watch on their own time.
      const managed = await vi.waitUntil(async () => {
        const framed = await screen.managed();
        return framed.length > 0 ? framed : false;
      }, { timeout: 5_000 });
      expect(managed.map(({ wmClass, name }) => ({ wmClass, name })), app.output()).toEqual([{ wmClass: 'selvra\0SELVRA\0', name: 'SELVRA' }]);
    } finally {
      screen.stop();
      await app.stop();
    }
  }, 90_000);
});
