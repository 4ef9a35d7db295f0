import { expect, test, type Page } from '@playwright/test';
import { expectNoSeriousA11yViolations } from './axe.ts';
import { passSplash, routeStack } from './app.ts';
import { expectTop, gridCell, startAt, top } from './home_app.ts';

// The demo catalogue's "Science" (id 1) and "Explorers" (id 12), in catalogue order.
const science = [
  'Ada Lovelace',
  'Leonardo da Vinci',
  'Marie Curie',
  'Isaac Newton',
  'Nikola Tesla',
  'Hypatia of Alexandria',
  'Galileo Galilei',
  'Charles Darwin',
  'Mary Anning',
];
const explorers = [
  'Marco Polo',
  'Roald Amundsen',
  'Ibn Battuta',
  'Phileas Fogg',
  'Mary Anning',
  'Ferdinand Magellan',
  'Zheng He',
];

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
  await expectNoSeriousA11yViolations(page, '[data-route="/home"]');

  // A category lists its own members only: "1" is not "10" or "12".
  const gridNames = grid.locator('.grid-cell-name');
  await expect(gridNames).toHaveText(science);
  await chips.filter({ hasText: 'Explorers' }).click();
  await expect(chips.filter({ hasText: 'Explorers' })).toHaveAttribute('aria-pressed', 'true');
  await expect(chips.first()).toHaveAttribute('aria-pressed', 'false');
  await expect(gridNames).toHaveText(explorers);

  // The keyboard reaches the chips and walks the grid with the arrows.
  await chips.first().focus();
  await page.keyboard.press('Enter');
  await expect(chips.first()).toHaveAttribute('aria-pressed', 'true');
  await expect(gridNames).toHaveText(science);
  const first = grid.locator('.grid-cell').first();
  await first.focus();
  await page.keyboard.press('ArrowRight');
  await expect(grid.locator('.grid-cell').nth(1)).toBeFocused();
  await page.keyboard.press('End');
  await expect(page.locator(':focus')).toHaveText('Mary Anning');
  await page.keyboard.press('Home');
  const head = grid.locator('.grid-cell[data-index="0"]');
  await expect(head).toBeFocused();

  const name = (await head.locator('.grid-cell-name').textContent()) ?? '';
  await head.click();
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

  // The next start opens on the overview, with the chat found again.
  await page.reload();
  await passSplash(page);
  const next = top(page, '/home_chat');
  await expect(next).toHaveCount(1);
  await expect(next.locator('.chat-card-name')).toHaveText([name]);
});

const cards = (page: Page) => page.locator('[data-route="/home"]:not([data-leaving]) .chat-card-name');

async function openFromGridAndReturn(page: Page, name: string): Promise<void> {
  const home = await expectTop(page, '/home');
  await gridCell(home, name).click();
  const chat = await expectTop(page, '/chats');
  await chat.getByRole('button', { name: 'Back' }).click();
  await expectTop(page, '/home');
}

test('"New Chat" switches the "/home" route in place, but is pushed over "/home_chat"', async ({ page }) => {
  await startAt(page, '/home');
  await openFromGridAndReturn(page, 'Ada Lovelace');
  const home = top(page, '/home');
  await home.getByRole('button', { name: 'New Chat' }).click();
  await expect(home.getByRole('heading', { name: 'Home' })).toBeVisible();
  expect(await routeStack(page)).toEqual(['/home']);
  await home.getByRole('button', { name: 'Back' }).click();
  await expect(home.getByRole('heading', { name: 'Chats', exact: true })).toBeVisible();
  expect(await routeStack(page)).toEqual(['/home']);

  await startAt(page, '/home_chat');
  const overview = await expectTop(page, '/home_chat');
  await expect(overview.locator('.chat-card-name')).toHaveText(['Ada Lovelace']);
  await expectNoSeriousA11yViolations(page, '[data-route="/home_chat"]');
  await overview.getByRole('button', { name: 'New Chat' }).click();
  const browser = await expectTop(page, '/home');
  await expect(browser.getByRole('heading', { name: 'Home' })).toBeVisible();
  expect(await routeStack(page)).toEqual(['/home_chat', '/home']);
  await browser.getByRole('button', { name: 'Back' }).click();
  await expectTop(page, '/home_chat');
  expect(await routeStack(page)).toEqual(['/home_chat']);
});

test('a "Your Chats" card comes to the front after its chat; a suggested character is recorded while its chat is open', async ({
  page,
}) => {
  await startAt(page, '/home');
  await openFromGridAndReturn(page, 'Marie Curie');
  await top(page, '/home').getByRole('button', { name: 'New Chat' }).click();
  await openFromGridAndReturn(page, 'Ada Lovelace');
  await expect(cards(page)).toHaveText(['Ada Lovelace', 'Marie Curie']);

  const home = top(page, '/home');
  await home.locator('.chat-card').filter({ hasText: 'Marie Curie' }).click();
  await (await expectTop(page, '/chats')).getByRole('button', { name: 'Back' }).click();
  await expect(cards(page)).toHaveText(['Marie Curie', 'Ada Lovelace']);

  await home
    .getByRole('region', { name: 'Top suggested' })
    .getByRole('button', { name: 'Cleopatra' })
    .click();
  await expectTop(page, '/chats');
  // Recorded at once: the covered overview already lists it, in table order.
  await expect(cards(page)).toHaveText(['Ada Lovelace', 'Cleopatra', 'Marie Curie']);
  await page.goBack();
  await expectTop(page, '/home');
  await expect(cards(page)).toHaveText(['Cleopatra', 'Ada Lovelace', 'Marie Curie']);
});

test('pictures show a grey box while they load and when they fail; a chat without description shows the name alone', async ({
  page,
}) => {
  let release: () => void = () => {};
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/demo/pictures/ada_lovelace.svg', async (route) => {
    await held;
    await route.continue();
  });
  await page.route('**/demo/pictures/leonardo_da_vinci.svg', (route) => route.abort());
  await startAt(page, '/home');
  const home = await expectTop(page, '/home');
  const picture = (name: string) => gridCell(home, name).locator('.network-image');
  await expect(picture('Ada Lovelace')).toHaveAttribute('data-state', 'loading');
  await expect(picture('Leonardo da Vinci')).toHaveAttribute('data-state', 'failed');
  for (const name of ['Ada Lovelace', 'Leonardo da Vinci'])
    await expect(picture(name)).toHaveCSS('background-color', 'rgb(122, 122, 122)');
  await expect(picture('Marie Curie')).toHaveAttribute('data-state', 'loaded');
  await expect(picture('Marie Curie').locator('img')).toHaveAttribute('decoding', 'async');
  release();
  await expect(picture('Ada Lovelace')).toHaveAttribute('data-state', 'loaded');

  await home.getByRole('button', { name: 'Search by name' }).click();
  const search = await expectTop(page, '/SearchView');
  await search.getByRole('searchbox', { name: 'Search by name' }).fill('pin');
  await gridCell(search, 'Pinocchio').click();
  await (await expectTop(page, '/chats')).getByRole('button', { name: 'Back' }).click();
  await page.goBack();
  const card = (await expectTop(page, '/home')).locator('.chat-card');
  await expect(card.locator('.chat-card-name')).toHaveText('Pinocchio');
  await expect(card.locator('.chat-card-description')).toHaveCount(0);
  const [cardBox, nameBox] = [await card.boundingBox(), await card.locator('.chat-card-name').boundingBox()];
  const middle = (b: { y: number; height: number } | null) => (b ? b.y + b.height / 2 : NaN);
  expect(Math.abs(middle(cardBox) - middle(nameBox))).toBeLessThan(2);
});

test.describe('in a right-to-left locale', () => {
  test.use({ locale: 'ar-EG' });

  test('the overview reads from the right: the first suggestion at the right edge, the card arrow mirrored', async ({
    page,
  }) => {
    await startAt(page, '/home');
    await openFromGridAndReturn(page, 'Ada Lovelace');
    const home = top(page, '/home');
    await expect(page.locator('.app-root')).toHaveAttribute('dir', 'rtl');
    const row = home.getByRole('region', { name: 'Top suggested' });
    const [rowBox, firstBox] = [await row.boundingBox(), await row.getByRole('button').first().boundingBox()];
    expect(rowBox && firstBox && rowBox.x + rowBox.width - (firstBox.x + firstBox.width)).toBeLessThan(20);
    await expect(row.getByRole('button').first()).toHaveText('Sherlock Holmes');
    await expect(home.locator('.chat-card-arrow')).toHaveCSS('transform', 'matrix(-1, 0, 0, 1, 0, 0)');
    await expectNoSeriousA11yViolations(page, '[data-route="/home"]');
  });
});
