// Every page call of a send or a watcher tick is capped: a page that never answers costs only the cap,
// and the caller goes on with its fallback record. The late answer, if one comes, is dropped; the
// script itself goes on in the page until the caller destroys or reloads it.
import { recordTimedOutText, stepTimedOutLog, withStepDeadline } from './step-deadline.js';
import { currentPage } from './window-timeout.js';

export type ScriptWindow = {
  webContents: { executeJavaScript(code: string, userGesture?: boolean): Promise<unknown> };
};

/** The window's page where it can say; the watchers' stand-ins cannot. */
function pageOf(win: ScriptWindow): string {
  const candidate = win as Partial<{ isDestroyed(): boolean; webContents: { getURL?(): string } }>;
  if (typeof candidate.isDestroyed !== 'function' || typeof candidate.webContents?.getURL !== 'function') return 'the page';
  return currentPage(candidate as { isDestroyed(): boolean; webContents: { getURL(): string } });
}

export function execWithTimeout<T>(win: ScriptWindow, script: string, timeoutMs: number, fallback: T): Promise<T> {
  return withStepDeadline<T>(
    {
      timeoutMs,
      stage: 'script',
      page: () => pageOf(win),
      timedOutResult: () => fallback,
      timedOutLog: stepTimedOutLog('[selvra/window]', recordTimedOutText(fallback)),
    },
    async (deadline) => {
      deadline.script();
      return (await win.webContents.executeJavaScript(script, true)) as T;
    },
  );
}
