// Starts what the browser stories talk to (Firestore emulator with the demo catalogue, a local
// chat-completions double behind the app's relay), builds the app for loopback and serves it the way
// `npm run serve` does (precompressed files, cache headers, the content security policy).
import { rmSync } from 'node:fs';
import { appPort } from '../playwright.config.ts';
import { pushCatalogue } from '../scripts/catalogue.ts';
import { startChatDouble } from '../scripts/chat_double.ts';
import { startEmulator } from '../scripts/emulator.ts';
import { buildApp, hookedSettings, relayToDouble, serveBuild } from '../scripts/hooked_app.ts';

export const e2eRelayKey = 'e2e-relay-key';

export default async function globalSetup(): Promise<() => Promise<void>> {
  const emulator = await startEmulator({ rules: true, projectId: 'demo-mirelune-e2e' });
  const double = await startChatDouble();
  try {
    await pushCatalogue('catalogue/demo/catalogue.json', {
      emulatorHost: emulator.host,
      projectId: emulator.projectId,
    });

    // In the environment for good: the worker builds of some stories read the same settings.
    Object.assign(process.env, {
      ...hookedSettings(emulator, { harness: true }),
      ...relayToDouble(double.url, e2eRelayKey),
      // For the stories, which run in worker processes.
      MIRELUNE_CHAT_DOUBLE_URL: double.url,
      MIRELUNE_EMULATOR_HOST: emulator.host,
      MIRELUNE_EMULATOR_PROJECT: emulator.projectId,
    });

    // Each run builds into its own folder, so parallel runs never serve each other's files.
    const outDir = `.tmp/e2e-dist-${appPort}`;
    await buildApp(outDir);
    // The port was picked free when the run began; on a busy machine something else may have taken it
    // since. Then any free one, which the workers (started after this) read from the environment.
    const server = await serveBuild(outDir, appPort).catch((e: unknown) => {
      if ((e as { code?: string }).code !== 'EADDRINUSE') throw e;
      return serveBuild(outDir, 0);
    });
    process.env['MIRELUNE_E2E_PORT'] = String(server.port);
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
