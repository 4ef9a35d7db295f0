import { connect, createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { resetEmulator, seedDocuments } from '../../../scripts/emulator.ts';
import { ManualTimers } from '../../framework/manual_timers.ts';
import { createNodeCloudStore } from './node.ts';

const project = 'demo-cloud-slow-link';
const host = process.env['MIRELUNE_FIRESTORE_EMULATOR_HOST'] ?? '';
const pieceBytes = 16 * 1024;

/**
 * A loopback link to the emulator that the test drives: it holds every request until released, then
 * hands the answers back one 16 KiB piece at a time, when asked.
 */
class SlowLink {
  private readonly sockets = new Set<Socket>();
  private readonly clients: { held: Buffer[] | undefined; server: Socket }[] = [];
  private readonly pieces: { client: Socket; piece: Buffer }[] = [];
  private readonly server: Server;

  constructor() {
    const [emulatorHost = '', emulatorPort = ''] = host.split(':');
    this.server = createServer((client) => {
      const server = connect(Number(emulatorPort), emulatorHost);
      this.sockets.add(client).add(server);
      const link = { held: [] as Buffer[] | undefined, server };
      this.clients.push(link);
      client.on('data', (chunk: Buffer) => (link.held ? link.held.push(chunk) : server.write(chunk)));
      server.on('data', (chunk: Buffer) => {
        for (let at = 0; at < chunk.length; at += pieceBytes)
          this.pieces.push({ client, piece: chunk.subarray(at, at + pieceBytes) });
      });
      client.on('error', () => server.destroy());
      server.on('error', () => client.destroy());
      client.on('close', () => server.destroy());
    });
  }

  listen(): Promise<void> {
    return new Promise((done) => this.server.listen(0, '127.0.0.1', done));
  }

  get address(): string {
    return `127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** Bytes of requests held so far. */
  get heldBytes(): number {
    return this.clients.reduce((n, c) => n + (c.held ?? []).reduce((m, b) => m + b.length, 0), 0);
  }

  /** Passes on what was held; later requests go straight through. */
  release(): void {
    for (const c of this.clients) {
      if (c.held && c.held.length > 0) c.server.write(Buffer.concat(c.held));
      c.held = undefined;
    }
  }

  /** Pieces of answer waiting to be handed on. */
  get waiting(): number {
    return this.pieces.length;
  }

  sendPiece(): void {
    const next = this.pieces.shift();
    if (next && !next.client.destroyed) next.client.write(next.piece);
  }

  async close(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    await new Promise((done) => this.server.close(done));
  }
}

/** A manual clock that counts the timers set: the idle bound renews by setting its timer again. */
class WatchedTimers extends ManualTimers {
  set = 0;
  override setTimeout(fn: () => void, ms: number): unknown {
    this.set++;
    return super.setTimeout(fn, ms);
  }
}

// Waits on the link's state, never on time; the ceiling only ends a read that went wrong.
const quick = { timeout: 5000, interval: 5 };

describe('a collection read over a link that holds its request, then answers in pieces', () => {
  let link: SlowLink;

  beforeAll(async () => {
    await resetEmulator(host, project);
    // About 300 kB of answer: some twenty pieces.
    await seedDocuments(
      host,
      project,
      'Characters',
      Array.from({ length: 3 }, (_, n) => ({ n, text: 'x'.repeat(100_000) })),
    );
  });
  afterAll(async () => {
    await resetEmulator(host, project);
  });

  async function readOver(holdMs: number, gapMs: number): Promise<{ result: unknown; pieces: number }> {
    link = new SlowLink();
    await link.listen();
    const clock = new WatchedTimers();
    // The default idle bound of 15 s.
    const store = createNodeCloudStore({ projectId: project, emulatorHost: link.address, timers: clock });
    let settled: { result: unknown } | undefined;
    void store.readCollection('Characters').then(
      (docs) => (settled = { result: docs.map((d) => d.field('n')) }),
      (e: unknown) => (settled = { result: e }),
    );
    let pieces = 0;
    try {
      await vi.waitFor(() => expect(link.heldBytes).toBeGreaterThan(0), quick);
      clock.advance(holdMs);
      link.release();
      for (;;) {
        await vi.waitFor(() => expect(settled !== undefined || link.waiting > 0).toBe(true), quick);
        if (settled) break;
        const before = clock.set;
        link.sendPiece();
        pieces++;
        // Each piece that arrives starts the bound again.
        await vi.waitFor(
          () => expect(settled !== undefined || clock.set > before, 'the piece renewed the bound').toBe(true),
          quick,
        );
        clock.advance(gapMs);
      }
      return { result: settled.result, pieces };
    } finally {
      await store.close();
      await link.close();
    }
  }

  it('finishes when the link never goes silent for the whole idle bound, however long the answer takes', async () => {
    const { result, pieces } = await readOver(14_999, 14_999);
    expect(result).toEqual([0, 1, 2].map((value) => ({ kind: 'number', value })));
    // The answer took far longer than one bound.
    expect(pieces).toBeGreaterThan(3);
  });

  it.each([
    ['while the request is held', 15_000, 0],
    ['between two pieces of the answer', 0, 15_000],
  ])('fails once the link is silent for the idle bound %s', async (_, holdMs, gapMs) => {
    const { result } = await readOver(holdMs, gapMs);
    expect(result).toBeInstanceOf(Error);
    expect((result as Error).message).toMatch(/nothing arrived for 15000 ms/);
  });
});
