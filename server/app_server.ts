// The built app and the relay behind one loopback origin (npm run serve).
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createRelayHandler } from './relay.ts';
import type { RelayOptions } from './relay.ts';
import { createStaticHandler } from './static_files.ts';
import { hostAllowed, limitConnectionsPerClient } from './request_guard.ts';

export interface AppServer {
  url: string;
  port: number;
  server: Server;
  stop(): Promise<void>;
}

export async function startAppServer(opts: {
  root: string;
  port: number;
  /** Address to listen on: loopback unless a container or host needs all interfaces ("0.0.0.0"). */
  host?: string;
  relay: RelayOptions;
  /** Open connections one client address may hold; off behind a trusted proxy, where all share its address. */
  maxConnectionsPerClient?: number;
}): Promise<AppServer> {
  const relay = createRelayHandler(opts.relay);
  const files = createStaticHandler(opts.root);
  const server = createServer((req, res) => {
    // Only our own names: a rebound DNS name reaches neither the relay nor the files.
    if (!hostAllowed(req.headers.host, opts.relay.allowedHosts)) {
      res.writeHead(403, {
        'Content-Type': 'text/plain; charset=utf-8',
        'X-Content-Type-Options': 'nosniff',
      });
      res.end('This host name is not served here.');
      return;
    }
    relay(req, res, () => files(req, res));
  });
  // Slow requests free their sockets: headers within 10 s, the whole request within 15 s.
  server.headersTimeout = 10_000;
  server.requestTimeout = 15_000;
  if (!opts.relay.trustedProxies?.length)
    limitConnectionsPerClient(server, opts.maxConnectionsPerClient ?? 32);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port, opts.host ?? '127.0.0.1', () => resolve());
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
