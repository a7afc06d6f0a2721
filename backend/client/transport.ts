// How the client reaches the backend: JSON over fetch, raw bytes for storage, and errors with codes.
import { WireError } from './wire.js';

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;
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
  /** The prefix of error codes in this area: "auth/", "storage/", "functions/" or none. */
  codePrefix?: string;
  headers?: Record<string, string>;
};

export function backendError(code: string, message: string, prefix = ''): WireError {
  return new WireError(code.startsWith(prefix) ? code : prefix + code, message);
}

export async function readErrorBody(response: Response, prefix: string): Promise<WireError> {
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
  const code = prefix === 'auth/' ? 'network-request-failed' : prefix === 'storage/' ? 'unknown' : 'unavailable';
  return backendError(code, `The backend is unreachable: ${(err as Error)?.message ?? String(err)}`, prefix);
}

export async function sendRequest(transport: Transport, method: string, path: string, body: BodyInit | object | undefined, options: RequestOptions = {}): Promise<Response> {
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
  let response: Response;
  try {
    response = await transport.fetch(transport.origin + path, { method, headers, body: payload, signal: options.signal });
  } catch (err) {
    throw networkError(err, prefix);
  }
  if (!response.ok) throw await readErrorBody(response, prefix);
  return response;
}

export async function requestJson<T>(transport: Transport, method: string, path: string, body?: object, options: RequestOptions = {}): Promise<T> {
  const response = await sendRequest(transport, method, path, body, options);
  try {
    return (await response.json()) as T;
  } catch (err) {
    throw networkError(err, options.codePrefix ?? '');
  }
}
