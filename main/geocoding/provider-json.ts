// A GET of a map provider's JSON answer within the request limit; a non-success status fails with
// "<label> HTTP <status>", a body that is not JSON with the parser's error.
import { net, type NetTimers } from '../shell/network/net.js';
import { ProviderStatusError } from './maps-settings.js';

export type ProviderFetch = {
  label: 'geocode' | 'routing';
  timeoutMs: number;
  timers?: NetTimers;
  headers?: Record<string, string>;
};

export async function fetchProviderJson(url: string, options: ProviderFetch): Promise<unknown> {
  const answer = await net.requestText(url, {
    headers: { accept: 'application/json', ...(options.headers ?? {}) },
    timeoutMs: options.timeoutMs,
    ...(options.timers ? { timers: options.timers } : {}),
  });
  if (!answer.ok) throw Object.assign(new ProviderStatusError(`${options.label} HTTP ${answer.status}`), { status: answer.status, body: answer.text });
  return JSON.parse(answer.text) as unknown;
}

/** The JSON body a failed status came with (OSRM says "NoRoute" with HTTP 400), if it had one. */
export function failedStatusBody(error: unknown): unknown {
  const body = (error as { body?: unknown } | null)?.body;
  if (!(error instanceof ProviderStatusError) || typeof body !== 'string') return undefined;
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return undefined;
  }
}

/** A finite number, or a non-blank text that converts to one. */
export function num(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

export function field(value: unknown, key: string): unknown {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>)[key] : undefined;
}

export function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

const GOOGLE_ANSWERED = new Set(['OK', 'ZERO_RESULTS']);

/**
 * Google's web services answer a refused or exhausted key with HTTP 200, a `status` such as
 * REQUEST_DENIED or OVER_QUERY_LIMIT and no results; read that way it would pass for "nothing found".
 * Such an answer fails with its status and Google's own explanation.
 */
/** Google's own refusal of a request (its `status` and explanation), as `googleAnswer` fails with it. */
export function googleRefusal(error: unknown): { status: string; reason: string | undefined } | null {
  const status = (error as { googleStatus?: unknown } | null)?.googleStatus;
  if (typeof status !== 'string') return null;
  return { status, reason: text((error as { googleReason?: unknown }).googleReason) };
}

export function googleAnswer(answer: unknown, label: ProviderFetch['label']): unknown {
  const status = field(answer, 'status');
  if (typeof status === 'string' && !GOOGLE_ANSWERED.has(status)) {
    const why = text(field(answer, 'error_message'));
    throw Object.assign(new ProviderStatusError(`${label} ${status}${why ? `: ${why}` : ''}`), { googleStatus: status, googleReason: why });
  }
  return answer;
}
