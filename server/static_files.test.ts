import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import type { IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppServer } from './app_server.ts';
import type { AppServer } from './app_server.ts';
import { policyFileName } from './content_policy.ts';
import { precompress } from './delivery_plugin.ts';
import { acceptedEncodings, cacheControl, isHashedAsset } from './static_files.ts';

let dir: string;
let app: AppServer;
const script = `export const words = ${JSON.stringify('lorem ipsum '.repeat(400))};\n`;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'mirelune-static-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), `<!doctype html><title>app</title>${'<p>x</p>'.repeat(300)}`);
  writeFileSync(join(dir, 'assets', 'index-AbC_12-z.js'), script);
  writeFileSync(join(dir, 'assets', 'sqlite3-Zz09xY_a.wasm'), Buffer.alloc(4096, 7));
  writeFileSync(join(dir, 'assets', 'tiny-Qw3rTy12.css'), 'a{}');
  writeFileSync(join(dir, policyFileName), "default-src 'self'; connect-src 'self' http://127.0.0.1:9\n");
  await precompress(dir);
  app = await startAppServer({ root: dir, port: 0, relay: { apiKey: undefined, upstreamBaseUrl: '' } });
});
afterAll(async () => {
  await app.stop();
  rmSync(dir, { recursive: true, force: true });
});

function get(
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: app.port, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('static delivery', () => {
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate, br;q=0', 'gzip', gunzipSync],
    ['gzip;q=0.5, br;q=1', 'br', brotliDecompressSync],
    ['identity', undefined, (b: Buffer) => b],
    ['', undefined, (b: Buffer) => b],
  ])('Accept-Encoding "%s" gets %s', async (accept, encoding, decode) => {
    const res = await get('/assets/index-AbC_12-z.js', accept ? { 'Accept-Encoding': accept } : {});
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['vary']).toBe('Accept-Encoding');
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    expect(decode(res.body).toString('utf8')).toBe(script);
  });

  it('caches hashed assets for good and revalidates pages', async () => {
    const js = await get('/assets/index-AbC_12-z.js');
    expect(js.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    for (const path of ['/', '/index.html', '/chats', `/${policyFileName}`]) {
      expect((await get(path)).headers['cache-control']).toBe('no-cache');
    }
  });

  it.each([
    ['/assets/images/splash.png', '.png', 'public, max-age=86400'],
    ['/sw.js', '.js', 'no-cache'],
    ['/manifest.webmanifest', '.webmanifest', 'no-cache'],
    ['/assets/index-AbC_12-z.js', '.js', 'public, max-age=31536000, immutable'],
  ])('%s (%s) is cached as "%s"', (path, ext, expected) => {
    expect(cacheControl(path, ext, false)).toBe(expected);
  });

  it('answers a matching If-None-Match with 304, per encoding', async () => {
    const br = await get('/', { 'Accept-Encoding': 'br' });
    const plain = await get('/');
    expect(br.headers.etag).toBeTruthy();
    expect(br.headers.etag).not.toBe(plain.headers.etag);
    const again = await get('/', { 'Accept-Encoding': 'br', 'If-None-Match': br.headers.etag ?? '' });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers['cache-control']).toBe('no-cache');
    // The brotli copy's tag does not stand for the plain file.
    expect((await get('/', { 'If-None-Match': br.headers.etag ?? '' })).status).toBe(200);
  });

  it('sends wasm as application/wasm, compressed, and every response with the policy and nosniff', async () => {
    const wasm = await get('/assets/sqlite3-Zz09xY_a.wasm', { 'Accept-Encoding': 'br' });
    expect(wasm.headers['content-type']).toBe('application/wasm');
    expect(wasm.headers['content-encoding']).toBe('br');
    for (const res of [wasm, await get('/'), await get('/assets/missing-12345678.js')]) {
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['content-security-policy']).toBe(
        "default-src 'self'; connect-src 'self' http://127.0.0.1:9",
      );
    }
  });

  it('leaves small files uncompressed', async () => {
    const css = await get('/assets/tiny-Qw3rTy12.css', { 'Accept-Encoding': 'br, gzip' });
    expect(css.headers['content-encoding']).toBeUndefined();
    expect(css.body.toString()).toBe('a{}');
  });
});

describe('request parsing', () => {
  it.each([
    ['gzip, deflate, br', ['gzip', 'deflate', 'br']],
    ['br;q=0, gzip;q=0.8', ['gzip']],
    [' BR ; q=1.0 ', ['br']],
    ['', []],
  ])('accepted encodings of "%s"', (header, expected) => {
    expect([...acceptedEncodings(header)]).toEqual(expected);
  });

  it.each([
    ['/assets/index-BxT3_k9Q.js', true],
    ['/assets/sqlite3-DnK2pQ-a.wasm', true],
    ['/assets/images/splash.png', false],
    ['/index.html', false],
    ['/demo/pictures/ada-lovelace.svg', false],
  ])('%s is a hashed asset: %s', (path, hashed) => {
    expect(isHashedAsset(path)).toBe(hashed);
  });
});
