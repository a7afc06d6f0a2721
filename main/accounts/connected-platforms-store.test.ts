/*
 * Runs the marker store against real files in a temporary user-data folder that is new for each
 * test. The store keeps its markers, its cookie source, the running controller and the active
 * account in module-level state, so the setup points the folder at the new directory before it
 * unloads the markers, and the teardown puts the shared pieces back. The tests then follow one
 * path: probes and sign-outs change markers, the upgrade migration seeds them from old evidence,
 * and the inbox start reads them to choose its watchers. Several tests hold the cookie query open
 * to slip an account change or a probe into the wait.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Platform } from '../../shared/automation-records.js';
import { SEEN_FILE } from '../automation/inbox/seen-ids.js';
import {
  CONNECTED_FILE,
  forgetConnectedPlatform,
  getConnectedPlatforms,
  migrateConnectedPlatformsOnce,
  noteLoginCheck,
  setConnectedPlatforms,
  surfacesInboxWall,
  unloadConnectedPlatforms,
  useLegacyCookieSession,
  type CookieReader,
} from './connected-platforms-store.js';
import type { InboxWatcherController } from '../automation/inbox/inbox-controller.js';
import type { StartInboxWatchers } from '../automation/inbox/inbox-controller.js';
import { startInbox, useInboxWatcherStarter } from '../app/inbox-start.js';
import { runningInboxWatchers, setRunningInboxWatchers, stopInboxWatchersIfRunning } from '../automation/inbox/running-inbox-watchers.js';
import { setUserDataPath } from '../shell/desktop/paths.js';
import type { Cookie } from '../shell/network/session.js';
import { state } from '../core/state.js';
import { noteSessionsClearing } from './account-scope.js';
import { forgetAllPlatforms } from './connected-platforms.js';

let dir: string;
const file = () => join(dir, CONNECTED_FILE);
const onDisk = () => JSON.parse(readFileSync(file(), 'utf8'));
const signedIn = { ok: true, loggedIn: true };
const C_USER: Cookie = { name: 'c_user', value: '1', domain: '.facebook.com', path: '/', expires: -1, httpOnly: false, secure: true, sameSite: 'None' };

/**
 * Accepts a promise as well as an array, so a test can leave the query pending and answer it at a
 * chosen moment. The domain is compared as a suffix, which lets the leading dot of `.facebook.com`
 * match a filter without one.
 */
function cookieJar(cookies: Cookie[] | Promise<Cookie[]>): CookieReader {
  return { cookies: { get: async ({ domain, name }) => (await cookies).filter((c) => c.name === name && c.domain.endsWith(domain ?? '')) } };
}

/**
 * Logs additions, removals and stops in call order, so one array shows both what reached the
 * watchers and what did not. Scans and diagnostics do nothing here.
 */
function recordingController(): InboxWatcherController & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    addPlatform: (p) => void calls.push(`add ${p}`),
    removePlatform: (p) => void calls.push(`remove ${p}`),
    scanNow: async () => {},
    getDiags: () => [],
    stop: () => void calls.push('stop'),
  };
}

let info: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'selvra-connected-'));
  setUserDataPath(dir);
  // Markers loaded by the previous test would otherwise still be in memory and hide the new
  // folder's file.
  unloadConnectedPlatforms();
  useLegacyCookieSession(cookieJar([]));
  info = vi.spyOn(console, 'info').mockImplementation(() => {});
  // Freezes the date alone: markers get exact times such as 1_000_000, while promises and real
  // timers keep running.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(1_000_000);
});
afterEach(() => {
  vi.useRealTimers();
  info.mockRestore();
  // A controller left registered would make the next test's inbox start do nothing.
  stopInboxWatchersIfRunning();
  useInboxWatcherStarter(null);
  useLegacyCookieSession(null);
  state.activeUid = null;
  rmSync(dir, { recursive: true, force: true });
});

describe('markers from probes and sign-outs', () => {
  it('marks a marketplace on its first signed-in probe, writes the file owner-only and adds its watcher', () => {
    const controller = recordingController();
    setRunningInboxWatchers(controller);
    noteLoginCheck('offerup', signedIn);
    expect(onDisk()).toEqual({ offerup: 1_000_000 });
    // The mask drops the file-type bits, leaving the permissions to compare.
    expect(statSync(file()).mode & 0o777).toBe(0o600);
    expect(info).toHaveBeenCalledWith('[selvra/connected] offerup connected — watching its inbox');
    expect(controller.calls).toEqual(['add offerup']);

    // Deleting the file turns it into a write detector, because any later save would bring it
    // back. The repeated signed-in probe and the signed-out probe both get the same markers value
    // back, so `noteLoginCheck` returns before saving; the marker keeps 1_000_000 rather than
    // 1_005_000 and no second watcher is added.
    rmSync(file());
    vi.setSystemTime(1_005_000);
    noteLoginCheck('offerup', signedIn);
    noteLoginCheck('offerup', { ok: true, loggedIn: false });
    expect(existsSync(file())).toBe(false);
    expect(getConnectedPlatforms()).toEqual({ offerup: 1_000_000 });
    expect(surfacesInboxWall('offerup')).toBe(true);
    expect(controller.calls).toEqual(['add offerup']);
  });

  it('forgets a marketplace the user signed out of, and writes nothing for one that had no marker', () => {
    // Written after the setup unloaded the markers, so the first use in this test loads this
    // content.
    writeFileSync(file(), JSON.stringify({ facebook: 5, offerup: 6 }));
    const controller = recordingController();
    setRunningInboxWatchers(controller);
    forgetConnectedPlatform('offerup');
    expect(onDisk()).toEqual({ facebook: 5 });
    expect(surfacesInboxWall('offerup')).toBe(false);
    rmSync(file());
    forgetConnectedPlatform('craigslist');
    expect(existsSync(file())).toBe(false);
    // The removal is passed to the controller even for craigslist, which had no marker: only the
    // file write is skipped when nothing changes.
    expect(controller.calls).toEqual(['remove offerup', 'remove craigslist']);
  });

  it('reads a damaged file as no markers', () => {
    // JSON cut off in the middle. Loading must fall back to empty markers instead of throwing into
    // the callers that ask for them.
    writeFileSync(file(), '{"facebook":');
    expect(getConnectedPlatforms()).toEqual({});
    expect(surfacesInboxWall('facebook')).toBe(false);
  });
});

describe('the one-time upgrade migration', () => {
  // Keeps the marketplace list handed to each start, so the length of the outer array is also the
  // number of starts.
  function startRecording(): { platforms: Platform[][] } {
    const seen = { platforms: [] as Platform[][] };
    const start: StartInboxWatchers = (_m, _w, _d, _a, platforms) => {
      seen.platforms.push(platforms);
      return recordingController();
    };
    useInboxWatcherStarter(start);
    return seen;
  }

  it('seeds OfferUp and Craigslist from kept message ids and watches them in order', async () => {
    // Two of the five ids count. `facebookx` and `ebay` are not marketplace keys, and
    // `:facebook:1` has its colon at position 0, so no key stands before it. The cookie jar is
    // empty, which leaves Facebook without evidence.
    writeFileSync(join(dir, SEEN_FILE), JSON.stringify(['offerup:1:2', 'craigslist:k:0:p', 'facebookx:1', ':facebook:1', 'ebay:1']));
    const seen = startRecording();
    state.activeUid = 'A';
    await startInbox();
    expect(seen.platforms).toEqual([['offerup', 'craigslist']]);
    expect(onDisk()).toEqual({ offerup: 1_000_000, craigslist: 1_000_000 });
    expect(info).toHaveBeenCalledWith('[selvra/connected] upgrade migration seeded: offerup, craigslist');
  });

  it('seeds Facebook from its signed-in cookie alone, and counts a failed cookie query as none', async () => {
    useLegacyCookieSession(cookieJar([C_USER]));
    await migrateConnectedPlatformsOnce();
    expect(onDisk()).toEqual({ facebook: 1_000_000 });

    rmSync(file());
    // Both steps are needed for a second run: removing the file reopens the migration, and
    // unloading drops the facebook marker that would otherwise be saved again.
    unloadConnectedPlatforms();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    useLegacyCookieSession({ cookies: { get: () => Promise.reject(new Error('store closed')) } });
    await migrateConnectedPlatformsOnce();
    expect(warn).toHaveBeenCalledWith('[selvra/connected] could not read facebook auth cookie', expect.any(Error));
    // A rejected query counts as no cookie, yet the empty file is still written, so the failed
    // read is not retried on a later run.
    expect(onDisk()).toEqual({});
    warn.mockRestore();
  });

  it('writes an empty file when there is no evidence, and never runs again', async () => {
    await migrateConnectedPlatformsOnce();
    expect(readFileSync(file(), 'utf8')).toBe('{}');
    expect(statSync(file()).mode & 0o777).toBe(0o600);

    // Evidence that would seed two marketplaces arrives after the file exists. The migration stops
    // at the existence check, before it looks at either source.
    writeFileSync(join(dir, SEEN_FILE), JSON.stringify(['offerup:1']));
    useLegacyCookieSession(cookieJar([C_USER]));
    unloadConnectedPlatforms();
    await migrateConnectedPlatformsOnce();
    expect(readFileSync(file(), 'utf8')).toBe('{}');
    expect(info).not.toHaveBeenCalledWith(expect.stringContaining('upgrade migration seeded'));
  });

  it("seeds nothing from the cookies it read when another account signed in while it read them", async () => {
    // The promise executor runs synchronously, so `answer` is assigned before the test calls it,
    // which is what the `!` asserts.
    let answer!: (cookies: Cookie[]) => void;
    useLegacyCookieSession(cookieJar(new Promise<Cookie[]>((resolve) => (answer = resolve))));
    writeFileSync(join(dir, SEEN_FILE), JSON.stringify(['offerup:1', 'craigslist:k:0:p']));
    state.activeUid = 'A';
    // Not awaited: the call runs up to the pending cookie query and takes its account scope while
    // A is still active.
    const migrating = migrateConnectedPlatformsOnce();
    // The switch to B, as the identity switch does it: signed out, sessions cleared, B's empty markers written.
    state.activeUid = null;
    noteSessionsClearing();
    // The shared empty value is a different object from the loaded markers, so the setter does not
    // skip it and `{}` reaches the disk.
    setConnectedPlatforms(forgetAllPlatforms());
    state.activeUid = 'B';
    answer([C_USER]);
    await migrating;
    // Without the scope check the kept ids and the cookie would have marked all three marketplaces
    // for B.
    expect(onDisk()).toEqual({});
    expect(getConnectedPlatforms()).toEqual({});
    expect(info).not.toHaveBeenCalledWith(expect.stringContaining('upgrade migration seeded'));
  });

  it('keeps the time of a marker a probe set while the cookie query was pending', async () => {
    let answer!: (cookies: Cookie[]) => void;
    useLegacyCookieSession(cookieJar(new Promise<Cookie[]>((resolve) => (answer = resolve))));
    writeFileSync(join(dir, SEEN_FILE), JSON.stringify(['offerup:1']));
    const migrating = migrateConnectedPlatformsOnce();
    // Three times tell the writers apart: the probe marks facebook at 2_000_000 during the wait,
    // and the migration seeds at 3_000_000. Because it reads the markers after the wait, facebook
    // keeps the probe's time and the log names offerup alone.
    vi.setSystemTime(2_000_000);
    noteLoginCheck('facebook', signedIn);
    vi.setSystemTime(3_000_000);
    answer([C_USER]);
    await migrating;
    expect(onDisk()).toEqual({ facebook: 2_000_000, offerup: 3_000_000 });
    expect(info).toHaveBeenCalledWith('[selvra/connected] upgrade migration seeded: offerup');
  });
});

describe('startInbox', () => {
  it('starts one controller for overlapping starts, with the connected marketplaces', async () => {
    writeFileSync(file(), JSON.stringify({ craigslist: 1, facebook: 2 }));
    const started: Platform[][] = [];
    useInboxWatcherStarter((_m, _w, _d, _a, platforms) => {
      started.push(platforms);
      return recordingController();
    });
    state.activeUid = 'A';
    await Promise.all([startInbox(), startInbox()]);
    // The file lists craigslist first, but the watch list follows the fixed marketplace order.
    expect(started).toEqual([['facebook', 'craigslist']]);
    await startInbox();
    expect(started).toHaveLength(1);
  });

  it('starts nothing when the account signed out during the migration, and still starts when the markers cannot be saved', async () => {
    let answer!: (cookies: Cookie[]) => void;
    useLegacyCookieSession(cookieJar(new Promise<Cookie[]>((resolve) => (answer = resolve))));
    state.activeUid = 'A';
    const starting = startInbox();
    // The sign-out lands while the start is waiting for the migration's cookies, so the account
    // has to be checked again after that wait.
    state.activeUid = null;
    answer([]);
    await starting;
    expect(runningInboxWatchers()).toBeNull();

    // `force` tolerates an absent file, since the interrupted start need not have left one.
    rmSync(file(), { force: true });
    unloadConnectedPlatforms();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    useLegacyCookieSession(cookieJar([]));
    // This folder is never created, so the save fails with a warning; the markers in memory are
    // enough for the watchers to start.
    setUserDataPath(join(dir, 'gone'));
    state.activeUid = 'A';
    await startInbox();
    expect(runningInboxWatchers()).not.toBeNull();
    expect(warn).toHaveBeenCalledWith('[selvra/connected] failed to persist connected platforms', expect.any(Error));
    warn.mockRestore();
  });
});
