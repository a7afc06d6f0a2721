/*
 * Bundles a test's module source in memory and serves it to a headless browser page as /entry.js.
 * The request handler and the interception are set up before the page navigates, so they are in
 * place for its first request. The caller gets the page only once the module has set window.ready
 * to true, so each entry source must set it when its setup is done.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { closeBrowser, launchBrowser, type Page } from '../../main/shell/browser';
import { APP_ORIGIN, setAppRequestHandler } from '../../main/shell/network/app-origin';
import { installInterception } from '../../main/shell/network/interception';
import { removeProfileDir } from '../../test/harness/profile-dir';

export type TestPage = { page: Page; close: () => Promise<void> };

// Opens one real page at the app origin that runs the given module source,
// bundled with the page code it imports; one per test file, with its own profile.
export async function openTestPage(entry: { contents: string; resolveDir: string; loader?: 'ts' | 'tsx' }): Promise<TestPage> {
  // The source comes as text with no path of its own, so its relative imports resolve from
  // resolveDir. With write off, the result stays in outputFiles.
  const bundle = await build({
    stdin: { contents: entry.contents, resolveDir: entry.resolveDir, loader: entry.loader ?? 'ts' },
    bundle: true,
    format: 'esm',
    write: false,
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"development"' },
    logLevel: 'warning',
  });
  const script = bundle.outputFiles[0].text;
  // Every path but /entry.js gets the HTML document with status 200, so a mistyped asset path
  // yields HTML rather than a 404.
  setAppRequestHandler((url) =>
    url.pathname === '/entry.js'
      ? { status: 200, headers: { 'content-type': 'text/javascript' }, body: script }
      : {
          status: 200,
          headers: { 'content-type': 'text/html' },
          body: '<!doctype html><div id="root"></div><script type="module" src="/entry.js"></script>',
        },
  );
  const profile = mkdtempSync(join(tmpdir(), 'selvra-page-test-'));
  const { context } = await launchBrowser({ userDataDir: profile, headless: true });
  const page = await context.newPage();
  const session = await context.newCDPSession(page);
  await installInterception({
    session,
    servesAppOrigin: true,
    isMainFrame: () => true,
    takeOwnNavigation: () => true,
    willNavigate: () => true,
    willRedirect: () => true,
  });
  await page.goto(`${APP_ORIGIN}/index.html`);
  await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true);
  return {
    page,
    close: async () => {
      // The browser goes first, since it keeps files in the profile folder open while it runs.
      await closeBrowser();
      await removeProfileDir(profile);
    },
  };
}
