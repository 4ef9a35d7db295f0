import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ManualTimers } from '../../framework/manual_timers.ts';
import { freePort } from '../../../scripts/free_port.ts';
import { probeTargetsFrom, publicResolverProbes } from '../../contract/probe_targets.ts';
import { ProbeConnectivity, probeTimeoutMs } from './web.ts';

const servers: Server[] = [];

/** A loopback server; `held` collects requests it never answers. */
async function serve(answer: (req: IncomingMessage, res: ServerResponse) => void) {
  const held: IncomingMessage[] = [];
  const server = createServer((req, res) => {
    held.push(req);
    answer(req, res);
  });
  servers.push(server);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/__probe`, held };
}

const hanging = () => serve(() => undefined);
const answering = (status: number) =>
  serve((_, res) => {
    res.writeHead(status);
    res.end('ignored');
  });
const refused = async () => `http://127.0.0.1:${await freePort()}/__probe`;

afterEach(async () => {
  await Promise.all(
    servers.splice(0).map((s) => {
      s.closeAllConnections();
      return new Promise((r) => s.close(r));
    }),
  );
});

/** One turn of the event loop: whatever the manual clock set off (aborts and what they settle) has run. */
const turn = () => new Promise((r) => setImmediate(r));

/** A checker on the manual clock, over fetch, counting the probes that have ended. */
function checker(targets: string[]) {
  const timers = new ManualTimers();
  const probes = { ended: 0 };
  const counted = (input: string, init: RequestInit) => fetch(input, init).finally(() => probes.ended++);
  return {
    timers,
    probes,
    connectivity: new ProbeConnectivity({ targets, timeoutMs: probeTimeoutMs }, timers, counted),
  };
}

describe('ProbeConnectivity', () => {
  it('starts all six probes together and says yes at the first answer, dropping the rest', async () => {
    const slow = await hanging();
    const fast = await answering(204);
    const { connectivity } = checker([slow.url, slow.url, slow.url, slow.url, slow.url, fast.url]);

    await expect(connectivity.hasInternetAccess()).resolves.toBe(true);
    // Aborted once the answer was in: the held requests lose their sockets.
    await vi.waitFor(() => {
      expect(slow.held).toHaveLength(5);
      expect(slow.held.every((r) => r.destroyed || r.socket.destroyed)).toBe(true);
    });
  });

  it.each([
    ['a server error', 500],
    ['a not-found', 404],
  ])('%s still proves the target was reached', async (_, status) => {
    const reached = await answering(status);
    const { connectivity } = checker([await refused(), reached.url]);

    await expect(connectivity.hasInternetAccess()).resolves.toBe(true);
  });

  it('says no once every target refused', async () => {
    const targets = await Promise.all(Array.from({ length: 6 }, refused));
    const { connectivity } = checker(targets);

    await expect(connectivity.hasInternetAccess()).resolves.toBe(false);
  });

  it('says no when every probe hangs, only at the ten-second time-out', async () => {
    const slow = await hanging();
    const { connectivity, timers, probes } = checker(Array.from({ length: 6 }, () => slow.url));
    let answer: boolean | undefined;
    void connectivity.hasInternetAccess().then((a) => (answer = a));

    await vi.waitFor(() => expect(slow.held).toHaveLength(6));
    timers.advance(9_999);
    await turn();
    expect(probes.ended).toBe(0);
    expect(answer).toBeUndefined();
    timers.advance(1);
    await vi.waitFor(() => expect(answer).toBe(false));
  });

  it('one late answer among refusals is still a yes', async () => {
    let release!: () => void;
    const late = await serve((_, res) => {
      release = () => res.writeHead(200).end();
    });
    const targets = [...(await Promise.all(Array.from({ length: 5 }, refused))), late.url];
    const { connectivity, probes } = checker(targets);
    let answer: boolean | undefined;
    void connectivity.hasInternetAccess().then((a) => (answer = a));

    // The five refusals are in; the late target is still to answer.
    await vi.waitFor(() => expect(probes.ended).toBe(5));
    await turn();
    expect(answer).toBeUndefined();
    release();
    await vi.waitFor(() => expect(answer).toBe(true));
  });

  it('without targets the answer is no', async () => {
    await expect(checker([]).connectivity.hasInternetAccess()).resolves.toBe(false);
  });

  it('the public defaults are three IPv4 and three IPv6 resolver addresses over HTTPS', () => {
    const hosts = publicResolverProbes.map((t) => new URL(t));
    expect(hosts.every((u) => u.protocol === 'https:')).toBe(true);
    expect(hosts.filter((u) => /^\d+\.\d+\.\d+\.\d+$/.test(u.hostname))).toHaveLength(3);
    expect(hosts.filter((u) => u.hostname.startsWith('['))).toHaveLength(3);
  });
});

describe('probe targets from the build setting', () => {
  it.each([
    ['a listed setting wins, trimmed', ' http://127.0.0.1:9/a , /b ,', true, ['http://127.0.0.1:9/a', '/b']],
    ['unset in a release build: the public resolvers', '', true, [...publicResolverProbes]],
    [
      'unset elsewhere: six on the serving origin',
      '',
      false,
      [1, 2, 3, 4, 5, 6].map((n) => `/__probe?n=${n}`),
    ],
  ])('%s', (_, setting, release, expected) => {
    expect(probeTargetsFrom(setting, release)).toEqual(expected);
  });
});
