// The streamed-reply runs in WebKit (WebKitGTK's MiniBrowser under Xvfb, which no driver reaches): a front
// server on loopback passes everything to the app server but adds a probe script to the page, which does
// the runs itself and posts what it measured back.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../scripts/free_port.ts';
import { freeDisplay, miniBrowser, stop } from '../scripts/webkit_smoke.ts';

/**
 * What one set of runs needs. The values reach the page as text inside the probe script, so they
 * must survive that: the data goes through JSON, and `watch` travels as its own source.
 */
export interface ProbeRuns<D> {
  readonly runs: number;
  /** The route texts of each run's chat. */
  readonly chat: (i: number) => Record<string, string>;
  /**
   * Typed into the message field anew for each run.
   */
  readonly message: string;
  /** In the page: sends and measures; given the reply's length. */
  readonly watch: (length: number) => Promise<D>;
  /**
   * The character count at which `watch` takes a reply as wholly shown.
   */
  readonly length: number;
}

/**
 * Builds the page script by writing the run data into a template. The script turns streaming on in
 * the settings, then opens, measures and leaves one chat per run. It ends with a single report,
 * `done` with the results or `failed` with the error text, so a failed step ends the wait at once
 * rather than at the timeout.
 */
function probe<D>(p: ProbeRuns<D>): string {
  // `chat` is called here in Node, so the page gets finished parameters and not a function that
  // relies on this process.
  const chats = Array.from({ length: p.runs }, (_, i) => p.chat(i));
  // `watch` is pasted in as source, so it can use only its argument and page globals, and `__name`
  // has to be defined before it runs. The message is set through the prototype's `value` setter
  // and followed by an `input` event, because assigning a value by script fires no event by
  // itself.
  return String.raw`(() => {
  globalThis.__name = (f) => f;
  const report = (o) => fetch('/__stream/report', { method: 'POST', body: JSON.stringify(o) });
  const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
  const until = async (what, f) => {
    const end = Date.now() + 30000;
    for (;;) {
      const v = f();
      if (v) return v;
      if (Date.now() > end) throw new Error('timed out waiting for ' + what);
      await sleep(100);
    }
  };
  const watch = ${p.watch.toString()};
  window.addEventListener('load', async () => {
    try {
      await until('the test hooks', () => window.mirelune);
      await until('the hand-over', () => document.querySelector('.route') && !document.querySelector('[data-route="/splash"]'));
      const nav = window.mirelune.framework.navigator;
      nav.toNamed('/settings');
      (await until('the switch', () => document.querySelector('[data-switch="stream"][aria-checked="false"]'))).click();
      await until('the switch on', () => document.querySelector('[data-switch="stream"][aria-checked="true"]'));
      nav.back();
      const results = [];
      for (const chat of ${JSON.stringify(chats)}) {
        nav.toNamed('/chats', chat);
        await until('the chat', () => document.querySelector('[data-route="/chats"] .bubble'));
        await sleep(400);
        const field = document.querySelector('[data-route="/chats"] [aria-label="Message"]');
        Object.getOwnPropertyDescriptor(Object.getPrototypeOf(field), 'value').set.call(field, ${JSON.stringify(p.message)});
        field.dispatchEvent(new Event('input', { bubbles: true }));
        await sleep(100);
        results.push(await watch(${p.length}));
        nav.back();
        await until('the chat closed', () => !document.querySelector('[data-route="/chats"]'));
      }
      await report({ event: 'done', results });
    } catch (e) {
      await report({ event: 'failed', message: String(e) });
    }
  });
})();`;
}

/** Passes a request on to the app server, as from its own origin. */
function pass(req: IncomingMessage, res: ServerResponse, app: URL, edit?: (html: string) => string): void {
  const headers = { ...req.headers, host: app.host };
  delete headers.origin;
  // Asks for an uncompressed answer, since the edit works on plain text.
  if (edit) delete headers['accept-encoding'];
  const up = request(
    { host: app.hostname, port: app.port, path: req.url, method: req.method, headers },
    (answer) => {
      // Only HTML is held back for editing. Other answers, streamed replies among them, are piped
      // through as they arrive, which keeps their timing.
      const html = edit && String(answer.headers['content-type'] ?? '').startsWith('text/html');
      if (!html) {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
        return;
      }
      let text = '';
      // Decoding in the stream keeps a multi-byte character whole when it falls across two chunks.
      answer.setEncoding('utf8');
      answer.on('data', (c: string) => (text += c));
      answer.on('end', () => {
        const out = edit(text);
        // The old length no longer fits the edited page: the probe's tag adds 42 bytes, so 1000
        // becomes 1042. The length is counted in bytes because characters may take several.
        const { 'content-length': _, ...rest } = answer.headers;
        res.writeHead(answer.statusCode ?? 200, { ...rest, 'content-length': Buffer.byteLength(out) });
        res.end(out);
      });
    },
  );
  // Breaks off the browser's request too, which would otherwise wait for an answer that never
  // comes.
  up.on('error', () => res.destroy());
  req.pipe(up);
}

/** Runs the probe in MiniBrowser against the app at `appUrl`; resolves with its results. */
export async function inMiniBrowser<D>(appUrl: string, p: ProbeRuns<D>): Promise<D[]> {
  const app = new URL(appUrl);
  const script = probe(p);
  let done: (r: { event: string; results?: D[]; message?: string }) => void = () => undefined;
  // The executor runs at once, so `done` is the real resolver before the server takes a request.
  // Only the first report counts.
  const reported = new Promise<{ event: string; results?: D[]; message?: string }>((r) => (done = r));
  const front = createServer((req, res) => {
    if (req.url === '/__stream/probe.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript', 'Cache-Control': 'no-store' }).end(script);
      return;
    }
    if (req.url === '/__stream/report') {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString('utf8')));
      req.on('end', () => {
        res.writeHead(204).end();
        done(JSON.parse(body) as { event: string; results?: D[] });
      });
      return;
    }
    // Only the root page gets the probe: `/` and `/?x=1` match, `/app.js` does not.
    const page = req.url === '/' || req.url?.startsWith('/?');
    pass(
      req,
      res,
      app,
      page
        ? (html) => html.replace('</head>', '<script src="/__stream/probe.js"></script></head>')
        : undefined,
    );
  });
  // Port 0 lets the system choose, so the address can be read only after listening has begun.
  await new Promise<void>((r) => front.listen(0, '127.0.0.1', r));
  const address = front.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const work = mkdtempSync(join(tmpdir(), 'mirelune-webkit-stream-'));
  let xvfb: ChildProcess | undefined;
  let browser: ChildProcess | undefined;
  try {
    const display = freeDisplay();
    xvfb = spawn('Xvfb', [`:${display}`, '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
      stdio: 'ignore',
    });
    // The display's socket file shows that Xvfb accepts clients. The loop looks every 100 ms and
    // gives up after about 10 s, or sooner if the process has exited.
    for (let waited = 0; !existsSync(`/tmp/.X11-unix/X${display}`); waited += 100) {
      if (waited > 10_000 || xvfb.exitCode !== null) throw new Error('Xvfb did not start');
      await new Promise((r) => setTimeout(r, 100));
    }
    // Loopback bypasses the proxy, so the page reaches the front server directly while other hosts
    // are sent to the proxy port. Home and the XDG directories lie in `work`, so each call starts
    // with an empty profile.
    browser = spawn(
      miniBrowser,
      [
        `--proxy=http://127.0.0.1:${await freePort()}`,
        '--ignore-host=127.0.0.1',
        `http://127.0.0.1:${port}/`,
      ],
      {
        env: {
          ...process.env,
          DISPLAY: `:${display}`,
          HOME: work,
          XDG_DATA_HOME: join(work, 'data'),
          XDG_CACHE_HOME: join(work, 'cache'),
          XDG_CONFIG_HOME: join(work, 'config'),
          NO_AT_BRIDGE: '1',
        },
        stdio: 'ignore',
      },
    );
    // `unref` keeps this timer from holding the process open once the runs are over.
    const timeout = new Promise<never>((_, reject) =>
      setTimeout(() => reject(new Error('MiniBrowser reported nothing in 120 s')), 120_000).unref(),
    );
    const r = await Promise.race([reported, timeout]);
    if (r.event !== 'done' || !r.results) throw new Error(`the WebKit runs failed: ${r.message ?? r.event}`);
    return r.results;
  } finally {
    // The browser goes before the display it draws on. Either may be unset if an earlier step
    // threw.
    await stop(browser);
    await stop(xvfb);
    // `close` calls back only when no connection is left, so the remaining ones are cut first.
    front.closeAllConnections();
    await new Promise((r) => front.close(r));
    // Removed last, once the browser that writes there has been stopped.
    rmSync(work, { recursive: true, force: true });
  }
}
