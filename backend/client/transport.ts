// How the client reaches the backend: JSON over fetch, raw bytes for storage, and errors with codes.
import { QUERY_ANSWER_TYPE } from './query-answer.js';
import { WireError } from './wire.js';

/** What the client reads of an answer: a fetch `Response` is one, and so is an answer a Node fetch read whole. */
export type FetchAnswer = {
  readonly ok: boolean;
  readonly status: number;
  readonly statusText: string;
  readonly headers: { get(name: string): string | null };
  text(): Promise<string>;
  json(): Promise<unknown>;
  arrayBuffer(): Promise<ArrayBuffer>;
};
export type FetchLike = (input: string, init?: RequestInit) => Promise<FetchAnswer>;
export type SocketLike = {
  readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
};
export type SocketFactory = (url: string) => SocketLike;

export type Transport = {
  origin: string;
  fetch: FetchLike;
  openSocket: SocketFactory;
};

export type RequestOptions = {
  token?: string | null;
  signal?: AbortSignal;
  /**
   * Send again after a failure to reach the backend (the browser refusing a request for lack of resources
   * looks the same as a backend that is down). Off for a write that must never land twice.
   */
  retryUnreachable?: boolean;
  /** The prefix of error codes in this area: "auth/", "storage/", "functions/" or none. */
  codePrefix?: string;
  headers?: Record<string, string>;
};

export function backendError(code: string, message: string, prefix = ''): WireError {
  return new WireError(code.startsWith(prefix) ? code : prefix + code, message);
}

export async function readErrorBody(response: FetchAnswer, prefix: string): Promise<WireError> {
  let code = response.status === 403 ? 'permission-denied' : response.status === 404 ? 'not-found' : 'internal';
  let message = `The backend answered ${response.status}`;
  try {
    const body = (await response.json()) as { error?: { code?: string; message?: string } };
    if (body.error?.code) code = body.error.code;
    if (body.error?.message) message = body.error.message;
  } catch {
    // A body that is not ours: keep the status-derived code.
  }
  return backendError(code, message, prefix);
}

export function networkError(err: unknown, prefix: string): WireError {
  if (err instanceof WireError) return err;
  const name = (err as { name?: string })?.name;
  if (name === 'AbortError' || name === 'TimeoutError') return backendError(prefix === 'functions/' ? 'deadline-exceeded' : 'cancelled', 'The request was cancelled', prefix);
  // An answer that came but cannot be read is no unreachable backend: it is not tried again or served from the cache.
  if (err instanceof SyntaxError) {
    return backendError(prefix === 'auth/' ? 'internal-error' : prefix === 'storage/' ? 'unknown' : 'internal', `The backend's answer could not be read: ${err.message}`, prefix);
  }
  const code = prefix === 'auth/' ? 'network-request-failed' : prefix === 'storage/' ? 'unknown' : 'unavailable';
  return backendError(code, `The backend is unreachable: ${(err as Error)?.message ?? String(err)}`, prefix);
}

// The hosted backend's own client holds thousands of writes in flight over one channel; one request per call
// would meet the browser's per-page limit and fail the excess as "Failed to fetch". So each app keeps a few
// requests in flight and queues the rest in issue order.
export const MAX_IN_FLIGHT = 16;
/** Waits before each new try of a request that could not reach the backend; bounded, then the failure stands. */
export const UNREACHABLE_RETRY_MS = [100, 400, 1_000];

type Waiting = { start: () => void; fail: (err: unknown) => void };
type Lane = { active: number; queue: Waiting[]; closedWith: Error | null };

const lanes = new WeakMap<Transport, Lane>();

function laneOf(transport: Transport): Lane {
  let lane = lanes.get(transport);
  if (!lane) {
    lane = { active: 0, queue: [], closedWith: null };
    lanes.set(transport, lane);
  }
  return lane;
}

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? Object.assign(new Error('The request was cancelled'), { name: 'AbortError' });
}

/** Runs `work` when one of the app's request slots is free; a call cancelled while it waits is never sent. */
async function inSlot<T>(transport: Transport, signal: AbortSignal | undefined, first: boolean, work: () => Promise<T>): Promise<T> {
  const lane = laneOf(transport);
  if (lane.closedWith) throw lane.closedWith;
  if (signal?.aborted) throw abortReason(signal);
  if (lane.active >= MAX_IN_FLIGHT) {
    await new Promise<void>((resolve, reject) => {
      const entry: Waiting = {
        start: () => {
          signal?.removeEventListener('abort', onAbort);
          resolve();
        },
        fail: (err) => {
          signal?.removeEventListener('abort', onAbort);
          reject(err);
        },
      };
      const onAbort = () => {
        const i = lane.queue.indexOf(entry);
        if (i >= 0) lane.queue.splice(i, 1);
        entry.fail(abortReason(signal!));
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      if (first) lane.queue.unshift(entry);
      else lane.queue.push(entry);
    });
  }
  lane.active++;
  try {
    return await work();
  } finally {
    lane.active--;
    lane.queue.shift()?.start();
  }
}

/** The app is gone: calls still queued are refused, and so is every later one. */
export function closeTransport(transport: Transport, reason = 'The app was deleted'): void {
  const lane = laneOf(transport);
  lane.closedWith = backendError('cancelled', reason);
  for (const waiting of lane.queue.splice(0)) waiting.fail(lane.closedWith);
}

const isUnreachable = (err: unknown) => {
  const name = (err as { name?: string })?.name;
  return !(err instanceof WireError) && name !== 'AbortError' && name !== 'TimeoutError';
};

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// The text of an answer of ours, read in its slot, so `requestText` has it with no second body.
const heldTexts = new WeakMap<FetchAnswer, string>();

/** A JSON answer read in its slot, for a caller that reads it again after: it is read from the text held. */
function heldAnswer(response: FetchAnswer, text: string): FetchAnswer {
  const held: FetchAnswer = {
    ok: response.ok,
    status: response.status,
    statusText: response.statusText,
    headers: response.headers,
    text: async () => text,
    json: async () => JSON.parse(text) as unknown,
    arrayBuffer: async () => new TextEncoder().encode(text).buffer as ArrayBuffer,
  };
  heldTexts.set(held, text);
  return held;
}

/** One request in a slot, with its body read there too, so the slot stands for the whole exchange. */
async function exchange(transport: Transport, url: string, init: RequestInit, options: RequestOptions): Promise<FetchAnswer> {
  // Uploads keep their own tries per chunk.
  const retries = options.retryUnreachable === false || options.codePrefix === 'storage/' ? [] : UNREACHABLE_RETRY_MS;
  for (let attempt = 0; ; attempt++) {
    try {
      // Sign-in calls go ahead of a queued burst: the burst's own writes already hold their tokens.
      return await inSlot(transport, options.signal, options.codePrefix === 'auth/', async () => {
        const response = await transport.fetch(url, init);
        // Bytes are held whole only for small answers of ours; uploads and other raw bodies pass as they are.
        const type = response.headers.get('content-type') ?? '';
        // A query's answer is read by `requestText` alone: its text is held as it is, with no second body.
        if (response.ok && type.includes(QUERY_ANSWER_TYPE)) {
          heldTexts.set(response, await response.text());
          return response;
        }
        if (!type.includes('application/json')) return response;
        return heldAnswer(response, [204, 205, 304].includes(response.status) ? '' : await response.text());
      });
    } catch (err) {
      if (attempt >= retries.length || !isUnreachable(err) || options.signal?.aborted || laneOf(transport).closedWith) throw err;
      await pause(retries[attempt]!);
    }
  }
}

export async function sendRequest(transport: Transport, method: string, path: string, body: BodyInit | object | undefined, options: RequestOptions = {}): Promise<FetchAnswer> {
  const prefix = options.codePrefix ?? '';
  const headers: Record<string, string> = {};
  let payload: BodyInit | undefined;
  if (body instanceof Uint8Array || body instanceof ArrayBuffer || (typeof Blob !== 'undefined' && body instanceof Blob)) {
    payload = body as BodyInit;
    headers['content-type'] = 'application/octet-stream';
  } else if (body !== undefined) {
    payload = JSON.stringify(body);
    headers['content-type'] = 'application/json';
  }
  Object.assign(headers, options.headers);
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  let response: FetchAnswer;
  try {
    response = await exchange(transport, transport.origin + path, { method, headers, body: payload, signal: options.signal }, options);
  } catch (err) {
    throw networkError(err, prefix);
  }
  if (!response.ok) throw await readErrorBody(response, prefix);
  return response;
}

export async function requestJson<T>(transport: Transport, method: string, path: string, body?: object, options: RequestOptions = {}): Promise<T> {
  const text = await requestText(transport, method, path, body, options);
  try {
    return JSON.parse(text) as T;
  } catch (err) {
    throw networkError(err, options.codePrefix ?? '');
  }
}

/** An answer's body as text, for a caller that reads it its own way. */
export async function requestText(transport: Transport, method: string, path: string, body?: object, options: RequestOptions = {}): Promise<string> {
  const response = await sendRequest(transport, method, path, body, options);
  try {
    return heldTexts.get(response) ?? (await response.text());
  } catch (err) {
    throw networkError(err, options.codePrefix ?? '');
  }
}
