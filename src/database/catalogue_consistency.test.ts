// Probe: the app's own read of the catalogue while whole catalogues are pushed over and over. Every read
// that succeeds holds one catalogue, whole; none mixes the pages of two.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
    const pushes = (async () => {
      for (let i = 0; i < 6; i++) {
        await pushCatalogue(i % 2 === 0 ? files.B : files.A, target);
        // A quiet spell after each push, so reads that are not disturbed land too.
        await new Promise((r) => setTimeout(r, 1500));
      }
      pushing = false;
    })();
    const seen: string[] = [];
    while (pushing) {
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
    // The reads overlapped the pushes: both catalogues were seen.
    expect(seen).toContain('whole A');
    expect(seen).toContain('whole B');
  }, 120_000);
});
