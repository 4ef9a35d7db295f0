import { expect, test, type Page } from '@playwright/test';
import { controlsUnderToast, openApp, pushRoute, settled } from './app.ts';
import { expectNoSeriousA11yViolations } from './axe.ts';
import { expectTop, top } from './home_app.ts';

type Fields = Record<string, { stringValue?: string }>;

/** The stored requests whose name is `name`, read past the rules as the project's owner. */
async function requestsNamed(name: string): Promise<Fields[]> {
  const host = process.env['MIRELUNE_EMULATOR_HOST'] ?? '';
  const project = process.env['MIRELUNE_EMULATOR_PROJECT'] ?? '';
  const url = `http://${host}/v1/projects/${project}/databases/(default)/documents/${encodeURIComponent('requested characters')}?pageSize=300`;
  const res = await fetch(url, { headers: { Authorization: 'Bearer owner' } });
  const body = (await res.json()) as { documents?: { fields: Fields }[] };
  return (body.documents ?? []).map((d) => d.fields).filter((f) => f['name']?.stringValue === name);
}

async function openForm(page: Page): Promise<void> {
  await openApp(page);
  await pushRoute(page, '/settings');
  await expectTop(page, '/settings');
  await page.getByRole('button', { name: 'Request a Character', exact: true }).click();
  await expectTop(page, '/requestCharacter');
}

/** A name of letters only (the field keeps nothing else), new for each story. */
const uniqueName = (prefix: string): string =>
  prefix + [...Date.now().toString(26)].map((d) => String.fromCharCode(97 + parseInt(d, 26))).join('');

const field = (page: Page, label: string) =>
  top(page, '/requestCharacter').getByLabel(label, { exact: true });
const dialog = (page: Page) => page.getByRole('dialog');

/** Once the page transitions are over: where a screen's title text (with any blanks it draws) sits. */
async function titleText(page: Page, path: string) {
  await settled(page);
  return top(page, path)
    .getByRole('heading', { level: 1 })
    .evaluate((h) => {
      const range = document.createRange();
      range.selectNodeContents(h);
      const r = range.getBoundingClientRect();
      return { centre: (r.left + r.right) / 2, clipped: h.scrollWidth > h.clientWidth };
    });
}

type Box = { x: number; y: number; width: number; height: number };
const overlaps = (a: Box, b: Box): boolean =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

async function paste(page: Page, label: string, text: string): Promise<void> {
  await page.evaluate((t) => navigator.clipboard.writeText(t), text);
  await field(page, label).focus();
  await page.keyboard.press('ControlOrMeta+V');
}

test.beforeEach(async ({ context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
});

test('the fields filter what is typed, pasted and composed, and the checks speak in their order', async ({
  page,
  context,
}) => {
  await openForm(page);
  const form = await expectTop(page, '/requestCharacter');
  // Exactly, blanks and all: toHaveText would collapse them.
  expect(await form.getByRole('heading', { level: 1 }).textContent()).toBe('    Request Character');
  await expectNoSeriousA11yViolations(page, '[data-route="/requestCharacter"]');

  const status = page.getByRole('status');
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(status).toHaveText('Please enter your name');

  await field(page, 'Name').pressSequentially('1815');
  await expect(field(page, 'Name')).toHaveValue('');
  await field(page, 'Name').pressSequentially('Ada 18 Lo');
  await paste(page, 'Name', ' ve-lace 2!');
  await expect(field(page, 'Name')).toHaveValue('AdaLovelace');
  // An input method's text is filtered once it is committed.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Input.imeSetComposition', { text: 'Zoë 7', selectionStart: 5, selectionEnd: 5 });
  await cdp.send('Input.insertText', { text: 'Zoë 7' });
  await expect(field(page, 'Name')).toHaveValue('AdaLovelaceZoë');

  await paste(page, 'Email', 'ada@example.org\n');
  await expect(field(page, 'Email')).toHaveValue('ada@example.org');
  await field(page, 'Email').press('Space');
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(status).toHaveText('Please enter your valid email');
  await field(page, 'Email').fill('ada@example.org');

  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(status).toHaveText('Please enter description');

  await paste(page, 'Your Character Name', '  Grace\r\nHopper ');
  await expect(field(page, 'Your Character Name')).toHaveValue('  GraceHopper ');
});

test('a sent request lands in the cloud as typed and shows the dialog; back closes only it, "Done" leaves the form', async ({
  page,
}) => {
  // Letters of any script stay; the blanks and the digit go.
  const name = 'JoséNúñez' + uniqueName('Story');
  await openForm(page);
  await field(page, 'Name').fill(`José Núñez 2 ${name.slice('JoséNúñez'.length)}`);
  await expect(field(page, 'Name')).toHaveValue(name);
  await field(page, 'Email').fill('"ada k"@example.org');
  await field(page, 'Your Character Name').fill('   ');
  const cont = page.getByRole('button', { name: 'Continue' });
  await cont.click();

  await expect(dialog(page)).toBeVisible();
  await expect(dialog(page)).toHaveAccessibleName('Congratulations! your request is submitted');
  await expect(dialog(page)).toHaveAccessibleDescription("We'll add your character soon!");
  await expect(dialog(page)).toBeFocused();
  await expect(dialog(page).locator('img')).toHaveJSProperty('naturalWidth', 120);
  await expectNoSeriousA11yViolations(page, '[data-route="/RequestDialog"]');
  expect(await requestsNamed(name)).toEqual([
    {
      name: { stringValue: name },
      email: { stringValue: '"ada k"@example.org' },
      character_description: { stringValue: '   ' },
    },
  ]);

  // A tap outside keeps it; the system back closes only the dialog and the form keeps its texts.
  await page.mouse.click(10, 10);
  await expect(dialog(page)).toBeVisible();
  await page.goBack();
  await expect(dialog(page)).toHaveCount(0);
  await expectTop(page, '/requestCharacter');
  await expect(field(page, 'Name')).toHaveValue(name);
  await expect(cont).toBeFocused();

  // From the keyboard: Escape closes it as the system back does; Tab reaches "Done".
  await cont.press('Enter');
  await expect(dialog(page)).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(dialog(page)).toHaveCount(0);
  await expect(cont).toBeFocused();

  await cont.press('Enter');
  await expect(dialog(page)).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(dialog(page).getByRole('button', { name: 'Done' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expectTop(page, '/settings');
  // The focus goes back to the entry that opened the form, so the keyboard goes on from there.
  await expect(page.getByRole('button', { name: 'Request a Character', exact: true })).toBeFocused();
  expect(await requestsNamed(name)).toHaveLength(3);

  await page.getByRole('button', { name: 'Request a Character', exact: true }).click();
  await expectTop(page, '/requestCharacter');
  await expect(field(page, 'Name')).toHaveValue('');
});

test('two presses before the first write is reported add two documents and open two dialogs', async ({
  page,
}) => {
  const name = uniqueName('Twice');
  await openForm(page);
  await field(page, 'Name').fill(name);
  await field(page, 'Email').fill('ada@example.org');
  await field(page, 'Your Character Name').fill('Grace');
  await page.getByRole('button', { name: 'Continue' }).evaluate((b: HTMLElement) => {
    b.click();
    b.click();
  });
  await expect(page.locator('[data-route="/RequestDialog"]:not([data-leaving])')).toHaveCount(2);
  await expect.poll(async () => (await requestsNamed(name)).length).toBe(2);

  // "Done" still ends on the settings, not on the form under the other dialog.
  await dialog(page).last().getByRole('button', { name: 'Done' }).click();
  await expectTop(page, '/settings');
  await expect(page.locator('[data-route="/RequestDialog"]:not([data-leaving])')).toHaveCount(0);
});

test("the title sits where the settings title sits, a tap anywhere on a field's box focuses it, and toasts cover no control", async ({
  page,
}) => {
  await openApp(page);
  await pushRoute(page, '/settings');
  await expectTop(page, '/settings');
  const settingsTitle = await titleText(page, '/settings');
  await page.getByRole('button', { name: 'Request a Character', exact: true }).click();
  const form = await expectTop(page, '/requestCharacter');
  const requestTitle = await titleText(page, '/requestCharacter');
  expect(requestTitle.clipped).toBe(false);
  expect(Math.abs(requestTitle.centre - settingsTitle.centre)).toBeLessThan(1);

  // Corners (inside the rounding), edges and the space above the text line, each tap on another field.
  const boxes = await form.locator('.request-field').evaluateAll((els) =>
    els.map((e) => {
      const r = e.getBoundingClientRect();
      return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
    }),
  );
  const labels = ['Name', 'Email', 'Your Character Name'];
  const spots: ((b: (typeof boxes)[number]) => [number, number])[] = [
    (b) => [b.left + 10, b.top + 1],
    (b) => [b.right - 10, b.bottom - 1],
    (b) => [b.left + 1, (b.top + b.bottom) / 2],
    (b) => [(b.left + b.right) / 2, b.top + 4],
  ];
  for (const spot of spots) {
    for (const [i, label] of labels.entries()) {
      const [x, y] = spot(boxes[i] as (typeof boxes)[number]);
      await page.touchscreen.tap(x, y);
      await expect(field(page, label), `${label} at ${x}, ${y}`).toBeFocused();
    }
  }

  const cont = page.getByRole('button', { name: 'Continue' });
  const controls = form.locator('button, input');
  const toast = page.locator('.toast');
  await cont.click();
  await expect(toast).toHaveText('Please enter your name');
  const toastBox = (await toast.boundingBox()) as Box;
  for (const control of await controls.all()) {
    expect(
      overlaps(toastBox, (await control.boundingBox()) as Box),
      await control.evaluate((e) => e.outerHTML),
    ).toBe(false);
  }
  await expectNoSeriousA11yViolations(page, '.toast-host');
  // Still at the bottom: below the fields, just above "Continue".
  const contBox = (await cont.boundingBox()) as Box;
  expect(contBox.y - (toastBox.y + toastBox.height)).toBeLessThan(24);

  // On a low window the fields reach down to the toast's place; the form then ends above the toast, and
  // scrolled to its end it still shows every field clear of it.
  const size = page.viewportSize();
  await page.setViewportSize({ width: 390, height: 360 });
  await cont.click();
  await expect(toast).toBeVisible();
  expect(await controlsUnderToast(page, '[data-route="/requestCharacter"]:not([data-leaving])')).toEqual([]);
  await form.locator('.request-body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  expect(await controlsUnderToast(page, '[data-route="/requestCharacter"]:not([data-leaving])')).toEqual([]);
  if (size) await page.setViewportSize(size);

  // A check's toast gives way to the dialog the moment it shows.
  await field(page, 'Name').fill(uniqueName('Toast'));
  await field(page, 'Email').fill('ada@example');
  await field(page, 'Your Character Name').fill('Grace');
  await cont.click();
  await expect(toast).toHaveText('Please enter your valid email');
  await field(page, 'Email').fill('ada@example.org');
  await cont.click();
  await expect(dialog(page)).toBeVisible();
  expect(await toast.count()).toBe(0);
  await expectNoSeriousA11yViolations(page, '[data-route="/RequestDialog"]');
  await page.keyboard.press('Escape');

  // The title's box reaches under the back arrow; a tap on the arrow still leaves.
  await page.getByRole('button', { name: 'Back' }).tap();
  await expectTop(page, '/settings');
});
