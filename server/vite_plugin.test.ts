import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, preview } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startChatDouble } from '../scripts/chat_double.ts';
import type { ChatDouble } from '../scripts/chat_double.ts';
import { buildPrompt, buildRequestBody } from '../src/chats/reply_request.ts';
import { relayPlugin } from './vite_plugin.ts';

let dir: string;
let double: ChatDouble;
const logs: string[] = [];

beforeAll(async () => {
  double = await startChatDouble();
  dir = mkdtempSync(join(tmpdir(), 'mirelune-plugin-'));
  mkdirSync(join(dir, 'dist'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>dev</title>');
  writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><title>built</title>');
});
afterAll(async () => {
  await double.stop();
  rmSync(dir, { recursive: true, force: true });
});

const plugin = (): ReturnType<typeof relayPlugin> =>
  relayPlugin({ apiKey: 'sk-plugin', upstreamBaseUrl: double.url, log: (l) => logs.push(l) });
const base = { configFile: false as const, logLevel: 'silent' as const, envDir: false as const };

async function probe(url: string, title: string): Promise<void> {
  const reply = await fetch(`${url}/v1/chat/completions`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Origin: url },
    body: buildRequestBody(buildPrompt('hi', 'Ada')),
  });
  expect(reply.status).toBe(200);
  // The relay's own checks hold inside Vite too.
  const foreign = await fetch(`${url}/v1/chat/completions`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Origin: 'https://evil.example' },
    body: buildRequestBody(buildPrompt('hi', 'Ada')),
  });
  expect(foreign.status).toBe(403);
  expect((await fetch(`${url}/v1/other`)).status).toBe(404);
  // The connectivity probe of local builds is answered here too.
  expect((await fetch(`${url}/__probe?n=1`)).status).toBe(204);
  expect(await (await fetch(`${url}/`)).text()).toContain(title);
}

describe('relayPlugin', () => {
  it('mounts the relay in the dev server and lets other paths through', async () => {
    const server = await createServer({
      ...base,
      root: dir,
      plugins: [plugin()],
      server: { host: '127.0.0.1', port: 0 },
    });
    await server.listen();
    try {
      const port = ((server.httpServer as Server).address() as AddressInfo).port;
      await probe(`http://127.0.0.1:${port}`, 'dev');
    } finally {
      await server.close();
    }
  });

  it('mounts the relay in the preview server', async () => {
    const server = await preview({
      ...base,
      root: dir,
      plugins: [plugin()],
      preview: { host: '127.0.0.1', port: 0 },
    });
    try {
      const port = ((server.httpServer as Server).address() as AddressInfo).port;
      await probe(`http://127.0.0.1:${port}`, 'built');
    } finally {
      await server.close();
    }
  });
});
