import { helperList, helperQueryOne, helperScope } from './text';

type Root = ParentNode | null | undefined;
export interface WaitHit {
  el: Element;
  selector: string;
}

/**
 * The name of a function a benchmark may give the page (it never exists in the product), told every pause a
 * page script took as "<kind> <ms> <rule>": "fixed" for a pause the marketplace rules fix (with the rule),
 * "poll" for a gap a poll waited because the page was not ready yet. What it does or throws never reaches
 * the script.
 */
export const HELPER_PAUSE_PROBE = '__selvraPauseProbe';

/** The page's time as a wait sees it; a test hands in its own, or drives the page's timers. */
export interface PageClock {
  now(): number;
  after(ms: number): Promise<void>;
}

export const PAGE_CLOCK: PageClock = {
  now: () => Date.now(),
  after: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

function helperNotePause(kind: 'fixed' | 'poll', ms: number, rule?: string): void {
  try {
    const probe = (globalThis as Record<string, unknown>)[HELPER_PAUSE_PROBE];
    if (typeof probe === 'function') probe(rule ? `${kind} ${ms} ${rule}` : `${kind} ${ms}`);
  } catch {
    /* a probe is only ever a reading */
  }
}

/**
 * A pause the rules fix whatever the page shows: `rule` says which (a settle after a press, a typing
 * pace), so a pause nobody asked for stands out where it is taken. Anything that waits for the page to
 * be ready is a poll instead.
 */
export async function pauseFor(ms: number, rule: string, clock?: PageClock): Promise<void> {
  await (clock ?? PAGE_CLOCK).after(ms);
  // Told when the pause has run out: a pause the page's own navigation cut short was never taken whole.
  helperNotePause('fixed', ms, rule);
}

export interface PollOptions<T> {
  /** When a look shows the page ready; by default when it answers something truthy. */
  done?: (seen: T) => boolean;
  /** The gap between two looks. */
  everyMs: number;
  /** At most this many looks (at least one is always made). */
  looks?: number;
  /** No further gap once this long has passed since the poll began. */
  limitMs?: number;
  /**
   * Where the rules put a gap before the first look (the page needs time to answer a press), the rule
   * that fixes it: that first gap is a fixed pause, the later ones the poll's.
   */
  firstGapRule?: string;
  /** A gap before the first look that no rule fixes: the page is known not to be ready yet (it was just pressed). */
  waitFirst?: boolean;
  clock?: PageClock;
}

async function helperPollGap(ms: number, clock: PageClock): Promise<void> {
  await clock.after(ms);
  helperNotePause('poll', ms);
}

/**
 * Looks until a look shows the page ready (`done`, else a truthy answer) and answers that look, or answers
 * the last look once the looks or the time are spent. It waits only while the page is not ready: a page
 * that is ready at the first look costs no gap, unless a first gap is asked for.
 */
export async function pollUntil<T>(look: () => T | Promise<T>, options: PollOptions<T>): Promise<T> {
  const clock = options.clock ?? PAGE_CLOCK;
  const looks = typeof options.looks === 'number' ? Math.max(1, options.looks) : Infinity;
  const limit = typeof options.limitMs === 'number' ? options.limitMs : Infinity;
  const started = clock.now();
  if (options.firstGapRule) await pauseFor(options.everyMs, options.firstGapRule, clock);
  else if (options.waitFirst) await helperPollGap(options.everyMs, clock);
  for (let made = 1; ; made += 1) {
    const seen = await look();
    if ((options.done ? options.done(seen) : seen) || made >= looks || clock.now() - started >= limit) return seen;
    await helperPollGap(options.everyMs, clock);
  }
}

/** First selector, in list order, that matches anything; invalid selectors are skipped. */
export function firstMatch(selectors: string | readonly string[], root?: Root): Element | null {
  for (const selector of helperList(selectors)) {
    const el = helperQueryOne(root, selector);
    if (el) return el;
  }
  return null;
}

/**
 * Waits until any selector matches, re-testing after every insertion or removal of nodes below the
 * scope. Attribute and text changes alone never trigger a test: marketplace pages mount their forms
 * as new nodes, and testing on every attribute flip would spin on busy pages.
 */
export function waitForAny(selectors: string | readonly string[], timeoutMs?: number, root?: Root): Promise<WaitHit | null> {
  const WAIT_FOR_ANY_DEFAULT_MS = 10_000;
  const limit = typeof timeoutMs === 'number' ? timeoutMs : WAIT_FOR_ANY_DEFAULT_MS;
  const list = helperList(selectors);
  const test = (): WaitHit | null => {
    for (const selector of list) {
      const el = helperQueryOne(root, selector);
      if (el) return { el, selector };
    }
    return null;
  };
  const now = test();
  if (now) return Promise.resolve(now);
  return new Promise((resolve) => {
    let settled = false;
    let observer: MutationObserver | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = (hit: WaitHit | null) => {
      if (settled) return;
      settled = true;
      try {
        observer?.disconnect();
      } catch {
        /* the page may have replaced MutationObserver */
      }
      clearTimeout(timer);
      resolve(hit);
    };
    try {
      const scope = helperScope(root);
      const target = (scope as Node).nodeType === 9 ? (scope as Document).body : (scope as Node);
      if (target) {
        observer = new MutationObserver(() => {
          const hit = test();
          if (hit) finish(hit);
        });
        observer.observe(target, { childList: true, subtree: true });
      }
    } catch {
      observer = null;
    }
    timer = setTimeout(() => finish(null), limit);
  });
}

export async function waitForElement(selectors: string | readonly string[], timeoutMs?: number, root?: Root): Promise<Element | null> {
  const WAIT_FOR_ELEMENT_DEFAULT_MS = 5_000;
  const hit = await waitForAny(selectors, typeof timeoutMs === 'number' ? timeoutMs : WAIT_FOR_ELEMENT_DEFAULT_MS, root);
  return hit ? hit.el : null;
}
