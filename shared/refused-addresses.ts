// Addresses that outside data must never make SELVRA, or a service acting for the seller, call: the
// machine itself, the local network, link-local and cloud metadata services, and the IPv6 forms that
// carry or translate to such an IPv4 host. One table with the reason for each range.
import ipaddr from 'ipaddr.js';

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
  { cidr: '::/96', covers: 'the unspecified address, loopback and the old IPv4-compatible form' },
  { cidr: 'fc00::/7', covers: 'unique local addresses' },
  { cidr: 'fe80::/10', covers: 'link-local' },
  { cidr: 'fec0::/10', covers: 'site-local, retired but still routed inside some networks' },
  { cidr: 'ff00::/8', covers: 'multicast' },
  { cidr: '64:ff9b::/96', covers: 'the NAT64 well-known prefix' },
  { cidr: '64:ff9b:1::/48', covers: 'the NAT64 local-use prefix' },
  { cidr: '2002::/16', covers: '6to4' },
  { cidr: '2001::/32', covers: 'Teredo, which tunnels to an IPv4 host' },
  { cidr: '::ffff:0:0:0/96', covers: 'IPv4-translated addresses' },
];

const V4_CIDRS = REFUSED_IPV4_RANGES.map((r) => ipaddr.IPv4.parseCIDR(r.cidr));
const V6_CIDRS = REFUSED_IPV6_RANGES.map((r) => ipaddr.IPv6.parseCIDR(r.cidr));

/** True for anything that is not a plain IPv4 or IPv6 address, and for every address in a refused range. */
export function isRefusedIpAddress(ip: string): boolean {
  if (typeof ip !== 'string') return true;
  if (ipaddr.IPv4.isValidFourPartDecimal(ip)) {
    const v4 = ipaddr.IPv4.parse(ip);
    return V4_CIDRS.some((cidr) => v4.match(cidr));
  }
  let v6: ipaddr.IPv6;
  try {
    v6 = ipaddr.IPv6.parse(ip);
  } catch {
    return true;
  }
  // A mapped address reaches the IPv4 host it carries, so it is judged as that host.
  if (v6.isIPv4MappedAddress()) return isRefusedIpAddress(v6.toIPv4Address().toString());
  return V6_CIDRS.some((cidr) => v6.match(cidr));
}

/**
 * A host name as the resolver treats it: lower case, without the trailing dots that only mark it as fully
 * qualified ("printer.local." is "printer.local").
 */
export function plainHostName(host: string): string {
  return host.toLowerCase().replace(/\.+$/, '');
}

/**
 * Names that only ever lead to this machine or its own network; "localdomain" is the suffix hosts files and
 * home routers give local machines ("localhost.localdomain").
 */
export function isLocalHostName(host: string): boolean {
  const name = plainHostName(host);
  return name === 'localhost' || name.endsWith('.localhost') || name.endsWith('.local') || name === 'localdomain' || name.endsWith('.localdomain');
}
