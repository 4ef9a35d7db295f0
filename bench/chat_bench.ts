// Chat in Chromium: opening a 10,000-message conversation, its heap, a send until the reply is painted
// (local double answering at once, behind the app's relay), and storing one message.
import type { Page } from '@playwright/test';
import { startChatDouble } from '../scripts/chat_double.ts';
import { withBrowserPage } from './browser.ts';

const history = 10_000;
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

const pct = (xs: number[], p: number): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)] ?? NaN;
};
const ms = (x: number): string => `${x.toFixed(1)} ms`;

async function openChatTimed(page: Page): Promise<number> {
  return page.evaluate(
    ([args, last]) =>
      new Promise<number>((resolve) => {
        const hooks = (window as unknown as { mirelune: Hooks }).mirelune;
        const t0 = performance.now();
        hooks.framework.navigator.toNamed('/chats', args as Record<string, string>);
        const check = (): void => {
          const shown = [
            ...document.querySelectorAll('[data-route="/chats"]:not([data-leaving]) .bubble'),
          ].some((b) => b.textContent === last);
          // The frame after the one that holds the bubble: it has been painted.
          if (shown) requestAnimationFrame(() => resolve(performance.now() - t0));
          else requestAnimationFrame(check);
        };
        check();
      }),
    [character, `message ${history - 1}`] as const,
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
      new Promise<number>((resolve) => {
        const t0 = performance.now();
        (document.querySelector('[data-route="/chats"] .chat-send') as HTMLButtonElement).click();
        const check = (): void => {
          const bubbles = document.querySelectorAll('[data-route="/chats"] .bubble');
          if (bubbles[bubbles.length - 1]?.textContent === reply)
            requestAnimationFrame(() => resolve(performance.now() - t0));
          else requestAnimationFrame(check);
        };
        check();
      }),
    `Reply to: ${text}`,
  );
}

export default async function run(): Promise<void> {
  const double = await startChatDouble();
  Object.assign(process.env, {
    VITE_TEST_HOOKS: '1',
    OPENAI_API_KEY: 'bench-key',
    OPENAI_BASE_URL: double.url,
  });
  try {
    await withBrowserPage('/', async (page) => {
      await page.waitForFunction(
        () => 'mirelune' in window && 'seedMessages' in (window as unknown as { mirelune: object }).mirelune,
      );
      // tsx names inner functions with a helper the page does not have.
      await page.evaluate('globalThis.__name = (f) => f');
      await page.evaluate(
        ([id, name, n]) => (window as unknown as { mirelune: Hooks }).mirelune.seedMessages(id, name, n),
        [character.character_id, character.name, history] as const,
      );

      const opens: number[] = [];
      for (let i = 0; i < 6; i++) {
        opens.push(await openChatTimed(page));
        if (i < 5) await closeChat(page);
      }
      // Every message stays reachable: scrolled to the top, the opening line and the oldest are there.
      await page.locator('[data-testid="message-list"]').evaluate((el) => (el.scrollTop = 0));
      await page.waitForTimeout(100);
      const top = await page.locator('[data-route="/chats"] .bubble').allTextContents();
      const reachable = top[0] === character.message && top[1] === 'message 0';

      const cdp = await page.context().newCDPSession(page);
      await cdp.send('HeapProfiler.collectGarbage');
      const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };

      const sends: number[] = [];
      for (let i = 0; i < 20; i++) sends.push(await sendTimed(page, `ping ${i}`));

      const stores = await page.evaluate(
        (id) => (window as unknown as { mirelune: Hooks }).mirelune.timeMessageStores(id, 200),
        character.character_id,
      );

      const warm = opens.slice(1);
      console.log(`open a chat with ${history} stored messages until the newest bubbles are painted:`);
      console.log(
        `  first ${ms(opens[0] ?? NaN)}, then median ${ms(pct(warm, 50))}, worst ${ms(Math.max(...warm))} (goal ≤ 200 ms)`,
      );
      console.log(`  all ${history} reachable by scrolling: ${reachable ? 'yes' : 'NO'}`);
      console.log(
        `main-thread JS heap with that chat open: ${(heap.usedSize / 1024 / 1024).toFixed(1)} MB (goal ≤ 12 MB)`,
      );
      console.log(
        `send until the reply is painted (double answers at once): median ${ms(pct(sends, 50))}, p95 ${ms(pct(sends, 95))} (goal ≤ 100 ms)`,
      );
      console.log(
        `store one message: median ${ms(pct(stores, 50))}, p95 ${ms(pct(stores, 95))} (goal p95 ≤ 25 ms)`,
      );
    });
  } finally {
    await double.stop();
  }
}
