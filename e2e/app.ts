// Helpers the stories share: reaching the app's navigator through the test hook.
import type { Page } from '@playwright/test';

/**
 * Opens the app and waits until its root is installed and, unless `onSplash`, until the splash has handed
 * over to the first real screen (five seconds), so what a story pushes is not replaced by that redirect.
 * With `onSplash` the story looks at the splash itself and must be done before the five seconds are up.
 */
export async function openApp(page: Page, path = '/', options: { onSplash?: boolean } = {}): Promise<void> {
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
