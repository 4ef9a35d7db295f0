// The onboarding at phone, tablet and desktop widths: below 600 px the phone layout, from there on the
// picture and its texts one column, centred on the page's colour.
import { expect, test, type Page } from '@playwright/test';
import { expectNoSeriousA11yViolations } from './axe.ts';
import { openApp } from './app.ts';
import { expectPage, handleBlendsIn, onboarding } from './onboarding_app.ts';

type Box = { x: number; y: number; width: number; height: number };

/** The boxes of the shown page's picture, title and last element (description or Continue). */
async function layout(page: Page): Promise<{ picture: Box; title: Box; last: Box }> {
  const shown = onboarding(page).locator('section');
  await expect(shown.locator('img')).toHaveJSProperty('complete', true);
  const box = async (selector: string): Promise<Box> => {
    const b = await shown.locator(selector).boundingBox();
    if (!b) throw new Error(`${selector} is not drawn`);
    return b;
  };
  return {
    picture: await box('img'),
    title: await box('h1'),
    last: await box('.onboarding-page > :last-child'),
  };
}

const sizes = [
  { width: 390, height: 844 },
  { width: 768, height: 1024 },
  { width: 1280, height: 800 },
];

for (const { width, height } of sizes) {
  test.describe(`${width} by ${height}`, () => {
    test.use({
      viewport: { width, height },
      ...(width >= 1024 && { isMobile: false, hasTouch: false }),
    });

    test('every page keeps its picture and texts together, the handle stands out, axe passes', async ({
      page,
    }) => {
      await openApp(page);
      for (const index of [0, 1, 2]) {
        await expectPage(page, index);
        const { picture, title, last } = await layout(page);
        const leftAligned = index === 1;
        // The picture's area ends 20 px above the title, and the picture sits at one edge of it.
        if (width < 600) {
          // The phone layout: the picture's area takes the height above the texts, the screen wide.
          expect(picture.y + picture.height / 2).toBeCloseTo(title.y / 2, 0);
          expect(leftAligned ? picture.x : picture.x + picture.width).toBeCloseTo(leftAligned ? 0 : width, 0);
          expect([title.x, title.x + title.width]).toEqual([24, width - 24]);
          expect(last.y + last.height).toBeCloseTo(height - 40, 0);
        } else {
          // One column centred both ways: picture, texts and Continue as a group.
          const column = { left: title.x - 24, right: title.x + title.width + 24 };
          expect((column.left + column.right) / 2).toBeCloseTo(width / 2, 0);
          expect(column.right - column.left).toBeLessThanOrEqual(560);
          expect(leftAligned ? picture.x : picture.x + picture.width).toBeCloseTo(
            leftAligned ? column.left : column.right,
            0,
          );
          expect(title.y - (picture.y + picture.height)).toBeCloseTo(20, 0);
          expect((picture.y - 20 + last.y + last.height) / 2).toBeCloseTo(height / 2, 0);
          if (index === 2) expect(last.width).toBeCloseTo(((column.right - column.left) * 5) / 6, 0);
        }
        // Page 0's picture puts a white bubble under the handle; wherever it lies, the arrow stays clear.
        if (index < 2) expect(await handleBlendsIn(page), `handle on page ${index}`).toBeLessThan(0.1);
        await expectNoSeriousA11yViolations(page, '[data-route="/onboarding"]');
        await page.keyboard.press('ArrowRight');
      }
      if (process.env['SHOTS']) await page.screenshot({ path: `.tmp/onboarding_${width}.png` });
    });
  });
}
