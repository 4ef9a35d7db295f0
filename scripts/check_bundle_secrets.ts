// Builds the app the way a relay deployment does, with a marker as the server's key, and proves the marker
// (and any built-in address of the service) stays out of the bundle. `tsx scripts/check_bundle_secrets.ts`
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'vite';

/** Every file under dir (relative path) whose bytes contain one of the needles, with the needle's label. */
// The modules only builds for the browser tests use; a release build that carries them precaches them too.
const testOnlyChunk = /^(test_hooks|native_back_test_hook|plugins_on_web|plugin_web_store)-/;

export function findTraces(dir: string, needles: Record<string, string>): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    const bytes = readFileSync(path);
    for (const [label, needle] of Object.entries(needles)) {
      if (bytes.includes(needle)) found.push(`${relative(dir, path)}: ${label}`);
    }
  }
  return found;
}

export async function checkBundleSecrets(root = resolve(import.meta.dirname, '..')): Promise<string[]> {
  const marker = `sk-bundlecheck${randomBytes(16).toString('hex')}`;
  // The relay setup: the key only on the server side, the app on its default (own-origin) base address.
  const settings: Record<string, string> = {
    OPENAI_API_KEY: marker,
    VITE_OPENAI_API_KEY: '',
    VITE_OPENAI_BASE_URL: '',
    // The demo project's settings are all this check needs.
    MIRELUNE_DEMO_BUILD: '1',
  };
  const saved = Object.keys(settings).map((k) => [k, process.env[k]] as const);
  Object.assign(process.env, settings);
  const outDir = mkdtempSync(join(tmpdir(), 'mirelune-bundle-'));
  try {
    await build({ root, logLevel: 'warn', mode: 'production', build: { outDir, emptyOutDir: true } });
    const testOnly = readdirSync(join(outDir, 'assets'))
      .filter((name) => testOnlyChunk.test(name))
      .map((name) => `a chunk only the test builds may carry: assets/${name}`);
    return [
      ...testOnly,
      ...findTraces(outDir, {
        'the server key': marker,
        'the server key in base64': Buffer.from(marker).toString('base64'),
        'the service address (the default build must talk to its own origin)': 'api.openai.com',
      }),
    ];
  } finally {
    for (const [k, v] of saved) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
    rmSync(outDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const traces = await checkBundleSecrets();
  if (traces.length > 0) {
    console.error('check_bundle_secrets: the web bundle carries what it must not:');
    for (const t of traces) console.error(`  ${t}`);
    process.exit(1);
  }
  console.log('check_bundle_secrets: no key, no service address and no test-only code in the web bundle');
}
