import { describe, expect, it, vi } from 'vitest';
import { useTestBackend } from '../../test/backend-harness';

const holder = vi.hoisted(() => ({}) as import('../../test/backend-harness').BackendHolder);
const server = vi.hoisted(() => ({ stall: null as null | { release: () => void } }));
vi.mock('./backend-client', async () => (await import('../../test/backend-harness')).backendClientModule(holder));
vi.mock('../../../backend/client/index', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../../backend/client/index')>();
  return {
    ...actual,
    // A server that answers only when the test lets it.
    getDocFromServer: (ref: never) =>
      server.stall
        ? new Promise((resolve) => {
            server.stall!.release = () => resolve(actual.getDocFromServer(ref));
          })
        : actual.getDocFromServer(ref),
  };
});

const settings = await import('./account-settings');
const { doc, getDoc, setDoc } = await import('../../../backend/client/index');
const {
  isAutomaticPostingAllowed,
  isEbayScannerEnabledFor,
  normalizeAccountSettings,
  normalizeRelistPrefs,
  readAccountSettings,
  readCustomRelistIntervalMs,
  readPostingPrefs,
  readServerDocWithTimeout,
  saveSellFromLocation,
  sessionStatusFromLoginCheck,
  setAccountSetting,
  subscribeAccountSettings,
  subscribePostingPrefs,
  samplePostingPrefsStore,
} = settings;

describe('normalisers', () => {
  it.each([
    [{ autoPublish: 'true', postingPaused: 1 }, { autoPublish: false, postingPaused: false, selectorsVerified: {} }],
    [{ autoPublish: true, postingPaused: true, selectorsVerified: true }, { autoPublish: true, postingPaused: true, selectorsVerified: {} }],
    [{ selectorsVerified: { facebook: 'yes' } }, { autoPublish: false, postingPaused: false, selectorsVerified: { facebook: false, craigslist: false } }],
    [{ selectorsVerified: { craigslist: true, offerup: true } }, { autoPublish: false, postingPaused: false, selectorsVerified: { facebook: false, craigslist: true } }],
    ['not a document', { autoPublish: false, postingPaused: false, selectorsVerified: {} }],
  ])('reads the account document %j as %j', (data, expected) => {
    expect(normalizeAccountSettings(data)).toEqual(expected);
  });

  it.each([
    [0.4, 1],
    [719.6, 720],
    [5000, 720],
    ['48', 96],
    [Number.POSITIVE_INFINITY, 96],
    [undefined, 96],
    [12, 12],
  ])('reads intervalHours %s as %i', (stored, hours) => {
    expect(normalizeRelistPrefs({ intervalHours: stored }).intervalHours).toBe(hours);
  });

  it.each([
    [{ autoPublish: true }, true],
    [{ autoPublish: true, postingPaused: true }, false],
    [{ autoPublish: 'true' }, false],
    [undefined, false],
  ])('allows automatic posting for %j: %s', (data, allowed) => {
    expect(isAutomaticPostingAllowed(data)).toBe(allowed);
  });

  it.each([
    [{ enabledForAll: true }, 'u1', true],
    [{ enabledForAll: true }, '', false],
    [{ allowedUids: ['u0', 'u1'] }, 'u1', true],
    [{ allowedUids: 'u1' }, 'u1', false],
    [null, 'u1', false],
  ])('admits %j / %j to eBay deals: %s', (data, uid, admitted) => {
    expect(isEbayScannerEnabledFor(data, uid)).toBe(admitted);
  });

  it('reads a login check that could not run as unknown, never expired', () => {
    expect(sessionStatusFromLoginCheck({ ok: false, checkedAt: 5, error: 'window closed', detail: 'x' })).toEqual({
      status: 'unknown',
      checkedAt: 5,
      error: 'window closed',
      detail: null,
    });
    expect(sessionStatusFromLoginCheck({ ok: true, loggedIn: false, checkedAt: 6 })).toEqual({ status: 'expired', checkedAt: 6, error: null, detail: null });
    expect(sessionStatusFromLoginCheck({ ok: true, loggedIn: true, checkedAt: 7, detail: 'seller' })).toMatchObject({ status: 'active', detail: 'seller' });
  });
});

describe('documents on a real backend', () => {
  const connected = useTestBackend(holder);

  it('merges account settings beside fields other screens own, and reports them live', async () => {
    const { uid } = connected;
    await setDoc(doc(holder.db!, 'users', uid), { alertEmail: 'me@example.com' });
    const seen: unknown[] = [];
    const stop = subscribeAccountSettings(uid, (value) => seen.push(value), (error) => seen.push(error));
    await setAccountSetting(uid, 'autoPublish', true);
    expect(await readAccountSettings(uid)).toEqual({ autoPublish: true, postingPaused: false, selectorsVerified: {} });
    const stored = (await getDoc(doc(holder.db!, 'users', uid))).data()!;
    expect(stored.alertEmail).toBe('me@example.com');
    expect(stored.updatedAt).toBeDefined();
    await vi.waitFor(() => expect(seen.at(-1)).toMatchObject({ autoPublish: true }));
    stop();
  });

  it('removes stored coordinates when the sell-from place is saved without them', async () => {
    const { uid } = connected;
    const ref = doc(holder.db!, 'users', uid, 'preferences', 'posting');
    expect(await readPostingPrefs(uid)).toEqual({ sellFromLocation: '' });
    await setDoc(ref, { radiusMiles: 20 });
    await saveSellFromLocation(uid, '  Tacoma, WA 98402 ', { lat: 47.25, lng: -122.44 });
    expect(await readPostingPrefs(uid)).toEqual({ sellFromLocation: 'Tacoma, WA 98402', sellFromLat: 47.25, sellFromLng: -122.44 });
    await saveSellFromLocation(uid, 'Olympia, WA');
    const stored = (await getDoc(ref)).data()!;
    expect(stored).toMatchObject({ sellFromLocation: 'Olympia, WA', radiusMiles: 20 });
    expect(stored).not.toHaveProperty('sellFromLat');
    expect(stored).not.toHaveProperty('sellFromLng');
  });

  it('turns the custom relist interval into milliseconds, and a failed read into the defaults', async () => {
    const { uid } = connected;
    const ref = doc(holder.db!, 'users', uid, 'preferences', 'relist');
    expect(await readCustomRelistIntervalMs(uid)).toBeNull();
    await setDoc(ref, { customInterval: true, intervalHours: 12 });
    expect(await readCustomRelistIntervalMs(uid)).toBe(43_200_000);
    await setDoc(ref, { customInterval: false, intervalHours: 12 });
    expect(await readCustomRelistIntervalMs(uid)).toBeNull();
    expect(await readCustomRelistIntervalMs('someone-else')).toBeNull();
  });

  it('refuses a server read that takes 10 s, even when the answer comes later', async () => {
    const ref = doc(holder.db!, 'users', connected.uid);
    expect((await readServerDocWithTimeout(ref)).exists()).toBe(true);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      server.stall = { release: () => {} };
      const stalled = readServerDocWithTimeout(ref);
      const failure = expect(stalled).rejects.toThrow('OfferUp permission could not be refreshed from the server.');
      await vi.advanceTimersByTimeAsync(9_999);
      let settled = false;
      stalled.catch(() => (settled = true));
      await Promise.resolve();
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await failure;
      server.stall.release();
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      server.stall = null;
      vi.useRealTimers();
    }
  });

  it('keeps the sample account off the backend: defaults at once, writes ignored, its own posting preferences', async () => {
    const seen: unknown[] = [];
    subscribeAccountSettings('demo-user', (value) => seen.push(value), () => {})();
    expect(seen).toEqual([{ autoPublish: false, postingPaused: false, selectorsVerified: {} }]);
    expect(await readAccountSettings('demo-user')).toEqual(seen[0]);
    // The backend would refuse a write to another account; nothing is attempted.
    await expect(setAccountSetting('demo-user', 'postingPaused', true)).resolves.toBeUndefined();

    const prefs: unknown[] = [];
    const stop = subscribePostingPrefs('demo-user', (value) => prefs.push(value), () => {});
    expect(prefs).toEqual([{ sellFromLocation: 'Seattle, WA 98103' }]);
    await saveSellFromLocation('demo-user', ' Ballard ', { lat: 1, lng: 2 });
    expect(await readPostingPrefs('demo-user')).toEqual({ sellFromLocation: 'Ballard', sellFromLat: 1, sellFromLng: 2 });
    expect(prefs.at(-1)).toEqual({ sellFromLocation: 'Ballard', sellFromLat: 1, sellFromLng: 2 });
    stop();
    samplePostingPrefsStore.reset();
    expect(await readPostingPrefs('demo-user')).toEqual({ sellFromLocation: 'Seattle, WA 98103' });
  });
});
