import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createProbeHandler, type ProbeHandler } from './probe.ts';

let server: Server;
let handler: ProbeHandler;
let url: string;

beforeAll(async () => {
  handler = createProbeHandler(true);
  server = createServer((req, res) =>
    handler(req, res, () => {
      res.writeHead(418);
      res.end();
    }),
  );
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

describe('probe path', () => {
  it('answers while on, drops the connection while off, and is flipped by a same-origin POST', async () => {
    expect((await fetch(`${url}/__probe?n=1`, { cache: 'no-store' })).status).toBe(204);

    expect((await fetch(`${url}/__probe/off`, { method: 'POST' })).status).toBe(204);
    await expect(fetch(`${url}/__probe?n=2`)).rejects.toThrow();

    expect((await fetch(`${url}/__probe/on`, { method: 'POST', headers: { Origin: url } })).status).toBe(204);
    expect((await fetch(`${url}/__probe`, { method: 'HEAD' })).status).toBe(204);
  });

  it('refuses a switch from another site and leaves other paths to the next handler', async () => {
    const foreign = await fetch(`${url}/__probe/off`, {
      method: 'POST',
      headers: { Origin: 'https://evil.example' },
    });
    expect(foreign.status).toBe(403);
    expect(handler.online).toBe(true);
    expect((await fetch(`${url}/__probe/other`)).status).toBe(418);
    expect((await fetch(`${url}/__probe`, { method: 'POST' })).status).toBe(418);
  });
});
