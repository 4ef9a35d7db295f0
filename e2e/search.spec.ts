import { expect, test } from '@playwright/test';
import { expectNoSeriousA11yViolations } from './axe.ts';
import { expectTop, gridCell, startAt, top } from './home_app.ts';

test('search by name prefix, no result, clearing, a result opened and back, and a fresh field and whole catalogue on every visit', async ({
  page,
}) => {
  await startAt(page, '/home');
  await top(page, '/home').getByRole('button', { name: 'Search by name' }).click();
  const search = await expectTop(page, '/SearchView');
  const field = search.getByRole('searchbox', { name: 'Search by name' });
  await expect(field).toBeFocused();
  const names = search.locator('.grid-cell-name');
  await expect(names.first()).toHaveText('Sherlock Holmes');
  await expectNoSeriousA11yViolations(page, '[data-route="/SearchView"]');

  // The whole catalogue: End and Home reach cells that were not drawn yet; Tab walks on past them.
  const cells = search.locator('.grid-cell');
  await cells.first().focus();
  await page.keyboard.press('End');
  await expect(page.locator(':focus')).toHaveText('Zheng He');
  await page.keyboard.press('Home');
  await expect(cells.first()).toBeFocused();
  for (let i = 0; i < 16; i++) await page.keyboard.press('Tab');
  await expect(page.locator(':focus')).toHaveAttribute('data-index', '16');
  await page.keyboard.press('Home');
  // The first cell of the list, not the first one drawn: the grid is still scrolling back to it.
  await expect(search.locator('.grid-cell[data-index="0"]')).toBeFocused();
  await field.focus();

  await field.pressSequentially('MAR');
  await expect(names).toHaveText(['Marie Curie', 'Marco Polo', 'Marcus Aurelius', 'Mary Anning']);
  await field.fill('ma');
  await expect(names).toHaveText([
    'Marie Curie',
    'Marco Polo',
    'Marcus Aurelius',
    'Matsuo Bashō',
    'Mary Anning',
  ]);
  await field.fill(' ma');
  await expect(search.getByText('No result found')).toBeVisible();
  await expectNoSeriousA11yViolations(page, '[data-route="/SearchView"]');
  await field.fill('');
  await expect(names.first()).toHaveText('Sherlock Holmes');

  const browser = top(page, '/home');
  const reopen = async (): Promise<void> => {
    await browser.getByRole('button', { name: 'Search by name' }).click();
    await expectTop(page, '/SearchView');
  };
  /** Every visit starts with an empty field over the whole catalogue. */
  const expectFresh = async (): Promise<void> => {
    await expect(field).toHaveValue('');
    await expect(names.first()).toHaveText('Sherlock Holmes');
    await expect(search.getByText('No result found')).toHaveCount(0);
  };

  // Left by the system back and opened again straight away.
  await field.fill('ma');
  await expect(names).toHaveCount(5);
  await page.goBack();
  await expectTop(page, '/home');
  await reopen();
  await expectFresh();
  await expectNoSeriousA11yViolations(page, '[data-route="/SearchView"]');

  // Left by the back arrow after a search without a result.
  await field.fill('zzz');
  await expect(search.getByText('No result found')).toBeVisible();
  await search.getByRole('button', { name: 'Back' }).click();
  await expectTop(page, '/home');
  await reopen();
  await expectFresh();

  // Escape empties the field first, and on an empty field leaves as the back arrow does.
  await field.fill('ma');
  await expect(names).toHaveCount(5);
  await field.press('Escape');
  await expectTop(page, '/SearchView');
  await expectFresh();
  await field.press('Escape');
  await expectTop(page, '/home');
  await reopen();
  await expectFresh();

  // A result opens its chat; back there returns to the search as it was.
  await field.fill('soc');
  await gridCell(search, 'Socrates').click();
  const chat = await expectTop(page, '/chats');
  await chat.getByRole('button', { name: 'Back' }).click();
  await expectTop(page, '/SearchView');
  await expect(field).toHaveValue('soc');
  await expect(names).toHaveText(['Socrates']);

  // The system back clears the search; the chat opened from it turned the browser into the overview.
  await page.goBack();
  const home = await expectTop(page, '/home');
  await expect(home.locator('.chat-card-name')).toHaveText(['Socrates']);

  // Browsing for a new chat: leaving the search by Escape or by its arrow keeps the browser (and its
  // back arrow) rather than turning to the overview, as leaving any other screen by its arrow would.
  await home.getByRole('button', { name: 'New Chat' }).click();
  await expect(home.getByRole('heading', { name: 'Home' })).toBeVisible();
  await reopen();
  await expectFresh();
  await field.fill('x');
  await field.press('Escape');
  await field.press('Escape');
  await expectTop(page, '/home');
  await expect(home.getByRole('heading', { name: 'Home' })).toBeVisible();
  await expect(home.getByRole('button', { name: 'Back' })).toBeVisible();
  await reopen();
  await expectFresh();
  await field.fill('x');
  await search.getByRole('button', { name: 'Back' }).click();
  await expectTop(page, '/home');
  await expect(home.getByRole('heading', { name: 'Home' })).toBeVisible();
  await reopen();
  await expectFresh();
});
