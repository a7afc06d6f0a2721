// The application as `npm start` runs it, its main window closed before the desktop has said whether it draws
// the tray: the tray is put up after the window's first load, and the desktop's watcher here holds its answer to
// the registration until the test lets it go, as a busy panel does. The window must hide at once and the
// application live on until that answer, then stay in the tray or quit.
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import dbus from 'dbus-next';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { desktopUnavailableReason, startDesktop, type Desktop } from '../../test/harness/desktop.js';
import { removeProfileDir } from '../../test/harness/profile-dir.js';
import { startTestTrayHost, trayHostUnavailableReason } from '../../test/harness/tray-host.js';
import { APP_ENTRY, exitWithin, startAppProcess, until } from '../../test/harness/app-process.js';
import { MENU_INTERFACE, MENU_PATH } from '../shell/desktop/tray-host.js';

const unavailable = desktopUnavailableReason() ?? trayHostUnavailableReason() ?? (existsSync(APP_ENTRY) ? null : 'the application is not built (npm run build)');
if (unavailable) {
  if (process.env.CI === 'true') throw new Error(unavailable);
  console.log(`[selvra/test] skipping the close-before-the-tray test: ${unavailable}`);
}

type MenuNode = [number, Record<string, dbus.Variant>, dbus.Variant[]];

const TO_TRAY = '[selvra/window] closing the main window hides it to the tray';
const QUITS = '[selvra/window] the main window was closed and the desktop shows no tray: quitting';

let desktop: Desktop;
const userDatas: string[] = [];

describe.skipIf(unavailable)('closing the main window before the desktop has said whether it draws the tray', () => {
  beforeAll(async () => {
    desktop = await startDesktop();
  }, 30_000);

  afterAll(async () => {
    desktop?.stop();
    for (const dir of userDatas) await removeProfileDir(dir);
  });

  it.each([
    ['before the tray is made', 'draws it'],
    ['between its registration and the answer', 'draws it'],
    ['between its registration and the answer', 'draws none'],
    // A panel restarted: its new watcher knows nothing of the tray until it has taken it again.
    ['while a restarted panel takes the tray again', 'draws it'],
  ] as const)('%s, hides the window at once and, when the desktop %s, stays in the tray or quits', async (when, answer) => {
    const drawn = answer === 'draws it';
    const host = await startTestTrayHost({ hostRegistered: drawn });
    const restart = when === 'while a restarted panel takes the tray again';
    let held = host.holdRegistrations();
    let asked = false;
    void held.asked.then(() => (asked = true));
    if (restart) held.release();
    const userData = mkdtempSync(join(tmpdir(), 'selvra-close-early-'));
    userDatas.push(userData);
    const app = startAppProcess(userData, { DISPLAY: desktop.display, DBUS_SESSION_BUS_ADDRESS: host.address });
    const output = () => app.output();
    try {
      const mainId = () => desktop.windows().find((w) => w.title === 'SELVRA')?.id;
      await until(() => mainId() !== undefined, 60_000, () => `the main window\n${output()}`);
      if (restart) {
        await until(() => output().includes('[selvra/tray] the tray is on the desktop'), 30_000, () => `the tray\n${output()}`);
        await host.leave();
        await until(() => output().includes('[selvra/tray] the desktop shows no tray'), 10_000, () => `the tray to be lost\n${output()}`);
        held = host.holdRegistrations();
        asked = false;
        void held.asked.then(() => (asked = true));
        await host.rejoin();
        await until(() => asked, 10_000, () => `the tray's registration with the new watcher\n${output()}`);
      } else if (when === 'between its registration and the answer') await until(() => asked, 30_000, () => `the tray's registration\n${output()}`);
      else expect(asked, 'the tray was made before the window could be closed').toBe(false);
      desktop.closeWindow(mainId()!);
      await until(() => desktop.windows().length === 0, 5_000, 'the main window to leave the window list');
      if (when === 'before the tray is made') await until(() => asked, 30_000, () => `the tray's registration\n${output()}`);
      // Nothing is decided while the desktop holds its answer.
      expect(app.child.exitCode).toBeNull();
      expect(output()).not.toContain(QUITS);
      expect(output()).not.toMatch(/\[selvra\/app\] shutting down/);
      held.release();

      if (!drawn) {
        expect(await exitWithin(app, 30_000), output()).toBe(0);
        expect(output()).toContain(QUITS);
        return;
      }
      await until(() => output().includes(TO_TRAY), 15_000, () => `the close to go to the tray\n${output()}`);
      expect(output()).not.toContain(QUITS);
      expect(app.child.exitCode).toBeNull();
      expect(desktop.windows()).toEqual([]);
      // The application answers its tray, and its "Quit" ends it.
      const menu = (await host.bus.getProxyObject(host.registered[0]!, MENU_PATH)).getInterface(MENU_INTERFACE);
      const [, root] = (await menu.GetLayout(0, -1, [])) as [number, MenuNode];
      const quit = root[2].map((v) => v.value as MenuNode).find((n) => n[1].label?.value === 'Quit');
      expect(quit, 'the tray menu has "Quit"').toBeDefined();
      await menu.Event(quit![0], 'clicked', new dbus.Variant('s', ''), 0);
      expect(await exitWithin(app, 30_000), output()).toBe(0);
    } finally {
      held.release();
      await app.stop();
      host.stop();
    }
  }, 150_000);
});
