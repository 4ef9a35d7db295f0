import { connect, createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resetEmulator, seedDocuments } from '../../../scripts/emulator.ts';
import { createNodeCloudStore, type NodeCloudStore } from './node.ts';

const projectId = 'demo-cloud-adapter';
const host = process.env['MIRELUNE_FIRESTORE_EMULATOR_HOST'] ?? '';

async function listed(
  collection: string,
  project = projectId,
): Promise<{ name: string; fields: Record<string, unknown> }[]> {
  const url = `http://${host}/v1/projects/${project}/databases/(default)/documents/${encodeURIComponent(collection)}`;
  const res = await fetch(url, { headers: { Authorization: 'Bearer owner' } });
  return (
    ((await res.json()) as { documents?: { name: string; fields: Record<string, unknown> }[] }).documents ??
    []
  );
}

describe('the cloud store against the emulator', () => {
  let store: NodeCloudStore;

  beforeAll(async () => {
    await resetEmulator(host, projectId);
    store = createNodeCloudStore({ projectId, emulatorHost: host });
  });
  afterAll(async () => {
    await store.close();
    await resetEmulator(host, projectId);
  });

  it('reads a whole collection in the service order', async () => {
    const names = Array.from({ length: 12 }, (_, i) => `category ${i}`);
    await seedDocuments(
      host,
      projectId,
      'categories',
      names.map((name) => ({ name })),
    );

    const docs = await store.readCollection('categories');

    expect(docs.map((d) => d.field('name'))).toEqual(names.map((value) => ({ kind: 'string', value })));
    expect(docs.map((d) => d.id)).toEqual((await listed('categories')).map((d) => d.name.split('/').at(-1)));
  });

  it.each([
    ['ends inside a page', 7, 3],
    ['ends on a page boundary', 6, 3],
    ['fits in one page', 2, 3],
    ['is empty', 0, 3],
  ])('reads a collection that %s whole and in the service order', async (_, count, readPageSize) => {
    // A project of its own, so the other cases' catalogue stays as they left it.
    const project = `${projectId}-paged-${count}`;
    await seedDocuments(
      host,
      project,
      'Characters',
      Array.from({ length: count }, (_, i) => ({ n: i })),
    );
    const paged = createNodeCloudStore({ projectId: project, emulatorHost: host, readPageSize });
    try {
      const docs = await paged.readCollection('Characters');

      expect(docs.map((d) => d.id)).toEqual(
        (await listed('Characters', project)).map((d) => d.name.split('/').at(-1)),
      );
      expect(docs.map((d) => d.field('n'))).toEqual(
        Array.from({ length: count }, (_, value) => ({ kind: 'number', value })),
      );
    } finally {
      await paged.close();
      await resetEmulator(host, project);
    }
  });

  it('reads a range of ids, across pages, in id order', async () => {
    const project = `${projectId}-range`;
    await seedDocuments(
      host,
      project,
      'Characters',
      Array.from({ length: 7 }, (_, n) => ({ n })),
    );
    const paged = createNodeCloudStore({ projectId: project, emulatorHost: host, readPageSize: 2 });
    try {
      const docs = (await paged.readRange?.('Characters', '0003', '0007')) ?? [];
      expect(docs.map((d) => d.id)).toEqual(['0003', '0004', '0005', '0006']);
    } finally {
      await resetEmulator(host, project);
    }
  });

  it('tells field kinds apart, and reads a dotted name as one field', async () => {
    await seedDocuments(host, projectId, 'Characters', [
      {
        s: '',
        t: true,
        i: 7,
        d: 2.5,
        n: null,
        a: ['3', '12'],
        m: { k: 'v' },
        'x.y': 'dotted',
        x: { y: 'nested' },
      },
    ]);
    const [doc] = await store.readCollection('Characters');

    expect(['s', 't', 'i', 'd', 'n', 'a', 'm', 'absent', 'x.y'].map((f) => doc?.field(f))).toEqual([
      { kind: 'string', value: '' },
      { kind: 'boolean', value: true },
      { kind: 'number', value: 7 },
      { kind: 'number', value: 2.5 },
      { kind: 'null' },
      { kind: 'array', value: ['3', '12'] },
      { kind: 'map', value: { k: 'v' } },
      { kind: 'missing' },
      { kind: 'string', value: 'dotted' },
    ]);
  });

  it("reads the service's own kinds as values without a JSON form", async () => {
    const project = `${projectId}-kinds`;
    const root = `projects/${project}/databases/(default)/documents`;
    const res = await fetch(`http://${host}/v1/${root}:commit`, {
      method: 'POST',
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
      body: JSON.stringify({
        writes: [
          {
            update: {
              name: `${root}/Characters/one`,
              fields: {
                at: { timestampValue: '2024-01-02T03:04:05Z' },
                geo: { geoPointValue: { latitude: 1, longitude: 2 } },
                bytes: { bytesValue: 'AAE=' },
                ref: { referenceValue: `${root}/Characters/two` },
                nan: { doubleValue: 'NaN' },
                big: { integerValue: '12' },
              },
            },
          },
        ],
      }),
    });
    expect(res.ok).toBe(true);
    const kinds = createNodeCloudStore({ projectId: project, emulatorHost: host });
    const [doc] = await kinds.readCollection('Characters');
    await resetEmulator(host, project);

    expect(['at', 'geo', 'bytes', 'ref'].map((f) => doc?.field(f).kind)).toEqual([
      'other',
      'other',
      'other',
      'other',
    ]);
    expect([doc?.field('nan'), doc?.field('big')]).toEqual([
      { kind: 'number', value: NaN },
      { kind: 'number', value: 12 },
    ]);
  });

  it('adds a document with a service id and exactly the given texts', async () => {
    const data = { name: 'Ada', email: 'ada@example.org', character_description: '  Grace Hopper & 李白 ' };
    const ids = [
      await store.addDocument('requested characters', data),
      await store.addDocument('requested characters', data),
    ];

    const stored = await listed('requested characters');
    expect(new Set(stored.map((d) => d.name.split('/').at(-1)))).toEqual(new Set(ids));
    expect(stored[0]?.fields).toEqual({
      name: { stringValue: 'Ada' },
      email: { stringValue: 'ada@example.org' },
      character_description: { stringValue: '  Grace Hopper & 李白 ' },
    });
  });

  it('rejects a write the rules refuse', async () => {
    await expect(store.addDocument('Characters', { name: 'x' })).rejects.toThrow(/permission/i);
  });
});

describe('the cloud store without a reachable server', () => {
  let silent: Server;
  const sockets = new Set<Socket>();
  beforeAll(async () => {
    // Accepts connections and never answers: only the read bound ends the wait.
    silent = createServer((socket) => sockets.add(socket));
    await new Promise<void>((done) => silent.listen(0, '127.0.0.1', done));
  });
  afterAll(async () => {
    for (const s of sockets) s.destroy();
    await new Promise((done) => silent.close(done));
  });

  it.each([
    ['refuses connections', () => '127.0.0.1:9'],
    ['never answers', () => `127.0.0.1:${(silent.address() as AddressInfo).port}`],
  ])('ends a read with an error when the server %s', async (_, emulatorHost) => {
    const store = createNodeCloudStore({ projectId, emulatorHost: emulatorHost(), readTimeoutMs: 3000 });
    try {
      const outcome = await store.readCollection('Characters').then(
        (docs) => docs.length,
        (e: unknown) => (e instanceof Error ? 'error' : 'odd'),
      );
      expect(outcome).toBe('error');
    } finally {
      await store.close();
    }
  });
});

describe('the cloud store losing the server in the middle of a read', () => {
  const project = `${projectId}-cut`;
  const big = 'x'.repeat(200_000);
  let relay: Server;
  const sockets = new Set<Socket>();

  beforeAll(async () => {
    await seedDocuments(host, project, 'Characters', [{ big }, { big }, { big }]);
    const [emulatorHost = '', emulatorPort = ''] = host.split(':');
    let answered = 0;
    // Forwards to the emulator until the answers pass one and a half documents, then refuses everything:
    // the first page arrives whole, the second never does.
    relay = createServer((client) => {
      const server = connect(Number(emulatorPort), emulatorHost);
      sockets.add(client).add(server);
      client.on('data', (chunk) => server.write(chunk));
      server.on('data', (chunk: Buffer) => {
        client.write(chunk);
        answered += chunk.length;
        if (answered > big.length * 1.5) {
          relay.close();
          for (const s of sockets) s.destroy();
        }
      });
      client.on('error', () => server.destroy());
      server.on('error', () => client.destroy());
    });
    await new Promise<void>((done) => relay.listen(0, '127.0.0.1', done));
  });
  afterAll(async () => {
    for (const s of sockets) s.destroy();
    relay.close();
    await resetEmulator(host, project);
  });

  it('fails rather than return the pages it got before the link was lost', async () => {
    const cut = createNodeCloudStore({
      projectId: project,
      emulatorHost: `127.0.0.1:${(relay.address() as AddressInfo).port}`,
      readPageSize: 1,
      readTimeoutMs: 12_000,
    });
    try {
      await expect(cut.readCollection('Characters')).rejects.toThrow();
    } finally {
      await cut.close();
    }
  }, 20_000);
});
