// Which addresses listing media may be fetched from. Media addresses are outside data (the user's
// listing, or a marketplace page being imported) while the main process has the network reach of the
// user's machine, so nothing on the machine itself, the local network or a cloud metadata service
// may be reached through them.
import { isIP } from 'node:net';
import ipaddr from 'ipaddr.js';
import { configuredTrustedMediaOrigin, isTrustedMediaUrl, type TrustedMediaOrigin } from './trusted-origin.js';

type RefusedRange = { cidr: string; covers: string };

export const REFUSED_IPV4_RANGES: readonly RefusedRange[] = [
  { cidr: '0.0.0.0/8', covers: 'the current-network block, with the unspecified address' },
  { cidr: '10.0.0.0/8', covers: 'private network' },
  { cidr: '127.0.0.0/8', covers: 'loopback' },
  { cidr: '169.254.0.0/16', covers: 'link-local, with the cloud metadata address' },
  { cidr: '172.16.0.0/12', covers: 'private network' },
  { cidr: '192.168.0.0/16', covers: 'private network' },
  { cidr: '100.64.0.0/10', covers: 'carrier-grade NAT shared space' },
  { cidr: '224.0.0.0/4', covers: 'multicast' },
  { cidr: '240.0.0.0/4', covers: 'reserved, with the broadcast address' },
];

export const REFUSED_IPV6_RANGES: readonly RefusedRange[] = [
  { cidr: '::/128', covers: 'the unspecified address' },
  { cidr: '::1/128', covers: 'loopback' },
  { cidr: 'fc00::/7', covers: 'unique local addresses' },
  { cidr: 'fe80::/10', covers: 'link-local' },
  { cidr: 'ff00::/8', covers: 'multicast' },
  { cidr: '64:ff9b::/96', covers: 'the NAT64 well-known prefix' },
  { cidr: '64:ff9b:1::/48', covers: 'the NAT64 local-use prefix' },
  { cidr: '2002::/16', covers: '6to4' },
];

const V4_CIDRS = REFUSED_IPV4_RANGES.map((r) => ipaddr.IPv4.parseCIDR(r.cidr));
const V6_CIDRS = REFUSED_IPV6_RANGES.map((r) => ipaddr.IPv6.parseCIDR(r.cidr));

/** True for anything that is not a plain IPv4 or IPv6 address, and for every address in a refused range. */
export function isUnsafeResolvedIp(ip: string): boolean {
  const family = isIP(ip);
  if (family === 4) {
    const v4 = ipaddr.IPv4.parse(ip);
    return V4_CIDRS.some((cidr) => v4.match(cidr));
  }
  if (family === 6) {
    let v6: ipaddr.IPv6;
    try {
      v6 = ipaddr.IPv6.parse(ip);
    } catch {
      return true;
    }
    // A mapped address reaches the IPv4 host it carries, so it is judged as that host.
    if (v6.isIPv4MappedAddress()) return isUnsafeResolvedIp(v6.toIPv4Address().toString());
    return V6_CIDRS.some((cidr) => v6.match(cidr));
  }
  return true;
}

/** The host of a parsed address as the resolver and the range test want it: no IPv6 brackets, lower case. */
export function bareHost(url: URL): string {
  return url.hostname.replace(/^\[(.*)\]$/, '$1').toLowerCase();
}

function isLocalName(host: string): boolean {
  return host === 'localhost' || host.endsWith('.localhost') || host.endsWith('.local');
}

/** The syntactic rule every media address passes before any lookup. */
export function passesAddressRule(url: URL, trusted: TrustedMediaOrigin | null): boolean {
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  if (url.username !== '' || url.password !== '') return false;
  const host = bareHost(url);
  if (host === '' || isLocalName(host)) return false;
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
