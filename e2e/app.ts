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

export async function replaceAll(page: Page, name: string): Promise<void> {
  await page.evaluate((n) => {
    const w = window as unknown as {
      mirelune: { framework: { navigator: { offAllNamed(n: string): unknown } } };
    };
    w.mirelune.framework.navigator.offAllNamed(n);
  }, name);
}

export async function routeStack(page: Page): Promise<string[]> {
  return page
    .locator('.route:not([data-leaving])')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-route') ?? ''));
}
