// The application as `npm start` runs it on a desktop, losing its browser: Chromium's browser process killed by
// its id. The application ends through its one exit path, and a later start shows its window.
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { desktopUnavailableReason, startDesktop, type Desktop } from '../test/harness/desktop.js';
import { removeProfileDir } from '../test/harness/profile-dir.js';
import { APP_ENTRY, browserPid, exitWithin, startAppProcess, until } from '../test/harness/app-process.js';

const unavailable = desktopUnavailableReason() ?? (existsSync(APP_ENTRY) ? null : 'the application is not built (npm run build)');
if (unavailable) {
  if (process.env.CI === 'true') throw new Error(unavailable);
  console.log(`[selvra/test] skipping the headed lost-browser test: ${unavailable}`);
}

const userData = mkdtempSync(join(tmpdir(), 'selvra-lost-headed-'));
let desktop: Desktop;

describe.skipIf(unavailable)('losing the browser on a desktop', () => {
  beforeAll(async () => {
    desktop = await startDesktop();
  }, 30_000);

  afterAll(async () => {
    desktop?.stop();
    await removeProfileDir(userData);
  });

  it('logs it and ends, and a later start shows the main window within 20 s', async () => {
    const shown = () => desktop.windows().some((w) => w.title === 'SELVRA');
    const first = startAppProcess(userData, { DISPLAY: desktop.display });
    try {
      // The window carries its name from its first frame; the page in it has loaded once crash reporting starts.
      await until(() => shown() && first.output().includes('[selvra/sentry] initialized') && browserPid(first.child.pid!) !== null, 60_000, "the first start's window");
      process.kill(browserPid(first.child.pid!)!, 'SIGKILL');
      expect(await exitWithin(first, 20_000), first.output()).toBe(0);
      expect(first.output()).toContain('[selvra/browser] the browser has gone');
      expect(first.output()).toMatch(/\[selvra\/app\] exiting \(quit, code 0\)/);
    } finally {
      await first.stop();
    }
    await until(() => !shown(), 5_000, 'the lost window to leave the desktop');

    const second = startAppProcess(userData, { DISPLAY: desktop.display });
    try {
      await until(shown, 20_000, `the next start's window\n${second.output()}`);
      expect(second.output()).not.toMatch(/handed over|another instance/i);
    } finally {
      await second.stop();
    }
  }, 150_000);
});
