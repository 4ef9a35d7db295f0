// Engines without the private file system's sync access handles keep the app's data in IndexedDB: a chat
// and the first-run flag outlive a reload, and a store that was answered outlives a killed renderer. A
// private window keeps it in memory, says so, and can still take its chats away in an export.
import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import { openApp, pushRoute, routeStack } from './app.ts';
import { expectNoSeriousA11yViolations } from './axe.ts';
import { engines, limitStorage, storageLine } from './storage_engines.ts';

// The service worker would serve the scripts without the lines that take the storage away.
test.use({ serviceWorkers: 'block' });

const character = {
  message: 'Ahoy from the storage story.',
  name: 'Keeper',
  character_id: '9101',
  description: 'Keeps what it is told',
  image: '/assets/images/splash.png',
  category_ids: '["1"]',
  default_message: 'Ahoy from the storage story.',
  suggested: 'false',
  isVisible: 'true',
};

const bubbles = (page: Page) => page.locator('[data-route="/chats"]:not([data-leaving]) .bubble');

async function openChat(page: Page): Promise<void> {
  await pushRoute(page, '/chats', character);
  await expect(bubbles(page).first()).toHaveText(character.message);
}

/** The flag store's data file as IndexedDB holds it. */
function storedFlagFile(page: Page): Promise<string | null> {
  return page.evaluate(
    () =>
      new Promise<string | null>((resolve, reject) => {
        const open = indexedDB.open('mirelune_files');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('files')) return resolve(null);
          const get = db.transaction('files').objectStore('files').get('mirelune_store.json');
          get.onsuccess = () => resolve((get.result as string | undefined) ?? null);
          get.onerror = () => reject(get.error);
        };
      }),
  );
}

for (const [engine, code] of [
  ['without the private file system', engines.noPrivateFileSystem],
  ['without sync access handles', engines.noSyncHandles],
] as const) {
  test.describe(engine, () => {
    test.beforeEach(async ({ context }) => limitStorage(context, code));

    test('a first start, a chat and a reload: the chat and the first-run flag are still there', async ({
      page,
    }) => {
      const line = storageLine(page);
      await openApp(page);
      expect(await routeStack(page)).toEqual(['/onboarding']);
      expect(line()).toMatch(/^Mirelune keeps its data in IndexedDB: .*; IndexedDB works\.$/);

      await openChat(page);
      await page.getByRole('textbox', { name: 'Message' }).fill('Remember me.');
      await page.getByRole('button', { name: 'Send' }).click();
      await expect(bubbles(page).nth(1)).toHaveText('Remember me.');
      // A home screen marks the onboarding as seen.
      await pushRoute(page, '/home');
      await expect.poll(() => storedFlagFile(page)).toContain('"doesOpenOnBoard":true');

      await page.reload();
      await openApp(page);
      expect(await routeStack(page)).toEqual(['/home_chat']);
      await expect(page.getByText(character.name).first()).toBeVisible();
      await openChat(page);
      await expect(bubbles(page).nth(1)).toHaveText('Remember me.');
      await expectNoSeriousA11yViolations(page, '[data-route="/chats"]');
    });

    test('a message reported stored is there after the renderer is killed', async ({ context }) => {
      const page = await context.newPage();
      await openApp(page);
      await openChat(page);
      await page.evaluate(
        (id) =>
          (
            window as unknown as { mirelune: { timeMessageStores(id: string, n: number): Promise<number[]> } }
          ).mirelune.timeMessageStores(id, 1),
        character.character_id,
      );
      // Right after the answer: nothing may still be on its way to IndexedDB.
      const cdp = await context.newCDPSession(page);
      const crashed = page.waitForEvent('crash');
      void cdp.send('Page.crash').catch(() => undefined);
      await crashed;

      const after = await context.newPage();
      await openApp(after);
      await openChat(after);
      await expect(bubbles(after)).toHaveText([character.message, 'stored 0']);
    });
  });
}

test('a private window keeps the app working in memory and says so once, quietly', async ({
  context,
  page,
}) => {
  await limitStorage(context, engines.privateWindow);
  const line = storageLine(page);
  await openApp(page, '/', { onSplash: true });
  const notice = page
    .getByRole('status')
    .filter({ hasText: 'This window keeps chats only until it closes.' });
  await expect(notice).toBeVisible();
  expect(line()).toMatch(/^Mirelune keeps its data in memory only: the private file system is refused/);
  await expectNoSeriousA11yViolations(page);
  await notice.getByRole('button', { name: 'Dismiss' }).click();
  await expect(page.getByText('This window keeps chats only until it closes.')).toHaveCount(0);

  await page.locator('[data-route="/splash"]').waitFor({ state: 'detached', timeout: 10_000 });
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
  await inPrivate.evaluate(
    ([id, name]) =>
      (
        window as unknown as { mirelune: { seedMessages(i: string, n: string, k: number): Promise<void> } }
      ).mirelune.seedMessages(id, name, 3),
    [character.character_id, character.name] as const,
  );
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
