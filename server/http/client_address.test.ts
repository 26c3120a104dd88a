/*
 * Checks that a request is counted by the client's address and not by that of a proxy in front.
 * The first tests call the resolver from `clientAddressOf` directly with a peer address and a
 * header value. Bad settings must already fail in `trustedProxies`, before any resolver exists.
 * The last test sends real sign-ins to a server that trusts the loopback address, so the header
 * alone decides whose failures add up.
 */
import { describe, expect, it } from 'vitest';
import { clientAddressOf, trustedProxies } from './client_address.ts';
import { startTestServer } from '../testing/test_server.ts';

const behindProxies = clientAddressOf(trustedProxies('10.0.0.5, 192.168.10.0/24 fd00::/8'));
const noProxies = clientAddressOf(null);

describe('the address a request is counted by', () => {
  it.each<[string, string | undefined, string | string[] | undefined, string]>([
    ['a direct request: its peer', '203.0.113.7', undefined, '203.0.113.7'],
    ['a header from a client that is no proxy: ignored', '203.0.113.7', '198.51.100.1', '203.0.113.7'],
    ['the trusted proxy names the client', '10.0.0.5', '198.51.100.1', '198.51.100.1'],
    ['a proxy of a trusted range, IPv4-mapped', '::ffff:192.168.10.9', '198.51.100.1', '198.51.100.1'],
    ['a spoofed hop left of the real client: not believed', '10.0.0.5', '1.2.3.4, 198.51.100.1', '198.51.100.1'],
    ['two trusted proxies in a row', '10.0.0.5', '198.51.100.1, 192.168.10.3', '198.51.100.1'],
    ['the header sent twice: one list', '10.0.0.5', ['1.2.3.4', '198.51.100.1'], '198.51.100.1'],
    ['garbage written by the client: the last trusted hop', '10.0.0.5', '198.51.100.1, <script>', '10.0.0.5'],
    ['an empty header: the proxy', '10.0.0.5', '', '10.0.0.5'],
    ['only trusted hops: the farthest of them', '10.0.0.5', '192.168.10.3, 10.0.0.5', '192.168.10.3'],
    ['an IPv6 client behind an IPv6 proxy', 'fd00::1', '2001:DB8::7', '2001:db8::7'],
    ['a hop with its port', '10.0.0.5', '198.51.100.1:61234', '198.51.100.1'],
    ['an IPv6 hop in brackets with its port', '10.0.0.5', '[2001:db8::7]:443', '2001:db8::7'],
    ['an address just outside a trusted range: its own', '192.168.11.1', '198.51.100.1', '192.168.11.1'],
  ])('%s', (_case, peer, forwarded, client) => {
    expect(behindProxies(peer, forwarded)).toBe(client);
  });

  it('believes no header without trusted proxies', () => {
    expect(noProxies('10.0.0.5', '198.51.100.1')).toBe('10.0.0.5');
    // A missing peer is read as an empty text, which is no address, so the fallback name is
    // returned.
    expect(noProxies(undefined, undefined)).toBe('unknown');
  });

  // IPv4 prefixes end at 32 and IPv6 prefixes at 128, so /33 and /129 are one too many.
  it.each(['10.0.0.300', '10.0.0.0/33', 'fd00::/129', 'proxy.school.example', '10.0.0.0/8/1', '10.0.0.0/x'])('refuses the setting %s', (setting) => {
    expect(() => trustedProxies(setting)).toThrow(/NUMORA_TRUSTED_PROXIES/);
  });

  it("counts failed teacher sign-ins by the forwarded address, so one client behind the proxy slows down no other", async () => {
    const server = await startTestServer({ trustedProxies: '127.0.0.1', scrypt: { N: 1024, r: 8, p: 1, keyLength: 32 } });
    try {
      // A new random email each time leaves the address as the only thing the attempts share.
      const signIn = (forwardedFor: string) =>
        fetch(`${server.url}teacher/api/sign-in`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': forwardedFor },
          body: JSON.stringify({ email: `x${Math.random()}@school.example`, password: 'guess' }),
        }).then((response) => response.status);
      for (let i = 0; i < 30; i++) expect(await signIn('198.51.100.1')).toBe(401);
      expect(await signIn('198.51.100.1')).toBe(429);
      // A spoofed hop in front changes nothing: the proxy's own entry names the client.
      expect(await signIn('203.0.113.9, 198.51.100.1')).toBe(429);
      expect(await signIn('198.51.100.2')).toBe(401);
    } finally {
      await server.dispose();
    }
  });
});
