// The connectivity probe the dev and preview servers answer, so a local run never probes the internet.
// GET/HEAD /__probe answers 204 while the switch is on; off, the connection is dropped like an
// unreachable host. POST /__probe/off and /__probe/on flip it (also MIRELUNE_PROBE=off at start).
import type { IncomingMessage, ServerResponse } from 'node:http';

export const probePath = '/__probe';

export interface ProbeHandler {
  (req: IncomingMessage, res: ServerResponse, next: () => void): void;
  online: boolean;
}

export function createProbeHandler(online = process.env['MIRELUNE_PROBE'] !== 'off'): ProbeHandler {
  const handler = ((req, res, next) => {
    const path = (req.url ?? '').split('?')[0];
    if (path === probePath && (req.method === 'GET' || req.method === 'HEAD')) {
      if (!handler.online) {
        req.socket.destroy();
        return;
      }
      res.writeHead(204, { 'Cache-Control': 'no-store' });
      res.end();
      return;
    }
    if ((path === `${probePath}/off` || path === `${probePath}/on`) && req.method === 'POST') {
      // A page of another site may not flip it (a form post carries its Origin).
      if (!sameOrigin(req)) {
        res.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('Forbidden');
        return;
      }
      handler.online = path.endsWith('/on');
      res.writeHead(204, { 'Cache-Control': 'no-store' });
      res.end();
      return;
    }
    next();
  }) as ProbeHandler;
  handler.online = online;
  return handler;
}

function sameOrigin(req: IncomingMessage): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  try {
    return new URL(origin).host === req.headers.host;
  } catch {
    return false;
  }
}
