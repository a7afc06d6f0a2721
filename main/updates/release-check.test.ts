/*
 * Tests the reading of the feed's version line as plain text first, then the whole check against a
 * stub feed that answers real requests. One stub serves the second group from start to end, so the
 * file it serves and its request log carry over from test to test. Tests that count requests
 * therefore empty the log first.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { checkForNewRelease, FETCH_TIMEOUT_MS, parseFeedVersion } from './release-check.js';
import { FEED_VARIANTS, startReleaseFeed, type ReleaseFeedStub } from '../../test/stubs/release-feed.js';
import { manualTimers } from '../../test/stubs/manual-timers.js';

describe('parseFeedVersion', () => {
  // The first unindented `version:` line wins, so 0.9.1 is read and 2.0.0 ignored. In the CRLF row
  // the carriage return has to be trimmed before the closing quote is stripped, because that quote
  // is matched only at the very end.
  it.each([
    ['version: 1.2.3\npath: x', '1.2.3'],
    ["version: '1.2.3'", '1.2.3'],
    ['version: "1.2.3"\r\n', '1.2.3'],
    ['version:1.2.3', '1.2.3'],
    ['files: []\nversion:   0.9.1  \nversion: 2.0.0', '0.9.1'],
    ['version: ""', null],
    ['version:   ', null],
    ['  version: 1.2.3', null],
    ['files:\n  - url: a\npath: a', null],
    ['', null],
  ])('%j gives %j', (text, expected) => {
    expect(parseFeedVersion(text)).toBe(expected);
  });
});

describe('checkForNewRelease', () => {
  let feed: ReleaseFeedStub;
  // A fixed clock, so one value can be expected both as `checkedAt` and as the `_` query of the
  // request.
  const at = 1_767_000_000_000;
  // `extra` is spread last, so a test can replace the platform, the feed address or the timers.
  const check = (currentVersion: string, extra: Parameters<typeof checkForNewRelease>[0] = {}) =>
    checkForNewRelease({
      feedUrl: feed.feedUrl,
      downloadUrl: 'https://download.example/download',
      currentVersion: () => currentVersion,
      platform: 'linux',
      now: () => at,
      ...extra,
    });

  beforeAll(async () => {
    feed = await startReleaseFeed();
  });
  afterAll(() => feed.close());

  it.each([
    ['plain', FEED_VARIANTS.plain],
    ['single-quoted', FEED_VARIANTS.singleQuoted],
    ['double-quoted', FEED_VARIANTS.doubleQuoted],
  ])('reads a newer %s version from this system’s feed file, uncached', async (_name, variant) => {
    feed.serveFile('latest-linux.yml', variant);
    feed.requests.length = 0;
    expect(await check('1.2.2')).toEqual({
      updateAvailable: true,
      currentVersion: '1.2.2',
      latestVersion: '1.2.3',
      downloadUrl: 'https://download.example/download',
      checkedAt: at,
    });
    expect(feed.requests).toHaveLength(1);
    expect(feed.requests[0]).toMatchObject({ method: 'GET', path: '/downloads/latest-linux.yml', query: { _: String(at) } });
    expect(feed.requests[0].headers['cache-control']).toBe('no-cache');
  });

  it('offers nothing when the feed names the running version', async () => {
    feed.serveFile('latest-linux.yml', FEED_VARIANTS.plain);
    const result = await check('1.2.3');
    expect(result).toMatchObject({ updateAvailable: false, latestVersion: '1.2.3' });
    expect(result).not.toHaveProperty('error');
  });

  it.each([
    ['darwin', '/downloads/latest-mac.yml'],
    ['win32', '/downloads/latest.yml'],
    ['freebsd', '/downloads/latest-linux.yml'],
  ] as const)('on %s reads %s', async (platform, path) => {
    // Only the requested path matters here; the check's result is ignored, whatever the stub
    // serves for that name.
    feed.requests.length = 0;
    await check('1.0.0', { platform });
    expect(feed.requests.map((r) => r.path)).toEqual([path]);
  });

  it.each([
    ['a 404', 'latest-linux.yml', FEED_VARIANTS.missing, 'feed responded 404'],
    ['a body without a version line', 'latest-linux.yml', FEED_VARIANTS.withoutVersion, 'no version field in feed'],
  ])('fails soft on %s', async (_name, file, variant, error) => {
    feed.serveFile(file, variant);
    expect(await check('1.0.0')).toEqual({
      updateAvailable: false,
      currentVersion: '1.0.0',
      latestVersion: null,
      downloadUrl: 'https://download.example/download',
      checkedAt: at,
      error,
    });
  });

  it('gives up on a held answer at 10 s with an error, never throwing', async () => {
    feed.serveFile('latest-linux.yml', FEED_VARIANTS.held);
    feed.requests.length = 0;
    const timers = manualTimers();
    const result = check('1.0.0', { timers });
    // The request must have reached the stub before the timers fire, or the abort would not be
    // cutting off a held answer.
    await vi.waitFor(() => expect(feed.requests).toHaveLength(1));
    expect(timers.pending()).toEqual([FETCH_TIMEOUT_MS]);
    timers.fireAll();
    const settled = await result;
    expect(settled).toMatchObject({ updateAvailable: false, latestVersion: null });
    // This text is the abort reason set in `fetchUncached`, carried into the result by
    // `failureMessage`.
    expect(settled.error).toMatch(/did not answer within 10000 ms/);
  });

  it('reports an unreachable feed with the reason', async () => {
    // A stub of its own is closed here, so the shared one keeps running for the other tests.
    const gone = await startReleaseFeed();
    await gone.close();
    const result = await check('1.0.0', { feedUrl: gone.feedUrl });
    expect(result).toMatchObject({ updateAvailable: false, latestVersion: null });
    expect(result.error).toMatch(/ECONNREFUSED|fetch failed/);
  });
});
