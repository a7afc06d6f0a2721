import { describe, expect, it } from 'vitest';
import type { TimerClock } from '../../shell/minute-timer.js';
import { withStepDeadline } from './step-deadline.js';

/** A clock whose one limit fires only when the test says so. */
function heldClock() {
  let fire: (() => void) | null = null;
  let now = 1_000;
  const clock: TimerClock = {
    now: () => now,
    setTimeout: (callback) => ((fire = callback), 1),
    clearTimeout: () => void (fire = null),
  };
  return { clock, advance: (ms: number) => void (now += ms), fire: () => fire?.(), armed: () => fire !== null };
}

describe('a step deadline', () => {
  it('fails with where the step stuck and its last actions, logs them, and stops what is under way', async () => {
    const { clock, fire, advance } = heldClock();
    const warned: string[] = [];
    let stopped = 0;
    const never = new Promise<never>(() => {});
    const step = withStepDeadline(
      { timeoutMs: 45_000, stage: 'load', page: () => 'https://offerup.com/selling', clock, warn: (l) => void warned.push(l), onTimeout: () => void (stopped += 1) },
      async (deadline) => {
        deadline.navigate('https://offerup.com/selling?token=secret#x');
        deadline.stage('script');
        deadline.wait(1200);
        deadline.script('inventory read');
        deadline.press('the Archive entry');
        advance(45_000);
        expect(deadline.elapsed()).toBe(45_000);
        return never;
      },
    );
    await Promise.resolve();
    fire();
    const place = 'during the script on https://offerup.com/selling; last actions: wait 1200 ms, run inventory read, press the Archive entry';
    await expect(step).rejects.toThrow(`automation window timed out ${place}`);
    expect(warned).toEqual([`[selvra/window] automation window timed out after 45000 ms ${place}`]);
    expect(stopped).toBe(1);
    expect(warned.join('')).not.toContain('secret');
  });

  it('keeps the step’s own failure text and length, and lets go of the limit once the work ends', async () => {
    const { clock, fire, armed } = heldClock();
    const lengths: number[] = [];
    const counting: TimerClock = { ...clock, setTimeout: (cb, ms) => (lengths.push(ms), clock.setTimeout(cb, ms)) };
    expect(await withStepDeadline({ timeoutMs: 30_000, stage: 'load', clock: counting }, async () => 'read')).toBe('read');
    expect(armed()).toBe(false);
    const held = withStepDeadline(
      { timeoutMs: 30_000, stage: 'load', clock: counting, warn: () => {}, timedOutError: (p) => new Error(`LOAD_TIMEOUT: page did not load (${p.actions.at(-1) ?? 'nothing'})`) },
      async (deadline) => {
        deadline.navigate('https://www.facebook.com/marketplace/you/selling');
        return new Promise<never>(() => {});
      },
    );
    await Promise.resolve();
    fire();
    await expect(held).rejects.toThrow('LOAD_TIMEOUT: page did not load (load https://www.facebook.com/marketplace/you/selling)');
    expect(lengths).toEqual([30_000, 30_000]);
  });

  it('ignores what the work does after its limit ran out, its failure too', async () => {
    const { clock, fire } = heldClock();
    let finish: (err: Error) => void = () => {};
    const step = withStepDeadline({ timeoutMs: 10, stage: 'script', clock, warn: () => {} }, (deadline) =>
      new Promise<string>((_resolve, reject) => {
        finish = (err) => (deadline.timedOut() ? reject(err) : undefined);
      }),
    );
    await Promise.resolve();
    fire();
    await expect(step).rejects.toThrow('automation window timed out during the script on the page; last actions: none');
    finish(new Error('late failure'));
  });
});
