import { expect, test } from '@playwright/test';
import { openApp, pushRoute, routeStack } from './app.ts';

test('the app starts on the splash at text scale 1.05; a pushed route slides in and the back button pops it', async ({
  page,
}) => {
  await openApp(page);
  await expect(page.locator('[data-route="/splash"]')).toBeVisible();
  await expect(page.locator('[data-route="/splash"] img')).toHaveAttribute(
    'src',
    '/assets/images/splash.png',
  );

  await pushRoute(page, '/settings');
  const settings = page.locator('[data-route="/settings"]');
  await expect(settings).toBeVisible();
  const animation = await settings.evaluate((el) => {
    const a = el.getAnimations()[0];
    const t = a?.effect?.getTiming();
    const k = (a?.effect as KeyframeEffect | undefined)?.getKeyframes();
    return { duration: t?.duration, easing: t?.easing, from: k?.[0]?.['transform'] };
  });
  expect(animation).toEqual({ duration: 300, easing: 'linear', from: 'translateX(100%)' });

  // A 24-unit title is drawn at 25.2 px, also when the page's base font size is changed.
  const title = settings.getByRole('heading', { name: 'Settings' });
  await expect(title).toHaveCSS('font-size', '25.2px');
  await page.addStyleTag({ content: 'html { font-size: 40px !important; }' });
  await expect(title).toHaveCSS('font-size', '25.2px');

  // The covered splash stays mounted but takes no input.
  await expect(page.locator('[data-route="/splash"]')).toHaveAttribute('inert', '');

  await page.goBack();
  // The popped page slides back out to the right; the one beneath does not move.
  const leaving = await page.locator('[data-route="/settings"][data-leaving]').evaluate((el) => {
    const k = (el.getAnimations().at(-1)?.effect as KeyframeEffect | undefined)?.getKeyframes();
    return k?.map((f) => f['transform']);
  });
  expect(leaving).toEqual(['translateX(0px)', 'translateX(100%)']);
  expect(await page.locator('[data-route="/splash"]').evaluate((el) => el.getAnimations().length)).toBe(0);
  await expect(settings).toHaveCount(0);
  expect(await routeStack(page)).toEqual(['/splash']);
});

test('"/home" slides in from the bottom', async ({ page }) => {
  await openApp(page);
  await pushRoute(page, '/home');
  const from = await page
    .locator('[data-route="/home"]')
    .evaluate(
      (el) => (el.getAnimations()[0]?.effect as KeyframeEffect | undefined)?.getKeyframes()[0]?.['transform'],
    );
  expect(from).toBe('translateY(100%)');
});

test('an unnamed page pushed twice is pushed once, and eases in', async ({ page }) => {
  await openApp(page);
  await page.evaluate(() => {
    const nav = (
      window as unknown as {
        mirelune: { framework: { navigator: { to(n: string, p: () => null, c: string): unknown } } };
      }
    ).mirelune.framework.navigator;
    nav.to('SearchView', () => null, 'easeOutQuad');
    nav.to('SearchView', () => null, 'easeOutQuad');
  });
  const easing = await page
    .locator('[data-route="/SearchView"]')
    .evaluate((el) => el.getAnimations()[0]?.effect?.getTiming().easing);
  expect(easing).toBe('cubic-bezier(0.25, 0.46, 0.45, 0.94)');
  expect(await routeStack(page)).toEqual(['/splash', '/SearchView']);
});

test.describe('device locale', () => {
  test.use({ locale: 'ar-EG' });
  test('an Arabic device lays out right to left with English texts', async ({ page }) => {
    await openApp(page);
    await expect(page.locator('.app-root')).toHaveAttribute('dir', 'rtl');
    await pushRoute(page, '/settings');
    await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
  });
});

test('a locale change while running redraws under the new locale', async ({ page }) => {
  await page.addInitScript(() => {
    Object.defineProperty(navigator, 'language', {
      get: () => (window as unknown as { testLanguage?: string }).testLanguage ?? 'ko-KR',
    });
  });
  await openApp(page);
  await expect(page.locator('.app-root')).toHaveAttribute('dir', 'ltr');
  await page.evaluate(() => {
    (window as unknown as { testLanguage?: string }).testLanguage = 'he-IL';
    window.dispatchEvent(new Event('languagechange'));
  });
  await expect(page.locator('.app-root')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('.app-root')).toHaveAttribute('lang', 'he-IL');
});
