// For Node callers (the main process, tests): a fetch and a WebSocket that trust the backend's own
// certificate, and only for the backend's origin. Every other address is refused, not trusted.
import { request as httpsRequest } from 'node:https';
import WebSocket from 'ws';
import type { FetchLike, SocketFactory, SocketLike } from './client/transport.js';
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

/** A fetch for the backend origin only, with its certificate as the one trusted CA. */
export function createBackendFetch(trust: BackendTrust): FetchLike {
  const base = parseBackendOrigin(trust.origin);
  return async (input, init = {}) => {
    const url = new URL(input);
    assertBackend(url, base);
    const body = await bodyBytes(init.body);
    const headers: Record<string, string> = {};
    new Headers(init.headers).forEach((v, k) => (headers[k] = v));
    if (body) headers['content-length'] = String(body.length);
    return new Promise<Response>((resolve, reject) => {
      const req = httpsRequest(url, { method: init.method ?? 'GET', headers, ca: caOf(trust), servername: url.hostname === '127.0.0.1' ? undefined : url.hostname }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const responseHeaders = new Headers();
          for (const [k, v] of Object.entries(res.headers)) if (v !== undefined) responseHeaders.set(k, Array.isArray(v) ? v.join(', ') : v);
          const status = res.statusCode ?? 500;
          const payload = status === 204 || status === 304 ? null : Buffer.concat(chunks);
          resolve(new Response(payload, { status, headers: responseHeaders }));
        });
        res.on('error', reject);
      });
      const signal = init.signal;
      if (signal) {
        if (signal.aborted) {
          req.destroy();
          reject(new DOMException('The operation was aborted.', 'AbortError'));
          return;
        }
        signal.addEventListener('abort', () => {
          req.destroy();
          reject(new DOMException('The operation was aborted.', 'AbortError'));
        });
      }
      req.on('error', reject);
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
