import { connect, createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { resetEmulator, seedDocuments } from '../../../scripts/emulator.ts';
import { ManualTimers } from '../../framework/manual_timers.ts';
import { createNodeCloudStore, type NodeCloudStore } from './node.ts';
import { RestCloudStore } from './rest_store.ts';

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
    const timers = new ManualTimers();
    const store = createNodeCloudStore({
      projectId,
      emulatorHost: emulatorHost(),
      readTimeoutMs: 3000,
      timers,
    });
    try {
      let outcome: unknown;
      void store.readCollection('Characters').then(
        (docs) => (outcome = docs.length),
        (e: unknown) => (outcome = e instanceof Error ? 'error' : 'odd'),
      );
      // Time passes until the read has ended, whenever it started waiting.
      await vi.waitFor(
        () => {
          timers.advance(3000);
          expect(outcome).toBe('error');
        },
        { timeout: 5000, interval: 5 },
      );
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
      // A clock that never moves: only the lost link can end the read.
      timers: new ManualTimers(),
    });
    try {
      await expect(cut.readCollection('Characters')).rejects.toThrow();
    } finally {
      await cut.close();
    }
  }, 20_000);
});

describe('the cloud store given answers of another shape', () => {
  let answer = { status: 200, body: '' };
  let server: HttpServer;
  let store: RestCloudStore;
  beforeAll(async () => {
    server = createHttpServer((_req, res) => res.writeHead(answer.status).end(answer.body));
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    store = new RestCloudStore(
      {
        projectId,
        apiKey: '',
        emulatorHost: `127.0.0.1:${(server.address() as AddressInfo).port}`,
      },
      new ManualTimers(),
    );
  });
  afterAll(() => new Promise((done) => server.close(done)));

  const doc = (fields: unknown) => ({
    name: `projects/p/databases/(default)/documents/Characters/a`,
    fields,
  });
  const list = (fields: unknown) => JSON.stringify([{ document: doc(fields) }]);
  const shape = (detail: string) => `the service sent an answer of another shape: ${detail}`;
  const readList = () => store.readCollection('Characters');
  const readOne = () => store.readDocument('Characters', 'one');
  const add = () => store.addDocument('requested characters', { name: 'x' });

  it.each<[string, () => Promise<unknown>, string, string]>([
    [
      'a list that is not JSON',
      readList,
      '<html>',
      'Reading "Characters": the service sent an answer that is not JSON',
    ],
    [
      'a list item that is null',
      readList,
      '[null]',
      `Reading "Characters": ${shape('0: Invalid input: expected object, received null')}`,
    ],
    [
      'a document without a name',
      readList,
      JSON.stringify([{ document: { fields: {} } }]),
      `Reading "Characters": ${shape('0.document.name: Invalid input: expected string, received undefined')}`,
    ],
    [
      'fields that are a list',
      readList,
      list([]),
      `Reading "Characters": ${shape('0.document.fields: Invalid input: expected object, received array')}`,
    ],
    [
      'a field value that is null',
      readList,
      list({ n: null }),
      `Reading "Characters": ${shape('0.document.fields.n: Invalid input: expected object, received null')}`,
    ],
    [
      'list values that are text',
      readList,
      list({ a: { arrayValue: { values: 'x' } } }),
      `Reading "Characters": ${shape('0.document.fields.a.arrayValue.values: Invalid input: expected array, received string')}`,
    ],
    [
      'a map value that is text, deep in a list',
      readList,
      list({ a: { arrayValue: { values: [{ mapValue: { fields: { k: 'v' } } }] } } }),
      `Reading "Characters": ${shape('0.document.fields.a.arrayValue.values.0.mapValue.fields.k: Invalid input: expected object, received string')}`,
    ],
    [
      'one document that is null',
      readOne,
      'null',
      `Reading "Characters/one": ${shape('document: Invalid input: expected object, received null')}`,
    ],
    [
      'one document that is not JSON',
      readOne,
      '',
      'Reading "Characters/one": the service sent an answer that is not JSON',
    ],
    [
      'an added document that is null',
      add,
      'null',
      'Adding to "requested characters": the service sent no name',
    ],
  ])('refuses %s with a clear error', async (_name, read, body, message) => {
    answer = { status: 200, body };
    await expect(read()).rejects.toThrow(new Error(message));
  });

  it.each([
    ['an error that is text', '{"error":"quota"}', 'the service answered 500 {"error":"quota"}'],
    ['an error body of null', 'null', 'the service answered 500 null'],
    [
      'an error with a status',
      '{"error":{"status":"INTERNAL","message":"down"}}',
      'the service answered 500 INTERNAL down',
    ],
  ])('reports %s as the service sent it', async (_name, body, message) => {
    answer = { status: 500, body };
    await expect(readList()).rejects.toThrow(new Error(`Reading "Characters": ${message}`));
  });

  it('still reads an empty answer and documents without fields', async () => {
    answer = {
      status: 200,
      body: JSON.stringify([{ readTime: 'x' }, { document: { name: 'p/Characters/b' } }]),
    };
    expect((await readList()).map((d) => [d.id, d.field('x').kind])).toEqual([['b', 'missing']]);
  });
});
