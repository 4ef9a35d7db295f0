// Chat in Chromium with 10,000 stored messages: the open until the newest bubbles are painted (truly cold,
// i.e. a new browser process on an existing profile, and warm), the main-thread tasks meanwhile, scrolling
// the whole history, the heap of page and worker and the wasm memory, send until the reply is painted (a
// local double answering at once, behind the app's relay; every send counted) and storing one message.
// CPU throttling goes through CDP, which slows the page's thread only: the SQLite worker runs at full speed.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.ts';
import { launchOnProfile, phone, withChatServer } from './browser.ts';
import {
  character,
  closeChat,
  history,
  openChat,
  ready,
  scrollHistory,
  seed,
  sendTimed,
  throttle,
  type Hooks,
  type Open,
} from './chat_steps.ts';
import { record } from './figures.ts';
import { heaps } from './heaps.ts';

const runs = 5;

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
          { zero: 'none over 50 ms', ...(rate === 4 ? { goal: '≤ 50 ms' } : {}) },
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
        { zero: 'none over 50 ms', ...(rate === 4 ? { goal: '≤ 50 ms' } : {}) },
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
  await withChatServer(async (url) => {
    console.log('CPU throttling (CDP) slows the page only; the SQLite worker runs at full speed.');
    await warmAndRest(url);
    await coldOpens(url);
  });
}
