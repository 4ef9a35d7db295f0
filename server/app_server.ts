// The built app and the relay behind one loopback origin (npm run serve).
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createRelayHandler } from './relay.ts';
import type { RelayOptions } from './relay.ts';
import { createStaticHandler } from './static_files.ts';

export interface AppServer {
  url: string;
  port: number;
  server: Server;
  stop(): Promise<void>;
}

export async function startAppServer(opts: {
  root: string;
  port: number;
  relay: RelayOptions;
}): Promise<AppServer> {
  const relay = createRelayHandler(opts.relay);
  const files = createStaticHandler(opts.root);
  const server = createServer((req, res) => relay(req, res, () => files(req, res)));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    server,
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
