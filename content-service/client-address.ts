import { isIPv6 } from 'node:net';

/**
 * The part of a client's address that limits count by: an IPv4 address as
 * it is (also when it arrives as an IPv4-mapped IPv6 one), an IPv6 address by
 * its /64 network, since a single subscriber is handed a whole /64 and could
 * otherwise take a fresh address for every try.
 */
export function addressGroup(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1]!;
  if (!isIPv6(address)) return address;
  const [head = '', tail = ''] = address.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = address.includes('::') ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right] : left;
  return `${groups
    .slice(0, 4)
    .map((g) => parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}
