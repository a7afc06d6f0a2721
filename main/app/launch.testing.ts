// SELVRA's start-up as the desktop launches it, for tests that bring the main window up themselves: the real
// single-instance lock, link hand-off and window raise, every other step left out. The link handler is
// registered in a folder of the test's own, so no test changes the desktop's handler of `selvra:` links.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { handleAuthDeepLink } from '../accounts/auth-handoff.js';
import { createApp, type App } from '../shell/app.js';
import type { OsCommandRunner } from '../shell/desktop/os-command.js';
import { setApplicationsDir } from '../shell/desktop/protocol-client.js';
import { getMainWindow } from './main-window.js';
import { startApplication, type StartedApplication } from './startup.js';
import { state } from '../core/state.js';

export type Launched = { app: App; started: StartedApplication; exited: Promise<number> };

const noop = () => undefined;

/** A desktop whose commands are never found: xdg-mime and the rest fall back to recording. */
export const NO_DESKTOP_COMMANDS: OsCommandRunner = {
  which: () => null,
  run: async () => {
    throw new Error('no desktop commands in this test');
  },
  runSync: () => ({ code: 1, signal: null, stdout: '', stderr: '', stillRunning: false }),
  hold: () => {
    throw new Error('no desktop commands in this test');
  },
};

/**
 * Starts SELVRA with these arguments after the runtime and entry (`selvra://auth?token=…`, say). A second
 * launch hands them to the first and exits; the test's process carries on, so its quitting flag is put back.
 */
export async function launchSelvra(args: readonly string[]): Promise<Launched> {
  setApplicationsDir(mkdtempSync(join(tmpdir(), 'selvra-applications-')));
  const argv = [process.execPath, join(process.cwd(), 'dist', 'main', 'index.js'), ...args];
  let exit: (code: number) => void = noop;
  const exited = new Promise<number>((resolve) => (exit = resolve));
  const app = createApp({ on: noop, exit: (code) => exit(code), argv, cwd: () => process.cwd() });
  app.setPlatformLifecycle({ start: async () => undefined, stop: async () => undefined });
  const started = await startApplication({
    app,
    platform: 'linux',
    argv,
    execPath: process.execPath,
    hooks: {
      initSentryMain: noop,
      registerAppProtocol: noop,
      hardenWebContents: noop,
      hardenApplicationMenu: noop,
      createMainWindow: noop,
      getMainWindow,
      windowCount: () => 0,
      createTray: noop,
      handleAuthDeepLink,
      stopRelistScheduler: noop,
      stopInboxWatchersIfRunning: noop,
    },
  });
  if (!started.gotLock) void exited.then(() => (state.isQuitting = false));
  return { app, started, exited };
}
