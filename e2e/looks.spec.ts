// How screens read and move at the sizes people use: narrow phones, phones turned sideways and a desktop
// window with a mouse.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { openApp, pushRoute } from './app.ts';
import { expectNoSeriousA11yViolations } from './axe.ts';
import { expectTop, startAt } from './home_app.ts';

type Rgb = [number, number, number];

/** An opaque "rgb(…)" / "rgba(…)" of a computed style, or undefined for a colour one sees through. */
function parseColour(css: string): Rgb | undefined {
  const parts = css.match(/[\d.]+/g)?.map(Number) ?? [];
  if (parts.length < 3 || (parts.length > 3 && parts[3] !== 1)) return undefined;
  return [parts[0], parts[1], parts[2]] as Rgb;
}

function luminance([r, g, b]: Rgb): number {
  const lin = (c: number): number => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

function contrast(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** The colours a switch is seen by: the row, the track's outline or fill, the knob and what lies under it. */
async function switchColours(control: Locator) {
  return control.evaluate(async (el) => {
    // Read once the track and knob have finished moving to the state.
    await Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished));
    const css = (e: Element | null) => getComputedStyle(e as Element);
    const track = css(el.querySelector('.settings-switch-track'));
    return {
      row: css(el).backgroundColor,
      trackFill: track.backgroundColor,
      trackBorder: parseFloat(track.borderTopWidth) > 0 ? track.borderTopColor : '',
      knob: css(el.querySelector('.settings-switch-knob')).backgroundColor,
    };
  });
}

/** Non-text contrast of a switch in its present state: its shape against the row, the knob against its ground. */
async function expectSwitchContrast(control: Locator): Promise<void> {
  const c = await switchColours(control);
  const row = parseColour(c.row);
  expect(row, 'an opaque row').toBeDefined();
  const fill = parseColour(c.trackFill);
  const edge = parseColour(c.trackBorder) ?? fill;
  expect(edge, 'a track one can see').toBeDefined();
  expect(
    contrast(edge as Rgb, row as Rgb),
    `track ${c.trackBorder || c.trackFill} on ${c.row}`,
  ).toBeGreaterThanOrEqual(3);
  const knob = parseColour(c.knob) as Rgb;
  expect(contrast(knob, fill ?? (row as Rgb)), `knob ${c.knob}`).toBeGreaterThanOrEqual(3);
}

test.describe('the REPLIES switches on narrow phones', () => {
  for (const width of [320, 360, 375, 390]) {
    test(`${width} px: both labels read whole and each switch stands out from its row, off and on`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height: 740 });
      await openApp(page);
      await pushRoute(page, '/settings');
      const settings = await expectTop(page, '/settings');
      const switches = settings.getByRole('switch');
      await expect(switches).toHaveCount(2);
      for (const control of await switches.all()) {
        await control.scrollIntoViewIfNeeded();
        const fit = await control.evaluate((el) => {
          const label = el.querySelector('.settings-option-label') as HTMLElement;
          const row = el.getBoundingClientRect();
          const text = document.createRange();
          text.selectNodeContents(label);
          const lines = [...text.getClientRects()];
          return {
            label: label.textContent,
            cut: label.scrollWidth > label.clientWidth || label.scrollHeight > label.clientHeight,
            inside: lines.every(
              (r) => r.left >= row.left && r.right <= row.right && r.top >= row.top && r.bottom <= row.bottom,
            ),
          };
        });
        expect(fit, `${fit.label} at ${width} px`).toEqual({ label: fit.label, cut: false, inside: true });
        await expect(control).toHaveAttribute('aria-checked', 'false');
        await expectSwitchContrast(control);
        await control.click();
        await expect(control).toHaveAttribute('aria-checked', 'true');
        await expectSwitchContrast(control);
        await control.click();
      }
      await expectNoSeriousA11yViolations(page, '[data-route="/settings"]');
    });
  }
});
