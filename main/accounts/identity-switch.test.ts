/*
 * Tests a change of signed-in account on three levels. Fake hooks first pin the order of a
 * transition: deactivate at once, clear the old marketplace sessions if another account is
 * recorded, then write the new owner and activate it, unless a newer call has taken over. Next
 * comes the logout of the three marketplaces and how its failures are reported. Last, the
 * application's own hooks run against temporary files and the shared module state, with the
 * logouts, scheduler and watchers replaced so that a test can stop between two steps.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useBroadcastWindows, type BroadcastWindow } from '../core/broadcast.js';
import { CONNECTED_FILE, unloadConnectedPlatforms, useLegacyCookieSession } from './connected-platforms-store.js';
import {
  clearMarketplaceSessionsForIdentityChange,
  createApplicationIdentityHooks,
  createIdentityTransition,
  type IdentityServices,
  type IdentityTransitionHooks,
} from './identity-switch.js';
import { startInbox, useInboxWatcherStarter } from '../app/inbox-start.js';
import { LAST_ACTIVE_UID_FILE } from './last-active-uid.js';
import { useRelistSchedulerWiring } from '../system/relist-scheduler.js';
import { runningInboxWatchers, stopInboxWatchersIfRunning } from '../automation/inbox/running-inbox-watchers.js';
import { createSessionChannelHandlers, SESSION_CHANNEL_DEPS } from '../channels/session-channels.js';
import { setUserDataPath } from '../shell/desktop/paths.js';
import { state } from '../core/state.js';
import { readImportMedia, type ImportMediaDeps } from '../automation/import/import-media.js';

/**
 * A promise settled from outside, so a test can hold a logout open, look at the state in the
 * middle of a switch, and then let it succeed or fail.
 */
type Deferred = { promise: Promise<void>; resolve(): void; reject(err: Error): void };
function deferred(): Deferred {
  let resolve!: () => void;
  let reject!: (err: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
/**
 * A zero-delay timer fires after the queued promise callbacks have run, so pending chains advance
 * as far as they can without the test counting their awaits.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Fake hooks: every clear waits for the test, everything is logged in order. */
function fakeHooks(recorded: string | null) {
  const log: string[] = [];
  const clears: Deferred[] = [];
  // Updated by the write hook, so a later transition compares against the account recorded last,
  // as it would with the file.
  let lastUid = recorded;
  const hooks: IdentityTransitionHooks = {
    deactivate: () => void log.push('deactivate'),
    readLastUid: async () => lastUid,
    clearSessions: () => {
      log.push('clear');
      // Each logout gets its own deferred; `clears[0]` belongs to the first logout and `clears[1]`
      // to the second.
      const d = deferred();
      clears.push(d);
      return d.promise;
    },
    writeLastUid: async (uid) => {
      log.push(`write ${uid}`);
      lastUid = uid;
    },
    activate: (uid) => void log.push(`activate ${uid}`),
  };
  return { hooks, log, clears };
}

describe('the transition', () => {
  it('deactivates at once and writes and activates another account only after the logout', async () => {
    const { hooks, log, clears } = fakeHooks('A');
    const switching = createIdentityTransition(hooks)('B');
    // Checked before any await: the old account must be inactive by the time the call returns, not
    // once the recorded account has been read.
    expect(log).toEqual(['deactivate']);
    await settle();
    expect(log).toEqual(['deactivate', 'clear']);
    clears[0]!.resolve();
    await switching;
    expect(log).toEqual(['deactivate', 'clear', 'write B', 'activate B']);
  });

  it('runs the logouts of B and then of C, and writes and activates only C', async () => {
    const { hooks, log, clears } = fakeHooks('A');
    const transition = createIdentityTransition(hooks);
    const toB = transition('B');
    await settle();
    const toC = transition('C');
    // C deactivates immediately, but its logout waits for B's to end, so there is still one
    // `clear` here. B is then out of date and is not written, which leaves A recorded and makes
    // C's own logout necessary.
    expect(log).toEqual(['deactivate', 'clear', 'deactivate']);
    clears[0]!.resolve();
    await toB;
    await settle();
    expect(log).toEqual(['deactivate', 'clear', 'deactivate', 'clear']);
    clears[1]!.resolve();
    await toC;
    // The capital letter after `activate ` keeps the `deactivate` entries out of the match.
    expect(log.filter((line) => /write|activate [A-Z]/.test(line))).toEqual(['write C', 'activate C']);
  });

  it('activates nothing when a sign-out arrives during the logout, and the sign-out touches nothing', async () => {
    const { hooks, log, clears } = fakeHooks('A');
    const transition = createIdentityTransition(hooks);
    const toB = transition('B');
    await settle();
    // Signing out adds a `deactivate` and no logout or write. It still supersedes B, whose
    // transition stops after its logout finishes, so the recorded owner remains A.
    const signOut = transition(null);
    clears[0]!.resolve();
    await Promise.all([toB, signOut]);
    expect(log).toEqual(['deactivate', 'clear', 'deactivate']);
  });

  it('fails with the logout failure, and the next call for the same account logs out again', async () => {
    const { hooks, log, clears } = fakeHooks('A');
    const transition = createIdentityTransition(hooks);
    const first = transition('B');
    await settle();
    // The failure must reach the caller without blocking the queue. Since B was not written, A is
    // still the recorded owner, and the retry sees a different account and logs out again.
    clears[0]!.reject(new Error('no'));
    await expect(first).rejects.toThrow('no');
    const second = transition('B');
    await settle();
    clears[1]!.resolve();
    await second;
    expect(log).toEqual(['deactivate', 'clear', 'deactivate', 'clear', 'write B', 'activate B']);
  });

  // Sessions are cleared only when a different account is on record; with none recorded there is
  // no previous owner whose sessions would have to go. The owner is written in both cases.
  it.each([
    ['the same account recorded', 'A'],
    ['no account recorded (a first run)', null],
  ])('logs nothing out with %s', async (_what, recorded) => {
    const { hooks, log } = fakeHooks(recorded);
    await createIdentityTransition(hooks)('A');
    expect(log).toEqual(['deactivate', 'write A', 'activate A']);
  });
});

describe('clearMarketplaceSessionsForIdentityChange', () => {
  it('signs all three out at once and fails when any of them was not cleared', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const asked: string[] = [];
    // Covers both ways a logout can fail: offerup returns a result with an error, craigslist
    // throws. Neither may keep the others from being asked, and either is enough to fail the whole
    // step.
    const logout = async (platform: string) => {
      asked.push(platform);
      if (platform === 'offerup') return { ok: false, error: 'flush failed' };
      if (platform === 'craigslist') throw new Error('gone');
      return { ok: true, clearedCookies: 2 };
    };
    await expect(clearMarketplaceSessionsForIdentityChange(logout)).rejects.toThrow(
      new Error('Could not clear the previous marketplace sessions. Restart SELVRA before using this account.'),
    );
    expect(asked).toEqual(['facebook', 'offerup', 'craigslist']);
    expect(warn).toHaveBeenCalledWith('[selvra/ipc] set-active-uid: failed to clear offerup session', 'flush failed');
    // A returned failure gives two warnings, one with its reason and one with an error object; a
    // thrown one gives only the latter.
    expect(warn).toHaveBeenCalledWith('[selvra/ipc] set-active-uid: offerup session clear threw', expect.any(Error));
    expect(warn).toHaveBeenCalledWith('[selvra/ipc] set-active-uid: craigslist session clear threw', expect.any(Error));
    warn.mockRestore();
  });
});

describe('the application switch', () => {
  let dir: string;
  let events: Array<[string, unknown[]]>;
  let infos: string[];
  let watcherStarts: string[][];
  const uidOnDisk = () => JSON.parse(readFileSync(join(dir, LAST_ACTIVE_UID_FILE), 'utf8'));
  const markersOnDisk = () => JSON.parse(readFileSync(join(dir, CONNECTED_FILE), 'utf8'));
  // Stands in for the page and records each broadcast with its arguments, so tests can check what
  // the page was told and in which order.
  const window: BroadcastWindow = { isDestroyed: () => false, webContents: { send: (channel, ...args) => void events.push([channel, args]) } };

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'selvra-identity-'));
    setUserDataPath(dir);
    unloadConnectedPlatforms();
    useLegacyCookieSession({ cookies: { get: async () => [] } });
    // The common starting point is an installation owned by A with facebook connected, so a switch
    // to B has sessions to clear and a marker to forget.
    writeFileSync(join(dir, LAST_ACTIVE_UID_FILE), JSON.stringify({ uid: 'A' }));
    writeFileSync(join(dir, CONNECTED_FILE), JSON.stringify({ facebook: 1 }));
    events = [];
    infos = [];
    watcherStarts = [];
    useBroadcastWindows(() => [window]);
    // The schedule is inert, so no relist timer outlives a test; starts are counted through the
    // captured info lines.
    useRelistSchedulerWiring({ startSchedule: () => ({ stop: () => {} }), now: () => 0, listWindows: () => [window] });
    useInboxWatcherStarter((_m, _w, _d, _a, platforms) => {
      watcherStarts.push(platforms);
      return { addPlatform() {}, removePlatform() {}, scanNow: async () => {}, getDiags: () => [], stop() {} };
    });
    vi.spyOn(console, 'info').mockImplementation((line: unknown) => void infos.push(String(line)));
  });
  afterEach(() => {
    vi.restoreAllMocks();
    stopInboxWatchersIfRunning();
    useInboxWatcherStarter(null);
    useLegacyCookieSession(null);
    useBroadcastWindows(null);
    state.activeUid = null;
    rmSync(dir, { recursive: true, force: true });
  });

  // Services are spread last, so a test names just the ones it cares about and could even replace
  // the inbox start.
  function appTransition(services: IdentityServices) {
    return createIdentityTransition(createApplicationIdentityHooks({ startInbox, ...services }));
  }

  it('signs out at once, writes B only after the logouts, forgets the markers and activates B', async () => {
    state.activeUid = 'A';
    // Created by the switch itself, so it must come out owner-only.
    rmSync(join(dir, CONNECTED_FILE));
    const logouts = deferred();
    const switching = appTransition({ clearMarketplaceSessions: () => logouts.promise })('B');
    expect(state.activeUid).toBeNull();
    expect(events).toEqual([['selvra/gcal-status-changed', [{ connected: false }]]]);
    await settle();
    // While the logouts are pending the file must still name A. Recording B earlier would make a
    // retry after a failure treat B as the known owner and skip clearing A's sessions.
    expect(uidOnDisk()).toEqual({ uid: 'A' });
    logouts.resolve();
    await switching;
    expect(uidOnDisk()).toEqual({ uid: 'B' });
    expect(statSync(join(dir, CONNECTED_FILE)).mode & 0o777).toBe(0o600);
    expect(markersOnDisk()).toEqual({});
    expect(state.activeUid).toBe('B');
    // Gives the inbox start time to finish, as it may still be running when the transition
    // resolves.
    await settle();
    expect(runningInboxWatchers()).not.toBeNull();
    // One start with an empty list: A's facebook marker was forgotten before B's watchers were
    // chosen.
    expect(watcherStarts).toEqual([[]]);
  });

  it('lets go of the previous account’s import media the moment it signs out', async () => {
    const deps: ImportMediaDeps = {
      // Large enough that the first read does not finish the transfer, which leaves the remaining
      // bytes held under the token.
      download: async () => ({ bytes: Buffer.alloc(600_000), type: 'image/jpeg' }),
      newToken: () => 'held',
      setTimer: (fn, ms) => setTimeout(fn, ms),
      clearTimer: (timer) => clearTimeout(timer),
    };
    const first = await readImportMedia('A', { url: 'https://scontent.xx.fbcdn.net/a.jpg', kind: 'photo' }, () => undefined, deps);
    expect(first.done).toBe(false);
    state.activeUid = 'A';
    createApplicationIdentityHooks({}).deactivate();
    // The account, token and offset all fit the open transfer, so the deactivation is what makes
    // this read fail.
    await expect(readImportMedia('A', { token: 'held', offset: first.nextOffset }, () => undefined, deps)).rejects.toThrow('Import media transfer expired. Retry the item.');
  });

  it('starts the scheduler once, for C, when C arrives during the logouts for B', async () => {
    const logouts = [deferred(), deferred()];
    let n = 0;
    // Hands out the deferreds in order: the first logout serves B, the second C.
    const transition = appTransition({ clearMarketplaceSessions: () => logouts[n++]!.promise });
    const toB = transition('B');
    await settle();
    const toC = transition('C');
    logouts[0]!.resolve();
    await toB;
    await settle();
    logouts[1]!.resolve();
    await toC;
    expect(uidOnDisk()).toEqual({ uid: 'C' });
    expect(infos.filter((line) => line.startsWith('[selvra/scheduler] relist scheduler started'))).toEqual([
      '[selvra/scheduler] relist scheduler started for C',
    ]);
    // B was overtaken before it was recorded, so A's ownership still stood and C needed a logout
    // of its own.
    expect(n).toBe(2);
  });

  it('stays signed out with the previous owner and markers when a logout fails', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const transition = appTransition({
      // One failing marketplace out of three is enough. The owner and the markers then stay as
      // they were, so the next attempt starts from the same state and clears again.
      clearMarketplaceSessions: () => clearMarketplaceSessionsForIdentityChange(async (p) => (p === 'craigslist' ? { ok: false, error: 'x' } : { ok: true, clearedCookies: 0 })),
    });
    await expect(transition('B')).rejects.toThrow('Could not clear the previous marketplace sessions. Restart SELVRA before using this account.');
    expect(state.activeUid).toBeNull();
    expect(uidOnDisk()).toEqual({ uid: 'A' });
    expect(markersOnDisk()).toEqual({ facebook: 1 });
  });

  it('stays signed out when the new owner cannot be recorded', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    rmSync(join(dir, LAST_ACTIVE_UID_FILE));
    // A directory in place of the file makes the write fail. Activation comes after the write, so
    // no account becomes active without being recorded as owner.
    mkdirSync(join(dir, LAST_ACTIVE_UID_FILE));
    await expect(appTransition({})('B')).rejects.toThrow(new Error('Could not save marketplace account ownership. Restart SELVRA and try again.'));
    expect(warn).toHaveBeenCalledWith('[selvra/ipc] could not persist last active uid', expect.any(Error));
    expect(state.activeUid).toBeNull();
  });

  it('passes on the calendar status only while its account is still active', async () => {
    // Each activation asks for the calendar status once, and its answer is held here until the
    // test gives it.
    const answers: Array<(status: { connected: boolean; email?: string }) => void> = [];
    const getGoogleCalendarStatus = () => new Promise<{ connected: boolean; email?: string }>((resolve) => answers.push(resolve));
    const transition = appTransition({ getGoogleCalendarStatus, clearMarketplaceSessions: async () => {} });
    await transition('A');
    answers[0]!({ connected: true, email: 'a@example.org' });
    await settle();
    expect(events.at(-1)).toEqual(['selvra/gcal-status-changed', [{ connected: true, email: 'a@example.org' }]]);

    await transition('A');
    await transition(null);
    // Drops the broadcasts made so far, including those of the sign-out, so anything recorded from
    // here on could come only from the late answer.
    events = [];
    answers[1]!({ connected: true, email: 'a@example.org' });
    await settle();
    expect(events).toEqual([]);
  });

  it('restarts the scheduler and watchers for the same account twice and leaves its OfferUp work alone', async () => {
    const cancel = vi.fn();
    const transition = appTransition({ clearMarketplaceSessions: async () => {} });
    const handlers = createSessionChannelHandlers({ ...SESSION_CHANNEL_DEPS, transitionIdentity: transition, cancelAllOfferUpBusinessWork: cancel });
    await handlers['selvra/set-active-uid']!('A');
    await settle();
    // Signing in from none is a change of account as far as OfferUp work goes; the same account again is not.
    expect(cancel).toHaveBeenCalledTimes(1);
    // Signing in the same account again still passes through the whole transition. The scheduler
    // and the watchers therefore start a second time, which needs the first watchers to have been
    // stopped, while the cancel count stays at one.
    await handlers['selvra/set-active-uid']!('A');
    await settle();
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(infos.filter((line) => line === '[selvra/scheduler] relist scheduler started for A')).toHaveLength(2);
    expect(watcherStarts).toHaveLength(2);
    expect(uidOnDisk()).toEqual({ uid: 'A' });
  });
});
