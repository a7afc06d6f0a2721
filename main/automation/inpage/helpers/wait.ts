import { helperList, helperQueryOne, helperScope } from './text';

type Root = ParentNode | null | undefined;
export interface WaitHit {
  el: Element;
  selector: string;
}

/**
 * The name of a function a benchmark may give the page (it never exists in the product), told the length of
 * every pause a page script took, so the pauses the marketplaces' pages require can be told from SELVRA's
 * own time. What it does or throws never reaches the script.
 */
export const HELPER_PAUSE_PROBE = '__selvraPauseProbe';

function helperNotePause(ms: number): void {
  try {
    const probe = (globalThis as Record<string, unknown>)[HELPER_PAUSE_PROBE];
    if (typeof probe === 'function') probe(String(ms));
  } catch {
    /* a probe is only ever a reading */
  }
}

export function sleep(ms: number): Promise<void> {
  // Told when the pause has run out: a pause the page's own navigation cut short was never taken whole.
  return new Promise((resolve) =>
    setTimeout(() => {
      helperNotePause(ms);
      resolve();
    }, ms),
  );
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
