/*
 * Checks the health score arithmetic on plain numbers first, then the stored health documents
 * through a test backend. The backend tests share one account and run in order: the loading test
 * expects the scores that the recording test left behind. The last two tests cover the accounts
 * for which nothing is stored, one refused by the backend and one holding sample data.
 */
import { describe, expect, it, vi } from 'vitest';
import { useTestBackend } from '../../test/backend-harness';

/**
 * Hoisted because vi.mock is moved above the imports, and its factory needs this object to exist
 * by then.
 */
const holder = vi.hoisted(() => ({}) as import('../../test/backend-harness').BackendHolder);
vi.mock('./backend-client', async () => (await import('../../test/backend-harness')).backendClientModule(holder));

/**
 * Imported dynamically, after the mock is registered, so that account-health picks up the test
 * backend's client.
 */
const { applyHealthDelta, clearWallThrottle, healthFactor, healthLabel, loadHealthScores, recordHealthEvent, subscribeAccountHealth } =
  await import('./account-health');
const { doc, getDoc, setDoc } = await import('../../../backend/client/index');

describe('score rules', () => {
  it.each([
    [100, 'wall', 85],
    [100, 'ghost', 75],
    [100, 'limit', 80],
    [99, 'clean', 100],
    [10, 'ghost', 0],
    [undefined, 'wall', 85],
    [Number.NaN, 'clean', 100],
    [50.4, 'clean', 52],
  ] as const)('%s after %s is %i', (score, event, next) => {
    expect(applyHealthDelta(score, event)).toBe(next);
  });

  it('reaches 0 after seven walls and needs eight clean checks to recover from one wall', () => {
    let score = 100;
    // Six walls leave 10; the seventh would give -5 and is held at 0.
    for (let i = 0; i < 7; i++) score = applyHealthDelta(score, 'wall');
    expect(score).toBe(0);
    score = applyHealthDelta(100, 'wall');
    const path = [];
    // From 85, seven clean checks reach 99 and the eighth is capped at 100 instead of 101.
    for (let i = 0; i < 8; i++) path.push((score = applyHealthDelta(score, 'clean')));
    expect(path).toEqual([87, 89, 91, 93, 95, 97, 99, 100]);
  });

  it.each([
    [80, 1, 'healthy'],
    [79, 0.5, 'degraded'],
    [50, 0.5, 'degraded'],
    [49, 0.25, 'at risk'],
    [undefined, 1, 'healthy'],
  ])('score %s has factor %s and label %s', (score, factor, label) => {
    expect(healthFactor(score)).toBe(factor);
    expect(healthLabel(score)).toBe(label);
  });
});

describe('health documents on a real backend', () => {
  const connected = useTestBackend(holder);

  const healthRef = (platform: string) => doc(holder.db!, 'users', connected.uid, 'accountHealth', platform);

  it('records events from 100 and lifts a wall after a sign-in, but never a ghost', async () => {
    const { uid } = connected;
    // Both events start at once, so 70 proves that neither overwrote the other; a lost update
    // would leave 85.
    await Promise.all([recordHealthEvent(uid, 'facebook', 'wall'), recordHealthEvent(uid, 'facebook', 'wall')]);
    const walled = (await getDoc(healthRef('facebook'))).data()!;
    expect(walled).toMatchObject({ score: 70, lastEventKind: 'wall' });
    expect(walled.lastEventAt).toBe(walled.updatedAt);
    await clearWallThrottle(uid, 'facebook');
    expect((await getDoc(healthRef('facebook'))).data()).toMatchObject({ score: 100, lastEventKind: 'clean' });

    // A ghost costs 25 points, and the sign-in that follows must leave both the score and the
    // event kind alone.
    await recordHealthEvent(uid, 'craigslist', 'ghost');
    await clearWallThrottle(uid, 'craigslist');
    expect((await getDoc(healthRef('craigslist'))).data()).toMatchObject({ score: 75, lastEventKind: 'ghost' });

    // A wall followed by one clean check is no longer lifted: the last event is clean.
    await recordHealthEvent(uid, 'offerup', 'wall');
    // 100 falls to 85 with the wall and rises to 87 with the clean check.
    await recordHealthEvent(uid, 'offerup', 'clean');
    await clearWallThrottle(uid, 'offerup');
    expect((await getDoc(healthRef('offerup'))).data()).toMatchObject({ score: 87, lastEventKind: 'clean' });

    // Clearing a marketplace that has no document must not create one.
    await clearWallThrottle(uid, 'nowhere');
    expect((await getDoc(healthRef('nowhere'))).exists()).toBe(false);
  });

  it('loads numeric scores only and reports whole entries live', async () => {
    const { uid } = connected;
    // This document stays in place for the rest of the test, so the loaded scores and the live
    // reports must both leave it out.
    await setDoc(healthRef('broken'), { score: 'low' });
    expect(await loadHealthScores(uid)).toEqual({ facebook: 100, craigslist: 75, offerup: 87 });
    const reports: Record<string, { score: number }>[] = [];
    const stop = subscribeAccountHealth(uid, (health) => reports.push(health));
    // Waits for the first report before writing, so the later one shows a live change rather than
    // the initial state.
    await vi.waitFor(() => expect(reports.length).toBeGreaterThan(0));
    await recordHealthEvent(uid, 'craigslist', 'clean');
    await vi.waitFor(() => expect(reports.at(-1)?.craigslist).toMatchObject({ score: 77, lastEventKind: 'clean' }));
    expect(Object.keys(reports.at(-1)!).sort()).toEqual(['craigslist', 'facebook', 'offerup']);
    stop();
  });

  it('never rejects: a refused write and a refused read are logged, and reads count as healthy', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The signed-in account may not touch another account's documents, which makes each of these
    // calls fail at the backend.
    await expect(recordHealthEvent('someone-else', 'facebook', 'wall')).resolves.toBeUndefined();
    await expect(clearWallThrottle('someone-else', 'facebook')).resolves.toBeUndefined();
    await expect(loadHealthScores('someone-else')).resolves.toEqual({});
    expect(warn.mock.calls.map((call) => call[0])).toEqual([
      '[selvra/health] failed to record wall for facebook',
      '[selvra/health] failed to clear wall throttle for facebook',
      '[selvra/health] loadHealthScores failed — treating as healthy',
    ]);
    warn.mockRestore();
  });

  it('does nothing for the sample account and reports it an empty record once', async () => {
    await recordHealthEvent('demo-user', 'facebook', 'wall');
    expect(await loadHealthScores('demo-user')).toEqual({});
    const reports: unknown[] = [];
    // Unsubscribes at once, so the single report must have been made during the subscribe call
    // itself.
    subscribeAccountHealth('demo-user', (health) => reports.push(health))();
    expect(reports).toEqual([{}]);
  });
});
