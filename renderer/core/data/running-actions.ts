// A page-wide count of running marketplace actions: a reload of the page waits
// while any runs, so no dispatch loses its answer.

let running = 0;
const idleWaiters = new Set<() => void>();

export async function trackBusy<T>(action: () => T | Promise<T>): Promise<T> {
  running += 1;
  try {
    return await action();
  } finally {
    running -= 1;
    if (running === 0) for (const wake of [...idleWaiters]) wake();
  }
}

export type IdleWaitDeps = {
  setTimer: (run: () => void, ms: number) => unknown;
  clearTimer: (handle: unknown) => void;
};

export const IDLE_WAIT_DEPS: IdleWaitDeps = {
  setTimer: (run, ms) => setTimeout(run, ms),
  clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

// True once no marketplace action runs, false when the bound passes first.
export function whenNoActionRuns(boundMs: number, deps: IdleWaitDeps = IDLE_WAIT_DEPS): Promise<boolean> {
  if (running === 0) return Promise.resolve(true);
  return new Promise((resolve) => {
    const settle = (idle: boolean) => {
      idleWaiters.delete(wake);
      deps.clearTimer(timer);
      resolve(idle);
    };
    const wake = () => settle(true);
    idleWaiters.add(wake);
    const timer = deps.setTimer(() => settle(false), boundMs);
  });
}

// While the session is about to change, queued work waits instead of
// starting: its answer could no longer be written under the old account.
let sessionHolds = 0;
let sessionGenerationCount = 0;
const holdWaiters: (() => void)[] = [];

export function sessionGeneration(): number {
  return sessionGenerationCount;
}

export function whenActionsMayStart(): Promise<void> {
  return sessionHolds === 0 ? Promise.resolve() : new Promise((resolve) => holdWaiters.push(resolve));
}

// Runs a sign-out or account switch once the running actions have settled,
// so a dispatch's answer is written while its account is still signed in;
// answers false, changing nothing, when they outlast the bound. The change
// answers false when the same account stays signed in.
export async function changeSessionWhenIdle(
  boundMs: number,
  change: () => Promise<boolean | void>,
  deps: IdleWaitDeps = IDLE_WAIT_DEPS,
): Promise<boolean> {
  sessionHolds += 1;
  try {
    if (!(await whenNoActionRuns(boundMs, deps))) return false;
    if ((await change()) !== false) sessionGenerationCount += 1;
    return true;
  } finally {
    sessionHolds -= 1;
    if (sessionHolds === 0) for (const release of holdWaiters.splice(0)) release();
  }
}

export function runningActionCount(): number {
  return running;
}

export type PageReloadKind = 'busy' | 'draft' | 'account' | 'sample';

export const PAGE_RELOAD_TEXTS: Readonly<Record<PageReloadKind, string>> = Object.freeze({
  busy: 'Wait for running marketplace actions to finish, then try reloading again.',
  draft: 'Your listing draft could not be saved locally. Reload was cancelled. Try again after saving your changes.',
  account: 'Your account changed. Return to the current account before reloading.',
  sample: 'Finish or discard your sample listing drafts before reloading SELVRA.',
});

export class PageReloadError extends Error {
  readonly kind: PageReloadKind;

  constructor(kind: PageReloadKind) {
    super(PAGE_RELOAD_TEXTS[kind]);
    this.name = 'PageReloadError';
    this.kind = kind;
  }
}

export type SafeReloadSteps = {
  isCurrentAccount: () => boolean;
  isBusy: () => boolean;
  saveDrafts: () => unknown;
  reload: () => void;
};

function refuseUnsafeReload(steps: SafeReloadSteps): void {
  if (!steps.isCurrentAccount()) throw new PageReloadError('account');
  if (running > 0 || steps.isBusy()) throw new PageReloadError('busy');
}

// A reload drops every answer a running dispatch still owes the page, and the
// drafts held only in memory; the checks run again after saving, since the
// save itself takes time in which an action may start or the account change.
export async function safeReload(steps: SafeReloadSteps): Promise<void> {
  refuseUnsafeReload(steps);
  try {
    await steps.saveDrafts();
  } catch (error) {
    throw error instanceof PageReloadError ? error : new PageReloadError('draft');
  }
  refuseUnsafeReload(steps);
  steps.reload();
}

