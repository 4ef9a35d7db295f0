// The onboarding reveal dragged forward and back by a finger, with the frame intervals meanwhile.
import type { CDPSession, Page } from '@playwright/test';

/** Frame intervals while a finger drags the reveal forward and back, with the completing animations. */
export async function dragFrames(page: Page, cdp: CDPSession): Promise<number[]> {
  // A string, so the bundler's helpers do not leak into the page.
  await page.evaluate(`
    window.__frames = [];
    window.__framesOn = true;
    let last = 0;
    const tick = (t) => {
      window.__frames.push(t - last);
      last = t;
      if (window.__framesOn) requestAnimationFrame(tick);
    };
    requestAnimationFrame((t) => { last = t; requestAnimationFrame(tick); });
  `);
  for (let round = 0; round < 3; round++) {
    for (const [from, dx] of [
      [340, -260],
      [60, 260],
    ] as const) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y: 420 }] });
      for (let i = 1; i <= 26; i++) {
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: [{ x: from + (dx * i) / 26, y: 420 + i }],
        });
        await page.waitForTimeout(16);
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await page.waitForSelector('.onboarding-reveal', { state: 'detached' });
      await page.waitForTimeout(100);
    }
  }
  return page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __framesOn: boolean };
    w.__framesOn = false;
    return w.__frames.slice(1);
  });
}
