// Starts what the browser stories talk to (Firestore emulator with the demo catalogue, a local
// chat-completions double behind the app's relay), builds the app for loopback and serves it the way
// `npm run serve` does (precompressed files, cache headers, the content security policy).
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { build } from 'vite';
import { startAppServer } from '../server/app_server.ts';
import { relayOptionsFromEnv } from '../server/relay.ts';
import { appPort } from '../playwright.config.ts';
import { pushCatalogue } from '../scripts/catalogue.ts';
import { startChatDouble } from '../scripts/chat_double.ts';
import { startEmulator } from '../scripts/emulator.ts';

export const e2eRelayKey = 'e2e-relay-key';

export default async function globalSetup(): Promise<() => Promise<void>> {
  const emulator = await startEmulator({ rules: true, projectId: 'demo-mirelune-e2e' });
  const double = await startChatDouble();
  try {
    await pushCatalogue('catalogue/demo/catalogue.json', {
      emulatorHost: emulator.host,
      projectId: emulator.projectId,
    });

    Object.assign(process.env, {
      MIRELUNE_HARNESS: '1',
      // Lets the stories reach the navigator; production builds leave it out.
      VITE_TEST_HOOKS: '1',
      VITE_FIREBASE_PROJECT_ID: emulator.projectId,
      VITE_FIRESTORE_EMULATOR_HOST: emulator.host,
      VITE_OPENAI_BASE_URL: '',
      VITE_OPENAI_API_KEY: '',
      // The relay, server side: the double stands in for the service.
      OPENAI_API_KEY: e2eRelayKey,
      OPENAI_BASE_URL: double.url,
      // For the stories, which run in worker processes.
      MIRELUNE_CHAT_DOUBLE_URL: double.url,
      MIRELUNE_EMULATOR_HOST: emulator.host,
      MIRELUNE_EMULATOR_PROJECT: emulator.projectId,
    });

    // Each run builds into its own folder, so parallel runs never serve each other's files.
    const outDir = `.tmp/e2e-dist-${appPort}`;
    await build({ logLevel: 'warn', mode: 'production', build: { outDir, emptyOutDir: true } });
    const server = await startAppServer({
      root: resolve(outDir),
      port: appPort,
      relay: relayOptionsFromEnv(),
    });
    return async () => {
      await server.stop();
      rmSync(outDir, { recursive: true, force: true });
      await Promise.all([double.stop(), emulator.stop()]);
    };
  } catch (e) {
    await Promise.all([double.stop(), emulator.stop()]);
    throw e;
  }
}
