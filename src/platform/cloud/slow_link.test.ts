import { connect, createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resetEmulator, seedDocuments } from '../../../scripts/emulator.ts';
import { createNodeCloudStore } from './node.ts';

const project = 'demo-cloud-slow-link';
const host = process.env['MIRELUNE_FIRESTORE_EMULATOR_HOST'] ?? '';
const holdMs = 9000;

const pieceBytes = 16 * 1024;
const pieceEveryMs = 500;

/**
 * A loopback relay to the emulator that holds every request for 9 s (what the client sends in one burst is
 * passed on together once the hold is over) and gives the answers back 16 KiB every half second.
 */
function slowRelay(sockets: Set<Socket>): Server {
  const [emulatorHost = '', emulatorPort = ''] = host.split(':');
  return createServer((client) => {
    const server = connect(Number(emulatorPort), emulatorHost);
    sockets.add(client).add(server);
    let held: Buffer[] | undefined;
    client.on('data', (chunk: Buffer) => {
      if (held) return void held.push(chunk);
      held = [chunk];
      setTimeout(() => {
        const burst = held ?? [];
        held = undefined;
        if (!server.destroyed) server.write(Buffer.concat(burst));
      }, holdMs);
    });
    let sending = Promise.resolve();
    server.on('data', (chunk: Buffer) => {
      for (let at = 0; at < chunk.length; at += pieceBytes) {
        const piece = chunk.subarray(at, at + pieceBytes);
        sending = sending.then(
          () =>
            new Promise<void>((sent) =>
              setTimeout(() => {
                if (!client.destroyed) client.write(piece);
                sent();
              }, pieceEveryMs),
            ),
        );
      }
    });
    client.on('error', () => server.destroy());
    server.on('error', () => client.destroy());
    client.on('close', () => server.destroy());
  });
}

describe('a collection read over a link that holds every request 9 s', () => {
  const sockets = new Set<Socket>();
  let relay: Server;

  beforeAll(async () => {
    await resetEmulator(host, project);
    await seedDocuments(
      host,
      project,
      'Characters',
      Array.from({ length: 3 }, (_, n) => ({ n, text: 'x'.repeat(100_000) })),
    );
    relay = slowRelay(sockets);
    await new Promise<void>((done) => relay.listen(0, '127.0.0.1', done));
  });
  afterAll(async () => {
    for (const s of sockets) s.destroy();
    await new Promise((done) => relay.close(done));
    await resetEmulator(host, project);
  });

  it.each([
    // One page: 9 s held, then about 10 s of answer arriving; never more than 9 s without progress.
    ['finishes when the link keeps moving within the idle bound', undefined, 'read'],
    ['fails once the link is silent for longer than the idle bound', 5000, 'error'],
  ])(
    '%s',
    async (_, readTimeoutMs, outcome) => {
      const store = createNodeCloudStore({
        projectId: project,
        emulatorHost: `127.0.0.1:${(relay.address() as AddressInfo).port}`,
        ...(readTimeoutMs === undefined ? {} : { readTimeoutMs }),
      });
      try {
        const result = await store.readCollection('Characters').then(
          (docs) => docs.map((d) => d.field('n')),
          (e: unknown) => e,
        );
        if (outcome === 'read') expect(result).toEqual([0, 1, 2].map((value) => ({ kind: 'number', value })));
        else expect(result).toBeInstanceOf(Error);
      } finally {
        await store.close();
      }
    },
    45_000,
  );
});
