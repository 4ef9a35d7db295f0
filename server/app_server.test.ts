import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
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
function get(path: string, method = 'GET'): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: app.port, path, method }, (res) => {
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
});
