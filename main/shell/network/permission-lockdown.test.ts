/*
 * Checks the ordering rules of permission changes without a browser. Applications of a policy must
 * run one at a time, with callers sharing one that has not started yet, and grants must go out
 * only after the denials have been answered. Both are observed through fakes that record when work
 * starts and hold back its completion, so the order is visible at each step.
 */
import { describe, expect, it } from 'vitest';
import type { CDPSession } from 'playwright-core';
import { appliedInTurn, applyPermissions, LOCKED_PERMISSIONS } from './permission-lockdown.js';

/** Resolves each application when told to, recording what it was started for. */
function heldApplications() {
  const started: (string | undefined)[] = [];
  const release: (() => void)[] = [];
  const apply = (id: string | undefined) => {
    started.push(id);
    // The nth application stays pending until release[n] is called, which lets a test look at the
    // queue while one is running.
    return new Promise<void>((resolve) => release.push(resolve));
  };
  return { started, release, apply };
}

/**
 * A zero timer fires after the queued promise callbacks, so applications that were ready to start
 * have started by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('applying a permission policy in turn', () => {
  it('shares an application asked for while it waits, and starts the next only once the running one ended', async () => {
    const held = heldApplications();
    const applyPolicy = appliedInTurn(held.apply);
    // The application starts in a later promise callback, not inside the call, so all three calls
    // find the same waiting entry and share it.
    const first = [applyPolicy('ctx'), applyPolicy('ctx'), applyPolicy('ctx')];
    await settle();
    expect(held.started).toEqual(['ctx']);
    // Asked while the first runs: what it carries may be newer, so it runs again, after it.
    const second = applyPolicy('ctx');
    const sharedSecond = applyPolicy('ctx');
    await settle();
    // Still one start: the second application is chained to the first, which has not been
    // released.
    expect(held.started).toEqual(['ctx']);
    held.release[0]!();
    await Promise.all(first);
    await settle();
    expect(held.started).toEqual(['ctx', 'ctx']);
    held.release[1]!();
    await Promise.all([second, sharedSecond]);
    expect(held.started).toHaveLength(2);
  });

  it('runs a new context on its own, and goes on after an application that failed', async () => {
    let calls = 0;
    const applyPolicy = appliedInTurn(async () => {
      calls += 1;
      if (calls === 1) throw new Error('the browser went away');
    });
    const failed = applyPolicy('old');
    // A different context cannot share the waiting application, so this one queues behind it and
    // must run even though the first rejects.
    const next = applyPolicy('new');
    await expect(failed).rejects.toThrow('the browser went away');
    await expect(next).resolves.toBeUndefined();
    expect(calls).toBe(2);
  });

  it('sends the grants side by side once every denial is in place', async () => {
    const sent: { setting: string; name: string; origin?: string }[] = [];
    // Holds, for each grant, how many sends had been answered when it went out; a grant sent too
    // early would record a lower number than the count of denials.
    const answeredAtGrants: number[] = [];
    let answered = 0;
    const session = {
      send: async (_method: string, params: { setting: string; permission: { name: string }; origin?: string }) => {
        sent.push({ setting: params.setting, name: params.permission.name, ...(params.origin ? { origin: params.origin } : {}) });
        if (params.setting === 'granted') answeredAtGrants.push(answered);
        // The pause delays every answer, so sends made side by side are all recorded before any of
        // them counts as answered.
        await settle();
        answered += 1;
      },
    } as unknown as CDPSession;
    const grants = [
      { name: 'clipboard-write', origin: 'https://bundle.app.invalid' },
      { name: 'loopback-network', origin: 'https://bundle.app.invalid' },
    ];
    await applyPermissions(session, true, grants, 'ctx');
    const firstGrant = sent.findIndex((s) => s.setting === 'granted');
    expect(firstGrant).toBe(LOCKED_PERMISSIONS.length);
    expect(sent.slice(0, firstGrant).every((s) => s.setting === 'denied' && s.origin === undefined)).toBe(true);
    expect(sent.slice(firstGrant)).toEqual(grants.map((g) => ({ setting: 'granted', ...g })));
    // Both grants see the same count, which shows the second did not wait for the first to be
    // answered.
    expect(answeredAtGrants).toEqual([LOCKED_PERMISSIONS.length, LOCKED_PERMISSIONS.length]);
  });
});
