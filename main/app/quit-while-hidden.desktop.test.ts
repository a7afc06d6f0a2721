// The application as `npm start` runs it on a desktop with a tray: closed, the main window hides while
// Chromium keeps running; "Quit" in the tray then ends the application and Chromium through the one exit
// path, with the cookie store written.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import dbus from 'dbus-next';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { desktopUnavailableReason, startDesktop, type Desktop } from '../../test/harness/desktop.js';
import { startTestTrayHost, trayHostUnavailableReason, type TestTrayHost } from '../../test/harness/tray-host.js';
import { cookieDatabaseState } from '../shell/session.js';
import { MENU_INTERFACE, MENU_PATH } from '../shell/tray-host.js';

const ENTRY = join(import.meta.dirname, '..', '..', 'dist', 'main', 'index.js');
const unavailable = desktopUnavailableReason() ?? trayHostUnavailableReason() ?? (existsSync(ENTRY) ? null : 'the application is not built (npm run build)');
if (unavailable) {
  if (process.env.CI === 'true') throw new Error(unavailable);
  console.log(`[selvra/test] skipping the quit-while-hidden test: ${unavailable}`);
}

const userData = mkdtempSync(join(tmpdir(), 'selvra-quit-'));
const profile = join(userData, 'browser-profile');
let desktop: Desktop;
let host: TestTrayHost;

async function until(check: () => boolean, ms: number, what: string): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Chromium's browser process: the application's own child (its helpers are the browser's children). */
function browserPid(appPid: number): number | null {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const ppid = Number(readFileSync(`/proc/${entry}/stat`, 'utf8').split(') ')[1]!.split(' ')[1]);
      if (ppid === appPid && readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes('chromium')) return Number(entry);
    } catch {
      // ended while we looked
    }
  }
  return null;
}

type MenuNode = [number, Record<string, dbus.Variant>, dbus.Variant[]];

describe.skipIf(unavailable)('quitting from the tray while the main window is hidden', () => {
  beforeAll(async () => {
    desktop = await startDesktop();
    host = await startTestTrayHost();
  }, 30_000);

  afterAll(() => {
    host?.stop();
    desktop?.stop();
    rmSync(userData, { recursive: true, force: true });
  });

  it('ends the application and Chromium, with the cookie store on disk', async () => {
    const { SELVRA_HEADLESS: _unset, ...env } = process.env;
    // An outside backend is configured, so the start needs no fixed local port and may run beside other tests.
    const child: ChildProcess = spawn(process.execPath, [ENTRY], {
      env: { ...env, DISPLAY: desktop.display, DBUS_SESSION_BUS_ADDRESS: host.address, SELVRA_USER_DATA: userData, SELVRA_BACKEND_ORIGIN: 'https://127.0.0.1:9' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout!.on('data', (c) => (output += String(c)));
    child.stderr!.on('data', (c) => (output += String(c)));
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    try {
      const mainId = () => desktop.windows().find((w) => w.title === 'SELVRA')?.id;
      await until(() => mainId() !== undefined && host.registered.length > 0, 30_000, `the main window and the tray item\n${output}`);
      const chromium = browserPid(child.pid!);
      expect(chromium).not.toBeNull();

      desktop.closeWindow(mainId()!);
      await until(() => desktop.windows().length === 0, 5_000, 'the main window to leave the window list');
      await new Promise((r) => setTimeout(r, 500));
      expect(child.exitCode).toBeNull();
      expect(existsSync(`/proc/${chromium}`)).toBe(true);

      const menu = (await host.bus.getProxyObject(host.registered[0]!, MENU_PATH)).getInterface(MENU_INTERFACE);
      const [, root] = (await menu.GetLayout(0, -1, [])) as [number, MenuNode];
      const quit = root[2].map((v) => v.value as MenuNode).find((n) => n[1].label?.value === 'Quit');
      expect(quit, 'the tray menu has "Quit"').toBeDefined();
      await menu.Event(quit![0], 'clicked', new dbus.Variant('s', ''), 0);

      const code = await Promise.race([exited, new Promise<string>((r) => setTimeout(() => r('still running'), 30_000))]);
      expect(code, output).toBe(0);
      expect(output).toMatch(/\[selvra\/app\] exiting \(quit, code 0\)/);
      expect(output).toContain('[selvra/browser] closed');
      await until(() => !existsSync(`/proc/${chromium}`) , 5_000, "Chromium's processes to end");
      // Written and complete: the database is there and no commit was left half-done.
      expect(cookieDatabaseState(profile)).toEqual({ committing: false });
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
      await exited;
    }
  }, 90_000);
});
