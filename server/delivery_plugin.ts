// Build step for delivery: brotli and gzip copies of every compressible file (served as they are, so no
// request pays for compression), and the Content-Security-Policy made from the build's settings.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';
import { probeTargetsFrom } from '../src/contract/probe_targets.ts';
import { inlineStylesOf, policyFileName, policyFrom } from './content_policy.ts';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Types worth compressing; pictures and fonts are compressed already. */
export const compressibleExtensions = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.svg',
  '.wasm',
  '.txt',
  '.map',
]);

// Below this size a compressed copy saves less than the headers of a response.
const minBytes = 1024;

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((e) => (e.isDirectory() ? filesUnder(join(dir, e.name)) : [join(dir, e.name)])),
  );
  return nested.flat();
}

/** Writes `<file>.br` and `<file>.gz` beside each compressible file, only where they come out smaller. */
export async function precompress(dir: string): Promise<number> {
  const files = (await filesUnder(dir)).filter((f) => compressibleExtensions.has(extname(f).toLowerCase()));
  let written = 0;
  await Promise.all(
    files.map(async (file) => {
      if ((await stat(file)).size < minBytes) return;
      const data = await readFile(file);
      const [br, gz] = await Promise.all([
        brotli(data, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
          },
        }),
        gzipAsync(data, { level: 9 }),
      ]);
      for (const [copy, suffix] of [
        [br, '.br'],
        [gz, '.gz'],
      ] as const) {
        if (copy.length < data.length) {
          await writeFile(file + suffix, copy);
          written++;
        }
      }
    }),
  );
  return written;
}

export function deliveryPlugin(): Plugin {
  let config: ResolvedConfig | undefined;
  return {
    name: 'mirelune-delivery',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    // After every other plugin's output (the service worker's included) is on disk.
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        if (!config || config.build.ssr) return;
        const outDir = resolve(config.root, config.build.outDir);
        // Vite's env holds the VITE_ settings from .env files and the process, as the bundle saw them.
        const env = config.env as Record<string, unknown>;
        const text = (name: string): string => (typeof env[name] === 'string' ? (env[name] as string) : '');
        const html = await readFile(join(outDir, 'index.html'), 'utf8').catch(() => '');
        const policy = policyFrom({
          firestoreEmulatorHost: text('VITE_FIRESTORE_EMULATOR_HOST'),
          chatBaseUrl: text('VITE_OPENAI_BASE_URL'),
          inlineStyles: inlineStylesOf(html),
          probeTargets: probeTargetsFrom(
            text('VITE_CONNECTIVITY_PROBES'),
            config.isProduction && text('VITE_TEST_HOOKS') !== '1',
          ),
        });
        await writeFile(join(outDir, policyFileName), policy + '\n');
        await precompress(outDir);
      },
    },
  };
}
