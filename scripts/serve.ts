// npm run serve: the built app (dist/, or SERVE_ROOT) and the chat relay, on 127.0.0.1:8080 unless HOST and
// PORT say otherwise. Logs JSON lines (pino): one per relay request, and the relay's own notes.
// Settings: the environment over the project folder's .env files (.env.local among them), as npm start reads.
// Runs as TypeScript through tsx here, and as dist-server/serve.js (npm run build:server) in the image.
// SIGTERM drains: no new connections, requests in flight finish (RELAY_DRAIN_MS, 30 s), then exit 0.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { pino } from 'pino';
import { startAppServer } from '../server/app_server.ts';
import { relayOptionsFromEnv, relayStartLine } from '../server/relay.ts';
import { readSettings, settingsLine } from '../server/settings_files.ts';

const projectDir = resolve(import.meta.dirname, '..');
const settings = readSettings(projectDir, 'production');
const env = settings.env;
const root = resolve(env['SERVE_ROOT'] || resolve(projectDir, 'dist'));
if (!existsSync(resolve(root, 'index.html'))) {
  console.error(`serve: ${root}/index.html is missing; run \`npm run build\` first.`);
  process.exit(1);
}
const logger = pino({ base: { service: 'mirelune-relay' } });
const relay = { ...relayOptionsFromEnv(env), log: (line: string) => logger.warn(line) };
const metricsPort = env['RELAY_METRICS_PORT'];
const app = await startAppServer({
  root,
  port: Number(env['PORT'] ?? 8080),
  host: env['HOST'] || '127.0.0.1',
  relay,
  ...(metricsPort
    ? { metricsPort: Number(metricsPort), metricsHost: env['RELAY_METRICS_HOST'] || '127.0.0.1' }
    : {}),
  requestLog: (entry) => logger.info(entry, 'relay request'),
});
logger.info({ files: settings.files }, settingsLine(settings.files));
logger.info(relayStartLine(relay));
logger.info({ url: app.url, root, metrics: app.metricsUrl ?? null }, `serve: ${root} on ${app.url}`);

const drainMs = Number(env['RELAY_DRAIN_MS'] ?? 30_000);
let stopping = false;
process.on('SIGTERM', () => {
  if (stopping) return;
  stopping = true;
  logger.info({ inFlight: app.relay.inFlight(), boundMs: drainMs }, 'serve: draining');
  void app.drain(drainMs).then(() => {
    logger.info('serve: drained');
    logger.flush();
    process.exit(0);
  });
});
process.on('SIGINT', () => void app.stop().then(() => process.exit(0)));
