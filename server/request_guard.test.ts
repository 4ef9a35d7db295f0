import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { clientAddress, trustedProxyList } from './request_guard.ts';

const ranges = ['10.0.0.0/8', '192.168.1.7', 'fd00::/8', '2001:db8::1'];

describe('trusted proxies as ranges', () => {
  it.each([
    ['10.1.2.3', true],
    ['11.0.0.1', false],
    ['::ffff:10.9.9.9', true],
    ['192.168.1.7', true],
    ['192.168.1.8', false],
    ['fd12:3456::1', true],
    ['fe80::1', false],
    ['2001:db8::1', true],
    ['2001:db8::2', false],
    ['not an address', false],
  ])('%s trusted: %s', (address, trusted) => {
    expect(trustedProxyList(ranges).has(address)).toBe(trusted);
  });

  it.each(['proxy.internal', '10.0.0.0/33', '10.0.0.0/8/8', 'fd00::/129', '10.0.0.0/x'])(
    'trusts nothing for %j and says so',
    (entry) => {
      const warnings: string[] = [];
      const list = trustedProxyList([entry], (l) => warnings.push(l));
      expect(list.size).toBe(0);
      expect(list.has('10.0.0.1')).toBe(false);
      expect(warnings).toHaveLength(1);
    },
  );

  const req = (remoteAddress: string, xff?: string): IncomingMessage =>
    ({
      socket: { remoteAddress },
      headers: xff === undefined ? {} : { 'x-forwarded-for': xff },
    }) as IncomingMessage;

  it.each([
    ['a proxy inside the range', '10.0.0.5', '203.0.113.9', '203.0.113.9'],
    ['a chain of proxies inside the range', '10.0.0.5', '203.0.113.9, 10.2.2.2', '203.0.113.9'],
    ['a client-chosen first hop is not believed', '10.0.0.5', '6.6.6.6, 203.0.113.9', '203.0.113.9'],
    ['a socket outside the range', '198.51.100.1', '203.0.113.9', '198.51.100.1'],
    ['an IPv6 proxy in its range', 'fd00::5', '2001:db8:1::9', '2001:db8:1::9'],
  ])('%s', (_name, socket, xff, client) => {
    expect(clientAddress(req(socket, xff), trustedProxyList(ranges))).toBe(client);
  });
});
