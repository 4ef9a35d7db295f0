import { expect, test, type Locator, type Page } from '@playwright/test';
import { openApp } from './app.ts';
import { expectNoSeriousA11yViolations } from './axe.ts';
import { expectTop, gridCell } from './home_app.ts';

const longWord = 'Pneumonoultramicroscopic';
const unbroken = 'Abcdefghijklmnopqrstuvwxyz'.repeat(8);

function seedCharacter(id: number, name: string, description = `About ${name}`) {
  return {
    characterId: String(id),
    name,
    description,
    image: '/demo/pictures/cleopatra.svg',
    defaultMessage: `I am ${name}.`,
    categoryIds: '["1"]',
    suggested: true,
  };
}

/** Lands on "/home" over a small catalogue of awkward names and texts. */
async function startWithAwkwardCatalogue(page: Page): Promise<void> {
  await openApp(page);
  const characters = [
    seedCharacter(1, 'Cleopatra', unbroken),
    seedCharacter(2, 'Wolfgang Amadeus Mozart'),
    seedCharacter(3, longWord),
    seedCharacter(4, ''),
  ];
  await page.evaluate(async (chars) => {
    const m = (
      window as unknown as {
        mirelune: {
          seedCatalogue(c: unknown[], ch: unknown[]): Promise<void>;
          framework: { navigator: { offAllNamed(n: string): unknown } };
          homeLoaded(): Promise<number>;
        };
      }
    ).mirelune;
    await m.seedCatalogue([{ id: '1', name: 'Science' }], chars);
    m.framework.navigator.offAllNamed('/home');
    await m.homeLoaded();
  }, characters);
}

/** The lines a text is laid out in, read from the position of every character. */
function lines(el: Locator): Promise<string[]> {
  return el.evaluate((node) => {
    const text = node.firstChild;
    if (!text || text.nodeType !== Node.TEXT_NODE) return [];
    const range = document.createRange();
    const out: { top: number; text: string }[] = [];
    const content = text.textContent ?? '';
    for (let i = 0; i < content.length; i++) {
      range.setStart(text, i);
      range.setEnd(text, i + 1);
      const top = Math.round(range.getBoundingClientRect().top);
      const last = out[out.length - 1];
      if (last && Math.abs(last.top - top) < 3) last.text += content[i];
      else out.push({ top, text: content[i] ?? '' });
    }
    return out.map((l) => l.text.trim());
  });
}

test('awkward names and texts: whole words on their lines, an ellipsis for an unbroken text, a name for a nameless cell or suggestion, dark scrollbars', async ({
  page,
}) => {
  await startWithAwkwardCatalogue(page);
  const home = await expectTop(page, '/home');
  const grid = home.getByRole('region', { name: 'Characters' });
  await expect(grid.locator('.grid-cell')).toHaveCount(4);
  await expect(grid.getByRole('button', { name: 'Unnamed character' })).toHaveCount(1);
  await expectNoSeriousA11yViolations(page, '[data-route="/home"]');
  for (const scroller of [grid, home.locator('.category-chips')]) {
    await expect(scroller).toHaveCSS('color-scheme', 'dark');
    await expect(scroller).not.toHaveCSS('scrollbar-color', 'auto');
  }

  await gridCell(home, 'Cleopatra').click();
  await (await expectTop(page, '/chats')).getByRole('button', { name: 'Back' }).click();
  const overview = await expectTop(page, '/home');
  const chats = overview.getByRole('region', { name: 'Your Chats' });
  await expect(chats).toHaveCSS('color-scheme', 'dark');

  // A word that fits stays whole; a word wider than its line is the only one broken.
  const suggested = overview.getByRole('region', { name: 'Top suggested' });
  await expect(suggested.getByRole('button', { name: 'Unnamed character' })).toHaveCount(1);
  const nameOf = (n: string) => suggested.locator('.suggested-name').filter({ hasText: n });
  expect(await lines(nameOf('Cleopatra'))).toEqual(['Cleopatra']);
  expect(await lines(nameOf('Wolfgang'))).toEqual(['Wolfgang', 'Amadeus', 'Mozart']);
  const broken = await lines(nameOf(longWord));
  expect(broken.length).toBeGreaterThan(1);
  expect(broken.join('')).toBe(longWord);

  // An unbroken description is cut at the end of its second line, where the clamp draws the ellipsis.
  const description = chats.locator('.chat-card-description');
  await expect(description).toHaveCSS('-webkit-line-clamp', '2');
  const box = await description.evaluate((el) => ({
    overflowsSideways: el.scrollWidth > el.clientWidth,
    cut: el.scrollHeight > el.clientHeight,
  }));
  expect(box).toEqual({ overflowsSideways: false, cut: true });

  // The "New Chat" pill: drawn 28 high, taking taps over at least 44 by 44.
  const pill = overview.getByRole('button', { name: 'New Chat' });
  const hit = await pill.boundingBox();
  expect(hit && Math.min(hit.width, hit.height)).toBeGreaterThanOrEqual(44);
  const drawn = await pill.evaluate((el) => {
    const s = getComputedStyle(el, '::before');
    return [s.height, s.borderRadius, s.backgroundColor];
  });
  expect(drawn).toEqual(['28px', '50px', 'rgb(194, 74, 29)']);
  await expectNoSeriousA11yViolations(page, '[data-route="/home"]');
});
