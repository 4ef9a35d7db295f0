// A streamed reply in Chromium: the double sends its first event 1 s after the request, then a piece
// every 60 ms. Per event, the time from its arrival in the page (the client's mark as it reads it) to the
// first frame whose rendering holds its text.
import { chromium, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.ts';
import type { ChatDouble } from '../scripts/chat_double.ts';
import { phone, withChatServer } from './browser.ts';
import { benchCharacter, ready } from './chat_steps.ts';
import { record } from './figures.ts';

const runs = 5;
const pieces = Array.from({ length: 30 }, (_, i) => `word${i} `);

type Hooks = {
  framework: { navigator: { toNamed(n: string, p?: Record<string, string>): unknown; back(): boolean } };
};

interface Delays {
  first: number;
  later: number[];
}

async function sendAndWatch(page: Page, marker: string, total: number): Promise<Delays> {
  await page.getByRole('textbox', { name: 'Message' }).fill(`go ${marker}`);
  return page.evaluate(
    (length) =>
      new Promise<Delays>((resolve, reject) => {
        performance.clearMarks('chat-stream-piece');
        const frames: { at: number; shown: number }[] = [];
        const t0 = performance.now();
        (document.querySelector('[data-route="/chats"] .chat-send') as HTMLButtonElement).click();
        const frame = (at: number): void => {
          const all = document.querySelectorAll('[data-route="/chats"] .bubble[data-from="character"]');
          const shown = all.length > 1 ? (all[all.length - 1]?.textContent?.length ?? 0) : 0;
          frames.push({ at, shown });
          if (shown < length && performance.now() - t0 < 20_000) return void requestAnimationFrame(frame);
          const marks = performance.getEntriesByName('chat-stream-piece') as PerformanceMark[];
          if (marks.length === 0) return reject(new Error('no stream events seen'));
          const delays = marks.map((m) => {
            const painted = frames.find((f) => f.at >= m.startTime && f.shown >= (m.detail as number));
            return painted ? painted.at - m.startTime : NaN;
          });
          resolve({ first: delays[0] ?? NaN, later: delays.slice(1) });
        };
        requestAnimationFrame(frame);
      }),
    total,
  );
}

async function measure(url: string, double: ChatDouble): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const page = await (await browser.newContext(phone)).newPage();
    await page.goto(url);
    await ready(page, true);
    await page.evaluate(() =>
      (window as unknown as { mirelune: Hooks }).mirelune.framework.navigator.toNamed('/settings'),
    );
    await page.getByRole('switch', { name: 'Show replies as they are written' }).click();
    await page.evaluate(() => (window as unknown as { mirelune: Hooks }).mirelune.framework.navigator.back());
    const marker = '#bench-stream';
    await fetch(`${double.url}/__double/mode`, {
      method: 'POST',
      body: JSON.stringify({
        mode: 'stream',
        pieces,
        firstDelayMs: 1000,
        gapMs: 60,
        forMessagesWith: marker,
      }),
    });
    const first: number[] = [];
    const later: number[] = [];
    for (let i = 0; i < runs; i++) {
      await page.evaluate(
        (args) => {
          (window as unknown as { mirelune: Hooks }).mirelune.framework.navigator.toNamed('/chats', args);
        },
        benchCharacter(String(9100 + i), 'Stream Speaker', 'Hello'),
      );
      await page.locator('[data-route="/chats"] .bubble').first().waitFor();
      await page.waitForTimeout(400);
      const d = await sendAndWatch(page, marker, pieces.join('').length);
      first.push(d.first);
      later.push(...d.later);
      await page.evaluate(() =>
        (window as unknown as { mirelune: Hooks }).mirelune.framework.navigator.back(),
      );
      await page.waitForSelector('[data-route="/chats"]', { state: 'detached' });
    }
    record('streamed reply: first event arrived to its text in a frame', first, { goal: '≤ 50 ms' });
    record('streamed reply: each later event arrived to its text in a frame', later, {
      goal: '≤ one frame (16.7 ms)',
    });
  } finally {
    await browser.close();
  }
}

export default async function run(): Promise<void> {
  await withChatServer(measure);
}
