// One GET request whose connection goes to an address that was vetted beforehand. The host name
// stays in the Host header, the TLS server name and the certificate check; only the connection's own
// address lookup is replaced, so nothing can resolve the name a second time and land elsewhere.
import http from 'node:http';
import https from 'node:https';
import { checkServerIdentity, type PeerCertificate } from 'node:tls';
import type { LookupFunction } from 'node:net';
import type { TrustedMediaOrigin } from './trusted-origin.js';

export type PinnedAddress = { address: string; family: 4 | 6 };

export type MediaResponse = {
  status: number;
  /** A response header by its lower-case name; undefined when absent. */
  header(name: string): string | undefined;
  body: AsyncIterable<Uint8Array>;
  /** Whether the body arrived whole (false when the connection was cut short). */
  complete(): boolean;
  /** Ends the response and its connection; safe to call more than once. */
  close(): void;
};

export type MediaRequestInit = {
  pinned: PinnedAddress;
  signal: AbortSignal;
  /** Set only when the address is on the configured backend storage origin. */
  trusted: TrustedMediaOrigin | null;
  /** The connection's address lookup; it always answers the pinned address. */
  lookup: LookupFunction;
};

export type MediaRequest = (url: URL, init: MediaRequestInit) => Promise<MediaResponse>;

/** A lookup that answers the pinned address and family whether one address or all are asked for. */
export function pinnedLookup(pinned: PinnedAddress): LookupFunction {
  return ((_host: string, options: unknown, callback?: unknown) => {
    const cb = (typeof options === 'function' ? options : callback) as (...args: unknown[]) => void;
    const all = typeof options === 'object' && options !== null && (options as { all?: boolean }).all === true;
    if (all) cb(null, [{ address: pinned.address, family: pinned.family }]);
    else cb(null, pinned.address, pinned.family);
  }) as LookupFunction;
}

function backendCertificateCheck(trusted: TrustedMediaOrigin) {
  return (host: string, cert: PeerCertificate): Error | undefined => {
    const mismatch = checkServerIdentity(host, cert);
    if (mismatch) return mismatch;
    if (cert.fingerprint256 !== trusted.fingerprint256) {
      return new Error('The backend storage certificate does not match the configured one');
    }
    return undefined;
  };
}

export const nodeMediaRequest: MediaRequest = (url, init) =>
  new Promise<MediaResponse>((resolve, reject) => {
    const tlsOptions: https.RequestOptions = init.trusted
      ? { ca: init.trusted.ca, checkServerIdentity: backendCertificateCheck(init.trusted) }
      : {};
    const options: https.RequestOptions = {
      method: 'GET',
      lookup: init.lookup,
      signal: init.signal,
      // A pooled connection may have been opened to another address for the same name.
      agent: false,
      ...tlsOptions,
    };
    const send = url.protocol === 'https:' ? https.request : http.request;
    const req = send(url, options, (res) => {
      resolve({
        status: res.statusCode ?? 0,
        header: (name) => {
          const value = res.headers[name.toLowerCase()];
          return Array.isArray(value) ? value.join(', ') : value;
        },
        body: res,
        complete: () => res.complete,
        close: () => {
          res.destroy();
          req.destroy();
        },
      });
    });
    req.on('error', reject);
    req.end();
  });
