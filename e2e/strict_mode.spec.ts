// The app and the framework under React's StrictMode, which only the development build turns on: a
// Vite dev server serves them here, with the same settings as the built app of the other stories.
import { realpathSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { createServer, type ViteDevServer } from 'vite';
import { freePort } from '../scripts/free_port.ts';
import { chatDouble, passSplash, pushRoute, takeClock } from './app.ts';
import { expectNoSeriousA11yViolations } from './axe.ts';
import type { FrameworkHarness } from './harness/framework_main.tsx';

declare global {
  interface Window {
    frameworkHarness: FrameworkHarness;
  }
}

test.describe.configure({ mode: 'serial' });

let server: ViteDevServer;
let origin = '';
let nodeEnv: string | undefined;

test.beforeAll(async () => {
  // The build of the global setup left "production" here, which would give the production React.
  nodeEnv = process.env['NODE_ENV'];
  process.env['NODE_ENV'] = 'development';
  const root = resolve(import.meta.dirname, '..');
  const port = await freePort();
  server = await createServer({
    root,
    configFile: resolve(root, 'vite.config.ts'),
    mode: 'development',
    logLevel: 'warn',
    server: {
      host: '127.0.0.1',
      port,
      strictPort: true,
      hmr: false,
      // node_modules may be a link to elsewhere; the sqlite wasm is served from there.
      fs: { allow: [root, realpathSync(resolve(root, 'node_modules'))] },
    },
  });
  await server.listen();
  origin = `http://127.0.0.1:${port}`;
});

test.afterAll(async () => {
  await server?.close();
  if (nodeEnv === undefined) delete process.env['NODE_ENV'];
  else process.env['NODE_ENV'] = nodeEnv;
});

function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  return errors;
}

async function openHarness(page: Page): Promise<void> {
  await page.goto(`${origin}/e2e/harness/framework.html`);
  await page.locator('body[data-ready="true"]').waitFor({ state: 'attached', timeout: 30_000 });
  // StrictMode is really on: the first page's effect ran, was undone and ran again.
  await expect
    .poll(() => page.evaluate(() => window.frameworkHarness.log.slice(0, 3)))
    .toEqual(['greeting effect', 'greeting cleanup', 'greeting effect']);
}

test('the app runs under StrictMode: a chat opens, answers, and closes with its controller', async ({
  page,
}) => {
  // Its own mode, so the modes the chat stories set meanwhile in other workers leave it alone.
  await chatDouble.mode({ mode: 'reply', forMessagesWith: '#strict' });
  const errors = collectErrors(page);
  await takeClock(page);
  await page.goto(origin);
  await page.waitForFunction(() => 'mirelune' in window, undefined, { timeout: 30_000 });
  await expect(page.locator('[data-route="/splash"]')).toBeVisible();
  // Past the splash's hand-over, which replaces the whole stack.
  await passSplash(page);
  await pushRoute(page, '/chats', {
    message: 'Hello, I am Ada.',
    name: 'Ada',
    character_id: '7',
    description: 'About Ada',
    image: '/demo/pictures/ada.svg',
    category_ids: '["1"]',
    default_message: 'Hello, I am Ada.',
    suggested: 'false',
    isVisible: 'true',
  });
  const chat = page.locator('[data-route="/chats"]:not([data-leaving])');
  await expect(chat.locator('.bubble')).toHaveText(['Hello, I am Ada.']);
  await page.getByRole('textbox', { name: 'Message' }).fill('Hi #strict');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(chat.locator('.bubble')).toHaveText([
    'Hello, I am Ada.',
    'Hi #strict',
    'Reply to: Hi #strict',
  ]);
  await expectNoSeriousA11yViolations(page, '[data-route="/chats"]');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('[data-route="/chats"]')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('a builder keeps the controller it created over a StrictMode remount and deletes it when it goes', async ({
  page,
}) => {
  await openHarness(page);
  await page.evaluate(() => window.frameworkHarness.navigator.toNamed('/panel'));
  await expect(page.getByText('panel shown')).toBeVisible();
  await page.waitForTimeout(100);
  expect(
    await page.evaluate(() => [window.frameworkHarness.hasPanel(), window.frameworkHarness.log.slice(3)]),
  ).toEqual([true, ['panel init']]);
  await page.getByRole('button', { name: 'Hide panel' }).click();
  await expect.poll(() => page.evaluate(() => window.frameworkHarness.hasPanel())).toBe(false);
  expect(await page.evaluate(() => window.frameworkHarness.log.slice(3))).toEqual([
    'panel init',
    'panel close',
  ]);
});

test('page contents follow a locale change', async ({ page }) => {
  await openHarness(page);
  await expect(page.getByRole('heading', { name: 'Hello' })).toBeVisible();
  await page.evaluate(() => window.frameworkHarness.translations.updateLocale('de-DE'));
  await expect(page.getByRole('heading', { name: 'Hallo' })).toBeVisible();
});

test('a screen whose controller fails to start shows "Something went wrong" and a way home', async ({
  page,
}) => {
  await openHarness(page);
  await page.evaluate(() => window.frameworkHarness.navigator.toNamed('/fragile'));
  await expect(page.getByRole('alert')).toContainText('Something went wrong');
  await expectNoSeriousA11yViolations(page, '[data-route="/fragile"]');
  await page.getByRole('button', { name: 'Back to home' }).click();
  await expect(page.getByRole('heading', { name: 'Hello' })).toBeVisible();
  expect(await page.evaluate(() => window.frameworkHarness.navigator.depth)).toBe(1);
});
