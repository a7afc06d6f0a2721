// The application as `npm start` runs it on a desktop with a tray: closed, the main window hides while
// Chromium keeps running; "Quit" in the tray then ends the application and Chromium through the one exit
// path, with the cookie store written.
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import dbus from 'dbus-next';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { desktopUnavailableReason, startDesktop, type Desktop } from '../../test/harness/desktop.js';
import { removeProfileDir } from '../../test/harness/profile-dir.js';
import { startTestTrayHost, trayHostUnavailableReason, type TestTrayHost } from '../../test/harness/tray-host.js';
import { APP_ENTRY, browserPid, exitWithin, processAlive, startAppProcess, until } from '../../test/harness/app-process.js';
import { cookieDatabaseState } from '../shell/network/session.js';
import { MENU_INTERFACE, MENU_PATH } from '../shell/desktop/tray-host.js';

const unavailable = desktopUnavailableReason() ?? trayHostUnavailableReason() ?? (existsSync(APP_ENTRY) ? null : 'the application is not built (npm run build)');
if (unavailable) {
  if (process.env.CI === 'true') throw new Error(unavailable);
  console.log(`[selvra/test] skipping the quit-while-hidden test: ${unavailable}`);
}

const userData = mkdtempSync(join(tmpdir(), 'selvra-quit-'));
const profile = join(userData, 'browser-profile');
let desktop: Desktop;
let host: TestTrayHost;

type MenuNode = [number, Record<string, dbus.Variant>, dbus.Variant[]];

describe.skipIf(unavailable)('quitting from the tray while the main window is hidden', () => {
  beforeAll(async () => {
    desktop = await startDesktop();
    host = await startTestTrayHost();
  }, 30_000);

  afterAll(async () => {
    host?.stop();
    desktop?.stop();
    await removeProfileDir(userData);
  });

  it('ends the application and Chromium, with the cookie store on disk', async () => {
    const app = startAppProcess(userData, { DISPLAY: desktop.display, DBUS_SESSION_BUS_ADDRESS: host.address });
    const output = () => app.output();
    try {
      const mainId = () => desktop.windows().find((w) => w.title === 'SELVRA')?.id;
      await until(() => mainId() !== undefined && host.registered.length > 0, 60_000, 'the main window and the tray item');
      const chromium = browserPid(app.child.pid!);
      expect(chromium).not.toBeNull();

      const id = mainId()!;
      desktop.closeWindow(id);
      await until(() => desktop.windows().length === 0, 5_000, 'the main window to leave the window list');
      // Put away, not closed: the window is still there on the display, withdrawn.
      expect(desktop.xdotool('getwindowname', String(id)).trim()).toBe('SELVRA');

      // The running application answers its tray menu; an exit begun at the close would have ended it.
      const menu = (await host.bus.getProxyObject(host.registered[0]!, MENU_PATH)).getInterface(MENU_INTERFACE);
      const [, root] = (await menu.GetLayout(0, -1, [])) as [number, MenuNode];
      expect(app.child.exitCode).toBeNull();
      expect(processAlive(chromium!)).toBe(true);
      const quit = root[2].map((v) => v.value as MenuNode).find((n) => n[1].label?.value === 'Quit');
      expect(quit, 'the tray menu has "Quit"').toBeDefined();
      const beforeQuit = output().length;
      expect(output()).not.toMatch(/\[selvra\/app\] exiting|\[selvra\/browser\] closed/);
      await menu.Event(quit![0], 'clicked', new dbus.Variant('s', ''), 0);

      expect(await exitWithin(app, 30_000), output()).toBe(0);
      expect(output().slice(beforeQuit)).toMatch(/\[selvra\/app\] exiting \(quit, code 0\)/);
      expect(output().slice(beforeQuit)).toContain('[selvra/browser] closed');
      // Chromium lived until the quit closed it.
      expect(output()).not.toContain('[selvra/browser] the browser has gone');
      await until(() => !processAlive(chromium!), 5_000, "Chromium's processes to end");
      // Written and complete: the database is there and no commit was left half-done.
      expect(cookieDatabaseState(profile)).toEqual({ committing: false });
    } finally {
      await app.stop();
    }
  }, 150_000);
});
