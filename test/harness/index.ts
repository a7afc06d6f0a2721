// Test harness: one headless shell per test file, with its own temporary profile, and fixture sites served at
// real https addresses through the shell's own per-page interception. Nothing reaches the internet: unrouted
// requests fail, and Chromium resolves no host name but loopback.
//
// Usage (a `*.browser.test.ts` file):
//
//   import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
//   import { startShell, type TestShell } from '../../test/harness/index.js';
//
//   let shell: TestShell;
//   beforeAll(async () => {
//     shell = await startShell();                                    // headless Chromium, fresh profile
//     shell.sites.serveFolder('https://www.facebook.com', 'facebook'); // test/fixtures/facebook/ at that origin
//   });
//   afterEach(() => shell.reset());                                  // drops per-test handlers, closes windows
//   afterAll(() => shell.close());
//
//   it('reads the profile page', async () => {
//     shell.sites.handle('https://www.facebook.com/api/graphql', { json: { data: { viewer: null } } });
//     shell.sites.redirect('https://www.facebook.com/old', 'https://www.facebook.com/me');
//     shell.sites.fail('https://static.xx.fbcdn.net/', 'ConnectionRefused');
//     const held = shell.sites.hold('https://www.facebook.com/slow');     // later: held.release({ body: '…' })
//     const win = await shell.hiddenWindow();                      // a hidden window on the default session
//     await win.webContents.loadURL('https://www.facebook.com/me');
//     expect(await win.webContents.executeJavaScript('document.title')).toBe('Me');
//   });
//
// `shell.restart()` closes the browser cleanly and launches it again on the same profile; `shell.kill()` kills
// Chromium hard (what a crash or power loss does) so a test can prove what reached the disk.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { closeBrowser, launchBrowser, type LaunchOptions } from '../../main/shell/browser.js';
import { setRequestRouter } from '../../main/shell/network/interception.js';
import { setUserDataPath } from '../../main/shell/desktop/paths.js';
import { createWindow, getAllWindows, type ShellWindow, type WindowOptions } from '../../main/shell/windows/window.js';
import { createFixtureSites, type FixtureSites } from './fixture-router.js';
import { installNetRoutes, type NetRoutes } from './net-router.js';
import { chromiumPidsIn, removeProfileDir } from './profile-dir.js';

export type TestShell = {
  /** The temporary user-data folder; the browser profile is `profileDir` inside it. */
  userDataDir: string;
  profileDir: string;
  sites: FixtureSites;
  /** The main process's own outside requests (maps, calendar): unrouted ones fail. */
  net: NetRoutes;
  hiddenWindow(options?: WindowOptions): Promise<ShellWindow>;
  window(options?: WindowOptions): Promise<ShellWindow>;
  /** Per-test clean-up: handlers and request log dropped, every window destroyed. */
  reset(): Promise<void>;
  restart(): Promise<void>;
  kill(): Promise<void>;
  close(): Promise<void>;
};

export type StartShellOptions = Partial<Pick<LaunchOptions, 'ignoreCertificateErrorsSpkiList' | 'extraArgs'>> & {
  /** Keep the user-data folder after close (for a test that inspects it). */
  keepProfile?: boolean;
  /**
   * Leave the fixture router out, so pages intercept only what the product intercepts (the app origin, the
   * navigation guards). Everything else then meets the host rules and fails to resolve.
   */
  withoutFixtureSites?: boolean;
  /** A user-data folder the test made itself, for what a start-up wrote there before the browser starts. */
  userDataDir?: string;
};

// Every host name fails to resolve except loopback: a request that slipped past interception (a pop-up's first
// load, say) cannot leave the machine.
export const TEST_HOST_RULES = '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1';

export async function startShell(options: StartShellOptions = {}): Promise<TestShell> {
  const userDataDir = options.userDataDir ?? mkdtempSync(join(tmpdir(), 'selvra-test-'));
  const profileDir = join(userDataDir, 'browser-profile');
  setUserDataPath(userDataDir);
  const sites = createFixtureSites();
  setRequestRouter(options.withoutFixtureSites ? null : sites.router);
  const net = installNetRoutes();
  const launch = (removeStaleProfileLock = false) =>
    launchBrowser({
      userDataDir: profileDir,
      headless: process.env.SELVRA_HEADLESS === '0' ? false : true,
      blockServiceWorkers: true,
      removeStaleProfileLock,
      ...(options.ignoreCertificateErrorsSpkiList ? { ignoreCertificateErrorsSpkiList: options.ignoreCertificateErrorsSpkiList } : {}),
      extraArgs: [TEST_HOST_RULES, ...(options.extraArgs ?? [])],
    });
  await launch();

  const shell: TestShell = {
    userDataDir,
    profileDir,
    sites,
    net,
    hiddenWindow: (opts = {}) => createWindow({ ...opts, show: false }),
    window: (opts = {}) => createWindow({ show: true, ...opts }),
    async reset() {
      sites.retireSeenFrames();
      sites.reset();
      net.reset();
      for (const w of getAllWindows()) w.destroy();
    },
    async restart() {
      await closeBrowser();
      await launch();
    },
    async kill() {
      const pids = chromiumPidsIn(profileDir);
      // A kill that finds nothing would let the clean close below pass for a crash.
      if (pids.length === 0) throw new Error(`No Chromium process runs on ${profileDir}`);
      for (const pid of pids) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // already gone
        }
      }
      await closeBrowser();
      // Launched again with the stale lock removed, as the application does once it holds its own lock.
      await launch(true);
    },
    async close() {
      sites.reset();
      await closeBrowser();
      setRequestRouter(null);
      net.uninstall();
      if (!options.keepProfile) await removeProfileDir(userDataDir);
    },
  };
  return shell;
}
