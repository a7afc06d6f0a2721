/*
 * Checks that a step under a time limit ends in one outcome, its work's or the time-out's, and
 * that a time-out says where the step stuck and what it did last. The tests drive the clock by
 * hand: the step hands its limit to that clock, the test starts some work, and fire() then plays
 * the limit running out. The order inside a test matters, since fire() does nothing until a step
 * has armed its limit. The stopPageWork tests use a fake window that writes down the calls it
 * gets, and compare their order.
 */
import { describe, expect, it } from 'vitest';
import type { TimerClock } from '../../shell/minute-timer.js';
import { openFlowDeadline, stopPageWork, withLaterTimeOut, withStepDeadline } from './step-deadline.js';

/** A clock whose one limit fires only when the test says so. */
function heldClock() {
  // The latest callback handed to setTimeout, or null when nothing is armed. There is one slot, so
  // a second limit would replace the first; a test on this clock must not have two pending at
  // once.
  let fire: (() => void) | null = null;
  // Starting above zero makes elapsed() prove that it subtracts the step's start: after
  // advance(45_000) it works out 46_000 - 1_000 = 45_000.
  let now = 1_000;
  const clock: TimerClock = {
    now: () => now,
    // The length is ignored and the handle is a constant, because clearTimeout below empties the
    // slot whatever handle it is given.
    setTimeout: (callback) => ((fire = callback), 1),
    clearTimeout: () => void (fire = null),
  };
  // fire() leaves the slot filled; the step empties it through clearTimeout in its finally block,
  // which is what armed() lets a test observe.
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
        // Replaces the first stage, 'load', so the time-out reads "during the script".
        deadline.stage('script');
        deadline.wait(1200);
        deadline.script('inventory read');
        deadline.press('the Archive entry');
        // Moves now() without firing the limit, so elapsed() can be read while the step is still
        // running.
        advance(45_000);
        expect(deadline.elapsed()).toBe(45_000);
        return never;
      },
    );
    await Promise.resolve();
    fire();
    // Four actions were noted and the text names the latest three, so the load has dropped off the
    // front.
    const place = 'during the script on https://offerup.com/selling; last actions: wait 1200 ms, run inventory read, press the Archive entry';
    await expect(step).rejects.toThrow(`automation window timed out ${place}`);
    // The 45000 ms in the line is the step's timeoutMs, not a reading of the clock.
    expect(warned).toEqual([`[selvra/window] automation window timed out after 45000 ms ${place}`]);
    expect(stopped).toBe(1);
    expect(warned.join('')).not.toContain('secret');
  });

  it('keeps the step’s own failure text and length, and lets go of the limit once the work ends', async () => {
    const { clock, fire, armed } = heldClock();
    const lengths: number[] = [];
    // Notes the length of a limit and passes it on to the held clock, so fire() and armed() keep
    // working.
    const counting: TimerClock = { ...clock, setTimeout: (cb, ms) => (lengths.push(ms), clock.setTimeout(cb, ms)) };
    expect(await withStepDeadline({ timeoutMs: 30_000, stage: 'load', clock: counting }, async () => 'read')).toBe('read');
    expect(armed()).toBe(false);
    // timedOutError replaces the default text altogether. It is given the place, whose last action
    // is the load noted below.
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
        // Rejects only when the step already reports itself timed out, so this failure is sure to
        // come after the limit.
        finish = (err) => (deadline.timedOut() ? reject(err) : undefined);
      }),
    );
    await Promise.resolve();
    fire();
    await expect(step).rejects.toThrow('automation window timed out during the script on the page; last actions: none');
    // The step has already rejected, and its handler swaps this late error for a promise that
    // stays pending. Vitest fails a run on an unhandled rejection, so the error has to be absorbed
    // and not merely come second.
    finish(new Error('late failure'));
  });
});

describe('a flow’s one deadline', () => {
  it('keeps one log across its parts and, at a part’s cap, stops the page before it answers in our words', async () => {
    const { clock, fire } = heldClock();
    const flow = openFlowDeadline({ marketplace: 'Facebook', clock, warn: () => {} });
    const order: string[] = [];
    // This part ends within its cap, which frees the clock's one slot for the next part. Its load
    // stays in the flow's log, with the query cut off.
    await flow.run({ stage: 'load', timeoutMs: 45_000, label: 'posting page load timed out', page: () => 'https://www.facebook.com/marketplace/create/item' }, async (step) => {
      step.navigate('https://www.facebook.com/marketplace/create/item?ref=bookmark');
    });
    flow.wait(1200);
    let late: () => void = () => {};
    const held = flow.run(
      {
        stage: 'poster script',
        timeoutMs: 90_000,
        label: 'poster injection timed out',
        page: () => 'https://www.facebook.com/marketplace/create/item',
        // Makes the time-out a resolved value, so `held` resolves instead of rejecting. The shared
        // array shows whether the stop came first.
        timedOutResult: (error) => (order.push('answered'), { status: 'failed', error }),
        stop: async () => void order.push('page stopped'),
      },
      async (step) => {
        step.script('poster script');
        // The page's own failure while it is being stopped is not the flow's answer.
        return new Promise<{ status: string; error: string }>((_resolve, reject) => (late = () => reject(new Error('The script was terminated'))));
      },
    );
    expect(flow.lastTimeOut()).toBeNull();
    await Promise.resolve();
    fire();
    // Rejects the work while the stop's promise is still settling. The step is already marked as
    // timed out, so this error cannot become the answer.
    late();
    const last = 'load https://www.facebook.com/marketplace/create/item, wait 1200 ms, run poster script';
    expect(await held).toEqual({
      status: 'failed',
      error: `poster injection timed out: Facebook didn't answer in time on https://www.facebook.com/marketplace/create/item (last: ${last})`,
    });
    expect(order).toEqual(['page stopped', 'answered']);
    expect(flow.timedOut()).toBe(true);
    expect(flow.lastTimeOut()).toBe(`Facebook didn't answer in time on https://www.facebook.com/marketplace/create/item (last: ${last})`);
    // Nothing had timed out before the check (null), so the place is added, after a colon because
    // the text ends without punctuation. With an earlier time-out passed in, the text stays as it
    // was.
    expect(withLaterTimeOut('clicked Publish but could not confirm', flow, null)).toBe(`clicked Publish but could not confirm: ${flow.lastTimeOut()}`);
    expect(withLaterTimeOut('clicked Publish but could not confirm', flow, 'an earlier time-out')).toBe('clicked Publish but could not confirm');
  });

  it('keeps a part’s own failure, a window closed mid-step, rather than calling it a time-out', async () => {
    const { clock, armed } = heldClock();
    const flow = openFlowDeadline({ marketplace: 'Craigslist', clock });
    // A plain string would match any part of the message; the anchored pattern also proves that no
    // label or place was added to the error.
    await expect(
      flow.run({ stage: 'Craigslist step', timeoutMs: 45_000, label: 'craigslist step injection timed out' }, async () => {
        throw new Error('The page went away while the script was running');
      }),
    ).rejects.toThrow(/^The page went away while the script was running$/);
    expect(armed()).toBe(false);
    expect(flow.timedOut()).toBe(false);
  });
});

describe('stopping a page that ran out of time', () => {
  // Builds a window whose `reload` ends as the test chooses. on and off ignore their arguments, so
  // the list shows when navigations are refused and allowed again, not which listener was used.
  const stoppable = (reload: () => Promise<void>) => {
    const calls: string[] = [];
    const win = {
      destroyed: false,
      isDestroyed: () => win.destroyed,
      destroy: () => void ((win.destroyed = true), calls.push('destroy')),
      webContents: {
        terminateExecution: async () => void calls.push('terminate'),
        reload: async () => (calls.push('reload'), reload()),
        on: () => void calls.push('refuse navigations'),
        off: () => void calls.push('allow navigations'),
      },
    };
    return { win, calls };
  };

  it('terminates the running script and reloads the page, keeping the window', async () => {
    const { win, calls } = stoppable(async () => undefined);
    // The third argument replaces the default check, which reads the navigation history through a
    // live page session.
    await stopPageWork(win, heldClock().clock, async () => true);
    expect(calls).toEqual(['refuse navigations', 'terminate', 'reload', 'allow navigations']);
  });

  it('closes the window of a page a reload would submit again, without reloading it', async () => {
    const { win, calls } = stoppable(async () => undefined);
    await stopPageWork(win, heldClock().clock, async () => false);
    // No 'allow navigations' follows the destroy, because the listener is taken off only while the
    // window still exists.
    expect(calls).toEqual(['refuse navigations', 'terminate', 'destroy']);
  });

  it.each([
    ['will not reload in time', () => new Promise<void>(() => {})],
    ['fails to reload', () => Promise.reject(new Error('gone'))],
  ])('closes the window of a page that %s', async (_what, reload) => {
    const { clock, fire } = heldClock();
    const { win, calls } = stoppable(reload);
    const stopping = stopPageWork(win, clock, async () => true);
    await Promise.resolve();
    // The work is one turn in and has not reached the reload yet. Firing the limit settles the
    // answer but does not cancel the work, so 'reload' is still recorded before 'destroy'.
    fire();
    await stopping;
    expect(calls).toEqual(['refuse navigations', 'terminate', 'reload', 'destroy']);
  });
});

describe('a limit that fires in the same tick as the work’s end', () => {
  // The posting drivers' clock fires its limit from a promise, so the limit can land between the work's
  // end and the step's answer: whichever the step saw first is the only outcome, never a success after
  // its page was stopped.
  it.each([0, 1, 2, 3, 4, 5, 6, 8])('answers once, done or timed out, with the limit %i turns after the end', async (turns) => {
    const { clock, fire } = heldClock();
    const flow = openFlowDeadline({ marketplace: 'OfferUp', clock, warn: () => {} });
    let stops = 0;
    let end: (value: string) => void = () => {};
    const step = flow.run({ stage: 'script', timeoutMs: 30_000, label: 'script timed out', stop: async () => void (stops += 1) }, () =>
      new Promise<string>((resolve) => (end = resolve)),
    );
    await Promise.resolve();
    end('archived');
    for (let i = 0; i < turns; i += 1) await Promise.resolve();
    fire();
    // Either ending is allowed here, so both are turned into a value and the checks below test
    // that the rest of the state agrees with it.
    const outcome = await step.then(
      (value) => ({ value }),
      (error: Error) => ({ error: error.message }),
    );
    if ('value' in outcome) {
      expect(outcome.value).toBe('archived');
      // A success must leave the page alone: no stop was called and the flow recorded no time-out.
      expect(stops).toBe(0);
      expect(flow.timedOut()).toBe(false);
    } else {
      expect(outcome.error).toMatch(/^script timed out: OfferUp didn't answer in time on /);
      expect(stops).toBe(1);
      expect(flow.timedOut()).toBe(true);
    }
  });
});
