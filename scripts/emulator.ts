// The Cloud Firestore emulator for tests and the local run: find it, start it on loopback, stop it for sure.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { clearAllDocuments, emulatorTarget, writeDocuments } from './catalogue.ts';
import { freePort } from './free_port.ts';

export const defaultProjectId = 'demo-mirelune';
const mainClass = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';
const rulesFile = resolve(import.meta.dirname, '..', 'firestore.rules');

export interface RunningEmulator {
  /** "127.0.0.1:PORT" */
  host: string;
  port: number;
  projectId: string;
  stop(): Promise<void>;
}

/** How to launch the emulator: a jar run by our own java, or a launcher script. */
export type EmulatorCommand =
  { kind: 'jar'; jar: string; mainClass?: string } | { kind: 'launcher'; path: string };

export const installHint =
  "The Cloud Firestore emulator was not found. On Debian or Ubuntu, add Google Cloud's apt repository " +
  '(https://cloud.google.com/sdk/docs/install#deb) and run: ' +
  'sudo apt-get install google-cloud-cli-firestore-emulator openjdk-17-jre-headless. ' +
  'Or set FIRESTORE_EMULATOR_JAR to the emulator jar, or FIRESTORE_EMULATOR_LAUNCHER to its launcher script.';

function gcloudSdkRoot(env: NodeJS.ProcessEnv): string | undefined {
  try {
    const out = execFileSync('gcloud', ['info', '--format=value(installation.sdk_root)'], {
      env,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
      timeout: 15_000,
    });
    return out.trim() || undefined;
  } catch {
    return undefined;
  }
}

function firebaseToolsJar(home: string): string | undefined {
  const dir = join(home, '.cache', 'firebase', 'emulators');
  if (!existsSync(dir)) return undefined;
  const jars = readdirSync(dir)
    .filter((f) => /^cloud-firestore-emulator-v[\d.]+\.jar$/.test(f))
    .sort((a, b) => a.localeCompare(b, 'en', { numeric: true }));
  const newest = jars.at(-1);
  return newest === undefined ? undefined : join(dir, newest);
}

/** Setting first, then gcloud's SDK, then firebase-tools' download cache. Throws with what to install. */
export function locateEmulator(env: NodeJS.ProcessEnv = process.env): EmulatorCommand {
  const jar = env['FIRESTORE_EMULATOR_JAR'];
  if (jar) {
    if (!existsSync(jar)) throw new Error(`FIRESTORE_EMULATOR_JAR points at ${jar}, which does not exist.`);
    return { kind: 'jar', jar, mainClass };
  }
  const launcher = env['FIRESTORE_EMULATOR_LAUNCHER'];
  if (launcher) {
    if (!existsSync(launcher))
      throw new Error(`FIRESTORE_EMULATOR_LAUNCHER points at ${launcher}, which does not exist.`);
    return { kind: 'launcher', path: launcher };
  }
  const root = gcloudSdkRoot(env);
  if (root) {
    const dir = join(root, 'platform', 'cloud-firestore-emulator');
    // The gcloud launcher only runs java on this jar; running it ourselves leaves no wrapper in between.
    if (existsSync(join(dir, 'cloud-firestore-emulator.jar')))
      return { kind: 'jar', jar: join(dir, 'cloud-firestore-emulator.jar'), mainClass };
    if (existsSync(join(dir, 'cloud_firestore_emulator')))
      return { kind: 'launcher', path: join(dir, 'cloud_firestore_emulator') };
  }
  const cached = firebaseToolsJar(env['HOME'] || homedir());
  if (cached) return { kind: 'jar', jar: cached };
  throw new Error(installHint);
}

export function javaAvailable(): boolean {
  try {
    execFileSync(process.env['JAVA'] ?? 'java', ['-version'], { stdio: 'ignore', timeout: 15_000 });
    return true;
  } catch {
    return false;
  }
}

// Every emulator we started, so that an exiting process can still take them down.
const live = new Set<ChildProcess>();
let hooked = false;

function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return;
  try {
    // Detached children lead their own process group: this reaches java under a launcher too.
    process.kill(-child.pid, signal);
  } catch {
    // already gone
  }
}

function hookExit(): void {
  if (hooked) return;
  hooked = true;
  process.on('exit', () => {
    for (const child of live) killGroup(child, 'SIGKILL');
  });
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.once(signal, () => {
      for (const child of live) killGroup(child, 'SIGKILL');
      live.clear();
      // Without another listener, re-raising gives the default exit.
      if (process.listenerCount(signal) === 0) process.kill(process.pid, signal);
    });
  }
}

function spawnEmulator(command: EmulatorCommand, args: string[]): ChildProcess {
  const options = { detached: true, stdio: ['ignore', 'pipe', 'pipe'] as ('ignore' | 'pipe')[] };
  if (command.kind === 'launcher') return spawn(command.path, ['start', ...args], options);
  const java = process.env['JAVA'] ?? 'java';
  const head = command.mainClass ? ['-cp', command.jar, command.mainClass, 'start'] : ['-jar', command.jar];
  return spawn(java, ['-Duser.language=en', ...head, ...args], options);
}

async function answersOk(port: number): Promise<boolean> {
  try {
    const res = await fetch(`http://127.0.0.1:${port}/`, { signal: AbortSignal.timeout(1000) });
    return (await res.text()).trim() === 'Ok';
  } catch {
    return false;
  }
}

function stopChild(child: ChildProcess): Promise<void> {
  live.delete(child);
  if (child.exitCode !== null || child.signalCode !== null) {
    killGroup(child, 'SIGKILL'); // a launcher may be gone while java lives on
    return Promise.resolve();
  }
  return new Promise((done) => {
    const force = setTimeout(() => killGroup(child, 'SIGKILL'), 3000);
    child.once('exit', () => {
      clearTimeout(force);
      killGroup(child, 'SIGKILL');
      done();
    });
    killGroup(child, 'SIGTERM');
  });
}

export async function startEmulator(
  opts: { rules?: boolean; port?: number; projectId?: string } = {},
): Promise<RunningEmulator> {
  const command = locateEmulator();
  const projectId = opts.projectId ?? defaultProjectId;
  const port = opts.port ?? (await freePort());
  const args = [`--host=127.0.0.1`, `--port=${port}`, `--project_id=${projectId}`];
  if (opts.rules) args.push(`--rules=${rulesFile}`);

  hookExit();
  const child = spawnEmulator(command, args);
  live.add(child);
  let output = '';
  const keep = (chunk: Buffer): void => {
    output = (output + chunk.toString()).slice(-4000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  let failure: Error | undefined;
  child.once('error', (e) => (failure = e));

  const deadline = Date.now() + 60_000;
  while (!(await answersOk(port))) {
    const ended = child.exitCode !== null || child.signalCode !== null;
    if (failure || ended || Date.now() > deadline) {
      await stopChild(child);
      const why = failure ? failure.message : ended ? 'it exited' : 'it did not answer within 60 s';
      const hint = failure && 'code' in failure && failure.code === 'ENOENT' ? ` ${installHint}` : '';
      throw new Error(`The Firestore emulator did not start on 127.0.0.1:${port}: ${why}.${hint}\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  let stopped: Promise<void> | undefined;
  return {
    host: `127.0.0.1:${port}`,
    port,
    projectId,
    stop: () => (stopped ??= stopChild(child)),
  };
}

/** Writes documents with ids that sort in list order, so the service returns them in that order. Bypasses rules. */
export async function seedDocuments(
  host: string,
  projectId: string,
  collection: string,
  docs: Record<string, unknown>[],
): Promise<void> {
  await writeDocuments(emulatorTarget(host, projectId), collection, docs);
}

/** Deletes every document of the project in the emulator. */
export async function resetEmulator(host: string, projectId: string): Promise<void> {
  await clearAllDocuments(host, projectId);
}
