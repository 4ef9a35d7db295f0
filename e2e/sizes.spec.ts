// A phone, a tablet and a desktop window: the grid adds columns, the other screens keep a readable column
// centred on the background, and the home screens are walked with the keyboard alone.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { pushRoute } from './app.ts';
import { expectNoSeriousA11yViolations } from './axe.ts';
import { expectTop, gridCell, startAt } from './home_app.ts';

const sizes = [
  { name: 'phone', width: 390, height: 844, touch: true, columns: 2 },
  { name: 'tablet', width: 768, height: 1024, touch: true, columns: 4 },
  { name: 'desktop', width: 1280, height: 800, touch: false, columns: 6 },
] as const;

const readable = 640;

/** Presses Tab (or Shift+Tab) until `target` has the focus; fails when it is never reached. */
async function tabTo(page: Page, target: Locator, key: 'Tab' | 'Shift+Tab' = 'Tab'): Promise<void> {
  await target.waitFor({ state: 'attached' });
  for (let i = 0; i < 40; i++) {
    if (await target.evaluate((el) => el === document.activeElement)) return;
    await page.keyboard.press(key);
  }
  throw new Error(`${target.toString()} is not reached by ${key}`);
}

/** The element the keyboard reached shows that it has the focus. */
async function expectFocusShown(page: Page): Promise<void> {
  const ring = await page.evaluate(() => {
    const el = document.activeElement;
    return el ? [el.matches(':focus-visible'), getComputedStyle(el).outlineStyle] : [];
  });
  expect(ring[0]).toBe(true);
  expect(ring[1]).not.toBe('none');
}

/** The screen of `route` spans the window on a phone; wider, a readable column in the middle. */
async function expectColumn(route: Locator, width: number): Promise<void> {
  // Measured once the page has slid into place.
  await route.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
  const box = await route.locator('.screen').boundingBox();
  const expected = width < 600 ? width : readable;
  expect(box?.width).toBeCloseTo(expected, 0);
  expect(box?.x).toBeCloseTo((width - expected) / 2, 0);
}

for (const size of sizes) {
  test.describe(`${size.name}, ${size.width} by ${size.height}`, () => {
    test.use({
      viewport: { width: size.width, height: size.height },
      isMobile: size.touch,
      hasTouch: size.touch,
    });

    test('the grid, the overview, a chat, the settings and the form, by keyboard where it matters', async ({
      page,
    }) => {
      await startAt(page, '/home');
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).colorScheme)).toBe('dark');
      let home = await expectTop(page, '/home');
      const grid = home.getByRole('region', { name: 'Characters' });

      // The first row holds as many cells as the width allows, each 1.1 times as high as wide, 15 apart.
      const row = grid.locator('.character-grid-row').first();
      await expect(row.locator('.grid-cell')).toHaveCount(size.columns);
      const cells = await row
        .locator('.grid-cell')
        .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON() as DOMRect));
      for (const [i, c] of cells.entries()) {
        expect(c.height / c.width).toBeCloseTo(1.1, 2);
        const next = cells[i + 1];
        if (next) expect(next.left - c.right).toBeCloseTo(15, 1);
      }
      if (size.width === 390) expect(cells[0]?.width).toBe(172.5);
      // A name is on screen below its picture.
      const name = grid.locator('.grid-cell-name').first();
      await expect(name).toBeInViewport({ ratio: 1 });
      await expectNoSeriousA11yViolations(page, '[data-route="/home"]');

      // The arrows walk the grid a row at a time, whatever its width.
      await grid.locator('.grid-cell[data-index="0"]').focus();
      await page.keyboard.press('ArrowDown');
      await expect(page.locator(':focus')).toHaveAttribute('data-index', String(size.columns));
      await page.keyboard.press('ArrowUp');
      await expect(grid.locator('.grid-cell[data-index="0"]')).toBeFocused();

      // The search screen, from the keyboard alone: open it, type, open a result, and come back.
      await page.locator(':focus').blur();
      await tabTo(page, home.getByRole('button', { name: 'Search by name' }));
      await page.keyboard.press('Enter');
      const search = await expectTop(page, '/SearchView');
      const field = search.getByRole('searchbox', { name: 'Search by name' });
      await expect(field).toBeFocused();
      await expect(search.locator('.character-grid-row').first().locator('.grid-cell')).toHaveCount(
        size.columns,
      );
      await expectNoSeriousA11yViolations(page, '[data-route="/SearchView"]');
      await page.keyboard.type('soc');
      await tabTo(page, gridCell(search, 'Socrates'));
      await expectFocusShown(page);
      await page.keyboard.press('Enter');
      let chat = await expectTop(page, '/chats');
      await expect(chat.getByRole('heading', { name: 'Socrates' })).toBeVisible();
      await expectColumn(chat, size.width);
      await expect(chat.locator('.message-list')).toHaveCSS('color-scheme', 'dark');
      // The room kept free beside a bubble is a share of the column, not of the window.
      const bubbleRow = chat.locator('.bubble-row-character').first();
      const free = await bubbleRow.evaluate((el) => parseFloat(getComputedStyle(el).paddingRight));
      expect(free).toBeCloseTo(0.2 * Math.min(size.width, readable), 0);
      await expectNoSeriousA11yViolations(page, '[data-route="/chats"]');
      await tabTo(page, chat.getByRole('button', { name: 'Back' }));
      await page.keyboard.press('Enter');
      await expectTop(page, '/SearchView');
      await expect(field).toHaveValue('soc');
      await tabTo(page, search.getByRole('button', { name: 'Back' }), 'Shift+Tab');
      await page.keyboard.press('Enter');

      // The browser has turned into the overview: a column in the middle, every control reached by Tab.
      home = await expectTop(page, '/home');
      await expect(home.getByRole('heading', { name: 'Chats', exact: true })).toBeVisible();
      await expectColumn(home, size.width);
      await expectNoSeriousA11yViolations(page, '[data-route="/home"]');
      await tabTo(page, home.getByRole('button', { name: 'New Chat' }));
      await tabTo(page, home.getByRole('button', { name: 'Settings' }));
      await tabTo(page, home.getByRole('region', { name: 'Top suggested' }).getByRole('button').first());
      const card = home
        .getByRole('region', { name: 'Your Chats' })
        .getByRole('button', { name: /^Socrates/ });
      await tabTo(page, card);
      await expectFocusShown(page);
      await page.keyboard.press('Enter');
      chat = await expectTop(page, '/chats');
      await tabTo(page, chat.getByRole('button', { name: 'Back' }));
      await page.keyboard.press('Enter');
      home = await expectTop(page, '/home');
      await tabTo(page, home.getByRole('button', { name: 'Settings' }));
      await page.keyboard.press('Enter');

      // The settings rows stay within the column.
      const settings = await expectTop(page, '/settings');
      await expectColumn(settings, size.width);
      const option = await settings.locator('.settings-option').first().boundingBox();
      expect(option?.width).toBeLessThanOrEqual(Math.min(size.width, readable) - 32 + 0.5);
      await expect(settings.locator('.settings-list')).toHaveCSS('color-scheme', 'dark');
      await expectNoSeriousA11yViolations(page, '[data-route="/settings"]');

      await pushRoute(page, '/requestCharacter');
      const form = await expectTop(page, '/requestCharacter');
      await expectColumn(form, size.width);
      await expectNoSeriousA11yViolations(page, '[data-route="/requestCharacter"]');
    });
  });
}
