// Helpers of the onboarding stories: the pager's parts, the page shown, and how the drag handle is drawn.
import { expect, type Locator, type Page } from '@playwright/test';

export const titles = [
  'Talk to the world’s famous artists and characters',
  'Learn from the best, both living and dead',
  'Chat with your Heroes',
];

export const onboarding = (page: Page): Locator =>
  page.locator('[data-route="/onboarding"]:not([data-leaving])');
export const shownTitle = (page: Page): Locator => onboarding(page).locator('section h1');

export async function expectPage(page: Page, index: number): Promise<void> {
  await expect(shownTitle(page)).toHaveText(titles[index] as string);
  // Settled: no page is being revealed over it.
  await expect(onboarding(page).locator('.onboarding-reveal')).toHaveCount(0);
}

/**
 * The share of the handle's box drawn in colours that contrast less than 3:1 with its arrow (the contrast
 * a graphical control needs against what is next to it): only the arrow's own stroke should be.
 */
export async function handleBlendsIn(page: Page): Promise<number> {
  const handle = onboarding(page).locator('.onboarding-handle');
  const stroke = await handle.locator('path').getAttribute('stroke');
  const box = await handle.boundingBox();
  if (!box || !stroke) throw new Error('no handle drawn');
  const shot = (await page.screenshot({ clip: box })).toString('base64');
  const scratch = await page.context().newPage();
  try {
    return await scratch.evaluate(
      async ([png, arrow]) => {
        const img = new Image();
        img.src = `data:image/png;base64,${png}`;
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = img.width;
        canvas.height = img.height;
        const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
        ctx.drawImage(img, 0, 0);
        const { data } = ctx.getImageData(0, 0, img.width, img.height);
        const channel = (v: number) => {
          const c = v / 255;
          return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
        };
        const luminance = (r: number, g: number, b: number) =>
          0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
        const hex = Number.parseInt(arrow.slice(1), 16);
        const la = luminance(hex >> 16, (hex >> 8) & 255, hex & 255);
        let blending = 0;
        for (let i = 0; i < data.length; i += 4) {
          const l = luminance(data[i] as number, data[i + 1] as number, data[i + 2] as number);
          if ((Math.max(l, la) + 0.05) / (Math.min(l, la) + 0.05) < 3) blending++;
        }
        return blending / (data.length / 4);
      },
      [shot, stroke] as const,
    );
  } finally {
    await scratch.close();
  }
}
