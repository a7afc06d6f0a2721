/*
 * Checks the launch verdict in two layers: the pure decision on an already parsed policy, then the
 * whole request against a stub server. The second layer shares one server for the block, so a test
 * sets the answer it wants before asking, and those that count requests empty the recorded list
 * first. Version and clock are fixed through the options, which makes verdicts and the query
 * string predictable. Failures must come out as an allowed launch that carries the reason in
 * `error`.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  checkLaunchPolicy,
  evaluatePolicy,
  FETCH_TIMEOUT_MS,
  KILL_SWITCH_DEFAULT_MESSAGE,
  MIN_VERSION_DEFAULT_MESSAGE,
  type LaunchPolicy,
} from './launch-policy.js';
import { policyJson, POLICY_VARIANTS, startLaunchPolicyServer, type LaunchPolicyStub } from '../../test/stubs/launch-policy-server.js';
import { manualTimers } from '../../test/stubs/manual-timers.js';

/**
 * The `error` key is added only when a text is given, so a row without one also fails if the
 * verdict reports an oddity nobody expected.
 */
const allow = (currentVersion: string, error?: string): LaunchPolicy => ({
  allowed: true,
  reason: null,
  message: '',
  currentVersion,
  ...(error ? { error } : {}),
});

describe('evaluatePolicy', () => {
  // The kill switch counts only as the boolean `true`; the text 'true' and the number 1 are passed
  // over. A malformed floor allows the launch but is named in `error`, whereas an empty or
  // non-text one is treated as absent. 1.10.0 meets 1.2.0 because 10 is compared with 2 as a
  // number; compared as text it would fall below.
  it.each([
    ['an empty object', {}, '1.0.0', allow('1.0.0')],
    ['an empty floor', { minVersion: '' }, '1.0.0', allow('1.0.0')],
    ['a floor of spaces', { minVersion: '   ' }, '1.0.0', allow('1.0.0')],
    ['a floor that is not text', { minVersion: 2 }, '1.0.0', allow('1.0.0')],
    ['the kill switch as text, beside a malformed floor', { killSwitch: 'true', minVersion: 'latest' }, '1.0.0', allow('1.0.0', 'ignoring malformed minVersion "latest"')],
    ['the kill switch as the number 1', { killSwitch: 1 }, '1.0.0', allow('1.0.0')],
    ['a floor with a hyphen', { minVersion: ' 1.2.0-rc.1 ' }, '1.0.0', allow('1.0.0', 'ignoring malformed minVersion "1.2.0-rc.1"')],
    ['a floor with an empty group', { minVersion: '1..2' }, '1.0.0', allow('1.0.0', 'ignoring malformed minVersion "1..2"')],
    ['a floor met exactly', { minVersion: '1.2.0' }, '1.2.0', allow('1.2.0')],
    ['a floor met numerically', { minVersion: '1.2.0' }, '1.10.0', allow('1.10.0')],
    ['a body that is not an object', 5, '1.0.0', allow('1.0.0')],
  ])('allows %s', (_name, policy, version, expected) => {
    expect(evaluatePolicy(policy, version)).toEqual(expected);
  });

  // A blank message is trimmed to nothing and falls back to the default. In the last row 1.0.0
  // already meets the floor 0.1, so the refusal can come from the kill switch alone, which is
  // tested before the floor.
  it.each([
    ['1.1.9 below 1.2.0', { minVersion: '1.2.0' }, '1.1.9', 'min-version', MIN_VERSION_DEFAULT_MESSAGE],
    ['1.9.0 below 1.10.0', { minVersion: '1.10.0' }, '1.9.0', 'min-version', MIN_VERSION_DEFAULT_MESSAGE],
    ['with a message of spaces', { minVersion: '2', minVersionMessage: '   ' }, '1.9.0', 'min-version', MIN_VERSION_DEFAULT_MESSAGE],
    ['with its own message', { minVersion: '2', minVersionMessage: '  Get 2.0.  ' }, '1.9.0', 'min-version', 'Get 2.0.'],
    ['by a kill switch with a blank message', { killSwitch: true, killSwitchMessage: ' ' }, '1.0.0', 'kill-switch', KILL_SWITCH_DEFAULT_MESSAGE],
    ['by a kill switch that wins over a met floor', { killSwitch: true, killSwitchMessage: ' Down for maintenance ', minVersion: '0.1' }, '1.0.0', 'kill-switch', 'Down for maintenance'],
  ])('refuses %s', (_name, policy, version, reason, message) => {
    expect(evaluatePolicy(policy, version)).toEqual({ allowed: false, reason, message, currentVersion: version });
  });

  // The other tests compare against the constants and would follow any edit to them; the wording
  // is spelled out here so that a changed text fails.
  it('uses the exact default texts', () => {
    expect(KILL_SWITCH_DEFAULT_MESSAGE).toBe('SELVRA Desktop is temporarily unavailable. Please check back shortly.');
    expect(MIN_VERSION_DEFAULT_MESSAGE).toBe(
      'This version of SELVRA Desktop is out of date. Please download the latest version to continue.',
    );
  });
});

describe('checkLaunchPolicy', () => {
  let server: LaunchPolicyStub;
  const at = 1_767_000_000_000;
  // `server` is read when `check` runs, not when it is defined, since `beforeAll` assigns it
  // later. `extra` is spread last so that a test can replace the address or add timers.
  const check = (extra: Parameters<typeof checkLaunchPolicy>[0] = {}) =>
    checkLaunchPolicy({ policyUrl: server.policyUrl, currentVersion: () => '1.9.0', now: () => at, ...extra });

  beforeAll(async () => {
    server = await startLaunchPolicyServer();
  });
  afterAll(() => server.close());

  it('refuses on a well-formed answer, asking uncached and without credentials', async () => {
    server.respond(policyJson({ minVersion: '1.10.0' }));
    // The list collects requests across the tests of this block, so it is emptied before the count
    // below.
    server.requests.length = 0;
    expect(await check()).toEqual({
      allowed: false,
      reason: 'min-version',
      message: MIN_VERSION_DEFAULT_MESSAGE,
      currentVersion: '1.9.0',
    });
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    // The fixed clock value travels as the `_` parameter, here `1767000000000`, so requests made
    // at different times have different addresses and a cache cannot answer one with another's
    // reply.
    expect(request).toMatchObject({ method: 'GET', path: '/getDesktopRelease', query: { _: String(at) } });
    expect(request.headers['cache-control']).toBe('no-cache');
    expect(request.headers).not.toHaveProperty('cookie');
    expect(request.headers).not.toHaveProperty('authorization');
  });

  // The 500 is turned away before its body is parsed. `null` is valid JSON and would read as an
  // empty policy in `evaluatePolicy`, so the check throws on it first to get a reason into
  // `error`. The parse failure is matched by pattern because its wording belongs to the JavaScript
  // engine.
  it.each([
    ['an error status', POLICY_VARIANTS.serverError, 'policy responded 500'],
    ['a body that is not JSON', POLICY_VARIANTS.notJson, /JSON/],
    ['a JSON null', POLICY_VARIANTS.jsonNull, 'policy answered null'],
  ])('allows the launch on %s, saying why', async (_name, answer, error) => {
    server.respond(answer);
    const verdict = await check();
    expect(verdict).toMatchObject({ allowed: true, reason: null, message: '', currentVersion: '1.9.0' });
    expect(verdict.error).toEqual(typeof error === 'string' ? error : expect.stringMatching(error));
  });

  it('allows the launch when the endpoint holds its answer for 8 s', async () => {
    server.respond(POLICY_VARIANTS.held);
    server.requests.length = 0;
    const timers = manualTimers();
    // Not awaited yet: the server holds its answer, so the verdict settles only after the time
    // limit is fired by hand below.
    const verdict = check({ timers });
    // Waits until the server has seen the request, so the limit cuts off one that is truly in
    // flight.
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    expect(timers.pending()).toEqual([FETCH_TIMEOUT_MS]);
    expect(FETCH_TIMEOUT_MS).toBe(8_000);
    timers.fireAll();
    expect(await verdict).toMatchObject({ allowed: true, reason: null, error: expect.stringMatching(/within 8000 ms/) });
  });

  it('allows the launch when the endpoint is unreachable', async () => {
    const gone = await startLaunchPolicyServer();
    // Starting a server and closing it gives a well-formed address where nothing listens any more,
    // so the connection fails without depending on an outside host.
    await gone.close();
    const verdict = await check({ policyUrl: gone.policyUrl });
    expect(verdict).toMatchObject({ allowed: true, reason: null, error: expect.stringMatching(/ECONNREFUSED|fetch failed/) });
  });
});
