import { existsSync } from 'node:fs';
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadCatalogue, pushCatalogue } from './catalogue.ts';
import { targetFromEnv } from './catalogue_push.ts';
import { resetEmulator, seedDocuments } from './emulator.ts';

const demoFile = resolve(import.meta.dirname, '../catalogue/demo/catalogue.json');
const host = process.env['MIRELUNE_FIRESTORE_EMULATOR_HOST'] ?? '';
const projectId = 'demo-catalogue-push';
let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'catalogue-'));
  await resetEmulator(host, projectId);
});
afterAll(() => resetEmulator(host, projectId));

async function file(name: string, content: unknown): Promise<string> {
  const path = join(dir, name);
  await writeFile(path, typeof content === 'string' ? content : JSON.stringify(content));
  return path;
}

async function stored(collection: string): Promise<Record<string, unknown>[]> {
  const url = `http://${host}/v1/projects/${projectId}/databases/(default)/documents/${encodeURIComponent(collection)}`;
  const res = await fetch(url, { headers: { Authorization: 'Bearer owner' } });
  const body = (await res.json()) as { documents?: { fields: Record<string, unknown> }[] };
  return (body.documents ?? []).map((d) => d.fields);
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
      categories: [{ id: 'a' }, { id: 'b' }, { id: 'c' }],
      Characters: [{ name: 'old' }],
    });
    const second = await file('second.json', {
      categories: Array.from({ length: 11 }, (_, i) => ({ id: `n${i}`, hide: i === 0 })),
      Characters: [],
    });
    await pushCatalogue(first, { emulatorHost: host, projectId });
    await pushCatalogue(second, { emulatorHost: host, projectId });

    expect((await stored('categories')).map((f) => f['id'])).toEqual(
      Array.from({ length: 11 }, (_, i) => ({ stringValue: `n${i}` })),
    );
    expect(await stored('Characters')).toEqual([]);
    expect(await stored('requested characters')).toEqual([{ name: { stringValue: 'kept' } }]);
  });

  it.each([
    ['not JSON', '{'],
    ['a list', '[]'],
    ['no Characters', { categories: [] }],
    ['a document that is not an object', { categories: [1], Characters: [] }],
  ])('refuses a file that is %s', async (_, content) => {
    const path = await file('bad.json', content);
    await expect(pushCatalogue(path, { emulatorHost: host, projectId })).rejects.toThrow();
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
  ])('goes to %s', (_, argv, env, target) => {
    expect(targetFromEnv(argv, env)).toEqual({ file: 'f.json', target });
  });

  it.each<[string, string[], NodeJS.ProcessEnv]>([
    ['no file', [], { FIRESTORE_EMULATOR_HOST: 'h:1' }],
    ['no target', ['f.json'], {}],
    ['a token without project', ['f.json'], { FIRESTORE_ACCESS_TOKEN: 't' }],
  ])('refuses %s', (_, argv, env) => {
    expect(() => targetFromEnv(argv, env)).toThrow();
  });
});
