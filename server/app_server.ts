// The built app and the relay behind one origin (npm run serve), with the operator's endpoints: /healthz and
// /readyz on the same port, /metrics on a port of its own, one log line per relay request, and a drain that
// lets requests in flight finish before the process exits.
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { createRelayHandler } from './relay.ts';
import type { RelayHandler, RelayOptions } from './relay.ts';
import { setStoreState } from './relay_metrics.ts';
import type { RequestLogEntry } from './relay_metrics.ts';
import { securityHeaders, sendJson } from './relay_io.ts';
import { createStaticHandler } from './static_files.ts';
import { hostAllowed, hostHeaderCount, limitConnectionsPerClient } from './request_guard.ts';

export interface AppServer {
  url: string;
  port: number;
  server: Server;
  relay: RelayHandler;
  /** Where /metrics answers, when a metrics port was asked for. */
  metricsUrl?: string;
  /** Closes at once, cutting requests in flight (tests, Ctrl-C). */
  stop(): Promise<void>;
  /** Takes no new connections, lets requests in flight finish within `boundMs`, then closes. */
  drain(boundMs: number): Promise<void>;
}

export interface AppServerOptions {
  root: string;
  port: number;
  /** Address to listen on: loopback unless a container or host needs all interfaces ("0.0.0.0"). */
  host?: string;
  relay: RelayOptions;
  /** Open connections one client address may hold; off behind a trusted proxy, where all share its address. */
  maxConnectionsPerClient?: number;
  /** A port for /metrics (0: any free one); none when undefined. It listens on `metricsHost`. */
  metricsPort?: number;
  metricsHost?: string;
  /** One call per relay request, for the JSON log. */
  requestLog?: (entry: RequestLogEntry) => void;
  /** How long a connection may take to send its first request's headers (10 s); tests make it small. */
  headersTimeoutMs?: number;
}

// Slow requests free their sockets: headers within 10 s, the whole request within 15 s. Node checks these
// only every connectionsCheckingInterval (30 s by default), so check often enough to keep 10 s a bound.
const timeouts = { headersTimeout: 10_000, requestTimeout: 15_000, connectionsCheckingInterval: 200 };

/**
 * Node counts its header bound from a request's first byte, so a connection may idle up to the bound and
 * then dribble for as long again. Here each request's headers are bounded from the connection, or from
 * the end of the answer before on a kept-alive one.
 */
function boundHeadersFromConnection(server: Server, ms: number): void {
  const waiting = new WeakMap<Socket, ReturnType<typeof setTimeout>>();
  const arm = (socket: Socket): void => {
    clearTimeout(waiting.get(socket));
    const timer = setTimeout(() => {
      if (socket.bytesRead === 0 || !socket.writable) return void socket.destroy();
      answerClientError(Object.assign(new Error('headers'), { code: 'ERR_HTTP_REQUEST_TIMEOUT' }), socket);
    }, ms);
    timer.unref();
    waiting.set(socket, timer);
  };
  server.on('connection', (socket: Socket) => {
    arm(socket);
    socket.once('close', () => clearTimeout(waiting.get(socket)));
  });
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const socket = req.socket;
    clearTimeout(waiting.get(socket));
    res.once('finish', () => {
      if (!socket.destroyed) arm(socket);
    });
  });
}

function plainRefusal(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', ...securityHeaders });
  res.end(text);
}

/** Node's own answers to a broken request carry no headers of ours: write them ourselves. */
function answerClientError(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || !socket.writable) return void socket.destroy();
  const [status, reason] =
    err.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large']
      : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout']
        : [400, 'Bad Request'];
  const head = Object.entries(securityHeaders)
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join('');
  socket.end(`HTTP/1.1 ${status} ${reason}\r\n${head}Content-Length: 0\r\nConnection: close\r\n\r\n`);
}

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve((server.address() as AddressInfo).port));
  });
}

export async function startAppServer(opts: AppServerOptions): Promise<AppServer> {
  const requestLog = opts.requestLog ?? opts.relay.requestLog;
  const relay = createRelayHandler({ ...opts.relay, ...(requestLog ? { requestLog } : {}) });
  const files = createStaticHandler(opts.root);
  let draining = false;

  const operator = (req: IncomingMessage, res: ServerResponse, path: string): boolean => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    if (path === '/healthz') return (sendJson(res, 200, '{"status":"ok"}'), true);
    // The metrics answer on their own port; here a scraper gets a plain error, not the app's page.
    if (path === '/metrics') return (plainRefusal(res, 404, 'Not Found'), true);
    if (path !== '/readyz') return false;
    const r = relay.readiness();
    const ready = r.ready && !draining;
    sendJson(res, ready ? 200 : 503, JSON.stringify({ ...r, ready, draining }));
    return true;
  };

  const headersTimeout = opts.headersTimeoutMs ?? timeouts.headersTimeout;
  const server = createServer({ ...timeouts, headersTimeout }, (req, res) => {
    if (draining) res.setHeader('Connection', 'close');
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    // Balancers probe by the instance's address, under any Host; these answers hold nothing private.
    if (operator(req, res, path)) return;
    if (hostHeaderCount(req) > 1) return plainRefusal(res, 400, 'A request carries exactly one Host header.');
    // Only our own names: a rebound DNS name reaches neither the relay nor the files.
    if (!hostAllowed(req.headers.host, opts.relay.allowedHosts))
      return plainRefusal(res, 403, 'This host name is not served here.');
    relay(req, res, () => files(req, res));
  });
  server.on('clientError', answerClientError);
  boundHeadersFromConnection(server, headersTimeout);
  if (!opts.relay.trustedProxies?.length)
    limitConnectionsPerClient(server, opts.maxConnectionsPerClient ?? 32);
  const port = await listen(server, opts.port, opts.host ?? '127.0.0.1');

  let metricsServer: Server | undefined;
  let metricsUrl: string | undefined;
  if (opts.metricsPort !== undefined) {
    metricsServer = createServer(timeouts, (req, res) => {
      if ((req.url ?? '').split('?')[0] !== '/metrics' || req.method !== 'GET')
        return plainRefusal(res, 404, 'Not Found');
      // The store's state as of now, not as of the last request.
      setStoreState(relay.metrics, relay.readiness().limitStore);
      void relay.metrics.registry.metrics().then((text) => {
        res.writeHead(200, { 'Content-Type': relay.metrics.registry.contentType, ...securityHeaders });
        res.end(text);
      });
    });
    const host = opts.metricsHost ?? '127.0.0.1';
    const mport = await listen(metricsServer, opts.metricsPort, host);
    metricsUrl = `http://${host.includes(':') ? `[${host}]` : host}:${mport}/metrics`;
  }

  const closeMetrics = (): Promise<void> =>
    new Promise((resolve) => {
      if (!metricsServer) return resolve();
      metricsServer.closeAllConnections();
      metricsServer.close(() => resolve());
    });

  return {
    url: `http://127.0.0.1:${port}`,
    port,
    server,
    relay,
    ...(metricsUrl ? { metricsUrl } : {}),
    stop: async () => {
      await new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      });
      await closeMetrics();
      await relay.close();
    },
    drain: async (boundMs) => {
      draining = true;
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      // Kept-alive sockets go as soon as they are idle; requests on them are answered with Connection: close.
      const sweep = setInterval(() => server.closeIdleConnections(), 50);
      server.closeIdleConnections();
      const bound = setTimeout(() => server.closeAllConnections(), boundMs);
      await closed;
      clearInterval(sweep);
      clearTimeout(bound);
      await closeMetrics();
      await relay.close();
    },
  };
}
