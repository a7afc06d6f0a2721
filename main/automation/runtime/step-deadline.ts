// One hard limit for an automation step, carrying the step's own call log. Each step notes what it does
// (navigations, waits, scripts, presses) as it goes; when its limit runs out, the step fails with where it
// stuck and its last actions, and the log line says how long it had run. Addresses are noted with their
// origin and path only: a marketplace query can carry tokens, and page text never enters the log.
import { SYSTEM_CLOCK, type TimerClock } from '../../shell/minute-timer.js';
import { webContentsInternals, type WebContents } from '../../shell/windows/web-contents.js';
import { createCallLog, CALL_LOG_KEEP, pageAddress, placeText, windowTimedOutLog, windowTimedOutText, type CallLog, type TimeoutPlace } from './window-timeout.js';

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
  /**
   * Stops what the step still has under way, once, when its limit runs out. A step that answers only
   * once it has stopped (a page reloaded under a script that ran out of time) returns the stop's promise.
   */
  onTimeout?: (place: TimeoutPlace) => void | Promise<void>;
  /** The call log of the flow the step is part of; a step of its own keeps one of its own. */
  calls?: CallLog;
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
  const calls = options.calls ?? createCallLog(options.keep ?? CALL_LOG_KEEP);
  let stage = options.stage;
  let timedOut = false;
  // The work's end, once the step has seen it: a limit firing after it (a clock that fires from a
  // promise lands between the end and the answer) stops nothing and answers nothing.
  let ended = false;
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
      if (ended) return;
      timedOut = true;
      const place: TimeoutPlace = { step: stage, page: placeOf(options.page), actions: calls.last() };
      // The limit fired, so the step has run for its length; a held test clock reads nothing else.
      warn((options.timedOutLog ?? windowTimedOutLog)(place, options.timeoutMs));
      let stopped: void | Promise<void> = undefined;
      try {
        stopped = options.onTimeout?.(place);
      } catch {
        /* what it stops may be going away */
      }
      const answer = () => {
        if (options.timedOutResult) resolve(options.timedOutResult(place));
        else reject((options.timedOutError ?? ((p) => new Error(windowTimedOutText(p))))(place));
      };
      if (stopped instanceof Promise) void stopped.catch(() => undefined).then(answer);
      else answer();
    }, options.timeoutMs);
  });
  const never = new Promise<T>(() => undefined);
  // Once the limit has run out the work's own end no longer counts, not even while its page is stopped.
  const running = (async () => work(deadline))().then(
    (value) => (timedOut ? never : ((ended = true), value)),
    (error: unknown) => (timedOut ? never : ((ended = true), Promise.reject(error))),
  );
  running.catch(() => undefined);
  try {
    return await Promise.race([running, limit]);
  } finally {
    clock.clearTimeout(timer);
  }
}

/**
 * Our words for a flow that ran out of time: the marketplace, the page it was on (origin and path) and
 * what it last did. Never page text or a query, so the job's kept failure is safe to show and to keep.
 */
export function didNotAnswerText(marketplace: string, place: Pick<TimeoutPlace, 'page' | 'actions'>): string {
  const last = place.actions.length > 0 ? place.actions.join(', ') : 'nothing yet';
  return `${marketplace} didn't answer in time on ${place.page} (last: ${last})`;
}

/** A flow's time-out as the job keeps it: the text callers have always known, then where the flow stuck. */
export function keptTimedOutText(label: string, marketplace: string, place: Pick<TimeoutPlace, 'page' | 'actions'>): string {
  return `${label}${/[.!?]$/.test(label) ? ' ' : ': '}${didNotAnswerText(marketplace, place)}`;
}

export type FlowPart<T> = {
  /** The part of the flow under way ("load", "poster script"), named in the log line. */
  stage: string;
  /** The part's own cap; every part races the flow's one clock. */
  timeoutMs: number;
  /** The text the part's time-out has always carried ("poster injection timed out"); the place follows it. */
  label: string;
  /** Where the flow is now (origin and path); a load names the address it asked for. */
  page?: () => string;
  /** For a part whose time-out is an answer of its own, that answer, given the kept failure text. */
  timedOutResult?: (error: string) => T;
  /** For a flow whose failures carry more than their text, the failure made of the kept text. */
  timedOutError?: (error: string) => Error;
  /**
   * Stops the page's work at the limit: the window reloaded or closed, so that what ran out of time never
   * acts later. The part answers once it has stopped.
   */
  stop?: () => Promise<void>;
};

/**
 * One deadline for a whole marketplace flow (a post, an upkeep run, a sign-in check), handed down to
 * every load, script, wait and press of it. They note their actions in one log and race one clock, so
 * a time-out anywhere in the flow says where the flow stuck and what it did last.
 */
export type FlowDeadline = {
  readonly marketplace: string;
  readonly clock: TimerClock;
  /** One capped part of the flow. What the part does after its limit ran out is ignored. */
  run<T>(part: FlowPart<T>, work: (step: StepDeadline) => Promise<T>): Promise<T>;
  /** An action that needs no cap of its own (a settle, a trusted press), in words. */
  note(action: string): void;
  wait(ms: number, what?: string): void;
  press(what: string): void;
  /** The flow's latest actions, oldest first. */
  actions(): readonly string[];
  /** True once a part of the flow has run out of time. */
  timedOut(): boolean;
  /** Where the latest part that ran out of time stuck, in our words; null while none has. */
  lastTimeOut(): string | null;
};

export type FlowDeadlineOptions = {
  /** The marketplace's display name ("Facebook"), the first word of a time-out. */
  marketplace: string;
  /** The flow's log tag. */
  tag?: string;
  clock?: TimerClock;
  keep?: number;
  warn?: (line: string) => void;
};

export function openFlowDeadline(options: FlowDeadlineOptions): FlowDeadline {
  const clock = options.clock ?? SYSTEM_CLOCK;
  const calls = createCallLog(options.keep ?? CALL_LOG_KEEP);
  const tag = options.tag ?? '[selvra/window]';
  let lastTimeOut: string | null = null;
  // Parts under way, outermost first: a part that runs out of time while an inner one (a load inside a
  // scan) is under way is where the inner one is.
  const underWay: FlowPart<unknown>[] = [];
  // A window still blank after it was asked to load an address is stuck on that load.
  const placeOfParts = () => {
    const page = [...underWay].reverse().find((p) => p.page)?.page?.() ?? 'the page';
    const last = calls.last().at(-1);
    return (page === 'about:blank' || page === 'the page') && last?.startsWith('load ') ? last.slice('load '.length) : page;
  };
  return {
    marketplace: options.marketplace,
    clock,
    run: (part, work) =>
      withStepDeadline(
        {
          timeoutMs: part.timeoutMs,
          stage: part.stage,
          clock,
          calls,
          page: placeOfParts,
          ...(options.warn ? { warn: options.warn } : {}),
          onTimeout: (place) => {
            lastTimeOut = didNotAnswerText(options.marketplace, place);
            return part.stop?.();
          },
          timedOutLog: stepTimedOutLog(tag, part.label),
          timedOutError: (place) => (part.timedOutError ?? ((error: string) => new Error(error)))(keptTimedOutText(part.label, options.marketplace, place)),
          ...(part.timedOutResult ? { timedOutResult: (place: TimeoutPlace) => part.timedOutResult!(keptTimedOutText(part.label, options.marketplace, place)) } : {}),
        },
        async (step) => {
          underWay.push(part as FlowPart<unknown>);
          try {
            return await work(step);
          } finally {
            underWay.splice(underWay.lastIndexOf(part as FlowPart<unknown>), 1);
          }
        },
      ),
    note: (action) => calls.note(action),
    wait: (ms, what) => calls.note(what ? `wait ${ms} ms for ${what}` : `wait ${ms} ms`),
    press: (what) => calls.note(`press ${what}`),
    actions: () => calls.last(),
    timedOut: () => lastTimeOut !== null,
    lastTimeOut: () => lastTimeOut,
  };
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

/** How long a page that ran out of time is given to reload before its window is closed instead. */
export const PAGE_STOP_LIMIT_MS = 5_000;

type PageNavigation = { preventDefault(): void };

export type StoppableWindow = {
  isDestroyed(): boolean;
  destroy(): void;
  webContents: {
    terminateExecution(): Promise<void>;
    reload(): Promise<void>;
    on(event: 'will-navigate', listener: (event: PageNavigation) => void): unknown;
    off(event: 'will-navigate', listener: (event: PageNavigation) => void): unknown;
  };
};

/**
 * Whether reloading the window's page repeats only a plain load. A document that a form submission
 * brought (a Craigslist wizard step, a GET form with its fields) would be submitted again by a reload.
 */
export async function reloadRepeatsNoSubmission(win: StoppableWindow): Promise<boolean> {
  try {
    const session = webContentsInternals(win.webContents as WebContents).session();
    const history = (await session.send('Page.getNavigationHistory')) as { currentIndex: number; entries: { transitionType?: string }[] };
    const entry = history.entries[history.currentIndex];
    return entry !== undefined && entry.transitionType !== 'form_submit';
  } catch {
    return false;
  }
}

/**
 * Ends whatever a script still has under way in the window's page: the running script is terminated and
 * the page reloaded, which drops its pending timers and promises. A page a reload would submit again,
 * or one that will not reload in time, has its window closed instead. The seller's review window keeps
 * its page where it can; only our script is gone from it.
 */
export async function stopPageWork(
  win: StoppableWindow,
  clock: TimerClock = SYSTEM_CLOCK,
  reloadIsSafe: (win: StoppableWindow) => Promise<boolean> = reloadRepeatsNoSubmission,
): Promise<void> {
  if (win.isDestroyed()) return;
  // A script ended inside a press's handler still lets the press act: its form is submitted once the
  // handler is gone. Nothing the page starts goes out while it is being stopped; our reload is our own.
  const refuse = (event: PageNavigation) => event.preventDefault();
  win.webContents.on('will-navigate', refuse);
  const reloaded = await withStepDeadline<boolean>(
    { timeoutMs: PAGE_STOP_LIMIT_MS, stage: 'stop', clock, timedOutResult: () => false, timedOutLog: stepTimedOutLog('[selvra/window]', 'page did not reload') },
    async () => {
      await win.webContents.terminateExecution();
      if (!(await reloadIsSafe(win))) return false;
      await win.webContents.reload();
      return true;
    },
  ).catch(() => false);
  if (!reloaded && !win.isDestroyed()) win.destroy();
  if (!win.isDestroyed()) win.webContents.off('will-navigate', refuse);
}

/**
 * An outcome's text with the place a later part of the flow stuck at: a check after the page's own work
 * (the read-back after a post) that ran out of time says where, behind the outcome's own words. The
 * flow's first time-out is the one kept: `before` is what the flow had when the check began.
 */
export function withLaterTimeOut(text: string, flow: FlowDeadline, before: string | null): string {
  const stuck = flow.lastTimeOut();
  if (before !== null || stuck === null) return text;
  return `${text}${/[.!?]$/.test(text) ? ' ' : ': '}${stuck}`;
}
