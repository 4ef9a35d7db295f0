import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { expectNoSeriousA11yViolations } from './axe.ts';
import { hooks, openApp } from './app.ts';
import { expectPage, onboarding, titles } from './onboarding_app.ts';

/** A finger drag through real touch events, a step per frame, held still for a frame before lifting. */
async function touchDrag(cdp: CDPSession, from: { x: number; y: number }, dx: number): Promise<void> {
  const steps = Math.max(8, Math.round(Math.abs(dx) / 10));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: from.x + (dx * i) / steps, y: from.y }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test('a first run: the splash hands over to the pages, the wave turns them, Continue leads into the browser', async ({
  page,
}) => {
  const cdp = await page.context().newCDPSession(page);
  await openApp(page);
  await expect(onboarding(page)).toHaveCount(1);
  await expectPage(page, 0);
  const view = onboarding(page);
  await expect(view.locator('section h1')).toHaveCSS('font-family', /Epilogue-SemiBold/);
  await expect(view.locator('section h1')).toHaveCSS('font-size', '29.4px');
  await expect(view.locator('section p')).toHaveCSS('font-size', '16.8px');
  await expect(view.getByRole('button', { name: 'Continue' })).toHaveCount(0);
  await expect(view.locator('.onboarding-handle')).toBeVisible();
  await expectNoSeriousA11yViolations(page, '[data-route="/onboarding"]');

  // A backward drag on the first page does nothing.
  await touchDrag(cdp, { x: 100, y: 400 }, 220);
  await expectPage(page, 0);

  // Held mid-drag: the next page shows under the wave, the handle follows the finger and fades.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 340, y: 500 }] });
  for (let x = 330; x >= 190; x -= 10) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: 500 }] });
  }
  await expect(view.locator('.onboarding-reveal h1')).toHaveText(titles[1] as string);
  const handle = view.locator('.onboarding-handle');
  await expect(handle).toHaveCSS('transform', 'matrix(1, 0, 0, 1, -150, 0)');
  expect(Number(await handle.evaluate((h) => getComputedStyle(h).opacity))).toBeCloseTo(1 - 150 / 880, 2);
  if (process.env['SHOTS']) await page.screenshot({ path: '.tmp/onboarding_wave.png' });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expectPage(page, 0);
  await expect(handle).toHaveCSS('opacity', '1');

  // 150 px springs back; 200 px turns the page.
  await touchDrag(cdp, { x: 340, y: 400 }, -150);
  await expectPage(page, 0);
  await touchDrag(cdp, { x: 340, y: 300 }, -200);
  await expectPage(page, 1);
  await expect(view.locator('section .onboarding-page')).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  await expect(view.locator('section h1')).toHaveCSS('color', 'rgb(0, 0, 0)');
  await expectNoSeriousA11yViolations(page, '[data-route="/onboarding"]');

  // A backward drag hides the handle while it lasts.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 60, y: 400 }] });
  for (let x = 70; x <= 160; x += 10) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: 400 }] });
  }
  await expect(view.locator('.onboarding-handle')).toBeHidden();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expectPage(page, 1);
  await expect(view.locator('.onboarding-handle')).toBeVisible();

  // Backward from page 2 brings page 1 back; forward twice reaches the last page.
  await touchDrag(cdp, { x: 60, y: 400 }, 200);
  await expectPage(page, 0);
  await touchDrag(cdp, { x: 340, y: 400 }, -200);
  await expectPage(page, 1);
  await touchDrag(cdp, { x: 340, y: 400 }, -260);
  await expectPage(page, 2);

  // The last page: no handle, Continue at five sixths of the width, and no wrap-around.
  await expect(view.locator('.onboarding-handle')).toHaveCount(0);
  const cont = view.getByRole('button', { name: 'Continue' });
  await expect(cont).toBeVisible();
  const box = await cont.boundingBox();
  expect(box && [Math.round(box.width), Math.round(box.height)]).toEqual([Math.round((390 * 5) / 6), 50]);
  await touchDrag(cdp, { x: 340, y: 400 }, -300);
  await expectPage(page, 2);
  await expectNoSeriousA11yViolations(page, '[data-route="/onboarding"]');
  if (process.env['SHOTS']) await page.screenshot({ path: '.tmp/onboarding_last.png' });

  expect(await hooks(page, (m) => m.firstRunFlag())).toBe(false);
  await cont.click();
  await expect(page.locator('[data-route="/home"]:not([data-leaving])')).toHaveCount(1);
  await expect(page.locator('[data-route="/onboarding"]')).toHaveCount(0);
  // The browser draws the catalogue the splash copied from the emulator.
  await expect(page.locator('[data-route="/home"] .grid-cell').first()).toBeVisible();
  expect(await hooks(page, (m) => m.homeMode())).toBe('Home');
  expect(await hooks(page, (m) => m.firstRunFlag())).toBe(true);

  // The next start skips the pages.
  await page.waitForTimeout(300);
  await openApp(page);
  await expect(page.locator('[data-route="/home"]:not([data-leaving])')).toHaveCount(1);
  await expect(page.locator('[data-route="/onboarding"]')).toHaveCount(0);
});

test('a first run left on the second page shows the pages again at the next start', async ({ page }) => {
  const cdp = await page.context().newCDPSession(page);
  await openApp(page);
  await expectPage(page, 0);
  await touchDrag(cdp, { x: 340, y: 420 }, -240);
  await expectPage(page, 1);

  await openApp(page);
  await expectPage(page, 0);
  expect(await hooks(page, (m) => m.firstRunFlag())).toBe(false);
});

test('keyboard and screen-reader users turn the pages with the arrows and the named buttons, and hear which page is shown', async ({
  page,
}) => {
  await openApp(page);
  const view = onboarding(page);
  const shows = async (n: number): Promise<void> => {
    await expectPage(page, n - 1);
    await expect(view.getByRole('region', { name: `Page ${n} of 3` })).toBeVisible();
    await expect(view.locator('[aria-live="polite"]')).toHaveText(`Page ${n} of 3`);
  };
  await shows(1);
  // The arrows work from the start, before anything holds the focus.
  await page.keyboard.press('ArrowRight');
  await shows(2);
  await page.keyboard.press('ArrowRight');
  await shows(3);
  await page.keyboard.press('ArrowRight');
  await shows(3);
  await page.keyboard.press('ArrowLeft');
  await shows(2);
  await view.getByRole('button', { name: 'Next page' }).press('Enter');
  await shows(3);
  // The handle goes with the page before the last: the focus moves on to Continue, never to the page body.
  const cont = view.getByRole('button', { name: 'Continue' });
  await expect(cont).toBeFocused();

  // Going back takes Continue away: the focus goes to the handle, and the arrows still turn the pages.
  await page.keyboard.press('ArrowLeft');
  await shows(2);
  await expect(view.getByRole('button', { name: 'Next page' })).toBeFocused();
  await page.keyboard.press('ArrowRight');
  await shows(3);
  await expect(cont).toBeFocused();
  await view.getByRole('button', { name: 'Previous page' }).press('Enter');
  await shows(2);
  await expectNoSeriousA11yViolations(page, '[data-route="/onboarding"]');
});

test('with started chats handed to the pages, Continue opens the chats overview with them', async ({
  page,
}) => {
  await openApp(page);
  await expectPage(page, 0);
  await hooks(page, async (m) => {
    await m.addStartedChat('7', 'Ada Lovelace');
    m.framework.navigator.offAllNamed('/onboarding', await m.startedChats());
  });
  await expectPage(page, 0);
  await onboarding(page).getByRole('button', { name: 'Next page' }).press('Enter');
  await expectPage(page, 1);
  await page.keyboard.press('ArrowRight');
  await expectPage(page, 2);
  await onboarding(page).getByRole('button', { name: 'Continue' }).click();

  const overview = page.locator('[data-route="/home_chat"]:not([data-leaving])');
  await expect(overview).toHaveCount(1);
  await expect(overview.locator('.chat-card-name')).toHaveText(['Ada Lovelace']);
});

test.describe('on a desktop with a mouse and a keyboard', () => {
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

  /** Whether the focused element is drawn where it is, with a focus ring. */
  const focusShown = (page: Page) =>
    page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return 'nothing focused';
      const r = el.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      if (r.width < 8 || r.height < 8 || !(hit === el || el.contains(hit)))
        return `${el.outerHTML} is not seen`;
      const style = getComputedStyle(el);
      return style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2 ? 'shown' : 'no focus ring';
    });

  test('the side arrows turn the pages with a click, stand by the column, every tab stop shows its focus, and a line says how to go on', async ({
    page,
  }) => {
    await openApp(page);
    const view = onboarding(page);
    await expectPage(page, 0);
    const next = view.getByRole('button', { name: 'Next page' });
    const back = view.getByRole('button', { name: 'Previous page' });
    const hint = view.getByText('Turn the page with the side arrows or the arrow keys.');
    await expect(hint).toBeVisible();
    await expect(back).toHaveCount(0);
    // Next to the column of picture and texts, not at the window's far edge.
    const column = (await view.locator('section h1').boundingBox()) as { x: number; width: number };
    const handleBox = (await next.boundingBox()) as { x: number; width: number };
    const gap = handleBox.x - (column.x + column.width + 24);
    expect(gap).toBeGreaterThanOrEqual(0);
    expect(gap).toBeLessThanOrEqual(40);
    await expectNoSeriousA11yViolations(page, '[data-route="/onboarding"]');

    await next.click();
    await expectPage(page, 1);
    await expect(back).toBeVisible();
    await back.click();
    await expectPage(page, 0);
    await next.click();
    await expectPage(page, 1);
    await next.click();
    await expectPage(page, 2);
    await expect(hint).toHaveCount(0);
    await expectNoSeriousA11yViolations(page, '[data-route="/onboarding"]');

    // By keyboard from a fresh start: each stop is drawn and ringed.
    await openApp(page);
    await expectPage(page, 0);
    await page.keyboard.press('Tab');
    await expect(next).toBeFocused();
    expect(await focusShown(page)).toBe('shown');
    await page.keyboard.press('Enter');
    await expectPage(page, 1);
    await expect(next).toBeFocused();
    await page.keyboard.press('Shift+Tab');
    await expect(back).toBeFocused();
    expect(await focusShown(page)).toBe('shown');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await expectPage(page, 2);
    const cont = view.getByRole('button', { name: 'Continue' });
    await expect(cont).toBeFocused();
    expect(await focusShown(page)).toBe('shown');
    await page.keyboard.press('Tab');
    await expect(back).toBeFocused();
    expect(await focusShown(page)).toBe('shown');
    await expectNoSeriousA11yViolations(page, '[data-route="/onboarding"]');
    await cont.click();
    await expect(page.locator('[data-route="/home"]:not([data-leaving])')).toHaveCount(1);
  });
});
