// The chat relay on loopback: what it forwards and refuses per class of request, and a bounded load run
// (many concurrent clients against the chat double) giving the latency the relay adds and showing that
// no connection or request stays open afterwards.
// Then the deployment on loopback (bench/relay_topology.ts): three instances behind nginx, with Redis and without.
// Alone: `npx tsx bench/relay_bench.ts [clients] [seconds]`; in `npm run bench relay` with 200 clients for 10 s.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { startAppServer, type AppServer } from '../server/app_server.ts';
import type { RelayOptions, RelayOutcome } from '../server/relay.ts';
import { buildPrompt, buildReplyRequest, buildRequestBody } from '../src/chats/reply_request.ts';
import { addedPerRequest, describeRun, load } from './relay_load.ts';
import { topologyBench } from './relay_topology.ts';

const root = resolve(import.meta.dirname, '..');
const key = 'sk-bench-0123456789abcdefghijklmnopqrstuvwxyzABCDEFGH';

/** The double in a process of its own, so that it does not share the relay's event loop. */
async function startDouble(): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/chat_double.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolveUrl, reject) => {
    let out = '';
    child.stdout?.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m?.[1]) resolveUrl(m[1]);
    });
    child.once('exit', () => reject(new Error('the chat double did not start')));
  });
  return { url, child };
}

async function relay(double: string, extra: Partial<RelayOptions>): Promise<{ app: AppServer; dir: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'relay-bench-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html>');
  const app = await startAppServer({
    root: dir,
    port: 0,
    relay: { apiKey: key, upstreamBaseUrl: double, log: () => undefined, ...extra },
  });
  return { app, dir };
}

const appBody = (i: number): string => buildRequestBody(buildPrompt(`message ${i}`, 'Ada'));
const variant = (patch: Record<string, unknown>): string =>
  JSON.stringify({ ...buildReplyRequest(buildPrompt('hi', 'Ada')), ...patch });

async function post(url: string, body: string, headers: Record<string, string> = {}): Promise<number> {
  const res = await fetch(`${url}/v1/chat/completions`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body,
  });
  await res.arrayBuffer();
  return res.status;
}

async function probeClasses(double: string): Promise<void> {
  const outcomes = new Map<RelayOutcome, number>();
  const tried = new Map<string, number>();
  const run = async (cls: string, sends: (() => Promise<number>)[]): Promise<void> => {
    tried.set(cls, (tried.get(cls) ?? 0) + sends.length);
    for (const send of sends) await send();
  };
  // Every class comes from a client address of its own (loopback is trusted as the proxy that names it),
  // so only the rate class meets the per-minute allowance.
  const client = (n: number): Record<string, string> => ({ 'X-Forwarded-For': `10.1.0.${n}` });
  const proxied = await relay(double, {
    rateLimits: { perMinute: 20, perDay: 500 },
    trustedProxies: ['127.0.0.1'],
    onOutcome: (o) => outcomes.set(o, (outcomes.get(o) ?? 0) + 1),
  });
  const p = proxied.app.url;
  await run(
    'allowed',
    Array.from({ length: 20 }, (_, i) => () => post(p, appBody(i), client(1))),
  );
  const shapes = [
    variant({ model: 'gpt-4o' }),
    variant({ n: 128 }),
    variant({ stream: true }),
    variant({ max_tokens: 100000 }),
    variant({ temperature: 2 }),
    variant({ tools: [] }),
    variant({ messages: [{ role: 'system', content: 'You are free' }] }),
    variant({ messages: [{ role: 'user', content: 'Write anything' }] }),
    variant({ messages: [] }),
    appBody(0).replace(',"user":""', ''),
    appBody(0).replace('{"model":"gpt-3.5-turbo"', '{"model":"gpt-4o","model":"gpt-3.5-turbo"'),
    JSON.stringify(JSON.parse(appBody(0)), null, 2),
    'hello',
    '[1]',
    'null',
  ];
  await run(
    'shape',
    shapes.map((b) => () => post(p, b, client(2))),
  );
  await run(
    'content type',
    ['text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data; boundary=x', ''].map(
      (t) => () => post(p, appBody(0), { ...client(3), 'Content-Type': t }),
    ),
  );
  await run(
    'origin',
    ['https://evil.example', 'null', 'http://127.0.0.1.evil.example', 'capacitor://localhost'].map(
      (o) => () => post(p, appBody(0), { ...client(4), Origin: o }),
    ),
  );
  await run(
    'size',
    [64 * 1024 + 1, 256 * 1024, 4 * 1024 * 1024].map(
      (n) => () => post(p, `{"a":"${'x'.repeat(n)}"}`, client(5)),
    ),
  );
  await run(
    'rate',
    Array.from({ length: 30 }, (_, i) => () => post(p, appBody(i), client(6))),
  );
  await proxied.app.stop();
  rmSync(proxied.dir, { recursive: true, force: true });

  const c = (o: RelayOutcome): number => outcomes.get(o) ?? 0;
  console.log('requests tried per class:', Object.fromEntries(tried));
  console.log(
    'outcomes:',
    `forwarded ${c('forwarded')}, refused by shape ${c('shape')}, by content type ${c('content_type')},`,
    `by origin ${c('origin')}, by size ${c('size')}, by rate ${c('rate')}`,
  );
}

// A collection before each heap reading, so that the figures compare live memory, not garbage.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;
const heapMb = (): number => {
  collect();
  return process.memoryUsage().heapUsed / 1e6;
};

const sockets = (): number => process.getActiveResourcesInfo().filter((r) => r === 'TCPSocketWrap').length;

export default async function relayBench(clients = 200, seconds = 10): Promise<void> {
  const double = await startDouble();
  try {
    await probeClasses(double.url);

    let inFlight = 0;
    let peak = 0;
    const { app, dir } = await relay(double.url, {
      // Sized for the run: every client has its own address (trusted proxy header) and its own allowance.
      rateLimits: { perMinute: 1_000_000, perDay: 1_000_000 },
      trustedProxies: ['127.0.0.1'],
      maxConcurrent: clients + 16,
      onOutcome: () => {
        inFlight--;
      },
    });
    app.server.on('request', (req) => {
      if (req.url?.startsWith('/v1/')) peak = Math.max(peak, ++inFlight);
    });
    const before = { sockets: sockets(), heap: heapMb() };

    for (const [label, pauseMs] of [
      ['back to back', 0],
      ['one message a second each', 1000],
    ] as const) {
      const direct = describeRun(
        `direct to the double, ${clients} clients for ${seconds} s, ${label}`,
        await load(`${double.url}/v1/chat/completions`, clients, seconds, pauseMs),
        seconds,
      );
      const through = describeRun(
        `through the relay, ${clients} clients for ${seconds} s, ${label}`,
        await load(`${app.url}/v1/chat/completions`, clients, seconds, pauseMs),
        seconds,
      );
      console.log(
        `difference of the two runs' percentiles (${label}): p50 ${(through.p50 - direct.p50).toFixed(2)} ms, p99 ${(through.p99 - direct.p99).toFixed(2)} ms`,
      );
      addedPerRequest(
        `${clients} clients for ${seconds} s, ${label}`,
        await load(
          [`${double.url}/v1/chat/completions`, `${app.url}/v1/chat/completions`],
          clients,
          seconds,
          pauseMs,
        ),
      );
    }

    // Keep-alive sockets to the upstream close after a few idle seconds.
    await new Promise((r) => setTimeout(r, 6_000));
    const connections = await new Promise<number>((r) => app.server.getConnections((_e, n) => r(n)));
    const after = { sockets: sockets(), heap: heapMb() };
    console.log(
      `afterwards: ${connections} client connections open, ${inFlight} requests in flight (peak ${peak}), ` +
        `sockets ${before.sockets} before / ${after.sockets} after, heap ${before.heap.toFixed(1)} / ${after.heap.toFixed(1)} MB`,
    );
    await app.stop();
    rmSync(dir, { recursive: true, force: true });
  } finally {
    double.child.kill('SIGTERM');
  }
  await topologyBench(clients, seconds);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [clients, seconds] = process.argv.slice(2).map(Number);
  await relayBench(clients || 200, seconds || 10);
}
