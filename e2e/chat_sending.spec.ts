import { expect, test, type Page } from '@playwright/test';
import { chatDouble, openApp, pressOnScreenEnter, pushRoute, settled } from './app.ts';
import { expectNoSeriousA11yViolations } from './axe.ts';

// Each story steers the double only for messages holding its own marker, so stories elsewhere that change
// the double's general mode meanwhile do not reach these.
const character = (id: string) => ({
  message: 'Good evening.',
  name: 'Irene Adler',
  character_id: id,
  description: 'd',
  image: '',
  category_ids: '["3"]',
  default_message: 'Good evening.',
  suggested: 'false',
  isVisible: 'true',
});

const route = '[data-route="/chats"]:not([data-leaving])';
const bubbles = (page: Page) => page.locator(`${route} .bubble`);

async function openChat(page: Page, id: string): Promise<void> {
  await pushRoute(page, '/chats', character(id));
  await expect(page.locator(`${route} .app-bar-title`)).toHaveText('Irene Adler');
  // Measured and tapped once the page has slid in.
  await settled(page);
}

async function reopenChat(page: Page, id: string): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('[data-route="/chats"]')).toHaveCount(0);
  await openChat(page, id);
}

/** The requests the page sent for replies (the double is shared; this page's own count is its truth). */
function countReplyRequests(page: Page): () => number {
  let n = 0;
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/v1/chat/completions') n++;
  });
  return () => n;
}

test('two taps on send 100 ms apart, answered at once, send one request and store one message', async ({
  page,
}) => {
  const marker = '#double-tap';
  await chatDouble.mode({ mode: 'reply', forMessagesWith: marker });
  const requests = countReplyRequests(page);
  await openApp(page);
  await openChat(page, '4101');
  const text = `Once only ${marker}`;
  await page.getByRole('textbox', { name: 'Message' }).fill(text);
  const send = await page.getByRole('button', { name: 'Send' }).boundingBox();
  const x = (send?.x ?? 0) + (send?.width ?? 0) / 2;
  const y = (send?.y ?? 0) + (send?.height ?? 0) / 2;

  // What the field held at each tap: the second must come while it still holds the sent text.
  await page.evaluate(() => {
    const w = window as unknown as { heldAtTaps: string[] };
    w.heldAtTaps = [];
    document
      .querySelector(`[data-route="/chats"] .chat-send`)
      ?.addEventListener('touchstart', () =>
        w.heldAtTaps.push(
          document.querySelector<HTMLTextAreaElement>('[data-route="/chats"] .chat-field')?.value ?? '',
        ),
      );
  });
  const first = Date.now();
  await page.touchscreen.tap(x, y);
  // The reply is in before the second tap: the loading layer no longer takes it.
  await expect(bubbles(page).last()).toHaveText(`Reply to: ${text}`);
  await page.waitForTimeout(Math.max(0, 100 - (Date.now() - first)));
  await page.touchscreen.tap(x, y);
  expect(await page.evaluate(() => (window as unknown as { heldAtTaps: string[] }).heldAtTaps)).toEqual([
    text,
    text,
  ]);

  await expect(page.getByRole('textbox', { name: 'Message' })).toHaveValue('');
  await expect(bubbles(page)).toHaveText(['Good evening.', text, `Reply to: ${text}`]);
  expect(requests()).toBe(1);
  await reopenChat(page, '4101');
  await expect(bubbles(page)).toHaveText(['Good evening.', text, `Reply to: ${text}`]);
  await expectNoSeriousA11yViolations(page, route);
});

test('left and reopened while the reply is on its way: no retry meanwhile, the reply shown and stored once', async ({
  page,
}) => {
  const marker = '#on-its-way';
  await chatDouble.mode({ mode: 'reply', delayMs: 4000, forMessagesWith: marker });
  const requests = countReplyRequests(page);
  await openApp(page);
  await openChat(page, '4102');
  const text = `Still there? ${marker}`;
  await page.getByRole('textbox', { name: 'Message' }).fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.locator('.app-loader')).toBeVisible();
  await page.goBack();
  await expect(page.locator('[data-route="/chats"]')).toHaveCount(0);

  await openChat(page, '4102');
  await expect(bubbles(page)).toHaveText(['Good evening.', text]);
  const retry = page.getByRole('button', { name: 'Not answered. Tap to try again.' });
  await expect(retry).toHaveCount(0);
  await expect(bubbles(page)).toHaveText(['Good evening.', text, `Reply to: ${text}`], { timeout: 10_000 });
  await expect(retry).toHaveCount(0);
  expect(requests()).toBe(1);

  await reopenChat(page, '4102');
  await expect(bubbles(page)).toHaveText(['Good evening.', text, `Reply to: ${text}`]);
  await expectNoSeriousA11yViolations(page, route);
});

test('the send icon and the retry line take taps 44 px square; the retry is a quiet button the keyboard works', async ({
  page,
}) => {
  const marker = '#targets';
  await chatDouble.mode({ mode: 'status', status: 500, forMessagesWith: marker });
  await openApp(page);
  await openChat(page, '4103');
  const send = page.getByRole('button', { name: 'Send' });
  const icon = send.locator('img');
  const sendBox = await send.boundingBox();
  const iconBox = await icon.boundingBox();
  expect([sendBox?.width, sendBox?.height]).toEqual([44, 44]);
  expect([iconBox?.width, iconBox?.height]).toEqual([32, 32]);
  // The icon sits in the middle of its target, and a tap beside the icon still lands on the button.
  expect((iconBox?.x ?? 0) - (sendBox?.x ?? 0)).toBe(6);
  expect((iconBox?.y ?? 0) - (sendBox?.y ?? 0)).toBe(6);
  const beside = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x, y)?.closest('button')?.getAttribute('aria-label'),
    [(sendBox?.x ?? 0) + 2, (sendBox?.y ?? 0) + 22] as const,
  );
  expect(beside).toBe('Send');

  await page.getByRole('textbox', { name: 'Message' }).fill(`Hello? ${marker}`);
  await send.click();
  const retry = page.getByRole('button', { name: 'Not answered. Tap to try again.' });
  await expect(retry).toBeVisible();
  const retryBox = await retry.boundingBox();
  expect(retryBox?.height).toBeGreaterThanOrEqual(44);
  expect(retryBox?.width).toBeGreaterThanOrEqual(44);
  await expect(retry).toHaveCSS('color', 'rgb(154, 163, 173)');
  await expect(retry).toHaveCSS('font-size', '12.6px');
  expect(await retry.getAttribute('style')).toBeNull();
  await expectNoSeriousA11yViolations(page, route);

  // Reached and pressed from the keyboard: the retry goes out (and is answered this time).
  await chatDouble.mode({ mode: 'reply', replies: ['Here now'], forMessagesWith: marker });
  await retry.focus();
  await page.keyboard.press('Enter');
  await expect(bubbles(page)).toHaveText(['Good evening.', `Hello? ${marker}`, 'Here now']);
  await expect(retry).toHaveCount(0);
});

test('while a reply is pending the loader rings the send icon and covers no text', async ({ page }) => {
  const marker = '#loader';
  await chatDouble.mode({ mode: 'reply', delayMs: 1500, forMessagesWith: marker });
  await openApp(page);
  await page.evaluate(
    (id) =>
      (
        window as unknown as { mirelune: { seedMessages(i: string, m: string, c: number): Promise<void> } }
      ).mirelune.seedMessages(id, 'Irene Adler', 40),
    '4104',
  );
  await openChat(page, '4104');
  await expect(bubbles(page).last()).toHaveText('message 39');
  await page.getByRole('textbox', { name: 'Message' }).fill(`A long evening ${marker}`);
  await page.getByRole('button', { name: 'Send' }).click();
  const spinner = page.locator(`${route} .app-loader-spinner`);
  await expect(spinner).toBeVisible();

  const spin = await spinner.boundingBox();
  const icon = await page.locator(`${route} .chat-send img`).boundingBox();
  const centre = (b: typeof spin) => [(b?.x ?? 0) + (b?.width ?? 0) / 2, (b?.y ?? 0) + (b?.height ?? 0) / 2];
  const [sx, sy] = centre(spin);
  const [ix, iy] = centre(icon);
  expect(Math.abs((sx ?? 0) - (ix ?? 0))).toBeLessThan(1);
  expect(Math.abs((sy ?? 0) - (iy ?? 0))).toBeLessThan(1);
  // No text on the screen meets the ring (a disc around that centre; it turns, so its box is no guide).
  const ring = await spinner.evaluate((el) => (0.45 * parseFloat(getComputedStyle(el).width)) | 0);
  expect(ring).toBeGreaterThan(16);
  const overlaps = await page.evaluate(
    ([x, y, r, sel]) => {
      const texts = [
        ...document.querySelectorAll(`${sel} .bubble, ${sel} .app-bar-title, ${sel} .chat-field`),
      ];
      return texts
        .map((el) => el.getBoundingClientRect())
        .filter((b) => b.left < x + r && b.right > x - r && b.top < y + r && b.bottom > y - r)
        .map((b) => [b.left, b.top, b.right, b.bottom].map(Math.round).join(','));
    },
    [sx ?? 0, sy ?? 0, ring + 1, route] as const,
  );
  expect(overlaps).toEqual([]);
  await expectNoSeriousA11yViolations(page, route);
  await expect(spinner).toHaveCount(0, { timeout: 10_000 });
});

test('a reply of 1 MB is shown whole, laid out exactly as one block of its text would be', async ({
  page,
}) => {
  const marker = '#a-long-one';
  const paragraph = 'She had a way of looking at a problem that made it give up its secrets. '.repeat(10);
  const reply = Array.from({ length: 1_000_000 / paragraph.length }, () => paragraph).join('\n\n');
  await chatDouble.mode({ mode: 'reply', replies: [reply], forMessagesWith: marker });
  await openApp(page);
  await openChat(page, '4105');
  await page.getByRole('textbox', { name: 'Message' }).fill(`Tell me all of it ${marker}`);
  await page.getByRole('button', { name: 'Send' }).click();
  const answer = bubbles(page).nth(2);
  await expect
    .poll(() => answer.evaluate((b) => b.textContent?.length ?? 0), { timeout: 20_000 })
    .toBe(reply.length);
  expect(await answer.evaluate((b) => b.textContent)).toBe(reply);
  // The pieces draw the same lines as the whole text in one bubble of the same width.
  const heights = await answer.evaluate((b, text) => {
    const whole = b.cloneNode(false) as HTMLElement;
    whole.textContent = text;
    whole.style.width = `${b.getBoundingClientRect().width}px`;
    b.parentElement?.append(whole);
    const h = [b.getBoundingClientRect().height, whole.getBoundingClientRect().height];
    whole.remove();
    return h;
  }, reply);
  expect(heights[0]).toBeCloseTo(heights[1] ?? 0, 0);
  await expectNoSeriousA11yViolations(page, route);
});

test.describe('with a mouse and a hardware keyboard', () => {
  test.use({ hasTouch: false, isMobile: false });

  test('Enter sends and Shift+Enter starts a new line', async ({ page }) => {
    const marker = '#keyboard';
    await chatDouble.mode({ mode: 'reply', replies: ['Noted.'], forMessagesWith: marker });
    await openApp(page);
    expect(await page.evaluate(() => matchMedia('(pointer: fine)').matches)).toBe(true);
    await openChat(page, '4106');
    const field = page.getByRole('textbox', { name: 'Message' });
    await field.click();
    await page.keyboard.type('First line');
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.type(`second line ${marker}`);
    await expect(field).toHaveValue(`First line\nsecond line ${marker}`);
    await page.keyboard.press('Enter');
    await expect(bubbles(page)).toHaveText(['Good evening.', `First line\nsecond line ${marker}`, 'Noted.']);
    await expect(field).toHaveValue('');
    await expect(field).toBeFocused();
    await expectNoSeriousA11yViolations(page, route);
  });
});

test('on a touch device a hardware keyboard sends with Enter and starts a line with Shift+Enter; the on-screen action key only ends editing', async ({
  page,
}) => {
  const marker = '#touchkeys';
  await chatDouble.mode({ mode: 'reply', replies: ['Heard.'], forMessagesWith: marker });
  await openApp(page);
  expect(await page.evaluate(() => matchMedia('(pointer: coarse)').matches)).toBe(true);
  await openChat(page, '4107');
  const field = page.getByRole('textbox', { name: 'Message' });
  await field.tap();
  await page.keyboard.type('Top');
  await page.keyboard.press('Shift+Enter');
  await page.keyboard.type(`bottom ${marker}`);
  await expect(field).toHaveValue(`Top\nbottom ${marker}`);
  await page.keyboard.press('Enter');
  await expect(bubbles(page)).toHaveText(['Good evening.', `Top\nbottom ${marker}`, 'Heard.']);
  await expect(field).toHaveValue('');
  await expect(field).toBeFocused();

  // The on-screen keyboard's action key: the field lets go of the focus, the text stays unsent.
  await page.keyboard.type('Not yet');
  await pressOnScreenEnter(page);
  await expect(field).not.toBeFocused();
  await expect(field).toHaveValue('Not yet');
  await expect(bubbles(page)).toHaveCount(3);
  await expectNoSeriousA11yViolations(page, route);
});
