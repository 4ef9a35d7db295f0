import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import { hooks, openApp, passSplash, pushRoute } from './app.ts';
import { expectNoSeriousA11yViolations } from './axe.ts';

// Stories on one origin's data take turns.
test.describe.configure({ mode: 'serial' });

const characters = [
  { id: '4', name: 'Marie Curie', picture: 'marie_curie' },
  { id: '21', name: 'Ada Lovelace', picture: 'ada_lovelace' },
];
const chatArguments = (c: (typeof characters)[number]) => ({
  message: `I am ${c.name}.`,
  name: c.name,
  character_id: c.id,
  description: 'd',
  image: `/demo/pictures/${c.picture}.svg`,
  category_ids: '["1"]',
  default_message: `I am ${c.name}.`,
  suggested: 'false',
  isVisible: 'true',
});

const seed = (page: Page, id: string, name: string, n: number) =>
  hooks(page, (m, [i, nm, k]) => m.seedMessages(i, nm, k), [id, name, n] as const);

const bubbles = (page: Page) => page.locator('[data-route="/chats"]:not([data-leaving]) .bubble');

/** Every stored conversation as the chat screen shows it, one character after the other. */
async function conversations(page: Page): Promise<string[][]> {
  const all: string[][] = [];
  for (const c of characters) {
    await pushRoute(page, '/chats', chatArguments(c));
    await expect(page.locator('[data-route="/chats"]:not([data-leaving]) .app-bar-title')).toHaveText(c.name);
    await expect(bubbles(page).first()).toBeVisible();
    // The history arrives after the opening message; give it its moment.
    await page.waitForTimeout(300);
    all.push(await bubbles(page).allTextContents());
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.locator('[data-route="/chats"]')).toHaveCount(0);
  }
  return all;
}

/** The "Your Chats" cards as the next start shows them (a home screen first, so the first run is over). */
async function chatsOverview(page: Page): Promise<string[]> {
  await hooks(page, (m) => m.framework.navigator.offAllNamed('/home'));
  // The home screen has loaded (and so recorded that the first run is over) once it shows characters.
  await expect(page.locator('[data-route="/home"] .grid-cell').first()).toBeVisible({ timeout: 15_000 });
  // The flag is written in the background: a reload before it lands would start on the onboarding again.
  await hooks(page, (m) => m.firstRunFlagWritten());
  await page.reload();
  await passSplash(page);
  const cards = page.locator('[data-route="/home_chat"]:not([data-leaving]) .chat-card-name');
  await expect(cards.first()).toBeVisible({ timeout: 20_000 });
  return cards.allTextContents();
}

async function openSettings(page: Page): Promise<void> {
  await pushRoute(page, '/settings');
  await expect(page.getByRole('heading', { name: 'YOUR DATA' })).toBeVisible();
}

/** "Export chats" through the browser's download (phones have no save dialog); the file's text. */
async function exportByDownload(page: Page): Promise<string> {
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export chats' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^mirelune-chats-\d{4}-\d{2}-\d{2}\.json$/);
  await expect(page.getByText('Chats exported.')).toBeVisible();
  return readFile(await file.path(), 'utf8');
}

async function importFile(page: Page, name: string, body: string | Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import chats' }).click();
  await (await chooser).setFiles({ name, mimeType: 'application/json', buffer: Buffer.from(body) });
}

async function clearSiteData(page: Page, origin: string): Promise<void> {
  // The page lets go of the database first; then everything the origin stored goes.
  await page.goto('about:blank');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
  await cdp.detach();
}

const withoutTime = (file: string) => ({ ...(JSON.parse(file) as object), exportedAt: undefined });

test.beforeEach(async ({ page }) => {
  // Phones have no save dialog: these stories take the download road.
  await page.addInitScript(() => {
    delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
});

test('export, clear the site data, import: the same conversations in the same order', async ({
  page,
  baseURL,
}) => {
  await openApp(page);
  for (const [i, c] of characters.entries()) await seed(page, c.id, c.name, 3 + i);
  const before = await conversations(page);
  expect(before[1]).toEqual(['I am Ada Lovelace.', 'message 0', 'message 1', 'message 2', 'message 3']);
  const overview = await chatsOverview(page);
  expect([...overview].sort()).toEqual(characters.map((c) => c.name).sort());

  await openSettings(page);
  await expectNoSeriousA11yViolations(page, '[data-route="/settings"]');
  const file = await exportByDownload(page);
  expect(JSON.parse(file)).toMatchObject({ format: 'mirelune-chats', version: 1 });

  await clearSiteData(page, new URL(baseURL ?? '').origin);
  await openApp(page);
  await openSettings(page);
  // Nothing is left: an export now holds no chat and no message.
  expect(JSON.parse(await exportByDownload(page))).toMatchObject({ startedChats: [], messages: [] });

  await importFile(page, 'chats.json', file);
  await expect(page.getByText('Imported 7 messages and 2 new chats.')).toBeVisible();
  expect(await chatsOverview(page)).toEqual(overview);
  expect(await conversations(page)).toEqual(before);

  // The same file once more adds nothing; a new export holds exactly what the first did.
  await openSettings(page);
  await importFile(page, 'chats.json', file);
  await expect(page.getByText('These chats are already here.')).toBeVisible();
  expect(withoutTime(await exportByDownload(page))).toEqual(withoutTime(file));
});

test('a damaged file and one from a newer version are refused, with nothing written', async ({ page }) => {
  await openApp(page);
  await openSettings(page);
  const before = await exportByDownload(page);
  const good = JSON.parse(before) as { messages: unknown[] };
  const sound = {
    characterId: '4',
    characterName: 'Marie Curie',
    msgFrom: 'user',
    time: '2024-03-05 14:07:09.120',
  };
  const newer = JSON.stringify({ ...good, version: 2 });
  const damaged = before.slice(0, Math.max(40, before.length - 30));
  const foreign = JSON.stringify({ hello: 'world' });
  // One byte that is not UTF-8 inside an otherwise sound file.
  const [head, tail] = JSON.stringify({ ...good, messages: [{ ...sound, message: 'a|b' }] }).split('|');
  const notUtf8 = Buffer.concat([Buffer.from(head ?? ''), Buffer.from([0xff]), Buffer.from(tail ?? '')]);

  for (const [name, text, toast] of [
    ['damaged.json', damaged, 'This file is damaged. Nothing was imported.'],
    ['bytes.json', notUtf8, 'This file is damaged. Nothing was imported.'],
    ['newer.json', newer, 'This file is from a newer version of Mirelune. Update the app to import it.'],
    ['other.json', foreign, 'This is not a Mirelune chats file. Nothing was imported.'],
  ] as const) {
    await importFile(page, name, text);
    await expect(page.getByText(toast)).toBeVisible();
  }
  expect(withoutTime(await exportByDownload(page))).toEqual(withoutTime(before));
});

test('where the browser has a save dialog, the file is written through it', async ({ page }) => {
  await page.addInitScript(() => {
    // Stands in for the dialog: the user picks a file in the origin's private file system.
    (window as { showSaveFilePicker?: unknown }).showSaveFilePicker = async (options: unknown) => {
      (window as { pickerOptions?: unknown }).pickerOptions = options;
      return (await navigator.storage.getDirectory()).getFileHandle('picked.json', { create: true });
    };
  });
  await openApp(page);
  await openSettings(page);
  await page.getByRole('button', { name: 'Export chats' }).click();
  await expect(page.getByText('Chats exported.')).toBeVisible();
  const saved = await page.evaluate(async () => {
    const file = await (
      await (await navigator.storage.getDirectory()).getFileHandle('picked.json')
    ).getFile();
    return { text: await file.text(), options: (window as { pickerOptions?: unknown }).pickerOptions };
  });
  expect(JSON.parse(saved.text)).toMatchObject({ format: 'mirelune-chats', version: 1 });
  expect(saved.options).toMatchObject({
    suggestedName: expect.stringMatching(/^mirelune-chats-.*\.json$/),
    types: [{ accept: { 'application/json': ['.json'] } }],
  });
});

test('on a new phone, before any chat: the first home screen leads to the import, and the chats are listed at once', async ({
  page,
  baseURL,
}) => {
  const file = JSON.stringify({
    format: 'mirelune-chats',
    version: 1,
    exportedAt: '2026-12-20T01:00:00.000Z',
    startedChats: [
      { ...chatArguments(characters[0]!), characterId: '4', defaultMessage: 'Hello', categoryIds: '["1"]' },
    ].map(({ name, description, image, characterId, defaultMessage, categoryIds, suggested, isVisible }) => ({
      characterId,
      name,
      description,
      image,
      defaultMessage,
      categoryIds,
      suggested,
      isVisible,
    })),
    messages: ['Bonjour', 'Bonjour !'].map((message, i) => ({
      characterId: '4',
      characterName: 'Marie Curie',
      msgFrom: i === 0 ? 'user' : 'GPT',
      message,
      time: '2024-03-05 14:07:09.120',
    })),
  });
  const checkers: { url: string; closed: boolean }[] = [];
  page.on('worker', (w) => {
    const seen = { url: w.url(), closed: false };
    checkers.push(seen);
    w.on('close', () => (seen.closed = true));
  });

  await clearSiteData(page, new URL(baseURL ?? '').origin);
  await openApp(page);
  const pages = page.locator('[data-route="/onboarding"]:not([data-leaving])');
  // Through the three pages from the keyboard, each settled before the next.
  for (const title of ['Learn from the best', 'Chat with your Heroes']) {
    await pages.getByRole('button', { name: 'Next page' }).press('Enter');
    await expect(pages.locator('section h1')).toContainText(title);
    await expect(pages.locator('.onboarding-reveal')).toHaveCount(0);
  }
  await pages.getByRole('button', { name: 'Continue' }).click();

  // The browser, the first home screen: with no chat yet its app bar leads to the settings.
  const home = page.locator('[data-route="/home"]:not([data-leaving]):not([inert])');
  await expect(home.locator('.grid-cell').first()).toBeVisible({ timeout: 15_000 });
  await expect(home.getByRole('button', { name: 'Back' })).toHaveCount(0);
  await expectNoSeriousA11yViolations(page, '[data-route="/home"]');
  await home.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('heading', { name: 'YOUR DATA' })).toBeVisible();

  const before = checkers.length;
  await importFile(page, 'chats.json', file);
  await expect(page.getByText('Imported 2 messages and 1 new chat.')).toBeVisible();
  // The file was checked in a worker of its own, which is gone once the import is over.
  const used = checkers.slice(before).filter((w) => /chat_file_worker/.test(w.url));
  expect(used).toHaveLength(1);
  await expect.poll(() => used[0]?.closed).toBe(true);

  // Back on the home route, without a restart: the overview with the imported chat.
  await page.locator('[data-route="/settings"]').getByRole('button', { name: 'Back' }).click();
  await expect(home.locator('.chat-card-name')).toHaveText(['Marie Curie']);
  await expectNoSeriousA11yViolations(page, '[data-route="/home"]');

  // With a chat the browser is as it was: a back arrow in "New Chat" mode and no gear.
  await home.getByRole('button', { name: 'New Chat' }).click();
  await expect(home.getByRole('button', { name: 'Back' })).toHaveCount(1);
  await expect(home.getByRole('button', { name: 'Settings' })).toHaveCount(0);
});
