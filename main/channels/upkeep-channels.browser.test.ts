// The delete and renew channels through the real bridge of the real main window: the guard first,
// then the payload check before any window, then the real job against our own manage page.
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { startShell, type TestShell } from '../../test/harness/index.js';
import { serveManagePage, MANAGE_URL } from '../automation/upkeep/upkeep-fixtures.testing.js';
import { getAllWindows } from '../shell/windows/window.js';
import { useOfferUpApiDeps } from '../automation/offerup/offerup-api.js';
import { serveSellingGateway } from '../../test/fixtures/offerup/selling-gateway.js';
import { closeMainWindow, openMainWindow, outcome, serveTestApp, testGuard } from './bridged-page.testing.js';
import { useMainWindowBridge } from '../app/main-window.js';
import { state } from '../core/state.js';

let shell: TestShell;
beforeAll(async () => {
  shell = await startShell();
  serveTestApp();
  testGuard({});
});
// Closing the window and clearing `activeUid` puts every test back to signed out with no window.
// The first test depends on this, because it expects the sign-in refusal before it sets an
// account.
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
  // These payloads are malformed too, yet the answer is the sign-in text. That shows the guard
  // runs before the handler parses its argument.
  for (const payload of bad) {
    expect(await outcome(main, `selvra.runDeleteJob(${payload})`)).toEqual({ error: 'Sign in to SELVRA before using marketplace accounts.' });
  }
  // The same list now gets past the guard, so the error changes to each channel's own text. Renew
  // is fed the list as well because its handler uses the delete parser.
  state.activeUid = 'u1';
  for (const payload of bad) {
    expect(await outcome(main, `selvra.runDeleteJob(${payload})`), payload).toEqual({ error: 'run-delete-job: invalid payload' });
    expect(await outcome(main, `selvra.runRenewJob(${payload})`), payload).toEqual({ error: 'run-renew-job: invalid payload' });
  }
  const listing = { id: 'l1', title: 'Tan loveseat', photos: [] };
  // The first payload has a listing but an empty post id; the second has a post id but only a
  // title in place of a listing.
  for (const payload of [
    `{ platform: 'craigslist', externalPostId: '', listing: ${JSON.stringify(listing)} }`,
    "{ platform: 'facebook', externalPostId: '2000000003', title: 'Tan loveseat' }",
  ]) {
    expect(await outcome(main, `selvra.runEditJob(${payload})`), payload).toEqual({ error: 'run-edit-job: invalid payload' });
  }
  for (const payload of ["{ platform: 'facebook' }", "{ platform: 'craigslist', url: '' }", "{ platform: 'myspace', url: 'https://x.example/' }"]) {
    expect(await outcome(main, `selvra.runVisibilityCheck(${payload})`), payload).toEqual({ error: 'run-visibility-check: invalid payload' });
  }
  expect(getAllWindows()).toEqual([main]);
  // Loading the main window makes requests to the app's own origin, so those are filtered out.
  // Whatever remained would be a site contacted on behalf of a refused payload.
  expect(shell.sites.requests.filter((r) => !r.url.startsWith('https://bundle.app.invalid'))).toEqual([]);
});

it('answers an OfferUp edit and a refused probe address without any window', async () => {
  const main = await openMainWindow();
  state.activeUid = 'u1';
  const edit = { platform: 'offerup', externalPostId: '123', listing: { id: 'l1', title: 'Lamp', photos: [] }, autoPublish: true };
  // This payload is well formed, so the refusal comes back as the job's result under `value`, not
  // as a thrown `error`.
  expect(await outcome(main, `selvra.runEditJob(${JSON.stringify(edit)})`)).toEqual({
    value: { platform: 'offerup', status: 'failed', error: 'offerup edit is disabled — web automation is not supported on this marketplace' },
  });
  // The host here begins with `facebook.com` but belongs to another domain, so a check that looked
  // only at the start of the host would let it through.
  expect(await outcome(main, "selvra.runVisibilityCheck({ platform: 'facebook', url: 'https://facebook.com.evil.example/x' })")).toEqual({
    value: { status: 'unknown', signal: 'public url missing or not on the platform host' },
  });
  expect(getAllWindows()).toEqual([main]);
});

it('answers an OfferUp archive and refresh from the gateway, each in a window of its own', async () => {
  const main = await openMainWindow();
  state.activeUid = 'u1';
  const gateway = serveSellingGateway(shell.sites);
  gateway.requireCookie = false;
  // The override outlives the test unless it is undone, and `afterEach` does not touch it, so the
  // `finally` resets it even when an expectation fails.
  useOfferUpApiDeps({ settleMs: 0 });
  try {
    const payload = "{ platform: 'offerup', externalPostId: '1234567' }";
    expect(await outcome(main, `selvra.runDeleteJob(${payload})`)).toEqual({ value: { status: 'deleted' } });
    expect(await outcome(main, `selvra.runRenewJob(${payload})`)).toEqual({ value: { status: 'renewed' } });
  } finally {
    useOfferUpApiDeps(null);
  }
  // Comparing the whole array fixes the order and the number of calls: the delete channel makes
  // one archive and the renew channel one refresh.
  expect(gateway.calls).toEqual([
    { operation: 'archive', listingId: '1234567' },
    { operation: 'refresh', listingId: '1234567' },
  ]);
  expect(getAllWindows()).toEqual([main]);
});

it('runs a Craigslist delete from the page to the manage page and answers its result', async () => {
  const main = await openMainWindow();
  state.activeUid = 'u1';
  const page = serveManagePage(shell.sites, {});
  // For Craigslist the post id is the address of the manage page.
  expect(await outcome(main, `selvra.runDeleteJob(${JSON.stringify({ platform: 'craigslist', externalPostId: MANAGE_URL })})`)).toEqual({
    value: { status: 'deleted' },
  });
  expect(page.posts).toEqual(['delete']);
  expect(getAllWindows()).toEqual([main]);
});
