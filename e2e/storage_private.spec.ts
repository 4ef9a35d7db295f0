// A private window keeps the app's data in memory, says so once, and can still take its chats away in
// an export that another window imports.
import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import { hooks, openApp, passSplash, pushRoute, routeStack, takeClock } from './app.ts';
import { expectNoSeriousA11yViolations } from './axe.ts';
import {
  bubbles,
  engines,
  limitStorage,
  openChat,
  storageLine,
  storyCharacter as character,
} from './storage_engines.ts';

// The service worker would serve the scripts without the lines that take the storage away.
test.use({ serviceWorkers: 'block' });

test('a private window keeps the app working in memory and says so once, quietly', async ({
  context,
  page,
}) => {
  await limitStorage(context, engines.privateWindow);
  const line = storageLine(page);
  await takeClock(page);
  await openApp(page, '/', { onSplash: true });
  const notice = page
    .getByRole('status')
    .filter({ hasText: 'This window keeps nothing once it is closed or reloaded.' });
  await expect(notice).toBeVisible();
  // The reason, once.
  expect(line()).toBe(
    'Mirelune keeps its data in memory only: the private file system is refused (SecurityError: refused).',
  );
  await expectNoSeriousA11yViolations(page);
  await notice.getByRole('button', { name: 'Dismiss' }).click();
  await expect(page.getByText('This window keeps nothing once it is closed or reloaded.')).toHaveCount(0);

  await passSplash(page);
  await openChat(page);
  await page.getByRole('textbox', { name: 'Message' }).fill('Only for now.');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(bubbles(page).nth(1)).toHaveText('Only for now.');
  await page.getByRole('button', { name: 'Back' }).click();
  await openChat(page);
  await expect(bubbles(page).nth(1)).toHaveText('Only for now.');

  // Nothing outlives the page: a reload is a first run again.
  await page.reload();
  await openApp(page);
  expect(await routeStack(page)).toEqual(['/onboarding']);
  await openChat(page);
  await expect(bubbles(page)).toHaveText([character.message]);
});

test('chats exported from a private window are imported where IndexedDB keeps them', async ({
  browser,
  baseURL,
}) => {
  const open = async (code: string) => {
    const context = await browser.newContext({ baseURL: baseURL ?? '', serviceWorkers: 'block' });
    await limitStorage(context, code);
    // Phones have no save dialog: the file comes as a download.
    await context.addInitScript(() => delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker);
    const page = await context.newPage();
    await openApp(page);
    return page;
  };
  const settings = async (page: Page) => {
    await pushRoute(page, '/settings');
    await expect(page.getByRole('heading', { name: 'YOUR DATA' })).toBeVisible();
  };

  const inPrivate = await open(engines.privateWindow);
  await openChat(inPrivate);
  await hooks(inPrivate, (m, [id, name]) => m.seedMessages(id, name, 3), [
    character.character_id,
    character.name,
  ] as const);
  await inPrivate.getByRole('button', { name: 'Back' }).click();
  await settings(inPrivate);
  const download = inPrivate.waitForEvent('download');
  await inPrivate.getByRole('button', { name: 'Export chats' }).click();
  const file = await readFile(await (await download).path(), 'utf8');
  await inPrivate.context().close();

  const elsewhere = await open(engines.noSyncHandles);
  await settings(elsewhere);
  const chooser = elsewhere.waitForEvent('filechooser');
  await elsewhere.getByRole('button', { name: 'Import chats' }).click();
  await (
    await chooser
  ).setFiles({ name: 'chats.json', mimeType: 'application/json', buffer: Buffer.from(file) });
  await expect(elsewhere.getByText(/^Imported 3 messages and 1 new chat/)).toBeVisible();
  await elsewhere.getByRole('button', { name: 'Back' }).click();
  await openChat(elsewhere);
  await expect(bubbles(elsewhere)).toHaveText([character.message, 'message 0', 'message 1', 'message 2']);
  await elsewhere.context().close();
});
