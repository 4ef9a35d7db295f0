// Helpers the stories share: reaching the app's navigator through the test hook.
import type { Page } from '@playwright/test';

/** Opens the app and waits until its root is installed. */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await page.waitForFunction(() => 'mirelune' in window);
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
