import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryStorage } from '../test/memory-storage';

const remote = vi.hoisted(() => ({
  docs: new Map<string, Record<string, unknown>>(),
  sets: [] as { path: string; data: Record<string, unknown>; options: unknown }[],
  fail: false,
}));

vi.mock('../../backend/client/index', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../backend/client/index')>();
  return {
    ...actual,
    runTransaction: async (_db: unknown, update: (t: unknown) => Promise<unknown>) => {
      if (remote.fail) throw new Error('backend unreachable');
      return update({
        get: async (ref: { path: string }) => ({ exists: () => remote.docs.has(ref.path), data: () => remote.docs.get(ref.path) }),
        set: (ref: { path: string }, data: Record<string, unknown>, options: unknown) => {
          remote.sets.push({ path: ref.path, data, options });
        },
      });
    },
  };
});

const { recordOnboardingMilestone, onboardingStateKey } = await import('./onboarding-state');

describe('recordOnboardingMilestone', () => {
  beforeEach(() => {
    vi.stubGlobal('localStorage', createMemoryStorage());
    remote.docs.clear();
    remote.sets.length = 0;
    remote.fail = false;
  });

  it('records the first time only, locally and with a merge into the backend document', async () => {
    await recordOnboardingMilestone('u1', 'firstPostLiveAt', 1_000);
    await recordOnboardingMilestone('u1', 'firstPostLiveAt', 2_000);
    expect(JSON.parse(localStorage.getItem(onboardingStateKey('u1'))!).milestones).toEqual({ firstPostLiveAt: 1_000 });
    expect(remote.sets).toHaveLength(1);
    expect(remote.sets[0]).toMatchObject({
      path: 'users/u1/preferences/onboarding',
      data: { milestones: { firstPostLiveAt: 1_000 } },
      options: { merge: true },
    });
  });

  it('keeps an earlier time another computer recorded in the backend', async () => {
    remote.docs.set('users/u2/preferences/onboarding', { milestones: { firstListingAt: 500 } });
    await recordOnboardingMilestone('u2', 'firstListingAt', 9_000);
    expect(remote.sets).toEqual([]);
  });

  it('does nothing without a uid and keeps the sample account in memory only', async () => {
    await recordOnboardingMilestone(undefined, 'firstListingAt');
    await recordOnboardingMilestone('demo-user', 'firstListingAt');
    expect(localStorage.length).toBe(0);
    expect(remote.sets).toEqual([]);
  });

  it('only logs a failed backend write', async () => {
    remote.fail = true;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(recordOnboardingMilestone('u3', 'firstMessageSentAt', 7)).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith('[selvra/onboarding] milestone not recorded', 'backend unreachable');
    warn.mockRestore();
  });
});
