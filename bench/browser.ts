// Shared by the browser benchmarks: builds the app with the harness pages once per process, serves it
// with Vite's preview on a free loopback port and drives Debian's Chromium with the test launch options.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.ts';
import { freePort } from '../scripts/free_port.ts';
import { build, preview } from 'vite';

let built: Promise<string> | undefined;

/** Builds once per process into a folder of its own, so a running test build is left alone. */
function buildApp(): Promise<string> {
  built ??= (async () => {
    const outDir = mkdtempSync(join(tmpdir(), 'mirelune-bench-'));
    process.env['MIRELUNE_HARNESS'] = '1';
    process.env['VITE_TEST_HOOKS'] = '1';
    await build({ logLevel: 'warn', mode: 'production', build: { outDir, emptyOutDir: true } });
    return outDir;
  })();
  return built;
}

/**
 * Opens `path` (e.g. "/e2e/harness/sqlite.html") in a fresh phone-sized Chromium page, runs `fn` with it,
 * then closes the browser and the server.
 */
export async function withBrowserPage<T>(path: string, fn: (page: Page) => Promise<T>): Promise<T> {
  const outDir = await buildApp();
  const port = await freePort();
  const server = await preview({
    build: { outDir },
    preview: { host: '127.0.0.1', port, strictPort: true },
    logLevel: 'warn',
  });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${port}${path}`);
    return await fn(page);
  } finally {
    await browser.close();
    await server.close();
  }
}
