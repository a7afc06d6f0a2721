// Running a script in a page's main world for its result (`Runtime.evaluate` with `awaitPromise` and
// `returnByValue`). The main world is the same on every run, so page globals and `data-selvra-*` marks persist.
//
// The ceiling: a DevTools message above 100 MiB makes Chromium drop the whole connection (and with it every
// window), measured with Chromium 156 over Playwright's pipe: 99 MiB of script evaluates in ~10 s, 100 MiB kills
// the browser. 24 photos of 1 MiB as base64 make ~34 MB of text (~2.5 s). Scripts whose encoded message would pass
// MAX_SCRIPT_MESSAGE_BYTES are refused up front with a clear error instead.
import type { CDPSession } from 'playwright-core';

export const MAX_SCRIPT_MESSAGE_BYTES = 96 * 1024 * 1024;

type EvaluateReply = {
  result?: { type: string; value?: unknown; description?: string };
  exceptionDetails?: { text: string; exception?: { description?: string; value?: unknown } };
};

export function scriptMessageBytes(code: string): number {
  return Buffer.byteLength(JSON.stringify(code), 'utf8');
}

/** `what` says what was refused, e.g. "Script too large to run in a page". */
export function tooLargeMessage(what: string, bytes: number): string {
  const mb = (n: number) => (n / (1024 * 1024)).toFixed(1);
  return `${what}: ${mb(bytes)} MiB encoded, the limit is ${mb(MAX_SCRIPT_MESSAGE_BYTES)} MiB`;
}

export function scriptTooLargeMessage(bytes: number): string {
  return tooLargeMessage('Script too large to run in a page', bytes);
}

export function exceptionMessage(details: NonNullable<EvaluateReply['exceptionDetails']>): string {
  const ex = details.exception;
  if (ex?.description) return ex.description.split('\n')[0] ?? ex.description;
  if (ex && ex.value !== undefined) return `Uncaught ${String(ex.value)}`;
  return details.text;
}

export async function evaluateInMainWorld(
  session: CDPSession,
  code: string,
  opts: { userGesture?: boolean; timeoutMs?: number } = {},
): Promise<unknown> {
  const bytes = scriptMessageBytes(code);
  if (bytes > MAX_SCRIPT_MESSAGE_BYTES) throw new Error(scriptTooLargeMessage(bytes));
  const reply = (await session.send('Runtime.evaluate', {
    expression: code,
    awaitPromise: true,
    returnByValue: true,
    userGesture: opts.userGesture ?? false,
    ...(opts.timeoutMs !== undefined ? { timeout: opts.timeoutMs } : {}),
  })) as EvaluateReply;
  if (reply.exceptionDetails) throw new Error(exceptionMessage(reply.exceptionDetails));
  return reply.result?.value;
}
