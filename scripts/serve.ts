// npm run serve: the built app (dist/) and the chat relay on 127.0.0.1, port from PORT or 8080.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { startAppServer } from '../server/app_server.ts';
import { relayOptionsFromEnv, relayStartLine } from '../server/relay.ts';

const root = resolve(import.meta.dirname, '..', 'dist');
if (!existsSync(resolve(root, 'index.html'))) {
  console.error('serve: dist/index.html is missing; run `npm run build` first.');
  process.exit(1);
}
const relay = relayOptionsFromEnv();
const app = await startAppServer({
  root,
  port: Number(process.env['PORT'] ?? 8080),
  host: process.env['HOST'] || '127.0.0.1',
  relay,
});
console.log(relayStartLine(relay));
console.log(`serve: ${root} on ${app.url}`);
const stop = (): void => void app.stop().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
