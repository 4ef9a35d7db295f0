// The accessibility check itself: it looks at the screen a fade ends with, however long the fade lasts.
import { expect, test } from '@playwright/test';
import { openApp, pushRoute } from './app.ts';
import { expectNoSeriousA11yViolations } from './axe.ts';
import { expectTop } from './home_app.ts';

test('the check waits for a dialog that is still fading in, as on a slow machine', async ({
  page,
  context,
}) => {
  await openApp(page);
  await pushRoute(page, '/settings');
  await expectTop(page, '/settings');
  await page.getByRole('button', { name: 'Request a Character', exact: true }).click();
  const form = await expectTop(page, '/requestCharacter');
  await form.getByLabel('Name', { exact: true }).fill('Fade');
  await form.getByLabel('Email', { exact: true }).fill('ada@example.org');
  await form.getByLabel('Your Character Name', { exact: true }).fill('Grace');

  // Every animation of the page plays at a tenth of its speed: the dialog's fade lasts seconds.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Animation.enable');
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.1 });
  await form.getByRole('button', { name: 'Continue' }).click();
  const dialog = page.locator('[data-route="/RequestDialog"]');
  await expect(dialog).toBeVisible();
  expect(
    await dialog.evaluate((d) => d.getAnimations({ subtree: true }).some((a) => a.playState === 'running')),
  ).toBe(true);
  await expectNoSeriousA11yViolations(page, '[data-route="/RequestDialog"]');
});
