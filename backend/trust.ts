// For Node callers (the main process, tests): a fetch and a WebSocket that trust the backend's own
// certificate, and only for the backend's origin. Every other address is refused, not trusted.
import type { IncomingHttpHeaders } from 'node:http';
import { Agent, request as httpsRequest, type RequestOptions } from 'node:https';
import type { Duplex } from 'node:stream';
import WebSocket from 'ws';
import type { FetchAnswer, FetchLike, SocketFactory, SocketLike } from './client/transport.js';
import { backendSocketOrigin, parseBackendOrigin } from '../shared/backend-origin.js';

/**
 * `ca`: the backend's certificate, or a reader of it. A running backend renews its certificate in
 * place (same key, new certificate), so a long-lived caller passes a reader (`readBackendCa`).
 */
export type BackendTrust = { origin: string; ca: string | (() => string) };

function caOf(trust: BackendTrust): string {
  return typeof trust.ca === 'function' ? trust.ca() : trust.ca;
}

function assertBackend(url: URL, origin: string): void {
  if (url.origin !== origin) throw new TypeError(`Refusing to send a backend request to ${url.origin}`);
}

async function bodyBytes(body: unknown): Promise<Buffer | undefined> {
  if (body === undefined || body === null) return undefined;
  if (typeof body === 'string') return Buffer.from(body);
  if (body instanceof Uint8Array) return Buffer.from(body.buffer, body.byteOffset, body.byteLength);
  if (body instanceof ArrayBuffer) return Buffer.from(body);
  if (body instanceof Blob) return Buffer.from(await body.arrayBuffer());
  throw new TypeError('Unsupported request body');
}

// The client always sends a plain record; anything else (a Headers, a list of pairs) is read through Headers.
function headerRecord(init: HeadersInit | undefined): Record<string, string> {
  const headers: Record<string, string> = {};
  if (init === undefined) return headers;
  if (init.constructor === Object) {
    for (const [k, v] of Object.entries(init as Record<string, string>)) headers[k.toLowerCase()] = String(v);
  } else {
    new Headers(init).forEach((v, k) => (headers[k] = v));
  }
  return headers;
}

// An idle connection is closed well before the backend's own keep-alive window ends, so a request never goes
// out on a connection the backend is closing (Node's default agent waits as long).
const IDLE_CONNECTION_MS = 5_000;

/**
 * Keeps connections to the backend open between requests, so a request does not pay a TLS handshake, and
 * hands each new connection the certificate current then: a reader's renewed certificate is trusted from the
 * next connection, while one already open stays with the server it verified. The certificate is read once a
 * connection, not once a request.
 */
class BackendAgent extends Agent {
  constructor(private readonly trust: BackendTrust) {
    super({ keepAlive: true, timeout: IDLE_CONNECTION_MS });
  }

  override createConnection(options: RequestOptions, callback?: (err: Error | null, stream: Duplex) => void): Duplex | null | undefined {
    return super.createConnection({ ...options, ca: caOf(this.trust) }, callback);
  }
}

// Fetches made from one trust share its agent, and so its open connections.
const agents = new WeakMap<BackendTrust, BackendAgent>();

function agentFor(trust: BackendTrust): BackendAgent {
  let agent = agents.get(trust);
  if (!agent) agents.set(trust, (agent = new BackendAgent(trust)));
  return agent;
}

const utf8 = new TextDecoder();

/** An answer read whole: its bytes are in hand, so it is read with no body stream in between. */
class BackendAnswer implements FetchAnswer {
  readonly ok: boolean;
  readonly headers: { get(name: string): string | null };

  constructor(
    readonly status: number,
    readonly statusText: string,
    received: IncomingHttpHeaders,
    private readonly bytes: Buffer,
  ) {
    this.ok = status >= 200 && status < 300;
    this.headers = {
      get(name) {
        const value = received[name.toLowerCase()];
        return value === undefined ? null : Array.isArray(value) ? value.join(', ') : value;
      },
    };
  }

  text(): Promise<string> {
    return Promise.resolve(utf8.decode(this.bytes));
  }

  json(): Promise<unknown> {
    return this.text().then(JSON.parse);
  }

  arrayBuffer(): Promise<ArrayBuffer> {
    const { buffer, byteOffset, byteLength } = this.bytes;
    return Promise.resolve(buffer.slice(byteOffset, byteOffset + byteLength) as ArrayBuffer);
  }
}

const aborted = () => new DOMException('The operation was aborted.', 'AbortError');

/** A fetch for the backend origin only, with its certificate as the one trusted CA. */
export function createBackendFetch(trust: BackendTrust): FetchLike {
  const base = parseBackendOrigin(trust.origin);
  const agent = agentFor(trust);
  return async (input, init = {}) => {
    const url = new URL(input);
    assertBackend(url, base);
    const body = await bodyBytes(init.body);
    const headers = headerRecord(init.headers);
    if (body) headers['content-length'] = String(body.length);
    const signal = init.signal;
    if (signal?.aborted) throw aborted();
    return new Promise<FetchAnswer>((resolve, reject) => {
      const servername = url.hostname === '127.0.0.1' ? undefined : url.hostname;
      const req = httpsRequest(url, { method: init.method ?? 'GET', headers, agent, servername }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          settled();
          const status = res.statusCode ?? 500;
          const bytes = status === 204 || status === 304 || chunks.length === 0 ? Buffer.alloc(0) : chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks);
          resolve(new BackendAnswer(status, res.statusMessage ?? '', res.headers, bytes));
        });
        res.on('error', fail);
      });
      function onAbort() {
        req.destroy();
        reject(aborted());
      }
      function settled() {
        signal?.removeEventListener('abort', onAbort);
      }
      function fail(err: Error) {
        settled();
        reject(err);
      }
      signal?.addEventListener('abort', onAbort, { once: true });
      req.on('error', fail);
      req.end(body);
    });
  };
}

/** A WebSocket factory for the backend's socket origin only. */
export function createBackendSocket(trust: BackendTrust): SocketFactory {
  const socketOrigin = backendSocketOrigin(trust.origin);
  return (address) => {
    const url = new URL(address);
    if (`${url.protocol}//${url.host}` !== socketOrigin) throw new TypeError(`Refusing to open a backend socket to ${url.origin}`);
    return new WebSocket(address, { ca: caOf(trust) }) as unknown as SocketLike;
  };
}
