// Chat in Chromium with 10,000 stored messages: the open until the newest bubbles are painted (truly cold,
// i.e. a new browser process on an existing profile, and warm), the main-thread tasks meanwhile, scrolling
// the whole history, the heap of page and worker and the wasm memory, send until the reply is painted (a
// local double answering at once, behind the app's relay; every send counted) and storing one message.
// CPU throttling goes through CDP, which slows the page's thread only: the SQLite worker runs at full speed.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.ts';
import { startChatDouble } from '../scripts/chat_double.ts';
import { launchOnProfile, phone, serveApp } from './browser.ts';
import { record } from './figures.ts';

const history = 10_000;
const runs = 5;
const character = {
  message: 'Opening line',
  name: 'Bench Character',
  character_id: '777',
  description: 'd',
  image: '',
  category_ids: '["1"]',
  default_message: 'Opening line',
  suggested: 'false',
  isVisible: 'true',
};

type Hooks = {
  framework: { navigator: { toNamed(n: string, p: Record<string, string>): unknown; back(): boolean } };
  seedMessages(id: string, name: string, n: number): Promise<void>;
  timeMessageStores(id: string, n: number): Promise<number[]>;
};

interface Open {
  /** Until the frame after the one that shows the newest bubble. */
  painted: number;
  /** Until the whole history is in the list. */
  all: number;
  longestTask: number;
}

async function ready(page: Page, afterSplash: boolean): Promise<void> {
  await page.waitForFunction(() => 'mirelune' in window, undefined, { timeout: 30_000 });
  // tsx names inner functions with a helper the page does not have.
  await page.evaluate('globalThis.__name = (f) => f');
  // The splash replaces the whole stack when it hands over; a user opens a chat after that.
  if (afterSplash)
    await page.waitForFunction(() => !document.querySelector('[data-route="/splash"]'), undefined, {
      timeout: 30_000,
    });
}

async function throttle(page: Page, rate: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

async function openChat(page: Page): Promise<Open> {
  return page.evaluate(
    ([args, last, total]) =>
      new Promise<Open>((resolve) => {
        const hooks = (window as unknown as { mirelune: Hooks }).mirelune;
        const tasks: number[] = [];
        const observer = new PerformanceObserver((l) =>
          l.getEntries().forEach((e) => tasks.push(e.duration)),
        );
        observer.observe({ type: 'longtask' });
        const route = '[data-route="/chats"]:not([data-leaving])';
        const t0 = performance.now();
        hooks.framework.navigator.toNamed('/chats', args as Record<string, string>);
        let painted: number | undefined;
        const check = (): void => {
          if (painted === undefined) {
            const shown = [...document.querySelectorAll(`${route} .bubble`)].some(
              (b) => b.textContent === last,
            );
            if (shown)
              return void requestAnimationFrame(() => {
                painted = performance.now() - t0;
                check();
              });
          } else {
            const rows = document.querySelectorAll(`${route} [data-index]`);
            if (rows[rows.length - 1]?.getAttribute('data-index') === String(total))
              return void requestAnimationFrame(() => {
                const all = performance.now() - t0;
                observer.takeRecords().forEach((e) => tasks.push(e.duration));
                observer.disconnect();
                resolve({ painted: painted ?? NaN, all, longestTask: Math.max(0, ...tasks) });
              });
          }
          requestAnimationFrame(check);
        };
        check();
      }),
    [character, `message ${history - 1}`, history] as const,
  );
}

async function closeChat(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { mirelune: Hooks }).mirelune.framework.navigator.back());
  await page.waitForSelector('[data-route="/chats"]', { state: 'detached' });
}

async function sendTimed(page: Page, text: string): Promise<number> {
  await page.getByRole('textbox', { name: 'Message' }).fill(text);
  return page.evaluate(
    (reply) =>
      new Promise<number>((resolve, reject) => {
        const t0 = performance.now();
        (document.querySelector('[data-route="/chats"] .chat-send') as HTMLButtonElement).click();
        const check = (): void => {
          const bubbles = document.querySelectorAll('[data-route="/chats"] .bubble');
          if (bubbles[bubbles.length - 1]?.textContent === reply)
            requestAnimationFrame(() => resolve(performance.now() - t0));
          else if (performance.now() - t0 > 10_000) reject(new Error(`no reply painted for "${reply}"`));
          else requestAnimationFrame(check);
        };
        check();
      }),
    `Reply to: ${text}`,
  );
}

/** Scrolls from the newest message to the oldest, `screens` view heights a frame: frame times and long tasks. */
async function scrollHistory(
  page: Page,
  screens: number,
): Promise<{ frames: number[]; longTasks: number[] }> {
  return page.locator('[data-testid="message-list"]').evaluate(
    (el, speed) =>
      new Promise<{ frames: number[]; longTasks: number[] }>((resolve) => {
        const longTasks: number[] = [];
        const observer = new PerformanceObserver((l) =>
          l.getEntries().forEach((e) => longTasks.push(e.duration)),
        );
        observer.observe({ type: 'longtask' });
        const frames: number[] = [];
        let last = performance.now();
        const step = (now: number): void => {
          frames.push(now - last);
          last = now;
          if (el.scrollTop <= 0) {
            observer.takeRecords().forEach((e) => longTasks.push(e.duration));
            observer.disconnect();
            return resolve({ frames: frames.slice(1), longTasks });
          }
          el.scrollTop = Math.max(0, el.scrollTop - el.clientHeight * speed);
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
    screens,
  );
}

/** JS heap of the page and of the SQLite worker after a collection, and the wasm memory of the worker. */
async function heaps(browser: Browser, page: Page): Promise<{ page: number; worker: number; wasm: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const pageHeap = ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
  const bs = await browser.newBrowserCDPSession();
  const { targetInfos } = (await bs.send('Target.getTargets')) as {
    targetInfos: { targetId: string; type: string; url: string }[];
  };
  const target = targetInfos.find((t) => t.type === 'worker' && /\/worker-[^/]+\.js$/.test(t.url));
  if (!target) return { page: pageHeap, worker: NaN, wasm: NaN };
  const { sessionId } = (await bs.send('Target.attachToTarget', {
    targetId: target.targetId,
    flatten: false,
  })) as {
    sessionId: string;
  };
  let nextId = 1;
  const pending = new Map<number, (r: { result?: unknown; error?: unknown }) => void>();
  bs.on('Target.receivedMessageFromTarget', (e: { sessionId: string; message: string }) => {
    if (e.sessionId !== sessionId) return;
    const m = JSON.parse(e.message) as { id?: number; result?: unknown; error?: unknown };
    if (m.id !== undefined) pending.get(m.id)?.(m);
  });
  const call = async <T>(method: string, params: object = {}): Promise<T> => {
    const id = nextId++;
    const answer = new Promise<{ result?: unknown; error?: unknown }>((r, fail) => {
      pending.set(id, r);
      setTimeout(() => fail(new Error(`${method}: no answer from the worker`)), 10_000);
    });
    await bs.send('Target.sendMessageToTarget', {
      sessionId,
      message: JSON.stringify({ id, method, params }),
    });
    const m = await answer;
    if (m.error) throw new Error(`${method}: ${JSON.stringify(m.error)}`);
    return m.result as T;
  };
  await call('HeapProfiler.collectGarbage');
  const worker = (await call<{ usedSize: number }>('Runtime.getHeapUsage')).usedSize;
  const wasm = await call<{ result: { value: number } }>('Runtime.evaluate', {
    expression: 'self.mireluneWasmBytes ? self.mireluneWasmBytes() : NaN',
    returnByValue: true,
  });
  await bs.send('Target.detachFromTarget', { sessionId });
  return { page: pageHeap, worker, wasm: wasm.result.value };
}

async function seed(page: Page): Promise<void> {
  await page.evaluate(
    ([id, name, n]) => (window as unknown as { mirelune: Hooks }).mirelune.seedMessages(id, name, n),
    [character.character_id, character.name, history] as const,
  );
  // The idle checkpoint, as between two uses of the app.
  await page.waitForTimeout(1500);
}

async function coldOpens(url: string): Promise<void> {
  const profile = mkdtempSync(join(tmpdir(), 'mirelune-bench-profile-'));
  const onProfile = async <T>(fn: (page: Page) => Promise<T>): Promise<T> => {
    const context: BrowserContext = await launchOnProfile(profile);
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      return await fn(page);
    } finally {
      await context.close();
    }
  };
  try {
    await onProfile(async (page) => {
      await page.goto(url);
      await ready(page, false);
      await seed(page);
      // The service worker's first install finishes, as it would during a first use.
      await page.waitForTimeout(1500);
    });
    for (const rate of [1, 4]) {
      for (const afterSplash of [true, false]) {
        const opens: Open[] = [];
        for (let i = 0; i < runs; i++)
          opens.push(
            await onProfile(async (page) => {
              await throttle(page, rate);
              await page.goto(url);
              await ready(page, afterSplash);
              return openChat(page);
            }),
          );
        const when = afterSplash ? 'after the splash' : 'at start, the database still opening';
        const goal = rate === 1 ? '≤ 250 ms' : '≤ 600 ms';
        record(
          `cold open (browser restarted), ${when}, CPU ${rate}x: newest bubbles painted`,
          opens.map((o) => o.painted),
          afterSplash ? { goal } : { note: 'no goal: a user cannot open a chat before the splash has gone' },
        );
        record(
          `cold open, ${when}, CPU ${rate}x: whole history in the list`,
          opens.map((o) => o.all),
        );
        record(
          `cold open, ${when}, CPU ${rate}x: longest main-thread task`,
          opens.map((o) => o.longestTask),
          rate === 4 ? { goal: '≤ 50 ms (0 = none over 50 ms)' } : {},
        );
      }
    }
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}

async function warmAndRest(url: string): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const context = await browser.newContext(phone);
    const page = await context.newPage();
    await page.goto(url);
    await ready(page, true);
    await seed(page);
    await openChat(page);
    await closeChat(page);
    for (const rate of [1, 4]) {
      const cdp = await throttle(page, rate);
      const opens: Open[] = [];
      for (let i = 0; i < runs; i++) {
        opens.push(await openChat(page));
        await closeChat(page);
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      record(
        `warm open, CPU ${rate}x: newest bubbles painted`,
        opens.map((o) => o.painted),
        rate === 1 ? { goal: '≤ 120 ms' } : {},
      );
      record(
        `warm open, CPU ${rate}x: longest main-thread task`,
        opens.map((o) => o.longestTask),
        rate === 4 ? { goal: '≤ 50 ms (0 = none over 50 ms)' } : {},
      );
    }

    await openChat(page);
    const memory = await heaps(browser, page);
    const mb = (b: number): number => b / 1024 / 1024;
    record('JS heap with the chat open: page', mb(memory.page), { unit: 'MB' });
    record('JS heap with the chat open: SQLite worker', mb(memory.worker), { unit: 'MB' });
    record('JS heap with the chat open: page plus worker', mb(memory.page + memory.worker), {
      unit: 'MB',
      goal: '≤ 12 MB',
    });
    record('wasm memory of the SQLite worker', mb(memory.wasm), { unit: 'MB', note: 'beside the JS heaps' });

    // Every message reachable: scrolled to the top, the opening line and the oldest are there.
    for (const [rate, speed] of [
      [1, 1.5],
      [4, 1.5],
      [4, 0.5],
    ] as const) {
      await page.locator('[data-testid="message-list"]').evaluate((el) => (el.scrollTop = el.scrollHeight));
      await page.waitForTimeout(200);
      const cdp = await throttle(page, rate);
      const scroll = await scrollHistory(page, speed);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      record(
        `scroll through all ${history} messages, CPU ${rate}x, ${speed} screens a frame: frame time`,
        scroll.frames,
        rate === 4 ? { goal: 'no frame over 50 ms' } : { goal: 'p95 ≤ 17 ms' },
      );
      console.log(
        `  tasks over 50 ms meanwhile: ${scroll.longTasks.length ? scroll.longTasks.map((t) => t.toFixed(0)).join(', ') + ' ms' : 'none'}`,
      );
    }
    await page.waitForTimeout(100);
    const top = await page.locator('[data-route="/chats"] .bubble').allTextContents();
    console.log(
      `all ${history} reachable by scrolling: ${top[0] === character.message && top[1] === 'message 0' ? 'yes' : 'NO'}`,
    );

    await page.locator('[data-testid="message-list"]').evaluate((el) => (el.scrollTop = el.scrollHeight));
    await page.waitForTimeout(300);
    const sends: number[] = [];
    for (let i = 0; i < 50; i++) sends.push(await sendTimed(page, `ping ${i}`));
    record('send until the reply is painted, list at its end (first send included)', sends, {
      goal: 'worst ≤ 100 ms',
    });
    console.log(`  first send ${sends[0]?.toFixed(1)} ms`);

    const stores = await page.evaluate(
      (id) => (window as unknown as { mirelune: Hooks }).mirelune.timeMessageStores(id, 200),
      character.character_id,
    );
    record('store one message', stores, { goal: 'p95 ≤ 25 ms' });
  } finally {
    await browser.close();
  }
}

export default async function run(): Promise<void> {
  const double = await startChatDouble();
  Object.assign(process.env, {
    VITE_TEST_HOOKS: '1',
    OPENAI_API_KEY: 'bench-key',
    OPENAI_BASE_URL: double.url,
    // The relay's per-client limit (a message every 3 s) would hold the 50 sends back.
    RELAY_RATE_PER_MINUTE: '1000',
  });
  const server = await serveApp();
  try {
    console.log('CPU throttling (CDP) slows the page only; the SQLite worker runs at full speed.');
    await warmAndRest(`${server.url}/`);
    await coldOpens(`${server.url}/`);
  } finally {
    await server.stop();
    await double.stop();
  }
}
