// npm run build:server: the production server (scripts/serve.ts and the server/ code it needs) and the
// catalogue tool, each as one JavaScript file in dist-server/, run by plain Node. Packages stay outside the bundle: the
// production install (npm ci --omit=dev) holds them.
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';

const root = resolve(import.meta.dirname, '..');

export const serverEntries = ['serve', 'catalogue_push'];

/** Writes dist-server/serve.js and dist-server/catalogue_push.js (or into `outDir`); returns the folder. */
export async function buildServer(outDir = resolve(root, 'dist-server')): Promise<string> {
  rmSync(outDir, { recursive: true, force: true });
  await build({
    entryPoints: serverEntries.map((name) => resolve(root, `scripts/${name}.ts`)),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    outdir: outDir,
    logLevel: 'warning',
  });
  return outDir;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const out = await buildServer();
  console.log(`build:server: ${out}`);
}
