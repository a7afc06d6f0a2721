/*
 * Runs one account's session life from a page in a test shell: refused while signed out, then
 * signed in, probed, logged out of the marketplace and signed out. The steps build on each other,
 * so their order matters. Each one is checked both by its answer and by what it leaves in the
 * shared `state` and in the files of the shell's user data folder.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { servePage } from '../../test/fixtures/marketplace-sites.js';
import { startShell, type TestShell } from '../../test/harness/index.js';
import { closeMainWindow, openMainWindow, outcome, serveTestApp, testGuard } from './bridged-page.testing.js';
import { CONNECTED_FILE, unloadConnectedPlatforms } from '../accounts/connected-platforms-store.js';
import { LAST_ACTIVE_UID_FILE } from '../accounts/last-active-uid.js';
import { httpsOrigin, SESSION_HOSTS } from '../automation/runtime/marketplace-hosts.js';
import { registerAppProtocol } from '../page/page-scheme.js';
import { useRelistSchedulerWiring } from '../system/relist-scheduler.js';
import { stopInboxWatchersIfRunning } from '../automation/inbox/running-inbox-watchers.js';
import { state } from '../core/state.js';

const CL = httpsOrigin(SESSION_HOSTS.craigslistAccounts);

let shell: TestShell;
beforeAll(async () => {
  shell = await startShell();
  registerAppProtocol();
  serveTestApp();
  testGuard({});
  // Reporting an account restarts the relist scheduler through the identity switch, so it gets a
  // schedule that does nothing, a clock fixed at 0 and no windows.
  useRelistSchedulerWiring({ startSchedule: () => ({ stop: () => {} }), now: () => 0, listWindows: () => [] });
  unloadConnectedPlatforms();
});
afterEach(async () => {
  closeMainWindow();
  await shell.reset();
});
afterAll(async () => {
  // Inbox watchers may still be running after the test, so they are stopped before the shell is
  // closed.
  stopInboxWatchersIfRunning();
  state.activeUid = null;
  await shell?.close();
});

/**
 * Reads the file anew at each call, so it shows what has been written by then; a file that does
 * not exist throws and fails the test.
 */
const onDisk = (name: string) => JSON.parse(readFileSync(join(shell.userDataDir, name), 'utf8'));

describe('the account and session channels from the page', () => {
  it('refuse marketplace sessions until an account is reported, then probe, mark, sign out and forget', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    servePage(shell.sites, `${CL}/login/home`, 'craigslist/session/home-signed-in.html');
    const main = await openMainWindow();
    expect(await outcome(main, `selvra.checkMarketplaceLogin('craigslist')`)).toEqual({
      error: 'Sign in to SELVRA before using marketplace accounts.',
    });

    expect(await outcome(main, `selvra.setActiveUid('uid-A')`)).toEqual({ value: undefined });
    expect(state.activeUid).toBe('uid-A');
    expect(onDisk(LAST_ACTIVE_UID_FILE)).toEqual({ uid: 'uid-A' });

    // The same call that was refused above now runs, and its signed-in result is noted, which puts
    // craigslist into the connected file.
    const probed = await outcome(main, `selvra.checkMarketplaceLogin('craigslist')`);
    expect(probed.value).toMatchObject({ ok: true, loggedIn: true, finalUrl: `${CL}/login/home` });
    expect(Object.keys(onDisk(CONNECTED_FILE))).toEqual(['craigslist']);
    expect(info).toHaveBeenCalledWith('[selvra/connected] craigslist connected — watching its inbox');

    // The two refusals differ in form: an unknown marketplace resolves with `ok: false`, while a
    // bad login mode throws and arrives as an error.
    expect(await outcome(main, `selvra.checkMarketplaceLogin('ebay')`)).toMatchObject({ value: { ok: false, error: 'unknown platform' } });
    expect(await outcome(main, `selvra.openMarketplaceLogin('facebook', 'business')`)).toEqual({
      error: 'Business login is only available for OfferUp',
    });

    expect(await outcome(main, `selvra.logoutMarketplace('craigslist')`)).toEqual({ value: { ok: true, clearedCookies: 0 } });
    expect(onDisk(CONNECTED_FILE)).toEqual({});

    // A number is no valid uid, so it counts as a sign-out: the active uid becomes null, yet the
    // last active uid stays on disk.
    expect(await outcome(main, `selvra.setActiveUid(7)`)).toEqual({ value: undefined });
    expect(state.activeUid).toBeNull();
    expect(onDisk(LAST_ACTIVE_UID_FILE)).toEqual({ uid: 'uid-A' });
    expect(existsSync(join(shell.userDataDir, CONNECTED_FILE))).toBe(true);
    info.mockRestore();
  });
});
