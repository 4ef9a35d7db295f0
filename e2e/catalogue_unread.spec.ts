// A first start whose catalogue cannot be read from the cloud (while the device is online): the home says
// so instead of standing bare, and a retry brings the catalogue once the cloud answers.
import { expect, test } from '@playwright/test';
import { allowErrorLog, openApp, refreshRefused } from './app.ts';
import { expectNoSeriousA11yViolations } from './axe.ts';
import { expectTop } from './home_app.ts';

const emulatorOrigin = `http://${process.env['MIRELUNE_EMULATOR_HOST'] ?? ''}`;

for (const size of [
  { width: 390, height: 844 },
  { width: 820, height: 1180 },
  { width: 1280, height: 800 },
]) {
  test(`a first start without the cloud says so on the home and reads the catalogue on a retry, at ${size.width}x${size.height}`, async ({
    context,
    page,
  }) => {
    await page.setViewportSize(size);
    // The cloud refuses every request until the story lets them through; the probe of the device's
    // connection (on the app's own origin) still answers.
    let cloud: 'off' | 'on' = 'off';
    await context.route(`${emulatorOrigin}/**`, (route) =>
      cloud === 'off' ? route.abort('connectionrefused') : route.continue(),
    );
    allowErrorLog(page, refreshRefused);
    await openApp(page);
    await page.evaluate(() =>
      (
        window as unknown as { mirelune: { framework: { navigator: { offAllNamed(n: string): unknown } } } }
      ).mirelune.framework.navigator.offAllNamed('/home'),
    );

    const home = await expectTop(page, '/home');
    const notice = home.getByRole('alert');
    await expect(notice).toHaveText('The characters could not be loaded. Try again in a moment.');
    const retry = home.getByRole('button', { name: 'Try again' });
    await expect(retry).toBeVisible();
    await expectNoSeriousA11yViolations(page, '[data-route="/home"]');

    // A retry while the cloud is still away leaves the notice and the button in place.
    await retry.click();
    await expect(retry).toBeVisible();
    await expect(notice).toBeVisible();

    cloud = 'on';
    await retry.focus();
    await page.keyboard.press('Enter');
    const grid = home.getByRole('region', { name: 'Characters' });
    await expect(grid.locator('.grid-cell').first()).toBeVisible();
    await expect(home.getByRole('group', { name: 'Categories' }).getByRole('button').first()).toBeVisible();
    await expect(notice).toHaveCount(0);
    await expectNoSeriousA11yViolations(page, '[data-route="/home"]');
  });
}
