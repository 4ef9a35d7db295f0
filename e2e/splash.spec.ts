import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { expectNoSeriousA11yViolations } from './axe.ts';
import { allowErrorLog, armKill, hooks, openApp, refreshRefused } from './app.ts';

const demo = JSON.parse(readFileSync('catalogue/demo/catalogue.json', 'utf8')) as {
  categories: { name: string; hide: boolean }[];
  Characters: { isVisible: boolean }[];
};

const emulatorOrigin = `http://${process.env['MIRELUNE_EMULATOR_HOST'] ?? ''}`;

test('the splash shows its picture while the catalogue is copied from the cloud, then hands over', async ({
  page,
}) => {
  // On real time: this story is about the splash's own five seconds and what it has done by their end.
  await openApp(page, '/', { onSplash: true });
  const splash = page.locator('[data-route="/splash"]');
  await expect(splash).toBeVisible();
  await expect(splash).toHaveCSS('background-color', 'rgb(14, 24, 34)');
  const picture = splash.locator('img');
  const box = await picture.boundingBox();
  expect(box).toEqual({ x: (390 - 200) / 2, y: (844 - 200) / 2, width: 200, height: 200 });
  await expect(splash.getByRole('button')).toHaveCount(0);
  await expect(splash).toHaveText('');
  await expectNoSeriousA11yViolations(page, '[data-route="/splash"]');

  expect(await hooks(page, (m) => m.splashSettled(), null)).toBe(true);
  const cached = await hooks(page, (m) => m.cachedCatalogue(), null);
  // The demo catalogue in the service's order, without its hidden categories and invisible characters.
  expect(cached).toEqual({
    categories: demo.categories.filter((c) => !c.hide).map((c) => c.name),
    characters: demo.Characters.filter((c) => c.isVisible).length,
  });
  await expect(splash).toHaveCount(1);

  await expect(page.locator('[data-route="/onboarding"]')).toHaveCount(1, { timeout: 10_000 });
  await expect(splash).toHaveCount(0);
});

test('a page killed in the middle of a start-up refill keeps the previous catalogue whole', async ({
  context,
  page,
}) => {
  // No cloud in this story: the splash's own refresh fails and leaves the tables to the refill.
  await context.route(`${emulatorOrigin}/**`, (route) => route.abort('internetdisconnected'));
  allowErrorLog(page, refreshRefused);
  await openApp(page, '/', { onSplash: true });
  const old = ['1', '2', '3'].map((id) => ({
    characterId: id,
    name: `Old ${id}`,
    description: 'd',
    image: '',
    defaultMessage: 'Hi',
    categoryIds: '["1"]',
    suggested: false,
  }));
  await hooks(page, (m, chars) => m.seedCatalogue([{ id: '1', name: 'Old' }], chars), old);
  expect((await hooks(page, (m) => m.cachedCatalogue(), null)).characters).toBe(3);

  // The clear and 20,000 rows are issued; the renderer (and its database worker) dies while they run.
  const kill = await armKill(page);
  await hooks(page, (m, n) => m.startRefill(n), 20_000);
  await kill();

  const again = await context.newPage();
  allowErrorLog(again, refreshRefused);
  await openApp(again, '/', { onSplash: true });
  expect(await hooks(again, (m) => m.cachedCatalogue(), null)).toEqual({
    categories: ['Old'],
    characters: 3,
  });

  // Left alone, the same refill lands whole.
  await hooks(again, (m, n) => m.startRefill(n), 20_000);
  await expect
    .poll(async () => (await hooks(again, (m) => m.cachedCatalogue(), null)).characters, { timeout: 15_000 })
    .toBe(20_000);
});
