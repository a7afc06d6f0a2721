// @vitest-environment happy-dom
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MarketplaceLoginCheck } from '../../../bridge/bridge-api';
import type { HeartbeatInput } from './desktop-presence';
import { seedDocument } from '../../../backend/test-support';
import { useTestBackend } from '../../test/backend-harness';
import { createFakeBridge, type FakeBridge } from '../../test/fake-bridge';

/**
 * Vitest lifts mock factories above ordinary statements, so the holder they use must be hoisted as
 * well. It starts empty and is passed to useTestBackend below.
 */
const holder = vi.hoisted(() => ({}) as import('../../test/backend-harness').BackendHolder);
vi.mock('./backend-client', async () => (await import('../../test/backend-harness')).backendClientModule(holder));

/**
 * Imported only after the mock is registered, so the database and auth objects this module uses
 * come from the test harness.
 */
const presence = await import('./desktop-presence');
const { doc, getDoc } = await import('../../../backend/client/index');
const { sampleDataUid } = await import('./sample-data-mode');

const server = useTestBackend(holder);
let fake: FakeBridge;
/**
 * Never reset between tests. The login check tokens live in a module-level map that outlasts a
 * test, so a new uid each time keeps counts from carrying over.
 */
let accounts = 0;

beforeEach(() => {
  fake = createFakeBridge();
  vi.stubGlobal('selvra', fake.bridge);
});

afterEach(() => {
  // Unmounting comes before the real timers return, because the hooks' cleanups must clear their
  // intervals on the same fake clock that created them.
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  server.backend.clearFaults();
});

async function freshAccount(): Promise<string> {
  const uid = `presence-${++accounts}`;
  await server.signInAs(uid);
  return uid;
}

const stored = async (path: string) => (await getDoc(doc(holder.db!, path))).data();

// Polls on timeouts of its own: the heartbeat tests fake the timers that a library's own wait would poll on.
const realSetTimeout = globalThis.setTimeout;
async function until(check: () => Promise<unknown> | unknown, timeoutMs = 5000): Promise<void> {
  // The fake-timer tests leave Date out of their list, so this deadline still follows real time.
  // On timeout the last failed assertion is thrown, which shows the actual mismatch.
  const started = Date.now();
  for (;;) {
    try {
      await check();
      return;
    } catch (error) {
      if (Date.now() - started > timeoutMs) throw error;
      await new Promise((resolve) => realSetTimeout(resolve, 10));
    }
  }
}

/** A bridge answer the test releases when it wants it to arrive. */
function held(): { promise: Promise<MarketplaceLoginCheck>; release: (check: MarketplaceLoginCheck) => void } {
  // A promise runs its executor synchronously, so release is already assigned when the function
  // returns.
  let release!: (check: MarketplaceLoginCheck) => void;
  const promise = new Promise<MarketplaceLoginCheck>((resolve) => (release = resolve));
  return { promise, release };
}

describe('checkMarketplaceConnection', () => {
  it('stores only the newest check’s answer when an older one answers last', async () => {
    const uid = await freshAccount();
    const answers = [held(), held()];
    let call = 0;
    fake.handle('checkMarketplaceLogin', () => answers[call++].promise);
    const first = presence.checkMarketplaceConnection(uid, 'facebook');
    const second = presence.checkMarketplaceConnection(uid, 'facebook');
    await waitFor(() => expect(call).toBe(2));
    // The second check holds token 2 and answers first. When the first check answers with token 1,
    // the map still says 2, so its write is skipped.
    answers[1].release({ ok: true, loggedIn: true, checkedAt: 2 });
    await second;
    answers[0].release({ ok: true, loggedIn: false, checkedAt: 1 });
    // Losing the race only prevents the write; the older caller still receives its own answer.
    expect(await first).toEqual({ ok: true, loggedIn: false, checkedAt: 1 });
    expect(await stored(`users/${uid}/agent/connection-facebook`)).toEqual({ status: 'connected', checkedAt: expect.anything() });
  });

  it('writes nothing for a check that finishes after the account switched', async () => {
    const uid = await freshAccount();
    const answer = held();
    fake.handle('checkMarketplaceLogin', () => answer.promise);
    const check = presence.checkMarketplaceConnection(uid, 'craigslist');
    await waitFor(() => expect(fake.callsOf('checkMarketplaceLogin')).toHaveLength(1));
    // Signing in as someone else makes the current uid differ. The check's token is still the
    // newest for its account, so the account comparison alone has to stop the write.
    await freshAccount();
    answer.release({ ok: true, loggedIn: true, checkedAt: 1 });
    await check;
    await server.signInAs(uid);
    expect(await stored(`users/${uid}/agent/connection-craigslist`)).toBeUndefined();
  });

  it('records a throwing bridge as unknown and answers the sample account without asking anyone', async () => {
    const uid = await freshAccount();
    fake.handle('checkMarketplaceLogin', () => {
      throw new Error('window crashed');
    });
    const check = await presence.checkMarketplaceConnection(uid, 'offerup');
    expect(check).toMatchObject({ ok: false, error: 'Could not check marketplace connection.' });
    expect(await stored(`users/${uid}/agent/connection-offerup`)).toMatchObject({ status: 'unknown' });

    // The sample account is answered before a token is taken or the bridge is reached, so the call
    // count stays at one.
    const sample = await presence.checkMarketplaceConnection(sampleDataUid, 'facebook');
    expect(sample).toMatchObject({ ok: true, loggedIn: true, detail: 'Sample connection' });
    expect(fake.callsOf('checkMarketplaceLogin')).toHaveLength(1);
    // The marketplace name is tested first inside an async function, so an unknown one arrives as
    // a rejection and not as a synchronous throw.
    await expect(presence.checkMarketplaceConnection(uid, 'ebay')).rejects.toThrow('Unknown marketplace: ebay');
    expect(fake.callsOf('checkMarketplaceLogin')).toHaveLength(1);
    // A signed-in answer that does not say yes or no is never recorded as connected.
    fake.handle('checkMarketplaceLogin', () => ({ ok: true, loggedIn: 'yes', checkedAt: 1 }) as never);
    // The text "yes" is truthy and would map to connected, so the shape check has to reject it
    // before the status is derived.
    expect(await presence.checkMarketplaceConnection(uid, 'craigslist')).toMatchObject({ ok: false, error: 'Could not check marketplace connection.' });
    expect(await stored(`users/${uid}/agent/connection-craigslist`)).toMatchObject({ status: 'unknown' });
  });

  it('counts check tokens per account and marketplace', () => {
    // The key joins uid and marketplace. Only the repeated u-a and facebook pair reaches 2;
    // changing either part starts again at 1.
    expect([presence.nextLoginCheckToken('u-a', 'facebook'), presence.nextLoginCheckToken('u-a', 'facebook'), presence.nextLoginCheckToken('u-a', 'offerup'), presence.nextLoginCheckToken('u-b', 'facebook')]).toEqual([1, 2, 1, 1]);
  });
});

describe('useDesktopHeartbeat', () => {
  it('writes the presence at mount and every minute, and checks all three marketplaces a few seconds in and then every five minutes without overlapping rounds', async () => {
    // Only the timers are faked. Promises and Date stay real, so the backend can answer between
    // the manual advances.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    const uid = await freshAccount();
    // This promise never settles, which holds the version at its "0.0.0" fallback.
    fake.handle('appVersion', () => new Promise(() => {}));
    const pending = [held(), held(), held()];
    let asked = 0;
    // The remainder maps the second round's calls 3 to 5 back onto the same three promises, which
    // are already released by then.
    fake.handle('checkMarketplaceLogin', () => pending[asked++ % 3].promise);
    const path = `users/${uid}/agent/desktop`;
    const { rerender } = renderHook((props) => presence.useDesktopHeartbeat(props), {
      initialProps: { uid, platform: 'linux-x64-' + 'x'.repeat(40) } as HeartbeatInput,
    });
    await until(async () => expect(await stored(path)).toMatchObject({ version: '0.0.0' }));
    const first = await stored(path);
    // The platform text has 10 + 40 = 50 characters and is stored cut to 32.
    expect(first).toEqual({ platform: ('linux-x64-' + 'x'.repeat(40)).slice(0, 32), version: '0.0.0', lastSeenAt: expect.anything(), lastSeenAtClient: expect.any(Number) });
    // The first round waits until the opened screen has had its reads.
    expect(fake.callsOf('checkMarketplaceLogin')).toHaveLength(0);
    // Two advances are needed because the idle wait is scheduled only when the 5 second delay
    // fires. The second one covers the idle timeout of 3 seconds.
    act(() => vi.advanceTimersByTime(presence.FIRST_CHECK_DELAY_MS));
    act(() => vi.advanceTimersByTime(presence.FIRST_CHECK_IDLE_TIMEOUT_MS));
    await until(() => expect(fake.callsOf('checkMarketplaceLogin').map(([platform]) => platform).sort()).toEqual(['craigslist', 'facebook', 'offerup']));

    // A beat replaces the whole document, so the marker disappearing proves that a new one was
    // written. The clock goes from 8 to 68 seconds, past the beat due at 60.
    seedDocument(server.backend, path, { marker: true });
    act(() => vi.advanceTimersByTime(60_000));
    await until(async () => expect((await stored(path))?.marker).toBeUndefined());

    // A round still running is not started again.
    act(() => vi.advanceTimersByTime(5 * 60_000));
    expect(fake.callsOf('checkMarketplaceLogin')).toHaveLength(3);
    for (const answer of pending) answer.release({ ok: true, loggedIn: true, checkedAt: 1 });
    await until(async () => expect(await stored(`users/${uid}/agent/connection-offerup`)).toMatchObject({ status: 'connected' }));
    // The clock moves from 368 to 668 seconds, past the check due at 600. Each check reaches the
    // bridge before its first await, so the count is 3 + 3 = 6 at once.
    act(() => vi.advanceTimersByTime(5 * 60_000));
    expect(fake.callsOf('checkMarketplaceLogin')).toHaveLength(6);

    // A changed version or platform reruns the effect, which beats immediately, so no timer has to
    // be advanced. The 46 character version is cut to 32.
    rerender({ uid, platform: 'linux', version: '2.4.1-' + '9'.repeat(40) });
    await until(async () => expect(await stored(path)).toMatchObject({ platform: 'linux', version: ('2.4.1-' + '9'.repeat(40)).slice(0, 32) }));
  });

  it('logs a failed write and writes again on the next beat', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const uid = await freshAccount();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Only the presence document fails. The rejection is caught inside the beat, so the interval
    // keeps running and the next tick can succeed.
    server.backend.failWrites((write) => write.path.endsWith('/agent/desktop'));
    renderHook(() => presence.useDesktopHeartbeat({ uid, platform: 'linux', version: '1.0.0' }));
    await until(() => expect(warn).toHaveBeenCalledWith('[selvra/heartbeat] write failed', 'Forced write failure'));
    server.backend.clearFaults();
    act(() => vi.advanceTimersByTime(60_000));
    await until(async () => expect(await stored(`users/${uid}/agent/desktop`)).toMatchObject({ version: '1.0.0' }));
  });

  it('does nothing for the sample account', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    renderHook(() => presence.useDesktopHeartbeat({ uid: sampleDataUid, platform: 'linux' }));
    // An account's checks start at mount and again each round, at once (see above).
    act(() => vi.advanceTimersByTime(5 * 60_000));
    expect(fake.callsOf('checkMarketplaceLogin')).toHaveLength(0);
  });
});

describe('pause sync', () => {
  it('writes a tray pause to the account and sends a settings change to the main process, without echoes', async () => {
    const uid = await freshAccount();
    seedDocument(server.backend, `users/${uid}`, { postingPaused: false, autoPublish: true });
    const { result } = renderHook(() => {
      presence.usePauseSync(uid);
      return presence.usePostingPausedRef(uid);
    });
    // The hook starts out not knowing what the main process holds, so even an unpaused account
    // sends its value once.
    await waitFor(() => expect(fake.callsOf('togglePause')).toEqual([[false]]));
    expect(result.current.current).toBe(false);

    act(() => void fake.fire('onPauseChanged', true));
    expect(result.current.current).toBe(true);
    await waitFor(async () => expect((await stored(`users/${uid}`))?.postingPaused).toBe(true));
    // Waits for the listener to receive the written value; without it the check below could pass
    // before an echo had a chance to happen.
    await act(() => server.caughtUp());
    // The main process already holds the tray's value.
    expect(fake.callsOf('togglePause')).toEqual([[false]]);

    // The tray left the main process at true, so false from the account differs and is sent,
    // giving the second call.
    seedDocument(server.backend, `users/${uid}`, { postingPaused: false, autoPublish: true });
    await waitFor(() => expect(fake.callsOf('togglePause')).toEqual([[false], [false]]));
    expect(result.current.current).toBe(false);
    // Another field of the account changing sends nothing again.
    seedDocument(server.backend, `users/${uid}`, { postingPaused: false, autoPublish: false });
    // The listener has to see the autoPublish change before the count means anything. The pause is
    // still false, equal to what was last sent, so nothing more goes out.
    await act(() => server.caughtUp());
    expect(fake.callsOf('togglePause')).toHaveLength(2);
  });

  it('reads not paused without an account', () => {
    const { result } = renderHook(() => presence.usePostingPausedRef(null));
    // Without an account the effect returns before subscribing, so the event finds no listener and
    // the ref keeps its initial false.
    act(() => void fake.fire('onPauseChanged', true));
    expect(result.current.current).toBe(false);
    expect(fake.listenerCount('onPauseChanged')).toBe(0);
  });
});
