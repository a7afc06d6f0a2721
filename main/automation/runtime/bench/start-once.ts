// One application start in a fresh Node process, for the start benchmark: the start-up's own steps (local
// data service beside the browser, page scheme on the built page, main window) until the page's first
// content. Prints that moment (milliseconds since the epoch) as one JSON line and exits.
import { join } from 'node:path';
import { createMainWindow, getMainWindow } from '../../../app/main-window.js';
import { state } from '../../../app/state.js';
import { prepareEmbeddedBackend, type EmbeddedBackend } from '../../../embedded-backend.js';
import { registerAppProtocol } from '../../../page/page-scheme.js';
import { closeBrowser, launchBrowser } from '../../../shell/browser.js';
import { setUserDataPath } from '../../../shell/desktop/paths.js';
import { defaultSession } from '../../../shell/network/session.js';
import { FIRST_CONTENT_READ, FIRST_CONTENT_SCRIPT } from './first-content.js';

export async function main(): Promise<void> {
  const userData = process.env.SELVRA_BENCH_USER_DATA;
  const builtPage = process.env.SELVRA_BENCH_BUILT_PAGE;
  if (!userData || !builtPage) throw new Error('start-once needs SELVRA_BENCH_USER_DATA and SELVRA_BENCH_BUILT_PAGE');
  const spawned = Number(process.env.SELVRA_BENCH_SPAWNED ?? Date.now());
  // SELVRA_BENCH_TRACE=1: each step's end, from the spawn, on standard error.
  const step = (name: string) => process.env.SELVRA_BENCH_TRACE && process.stderr.write(`[selvra/bench] start step ${name}: ${Date.now() - spawned} ms\n`);
  step('modules loaded');
  setUserDataPath(userData);
  const prepared = await prepareEmbeddedBackend(userData, { port: 0, accountPagesPort: 0 });
  step('certificate key known');
  let backend: EmbeddedBackend | null = null;
  await Promise.all([
    prepared.start().then((running) => (backend = running)),
    launchBrowser({ userDataDir: join(userData, 'browser-profile'), headless: true, ignoreCertificateErrorsSpkiList: prepared.spkiHashes }),
  ]);
  step('backend and browser up');
  await (await defaultSession().context()).addInitScript(FIRST_CONTENT_SCRIPT);
  registerAppProtocol(builtPage);
  await createMainWindow();
  step('main window made');
  const win = getMainWindow()!;
  let firstContent = 0;
  // The window's first load is under way, not waited for; until the page's document is in, asking fails.
  while (!firstContent) {
    firstContent = Number(await win.webContents.executeJavaScript(FIRST_CONTENT_READ).catch(() => 0));
    if (!firstContent) await new Promise((r) => setTimeout(r, 10));
  }
  step('first content seen');
  process.stdout.write(`${JSON.stringify({ firstContent })}\n`);
  state.isQuitting = true;
  await closeBrowser();
  await (backend as EmbeddedBackend | null)?.stop();
  process.exit(0);
}
