import { mkdtempSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { InvokeChannel } from '../../bridge/channel-registry.js';
import { createAppChannelHandlers, type AppChannelDeps } from './app-channels.js';

/**
 * Overrides are spread last, so they win over the defaults. An overridden member no longer writes
 * to `calls` unless the override does so itself.
 */
function fakeDeps(overrides: Partial<AppChannelDeps> = {}) {
  const calls: Array<[string, ...unknown[]]> = [];
  const record =
    <T>(name: string, value?: T) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
      return value as T;
    };
  const deps: AppChannelDeps = {
    state: { relistPaused: true },
    setPaused: record('setPaused'),
    mainWindowShown: () => false,
    setAutoLaunch: record('setAutoLaunch'),
    getAutoLaunch: record('getAutoLaunch', true),
    // `void` drops the new length that push returns, so the promise resolves to undefined as the
    // type demands.
    setKeepAwake: async (enabled) => void calls.push(['setKeepAwake', enabled]),
    getKeepAwake: async () => true,
    keepAwakeState: async () => ({ state: 'unavailable', reason: 'Failed to connect to bus' }),
    appVersion: () => '3.4.5',
    openExternal: async (url) => void calls.push(['openExternal', url]),
    logsFolder: () => join(tmpdir(), 'selvra-logs-unused'),
    openFolder: async (path) => {
      calls.push(['openFolder', path]);
      return '';
    },
    consumeAuthHandoff: () => 'token-1',
    getLastUpdateState: () => ({ status: 'idle' }),
    checkNow: async () => ({ status: 'not-available' }),
    applyDownloadedUpdate: record('applyDownloadedUpdate'),
    checkForNewRelease: record('checkForNewRelease'),
    captureMainMessage: record('captureMainMessage'),
    fireTickNow: record('fireTickNow'),
    ...overrides,
  };
  const handlers = createAppChannelHandlers(deps);
  // Being async, this turns a handler's synchronous throw into a rejection, so `rejects` works for
  // sync and async handlers alike. The table is partial, hence the assertion that the channel
  // exists.
  const call = async (channel: InvokeChannel, ...args: unknown[]) => handlers[channel]!(...args);
  return { deps, calls, call };
}

// Puts console.info back after the sweep test has silenced it.
afterEach(() => vi.restoreAllMocks());

describe('the application channels', () => {
  // The string 'false' pauses because any non-empty string is truthy, and so does an empty object.
  it.each([
    ['false', true],
    [undefined, false],
    [0, false],
    ['', false],
    [null, false],
    [{}, true],
  ])('toggle-pause with %j sets the pause to %s without telling the page back', async (arg, paused) => {
    const { call, calls } = fakeDeps();
    // The undefined row calls the channel with no argument at all, which the handler sees as
    // undefined.
    expect(await call('selvra/toggle-pause', ...(arg === undefined ? [] : [arg]))).toBeUndefined();
    // The trailing false is shouldBroadcast.
    expect(calls).toEqual([['setPaused', paused, false]]);
  });

  it('passes the truth of the switches to launch at login and keep-awake, and replies what they read', async () => {
    const { call, calls } = fakeDeps();
    await call('selvra/set-auto-launch', 'yes');
    await call('selvra/set-keep-awake', 0);
    // Checked before the reads below, because getAutoLaunch is a recording fake too and would add
    // its own entry.
    expect(calls).toEqual([
      ['setAutoLaunch', true],
      ['setKeepAwake', false],
    ]);
    expect(await call('selvra/get-auto-launch')).toBe(true);
    expect(await call('selvra/get-keep-awake')).toBe(true);
    expect(await call('selvra/keep-awake-state')).toEqual({ state: 'unavailable', reason: 'Failed to connect to bus' });
    expect(await call('selvra/get-pause')).toBe(true);
    expect(await call('selvra/app-version')).toBe('3.4.5');
    expect(await call('selvra/consume-auth-handoff')).toBe('token-1');
  });

  // The two refusals differ in kind: launch at login throws synchronously, keep-awake rejects.
  // Both must reach the page with their text unchanged.
  it('fails with the refusal of launch at login or of storing keep-awake', async () => {
    const { call } = fakeDeps({
      setAutoLaunch: () => {
        throw new Error('login items are read-only here');
      },
      setKeepAwake: async () => {
        throw new Error('EACCES: app-settings.json');
      },
    });
    await expect(call('selvra/set-auto-launch', true)).rejects.toThrow('login items are read-only here');
    await expect(call('selvra/set-keep-awake', true)).rejects.toThrow('EACCES: app-settings.json');
  });

  it.each([
    [undefined, 'open-external: url must be a non-empty string ≤ 2KB'],
    ['', 'open-external: url must be a non-empty string ≤ 2KB'],
    [42, 'open-external: url must be a non-empty string ≤ 2KB'],
    [`https://example.com/${'a'.repeat(2049 - 20)}`, 'open-external: url must be a non-empty string ≤ 2KB'],
    ['HTTPS://example.com/', 'open-external: only http(s) URLs are allowed'],
    ['mailto:seller@example.com', 'open-external: only http(s) URLs are allowed'],
    ['file:///etc/passwd', 'open-external: only http(s) URLs are allowed'],
    [' https://example.com/', 'open-external: only http(s) URLs are allowed'],
  ])('open-external refuses %j', async (url, text) => {
    const { call, calls } = fakeDeps();
    await expect(call('selvra/open-external', url)).rejects.toThrow(text);
    // An empty list shows that the refusal came before the opener was called.
    expect(calls).toEqual([]);
  });

  it('open-external hands a 2048-character address over and fails when the hand-over is refused', async () => {
    const url = `https://example.com/${'a'.repeat(2048 - 20)}`;
    // Guards the arithmetic: 20 + 2028 must land exactly on the longest accepted length, or the
    // boundary would go untested.
    expect(url).toHaveLength(2048);
    const { call, calls } = fakeDeps();
    await call('selvra/open-external', url);
    expect(calls).toEqual([['openExternal', url]]);
    const refused = fakeDeps({ openExternal: async () => Promise.reject(new Error('Could not open example.com in the browser')) });
    await expect(refused.call('selvra/open-external', 'http://example.com')).rejects.toThrow('Could not open example.com in the browser');
  });

  it('open-logs creates the logs folder owner-only and opens it, and fails with the reason when it cannot be opened', async () => {
    const root = mkdtempSync(join(tmpdir(), 'selvra-logs-'));
    const folder = join(root, 'logs');
    const { call, calls } = fakeDeps({ logsFolder: () => folder });
    expect(await call('selvra/open-logs')).toBeUndefined();
    // The mask drops the file-type bits that stat puts in the mode, leaving the permissions.
    expect(statSync(folder).mode & 0o777).toBe(0o700);
    expect(calls).toEqual([['openFolder', folder]]);

    // The opener answers its refusal as text, or may throw: either way the page is told.
    const refused = fakeDeps({ logsFolder: () => folder, openFolder: async () => 'xdg-open exited with 4' });
    await expect(refused.call('selvra/open-logs')).rejects.toThrow(`Could not open ${folder}: xdg-open exited with 4`);
    const throwing = fakeDeps({ logsFolder: () => folder, openFolder: async () => Promise.reject(new Error('no file manager')) });
    await expect(throwing.call('selvra/open-logs')).rejects.toThrow('no file manager');
    writeFileSync(join(root, 'file'), '');
    // The parent of this folder is a regular file, so creating it must fail. Either error code is
    // accepted, and the opener must not have been reached.
    const uncreatable = fakeDeps({ logsFolder: () => join(root, 'file', 'logs') });
    await expect(uncreatable.call('selvra/open-logs')).rejects.toThrow(/ENOTDIR|EEXIST/);
    expect(uncreatable.calls).toEqual([]);
  });

  it('relist-result never fails: it logs the bounded report and reports errors with a count and a sample of three', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const { call, calls } = fakeDeps();
    expect(await call('selvra/relist-result', 'garbage')).toBeUndefined();
    // A report that is not an object is normalised to zeros and an empty error list, which also
    // means nothing goes to the reporter.
    expect(info).toHaveBeenLastCalledWith('[selvra/scheduler] sweep result', { enqueued: 0, skipped: 0, errors: [] });
    expect(calls).toEqual([]);

    // Twelve errors go in and normalising keeps ten. The count sent to the reporter is taken after
    // that cut, so it says 10, not 12, and the sample holds the first three.
    const errors = Array.from({ length: 12 }, (_, i) => `listing ${i} failed`);
    await call('selvra/relist-result', { enqueued: 3, skipped: 1, errors });
    expect(info).toHaveBeenLastCalledWith('[selvra/scheduler] sweep result', { enqueued: 3, skipped: 1, errors: errors.slice(0, 10) });
    expect(calls).toEqual([
      ['captureMainMessage', '[selvra/scheduler] relist sweep reported errors', { errorCount: 10, sample: errors.slice(0, 3) }],
    ]);

    const broken = fakeDeps({
      captureMainMessage: () => {
        throw new Error('reporter down');
      },
    });
    // The reporter throws inside the handler's try block, so the channel still resolves.
    await expect(broken.call('selvra/relist-result', { errors: ['x'] })).resolves.toBeUndefined();
  });

  it('hands updates, the release check and the manual relist to their modules', async () => {
    const { call, calls } = fakeDeps();
    expect(await call('selvra/update-state')).toEqual({ status: 'idle' });
    expect(await call('selvra/update-check')).toEqual({ status: 'not-available' });
    expect(await call('selvra/update-install')).toBeUndefined();
    await call('selvra/release-check');
    expect(await call('selvra/run-relist-now')).toBeUndefined();
    // The fakes behind update-state and update-check reply without recording, so three names
    // remain, in call order.
    expect(calls.map(([name]) => name)).toEqual(['applyDownloadedUpdate', 'checkForNewRelease', 'fireTickNow']);
  });
});
