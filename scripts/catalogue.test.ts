import { spawn } from 'node:child_process';
import { createServer as createHttpServer, request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { versionOfId } from '../src/model/catalogue_version.ts';
import { emulatorTarget, loadCatalogue, pushCatalogue, readVersion } from './catalogue.ts';
import { pushOptionsFromArgs, targetFromEnv } from './catalogue_push.ts';
import { category, character } from './catalogue_fixtures.ts';
import { resetEmulator, seedDocuments } from './emulator.ts';
import { temporaryFolder } from '../src/testing/temporary_folders.ts';

const demoFile = resolve(import.meta.dirname, '../catalogue/demo/catalogue.json');
const host = process.env['MIRELUNE_FIRESTORE_EMULATOR_HOST'] ?? '';
const projectId = 'demo-catalogue-push';
let dir: string;

beforeAll(async () => {
  dir = temporaryFolder('catalogue-');
  await resetEmulator(host, projectId);
});
afterAll(() => resetEmulator(host, projectId));

async function file(name: string, content: unknown): Promise<string> {
  const path = join(dir, name);
  await writeFile(path, typeof content === 'string' ? content : JSON.stringify(content));
  return path;
}

/** Of the catalogue, the documents of the version the project names: what a push leaves, whole or not at all. */
async function stored(collection: string): Promise<Record<string, unknown>[]> {
  const catalogue = collection === 'categories' || collection === 'Characters';
  const version = catalogue ? await readVersion(emulatorTarget(host, projectId)) : '';
  const out: Record<string, unknown>[] = [];
  let token = '';
  do {
    const url =
      `http://${host}/v1/projects/${projectId}/databases/(default)/documents/${encodeURIComponent(collection)}` +
      `?pageSize=1000${token ? `&pageToken=${encodeURIComponent(token)}` : ''}`;
    const res = await fetch(url, { headers: { Authorization: 'Bearer owner' } });
    const body = (await res.json()) as {
      documents?: { name: string; fields: Record<string, unknown> }[];
      nextPageToken?: string;
    };
    for (const d of body.documents ?? [])
      if (!catalogue || versionOfId(d.name.slice(d.name.lastIndexOf('/') + 1)) === version)
        out.push(d.fields);
    token = body.nextPageToken ?? '';
  } while (token);
  return out;
}

/** What a request of a push does: reads, or a commit of new documents, of the version's name, of deletions. */
type PushStep = 'read' | 'lease' | 'write' | 'version' | 'delete';

/** A commit that writes only the push lease: its taking, renewal or release. */
function leaseOnly(text: string): boolean {
  const writes = (JSON.parse(text) as { writes?: unknown[] }).writes ?? [];
  return writes.length > 0 && writes.every((w) => JSON.stringify(w).includes('/catalogue_push_lease/'));
}

/**
 * A loopback proxy to the emulator that notes each request's step. Cut at the n-th request, it drops that
 * one (before passing it on, or once the emulator has applied it) and every later one, as a push killed
 * right there would leave the store; `onCut` runs at that moment.
 */
async function cuttingProxy(target: string): Promise<{
  host: string;
  steps: PushStep[];
  cutAt(n: number, when: 'before' | 'after', onCut?: () => Promise<void>): void;
  close(): Promise<void>;
}> {
  const [targetHost = '', targetPort = ''] = target.split(':');
  let cut: { n: number; when: 'before' | 'after'; onCut?: (() => Promise<void>) | undefined } | undefined;
  let cutDone = false;
  const steps: PushStep[] = [];
  const server = createHttpServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const text = body.toString('utf8');
      steps.push(
        req.method === 'GET'
          ? 'read'
          : leaseOnly(text)
            ? 'lease'
            : text.includes('"delete"')
              ? 'delete'
              : text.includes('catalogue_version')
                ? 'version'
                : 'write',
      );
      const here = cut && !cutDone && steps.length === cut.n ? cut : undefined;
      const drop = async (): Promise<void> => {
        cutDone = true;
        await here?.onCut?.();
        res.destroy();
      };
      if (cutDone || here?.when === 'before') return void drop();
      const upstream = httpRequest(
        {
          host: targetHost,
          port: Number(targetPort),
          method: req.method,
          path: req.url,
          headers: req.headers,
        },
        (answer) => {
          if (here) {
            answer.resume();
            answer.on('end', () => void drop());
            return;
          }
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      upstream.on('error', () => res.destroy());
      upstream.end(body);
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    host: `127.0.0.1:${(server.address() as AddressInfo).port}`,
    steps,
    cutAt: (n, when, onCut) => {
      steps.length = 0;
      cutDone = false;
      cut = { n, when, onCut };
    },
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

describe('the demo catalogue', () => {
  it('holds well-formed documents with local pictures', async () => {
    const { categories, Characters } = await loadCatalogue(demoFile);
    const categoryIds = new Set(categories.map((c) => c['id']));
    expect(categories.every((c) => typeof c['id'] === 'string' && typeof c['name'] === 'string')).toBe(true);
    expect(categories.filter((c) => c['hide'] === true)).toHaveLength(1);
    expect(Characters.filter((c) => c['isVisible'] === false)).toHaveLength(1);

    for (const c of Characters) {
      expect(c).toEqual({
        character_id: expect.stringMatching(/^[1-9]\d*$/),
        name: expect.any(String),
        description: expect.any(String),
        image: expect.stringMatching(/^\/demo\/pictures\/[a-z_]+\.svg$/),
        default_message: expect.any(String),
        category_ids: expect.any(Array),
        suggested: expect.any(Boolean),
        isVisible: expect.any(Boolean),
      });
      expect(existsSync(resolve(import.meta.dirname, '../public', `.${String(c['image'])}`))).toBe(true);
      expect((c['category_ids'] as unknown[]).every((id) => categoryIds.has(id))).toBe(true);
    }
    expect(new Set(Characters.map((c) => c['character_id'])).size).toBe(Characters.length);
  });
});

describe('pushCatalogue', () => {
  it('replaces the two catalogue collections, in file order, and leaves requests alone', async () => {
    await seedDocuments(host, projectId, 'requested characters', [{ name: 'kept' }]);
    const first = await file('first.json', {
      categories: [category('a'), category('b'), category('c')],
      Characters: [character(1)],
    });
    const second = await file('second.json', {
      categories: Array.from({ length: 11 }, (_, i) => category(`n${i}`, i === 0)),
      Characters: [],
    });
    await pushCatalogue(first, { emulatorHost: host, projectId });
    await pushCatalogue(second, { emulatorHost: host, projectId }, { allowEmpty: true });

    expect((await stored('categories')).map((f) => f['id'])).toEqual(
      Array.from({ length: 11 }, (_, i) => ({ stringValue: `n${i}` })),
    );
    expect(await stored('Characters')).toEqual([]);
    expect(await stored('requested characters')).toEqual([{ name: { stringValue: 'kept' } }]);
  });

  it('refuses a file with a 10 MB document in its second batch and writes nothing', async () => {
    const good = await file('good.json', {
      categories: [category('1')],
      Characters: [character(1), character(2)],
    });
    await pushCatalogue(good, { emulatorHost: host, projectId });
    const characters = Array.from({ length: 600 }, (_, i) => character(i + 1));
    characters[550] = character(551, { description: 'x'.repeat(10_000_000) });
    const huge = await file('huge.json', { categories: [category('9')], Characters: characters });
    await expect(pushCatalogue(huge, { emulatorHost: host, projectId })).rejects.toThrow(
      /huge\.json:\d+:\d+: Characters\[550\]: \d+ bytes, over Firestore's limit/,
    );
    expect((await stored('Characters')).map((f) => f['name'])).toEqual([
      { stringValue: 'Character 1' },
      { stringValue: 'Character 2' },
    ]);
    expect(await stored('categories')).toHaveLength(1);
  });

  it('leaves the old catalogue or the new one when the push is killed at any moment, never an empty or mixed one', async () => {
    const version = (v: string, count: number): unknown => ({
      categories: [category(v)],
      Characters: Array.from({ length: count }, (_, i) =>
        character(i + 1, { description: `${v} ${'y'.repeat(400)}` }),
      ),
    });
    // More documents than one commit takes (500), so writing and deleting each take several.
    const oldFile = await file('old.json', version('old', 700));
    const newFile = await file('new.json', version('new', 600));
    const proxy = await cuttingProxy(host);
    const storedCatalogue = async (): Promise<string> => {
      const docs = await stored('Characters');
      const versions = new Set(
        docs.map((d) => String((d['description'] as { stringValue: string }).stringValue).split(' ')[0]),
      );
      const categoryIds = (await stored('categories')).map(
        (d) => (d['id'] as { stringValue: string }).stringValue,
      );
      const [v = 'none'] = [...versions];
      const whole = versions.size === 1 && docs.length === (v === 'old' ? 700 : 600);
      return whole && categoryIds.length === 1 && categoryIds[0] === v
        ? v
        : `broken ${[...versions]} ${docs.length}`;
    };
    // A killed push leaves its lease; the clock moves on past it before the next push.
    let skew = 0;
    const later = { now: () => Date.now() + skew };
    try {
      // The steps of a whole push of the new catalogue, over an old one.
      await pushCatalogue(oldFile, { emulatorHost: host, projectId });
      proxy.cutAt(0, 'before');
      await pushCatalogue(newFile, { emulatorHost: proxy.host, projectId });
      const steps = [...proxy.steps];
      const first = (step: PushStep) => steps.indexOf(step) + 1;
      expect(steps.filter((s) => s === 'version')).toHaveLength(1);
      // Cut at the first request, at the first commit of each step, and after the last request.
      const cuts: [number, 'before' | 'after'][] = [[1, 'before']];
      for (const step of ['write', 'version', 'delete'] as const)
        cuts.push([first(step), 'before'], [first(step), 'after']);
      cuts.push([steps.length, 'after']);
      const seen: string[] = [];
      for (const [n, when] of cuts) {
        await pushCatalogue(oldFile, { emulatorHost: host, projectId }, later);
        proxy.cutAt(n, when);
        await pushCatalogue(newFile, { emulatorHost: proxy.host, projectId }, later).catch(() => undefined);
        skew += 3_600_000;
        seen.push(`${when} ${steps[n - 1]} ${n}: ${await storedCatalogue()}`);
      }
      // And the push run as the command, its process killed once its catalogue is named.
      await pushCatalogue(oldFile, { emulatorHost: host, projectId }, later);
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', 'scripts/catalogue_push.ts', newFile, '--project', projectId],
        {
          cwd: resolve(import.meta.dirname, '..'),
          env: { ...process.env, FIRESTORE_EMULATOR_HOST: proxy.host },
          stdio: 'ignore',
        },
      );
      const exited = new Promise<void>((r) => child.on('exit', () => r()));
      proxy.cutAt(first('version'), 'after', async () => {
        child.kill('SIGKILL');
        await exited;
      });
      await exited;
      seen.push(`killed after version: ${await storedCatalogue()}`);
      // The killed command's lease runs out for the tests after this one.
      await pushCatalogue(oldFile, { emulatorHost: host, projectId }, { now: () => Date.now() + 3_600_000 });

      const v = (step: PushStep, when: string, name: string) => `${when} ${step} ${first(step)}: ${name}`;
      // Up to the naming of the new version the old catalogue stays whole; from it on, the new one is.
      expect(seen).toEqual([
        `before lease 1: old`,
        v('write', 'before', 'old'),
        v('write', 'after', 'old'),
        v('version', 'before', 'old'),
        v('version', 'after', 'new'),
        v('delete', 'before', 'new'),
        v('delete', 'after', 'new'),
        `after ${steps.at(-1)} ${steps.length}: new`,
        'killed after version: new',
      ]);
    } finally {
      await proxy.close();
    }
  }, 60_000);

  const versionOf = (v: string): unknown => ({
    categories: [category(v)],
    Characters: Array.from({ length: 30 }, (_, i) => character(i + 1, { description: v })),
  });
  const storedVersion = async (): Promise<string> => {
    const descriptions = new Set(
      (await stored('Characters')).map((d) => (d['description'] as { stringValue: string }).stringValue),
    );
    const categoryIds = (await stored('categories')).map(
      (d) => (d['id'] as { stringValue: string }).stringValue,
    );
    return `${[...descriptions].join('+')} (${(await stored('Characters')).length}), categories ${categoryIds.join('+')}`;
  };
  const refusal =
    /Another catalogue push \(.+\) is under way: it holds the push lease until \d{4}-\d\d-\d\dT[\d:.]+Z\. Nothing was written/;

  it('lets one of two pushes at once through and refuses the other, which deletes nothing', async () => {
    const [a, b] = [await file('a.json', versionOf('a')), await file('b.json', versionOf('b'))];
    const target = { emulatorHost: host, projectId };
    for (let round = 0; round < 3; round++) {
      const results = await Promise.allSettled([pushCatalogue(a, target), pushCatalogue(b, target)]);
      const through = results.flatMap((r, i) => (r.status === 'fulfilled' ? [i === 0 ? 'a' : 'b'] : []));
      expect(through).toHaveLength(1);
      const refused = results.find((r) => r.status === 'rejected');
      expect(String(refused?.reason)).toMatch(refusal);
      expect(await storedVersion()).toBe(`${through[0]} (30), categories ${through[0]}`);
    }
    // And one started while the other is between naming its version and deleting the old documents.
    let second: unknown;
    await pushCatalogue(a, target, {
      afterNaming: async () => {
        second = await pushCatalogue(b, target).catch((e: unknown) => e);
      },
    });
    expect(String(second)).toMatch(refusal);
    expect(await storedVersion()).toBe('a (30), categories a');
    // The lease is given up at the end.
    await pushCatalogue(b, target);
    expect(await storedVersion()).toBe('b (30), categories b');
  });

  it("refuses a push while a stopped push's lease runs, and takes the lease once it has run out", async () => {
    const target = { emulatorHost: host, projectId };
    const a = await file('la.json', versionOf('a'));
    const b = await file('lb.json', versionOf('b'));
    await pushCatalogue(a, target);
    // A push killed once it held the lease: its lease stays, for a minute.
    await pushCatalogue(b, target, {
      afterNaming: () => {
        throw new Error('killed');
      },
      leaseMs: 60_000,
    }).catch(() => undefined);
    const lease = `projects/${projectId}/databases/(default)/documents/catalogue_push_lease/current`;
    await fetch(`http://${host}/v1/${lease}?updateMask.fieldPaths=expires`, {
      method: 'PATCH',
      headers: { Authorization: 'Bearer owner' },
      body: JSON.stringify({ fields: { expires: { integerValue: String(Date.now() + 60_000) } } }),
    });
    await expect(pushCatalogue(a, target)).rejects.toThrow(refusal);
    await expect(pushCatalogue(a, target, { now: () => Date.now() + 59_000 })).rejects.toThrow(refusal);
    await pushCatalogue(a, target, { now: () => Date.now() + 61_000 });
    expect(await storedVersion()).toBe('a (30), categories a');
  });

  it('pushes a catalogue too large for one commit, whole', async () => {
    // About 6 MB: over the emulator's 4 MiB message cap for one commit.
    const big = Array.from({ length: 12 }, (_, i) =>
      character(i + 1, { description: `${i} ${'z'.repeat(500_000)}` }),
    );
    const path = await file('big.json', { categories: [category('1')], Characters: big });

    await pushCatalogue(path, { emulatorHost: host, projectId });

    const docs = await stored('Characters');
    expect(docs.map((d) => (d['character_id'] as { stringValue: string }).stringValue)).toEqual(
      big.map((c) => c['character_id']),
    );
  }, 60_000);

  it('names the address it tried when the emulator cannot be reached', async () => {
    const good = await file('reach.json', { categories: [], Characters: [] });
    await expect(
      pushCatalogue(good, { emulatorHost: '127.0.0.1:1', projectId }, { allowEmpty: true }),
    ).rejects.toThrow('Firestore could not be reached at http://127.0.0.1:1/v1');
  });
});

describe('catalogue:push target', () => {
  it.each<[string, string[], NodeJS.ProcessEnv, unknown]>([
    [
      'the emulator, default project',
      ['f.json'],
      { FIRESTORE_EMULATOR_HOST: 'h:1' },
      { emulatorHost: 'h:1', projectId: 'demo-mirelune' },
    ],
    [
      'the emulator, given project',
      ['f.json', '--project', 'p'],
      { FIRESTORE_EMULATOR_HOST: 'h:1' },
      { emulatorHost: 'h:1', projectId: 'p' },
    ],
    [
      'a real project',
      ['f.json'],
      { FIRESTORE_ACCESS_TOKEN: 't', FIREBASE_PROJECT_ID: 'p' },
      { accessToken: 't', projectId: 'p' },
    ],
    [
      'the emulator, letting empty lists through',
      ['--allow-empty', 'f.json', '--project', 'p'],
      { FIRESTORE_EMULATOR_HOST: 'h:1' },
      { emulatorHost: 'h:1', projectId: 'p' },
    ],
  ])('goes to %s', (_, argv, env, target) => {
    expect(targetFromEnv(argv, env)).toEqual({ file: 'f.json', target });
    expect(pushOptionsFromArgs(argv)).toEqual({ allowEmpty: argv.includes('--allow-empty') });
  });

  it.each<[string, string[], NodeJS.ProcessEnv]>([
    ['no file', [], { FIRESTORE_EMULATOR_HOST: 'h:1' }],
    ['no target', ['f.json'], {}],
    ['a token without project', ['f.json'], { FIRESTORE_ACCESS_TOKEN: 't' }],
  ])('refuses %s', (_, argv, env) => {
    expect(() => targetFromEnv(argv, env)).toThrow();
  });
});
