// npm start: the Firestore emulator with the demo catalogue, and the app with its relay, all on loopback.
import { resolve } from 'node:path';
import { createServer, type ViteDevServer } from 'vite';
import { loadCatalogue, pushCatalogue } from './catalogue.ts';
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

async function main(): Promise<void> {
  try {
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
    emulator = await startEmulator({ rules: true, projectId: defaultProjectId });
    await pushCatalogue(demoCatalogue, { emulatorHost: emulator.host, projectId: emulator.projectId });
    const { categories, Characters } = await loadCatalogue(demoCatalogue);

    process.env['VITE_FIRESTORE_EMULATOR_HOST'] = emulator.host;
    process.env['VITE_FIREBASE_PROJECT_ID'] = emulator.projectId;
    server = await createServer({
      root,
      configFile: resolve(root, 'vite.config.ts'),
      server: { host: '127.0.0.1', port: 5173, strictPort: true },
    });
    await server.listen();

    console.log(
      [
        '',
        `Firestore emulator  http://${emulator.host}  (project ${emulator.projectId}, security rules on)`,
        `Demo catalogue      ${categories.length} categories, ${Characters.length} characters from catalogue/demo/catalogue.json`,
        `App with relay      ${appUrl}`,
        '',
        process.env['OPENAI_API_KEY']
          ? 'OPENAI_API_KEY is set: the relay forwards chat replies (to OPENAI_BASE_URL when set).'
          : 'OPENAI_API_KEY is not set: replies will fail until you set it (and OPENAI_BASE_URL for another server) and restart.',
        'Ctrl-C stops everything.',
        '',
      ].join('\n'),
    );
  } catch (e) {
    console.error(`\nThe local run could not start: ${e instanceof Error ? e.message : String(e)}`);
    await stopAll(1);
  }
}

void main();
