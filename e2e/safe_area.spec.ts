// A phone with a notch and a home indicator, in portrait and landscape: no control lies under either.
import { expect, test, type Page } from '@playwright/test';
import { expectNoSeriousA11yViolations } from './axe.ts';
import { expectTop, startAt } from './home_app.ts';

interface Insets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

const phones: { name: string; width: number; height: number; insets: Insets }[] = [
  { name: 'portrait', width: 390, height: 844, insets: { top: 47, right: 0, bottom: 34, left: 0 } },
  { name: 'landscape', width: 844, height: 390, insets: { top: 0, right: 47, bottom: 21, left: 47 } },
];

/** Every visible control whose box reaches into the insets, by its name. */
async function controlsUnderInsets(page: Page, insets: Insets): Promise<string[]> {
  return page.evaluate((i) => {
    const w = innerWidth;
    const h = innerHeight;
    const controls = document.querySelectorAll<HTMLElement>(
      '.route:not([data-leaving]) :is(button, a[href], input, textarea, select, [role="button"], [tabindex="0"])',
    );
    // The part of a control that can be seen: its box cut by every clipping ancestor and the window.
    const visible = (el: HTMLElement) => {
      const r = el.getBoundingClientRect();
      let box = {
        top: Math.max(r.top, 0),
        left: Math.max(r.left, 0),
        bottom: Math.min(r.bottom, h),
        right: Math.min(r.right, w),
      };
      for (let a = el.parentElement; a; a = a.parentElement) {
        if (getComputedStyle(a).overflow === 'visible') continue;
        const c = a.getBoundingClientRect();
        box = {
          top: Math.max(box.top, c.top),
          left: Math.max(box.left, c.left),
          bottom: Math.min(box.bottom, c.bottom),
          right: Math.min(box.right, c.right),
        };
      }
      return box.bottom > box.top && box.right > box.left ? box : undefined;
    };
    return [...controls]
      .filter((el) => !el.closest('[inert]'))
      .filter((el) => {
        const r = visible(el);
        return (
          r !== undefined &&
          (r.top < i.top || r.left < i.left || r.right > w - i.right || r.bottom > h - i.bottom)
        );
      })
      .map((el) => el.getAttribute('aria-label') ?? el.textContent?.trim() ?? el.tagName);
  }, insets);
}

for (const phone of phones) {
  test(`${phone.name}: the home screens keep every control clear of the notch and the home indicator`, async ({
    page,
  }) => {
    await page.setViewportSize({ width: phone.width, height: phone.height });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: phone.insets });
    for (const route of ['/home', '/home_chat'] as const) {
      await startAt(page, route);
      const shown = await expectTop(page, route);
      await shown.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
      expect(await controlsUnderInsets(page, phone.insets)).toEqual([]);
      await expectNoSeriousA11yViolations(page);
    }
  });
}
