// The JavaScript the browser loads before the splash is drawn: the entry and its static imports, gzipped.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

export default async function run(): Promise<void> {
  // The production build: no test hooks or harness pages, whatever ran before in this process.
  delete process.env['VITE_TEST_HOOKS'];
  delete process.env['MIRELUNE_HARNESS'];
  process.env['MIRELUNE_DEMO_BUILD'] = '1';
  const outDir = mkdtempSync(join(tmpdir(), 'mirelune-bundle-'));
  try {
    await build({ logLevel: 'silent', build: { outDir, emptyOutDir: true } });
    const html = readFileSync(join(outDir, 'index.html'), 'utf8');
    const scripts = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.js)"/g)].map((m) => m[1] as string);
    let raw = 0;
    let gz = 0;
    for (const s of scripts) {
      const bytes = readFileSync(join(outDir, s));
      raw += bytes.length;
      gz += gzipSync(bytes, { level: 9 }).length;
    }
    console.log(
      `first-paint JavaScript: ${scripts.length} file(s), ${(raw / 1024).toFixed(1)} KiB, ${(gz / 1024).toFixed(1)} KiB gzip (goal ≤ 150 KiB gzip)`,
    );
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
