// How screens read and move at the sizes people use: narrow phones, phones turned sideways and a desktop
// window with a mouse.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { controlsUnderToast, openApp, pushRoute } from './app.ts';
import { expectNoSeriousA11yViolations } from './axe.ts';
import { expectTop, startAt } from './home_app.ts';

type Rgb = [number, number, number];

/** An opaque "rgb(…)" / "rgba(…)" of a computed style, or undefined for a colour one sees through. */
function parseColour(css: string): Rgb | undefined {
  // An empty string, which switchColours gives for a track without a border, has no numbers and
  // ends as undefined below.
  const parts = css.match(/[\d.]+/g)?.map(Number) ?? [];
  // Three numbers mean an opaque colour; a fourth is the alpha and must be 1. So "rgb(122, 122,
  // 122)" is kept, while "rgba(0, 0, 0, 0)", the computed form of transparent, is not.
  if (parts.length < 3 || (parts.length > 3 && parts[3] !== 1)) return undefined;
  return [parts[0], parts[1], parts[2]] as Rgb;
}

/**
 * Relative luminance as WCAG defines it, from 0 for black to 1 for white. The channels come in as
 * 0 to 255 and are made linear before they are weighted.
 */
function luminance([r, g, b]: Rgb): number {
  const lin = (c: number): number => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/**
 * Sorting puts the lighter colour on top, so the order of the arguments does not matter. The
 * result runs from 1 for equal colours to 21 for black on white: 1.05 / 0.05.
 */
function contrast(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** The colours a switch is seen by: the row, the track's outline or fill, the knob and what lies under it. */
async function switchColours(control: Locator) {
  return control.evaluate(async (el) => {
    // Read once the track and knob have finished moving to the state.
    await Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished));
    // getComputedStyle throws when handed null, so a switch without its track or knob fails here
    // and not with a misleading colour later.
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
  // With a see-through row the real background would be whatever lies beneath it, and the ratios
  // below would mean nothing.
  expect(row, 'an opaque row').toBeDefined();
  const fill = parseColour(c.trackFill);
  // The outline defines the shape when there is one; a track without a visible border is judged by
  // its fill. If neither is opaque, edge stays undefined and the next check fails.
  const edge = parseColour(c.trackBorder) ?? fill;
  expect(edge, 'a track one can see').toBeDefined();
  // 3 to 1 is the WCAG minimum for the parts of a control that are not text.
  expect(
    contrast(edge as Rgb, row as Rgb),
    `track ${c.trackBorder || c.trackFill} on ${c.row}`,
  ).toBeGreaterThanOrEqual(3);
  const knob = parseColour(c.knob) as Rgb;
  // The knob lies on the track's fill, but where the track is only an outline the row shows
  // through, and then the row is its ground.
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
      // This waits for both switches; all() in the loop below does not wait and would simply
      // return what is there.
      await expect(switches).toHaveCount(2);
      for (const control of await switches.all()) {
        await control.scrollIntoViewIfNeeded();
        const fit = await control.evaluate((el) => {
          const label = el.querySelector('.settings-option-label') as HTMLElement;
          const row = el.getBoundingClientRect();
          // A range over the label's contents gives rectangles for the text as laid out, one or
          // more for each line, so a wrapped label is checked line by line and not by its box.
          const text = document.createRange();
          text.selectNodeContents(label);
          const lines = [...text.getClientRects()];
          // A label is cut when its content is larger than its box, for instance 210 px of text in
          // 200 px. Text spilling out of the row is caught separately by the rectangles.
          return {
            label: label.textContent,
            cut: label.scrollWidth > label.clientWidth || label.scrollHeight > label.clientHeight,
            inside: lines.every(
              (r) => r.left >= row.left && r.right <= row.right && r.top >= row.top && r.bottom <= row.bottom,
            ),
          };
        });
        // The label is compared with itself only to have it printed in a failure; cut and inside
        // are what can fail.
        expect(fit, `${fit.label} at ${width} px`).toEqual({ label: fit.label, cut: false, inside: true });
        await expect(control).toHaveAttribute('aria-checked', 'false');
        await expectSwitchContrast(control);
        await control.click();
        await expect(control).toHaveAttribute('aria-checked', 'true');
        await expectSwitchContrast(control);
        // Puts the switch back to off, so the next switch and the accessibility scan meet the
        // state the screen opened with.
        await control.click();
      }
      await expectNoSeriousA11yViolations(page, '[data-route="/settings"]');
    });
  }
});

/** Once the pages have slid into place. */
async function settled(page: Page): Promise<void> {
  // With no animations at all, every() is true and this returns at once, so it has to be called
  // after the movement has begun. Finished and paused animations do not hold it up.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

/**
 * Edges in viewport pixels, so boxes of different elements can be compared directly.
 */
type Box = { left: number; right: number; top: number; bottom: number };

/** Where the row's items and their texts lie, and how far the row has scrolled. */
async function rowState(row: Locator, item: string) {
  // All values are read in one call inside the page, so the row and its last item are measured at
  // the same scroll position. max is the distance the row can scroll: 1500 px of content in a 1200
  // px window gives 300.
  return row.evaluate((el, sel) => {
    const box = (r: DOMRect) => ({ left: r.left, right: r.right, top: r.top, bottom: r.bottom });
    const items = [...el.querySelectorAll(sel)];
    return {
      scrollLeft: el.scrollLeft,
      max: el.scrollWidth - el.clientWidth,
      row: box(el.getBoundingClientRect()),
      last: items.length ? box(items[items.length - 1]!.getBoundingClientRect()) : undefined,
    };
  }, item);
}

/**
 * Half a pixel of tolerance on every side absorbs fractional layout positions.
 */
const within = (inner: Box, outer: Box): boolean =>
  inner.left >= outer.left - 0.5 &&
  inner.right <= outer.right + 0.5 &&
  inner.top >= outer.top - 0.5 &&
  inner.bottom <= outer.bottom + 0.5;

/** Wheel turns over the row's middle until it stops moving; every item, the last one too, comes into view. */
async function wheelToEnd(page: Page, row: Locator, item: string): Promise<void> {
  const box = (await row.boundingBox())!;
  // Wheel events go to whatever lies under the pointer, so it has to rest on the row first.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const before = await rowState(row, item);
  // A row that fits its window would show its last item without any scrolling, and the rest would
  // prove nothing.
  expect(before.max, 'a row wider than its window').toBeGreaterThan(0);
  expect(before.scrollLeft).toBe(0);
  const lastInView = async () => {
    const now = await rowState(row, item);
    return within(now.last!, now.row);
  };
  expect(await lastInView()).toBe(false);
  // The limit of 100 turns ends the loop if the last item never comes into view; the check after
  // the loop then reports where things stood.
  for (let i = 0; i < 100 && !(await lastInView()); i++) {
    const at = (await rowState(row, item)).scrollLeft;
    // The turn is vertical, as from an ordinary mouse wheel, while the check below watches
    // scrollLeft: the row itself has to turn it into sideways movement.
    await page.mouse.wheel(0, 120);
    // mouse.wheel returns without waiting for the scrolling, so the position is polled. Each turn
    // has to move the row on from where it stood, and a row that gets stuck fails here.
    await expect.poll(async () => (await rowState(row, item)).scrollLeft).toBeGreaterThan(at);
  }
  const end = await rowState(row, item);
  expect(within(end.last!, end.row), `the last item whole in view: ${JSON.stringify(end)}`).toBe(true);
}

/** A sideways drag with the mouse pulls the row back, and the press it was opens nothing. */
async function dragBack(page: Page, row: Locator, item: string, route: string): Promise<void> {
  // The row must already be scrolled by 300 px or more, as wheelToEnd leaves it; nearer to its
  // start it could not move back the full distance.
  const before = await rowState(row, item);
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + 40, y);
  await page.mouse.down();
  // 300 px to the right in ten moves of 30, so the page sees a drag under way and not a single
  // jump.
  await page.mouse.move(box.x + 340, y, { steps: 10 });
  await page.mouse.up();
  const after = await rowState(row, item);
  // Dragging right lowers scrollLeft. A precision of -1 allows a difference below 5, so 296 passes
  // and 294 does not.
  expect(before.scrollLeft - after.scrollLeft).toBeCloseTo(300, -1);
  // The release happens over an item, so a drag taken for a click would show up as a changed route
  // or a chat.
  await expectTop(page, route);
  await expect(page.locator('[data-route="/chats"]')).toHaveCount(0);
}

/** A catalogue longer than a wide window's rows: 30 categories and 30 suggested characters. */
async function startWithLongRows(page: Page, route: '/home' | '/home_chat'): Promise<void> {
  await openApp(page);
  await page.evaluate(async (r) => {
    // The callback runs in the page and cannot use this module's values, so the route comes in as
    // an argument and the members it needs are typed on the spot.
    const m = (
      window as unknown as {
        mirelune: {
          seedCatalogue(c: unknown[], ch: unknown[]): Promise<void>;
          startedChats(): Promise<unknown[]>;
          framework: { navigator: { offAllNamed(n: string, a?: unknown): unknown } };
          homeLoaded(): Promise<number>;
        };
      }
    ).mirelune;
    const ids = Array.from({ length: 30 }, (_, i) => i + 1);
    // All thirty characters belong to category "1" and share one picture; the rows only need
    // length, not variety.
    await m.seedCatalogue(
      ids.map((i) => ({ id: String(i), name: `Category ${i}` })),
      ids.map((i) => ({
        characterId: String(i),
        name: `Person ${i}`,
        description: '',
        image: '/demo/pictures/cleopatra.svg',
        defaultMessage: 'Hello.',
        categoryIds: '["1"]',
        suggested: true,
      })),
    );
    // The route is opened after seeding, so it loads the long catalogue. The overview takes the
    // started chats as its argument, and "/home" takes none.
    m.framework.navigator.offAllNamed(r, r === '/home_chat' ? await m.startedChats() : undefined);
    await m.homeLoaded();
  }, route);
  // Callers measure positions straight away, and a page still sliding in would give shifted boxes.
  await settled(page);
}

test.describe('a desktop window with a mouse, 1280 by 800', () => {
  test.use({
    viewport: { width: 1280, height: 800 },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: false,
  });

  test('the wheel and a drag move "Top suggested" and the category chips to their last item; a click still opens', async ({
    page,
  }) => {
    await startWithLongRows(page, '/home');
    let home = await expectTop(page, '/home');
    const chips = home.getByRole('group', { name: 'Categories' });
    await wheelToEnd(page, chips, '.category-chip');
    await dragBack(page, chips, '.category-chip', '/home');
    const last = chips.locator('.category-chip').last();
    // The drag has just pulled the row 300 px back from its end, so the last chip may be out of
    // view again.
    await last.scrollIntoViewIfNeeded();
    // An ordinary click right after a drag has to count: whatever suppresses the press of a drag
    // must not linger.
    await last.click();
    await expect(last).toHaveAttribute('aria-pressed', 'true');
    await expectNoSeriousA11yViolations(page, '[data-route="/home"]');

    // Starts again on the other route because the second row to test, "Top suggested", is checked
    // on the overview.
    await startWithLongRows(page, '/home_chat');
    home = await expectTop(page, '/home_chat');
    const suggested = home.getByRole('region', { name: 'Top suggested' });
    await wheelToEnd(page, suggested, '.suggested-item');
    await dragBack(page, suggested, '.suggested-item', '/home_chat');
    await suggested.locator('.suggested-item').first().click();
    await expectTop(page, '/chats');
  });
});

test.describe('phones turned sideways', () => {
  // These viewports are only 360 and 390 px high, so height is what runs short for a grid cell and
  // the name in it.
  for (const size of [
    { width: 740, height: 360 },
    { width: 844, height: 390 },
  ]) {
    test.describe(`${size.width} by ${size.height}`, () => {
      test.use({ viewport: size });

      test('the browser and the search screen show whole cells with their names', async ({ page }) => {
        await startAt(page, '/home');
        const home = await expectTop(page, '/home');
        await settled(page);
        const whole = async (scope: Locator) => {
          const grid = scope.locator('.character-grid');
          const cell = grid.locator('.grid-cell').first();
          // boundingBox gives null for an element that is not visible, so the cell is awaited
          // before anything is measured.
          await expect(cell).toBeVisible();
          const [g, c, n] = await Promise.all(
            [grid, cell, cell.locator('.grid-cell-name')].map(async (l) => {
              const b = (await l.boundingBox())!;
              return { left: b.x, right: b.x + b.width, top: b.y, bottom: b.y + b.height };
            }),
          );
          // The grid's box is the window the cells are seen through; a cell reaching past it would
          // be cut off even if it fits the screen.
          expect(within(c!, g!), `cell ${JSON.stringify(c)} in grid ${JSON.stringify(g)}`).toBe(true);
          expect(within(n!, g!), 'its name too').toBe(true);
          // An empty name would also lie within the grid, so its text is checked as well.
          await expect(cell.locator('.grid-cell-name')).not.toHaveText('');
        };
        await whole(home);
        await expectNoSeriousA11yViolations(page, '[data-route="/home"]');

        await home.locator('.search-link').click();
        const search = await expectTop(page, '/SearchView');
        await settled(page);
        await whole(search);
      });
    });
  }
});

/** The ring drawn around the field that has the focus: its outline's style, or "none". */
async function fieldRing(page: Page): Promise<string> {
  // The ring belongs to the box around the input, so the style is read from the nearest
  // decorated-field and not from the focused element. Focus anywhere else throws with the start of
  // that element's markup, so that it cannot pass for "none".
  return page.evaluate(() => {
    const box = document.activeElement?.closest('.decorated-field');
    if (!box) throw new Error(`the focus is on ${document.activeElement?.outerHTML.slice(0, 80)}`);
    const s = getComputedStyle(box);
    // A zero width counts as no ring even where a style is set.
    return parseFloat(s.outlineWidth) > 0 ? s.outlineStyle : 'none';
  });
}

test('the search and request fields show a focus ring only when the keyboard brought the focus', async ({
  page,
}) => {
  await startAt(page, '/home');
  let home = await expectTop(page, '/home');
  await settled(page);
  // Opened from the keyboard, the screen's field shows where the keyboard now types.
  await home.locator('.search-link').focus();
  await page.keyboard.press('Enter');
  let search = await expectTop(page, '/SearchView');
  await expect(search.getByRole('searchbox', { name: 'Search by name' })).toBeFocused();
  expect(await fieldRing(page), 'focused as the screen opened after Enter').toBe('solid');
  await page.goBack();
  home = await expectTop(page, '/home');
  await settled(page);

  await home.locator('.search-link').tap();
  search = await expectTop(page, '/SearchView');
  const field = search.getByRole('searchbox', { name: 'Search by name' });
  await expect(field).toBeFocused();
  expect(await fieldRing(page), 'focused as the screen opened after a tap').toBe('none');
  // Browsers match :focus-visible on a text field however it was focused, so "none" after a tap
  // takes more than that selector alone.
  await field.tap();
  expect(await fieldRing(page), 'tapped').toBe('none');
  // Typed into with a hardware keyboard, the field keeps its look.
  await page.keyboard.type('ma');
  expect(await fieldRing(page), 'typed into').toBe('none');
  // Leaves the field and comes back, so the focus now arrives by Tab although the field is the
  // same one.
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Tab');
  await expect(field).toBeFocused();
  expect(await fieldRing(page), 'reached by Tab').toBe('solid');
  await expectNoSeriousA11yViolations(page, '[data-route="/SearchView"]');

  await pushRoute(page, '/requestCharacter');
  const form = await expectTop(page, '/requestCharacter');
  await settled(page);
  const name = form.getByLabel('Name', { exact: true });
  await name.tap();
  await expect(name).toBeFocused();
  expect(await fieldRing(page), 'a request field tapped').toBe('none');
  // Moves on from a field that was tapped: the ring follows how this focus came, not how the
  // earlier one did.
  await page.keyboard.press('Tab');
  await expect(form.getByLabel('Email', { exact: true })).toBeFocused();
  expect(await fieldRing(page), 'a request field reached by Tab').toBe('solid');
  await form.getByLabel('Your Character Name', { exact: true }).tap();
  // The keyboard was the last thing used, so this shows that a tap clears that state again.
  expect(await fieldRing(page), 'tapped again after the keyboard').toBe('none');
});

test('a chat opened by keyboard puts the focus in its message field, one opened by a tap on its first control', async ({
  page,
}) => {
  await startAt(page, '/home');
  let home = await expectTop(page, '/home');
  await settled(page);
  const cell = home.locator('.grid-cell').first();
  await cell.focus();
  // focus() from the script is not a key press. Going out with Tab and back with Shift+Tab makes
  // the keyboard the way the cell was reached, as for a real keyboard user.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Shift+Tab');
  await expect(cell).toBeFocused();
  await page.keyboard.press('Enter');
  let chat = await expectTop(page, '/chats');
  const field = chat.getByRole('textbox', { name: 'Message' });
  await expect(field).toBeFocused();
  await expectNoSeriousA11yViolations(page, '[data-route="/chats"]');
  // Typing goes straight in; Shift+Tab goes on to the screen's other controls.
  await page.keyboard.type('Hi');
  // Nothing clicked the field, so the text can only have landed there through the focus it was
  // given on opening.
  await expect(field).toHaveValue('Hi');

  // The system back (which leaves the browser a browser): the focus returns to the cell that opened it.
  await page.goBack();
  home = await expectTop(page, '/home');
  await settled(page);
  // Located afresh, since the route has been covered and uncovered since the cell was first found.
  await expect(home.locator('.grid-cell').first()).toBeFocused();

  // A tap: the focus is on the chat's first control, no field takes it (no on-screen keyboard comes up).
  await home.locator('.grid-cell').nth(1).tap();
  chat = await expectTop(page, '/chats');
  await expect(chat.getByRole('button', { name: 'Back' })).toBeFocused();
});

test('a focused category chip shows its whole ring, and the "Top suggested" names keep apart', async ({
  page,
}) => {
  await startAt(page, '/home_chat');
  const overview = await expectTop(page, '/home_chat');
  await settled(page);
  // Between each name's text and the next one's, half a line of space or more, so two names never read as one.
  const gaps = await overview.locator('.suggested-name').evaluateAll((names) => {
    // Measures the text itself and not the element's box, which may be wider than the name. For a
    // name on several lines it takes the leftmost and rightmost edges of them all.
    const extent = (el: Element) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      const rects = [...range.getClientRects()];
      return { left: Math.min(...rects.map((r) => r.left)), right: Math.max(...rects.map((r) => r.right)) };
    };
    // Ordered by position on the screen, so neighbours in the list are neighbours in the row.
    const boxes = names.map(extent).sort((a, b) => a.left - b.left);
    // slice(1) shifts the index by one, so boxes[i] is the name before b: texts at 10 to 60 and 72
    // to 130 give a gap of 12.
    return boxes.slice(1).map((b, i) => b.left - boxes[i]!.right);
  });
  // Math.min of an empty list is Infinity and would pass the next check, so at least three gaps,
  // that is four names, are demanded first.
  expect(gaps.length).toBeGreaterThan(2);
  expect(Math.min(...gaps), `gaps ${gaps.map((g) => g.toFixed(1)).join(', ')}`).toBeGreaterThanOrEqual(8);

  await overview.getByRole('button', { name: 'New Chat' }).tap();
  const home = await expectTop(page, '/home');
  await settled(page);
  const chips = home.getByRole('group', { name: 'Categories' });
  const chip = chips.locator('.category-chip').nth(1);
  await chip.focus();
  // A focus set by the script may not match :focus-visible; leaving and returning with Tab makes
  // it a keyboard focus, which "drawn" below depends on.
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Tab');
  await expect(chip).toBeFocused();
  // The ring's outer edge, from the chip's box and its outline, lies inside the row that clips it.
  const ring = await chip.evaluate((el) => {
    const s = getComputedStyle(el);
    // How far the ring reaches beyond the chip: an offset of 2 and a width of 2 give 4, so a chip
    // with its top at 100 needs a row that starts at 96 or higher up.
    const reach = parseFloat(s.outlineOffset) + parseFloat(s.outlineWidth);
    const c = el.getBoundingClientRect();
    const row = (el.parentElement as HTMLElement).getBoundingClientRect();
    return {
      drawn: el.matches(':focus-visible') && s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) > 0,
      inside:
        c.top - reach >= row.top &&
        c.bottom + reach <= row.bottom &&
        c.left - reach >= row.left &&
        c.right + reach <= row.right,
    };
  });
  // Both are needed: without "drawn", a chip with no ring at all could count as lying inside the
  // row.
  expect(ring).toEqual({ drawn: true, inside: true });
  await expectNoSeriousA11yViolations(page, '[data-route="/home"]');
});

for (const size of [
  { name: 'phone', width: 390, height: 844, touch: true },
  { name: 'desktop', width: 1280, height: 800, touch: false },
]) {
  test.describe(`settings toasts, ${size.name} ${size.width} by ${size.height}`, () => {
    test.use({
      viewport: { width: size.width, height: size.height },
      isMobile: size.touch,
      hasTouch: size.touch,
    });

    test('"Copied to the clipboard…" and "Chats exported." cover no control, scrolled to the end too', async ({
      page,
      context,
    }) => {
      // "Tell a Friend" ends in a clipboard copy here, which the browser would otherwise be free
      // to refuse or ask about.
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      // The export takes the download road, as on a phone.
      await page.addInitScript(() => {
        // Init scripts run before the page's own, so this has to be registered before startAt
        // opens the app. With the picker gone, the export becomes a download, which the test can
        // wait for.
        delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
      });
      await startAt(page, '/home_chat');
      await (await expectTop(page, '/home_chat')).getByRole('button', { name: 'Settings' }).click();
      const settings = await expectTop(page, '/settings');
      await settled(page);
      const list = settings.locator('.settings-list');
      // Scrolling changes which controls lie beneath the toast, so each toast is checked once as
      // it appears and once at the end of the list.
      const toEnd = () => list.evaluate((el) => el.scrollTo(0, el.scrollHeight));

      await settings.getByRole('button', { name: 'Tell a Friend', exact: true }).click();
      await expect(page.getByRole('status')).toHaveText(
        'Copied to the clipboard. Paste it to share the app.',
      );
      expect(await controlsUnderToast(page, '[data-route="/settings"]')).toEqual([]);
      await toEnd();
      expect(await controlsUnderToast(page, '[data-route="/settings"]')).toEqual([]);
      await expectNoSeriousA11yViolations(page, '[data-route="/settings"]');

      await toEnd();
      // The wait begins before the click, or a quick download could be over before anyone listened
      // for it.
      const download = page.waitForEvent('download');
      await settings.getByRole('button', { name: 'Export chats' }).click();
      await download;
      // The earlier message may still be showing, so this waits for the new text before measuring
      // what the toast covers.
      await expect(page.getByRole('status')).toHaveText('Chats exported.');
      expect(await controlsUnderToast(page, '[data-route="/settings"]')).toEqual([]);
      await toEnd();
      expect(await controlsUnderToast(page, '[data-route="/settings"]')).toEqual([]);
    });
  });
}
