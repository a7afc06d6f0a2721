/*
 * Checks the pure marker functions, which take a frozen value and return either a new one or the
 * very same object. That identity is part of the contract: the store compares references to decide
 * whether to write its file, so these tests use `toBe` where nothing may change and `toEqual`
 * where only the content matters. Parsing, probes, sign-outs and upgrade evidence are covered in
 * turn, without files or a clock; times are passed in as plain numbers.
 */
import { describe, expect, it } from 'vitest';
import {
  applyLoginCheck,
  EMPTY_CONNECTED,
  forgetAllPlatforms,
  forgetPlatform,
  normalizeConnectedPlatforms,
  platformOfSeenId,
  platformsToWatch,
  seedFromLegacyEvidence,
  shouldSurfaceWall,
} from './connected-platforms.js';

const signedIn = { ok: true, loggedIn: true };

describe('the marker algebra', () => {
  it('marks a marketplace on its first signed-in probe only, never changing the value it was given', () => {
    const start = normalizeConnectedPlatforms({ facebook: 100 });
    const marked = applyLoginCheck(start, 'offerup', signedIn, 200);
    expect(marked).toEqual({ state: { facebook: 100, offerup: 200 }, newlyConnected: true });
    expect(start).toEqual({ facebook: 100 });

    // The later time, 5200, must be ignored: the marker records the first connection and stays at
    // 200.
    const again = applyLoginCheck(marked.state, 'offerup', signedIn, 5200);
    expect(again.newlyConnected).toBe(false);
    expect(again.state).toBe(marked.state);
  });

  // A marker needs both `ok` and `loggedIn` to be exactly true, so a missing verdict counts like a
  // negative one.
  it.each([
    ['a failed probe', { ok: false }],
    ['a signed-out probe', { ok: true, loggedIn: false }],
    ['a probe without a verdict', { ok: true }],
  ])('returns the very same markers for %s', (_what, check) => {
    const start = normalizeConnectedPlatforms({});
    expect(applyLoginCheck(start, 'craigslist', check, 1)).toEqual({ state: start, newlyConnected: false });
    expect(applyLoginCheck(start, 'craigslist', check, 1).state).toBe(start);
  });

  it('forgets one marketplace, or returns the very same value when it had no marker', () => {
    const three = normalizeConnectedPlatforms({ facebook: 1, offerup: 2, craigslist: 3 });
    expect(forgetPlatform(three, 'offerup')).toEqual({ facebook: 1, craigslist: 3 });
    expect(three).toEqual({ facebook: 1, offerup: 2, craigslist: 3 });
    const two = forgetPlatform(three, 'offerup');
    expect(forgetPlatform(two, 'offerup')).toBe(two);
    expect(forgetAllPlatforms()).toBe(EMPTY_CONNECTED);
  });

  it('watches and surfaces walls only for marked marketplaces, in the fixed order', () => {
    const markers = normalizeConnectedPlatforms({ craigslist: 1, facebook: 2 });
    expect(platformsToWatch(markers)).toEqual(['facebook', 'craigslist']);
    expect(shouldSurfaceWall(markers, 'craigslist')).toBe(true);
    expect(shouldSurfaceWall(markers, 'offerup')).toBe(false);
    // Plain objects inherit `toString`, so a bare lookup would find a function and report a
    // marker. The platform check has to come before the lookup.
    expect(shouldSurfaceWall(markers, 'toString')).toBe(false);
    expect(platformsToWatch(EMPTY_CONNECTED)).toEqual([]);
  });
});

describe('normalizeConnectedPlatforms', () => {
  // Each key is judged alone, so one bad entry does not discard the others. A time must be a
  // finite number above zero: 3.5 passes, while 0, -1, Infinity and a string are dropped, as is
  // the unknown key `ebay`.
  it.each([
    [{ facebook: 1_700_000_000_000, offerup: 'yes', craigslist: -1, ebay: 5 }, { facebook: 1_700_000_000_000 }],
    [{ facebook: Infinity, offerup: 0, craigslist: 3.5 }, { craigslist: 3.5 }],
    [null, {}],
    [[1_700_000_000_000], {}],
    ['facebook', {}],
    [42, {}],
  ])('%j keeps %j', (parsed, markers) => {
    const normalized = normalizeConnectedPlatforms(parsed);
    expect(normalized).toEqual(markers);
    // If an empty parse returned the shared constant, setting `forgetAllPlatforms()` right after
    // loading would look like no change and the file would not be written.
    expect(normalized).not.toBe(EMPTY_CONNECTED);
  });
});

describe('the upgrade evidence', () => {
  // Only the text before the first colon counts, and the rest may be empty: `facebook:` yields its
  // key, a bare `facebook` has no colon, and `message:facebook` yields `message`, which is no
  // marketplace.
  it.each([
    ['offerup:1:2', 'offerup'],
    ['craigslist:k:0:p', 'craigslist'],
    ['facebook:', 'facebook'],
    ['facebookx:1', null],
    [':facebook:1', null],
    ['facebook', null],
    ['ebay:1', null],
    ['message:facebook', null],
  ])('%j names %j', (id, platform) => {
    expect(platformOfSeenId(id)).toBe(platform);
  });

  it('adds the evidenced marketplaces with one time and keeps the times of existing markers', () => {
    const start = normalizeConnectedPlatforms({ offerup: 10 });
    const seeded = seedFromLegacyEvidence(start, { authCookiePlatforms: ['facebook'], seenIds: ['offerup:1', 'craigslist:a'] }, 99);
    // The cookie adds facebook and the id adds craigslist, both at 99; offerup also has evidence
    // but keeps its 10.
    expect(seeded).toEqual({ facebook: 99, offerup: 10, craigslist: 99 });
    // Here the evidence is an unknown key and an already marked marketplace, so no additions
    // remain and the input itself comes back.
    const nothing = seedFromLegacyEvidence(start, { authCookiePlatforms: [], seenIds: ['ebay:1', 'offerup:2'] }, 99);
    expect(nothing).toBe(start);
  });
});
