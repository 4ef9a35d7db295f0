// npm run serve as a process: SIGTERM with requests in flight lets each of them finish, takes no new
// connection, leaves nothing open and exits 0; its log is one JSON line per request, without secrets.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { startChatDouble } from '../scripts/chat_double.ts';
import type { ChatDouble } from '../scripts/chat_double.ts';
import { freePort } from '../scripts/free_port.ts';
import { buildPrompt, buildRequestBody } from '../src/chats/reply_request.ts';

const root = resolve(import.meta.dirname, '..');
const key = 'sk-proj-Zq81xWv0LmN3bT5yH7cJ2kD4fG6sA9eR1uI0oP8lK3jM5nB7vC';
let double: ChatDouble;
let dir: string;

beforeAll(async () => {
  double = await startChatDouble();
  dir = mkdtempSync(join(tmpdir(), 'mirelune-drain-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html>app');
});
afterAll(async () => {
  await double.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe('serve on SIGTERM', () => {
  it(
    'answers every request in flight, then exits 0 with nothing left open',
    { timeout: 90_000 },
    async () => {
      await fetch(`${double.url}/__double/mode`, {
        method: 'POST',
        body: JSON.stringify({ mode: 'reply', delayMs: 1_000 }),
      });
      // This process's own kept-alive connection to the double may stay (or time out); the relay's must all go.
      const ours = double.openConnections();
      const port = await freePort();
      const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/serve.ts'], {
        cwd: root,
        env: {
          PATH: process.env['PATH'] ?? '',
          SERVE_ROOT: dir,
          PORT: String(port),
          OPENAI_API_KEY: key,
          OPENAI_BASE_URL: double.url,
          RELAY_DRAIN_MS: '10000',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      // A failed run must not leave the server behind.
      onTestFinished(() => {
        if (child.exitCode === null) child.kill('SIGKILL');
      });
      let out = '';
      child.stdout.on('data', (d: Buffer) => (out += d.toString()));
      child.stderr.on('data', (d: Buffer) => (out += d.toString()));
      const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
      const started = Date.now();
      while (!out.includes('"msg":"serve: ')) {
        if (Date.now() - started > 60_000 || child.exitCode !== null)
          throw new Error(`serve did not start:\n${out}`);
        await new Promise((r) => setTimeout(r, 50));
      }

      const url = `http://127.0.0.1:${port}/v1/chat/completions`;
      const body = buildRequestBody(buildPrompt('secret words', 'Ada'));
      const inFlight = Array.from({ length: 5 }, () =>
        fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body }).then(
          async (r) => ({
            status: r.status,
            text: await r.text(),
          }),
        ),
      );
      await new Promise((r) => setTimeout(r, 300));
      child.kill('SIGTERM');
      await new Promise((r) => setTimeout(r, 200));
      const late = await fetch(url, { method: 'POST', body }).then(
        () => 'answered',
        () => 'refused',
      );

      const answers = await Promise.all(inFlight);
      expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200, 200]);
      expect(answers[0]?.text).toContain('Reply to: secret words');
      expect(late).toBe('refused');
      expect(await exited).toBe(0);
      await expect.poll(() => double.openConnections(), { timeout: 1_000 }).toBeLessThanOrEqual(ours);

      const lines = out
        .trim()
        .split('\n')
        .map((l) => JSON.parse(l) as Record<string, unknown>);
      const requests = lines.filter((l) => l['msg'] === 'relay request');
      expect(requests).toHaveLength(5);
      for (const r of requests)
        expect(r).toMatchObject({ outcome: 'forwarded', status: 200, upstreamStatus: 200 });
      expect(lines.map((l) => l['msg'])).toContain('serve: drained');
      expect(out).not.toContain(key);
      expect(out).not.toContain('secret words');
    },
  );
});
