// Builds the app (with the adapter harness pages) and serves it on loopback for the browser tests.
import { build, preview } from 'vite';
import { appPort } from '../playwright.config.ts';

export default async function globalSetup(): Promise<() => Promise<void>> {
  process.env['MIRELUNE_HARNESS'] = '1';
  await build({ logLevel: 'warn', mode: 'production' });
  const server = await preview({ preview: { host: '127.0.0.1', port: appPort, strictPort: true }, logLevel: 'warn' });
  return async () => {
    await server.close();
  };
}
