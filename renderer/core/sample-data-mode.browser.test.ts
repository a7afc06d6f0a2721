/*
 * Bundles the sample-data module for the browser, loads it into a headless page and calls its
 * enter and leave functions through a global on the window. The setup goes in order: script,
 * app-origin handler, browser, interception, and last the navigation that relies on all of them.
 * The test then seeds both storages inside the page and compares what is left after each switch.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { closeBrowser, launchBrowser, type Page } from '../../main/shell/browser';
import { APP_ORIGIN, setAppRequestHandler } from '../../main/shell/app-origin';
import { installInterception } from '../../main/shell/interception';

// The sample reset works on the page's real storages, so it is proven in a
// real page served at the app origin.

const profile = mkdtempSync(join(tmpdir(), 'selvra-sample-mode-'));
let page: Page;

beforeAll(async () => {
  // The entry is just a string, so resolveDir is what lets its relative import resolve beside this
  // test. With write off, the result stays in memory in outputFiles.
  const bundle = await build({
    stdin: {
      contents: "import * as mode from './sample-data-mode'; (window as any).sampleMode = mode;",
      resolveDir: fileURLToPath(new URL('.', import.meta.url)),
      loader: 'ts',
    },
    bundle: true,
    format: 'esm',
    write: false,
    logLevel: 'warning',
  });
  const script = bundle.outputFiles[0].text;
  setAppRequestHandler((url) =>
    url.pathname === '/sample-mode.js'
      ? { status: 200, headers: { 'content-type': 'text/javascript' }, body: script }
      : { status: 200, headers: { 'content-type': 'text/html' }, body: '<!doctype html><script type="module" src="/sample-mode.js"></script>' },
  );
  const { context } = await launchBrowser({ userDataDir: profile, headless: true });
  page = await context.newPage();
  const session = await context.newCDPSession(page);
  // Installed before goto, so the first request for the app origin already meets the handler
  // above.
  await installInterception({
    session,
    servesAppOrigin: true,
    isMainFrame: () => true,
    takeOwnNavigation: () => true,
    willNavigate: () => true,
    willRedirect: () => true,
  });
  await page.goto(`${APP_ORIGIN}/index.html`);
  // The test reads the global as soon as it starts, so setup ends when the module has run and set
  // it.
  await page.waitForFunction(() => 'sampleMode' in window);
});

afterAll(async () => {
  // The browser goes first because it works in the profile directory that the next line deletes.
  await closeBrowser();
  rmSync(profile, { recursive: true, force: true });
});

describe('sample reset in a real page', () => {
  it('removes every storage key of the sample account on entering and on leaving, and keeps other accounts’ keys', async () => {
    // This callback runs inside the page and cannot see the test's variables; it hands back plain
    // data to compare outside.
    const remaining = await page.evaluate(() => {
      const mode = (window as unknown as { sampleMode: { enterSampleDataMode(): void; leaveSampleDataMode(): void } }).sampleMode;
      localStorage.setItem('selvra:notifPrefs:demo-user', '{}');
      localStorage.setItem('selvra:notifPrefs:u1', '{}');
      sessionStorage.setItem('selvra-demo-inbox:demo-user', '{}');
      sessionStorage.setItem('selvra.draft.u1', 'kept');
      mode.enterSampleDataMode();
      // Two local keys less the sample one leaves 1, and the same holds for the session: [1, 1].
      const afterEnter = [localStorage.length, sessionStorage.length];
      // These two keys appear while the mode is on, one ending in the account id and one being the
      // bare id, so leaving has to clear them itself.
      localStorage.setItem('selvra.onboarding.state.demo-user', '{}');
      localStorage.setItem('demo-user', 'x');
      mode.leaveSampleDataMode();
      return {
        afterEnter,
        local: Object.keys(localStorage),
        session: Object.keys(sessionStorage),
      };
    });
    expect(remaining).toEqual({ afterEnter: [1, 1], local: ['selvra:notifPrefs:u1'], session: ['selvra.draft.u1'] });
  });
});
