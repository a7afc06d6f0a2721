import type { SelvraBridge } from '../../../bridge/bridge-api';

// A page-wide count of running marketplace actions: a reload of the page waits
// while any runs, so no dispatch loses its answer.

let running = 0;

export async function trackBusy<T>(action: () => T | Promise<T>): Promise<T> {
  running += 1;
  try {
    return await action();
  } finally {
    running -= 1;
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

// The bridge object the main process gives the page; absent in a plain browser.
export function pageBridge(): SelvraBridge | undefined {
  return (globalThis as { selvra?: SelvraBridge }).selvra;
}
