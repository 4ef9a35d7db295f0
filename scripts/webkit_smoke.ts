// A smoke run of the built app in a real WebKit engine (WebKitGTK's MiniBrowser under Xvfb, its features
// as they are): the splash is drawn, the first-run flag survives a restart of the browser, and so does a
// stored chat, on whichever storage the engine gives (IndexedDB where sync access handles are missing). A probe script added
// to the page reports to this process over loopback; every other address goes to a dead proxy.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { contentTypes, resolveInside } from '../server/static_files.ts';
import { isPlainObject, parseJson } from '../src/contract/json_shape.ts';
import { pushCatalogue } from './catalogue.ts';
import { startEmulator } from './emulator.ts';
import { freePort } from './free_port.ts';
import { storageNotices } from '../src/constants/storage_notices.ts';
import { buildApp, hookedSettings } from './hooked_app.ts';
import { probeScript } from './webkit_probe.ts';

const root = resolve(import.meta.dirname, '..');
export const miniBrowser =
  process.env['MINIBROWSER_PATH'] ?? '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';
const runTimeoutMs = 90_000;
const privateWindowNotice = storageNotices.window;

export interface Report {
  readonly run: string;
  readonly event: string;
  readonly [key: string]: unknown;
}

function serve(dir: string, reports: Report[]): Promise<{ server: Server; port: number }> {
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (req.method === 'POST' && url.pathname === '/__smoke/report') {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString('utf8')));
      req.on('end', () => {
        const r = parseJson(body);
        // A broken report is ignored.
        if (isPlainObject(r) && typeof r['run'] === 'string' && typeof r['event'] === 'string') {
          reports.push(r as Report);
          console.log(
            `webkit smoke: run ${r['run']}: ${r['event']}${r['message'] ? ` — ${String(r['message'])}` : ''}`,
          );
        }
        res.writeHead(204).end();
      });
      return;
    }
    if (url.pathname === '/__smoke/probe.js') {
      res.writeHead(200, { 'Content-Type': contentTypes['.js'] as string }).end(probeScript);
      return;
    }
    const path = resolveInside(dir, url.pathname);
    const file = path && existsSync(path) && extname(path) ? path : join(dir, 'index.html');
    let content: Buffer | string = readFileSync(file);
    if (file.endsWith('index.html')) {
      content = content
        .toString('utf8')
        .replace('</head>', '<script src="/__smoke/probe.js"></script></head>');
    }
    res.writeHead(200, {
      'Content-Type': contentTypes[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
    });
    res.end(content);
  });
  return new Promise((done) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      done({ server, port: typeof address === 'object' && address ? address.port : 0 });
    });
  });
}

export function freeDisplay(): number {
  for (let n = 90; n < 190; n++)
    if (!existsSync(`/tmp/.X11-unix/X${n}`) && !existsSync(`/tmp/.X${n}-lock`)) return n;
  throw new Error('No free X display number.');
}

export function stop(child: ChildProcess | undefined): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      done();
    }, 5_000);
    child.once('exit', () => {
      clearTimeout(timer);
      done();
    });
    child.kill('SIGTERM');
  });
}

async function waitForReport(reports: Report[], run: string, child: ChildProcess): Promise<Report> {
  const end = Date.now() + runTimeoutMs;
  for (;;) {
    const last = reports.find((r) => r.run === run && (r.event === 'done' || r.event === 'failed'));
    if (last) return last;
    if (child.exitCode !== null) throw new Error(`MiniBrowser exited (${child.exitCode}) during run ${run}`);
    if (Date.now() > end) throw new Error(`run ${run} reported nothing in ${runTimeoutMs / 1000} s`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** Whether MiniBrowser and Xvfb are installed. */
export function webkitAvailable(): boolean {
  const xvfbFound = (process.env['PATH'] ?? '')
    .split(':')
    .some((d) => d !== '' && existsSync(join(d, 'Xvfb')));
  return existsSync(miniBrowser) && xvfbFound;
}

export async function webkitSmoke(): Promise<string[]> {
  const problems: string[] = [];
  const work = mkdtempSync(join(tmpdir(), 'mirelune-webkit-'));
  const emulator = await startEmulator({ rules: true, projectId: 'demo-mirelune-webkit' });
  let xvfb: ChildProcess | undefined;
  let browser: ChildProcess | undefined;
  let server: Server | undefined;
  const saved = { ...process.env };
  try {
    await pushCatalogue(join(root, 'catalogue/demo/catalogue.json'), {
      emulatorHost: emulator.host,
      projectId: emulator.projectId,
    });
    const outDir = await buildApp(join(work, 'dist'), hookedSettings(emulator));
    const reports: Report[] = [];
    const served = await serve(outDir, reports);
    server = served.server;

    const display = freeDisplay();
    // MiniBrowser's window is 1024 × 768 whatever the screen; the screen must hold it.
    xvfb = spawn('Xvfb', [`:${display}`, '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
      stdio: 'ignore',
    });
    for (let waited = 0; !existsSync(`/tmp/.X11-unix/X${display}`); waited += 100) {
      if (waited > 10_000 || xvfb.exitCode !== null) throw new Error('Xvfb did not start');
      await new Promise((r) => setTimeout(r, 100));
    }
    const profile = join(work, 'profile');
    const env = {
      ...saved,
      DISPLAY: `:${display}`,
      HOME: profile,
      XDG_DATA_HOME: join(profile, 'data'),
      XDG_CACHE_HOME: join(profile, 'cache'),
      XDG_CONFIG_HOME: join(profile, 'config'),
      NO_AT_BRIDGE: '1',
    };
    // Two starts of a window that keeps its data, then two private windows one after the other.
    for (const run of ['1', '2', 'private', 'closed']) {
      browser = spawn(
        miniBrowser,
        [
          ...(run === 'private' || run === 'closed' ? ['--private'] : []),
          // The engine's features as they are: no switch that Safari does not have.
          '--enable-write-console-messages-to-stdout=true',
          // Anything but loopback goes to a port where nothing listens.
          `--proxy=http://127.0.0.1:${await freePort()}`,
          '--ignore-host=127.0.0.1',
          `http://127.0.0.1:${served.port}/?smokeRun=${run}`,
        ],
        { env, stdio: ['ignore', 'pipe', 'pipe'] },
      );
      const console_: string[] = [];
      browser.stdout?.on('data', (c: Buffer) => console_.push(c.toString('utf8')));
      browser.stderr?.on('data', (c: Buffer) => console_.push(c.toString('utf8')));
      const last = await waitForReport(reports, run, browser).catch((e: Error) => ({
        run,
        event: 'failed',
        message: e.message,
      }));
      await stop(browser);
      if (last.event !== 'done') {
        problems.push(`run ${run}: ${String(last['message'] ?? last.event)}`);
        const tail = console_.join('').trim().split('\n').slice(-15).join('\n');
        if (tail) console.error(`MiniBrowser output (run ${run}):\n${tail}`);
        break;
      }
    }
    const first = (run: string) =>
      reports.find((r) => r.run === run && r.event === 'first screen')?.['route'];
    const storage = reports.find((r) => r.run === '1' && r.event === 'storage')?.['line'];
    const said = (run: string, event: string, key: string) =>
      reports.find((r) => r.run === run && r.event === event)?.[key];
    if (problems.length === 0) {
      if (!reports.some((r) => r.run === '2' && r.event === 'splash drawn'))
        problems.push('the splash was not drawn');
      if (first('1') !== '/onboarding')
        problems.push(`a first start showed ${String(first('1'))}, not the onboarding`);
      // With a stored chat and the flag set, the next start opens the overview.
      if (first('2') !== '/home_chat')
        problems.push(`after a restart the app showed ${String(first('2'))}, not /home_chat`);
      if (typeof storage !== 'string') problems.push('the app did not say where it keeps its data');
      else if (storage.includes('memory only')) problems.push(`nothing persists here: ${storage}`);
      else console.log(`webkit smoke: ${storage}`);
      // A private window is told apart from one that keeps its data, and says so.
      const privateLine = said('private', 'storage', 'line');
      if (typeof privateLine !== 'string' || !privateLine.includes('until the window closes'))
        problems.push(`a private window was not told apart: ${String(privateLine)}`);
      else console.log(`webkit smoke: private window: ${privateLine}`);
      for (const event of ['notice', 'notice after reload']) {
        const text = said('private', event, 'text');
        if (text !== privateWindowNotice) problems.push(`a private window's ${event}: ${String(text)}`);
      }
      if (typeof storage === 'string' && storage.includes('until the window closes'))
        problems.push(`a window that keeps its data was taken for a private one: ${storage}`);
      if (said('private', 'done', 'bubbles') !== 4)
        problems.push(
          `a private window lost its chat on a reload: ${String(said('private', 'done', 'bubbles'))}`,
        );
      if (said('closed', 'done', 'stored') !== 0)
        problems.push(`a private window's chat outlived it: ${String(said('closed', 'done', 'stored'))}`);
    }
    for (const r of reports)
      if (r.event === 'page error') problems.push(`page error in run ${r.run}: ${String(r['message'])}`);
    return problems;
  } finally {
    await stop(browser);
    await stop(xvfb);
    server?.close();
    await emulator.stop();
    for (const k of Object.keys(process.env)) if (!(k in saved)) delete process.env[k];
    Object.assign(process.env, saved);
    rmSync(work, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  if (!webkitAvailable()) {
    console.log('webkit smoke: skipped, MiniBrowser or Xvfb is missing (see scripts/ensure_webkit.sh)');
    process.exit(0);
  }
  webkitSmoke().then(
    (problems) => {
      if (problems.length === 0) {
        console.log('webkit smoke: passed');
        return;
      }
      for (const p of problems) console.error(`webkit smoke: ${p}`);
      process.exit(1);
    },
    (e: unknown) => {
      console.error('webkit smoke: could not run:', e);
      process.exit(1);
    },
  );
}
