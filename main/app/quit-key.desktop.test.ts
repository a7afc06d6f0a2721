// A person can always quit the application as `npm start` runs it: Ctrl+Q with or without a tray on the desktop,
// and, without a tray, the main window's close. Each way ends the application and Chromium through the one exit
// path, with the quit notice run.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { desktopUnavailableReason, startDesktop, type Desktop } from '../../test/harness/desktop.js';
import { startTestTrayHost, trayHostUnavailableReason, type TestTrayHost } from '../../test/harness/tray-host.js';
import { APP_ENTRY, browserPid, descendantPids, exitWithin, holdFixedPorts, portFree, processAlive, startAppProcess, until } from '../../test/harness/app-process.js';
import { DEFAULT_ACCOUNT_PAGES_PORT, DEFAULT_BACKEND_PORT } from '../../shared/backend-origin.js';
import { singleInstanceSocketPath } from '../shell/single-instance.js';

const QUIT_WITHIN_MS = 3_000;

const unavailable = desktopUnavailableReason() ?? trayHostUnavailableReason() ?? (existsSync(APP_ENTRY) ? null : 'the application is not built (npm run build)');
if (unavailable) {
  if (process.env.CI === 'true') throw new Error(unavailable);
  console.log(`[selvra/test] skipping the quit tests: ${unavailable}`);
}

const folders: string[] = [];
let desktop: Desktop;
let host: TestTrayHost;
let hostless: TestTrayHost;

describe.skipIf(unavailable)('quitting the application', () => {
  beforeAll(async () => {
    desktop = await startDesktop();
    host = await startTestTrayHost();
    hostless = await startTestTrayHost({ hostRegistered: false });
  }, 30_000);

  afterAll(() => {
    host?.stop();
    hostless?.stop();
    desktop?.stop();
    for (const dir of folders) rmSync(dir, { recursive: true, force: true });
  });

  // Without a tray the application's own session bus has no tray host on it; a watcher with no host
  // registered draws no icon either, so closing must quit there too.
  // A new seller's first start runs the embedded backend, on its fixed ports, with the page connected to it.
  const ways: { what: string; tray: boolean | 'watcher only'; embedded?: boolean; quit: (id: number) => void }[] = [
    { what: 'Ctrl+Q without a tray, the embedded backend running', tray: false, embedded: true, quit: (id) => desktop.xdotool('windowactivate', '--sync', String(id), 'key', 'ctrl+q') },
    { what: 'the close button without a tray', tray: false, quit: (id) => desktop.closeWindow(id) },
    { what: 'the close button where a watcher has no host', tray: 'watcher only', quit: (id) => desktop.closeWindow(id) },
    { what: 'Ctrl+Q with a tray', tray: true, quit: (id) => desktop.xdotool('windowactivate', '--sync', String(id), 'key', 'ctrl+q') },
  ];
  const ports = [DEFAULT_BACKEND_PORT, DEFAULT_ACCOUNT_PAGES_PORT];
  for (const { what, tray, embedded, quit } of ways) {
    it(`ends on ${what}`, async () => {
      const userData = mkdtempSync(join(tmpdir(), 'selvra-quit-key-'));
      folders.push(userData);
      const bus = tray === true ? host.address : tray === 'watcher only' ? hostless.address : 'unix:path=/nonexistent/selvra-no-bus';
      // Another start on this machine may hold the embedded backend's fixed ports for a while.
      const releasePorts = embedded ? await holdFixedPorts() : () => undefined;
      if (embedded) await vi.waitUntil(async () => (await Promise.all(ports.map(portFree))).every(Boolean), { timeout: 60_000, interval: 250 });
      const app = startAppProcess(userData, { DISPLAY: desktop.display, DBUS_SESSION_BUS_ADDRESS: bus, ...(embedded ? { SELVRA_BACKEND_ORIGIN: '' } : {}) });
      const output = () => app.output();
      try {
        const mainId = () => desktop.windows().find((w) => w.title === 'SELVRA')?.id;
        const watcher = tray === 'watcher only' ? hostless : host;
        const registeredBefore = watcher.registered.length;
        // The window carries its name from its first frame; the page in it has loaded once crash reporting starts.
        const loaded = () => output().includes('[selvra/sentry] initialized');
        const backendUp = () => !embedded || output().includes('[selvra/backend] local backend listening at');
        await until(() => mainId() !== undefined && loaded() && backendUp() && (!tray || watcher.registered.length > registeredBefore), 60_000, 'the main window');
        if (embedded) expect(await Promise.all(ports.map(portFree)), 'the embedded backend ports, while running').toEqual([false, false]);
        const chromium = browserPid(app.child.pid!);
        const started = descendantPids(app.child.pid!);
        // Asked again until it begins: a key pressed before the page has its listeners goes to nobody.
        const begun = () => output().includes('[selvra/app] shutting down');
        for (let tries = 0; tries < 40 && !begun() && app.child.exitCode === null; tries++) {
          const id = mainId();
          if (id !== undefined) quit(id);
          await until(begun, 750, 'the quit').catch(() => undefined);
        }
        const quitAt = Date.now();
        // Within 3 s of the quit everything is gone: a restart or a sign-in link then reaches a new instance.
        const ended = await exitWithin(app, Math.max(0, QUIT_WITHIN_MS - (Date.now() - quitAt)));
        expect(ended, output()).toBe(0);
        expect(output()).toMatch(/\[selvra\/app\] exiting \(quit, code 0\)/);
        if (chromium) await until(() => !processAlive(chromium), Math.max(50, QUIT_WITHIN_MS - (Date.now() - quitAt)), "Chromium's processes to end");
        await until(() => started.every((pid) => !processAlive(pid)), Math.max(50, QUIT_WITHIN_MS - (Date.now() - quitAt)), `every process it started to end: ${started.filter(processAlive)}`);
        expect(existsSync(singleInstanceSocketPath(userData))).toBe(false);
        if (embedded) expect(await Promise.all(ports.map(portFree)), 'the embedded backend ports, after the quit').toEqual([true, true]);
      } finally {
        await app.stop();
        releasePorts();
      }
    }, 150_000);
  }
});
