/**
 * Which peers are reverse proxies whose `X-Forwarded-For` names the client
 * (TRUST_PROXY). Only their requests take the client's address, scheme and
 * host from those headers; anyone else's forged header changes nothing.
 */
import { BlockList, isIP } from 'node:net';

/** Off, a hop count (whatever connects is a proxy), or the proxies' addresses and ranges. */
export type TrustedProxies = { hops: number } | { ranges: string[] } | null;

const HINT = 'TRUST_PROXY must be "off", a hop count from 1 to 10, or proxy addresses and ranges separated by commas (e.g. "loopback,10.0.0.0/8")';

export function readTrustedProxies(text: string | undefined): TrustedProxies {
  const value = (text ?? '').trim();
  if (value === '' || value === 'off') return null;
  if (/^\d+$/.test(value)) {
    const hops = Number(value);
    if (hops < 1 || hops > 10) throw new Error(`${HINT}, not "${value}"`);
    return { hops };
  }
  const ranges = value.split(',').map((part) => part.trim()).filter(Boolean);
  for (const range of ranges) if (!validRange(range)) throw new Error(`${HINT}, not "${range}"`);
  return { ranges };
}

function validRange(range: string): boolean {
  if (range === 'loopback') return true;
  const [address = '', prefix, extra] = range.split('/');
  const family = isIP(address);
  if (family === 0 || extra !== undefined) return false;
  if (prefix === undefined) return true;
  return /^\d+$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

/**
 * The framework's test of a hop (0: the peer that connected, then the
 * forwarded addresses from the nearest on); undefined when no proxy is trusted.
 */
export function proxyTrust(proxies: TrustedProxies): ((address: string, hop: number) => boolean) | undefined {
  if (!proxies) return undefined;
  if ('hops' in proxies) {
    const { hops } = proxies;
    return (_address, hop) => hop < hops;
  }
  const list = new BlockList();
  for (const range of proxies.ranges) {
    if (range === 'loopback') {
      list.addSubnet('127.0.0.0', 8, 'ipv4');
      list.addAddress('::1', 'ipv6');
      continue;
    }
    const [address = '', prefix] = range.split('/');
    const type = isIP(address) === 4 ? 'ipv4' : 'ipv6';
    if (prefix === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(prefix), type);
  }
  return (address) => {
    const family = isIP(address);
    return family !== 0 && list.check(address, family === 4 ? 'ipv4' : 'ipv6');
  };
}
