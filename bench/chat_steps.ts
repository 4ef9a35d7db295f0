// What the chat benchmark does on the page: open a chat and time its paint, close it, send and time the
// reply's paint, scroll the whole history, and seed the stored messages.
import type { CDPSession, Page } from '@playwright/test';

/** The stored messages of the bench character. */
export const history = 10_000;
/** The chat route texts of a bench character with this id. */
export function benchCharacter(characterId: string, name = 'Bench Character', opening = 'Opening line') {
  return {
    message: opening,
    name,
    character_id: characterId,
    description: 'd',
    image: '',
    category_ids: '["1"]',
    default_message: opening,
    suggested: 'false',
    isVisible: 'true',
  };
}

export const character = benchCharacter('777');

export type Hooks = {
  framework: { navigator: { toNamed(n: string, p: Record<string, string>): unknown; back(): boolean } };
  seedMessages(id: string, name: string, n: number): Promise<void>;
  timeMessageStores(id: string, n: number): Promise<number[]>;
};

export interface Open {
  /** Until the frame after the one that shows the newest bubble. */
  painted: number;
  /** Until the whole history is in the list. */
  all: number;
  longestTask: number;
}

export async function ready(page: Page, afterSplash: boolean): Promise<void> {
  await page.waitForFunction(() => 'mirelune' in window, undefined, { timeout: 30_000 });
  // tsx names inner functions with a helper the page does not have.
  await page.evaluate('globalThis.__name = (f) => f');
  // The splash replaces the whole stack when it hands over; a user opens a chat after that.
  if (afterSplash)
    await page.waitForFunction(() => !document.querySelector('[data-route="/splash"]'), undefined, {
      timeout: 30_000,
    });
}

export async function throttle(page: Page, rate: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

export async function openChat(page: Page): Promise<Open> {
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

export async function closeChat(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { mirelune: Hooks }).mirelune.framework.navigator.back());
  await page.waitForSelector('[data-route="/chats"]', { state: 'detached' });
}

export async function sendTimed(page: Page, text: string): Promise<number> {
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
export async function scrollHistory(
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

export async function seed(page: Page): Promise<void> {
  await page.evaluate(
    ([id, name, n]) => (window as unknown as { mirelune: Hooks }).mirelune.seedMessages(id, name, n),
    [character.character_id, character.name, history] as const,
  );
  // The idle checkpoint, as between two uses of the app.
  await page.waitForTimeout(1500);
}
