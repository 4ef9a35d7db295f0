// Helpers the stories share: reaching the app's navigator through the test hook, and the log watch.
import { expect, type Page } from '@playwright/test';
import { logTag } from '../src/platform/logger/console.ts';

const allowedErrors = new WeakMap<Page, RegExp[]>();
const watched = new WeakSet<Page>();

/**
 * A story that provokes a failure says which error-level lines it expects; any other one fails it.
 * Said before openApp, it also covers the lines of the start itself.
 */
export function allowErrorLog(page: Page, line: RegExp): void {
  const allowed = allowedErrors.get(page) ?? [];
  allowedErrors.set(page, allowed);
  allowed.push(line);
}

/** The start-up refresh's lines when the story keeps the cloud away. */
export const refreshRefused = /^(Categories|Characters) not refreshed:/;

/** Fails the running story on an error-level line of the app's logger that it did not allow. */
function watchErrorLogs(page: Page): void {
  if (watched.has(page)) return;
  watched.add(page);
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    const text = message.text();
    if (!text.startsWith(logTag)) return;
    const line = text.slice(logTag.length).trim();
    if ((allowedErrors.get(page) ?? []).some((allowed) => allowed.test(line))) return;
    expect.soft(line, 'an error-level log the story did not expect').toBe('');
  });
}

/**
 * Opens the app and waits until its root is installed and, unless `onSplash`, until the splash has handed
 * over to the first real screen (five seconds), so what a story pushes is not replaced by that redirect.
 * With `onSplash` the story looks at the splash itself and must be done before the five seconds are up.
 */
export async function openApp(page: Page, path = '/', options: { onSplash?: boolean } = {}): Promise<void> {
  watchErrorLogs(page);
  await page.goto(path);
  await page.waitForFunction(() => 'mirelune' in window);
  if (!options.onSplash) {
    await page.locator('[data-route="/splash"]').waitFor({ state: 'detached', timeout: 10_000 });
  }
}

export async function pushRoute(
  page: Page,
  name: string,
  parameters?: Record<string, string>,
): Promise<void> {
  await page.evaluate(
    ([n, p]) => {
      const w = window as unknown as {
        mirelune: { framework: { navigator: { toNamed(n: string, p?: Record<string, string>): unknown } } };
      };
      w.mirelune.framework.navigator.toNamed(n as string, p as Record<string, string> | undefined);
    },
    [name, parameters] as const,
  );
}

export async function routeStack(page: Page): Promise<string[]> {
  return page
    .locator('.route:not([data-leaving])')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-route') ?? ''));
}

/** Controls the local chat-completions double that stands in for the service. */
export const chatDouble = {
  url(): string {
    const url = process.env['MIRELUNE_CHAT_DOUBLE_URL'];
    if (!url) throw new Error('The chat double is not running (global setup).');
    return url;
  },
  async mode(mode: Record<string, unknown>): Promise<void> {
    const res = await fetch(`${this.url()}/__double/mode`, { method: 'POST', body: JSON.stringify(mode) });
    if (!res.ok) throw new Error(`double mode: ${res.status}`);
  },
  async reset(): Promise<void> {
    await fetch(`${this.url()}/__double/reset`, { method: 'POST' });
  },
  async requests(): Promise<
    { method: string; path: string; headers: Record<string, string>; body: string }[]
  > {
    const res = await fetch(`${this.url()}/__double/requests`);
    return (await res.json()) as {
      method: string;
      path: string;
      headers: Record<string, string>;
      body: string;
    }[];
  },
};

/**
 * The action key of an on-screen keyboard, as the browser hands it to the page: an Enter that names no key
 * of a physical keyboard (an empty `code`). Playwright's own key presses always name one.
 */
export async function pressOnScreenEnter(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  for (const type of ['rawKeyDown', 'keyUp'] as const)
    await cdp.send('Input.dispatchKeyEvent', { type, key: 'Enter', code: '', windowsVirtualKeyCode: 13 });
  await cdp.detach();
}

/** The controls of the top screen that the toast lies over, each clipped to what its scrolling boxes show. */
export async function controlsUnderToast(page: Page, route: string): Promise<string[]> {
  const toast = page.locator('.toast');
  await expect(toast).toBeVisible();
  return page.evaluate((sel) => {
    const t = document.querySelector('.toast')!.getBoundingClientRect();
    const shown = (el: Element) => {
      let r = el.getBoundingClientRect();
      let box = { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
      for (let a = el.parentElement; a; a = a.parentElement) {
        if (getComputedStyle(a).overflow === 'visible') continue;
        r = a.getBoundingClientRect();
        box = {
          left: Math.max(box.left, r.left),
          top: Math.max(box.top, r.top),
          right: Math.min(box.right, r.right),
          bottom: Math.min(box.bottom, r.bottom),
        };
      }
      return box;
    };
    const controls = document.querySelectorAll(`${sel} :is(button, a, input, textarea, [role="switch"])`);
    return [...controls]
      .filter((el) => {
        const b = shown(el);
        return b.left < t.right && t.left < b.right && b.top < t.bottom && t.top < b.bottom;
      })
      .map((el) => el.textContent || el.getAttribute('aria-label') || el.outerHTML.slice(0, 60));
  }, route);
}
