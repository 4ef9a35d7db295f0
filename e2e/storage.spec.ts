// Engines without the private file system's sync access handles keep the app's data in IndexedDB: a chat
// and the first-run flag outlive a reload, and a store that was answered outlives a killed renderer.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.ts';
import { hooks, killRenderer, openApp, passSplash, pushRoute, routeStack } from './app.ts';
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

/** The database harness page (the app's database layer alone), opened on the same storage. */
async function openHarness(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto('/e2e/harness/sqlite.html');
  await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
  await page.evaluate(() => window.sqliteHarness.open());
  return page;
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

      // One navigation: a reload followed by another start would cut the first one short mid-open.
      await page.reload();
      await passSplash(page);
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
      await hooks(page, (m, id) => m.timeMessageStores(id, 1), character.character_id);
      // Right after the answer: nothing may still be on its way to IndexedDB.
      await killRenderer(page);

      const after = await context.newPage();
      await openApp(after);
      await openChat(after);
      await expect(bubbles(after)).toHaveText([character.message, 'stored 0']);
    });

    test('stores killed midway keep every one that was answered', async ({ context }) => {
      const harness = () => openHarness(context);
      const page = await harness();
      // Each answer is told at once over the console, which reaches the test before a crash can.
      let answered = -1;
      page.on('console', (m) => {
        const n = /^answered (\d+)$/.exec(m.text());
        if (n) answered = Math.max(answered, Number(n[1]));
      });
      void page
        .evaluate(async () => {
          const h = window.sqliteHarness;
          for (let i = 0; ; i++) {
            await h.query(
              'INSERT INTO MessageData (characterName, characterId, message, msgFrom, time) VALUES (?, ?, ?, ?, ?)',
              ['Keeper', '9102', `kill ${i}`, 'user', '2026-01-01 00:00:00.000'],
            );
            console.log(`answered ${i}`);
          }
        })
        .catch(() => undefined);
      await expect.poll(() => answered, { timeout: 20_000 }).toBeGreaterThanOrEqual(40);
      await killRenderer(page);
      const last = answered;

      const after = await harness();
      const rows = (await after.evaluate(() =>
        window.sqliteHarness.query("SELECT message FROM MessageData WHERE characterId = '9102' ORDER BY id"),
      )) as { message: string }[];
      const kept = rows.map((r) => r.message);
      expect(kept.slice(0, last + 1)).toEqual(Array.from({ length: last + 1 }, (_, i) => `kill ${i}`));
    });

    test('a batch that fails on a row stores none of it, also after a reload', async ({ context }) => {
      const page = await openHarness(context);
      await page.evaluate(() => window.sqliteHarness.insertCharacters(3));
      const error = await page.evaluate(() =>
        window.sqliteHarness.insertWithBrokenRow(1000, 100).then(() => 'stored', String),
      );
      expect(error).toMatch(/NOT NULL/);
      // The next write stores only itself.
      await page.evaluate(() => window.sqliteHarness.insertCharacters(1, 4));
      await page.close();

      const after = await openHarness(context);
      expect(await after.evaluate(() => window.sqliteHarness.countCharacters())).toEqual({
        n: 4,
        min: 1,
        max: 4,
      });
      expect(await after.evaluate(() => window.sqliteHarness.query('PRAGMA integrity_check'))).toEqual([
        { integrity_check: 'ok' },
      ]);
    });
  });
}

test('an engine that gains sync access handles still finds the data it kept in IndexedDB', async ({
  baseURL,
}) => {
  const profile = mkdtempSync(join(tmpdir(), 'mirelune-profile-'));
  const launch = () =>
    chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: chromiumArgs,
      baseURL: baseURL ?? '',
      serviceWorkers: 'block',
    });
  try {
    const before = await launch();
    await limitStorage(before, engines.noSyncHandles);
    const app = await before.newPage();
    await openApp(app);
    // The app lets go of the database, so the harness can add to it.
    await app.close();
    const page = await openHarness(before);
    // Ids above the demo catalogue's, which the app's start copied in.
    await page.evaluate(() => window.sqliteHarness.insertCharacters(3, 50_001));
    await before.close();

    // The same profile with the engine as it is: sync access handles work now.
    const after = await launch();
    const again = await after.newPage();
    const line = storageLine(again);
    await again.goto('/e2e/harness/sqlite.html');
    await again.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
    await again.evaluate(() => window.sqliteHarness.open());
    const kept = await again.evaluate(() =>
      window.sqliteHarness.query('SELECT characterId FROM CharacterModel WHERE characterId + 0 > 50000'),
    );
    expect(kept).toEqual([{ characterId: '50001' }, { characterId: '50002' }, { characterId: '50003' }]);
    expect(line()).toBe("Mirelune keeps its data in IndexedDB: the app's data is already in IndexedDB.");
    await after.close();
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});
