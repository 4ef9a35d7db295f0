import { expect, test, type Page } from '@playwright/test';
import { expectNoSeriousA11yViolations } from './axe.ts';
import { hooks, nextFrames, openApp } from './app.ts';

// Requests from a service worker would pass the page's routes by; these stories need every probe seen.
test.use({ serviceWorkers: 'block' });

const dialog = (page: Page) => page.getByRole('alertdialog');
const message = 'Internet connection error! Please check your internet.';

/** Counts the probe requests; `offline` makes each fail as on a device without network. */
async function probes(page: Page, offline: boolean): Promise<string[]> {
  const seen: string[] = [];
  await page.route('**/__probe*', async (route) => {
    seen.push(route.request().url());
    if (offline) await route.abort('internetdisconnected');
    else await route.continue();
  });
  return seen;
}

async function goHome(page: Page): Promise<void> {
  await hooks(page, async (m) => {
    await m.refillCatalogueFromCloud();
    m.framework.navigator.offAllNamed('/home');
  });
  await expect(page.locator('[data-route="/home"] .grid-cell').first()).toBeVisible();
}

test('online at start: the six probes go out together and no dialog comes', async ({ page }) => {
  const seen = await probes(page, false);
  await openApp(page);
  await goHome(page);

  await expect.poll(() => seen.length).toBe(6);
  expect(new Set(seen).size).toBe(6);
  // Outside release builds they ask the app's own origin.
  expect(seen.every((u) => new URL(u).origin === new URL(page.url()).origin)).toBe(true);
  await page.waitForTimeout(500);
  await expect(dialog(page)).toHaveCount(0);
});

test('offline at start with a cached catalogue: the catalogue shows and the dialog comes; outside taps keep it, "Ok" closes it', async ({
  page,
}) => {
  const seen = await probes(page, true);
  await openApp(page);
  await goHome(page);
  expect((await hooks(page, (m) => m.cachedCatalogue())).characters).toBeGreaterThan(0);

  await expect(dialog(page)).toBeVisible({ timeout: 12_000 });
  expect(seen).toHaveLength(6);
  await expect(dialog(page)).toHaveText(`${message}Ok`);
  await expect(dialog(page)).toHaveCSS('border-radius', '30px');
  await expect(dialog(page)).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  const text = dialog(page).getByText(message);
  await expect(text).toHaveCSS('font-family', /Epilogue-Bold/);
  await expect(text).toHaveCSS('font-size', '16.8px');
  await expect(text).toHaveCSS('color', 'rgb(0, 0, 0)');
  const ok = dialog(page).getByRole('button', { name: 'Ok' });
  const box = await ok.boundingBox();
  expect(box && [box.width, box.height]).toEqual([125, 50]);
  await expect(ok).toHaveCSS('background-color', 'rgb(0, 0, 0)');
  await expect(ok).toHaveCSS('color', 'rgb(255, 255, 255)');
  await expectNoSeriousA11yViolations(page, '[data-route="/InternetDialog"]');
  if (process.env['SHOTS']) await page.screenshot({ path: '.tmp/internet_dialog.png' });

  // A tap outside the panel leaves it open.
  await page.touchscreen.tap(20, 20);
  await page.mouse.click(20, 820);
  await expect(dialog(page)).toBeVisible();

  await ok.click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(page.locator('.route:not([data-leaving])')).toHaveCount(1);
  await expect(page.locator('[data-route="/home"]:not([data-leaving])')).toBeVisible();
  // No retry and no second dialog in this run.
  await page.waitForTimeout(1000);
  expect(seen).toHaveLength(6);
  await expect(dialog(page)).toHaveCount(0);
});

test('the system back closes the dialog and leaves the home screen in place', async ({ page }) => {
  await probes(page, true);
  await openApp(page);
  await goHome(page);
  await expect(dialog(page)).toBeVisible({ timeout: 12_000 });
  await expect(dialog(page)).toBeFocused();

  await page.goBack();
  await expect(dialog(page)).toHaveCount(0);
  await expect(page.locator('[data-route="/home"]:not([data-leaving])')).toBeVisible();
});

test('a probe that never answers ends at the ten-second time-out with the dialog', async ({ page }) => {
  // Every probe hangs: nothing fails fast, so only the time-out can give the answer.
  let sent = 0;
  await page.route('**/__probe*', () => void sent++);
  await openApp(page);
  await goHome(page);
  await expect.poll(() => sent).toBe(6);
  // The browser's clock runs the time-out down: no answer a while before it, the dialog at its end.
  await page.clock.fastForward(8_000);
  await nextFrames(page);
  expect(await dialog(page).count()).toBe(0);
  await page.clock.fastForward(2_500);
  await expect(dialog(page)).toBeVisible();
});
