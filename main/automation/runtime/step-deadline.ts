// One hard limit for an automation step, carrying the step's own call log. Each step notes what it does
// (navigations, waits, scripts, presses) as it goes; when its limit runs out, the step fails with where it
// stuck and its last actions, and the log line says how long it had run. Addresses are noted with their
// origin and path only: a marketplace query can carry tokens, and page text never enters the log.
import { SYSTEM_CLOCK, type TimerClock } from '../../shell/minute-timer.js';
import { createCallLog, CALL_LOG_KEEP, pageAddress, placeText, windowTimedOutLog, windowTimedOutText, type TimeoutPlace } from './window-timeout.js';

export type StepDeadline = {
  /** The part of the step under way now ("load", "script"), named in a time-out. */
  stage(name: string): void;
  /** One action of the step, in words. */
  note(action: string): void;
  /** A navigation, noted by the address's origin and path. */
  navigate(url: string): void;
  /** A wait of a known length. */
  wait(ms: number, what?: string): void;
  /** A page script, named by what it does. */
  script(name?: string): void;
  /** A press of a control, named by what it is. */
  press(what: string): void;
  timedOut(): boolean;
  /** Milliseconds since the step began, on the step's clock. */
  elapsed(): number;
  /** The latest actions, oldest first. */
  actions(): readonly string[];
};

export type StepDeadlineOptions<T = never> = {
  timeoutMs: number;
  /** The step's first stage. */
  stage: string;
  /** Where the step is now (origin and path); "the page" when it cannot say. */
  page?: () => string;
  /** Holds the limit; tests inject one so that no test sleeps through it. */
  clock?: TimerClock;
  /** The failure a time-out ends the step with; by default the automation window's time-out text. */
  timedOutError?: (place: TimeoutPlace) => Error;
  /** For a step whose time-out is an answer of its own (an "unknown" result), that answer instead of a failure. */
  timedOutResult?: (place: TimeoutPlace) => T;
  /** The time-out's log line; by default the automation window's. */
  timedOutLog?: (place: TimeoutPlace, elapsedMs: number) => string;
  /** Stops what the step still has under way, once, when its limit runs out. */
  onTimeout?: () => void;
  /** How many of the latest actions a time-out names. */
  keep?: number;
  warn?: (line: string) => void;
};

/**
 * Runs `work` within the step's limit. Whatever the work does after its limit ran out is ignored,
 * including its failure; the work can ask `timedOut()` at each of its own checks to stop early.
 */
export async function withStepDeadline<T>(options: StepDeadlineOptions<T>, work: (deadline: StepDeadline) => Promise<T>): Promise<T> {
  const clock = options.clock ?? SYSTEM_CLOCK;
  const warn = options.warn ?? ((line: string) => console.warn(line));
  const started = clock.now();
  const calls = createCallLog(options.keep ?? CALL_LOG_KEEP);
  let stage = options.stage;
  let timedOut = false;
  let timer: unknown;
  const deadline: StepDeadline = {
    stage: (name) => void (stage = name),
    note: (action) => calls.note(action),
    navigate: (url) => calls.note(`load ${pageAddress(url)}`),
    wait: (ms, what) => calls.note(what ? `wait ${ms} ms for ${what}` : `wait ${ms} ms`),
    script: (name) => calls.note(name ? `run ${name}` : 'run script'),
    press: (what) => calls.note(`press ${what}`),
    timedOut: () => timedOut,
    elapsed: () => clock.now() - started,
    actions: () => calls.last(),
  };
  const limit = new Promise<T>((resolve, reject) => {
    timer = clock.setTimeout(() => {
      timedOut = true;
      const place: TimeoutPlace = { step: stage, page: placeOf(options.page), actions: calls.last() };
      // The limit fired, so the step has run for its length; a held test clock reads nothing else.
      warn((options.timedOutLog ?? windowTimedOutLog)(place, options.timeoutMs));
      try {
        options.onTimeout?.();
      } catch {
        /* what it stops may be going away */
      }
      if (options.timedOutResult) resolve(options.timedOutResult(place));
      else reject((options.timedOutError ?? ((p) => new Error(windowTimedOutText(p))))(place));
    }, options.timeoutMs);
  });
  const running = (async () => work(deadline))();
  running.catch(() => undefined);
  try {
    return await Promise.race([running, limit]);
  } finally {
    clock.clearTimeout(timer);
  }
}

/** A step clock over a wait that can be cancelled, the shape the posting drivers inject. */
export function clockOfWaits(wait: (ms: number) => { elapsed: Promise<void>; cancel(): void }, now: () => number = Date.now): TimerClock {
  return {
    now,
    setTimeout: (callback, ms) => {
      const pending = wait(ms);
      void pending.elapsed.then(callback);
      return pending;
    },
    clearTimeout: (handle) => (handle as { cancel(): void } | undefined)?.cancel(),
  };
}

/** The time-out text a step's own time-out record carries in its `error`, for the log line. */
export function recordTimedOutText(record: unknown, otherwise = 'script timed out'): string {
  const error = record !== null && typeof record === 'object' ? (record as { error?: unknown }).error : undefined;
  return typeof error === 'string' && error ? error : otherwise;
}

/** The log line of a step with a time-out text of its own: that text, how long it ran, where it stuck. */
export function stepTimedOutLog(tag: string, text: string): (place: TimeoutPlace, elapsedMs: number) => string {
  return (place, elapsedMs) => `${tag} ${text} after ${elapsedMs} ms ${placeText(place)}`;
}

function placeOf(page: (() => string) | undefined): string {
  if (!page) return 'the page';
  try {
    return page();
  } catch {
    return 'the page';
  }
}
