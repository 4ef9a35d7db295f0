import { expect, test } from '@playwright/test';
import { openApp, pushRoute, routeStack } from './app.ts';

test('the app starts on the splash at text scale 1.05; a pushed route slides in and the back button pops it', async ({
  page,
}) => {
  // On real time: the route is pushed over the splash before its own hand-over.
  await openApp(page, '/', { onSplash: true });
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
  // Through the CSSOM: the app's content security policy refuses inline style elements.
  await page.evaluate(() => document.documentElement.style.setProperty('font-size', '40px', 'important'));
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
  const before = await routeStack(page);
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
  expect(await routeStack(page)).toEqual([...before, '/SearchView']);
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
  // The texts stay English, and so does the language screen readers speak them in.
  await expect(page.locator('.app-root')).toHaveAttribute('lang', 'en-US');
});

// The steps of a group run in one task, so a push can come before the popstate of an earlier pop;
// between groups the history catches up. "back" is the browser's back button.
type Step = 'back' | `push ${string}` | 'pop' | `offAll ${string}`;

const backTrapCases: { steps: Step[][]; depth: number }[] = [
  { steps: [['push /onboarding', 'pop', 'push /requestCharacter']], depth: 2 },
  { steps: [['push /onboarding'], ['pop', 'push /requestCharacter']], depth: 2 },
  { steps: [['push /onboarding'], ['offAll /home_chat', 'push /requestCharacter']], depth: 2 },
  {
    steps: [
      ['push /onboarding', 'push /requestCharacter'],
      ['pop', 'pop', 'push /chats'],
    ],
    depth: 2,
  },
  { steps: [['push /onboarding'], ['back', 'push /requestCharacter']], depth: 2 },
  {
    steps: [['push /onboarding'], ['pop'], ['push /requestCharacter'], ['back'], ['push /onboarding']],
    depth: 2,
  },
  { steps: [['push /onboarding', 'push /requestCharacter'], ['offAll /home_chat']], depth: 1 },
  { steps: [['push /onboarding'], ['pop', 'push /requestCharacter', 'pop']], depth: 1 },
];

test.describe('the browser back button and the route stack stay in step', () => {
  for (const { steps, depth } of backTrapCases) {
    test(steps.map((group) => group.join(', ')).join(' | '), async ({ page }) => {
      await page.goto('about:blank');
      await openApp(page);
      await page.evaluate(() => {
        const nav = (
          window as unknown as { mirelune: { framework: { navigator: { offAllNamed(n: string): void } } } }
        ).mirelune.framework.navigator;
        nav.offAllNamed('/settings');
      });
      // The settings code loads at its first push: the steps start from the settings screen.
      await page.locator('[data-route="/settings"]').waitFor();
      for (const group of steps) {
        await page.evaluate((g) => {
          const nav = (
            window as unknown as {
              mirelune: {
                framework: {
                  navigator: {
                    toNamed(n: string, p?: Record<string, string>): void;
                    offAllNamed(n: string): void;
                    back(): void;
                  };
                };
              };
            }
          ).mirelune.framework.navigator;
          const chatParameters = {
            name: 'Ada',
            message: '',
            character_id: '1',
            description: 'About Ada',
            image: '/demo/pictures/ada.svg',
            category_ids: '["1"]',
            default_message: '',
            suggested: 'false',
            isVisible: 'true',
          };
          for (const step of g) {
            const [op, name = ''] = step.split(' ');
            if (op === 'push') nav.toNamed(name, name === '/chats' ? chatParameters : undefined);
            else if (op === 'offAll') nav.offAllNamed(name);
            else if (op === 'pop') nav.back();
            else if (op === 'back') history.back();
          }
        }, group);
        await page.waitForTimeout(400);
      }
      await expect.poll(() => routeStack(page).then((s) => s.length)).toBe(depth);
      // Each press pops exactly one route and stays in the app; at the bottom a press leaves it.
      for (let d = depth; d > 1; d--) {
        await page.goBack();
        await expect.poll(() => routeStack(page).then((s) => s.length)).toBe(d - 1);
        await page.waitForTimeout(400);
        expect(page.url()).not.toBe('about:blank');
      }
      await page.goBack();
      await expect.poll(() => page.url()).toBe('about:blank');
    });
  }
});
