// Which addresses listing media may be fetched from. Media addresses are outside data (the user's
// listing, or a marketplace page being imported) while the main process has the network reach of the
// user's machine, so nothing on the machine itself, the local network or a cloud metadata service
// may be reached through them.
import { isIP } from 'node:net';
import { isLocalHostName, isRefusedIpAddress } from '../../../shared/refused-addresses.js';
import { configuredTrustedMediaOrigin, isTrustedMediaUrl, type TrustedMediaOrigin } from './trusted-origin.js';

/** True for anything that is not a plain IPv4 or IPv6 address, and for every address in a refused range. */
export function isUnsafeResolvedIp(ip: string): boolean {
  return isIP(ip) === 0 || isRefusedIpAddress(ip);
}

/** The host of a parsed address as the resolver and the range test want it: no IPv6 brackets, lower case. */
export function bareHost(url: URL): string {
  return url.hostname.replace(/^\[(.*)\]$/, '$1').toLowerCase();
}

/** The syntactic rule every media address passes before any lookup. */
export function passesAddressRule(url: URL, trusted: TrustedMediaOrigin | null): boolean {
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  if (url.username !== '' || url.password !== '') return false;
  const host = bareHost(url);
  if (host === '' || isLocalHostName(host)) return false;
  if (isIP(host) !== 0 && !isTrustedMediaUrl(url, trusted)) return !isUnsafeResolvedIp(host);
  return true;
}

export function parseAbsoluteUrl(raw: string): URL | null {
  try {
    return new URL(raw);
  } catch {
    return null;
  }
}

/**
 * Whether an address may be downloaded at all, before its name is resolved. The configured backend
 * storage origin is the one place allowed to sit on a private address.
 */
export function isSafePhotoUrl(raw: string, trusted: TrustedMediaOrigin | null = configuredTrustedMediaOrigin()): boolean {
  if (typeof raw !== 'string') return false;
  const url = parseAbsoluteUrl(raw);
  return url !== null && passesAddressRule(url, trusted);
}
