// The whole app on the phone shells' adapters, with the plugins running their web implementations: the
// page gets Capacitor's global with no shell bridge under it, so the root picks the shells' adapters and
// the plugins fall back to the browser (SQLite in jeep-sqlite, files in the filesystem plugin's IndexedDB,
// the share sheet through navigator.share, the back key through the app plugin's event).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, test, type Page } from '@playwright/test';
import type { ShellOnWeb } from '../src/plugins_on_web.ts';
import { chatDouble, hooks, openApp, passSplash, pushRoute, routeStack } from './app.ts';
import { expectNoSeriousA11yViolations } from './axe.ts';
import { expectTop, gridCell, startAt, top } from './home_app.ts';

declare global {
  interface Window {
    mireluneShell: ShellOnWeb;
    shared: ShareData[];
  }
}

const wasm = readFileSync(createRequire(import.meta.url).resolve('sql.js/dist/sql-wasm.wasm'));

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    // What the shells' bridge puts on window before any script runs, minus the bridge itself.
    (window as unknown as { Capacitor: unknown }).Capacitor = { isNativePlatform: () => true };
    // The share plugin's web implementation hands its sheet to navigator.share: recorded here.
    window.shared = [];
    Object.defineProperty(navigator, 'share', {
      value: async (data: ShareData) => void window.shared.push(data),
    });
  });
  await page.route('**/plugin-wasm/sql-wasm.wasm', (route) =>
    route.fulfill({ body: wasm, contentType: 'application/wasm' }),
  );
});

const shell = <T>(page: Page, fn: (s: ShellOnWeb, arg: string) => T | Promise<T>, arg = '') =>
  page.evaluate(`(${fn.toString()})(window.mireluneShell, ${JSON.stringify(arg)})`) as Promise<T>;
const shared = (page: Page) => page.evaluate(() => window.shared);
const bubbles = (page: Page) => page.locator('[data-route="/chats"]:not([data-leaving]) .bubble');
const curie = {
  id: '5',
  name: 'Marie Curie',
  opening: 'Hello. Nothing in life is to be feared, only understood. What would you like to understand?',
};
const conversation = [curie.opening, 'Hello from the shell #shell', 'Understood, from the shell.'];

/** The next start after a home screen has marked the first run as over: the overview's cards. */
async function restartToOverview(page: Page): Promise<void> {
  await hooks(page, (m) => m.firstRunFlagWritten());
  await shell(page, (s) => s.persist());
  await page.reload();
  await passSplash(page);
  await expect.poll(() => routeStack(page)).toEqual(['/home_chat']);
  await expect(top(page, '/home_chat').locator('.chat-card-name')).toHaveText([curie.name]);
}

async function openCurieFromOverview(page: Page): Promise<void> {
  await top(page, '/home_chat').getByText(curie.name).click();
  await expect(bubbles(page)).toHaveText(conversation);
}

test('a first start, a chat, a reload, Tell a Friend, and an export and import, all on the shells adapters', async ({
  page,
  baseURL,
}) => {
  await openApp(page);
  expect(await routeStack(page)).toEqual(['/onboarding']);
  await expectNoSeriousA11yViolations(page, '[data-route="/onboarding"]');
  const pages = page.locator('[data-route="/onboarding"]');
  await pages.getByRole('button', { name: 'Next page' }).click();
  await pages.getByRole('button', { name: 'Next page' }).click();
  await pages.getByRole('button', { name: 'Continue' }).click();

  // The catalogue the splash copied from the emulator, into the plugin's database, not the worker's.
  const home = await expectTop(page, '/home');
  await expect(gridCell(home, curie.name).first()).toBeVisible();
  await expectNoSeriousA11yViolations(page, '[data-route="/home"]');
  expect(await shell(page, (s) => s.databases())).toEqual(['app_databaseSQLite.db']);
  const privateFiles = await page.evaluate(async () => {
    const root = (await navigator.storage.getDirectory()) as FileSystemDirectoryHandle & {
      keys(): AsyncIterable<string>;
    };
    const names: string[] = [];
    for await (const name of root.keys()) names.push(name);
    return names;
  });
  expect(privateFiles).toEqual([]);

  await chatDouble.mode({
    mode: 'reply',
    replies: ['Understood, from the shell.'],
    forMessagesWith: '#shell',
  });
  await gridCell(home, curie.name).first().click();
  await expect(bubbles(page)).toHaveText([curie.opening]);
  await page.getByRole('textbox', { name: 'Message' }).fill('Hello from the shell #shell');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(bubbles(page)).toHaveText(conversation);
  await expectNoSeriousA11yViolations(page, '[data-route="/chats"]');
  await expect.poll(() => hooks(page, (m, id) => m.storedMessageCount(id), curie.id)).toBe(2);

  // Kept by the shells' adapters: the first-run flag in the app's data directory, the chat in the plugin's
  // database.
  await restartToOverview(page);
  expect(await shell(page, (s) => s.dataFile('mirelune_store.json'))).toContain('"doesOpenOnBoard":true');
  await expectNoSeriousA11yViolations(page, '[data-route="/home_chat"]');
  await openCurieFromOverview(page);
  await page.getByRole('button', { name: 'Back' }).click();

  await (await expectTop(page, '/home_chat')).getByRole('button', { name: 'Settings' }).click();
  const settings = await expectTop(page, '/settings');
  await expectNoSeriousA11yViolations(page, '[data-route="/settings"]');
  await settings.getByRole('button', { name: 'Tell a Friend', exact: true }).click();
  await expect
    .poll(() => shared(page))
    .toEqual([
      {
        title: 'share',
        text: 'Chat with awesome and famous personalities from the present or past. Download the app now.',
        url: 'https://play.google.com/store/apps/details?id=app.mirelune',
      },
    ]);

  // The export is written to the cache directory and handed to the share sheet by its name.
  await settings.getByRole('button', { name: 'Export chats' }).click();
  await expect(page.getByText('Chats exported.')).toBeVisible();
  const sheet = (await shared(page))[1];
  expect(sheet?.title).toMatch(/^mirelune-chats-\d{4}-\d{2}-\d{2}\.json$/);
  const file = await shell(page, (s, name) => s.cacheFile(name), sheet?.title);
  expect(file).not.toBeNull();
  expect(JSON.parse(file ?? '')).toMatchObject({
    format: 'mirelune-chats',
    messages: conversation.slice(1).map((message) => ({ message })),
  });

  // Everything the origin kept goes; the file comes back through the system's picker.
  await page.goto('about:blank');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.clearDataForOrigin', {
    origin: new URL(baseURL ?? '').origin,
    storageTypes: 'all',
  });
  await cdp.detach();
  await openApp(page);
  expect(await routeStack(page)).toEqual(['/onboarding']);
  await pushRoute(page, '/settings');
  const chooser = page.waitForEvent('filechooser');
  await (await expectTop(page, '/settings')).getByRole('button', { name: 'Import chats' }).click();
  await (
    await chooser
  ).setFiles({ name: 'chats.json', mimeType: 'application/json', buffer: Buffer.from(file ?? '') });
  await expect(page.getByText('Imported 2 messages and 1 new chat.')).toBeVisible();

  // The import's one transaction is kept too.
  await hooks(page, (m) => m.framework.navigator.offAllNamed('/home'));
  await expect(gridCell(top(page, '/home'), curie.name).first()).toBeVisible();
  await restartToOverview(page);
  await openCurieFromOverview(page);
});

test('the back key closes the dialog, then leaves a fresh search, then leaves the app from the home', async ({
  page,
}) => {
  const press = () => shell(page, (s) => s.pressBack());
  const exits = () => shell(page, (s) => s.exits());
  await startAt(page, '/home');
  const home = await expectTop(page, '/home');
  await home.getByRole('button', { name: 'Search by name' }).click();
  const search = await expectTop(page, '/SearchView');
  const field = search.getByRole('searchbox', { name: 'Search by name' });
  await field.fill('ma');
  await expect(search.locator('.grid-cell-name').first()).toHaveText('Marie Curie');
  await expectNoSeriousA11yViolations(page, '[data-route="/SearchView"]');
  await hooks(page, (m) => void m.framework.navigator.openDialog('InternetDialog'));
  await expect(page.getByRole('alertdialog')).toBeVisible();

  await press();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expectTop(page, '/SearchView');
  await expect(field).toHaveValue('ma');

  await press();
  await expectTop(page, '/home');
  await expect.poll(() => routeStack(page)).toEqual(['/home']);
  await home.getByRole('button', { name: 'Search by name' }).click();
  await expect(field).toHaveValue('');
  await expect(search.locator('.grid-cell-name').first()).toHaveText('Sherlock Holmes');
  await press();
  await expect.poll(() => routeStack(page)).toEqual(['/home']);
  expect(await exits()).toBe(0);

  await press();
  await expect.poll(() => exits()).toBe(1);
  expect(await routeStack(page)).toEqual(['/home']);
});
