// Probe: the app's own read of the catalogue while whole catalogues are pushed over and over. Every read
// that succeeds holds one catalogue, whole; none mixes the pages of two.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { pushCatalogue } from '../../scripts/catalogue.ts';
import { resetEmulator } from '../../scripts/emulator.ts';
import { createNodeCloudStore } from '../platform/cloud/node.ts';
import { readConsistentCatalogue } from './catalogue_refresh.ts';
import { temporaryFolder } from '../testing/temporary_folders.ts';

const host = process.env['MIRELUNE_FIRESTORE_EMULATOR_HOST'] ?? '';
const projectId = 'demo-catalogue-consistency';
const sizes = { A: 600, B: 450 } as const;

function catalogue(tag: keyof typeof sizes): unknown {
  return {
    categories: [{ hide: false, id: tag, name: tag }],
    Characters: Array.from({ length: sizes[tag] }, (_, i) => ({
      isVisible: true,
      character_id: String(i + 1),
      description: `${tag} ${'y'.repeat(300)}`,
      image: '',
      default_message: 'Hi',
      name: `${tag}-${i}`,
      category_ids: [tag],
      suggested: false,
    })),
  };
}

const target = { emulatorHost: host, projectId };
let files: Record<keyof typeof sizes, string>;

beforeAll(async () => {
  await resetEmulator(host, projectId);
  const dir = temporaryFolder('consistency-');
  files = { A: join(dir, 'a.json'), B: join(dir, 'b.json') };
  await writeFile(files.A, JSON.stringify(catalogue('A')));
  await writeFile(files.B, JSON.stringify(catalogue('B')));
  await pushCatalogue(files.A, target);
});
afterAll(() => resetEmulator(host, projectId));

describe('reading the catalogue while it is pushed', () => {
  it('gives one whole catalogue or fails, never a mix of two', async () => {
    const store = createNodeCloudStore({ projectId, emulatorHost: host, readPageSize: 100 });
    let pushing = true;
    let underWay = false;
    let overlapped = 0;
    const seen: string[] = [];
    const pushes = (async () => {
      for (let i = 0; i < 6; i++) {
        const tag = i % 2 === 0 ? 'B' : 'A';
        underWay = true;
        await pushCatalogue(files[tag], target).finally(() => (underWay = false));
        // Then quiet until a read that nothing disturbed has landed the catalogue just pushed.
        const from = seen.length;
        await vi.waitFor(() => expect(seen.slice(from)).toContain(`whole ${tag}`), {
          timeout: 30_000,
          interval: 20,
        });
      }
    })().finally(() => (pushing = false));
    while (pushing) {
      if (underWay) overlapped++;
      const read = await readConsistentCatalogue(store).catch(() => undefined);
      if (!read) {
        seen.push('failed');
        continue;
      }
      if (read.categories.status !== 'fulfilled' || read.characters.status !== 'fulfilled')
        throw new Error('a collection read failed');
      const tags = new Set(
        read.characters.value
          .map((d) => d.field('name'))
          .map((f) => String(f.kind === 'string' && f.value).split('-')[0]),
      );
      const categories = read.categories.value.map((d) => d.field('id'));
      const [tag] = [...tags];
      const whole =
        tags.size === 1 &&
        read.characters.value.length === sizes[tag as keyof typeof sizes] &&
        categories.length === 1 &&
        categories[0]?.kind === 'string' &&
        categories[0].value === tag;
      seen.push(whole ? `whole ${tag}` : `mixed ${[...tags].join('+')} ${read.characters.value.length}`);
    }
    await pushes;

    expect(seen.filter((s) => !s.startsWith('whole') && s !== 'failed')).toEqual([]);
    // The reads overlapped the pushes: some began while a push was under way.
    expect(overlapped).toBeGreaterThan(0);
  }, 120_000);
});
