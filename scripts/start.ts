// npm start: the Firestore emulator with the demo catalogue, and the app with its relay, all on loopback.
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';
import { announceRelay } from '../server/vite_plugin.ts';
import { relayOptionsFromEnv, relayStartLine } from '../server/relay_settings.ts';
import { readSettings, settingsLine } from '../server/settings_files.ts';
import { loadCatalogue, pushCatalogue } from './catalogue.ts';
import { localRunSummary } from './start_summary.ts';
import {
  defaultProjectId,
  javaAvailable,
  locateEmulator,
  startEmulator,
  type RunningEmulator,
} from './emulator.ts';

const root = resolve(import.meta.dirname, '..');
const demoCatalogue = resolve(root, 'catalogue/demo/catalogue.json');
const appUrl = 'http://127.0.0.1:5173';

function fail(message: string): never {
  console.error(`\n${message}\n`);
  process.exit(1);
}

/** MIRELUNE_EMULATOR_PORT keeps the emulator on one port across starts; otherwise any free one. */
export function emulatorPortSetting(value: string | undefined): number | undefined {
  if (!value) return undefined;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 1 || port > 65535)
    throw new Error(`MIRELUNE_EMULATOR_PORT must be a port number (1-65535), not "${value}".`);
  return port;
}

async function main(): Promise<void> {
  // The environment over the .env files, the same reading as npm run serve's and the dev server's relay.
  const settings = readSettings(root, 'development');
  console.log(settingsLine(settings.files));
  let emulatorPort: number | undefined;
  try {
    emulatorPort = emulatorPortSetting(settings.env['MIRELUNE_EMULATOR_PORT']);
    locateEmulator();
    locateEmulator();
  } catch (e) {
    fail(e instanceof Error ? e.message : String(e));
  }
  if (!javaAvailable())
    fail(
      'Java was not found; the Firestore emulator needs it. On Debian: sudo apt-get install openjdk-17-jre-headless',
    );

  let emulator: RunningEmulator | undefined;
  let server: ViteDevServer | undefined;
  let stopping = false;
  const stopAll = async (code: number): Promise<void> => {
    if (stopping) return;
    stopping = true;
    console.log('\nStopping the app server and the Firestore emulator...');
    await server?.close().catch(() => undefined);
    await emulator?.stop();
    process.exit(code);
  };
  process.on('SIGINT', () => void stopAll(0));
  process.on('SIGTERM', () => void stopAll(0));

  try {
    emulator = await startEmulator({
      rules: true,
      projectId: defaultProjectId,
      ...(emulatorPort ? { port: emulatorPort } : {}),
    });
    await pushCatalogue(demoCatalogue, { emulatorHost: emulator.host, projectId: emulator.projectId });
    const { categories, Characters } = await loadCatalogue(demoCatalogue);

    // The same reading the dev server's relay makes; its line is said once, in the summary below.
    const relay = relayOptionsFromEnv(settings.env);
    announceRelay(relayStartLine(relay), () => undefined);
    process.env['VITE_FIRESTORE_EMULATOR_HOST'] = emulator.host;
    process.env['VITE_FIREBASE_PROJECT_ID'] = emulator.projectId;
    server = await createServer({
      root,
      configFile: resolve(root, 'vite.config.ts'),
      server: { host: '127.0.0.1', port: 5173, strictPort: true },
    });
    await server.listen();

    const run = {
      emulatorHost: emulator.host,
      projectId: emulator.projectId,
      categories: categories.length,
      characters: Characters.length,
      appUrl,
    };
    console.log(localRunSummary(run, relay).join('\n'));
  } catch (e) {
    console.error(`\nThe local run could not start: ${e instanceof Error ? e.message : String(e)}`);
    await stopAll(1);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) void main();
