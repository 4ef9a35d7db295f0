// The deployment on loopback: several relay processes (npm run serve), one Redis and Debian's nginx in front,
// as deploy/compose.yaml runs them, for the tests and the benchmark. Everything listens on 127.0.0.1.
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, chmodSync, constants, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { freePort } from './free_port.ts';
import { startRedis, type RunningRedis } from './redis_server.ts';

const root = resolve(import.meta.dirname, '..');

export interface RelayInstance {
  port: number;
  metricsUrl: string;
  child: ChildProcess;
  /** Everything it printed (its JSON log). */
  output(): string;
  exited: Promise<number | null>;
}

export interface Topology {
  /** The balancer's address: what the app would talk to. */
  url: string;
  instances: RelayInstance[];
  redis: RunningRedis | undefined;
  stop(): Promise<void>;
}

export interface TopologyOptions {
  instances: number;
  /** The chat service (the double). */
  upstream: string;
  /** Shared limits in Redis, or each instance's memory. */
  store: 'redis' | 'memory';
  /** More relay settings (RELAY_RATE_PER_MINUTE and the like). */
  env?: Record<string, string>;
}

/** nginx on PATH, or where Debian puts it (/usr/sbin is not on every user's PATH). */
export function nginxPath(): string | undefined {
  const dirs = [...(process.env['PATH'] ?? '').split(delimiter), '/usr/sbin', '/usr/local/sbin'];
  return dirs.map((d) => join(d, 'nginx')).find((p) => isExecutable(p));
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

async function waitFor(check: () => Promise<boolean>, what: string, timeoutMs = 60_000): Promise<void> {
  const started = Date.now();
  while (!(await check().catch(() => false))) {
    if (Date.now() - started > timeoutMs) throw new Error(`${what} did not come up within ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

// A free port can be taken by another process before the instance listens on it: try fresh ports then.
async function startInstance(dir: string, env: Record<string, string>): Promise<RelayInstance> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startInstanceOnce(dir, env);
    } catch (e) {
      if (attempt >= 3 || !String(e).includes('EADDRINUSE')) throw e;
    }
  }
}

async function startInstanceOnce(dir: string, env: Record<string, string>): Promise<RelayInstance> {
  const [port, metricsPort] = [await freePort(), await freePort()];
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/serve.ts'], {
    cwd: root,
    env: {
      PATH: process.env['PATH'] ?? '',
      SERVE_ROOT: dir,
      PORT: String(port),
      RELAY_METRICS_PORT: String(metricsPort),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout?.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (out += d.toString()));
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  try {
    await waitFor(async () => child.exitCode !== null || out.includes('"msg":"serve: '), 'a relay instance');
    if (child.exitCode !== null) throw new Error(`a relay instance exited:\n${out}`);
  } catch (e) {
    // Not handed back, so not stopped with the others: stop it here.
    child.kill('SIGKILL');
    throw e;
  }
  return { port, metricsUrl: `http://127.0.0.1:${metricsPort}/metrics`, child, output: () => out, exited };
}

function nginxConfig(dir: string, port: number, instances: RelayInstance[]): string {
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
    .map((t) => `  ${t}_temp_path ${join(dir, t)};`)
    .join('\n');
  const user = process.getuid?.() === 0 ? 'user nobody nogroup;\n' : '';
  return `${user}worker_processes 1;
daemon off;
pid ${join(dir, 'nginx.pid')};
error_log ${join(dir, 'error.log')} warn;
events { worker_connections 4096; }
http {
  access_log off;
${temp}
  upstream relay {
${instances.map((i) => `    server 127.0.0.1:${i.port} max_fails=0;`).join('\n')}
    keepalive 64;
  }
  server {
    listen 127.0.0.1:${port};
    location / {
      proxy_pass http://relay;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $http_host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_set_header X-Request-Id $request_id;
    }
  }
}
`;
}

export async function startTopology(opts: TopologyOptions): Promise<Topology> {
  const nginx = nginxPath();
  if (!nginx)
    throw new Error(
      'nginx was not found: run scripts/ensure_relay_tools.sh (Debian: apt-get install nginx-light)',
    );
  const dir = mkdtempSync(join(tmpdir(), 'mirelune-topology-'));
  chmodSync(dir, 0o755);
  writeFileSync(join(dir, 'index.html'), '<!doctype html>app');
  for (const t of ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) {
    mkdirSync(join(dir, t));
    chmodSync(join(dir, t), 0o777);
  }
  const redis = opts.store === 'redis' ? await startRedis() : undefined;
  const env: Record<string, string> = {
    OPENAI_API_KEY: 'sk-topology-0123456789abcdefghijklmnopqrstuvwxyzABCD',
    OPENAI_BASE_URL: opts.upstream,
    // Only the balancer is trusted; clients reach it from other loopback addresses.
    RELAY_TRUSTED_PROXIES: '127.0.0.1/32',
    RELAY_INSTANCES: String(opts.instances),
    RELAY_DRAIN_MS: '5000',
    ...(redis ? { RELAY_LIMIT_STORE: redis.url } : {}),
    ...opts.env,
  };
  const instances: RelayInstance[] = [];
  let balancer: ChildProcess | undefined;
  const stop = async (): Promise<void> => {
    const b = balancer;
    const gone = b && b.exitCode === null ? new Promise((r) => b.once('exit', r)) : undefined;
    b?.kill('SIGQUIT');
    for (const i of instances) if (i.child.exitCode === null) i.child.kill('SIGTERM');
    await Promise.all([gone, ...instances.map((i) => i.exited)]);
    await redis?.stop();
    rmSync(dir, { recursive: true, force: true });
  };
  const url = await (async () => {
    // Side by side: each is a Node process compiling the server, seconds on a busy machine.
    const started = Array.from({ length: opts.instances }, () =>
      startInstance(dir, env).then((i) => (instances.push(i), i)),
    );
    const results = await Promise.allSettled(started);
    const failed = results.find((r) => r.status === 'rejected');
    if (failed) throw failed.reason;
    const port = await freePort();
    writeFileSync(join(dir, 'nginx.conf'), nginxConfig(dir, port, instances));
    balancer = spawn(nginx, ['-p', dir, '-c', join(dir, 'nginx.conf')], { stdio: 'ignore' });
    balancer.on('error', () => undefined);
    const address = `http://127.0.0.1:${port}`;
    await waitFor(async () => (await fetch(`${address}/healthz`)).ok, 'nginx');
    return address;
  })().catch(async (e: unknown) => {
    await stop();
    throw e;
  });

  return { url, instances, redis, stop };
}
