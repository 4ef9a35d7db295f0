import { readFileSync } from 'node:fs';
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

let dirs: string[] = [];
let server: AppServer | undefined;

test.afterAll(async () => {
  await server?.stop();
  dirs.forEach(removeBuild);
});

const build = (page: Page) => page.evaluate(() => document.documentElement.dataset['build']);
const notice = (page: Page) => page.getByRole('button', { name: 'New version, tap to reload' });

test('a new version waits for the user and never lands in the middle of a chat', async ({ page }) => {
  test.setTimeout(120_000);
  // One after the other: a build reads its settings from the process environment.
  const a = await buildWithWorker(`pwa-update-a-${process.pid}`, 'version-a');
  const b = await buildWithWorker(`pwa-update-b-${process.pid}`, 'version-b');
  dirs = [a, b];

  // Version A: one visit, and its worker takes the page.
  server = await serve(a);
  const { port, url } = server;
  await page.goto(`${url}/`);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 20_000,
  });
  expect(await build(page)).toBe('version-a');

  // Version B goes up on the same address.
  await server.stop();
  server = await serve(b, port);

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
  const scripts = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => new URL(e.name).pathname)
      .filter((p) => p.endsWith('.js')),
  );
  const indexB = readFileSync(`${b}/index.html`, 'utf8');
  const mainB = /src="(\/assets\/main-[^"]+\.js)"/.exec(indexB)?.[1];
  expect(mainB).toBeTruthy();
  const mains = scripts.filter((p) => p.includes('/assets/main-'));
  expect(mains.length === 0 || mains.every((p) => p === mainB)).toBe(true);
  await expect(notice(page)).toHaveCount(0);
});
