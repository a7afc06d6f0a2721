// The one exception to the media download guard: the backend's own object store. On this machine it
// is the local backend on the loopback interface, which the address rules refuse by design, so its
// origin (a setting of the application, never anything a page or a payload says) is trusted to be on
// a private address, and its certificate is trusted for that origin alone.
import { X509Certificate } from 'node:crypto';

export type TrustedMediaOriginConfig = {
  /** Scheme, host and port of the backend storage, e.g. "https://127.0.0.1:41443". */
  origin: string;
  /** The backend's own certificate (PEM). */
  ca: string | Buffer;
};

export type TrustedMediaOrigin = {
  origin: string;
  ca: string | Buffer;
  /** SHA-256 fingerprint of `ca`, as Node's `PeerCertificate.fingerprint256` writes it. */
  fingerprint256: string;
};

/** Checks and normalises the configured origin; fails with a clear text on a bad setting. */
export function trustedMediaOrigin(config: TrustedMediaOriginConfig): TrustedMediaOrigin {
  let url: URL;
  try {
    url = new URL(config.origin);
  } catch {
    throw new Error('The backend storage origin is not a valid address');
  }
  if (url.protocol !== 'https:') throw new Error('The backend storage origin must use https');
  if (url.username !== '' || url.password !== '') throw new Error('The backend storage origin must not carry credentials');
  if ((url.pathname !== '/' && url.pathname !== '') || url.search !== '' || url.hash !== '') {
    throw new Error('The backend storage origin must be a scheme, host and port only');
  }
  let fingerprint256: string;
  try {
    fingerprint256 = new X509Certificate(config.ca).fingerprint256;
  } catch {
    throw new Error('The backend storage certificate could not be read');
  }
  return { origin: url.origin, ca: config.ca, fingerprint256 };
}

let configured: TrustedMediaOrigin | null = null;

/** Called once at start-up from the application's backend configuration; null removes the exception. */
export function setTrustedMediaOrigin(config: TrustedMediaOriginConfig | null): void {
  configured = config === null ? null : trustedMediaOrigin(config);
}

export function configuredTrustedMediaOrigin(): TrustedMediaOrigin | null {
  return configured;
}

/** Exact origin match: same scheme, host and port. Another port on the same host is not trusted. */
export function isTrustedMediaUrl(url: URL, trusted: TrustedMediaOrigin | null): boolean {
  return trusted !== null && url.origin === trusted.origin;
}
