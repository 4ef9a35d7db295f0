// The JavaScript of a start: the entry the page names (run once the static splash is on screen) and what
// it then loads before the app's first frame: the start chunk (the root and the splash), React's renderer
// beside it, and their static imports. Every other screen's code loads later.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { quietly } from './build_log.ts';
import { record } from './figures.ts';

interface Chunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}

/** A chunk and everything it imports statically. */
function withStaticImports(
  manifest: Record<string, Chunk>,
  key: string,
  into = new Set<string>(),
): Set<string> {
  if (into.has(key)) return into;
  into.add(key);
  for (const i of manifest[key]?.imports ?? []) withStaticImports(manifest, i, into);
  return into;
}

export default async function run(): Promise<void> {
  // The production build: no test hooks or harness pages, whatever ran before in this process.
  delete process.env['VITE_TEST_HOOKS'];
  delete process.env['MIRELUNE_HARNESS'];
  // The demo cloud project stands in for a real one; the code is the same.
  process.env['MIRELUNE_DEMO_BUILD'] ??= '1';
  const outDir = mkdtempSync(join(tmpdir(), 'mirelune-bundle-'));
  try {
    await quietly('the first bundle', () =>
      build({ logLevel: 'silent', build: { outDir, emptyOutDir: true, manifest: true } }),
    );
    const manifestPath = join(outDir, '.vite', 'manifest.json');
    if (!existsSync(manifestPath)) throw new Error('the build wrote no manifest');
    const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as Record<string, Chunk>;
    const entry = Object.keys(manifest).find((k) => manifest[k]?.isEntry && k.endsWith('index.html'));
    if (!entry) throw new Error('no entry for index.html in the manifest');
    let gzipKib = 0;
    const size = (keys: Iterable<string>) => {
      let raw = 0;
      let gz = 0;
      let files = 0;
      for (const k of keys) {
        const file = manifest[k]?.file;
        if (!file?.endsWith('.js')) continue;
        const bytes = readFileSync(join(outDir, file));
        raw += bytes.length;
        gz += gzipSync(bytes, { level: 9 }).length;
        files++;
      }
      gzipKib = gz / 1024;
      return `${files} file(s), ${(raw / 1024).toFixed(1)} KiB, ${(gz / 1024).toFixed(1)} KiB gzip`;
    };
    const first = withStaticImports(manifest, entry);
    console.log(`JavaScript before the splash is drawn: none (the splash is the page's own markup)`);
    console.log(`entry, run after the splash is shown: ${size(first)}`);
    const startChunk = Object.keys(manifest).find((k) => k.endsWith('src/main.tsx'));
    if (!startChunk) throw new Error('no start chunk (src/main.tsx) in the manifest');
    console.log(`the start chunk alone (the root and the splash): ${size([startChunk])}`);
    const startChunkKib = gzipKib;
    // What the entry imports on demand is what it runs before the first frame: the start chunk and the renderer.
    const start = new Set(first);
    for (const k of first)
      for (const d of manifest[k]?.dynamicImports ?? []) withStaticImports(manifest, d, start);
    console.log(
      `the app's start (entry, start chunk, React's renderer, their static imports): ${size(start)}`,
    );
    record("the app's start before its first frame, gzip", gzipKib, {
      unit: 'KiB',
      goal: '≤ 80 KiB',
      note: `the start chunk alone ${startChunkKib.toFixed(1)} KiB`,
    });
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
