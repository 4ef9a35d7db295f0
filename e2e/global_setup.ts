// Builds the app (with the adapter harness pages) and serves it on loopback for the browser tests.
import { rmSync } from 'node:fs';
import { build, preview } from 'vite';
import { appPort } from '../playwright.config.ts';

export default async function globalSetup(): Promise<() => Promise<void>> {
  process.env['MIRELUNE_HARNESS'] = '1';
  // Lets the stories reach the navigator; production builds leave it out.
  process.env['VITE_TEST_HOOKS'] = '1';
  // Each run builds into its own folder, so parallel runs never serve each other's files.
  const outDir = `.tmp/e2e-dist-${appPort}`;
  await build({ logLevel: 'warn', mode: 'production', build: { outDir, emptyOutDir: true } });
  const server = await preview({
    build: { outDir },
    preview: { host: '127.0.0.1', port: appPort, strictPort: true },
    logLevel: 'warn',
  });
  return async () => {
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  };
}
