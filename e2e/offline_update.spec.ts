import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import type { AppServer } from '../server/app_server.ts';
import { pushRoute } from './app.ts';
import { expectNoSeriousA11yViolations } from './axe.ts';
import { buildWithWorker, removeBuild, serve } from './offline_app.ts';

const chat = {
  message: 'Hello.',
  name: 'Ada Lovelace',
  character_id: '2',
  description: 'Mathematician',
  image: '/demo/pictures/ada_lovelace.svg',
  category_ids: '["1"]',
  default_message: 'Hello.',
  suggested: 'false',
  isVisible: 'true',
};

test.describe.configure({ mode: 'serial' });

let a: string;
let b: string;
let server: AppServer | undefined;

test.beforeAll(async () => {
  // One after the other: a build reads its settings from the process environment.
  a = await buildWithWorker(`pwa-update-a-${process.pid}`, 'version-a');
  b = await buildWithWorker(`pwa-update-b-${process.pid}`, 'version-b');
});
test.afterEach(async () => {
  await server?.stop();
  server = undefined;
});
test.afterAll(() => [a, b].forEach(removeBuild));

/** Version A: one visit, and its worker takes the page; then version B goes up on the same address. */
async function visitAThenPublishB(page: Page): Promise<string> {
  server = await serve(a);
  const { port, url } = server;
  await page.goto(`${url}/`);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 20_000,
  });
  expect(await build(page)).toBe('version-a');
  await server.stop();
  server = await serve(b, port);
  return url;
}

const build = (page: Page) => page.evaluate(() => document.documentElement.dataset['build']);
const notice = (page: Page) => page.getByRole('button', { name: 'New version, tap to reload' });

test('a new version waits for the user and never lands in the middle of a chat', async ({ page }) => {
  await visitAThenPublishB(page);

  // The revisit still runs A whole (index and chunks from A's worker); B installs beside it and waits.
  await page.reload();
  await page.waitForFunction(() => 'mirelune' in window);
  expect(await build(page)).toBe('version-a');
  await expect(notice(page)).toBeVisible({ timeout: 20_000 });
  await expectNoSeriousA11yViolations(page, '#update-notice');

  // In a chat the notice stands back; it returns when the chat is left.
  await pushRoute(page, '/chats', chat);
  await expect(page.locator('[data-route="/chats"] .app-bar-title')).toHaveText(chat.name);
  await expect(notice(page)).toHaveCount(0);
  expect(await build(page)).toBe('version-a');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(notice(page)).toBeVisible();

  // A tap takes the new version: B's worker, B's index, B's chunks.
  await notice(page).click();
  await page.waitForFunction(() => document.documentElement.dataset['build'] === 'version-b', undefined, {
    timeout: 20_000,
  });
  await page.waitForFunction(() => 'mirelune' in window);
  // Every script the page runs now is one of B's: none is left over from A, although A's differ.
  const scripts = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => new URL(e.name).pathname)
      .filter((p) => p.endsWith('.js')),
  );
  expect(scripts.length).toBeGreaterThan(0);
  expect(scripts.filter((p) => !existsSync(join(b, p)))).toEqual([]);
  const onlyInA = readdirSync(join(a, 'assets')).filter(
    (f) => f.endsWith('.js') && !existsSync(join(b, 'assets', f)),
  );
  expect(onlyInA.length).toBeGreaterThan(0);
  await expect(notice(page)).toHaveCount(0);
});

test('with the notice left alone, the new version is taken at the next start', async ({ page, context }) => {
  const url = await visitAThenPublishB(page);
  await page.reload();
  await expect(notice(page)).toBeVisible({ timeout: 20_000 });
  expect(await build(page)).toBe('version-a');

  // The app is closed and started again: no page of A is left, so B's worker takes over.
  await page.close();
  const next = await context.newPage();
  await next.goto(`${url}/`);
  await next.waitForFunction(() => 'mirelune' in window);
  await expect.poll(() => build(next), { timeout: 20_000 }).toBe('version-b');
  await expect(notice(next)).toHaveCount(0);
});
