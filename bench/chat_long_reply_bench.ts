// A reply of about 1 MB arriving in an open chat, in Chromium: the longest main-thread task from the send
// until the whole text is in the bubble, and how long until its first lines and all of it are painted.
// Two kinds of text: prose in paragraphs, and one unbroken run of letters (the double's "big" answer).
import { chromium, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.ts';
import type { ChatDouble } from '../scripts/chat_double.ts';
import { phone, withChatServer } from './browser.ts';
import { benchCharacter, throttle } from './chat_steps.ts';
import { record } from './figures.ts';

const runs = 5;
const replyChars = 1_000_000;

type Hooks = {
  framework: { navigator: { toNamed(n: string, p: Record<string, string>): unknown; back(): boolean } };
};

function prose(chars: number): string {
  const words = [
    'the',
    'detective',
    'observed',
    'a',
    'muddy',
    'boot',
    'and',
    'drew',
    'conclusions',
    'quietly',
  ];
  const parts: string[] = [];
  let length = 0;
  for (let i = 0; length < chars; i++) {
    const word = words[i % words.length] ?? 'x';
    const sep = i % 97 === 96 ? '\n\n' : ' ';
    parts.push(word, sep);
    length += word.length + sep.length;
  }
  return parts.join('').slice(0, chars);
}

interface Shown {
  /** Until a frame after the bubble's first characters are in the page. */
  first: number;
  /** Until a frame after all of the text is. */
  all: number;
  longestTask: number;
}

async function sendAndWatch(page: Page, text: string, expected: number): Promise<Shown> {
  await page.getByRole('textbox', { name: 'Message' }).fill(text);
  return page.evaluate(
    (length) =>
      new Promise<Shown>((resolve, reject) => {
        const tasks: number[] = [];
        const observer = new PerformanceObserver((l) =>
          l.getEntries().forEach((e) => tasks.push(e.duration)),
        );
        observer.observe({ type: 'longtask' });
        const t0 = performance.now();
        (document.querySelector('[data-route="/chats"] .chat-send') as HTMLButtonElement).click();
        let first: number | undefined;
        const check = (): void => {
          const bubbles = document.querySelectorAll('[data-route="/chats"] .bubble[data-from="character"]');
          const shown = bubbles[bubbles.length - 1]?.textContent?.length ?? 0;
          if (first === undefined && shown > 1000) first = performance.now() - t0;
          if (shown === length)
            return void requestAnimationFrame(() =>
              // A frame more, so a task the last piece caused is counted.
              requestAnimationFrame(() => {
                const all = performance.now() - t0;
                observer.takeRecords().forEach((e) => tasks.push(e.duration));
                observer.disconnect();
                resolve({ first: first ?? all, all, longestTask: Math.max(0, ...tasks) });
              }),
            );
          if (performance.now() - t0 > 30_000) return reject(new Error(`only ${shown} of ${length} shown`));
          requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    expected,
  );
}

async function measure(
  url: string,
  double: ChatDouble,
  kind: string,
  reply: string,
  rate: number,
): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const page = await (await browser.newContext(phone)).newPage();
    await page.goto(url);
    await page.waitForFunction(() => 'mirelune' in window, undefined, { timeout: 30_000 });
    await page.evaluate('globalThis.__name = (f) => f');
    await page.waitForFunction(() => !document.querySelector('[data-route="/splash"]'), undefined, {
      timeout: 30_000,
    });
    const marker = `#long-${kind.replace(/\W+/g, '-')}`;
    await fetch(`${double.url}/__double/mode`, {
      method: 'POST',
      body: JSON.stringify({ mode: 'reply', replies: [reply], forMessagesWith: marker }),
    });
    if (rate !== 1) await throttle(page, rate);
    const shown: Shown[] = [];
    for (let i = 0; i < runs; i++) {
      // A new character each time, so no run opens on the history of another.
      await page.evaluate(
        (args) => {
          (window as unknown as { mirelune: Hooks }).mirelune.framework.navigator.toNamed('/chats', args);
        },
        benchCharacter(String(9000 + i), 'Long Speaker', 'Hello'),
      );
      await page.locator('[data-route="/chats"] .bubble').first().waitFor();
      shown.push(await sendAndWatch(page, `tell me everything ${marker}`, reply.length));
      await page.evaluate(() =>
        (window as unknown as { mirelune: Hooks }).mirelune.framework.navigator.back(),
      );
      await page.waitForSelector('[data-route="/chats"]', { state: 'detached' });
    }
    const cpu = `CPU ${rate}x`;
    record(
      `1 MB reply (${kind}), ${cpu}: longest main-thread task`,
      shown.map((s) => s.longestTask),
      {
        zero: 'none over 50 ms',
        ...(rate === 1 ? { goal: '≤ 50 ms' } : {}),
      },
    );
    record(
      `1 MB reply (${kind}), ${cpu}: first lines painted after the send`,
      shown.map((s) => s.first),
    );
    record(
      `1 MB reply (${kind}), ${cpu}: all of it in the bubble after the send`,
      shown.map((s) => s.all),
    );
  } finally {
    await browser.close();
  }
}

export default async function run(): Promise<void> {
  await withChatServer(async (url, double) => {
    for (const [kind, reply] of [
      ['prose in paragraphs', prose(replyChars)],
      ['one unbroken word', 'x'.repeat(replyChars)],
    ] as const)
      for (const rate of [1, 4]) await measure(url, double, kind, reply, rate);
  });
}
