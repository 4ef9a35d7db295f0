import { expect, test } from '@playwright/test';
import { expectNoSeriousA11yViolations } from './axe.ts';
import { expectTop, gridCell, startAt } from './home_app.ts';

test('a first-run user browses by category, opens a character from the grid and comes back to the overview', async ({
  page,
}) => {
  await startAt(page, '/home');
  const home = await expectTop(page, '/home');
  await expect(home.getByRole('heading', { name: 'Home' })).toBeVisible();
  await expect(home.getByRole('button', { name: 'Back' })).toHaveCount(0);

  const chips = home.getByRole('group', { name: 'Categories' }).getByRole('button');
  await expect(chips.first()).toHaveAttribute('aria-pressed', 'true');
  const grid = home.getByRole('region', { name: 'Characters' });
  await expect(grid.locator('.grid-cell').first()).toBeVisible();
  if (process.env['SHOTS']) await page.screenshot({ path: '.tmp/browser.png' });
  await expectNoSeriousA11yViolations(page, '[data-route="/home"]');

  // Category "1" also lists the characters of "12" (text containment).
  const firstNames = await grid.locator('.grid-cell-name').allTextContents();
  await chips.nth(1).click();
  await expect(chips.nth(1)).toHaveAttribute('aria-pressed', 'true');
  await expect(chips.first()).toHaveAttribute('aria-pressed', 'false');
  await expect(grid.locator('.grid-cell-name')).not.toHaveText(firstNames);

  // The keyboard reaches the chips and walks the grid with the arrows.
  await chips.first().focus();
  await page.keyboard.press('Enter');
  await expect(chips.first()).toHaveAttribute('aria-pressed', 'true');
  const first = grid.locator('.grid-cell').first();
  await first.focus();
  await page.keyboard.press('ArrowRight');
  await expect(grid.locator('.grid-cell').nth(1)).toBeFocused();

  const name = (await first.locator('.grid-cell-name').textContent()) ?? '';
  await first.click();
  const chat = await expectTop(page, '/chats');
  await expect(chat.getByRole('heading', { name })).toBeVisible();
  await chat.getByRole('button', { name: 'Back' }).click();

  // The browser turned into the overview in place, with the new chat under "Your Chats".
  const overview = await expectTop(page, '/home');
  await expect(overview.getByRole('heading', { name: 'Chats', exact: true })).toBeVisible();
  await expect(overview.getByRole('region', { name: 'Your Chats' }).getByRole('button')).toHaveText([
    new RegExp(`^${name}`),
  ]);
  await expectNoSeriousA11yViolations(page, '[data-route="/home"]');
  if (process.env['SHOTS']) await page.screenshot({ path: '.tmp/overview.png' });
});
