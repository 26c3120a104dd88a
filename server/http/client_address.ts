// The address a request came from. Behind a reverse proxy every request comes from the proxy, so counting
// failed sign-ins by it would slow down every teacher at once; a proxy names the address it took the request
// from in X-Forwarded-For. That header is believed only from the proxies listed in NUMORA_TRUSTED_PROXIES
// (none by default), since any client can send one: read from the right (each proxy appends the address it
// heard from), the first address that is no trusted proxy is the client's.
import { BlockList, isIP } from 'node:net';

export type ClientAddress = (remoteAddress: string | undefined, forwardedFor: string | string[] | undefined) => string;

/** Parses a list of addresses and CIDR ranges, separated by commas or spaces; throws on anything else. */
export function trustedProxies(setting: string): BlockList {
  const list = new BlockList();
  for (const entry of setting.split(/[\s,]+/).filter((e) => e !== '')) {
    const [address = '', bits, extra] = entry.split('/');
    const host = plainAddress(address);
    const family = host === null ? 0 : isIP(host);
    const max = family === 6 ? 128 : 32;
    const prefix = bits === undefined ? max : Number(bits);
    if (host === null || family === 0 || extra !== undefined || !Number.isInteger(prefix) || prefix < 0 || prefix > max || (bits !== undefined && !/^\d+$/.test(bits))) {
      throw new Error(`NUMORA_TRUSTED_PROXIES: "${entry}" is no address or CIDR range (e.g. 10.0.0.5, 10.0.0.0/8, fd00::/8)`);
    }
    list.addSubnet(host, prefix, family === 6 ? 'ipv6' : 'ipv4');
  }
  return list;
}

/** How the address of a request is found, given the trusted proxies (null or empty: the peer's, always). */
export function clientAddressOf(proxies: BlockList | null): ClientAddress {
  const trusted = (address: string): boolean => {
    if (proxies === null) return false;
    const family = isIP(address);
    return family !== 0 && proxies.check(address, family === 6 ? 'ipv6' : 'ipv4');
  };
  return (remoteAddress, forwardedFor) => {
    let client = plainAddress(remoteAddress ?? '') ?? 'unknown';
    if (!trusted(client) || forwardedFor === undefined) return client;
    const hops = (Array.isArray(forwardedFor) ? forwardedFor.join(',') : forwardedFor).split(',').map((hop) => hop.trim());
    for (let i = hops.length - 1; i >= 0; i--) {
      const hop = plainAddress(hops[i] ?? '');
      // What a trusted proxy wrote is an address; anything else came from further out, and is not believed.
      if (hop === null) break;
      client = hop;
      if (!trusted(hop)) break;
    }
    return client;
  };
}

/** An address without brackets, port or zone, IPv4-mapped IPv6 as IPv4; null when it is no address. */
function plainAddress(text: string): string | null {
  let host = text.trim();
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(host);
  if (bracketed?.[1] !== undefined) host = bracketed[1];
  else if (/^\d{1,3}(\.\d{1,3}){3}:\d+$/.test(host)) host = host.slice(0, host.lastIndexOf(':'));
  host = host.split('%')[0] ?? '';
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(host);
  if (mapped?.[1] !== undefined) host = mapped[1];
  return isIP(host) === 0 ? null : host.toLowerCase();
}
