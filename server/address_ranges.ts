import { BlockList, isIP } from 'node:net';

/**
 * The narrowest prefix a listed range may have: a range of the size of a provider's network is
 * plausible for a CDN or a private network of proxies; anything wider (0.0.0.0/0, ::/0, all of
 * IPv4 written as ::ffff:0:0/96) would let every client name its own address.
 */
export const WIDEST_IPV4_PREFIX = 8;
export const WIDEST_IPV6_PREFIX = 16;

// IPv4 written as IPv6: a range in here is as wide as its IPv4 part.
const IPV4_MAPPED = new BlockList();
IPV4_MAPPED.addSubnet('::ffff:0:0', 96, 'ipv6');

/** One address or CIDR range, checked; the error names `name` and what it takes. */
function range(name: string, entry: string): string {
  const [address = '', bits, ...rest] = entry.split('/');
  const family = isIP(address);
  const mapped = family === 6 && IPV4_MAPPED.check(address, 'ipv6');
  const max = family === 6 ? 128 : 32;
  const prefix = bits === undefined ? max : /^\d{1,3}$/.test(bits) ? Number(bits) : NaN;
  const what =
    `${name} must list IP addresses or CIDR ranges no wider than ` +
    `/${WIDEST_IPV4_PREFIX} (IPv4) or /${WIDEST_IPV6_PREFIX} (IPv6), not ${entry}`;
  if (family === 0 || rest.length > 0 || !(prefix >= 0 && prefix <= max)) throw new Error(what);
  const widest = mapped
    ? 96 + WIDEST_IPV4_PREFIX
    : family === 6
      ? WIDEST_IPV6_PREFIX
      : WIDEST_IPV4_PREFIX;
  const unspecified = /^(0+\.){3}0+$|^[0:]+$/.test(address);
  if (prefix < widest || unspecified) throw new Error(what);
  return entry;
}

/** A comma-separated list of addresses and ranges, none of them a catch-all. */
export function addressRanges(name: string, value: string | readonly string[]): string[] {
  const entries = typeof value === 'string' ? value.split(',') : value;
  return entries
    .map((entry) => entry.trim())
    .filter(Boolean)
    .map((entry) => range(name, entry));
}
