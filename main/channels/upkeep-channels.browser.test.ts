// The delete and renew channels through the real bridge of the real main window: the guard first,
// then the payload check before any window, then the real job against our own manage page.
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { startShell, type TestShell } from '../../test/harness/index.js';
import { serveManagePage, MANAGE_URL } from '../automation/upkeep/upkeep-fixtures.testing.js';
import { getAllWindows } from '../shell/window.js';
import { closeMainWindow, openMainWindow, outcome, serveTestApp, testGuard } from './bridged-page.testing.js';
import { useMainWindowBridge } from '../app/main-window.js';
import { state } from '../app/state.js';

let shell: TestShell;
beforeAll(async () => {
  shell = await startShell();
  serveTestApp();
  testGuard({});
});
afterEach(async () => {
  closeMainWindow();
  state.activeUid = null;
  await shell.reset();
});
afterAll(async () => {
  useMainWindowBridge(null);
  await shell?.close();
});

it('refuses malformed payloads with their own texts before any window opens, and only when signed in', async () => {
  const main = await openMainWindow();
  const bad = ['{}', "{ platform: 'facebook', externalPostId: '' }", "{ platform: 'craigslist', externalPostId: '' }", "{ platform: 'ebay', externalPostId: '1' }"];
  for (const payload of bad) {
    expect(await outcome(main, `selvra.runDeleteJob(${payload})`)).toEqual({ error: 'Sign in to SELVRA before using marketplace accounts.' });
  }
  state.activeUid = 'u1';
  for (const payload of bad) {
    expect(await outcome(main, `selvra.runDeleteJob(${payload})`), payload).toEqual({ error: 'run-delete-job: invalid payload' });
    expect(await outcome(main, `selvra.runRenewJob(${payload})`), payload).toEqual({ error: 'run-renew-job: invalid payload' });
  }
  expect(getAllWindows()).toEqual([main]);
  expect(shell.sites.requests.filter((r) => !r.url.startsWith('https://bundle.app.invalid'))).toEqual([]);
});

it('keeps refusing OfferUp requests while this build has no OfferUp archive or refresh', async () => {
  const main = await openMainWindow();
  state.activeUid = 'u1';
  const payload = "{ platform: 'offerup', externalPostId: '1234567' }";
  expect(await outcome(main, `selvra.runDeleteJob(${payload})`)).toEqual({ error: 'selvra/run-delete-job is not available yet in this version of SELVRA.' });
  expect(await outcome(main, `selvra.runRenewJob(${payload})`)).toEqual({ error: 'selvra/run-renew-job is not available yet in this version of SELVRA.' });
});

it('runs a Craigslist delete from the page to the manage page and answers its result', async () => {
  const main = await openMainWindow();
  state.activeUid = 'u1';
  const page = serveManagePage(shell.sites, {});
  expect(await outcome(main, `selvra.runDeleteJob(${JSON.stringify({ platform: 'craigslist', externalPostId: MANAGE_URL })})`)).toEqual({
    value: { status: 'deleted' },
  });
  expect(page.posts).toEqual(['delete']);
  expect(getAllWindows()).toEqual([main]);
});
