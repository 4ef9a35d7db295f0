import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppServer } from './app_server.ts';
import type { AppServer } from './app_server.ts';

let dir: string;
let app: AppServer;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'mirelune-serve-'));
  writeFileSync(join(dir, 'secret.txt'), 'outside');
  mkdirSync(join(dir, 'dist', 'assets'), { recursive: true });
  writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html>app');
  writeFileSync(join(dir, 'dist', 'assets', 'main.js'), 'console.log(1)');
  app = await startAppServer({
    root: join(dir, 'dist'),
    port: 0,
    relay: { apiKey: undefined, upstreamBaseUrl: '' },
  });
});
afterAll(async () => {
  await app.stop();
  rmSync(dir, { recursive: true, force: true });
});

// Raw paths: fetch would normalise the dot segments away before they reach the server.
function get(
  path: string,
  method = 'GET',
  host = `127.0.0.1:${app.port}`,
): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: app.port, path, method, headers: { host } }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'] ?? '', body }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('app server', () => {
  it.each([
    ['/', 200, '<!doctype html>app'],
    ['/assets/main.js?v=1', 200, 'console.log(1)'],
    ['/chats', 200, '<!doctype html>app'],
    ['/assets/missing.js', 404, 'Not Found'],
    // The metrics live on their own port: a scraper aimed at this one must not get the app's page.
    ['/metrics', 404, 'Not Found'],
    ['/metrics?x=1', 404, 'Not Found'],
  ])('serves %s', async (path, status, body) => {
    expect(await get(path)).toMatchObject({ status, body });
  });

  it('gives JavaScript its type', async () => {
    expect((await get('/assets/main.js')).type).toMatch(/^text\/javascript/);
  });

  it.each([
    '/../secret.txt',
    '/..%2fsecret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/%00',
    '/%E0%A4%A',
  ])('never leaves its folder for %s', async (path) => {
    const res = await get(path);
    expect(res.body).not.toContain('outside');
    expect(res.status).toBeGreaterThanOrEqual(400);
  });

  it('sends /v1/ to the relay and refuses writes elsewhere', async () => {
    expect((await get('/v1/chat/completions', 'POST')).status).toBe(503);
    expect((await get('/v1/models')).status).toBe(404);
    expect((await get('/', 'POST')).status).toBe(405);
  });

  it.each([
    ['attacker.example', 403],
    ['127.0.0.1.nip.io:80', 403],
    ['localhost', 200],
    ['[::1]:8080', 200],
  ])('answers the Host %s with %i, for files and relay alike', async (host, status) => {
    expect((await get('/', 'GET', host)).status).toBe(status);
    const relay = await get('/v1/chat/completions', 'POST', host);
    expect(relay.status).toBe(status === 200 ? 503 : 403);
  });

  it('closes connections past the per-client cap', async () => {
    const capped = await startAppServer({
      root: join(dir, 'dist'),
      port: 0,
      relay: { apiKey: undefined, upstreamBaseUrl: '' },
      maxConnectionsPerClient: 2,
    });
    const sockets = Array.from({ length: 3 }, () => connect(capped.port, '127.0.0.1'));
    const closed = sockets.map(
      (s) => new Promise<boolean>((r) => s.on('close', () => r(true)).on('error', () => undefined)),
    );
    const third = await Promise.race([closed[2], new Promise((r) => setTimeout(() => r(false), 2000))]);
    expect(third).toBe(true);
    expect(sockets.slice(0, 2).every((s) => !s.destroyed)).toBe(true);
    for (const s of sockets) s.destroy();
    await capped.stop();
  });
});
