// The one way the main process asks a public endpoint a fresh question before or beside sign-in: a plain
// GET with an anti-cache query and `cache-control: no-cache`, no credentials, and a hard time limit that
// covers the body as well as the headers, so a stalled answer can never hold up start-up.

import { SYSTEM_NET_TIMERS, type NetTimers } from '../shell/network/net.js';
import { fetchElsewhere } from './fetch-elsewhere.js';

const UNCACHED_HEADERS = { 'cache-control': 'no-cache' };

/** The timer the time limit runs on; tests hand in their own so no test waits through the limit. */
export type LimitTimers = NetTimers;
export const SYSTEM_LIMIT_TIMERS: LimitTimers = SYSTEM_NET_TIMERS;

export type UncachedFetchOptions = {
  /** The anti-cache value: the caller's notion of now, epoch ms. */
  now: number;
  timeoutMs: number;
  /** Asked on this thread; without it the runtime's own fetch is asked on a thread of its own (fetch-elsewhere.ts). */
  fetch?: typeof fetch;
  timers?: LimitTimers;
};

/** The status, and the body text only for a 2xx answer. */
export type UncachedAnswer = { status: number; ok: boolean; text: string | null };

export async function fetchUncached(address: string, options: UncachedFetchOptions): Promise<UncachedAnswer> {
  const url = new URL(address);
  url.searchParams.set('_', String(options.now));
  const timers = options.timers ?? SYSTEM_LIMIT_TIMERS;
  const controller = new AbortController();
  const limit = timers.setTimeout(
    () => controller.abort(new Error(`${url.host} did not answer within ${options.timeoutMs} ms`)),
    options.timeoutMs,
  );
  try {
    if (!options.fetch) return await fetchElsewhere(url, UNCACHED_HEADERS, controller.signal);
    const response = await options.fetch(url, {
      method: 'GET',
      headers: UNCACHED_HEADERS,
      credentials: 'omit',
      signal: controller.signal,
    });
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined);
      return { status: response.status, ok: false, text: null };
    }
    return { status: response.status, ok: true, text: await response.text() };
  } finally {
    timers.clearTimeout(limit);
  }
}

/** A failure's message for a result record. Node's fetch says only "fetch failed" and keeps the why in its cause. */
export function failureMessage(error: unknown): string {
  if (!(error instanceof Error)) return String(error ?? 'unknown error');
  const cause = (error as Error & { cause?: unknown }).cause as (Error & { code?: string }) | undefined;
  const why = cause && typeof cause === 'object' ? cause.message || cause.code : undefined;
  if (error.message === 'fetch failed' && why) return `fetch failed: ${why}`;
  return error.message || 'unknown error';
}
