// The production image's steps without Docker (npm test runs this; no Docker engine runs here). It reads
// deploy/Dockerfile itself: the build stage's outputs are made the way its RUN line makes them (into a
// temporary folder), then the final stage's COPY and RUN lines are carried out in a folder of their own, the
// production install offline from npm's cache, and its CMD is started there with plain Node. A chat is
// answered through it (against the chat double on loopback), its settings read from a .env.local there.
import { spawn, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { validate, ValidationSeverity } from 'dockerfile-utils';
import { build } from 'vite';
import { buildServer } from './build_server.ts';
import { startChatDouble } from './chat_double.ts';
import { freePort } from './free_port.ts';
import { buildPrompt, buildRequestBody } from '../src/chats/reply_request.ts';

const root = resolve(import.meta.dirname, '..');

export interface Instruction {
  op: string;
  args: string;
}

/** The instructions of a Dockerfile, continuation lines joined and comments left out. */
export function dockerInstructions(text: string): Instruction[] {
  const joined = text
    .split('\n')
    .filter((l) => !/^\s*#/.test(l))
    .join('\n')
    .replace(/\\\n/g, ' ');
  return joined
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '')
    .map((l) => {
      const m = /^(\w+)\s+(.*)$/.exec(l);
      return { op: (m?.[1] ?? l).toUpperCase(), args: (m?.[2] ?? '').trim() };
    });
}

/** The final stage's instructions (those after the last FROM). */
export function finalStage(instructions: readonly Instruction[]): Instruction[] {
  const last = instructions.map((i) => i.op).lastIndexOf('FROM');
  return instructions.slice(last + 1);
}

/** The names every ARG line declares. */
export function buildArguments(instructions: readonly Instruction[]): string[] {
  return instructions
    .filter((i) => i.op === 'ARG')
    .flatMap((i) => i.args.split(/\s+/))
    .map((a) => a.split('=')[0] ?? '')
    .filter((a) => a !== '');
}

/** The build settings .env.example lists (VITE_ names, the demo switch), less the key that never is one. */
export function buildSettingsOf(envExample: string): string[] {
  return [...envExample.matchAll(/^(VITE_\w+|MIRELUNE_DEMO_BUILD)=/gm)]
    .map((m) => m[1] ?? '')
    .filter((n) => n !== 'VITE_OPENAI_API_KEY');
}

// Every check of the Dockerfile validator counts, its optional ones as errors.
const strict = Object.fromEntries(
  [
    'deprecatedMaintainer',
    'directiveCasing',
    'emptyContinuationLine',
    'instructionCasing',
    'instructionCmdMultiple',
    'instructionEntrypointMultiple',
    'instructionHealthcheckMultiple',
    'instructionJSONInSingleQuotes',
    'instructionWorkdirRelative',
  ].map((k) => [k, ValidationSeverity.ERROR]),
);

/** Base images by exact version (x.y.z) or digest: a rebuild gets the Node and system it was tested on. */
const pinnedImage =
  /^(?:[\w.-]+:\d+\/)?[\w./-]+(?::[\w.-]*\d+\.\d+\.\d+[\w.-]*(?:@sha256:[0-9a-f]{64})?|@sha256:[0-9a-f]{64})$/;

/**
 * What is wrong with a Dockerfile, one line each ("line N: ..."): the validator's errors (syntax, flags,
 * instructions), then this image's own rules: pinned base images, a final stage that runs as a user other
 * than root, `npm ci` rather than `npm install`, no ADD of a URL, CMD in exec form, a HEALTHCHECK.
 */
export function lintDockerfile(text: string): string[] {
  const problems = validate(text, strict).map((d) => `line ${d.range.start.line + 1}: ${d.message}`);
  const lines = text.split('\n');
  // Each instruction with the line it starts on; continuations joined, comments out.
  const found: { op: string; args: string; line: number }[] = [];
  for (let i = 0; i < lines.length; i++) {
    if (/^\s*(#|$)/.test(lines[i] ?? '')) continue;
    const start = i;
    let joined = lines[i] ?? '';
    while (joined.endsWith('\\') && i + 1 < lines.length)
      joined = joined.slice(0, -1) + ' ' + (lines[++i] ?? '');
    const m = /^\s*(\w+)\s*(.*)$/.exec(joined);
    found.push({ op: (m?.[1] ?? '').toUpperCase(), args: (m?.[2] ?? '').trim(), line: start + 1 });
  }
  const say = (line: number, what: string): void => void problems.push(`line ${line}: ${what}`);
  const stages = new Set<string>();
  let last = -1;
  found.forEach(({ op, args, line }, index) => {
    if (op === 'FROM') {
      last = index;
      const parts = args.split(/\s+/).filter((p) => !p.startsWith('--'));
      const image = parts[0] ?? '';
      if (/^as$/i.test(parts[1] ?? '') && parts[2]) stages.add(parts[2].toLowerCase());
      if (!stages.has(image.toLowerCase()) && image !== 'scratch' && !pinnedImage.test(image))
        say(line, `base image "${image}" is not pinned to an exact version (name:x.y.z...) or a digest`);
    }
    if (op === 'RUN' && /\bnpm\s+(install|i|add)\b/.test(args))
      say(line, 'npm install in an image: npm ci installs exactly the lock file');
    if (op === 'ADD' && /(^|\s)(https?|ftp):\/\//i.test(args))
      say(line, 'ADD of a URL: fetch it in a RUN step that checks what it got, or COPY it');
    if ((op === 'CMD' || op === 'ENTRYPOINT') && !args.startsWith('['))
      say(line, `${op} in shell form: the exec form ["...", ...] lets the process get SIGTERM`);
  });
  const final = found.slice(last + 1);
  const user = final.filter((i) => i.op === 'USER').at(-1);
  const at = found[last]?.line ?? 1;
  if (!user) say(at, 'the final stage sets no USER: it would run as root');
  else if (/^(root|0)(:|$)/.test(user.args)) say(user.line, 'the final stage runs as root');
  if (!final.some((i) => i.op === 'HEALTHCHECK' && !/^NONE$/i.test(i.args)))
    say(at, 'the final stage has no HEALTHCHECK');
  return problems;
}

function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv): string {
  const r = spawnSync(command, args, { cwd, env, encoding: 'utf8', shell: false });
  if (r.status !== 0)
    throw new Error(`${command} ${args.join(' ')} failed (${r.status}):\n${r.stdout}\n${r.stderr}`);
  return `${r.stdout}${r.stderr}`;
}

/** Makes what the build stage's `npm run build && npm run build:server` makes, into `out`. */
async function buildStage(out: string): Promise<void> {
  // As `docker build` sees the folder: the developer's .env files are not in the context.
  const names = Object.keys(process.env).filter((k) => k.startsWith('VITE_') || k.startsWith('MIRELUNE_'));
  const saved = names.map((k) => [k, process.env[k]] as const);
  for (const k of names) delete process.env[k];
  process.env['MIRELUNE_DEMO_BUILD'] = '1';
  try {
    await build({
      root,
      mode: 'production',
      logLevel: 'warn',
      envDir: out,
      build: { outDir: join(out, 'dist'), emptyOutDir: true },
    });
  } finally {
    delete process.env['MIRELUNE_DEMO_BUILD'];
    for (const [k, v] of saved) if (v !== undefined) process.env[k] = v;
  }
  await buildServer(join(out, 'dist-server'));
}

/** Carries out the final stage's COPY and RUN lines in `app`; returns its CMD and ENV. */
function finalStageInto(
  stage: readonly Instruction[],
  app: string,
  context: string,
  built: string,
): { cmd: string[]; env: Record<string, string>; user: string | undefined } {
  const env: Record<string, string> = {};
  let cmd: string[] = [];
  let user: string | undefined;
  for (const { op, args } of stage) {
    if (op === 'ENV') {
      for (const m of args.matchAll(/(\w+)=(\S+)/g)) env[m[1] ?? ''] = m[2] ?? '';
    } else if (op === 'COPY') {
      const parts = args.split(/\s+/).filter((p) => !p.startsWith('--chown'));
      const from = parts[0]?.startsWith('--from=') ? parts.shift() : undefined;
      const dest = parts.pop() ?? '.';
      for (const src of parts) {
        // From the build stage: its outputs when made here, else the sources it holds.
        const inStage = src.replace(/^\/app\/?/, '');
        const source =
          from && existsSync(join(built, inStage))
            ? join(built, inStage)
            : join(context, from ? inStage : src);
        const target =
          dest.endsWith('/') || parts.length > 1
            ? join(app, dest, src.split('/').at(-1) ?? '')
            : join(app, dest);
        cpSync(source, target, { recursive: true });
      }
    } else if (op === 'RUN') {
      // Offline: the packages come from npm's cache, as they did for the project's own install.
      const line = args.replace(/npm ci /g, 'npm ci --offline ').replace(/&& npm cache clean --force/, '');
      run('sh', ['-c', line], app, { ...process.env, ...env, npm_config_loglevel: 'error' });
    } else if (op === 'CMD') {
      cmd = JSON.parse(args) as string[];
    } else if (op === 'USER') {
      user = args;
    }
  }
  return { cmd, env, user };
}

async function waitFor(
  check: () => Promise<boolean>,
  what: string,
  exited: () => string | undefined,
): Promise<void> {
  for (let i = 0; i < 300; i++) {
    const gone = exited();
    if (gone !== undefined) throw new Error(`The server stopped before ${what}:\n${gone}`);
    if (await check().catch(() => false)) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`No ${what} within 30 s.`);
}

export async function checkImage(): Promise<string[]> {
  const said: string[] = [];
  const dockerfile = readFileSync(join(root, 'deploy/Dockerfile'), 'utf8');
  const problems = lintDockerfile(dockerfile);
  if (problems.length > 0) throw new Error(`deploy/Dockerfile:\n${problems.join('\n')}`);
  said.push('deploy/Dockerfile passes the lint');
  const instructions = dockerInstructions(dockerfile);
  const settings = buildSettingsOf(readFileSync(join(root, '.env.example'), 'utf8'));
  const compose = readFileSync(join(root, 'deploy/compose.yaml'), 'utf8');
  const notPassed = settings.filter((n) => !compose.includes(`${n}: \${${n}:-`));
  if (notPassed.length > 0)
    throw new Error(`deploy/compose.yaml passes no build argument ${notPassed.join(', ')}.`);
  const missing = settings.filter((n) => !buildArguments(instructions).includes(n));
  if (missing.length > 0)
    throw new Error(`deploy/Dockerfile lacks build arguments for ${missing.join(', ')}.`);

  const temp = mkdtempSync(join(tmpdir(), 'mirelune-image-'));
  const double = await startChatDouble();
  let child: ReturnType<typeof spawn> | undefined;
  try {
    const built = join(temp, 'build');
    const app = join(temp, 'app');
    await buildStage(built);
    const stage = finalStageInto(finalStage(instructions), app, root, built);
    if (stage.user !== 'node') throw new Error('The final stage does not run as the user "node".');
    if (stage.cmd[0] !== 'node') throw new Error(`The final stage runs ${stage.cmd[0]}, not node.`);
    for (const dev of ['tsx', 'vite', 'firebase', 'esbuild', 'typescript'])
      if (existsSync(join(app, 'node_modules', dev)))
        throw new Error(`The production install holds the dev dependency ${dev}.`);
    said.push('final stage assembled; production install holds no dev dependency');

    // The settings the way an operator of `npm run serve` gives them: in .env.local.
    writeFileSync(join(app, '.env.local'), `OPENAI_API_KEY=image-check-key\nOPENAI_BASE_URL=${double.url}\n`);
    const port = await freePort();
    const env: NodeJS.ProcessEnv = {
      PATH: process.env['PATH'],
      ...stage.env,
      PORT: String(port),
      HOST: '127.0.0.1',
    };
    delete env['RELAY_METRICS_PORT'];
    let out = '';
    child = spawn(process.execPath, stage.cmd.slice(1), { cwd: app, env, stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout?.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr?.on('data', (c: Buffer) => (out += c.toString()));
    const c = child;
    const exited = (): string | undefined => (c.exitCode !== null ? out : undefined);
    const base = `http://127.0.0.1:${port}`;
    await waitFor(async () => (await fetch(`${base}/healthz`)).ok, '/healthz', exited);
    await waitFor(async () => (await fetch(`${base}/readyz`)).ok, '/readyz', exited);
    if (!out.includes('Settings: the environment over .env.local'))
      throw new Error(`The start line does not name .env.local:\n${out}`);
    const page = await fetch(`${base}/`);
    if (!page.ok || !(await page.text()).includes('<div id="root"'))
      throw new Error(`GET / answered ${page.status} without the app's page.`);
    const reply = await fetch(`${base}/v1/chat/completions`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: base },
      body: buildRequestBody(buildPrompt('hello there', 'Ada')),
    });
    const text = await reply.text();
    if (reply.status !== 200 || !text.includes('"choices"'))
      throw new Error(`The chat was not answered: ${reply.status} ${text}`);
    said.push(`the image's server answered a chat: ${text.slice(0, 80)}…`);

    child.kill('SIGTERM');
    const code = await new Promise<number | null>((r) => c.once('exit', r));
    if (code !== 0) throw new Error(`The server did not drain to exit 0 on SIGTERM (${code}):\n${out}`);
    said.push('SIGTERM drained to exit 0');
    return said;
  } finally {
    if (child && child.exitCode === null) child.kill('SIGKILL');
    await double.stop();
    rmSync(temp, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href && process.argv[2] === '--lint') {
  // `--lint FILE`: the lint alone, on any Dockerfile.
  const file = process.argv[3] ?? join(root, 'deploy/Dockerfile');
  const problems = lintDockerfile(readFileSync(file, 'utf8'));
  for (const p of problems) console.error(`${file}: ${p}`);
  console.log(`${file}: ${problems.length === 0 ? 'no problem' : `${problems.length} problems`}`);
  process.exitCode = problems.length === 0 ? 0 : 1;
} else if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  checkImage().then(
    (lines) => console.log(lines.map((l) => `image check: ${l}`).join('\n')),
    (e: unknown) => {
      console.error(`image check failed: ${e instanceof Error ? e.message : String(e)}`);
      process.exitCode = 1;
    },
  );
}
