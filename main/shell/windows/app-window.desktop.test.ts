// Where Chromium ignores application mode (here an address it will not take: a non-ASCII character), the
// start is refused with its reason logged, and no window with tabs and an address bar stays on the desktop.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { desktopUnavailableReason, startDesktop, type Desktop } from '../../../test/harness/desktop.js';
import { removeProfileDir } from '../../../test/harness/profile-dir.js';
import { createMainWindow } from '../../app/main-window.js';
import { closeBrowser, launchBrowser } from '../browser.js';
import { appModeIgnoredText } from './page-targets.js';
import { setUserDataPath } from '../desktop/paths.js';

const unavailable = desktopUnavailableReason();
if (unavailable) {
  if (process.env.CI === 'true') throw new Error(unavailable);
  console.log(`[selvra/test] skipping the headed application-window tests: ${unavailable}`);
}

const START = 'data:text/html,<!--é-->';
let desktop: Desktop;
let userData: string;

describe.skipIf(unavailable)('an application window Chromium will not make', () => {
  beforeAll(async () => {
    desktop = await startDesktop();
    process.env.DISPLAY = desktop.display;
    userData = mkdtempSync(join(tmpdir(), 'selvra-test-'));
    setUserDataPath(userData);
  }, 60_000);

  afterAll(async () => {
    await closeBrowser();
    desktop?.stop();
    await removeProfileDir(userData);
  });

  it('refuses the start with its reason, and leaves no tabbed window', async () => {
    const logged = vi.spyOn(console, 'log');
    await launchBrowser({ userDataDir: join(userData, 'browser-profile'), headless: false, appWindowStart: START, blockServiceWorkers: true });
    // Chromium opened its launch window as an ordinary one, on its new-tab page.
    await vi.waitUntil(() => desktop.windows().length > 0, { timeout: 10_000 });
    const began = Date.now();
    await expect(createMainWindow()).rejects.toThrow(appModeIgnoredText(START));
    expect(Date.now() - began).toBeLessThan(3_000);
    expect(logged.mock.calls.map((c) => String(c[0]))).toContain(`[selvra/window] refused to open the window: ${appModeIgnoredText(START)}`);
    await expect.poll(() => desktop.windows(), { timeout: 5_000 }).toEqual([]);
    logged.mockRestore();
  });
});
