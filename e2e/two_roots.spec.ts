// Two roots of the app in one page, each built over services of its own: what happens in one (navigation,
// home mode, a reply switch, a started chat, a toast, a search) shows in it alone.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { splashDurationMs } from '../src/splash/splash_controller.ts';
import { settled } from './app.ts';
import type { TwoRootsHarness } from './harness/two_roots_main.tsx';

declare global {
  interface Window {
    twoRoots: TwoRootsHarness;
  }
}

type Root = 'a' | 'b';

// Room for both phones side by side.
test.use({ viewport: { width: 790, height: 844 } });

/** The route on top in one root's box. */
const topOf = (page: Page, root: Root, path: string): Locator =>
  page.locator(`#root-${root} [data-route="${path}"]:not([data-leaving]):not([inert])`);

function state(page: Page, root: Root) {
  return page.evaluate(async (r) => {
    const h = window.twoRoots[r];
    return {
      stack: h.stack(),
      homeMode: h.homeMode(),
      memory: h.replySwitch(),
      startedChats: await h.startedChats(),
      toast: h.toast(),
    };
  }, root);
}

const untouched = { stack: ['/home'], homeMode: 'Home', memory: false, startedChats: [], toast: '' };

test('two roots in one page share nothing', async ({ page }) => {
  await page.clock.install();
  await page.goto('/e2e/harness/two_roots.html');
  await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
  // Both splashes hand over once their work (each its own database and cloud) has settled.
  await page.evaluate(() =>
    Promise.all([window.twoRoots.a.splashSettled(), window.twoRoots.b.splashSettled()]),
  );
  await page.clock.fastForward(splashDurationMs);
  const homeA = topOf(page, 'a', '/home');
  const homeB = topOf(page, 'b', '/home');
  await expect(homeA.locator('.grid-cell-name')).toHaveText(['Ada']);
  await expect(homeB.locator('.grid-cell-name')).toHaveText(['Bob']);
  await expect(homeA.getByRole('group', { name: 'Categories' })).toHaveText('Science');
  await expect(homeB.getByRole('group', { name: 'Categories' })).toHaveText('Music');

  // A search in the first root.
  await homeA.getByRole('button', { name: 'Search by name' }).click();
  const searchA = topOf(page, 'a', '/SearchView');
  await searchA.getByRole('searchbox', { name: 'Search by name' }).fill('Bo');
  await expect(searchA.getByText('No result found')).toBeVisible();
  expect((await state(page, 'a')).stack).toEqual(['/home', '/SearchView']);
  expect(await state(page, 'b')).toEqual(untouched);
  await expect(page.locator('#root-b [data-route]')).toHaveCount(1);
  // The second root's search, opened meanwhile, starts empty over its own catalogue.
  await homeB.getByRole('button', { name: 'Search by name' }).click();
  const searchB = topOf(page, 'b', '/SearchView');
  await expect(searchB.getByRole('searchbox', { name: 'Search by name' })).toHaveValue('');
  await expect(searchB.locator('.grid-cell-name')).toHaveText(['Bob']);
  await searchB.getByRole('button', { name: 'Back' }).click();
  await expect(searchB).toHaveCount(0);
  await expect(searchA.getByRole('searchbox', { name: 'Search by name' })).toHaveValue('Bo');

  // Back to its browser, and into a chat from its grid: the marker turns, the started chat is stored.
  await searchA.getByRole('button', { name: 'Back' }).click();
  await homeA.locator('.grid-cell').filter({ hasText: 'Ada' }).click();
  await expect(topOf(page, 'a', '/chats').getByText('Hello, I am Ada')).toBeVisible();
  await expect.poll(async () => (await state(page, 'a')).startedChats).toEqual(['Ada']);
  expect(await state(page, 'a')).toMatchObject({ stack: ['/home', '/chats'], homeMode: 'New Chat' });
  expect(await state(page, 'b')).toEqual(untouched);
  await expect(homeB.locator('.grid-cell-name')).toHaveText(['Bob']);

  // The second root's settings: a reply switch, then the request form's toast.
  await homeB.getByRole('button', { name: 'Settings' }).click();
  const settingsB = topOf(page, 'b', '/settings');
  const memorySwitch = settingsB.getByRole('switch', { name: 'Characters remember your chats' });
  await memorySwitch.click();
  await expect(memorySwitch).toHaveAttribute('aria-checked', 'true');
  await settingsB.getByRole('button', { name: 'Request a Character' }).click();
  const requestB = topOf(page, 'b', '/requestCharacter');
  await requestB.getByRole('button', { name: 'Continue' }).click();
  await expect(page.locator('#root-b .toast-host')).toHaveText('Please enter your name');
  await settled(page);

  expect(await state(page, 'b')).toEqual({
    stack: ['/home', '/settings', '/requestCharacter'],
    homeMode: 'Home',
    memory: true,
    startedChats: [],
    toast: 'Please enter your name',
  });
  expect(await state(page, 'a')).toEqual({
    stack: ['/home', '/chats'],
    homeMode: 'New Chat',
    memory: false,
    startedChats: ['Ada'],
    toast: '',
  });
  await expect(page.locator('#root-a .toast-host')).toHaveText('');
  // The room the toast takes is the second root's alone.
  const room = (root: Root) =>
    page
      .locator(`#root-${root} .app-root`)
      .evaluate((el) => getComputedStyle(el).getPropertyValue('--toast-room'));
  expect(await room('b')).not.toBe('');
  expect(await room('a')).toBe('');
  await expect(topOf(page, 'a', '/chats').getByText('Hello, I am Ada')).toBeVisible();
});
