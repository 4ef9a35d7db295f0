// The start-up refresh as the SQLite worker runs it, against the emulator: a page killed at any moment of
// it comes back with the previous catalogue or the new one, whole, never a mix.
import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { expectNoSeriousA11yViolations } from './axe.ts';
import { allowErrorLog, armKill, hooks, openApp, refreshRefused } from './app.ts';
import type { SeedCharacter } from '../src/home/home_test_hooks.ts';

const demo = JSON.parse(readFileSync('catalogue/demo/catalogue.json', 'utf8')) as {
  categories: { name: string; hide: boolean }[];
  Characters: { isVisible: boolean }[];
};
const fresh = {
  categories: demo.categories.filter((c) => !c.hide).map((c) => c.name),
  characters: demo.Characters.filter((c) => c.isVisible).length,
};
const previous = { categories: ['Old'], characters: 3 };
const old: SeedCharacter[] = ['1', '2', '3'].map((id) => ({
  characterId: id,
  name: `Old ${id}`,
  description: 'd',
  image: '',
  defaultMessage: 'Hi',
  categoryIds: '["1"]',
  suggested: false,
}));

const emulatorOrigin = `http://${process.env['MIRELUNE_EMULATOR_HOST'] ?? ''}`;

test('a page killed while the start-up refresh runs keeps the previous catalogue or the new one, whole', async ({
  context,
}) => {
  test.setTimeout(120_000);
  // Every request to the cloud waits a while, so the refresh spans a few seconds; or none gets through.
  let cloud: 'slow' | 'off' = 'off';
  await context.route(`${emulatorOrigin}/**`, async (route) => {
    if (cloud === 'off') return route.abort('internetdisconnected');
    await new Promise((r) => setTimeout(r, 400));
    await route.continue().catch(() => undefined);
  });

  const seen: string[] = [];
  for (const killAfterMs of [100, 700, 1200, 1700, 2400, 4000]) {
    cloud = 'off';
    // The cloud is cut off on purpose while this page and the last one start.
    const setUp = await context.newPage();
    allowErrorLog(setUp, refreshRefused);
    await openApp(setUp, '/', { onSplash: true });
    await hooks(setUp, (m, chars) => m.seedCatalogue([{ id: '1', name: 'Old' }], chars), old);
    await setUp.close();

    cloud = 'slow';
    const victim = await context.newPage();
    const kill = await armKill(victim);
    await victim.goto('/');
    await victim.waitForTimeout(killAfterMs);
    await kill();

    cloud = 'off';
    const after = await context.newPage();
    allowErrorLog(after, refreshRefused);
    await openApp(after, '/', { onSplash: true });
    const cached = await hooks(after, (m) => m.cachedCatalogue(), null);
    expect([previous, fresh]).toContainEqual(cached);
    seen.push(cached.characters === previous.characters ? 'previous' : 'fresh');
    if (seen.length === 1) await expectNoSeriousA11yViolations(after, '[data-route="/splash"]');
    await after.close();
  }
  // The kills span the whole refresh: some before it landed, some after.
  expect(seen).toContain('previous');
  expect(seen).toContain('fresh');
});

test("the Firestore SDK's old offline copy of the catalogue is dropped; other storage stays", async ({
  context,
  page,
}) => {
  await context.addInitScript(() => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    localStorage.setItem('firestore_clients_[DEFAULT]_demo', '{}');
    localStorage.setItem('kept', '1');
    for (const name of ['firestore/[DEFAULT]/demo-mirelune/main', 'kept-database']) {
      const open = indexedDB.open(name);
      open.onupgradeneeded = () => open.result.createObjectStore('s');
      // Closed again, as when the older version that wrote it is gone.
      open.onsuccess = () => open.result.close();
    }
  });
  await openApp(page, '/', { onSplash: true });
  // What the page holds of the seeded names (others, such as the app's own, are not looked at).
  const stored = () =>
    page.evaluate(async () => {
      const seeded = (n: string | undefined) =>
        n === 'kept' || n === 'kept-database' || /^firestore[/_]/.test(n ?? '');
      return {
        databases: (await indexedDB.databases()).map((d) => d.name).filter(seeded),
        entries: Object.keys(localStorage).filter(seeded),
      };
    });

  expect((await stored()).databases).toContain('firestore/[DEFAULT]/demo-mirelune/main');
  await expect.poll(stored, { timeout: 10_000 }).toEqual({ databases: ['kept-database'], entries: ['kept'] });
  await expectNoSeriousA11yViolations(page);
});

test('a first start whose refresh lands after the home has shown fills the home with the catalogue', async ({
  context,
  page,
}) => {
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  await context.route(`${emulatorOrigin}/**`, async (route) => {
    await released;
    await route.continue().catch(() => undefined);
  });
  // The cloud is held back, so the splash hands over before its work is done.
  await openApp(page, '/', { beforeItsWork: true });
  await expect(page.locator('[data-route="/onboarding"]')).toHaveCount(1);
  // The user leaves the pages at once, before the catalogue has arrived.
  await page.evaluate(() => {
    const w = window as unknown as {
      mirelune: { framework: { navigator: { offAllNamed(name: string): void } } };
    };
    w.mirelune.framework.navigator.offAllNamed('/home');
  });
  const home = page.locator('[data-route="/home"]');
  const grid = home.getByRole('region', { name: 'Characters' });
  await expect(home).toBeVisible();
  await expect(grid.locator('.grid-cell')).toHaveCount(0);

  release();
  await expect(home.getByRole('group', { name: 'Categories' }).getByRole('button')).toHaveCount(
    fresh.categories.length,
  );
  await expect(grid.locator('.grid-cell').first()).toBeVisible();
  await expectNoSeriousA11yViolations(page, '[data-route="/home"]');
});
