/*
 * Runs the real start-up once against the harness's browser, with only the launch-policy check
 * stubbed, and judges it by the window, the journal of shell calls, the live trays and a file on
 * disk. The harness must be up first, because `startSelvra` reads the user-data folder as soon as
 * it is called. The checks build on one another within a single start.
 */
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { startShell, type TestShell } from '../test/harness/index.js';
import { startSelvra } from './start-selvra.js';
import { getMainWindow } from './app/main-window.js';
import { state } from './core/state.js';
import { app } from './shell/app.js';
import { clearJournal, journalEntries } from './shell/journal.js';
import { liveTrayList } from './shell/desktop/tray.js';
import { selfSends } from './automation/inbox/inbox-state.js';
import { SELF_SENDS_FILE } from './automation/inbox/self-send-ledger.js';

let shell: TestShell;
beforeAll(async () => {
  shell = await startShell();
  // The harness has launched the browser already; the application only has to be told it is up.
  app.setPlatformLifecycle({ start: async () => undefined, stop: async () => undefined });
});
afterAll(async () => {
  state.isQuitting = true;
  getMainWindow()?.close();
  await app.releaseSingleInstanceLock();
  await shell.close();
});

it('starts the real application: main window on the page, tray, and every ready step in order', async () => {
  // Emptied so that the positions compared below come from this start and not from the harness's
  // own set-up.
  clearJournal();
  const started = await startSelvra(
    {},
    { checkLaunchPolicy: async () => ({ allowed: true, reason: null, message: '', currentVersion: '0.1.0' }) },
  );
  await started.ready;
  expect(started.gotLock).toBe(true);
  const win = getMainWindow()!;
  await vi.waitUntil(() => win.isVisible(), { timeout: 10_000 });
  expect(win.webContents.getURL()).toBe('https://bundle.app.invalid/index.html');
  const calls = journalEntries().map((e) => `${e.service}.${e.call}`);
  expect(calls).toContain('app.requestSingleInstanceLock');
  // `indexOf` gives -1 for a missing call, which would pass as "earlier"; the `toContain` above
  // rules that out for the lock.
  expect(calls.indexOf('app.requestSingleInstanceLock')).toBeLessThan(calls.indexOf('app.setAsDefaultProtocolClient'));
  // The tray follows the page's first load.
  await vi.waitUntil(() => liveTrayList().length > 0, { timeout: 10_000 });
  expect(liveTrayList()).toHaveLength(1);
  expect(liveTrayList()[0].snapshot().toolTip).toBe('SELVRA');
  // Read afresh, since `calls` was taken before the wait for the tray and may lack its creation.
  const later = journalEntries().map((e) => `${e.service}.${e.call}`);
  expect(later.indexOf('app.ready')).toBeLessThan(later.indexOf('tray.create'));
  // The seller's own sends are kept in the user-data folder, owner-only.
  selfSends.record('facebook', '5550001', 'See you at 5');
  const ledgerFile = join(shell.userDataDir, SELF_SENDS_FILE);
  expect(JSON.parse(readFileSync(ledgerFile, 'utf8'))).toEqual([['facebook:5550001', expect.any(String), expect.any(Number)]]);
  // The mask drops the file-type bits: a regular file's 0o100600 becomes 0o600.
  expect(statSync(ledgerFile).mode & 0o777).toBe(0o600);
});
