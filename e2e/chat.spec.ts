import { expect, test, type Page } from '@playwright/test';
import { chatDouble, openApp, pressOnScreenEnter, pushRoute, settled } from './app.ts';
import { expectNoSeriousA11yViolations } from './axe.ts';

// The double's mode is shared, so these stories take turns.
test.describe.configure({ mode: 'serial' });

const sherlock = {
  message: 'You have been travelling, I perceive.',
  name: 'Sherlock & Watson = "221B" — Шерлок',
  character_id: '1',
  description: 'Line one\nline two',
  image: '/demo/pictures/sherlock_holmes.svg',
  category_ids: '["3"]',
  default_message: 'You have been travelling, I perceive.',
  suggested: 'true',
  isVisible: 'true',
};

async function openChat(page: Page): Promise<void> {
  await pushRoute(page, '/chats', sherlock);
  await expect(page.locator('[data-route="/chats"] .app-bar-title')).toHaveText(sherlock.name);
}

const bubbles = (page: Page) => page.locator('[data-route="/chats"]:not([data-leaving]) .bubble');

test.beforeEach(async () => {
  await chatDouble.reset();
});

test('a user talks to a character through the relay, leaves, comes back and finds the conversation', async ({
  page,
  baseURL,
}) => {
  // Every request the page makes goes to its own origin (the relay included) or the cloud emulator.
  const allowed = [new URL(baseURL ?? '').origin, `http://${process.env['MIRELUNE_EMULATOR_HOST'] ?? ''}`];
  const elsewhere: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.protocol !== 'data:' && url.protocol !== 'blob:' && !allowed.includes(url.origin))
      elsewhere.push(r.url());
  });
  await openApp(page);
  await openChat(page);
  await expect(bubbles(page)).toHaveText([sherlock.message]);

  await chatDouble.mode({ mode: 'reply', delayMs: 700 });
  const field = page.getByRole('textbox', { name: 'Message' });
  await field.fill('  Elementary?  ');
  await page.getByRole('button', { name: 'Send' }).click();

  // While the reply is pending the layer takes every tap, the back arrow's included.
  const loader = page.locator('.app-loader');
  await expect(loader).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click({ force: true });
  await expect(page.locator('[data-route="/chats"]')).toHaveCount(1);

  await expect(bubbles(page)).toHaveText([sherlock.message, 'Elementary?', 'Reply to:   Elementary?  ']);
  await expect(loader).toHaveCount(0);
  await expect(field).toHaveValue('');
  await expect(bubbles(page).nth(1)).toHaveAttribute('data-from', 'user');
  await expect(bubbles(page).nth(1)).toHaveCSS('background-color', 'rgb(19, 33, 45)');
  await expect(bubbles(page).nth(2)).toHaveCSS('background-color', 'rgb(38, 42, 53)');
  for (const [name, value] of [
    ['border-radius', '13px'],
    ['font-size', '15.75px'],
    ['line-height', '23.625px'],
    ['word-spacing', '1.5px'],
    ['color', 'rgb(255, 255, 255)'],
  ])
    await expect(bubbles(page).nth(1)).toHaveCSS(name!, value!);
  await expect(bubbles(page).nth(1)).toHaveCSS('text-align', 'right');
  await expect(bubbles(page).nth(2)).toHaveCSS('text-align', 'left');
  expect(
    await bubbles(page)
      .nth(2)
      .evaluate((b) => getComputedStyle(b).fontFamily),
  ).toContain('Epilogue-Light');

  // What reached the service: the relay's key, not the app's, and the prompt as typed.
  // Stories in other files may use the double meanwhile: this one's request is the one with its text.
  const [request] = (await chatDouble.requests()).filter((r) => r.body.includes('Elementary?'));
  expect(request?.path).toBe('/v1/chat/completions');
  expect(request?.headers['authorization']).toBe('Bearer e2e-relay-key');
  const body = JSON.parse(request?.body ?? '{}') as { messages: { content: string }[] };
  expect(Object.keys(body)).toEqual([
    'model',
    'messages',
    'temperature',
    'top_p',
    'n',
    'stream',
    'stop',
    'max_tokens',
    'presence_penalty',
    'frequency_penalty',
    'user',
  ]);
  expect(body.messages[0]?.content).toContain(
    `Users message is <  Elementary?  >. Let's assume you are <${sherlock.name}>`,
  );

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('[data-route="/chats"]')).toHaveCount(0);

  await openChat(page);
  await expect(bubbles(page)).toHaveText([sherlock.message, '  Elementary?  ', 'Reply to:   Elementary?  ']);

  // After a reload the database still has it.
  await openApp(page);
  await openChat(page);
  await expect(bubbles(page)).toHaveCount(3);
  expect(elsewhere).toEqual([]);
});

test('a failed reply leaves the message, lifts the layer, and the next message goes out', async ({
  page,
}) => {
  await openApp(page);
  await openChat(page);
  await chatDouble.mode({ mode: 'status', status: 500 });
  const field = page.getByRole('textbox', { name: 'Message' });
  await field.fill('first');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(bubbles(page)).toHaveText([sherlock.message, 'first']);
  await expect(page.locator('.app-loader')).toHaveCount(0);

  await chatDouble.mode({ mode: 'reply', replies: ['Now I hear you'] });
  await expect(field).toHaveValue('');
  await field.fill('second');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(bubbles(page)).toHaveText([sherlock.message, 'first', 'second', 'Now I hear you']);
});

test('a long press copies a bubble, silently; the field stops growing at eight lines', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openApp(page);
  await openChat(page);

  // Hovering waits until the page has slid in, so the press lands on the bubble where it comes to rest.
  await bubbles(page).first().hover();
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(sherlock.message);

  const field = page.getByRole('textbox', { name: 'Message' });
  const height = () => field.evaluate((el) => el.getBoundingClientRect().height);
  await field.fill('one');
  const one = await height();
  await field.fill(Array.from({ length: 8 }, (_, i) => `line ${i}`).join('\n'));
  const eight = await height();
  await field.fill(Array.from({ length: 14 }, (_, i) => `line ${i}`).join('\n'));
  const fourteen = await height();
  expect(eight).toBeGreaterThan(one * 4);
  expect(fourteen).toBeCloseTo(eight, 0);
  expect(await field.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);

  // The on-screen keyboard's action key ends editing and sends nothing.
  await pressOnScreenEnter(page);
  await expect(field).not.toBeFocused();
  await expect(bubbles(page)).toHaveCount(1);
});

test('while a reply is pending the system back still leaves the chat', async ({ page }) => {
  await openApp(page);
  await openChat(page);
  await chatDouble.mode({ mode: 'hang' });
  await page.getByRole('textbox', { name: 'Message' }).fill('Are you there?');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.locator('.app-loader')).toBeVisible();
  await page.goBack();
  await expect(page.locator('[data-route="/chats"]')).toHaveCount(0);
  // The screen beneath takes input again.
  await expect(page.locator('.route:not([data-leaving])')).not.toHaveAttribute('inert', '');
});

test('a tap on send keeps the focus and the caret in the field, so the keyboard stays open', async ({
  page,
}) => {
  await openApp(page);
  await openChat(page);
  const field = page.getByRole('textbox', { name: 'Message' });
  await field.tap();
  await field.fill('Watson?');
  await expect(field).toBeFocused();
  await chatDouble.mode({ mode: 'reply', delayMs: 300 });
  await page.getByRole('button', { name: 'Send' }).tap();
  await expect(page.locator('.app-loader')).toBeVisible();
  await expect(field).toBeFocused();
  await expect(bubbles(page)).toHaveText([sherlock.message, 'Watson?', 'Reply to: Watson?']);
  await expect(field).toHaveValue('');
  await expect(field).toBeFocused();
  await page.keyboard.type('Next');
  await expect(field).toHaveValue('Next');
  expect(await field.evaluate((el: HTMLTextAreaElement) => el.selectionStart)).toBe(4);
});

test('while a reply is pending, the keyboard reaches nothing beneath the layer and Enter sends nothing', async ({
  page,
}) => {
  await openApp(page);
  await openChat(page);
  const field = page.getByRole('textbox', { name: 'Message' });
  const send = page.getByRole('button', { name: 'Send' });
  await field.fill('Once');
  await chatDouble.mode({ mode: 'reply', delayMs: 1500 });
  await send.focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('.app-loader')).toBeVisible();
  for (const key of ['Enter', ' ', 'Shift+Tab', 'Shift+Tab', 'x', 'Tab', 'Enter'])
    await page.keyboard.press(key);
  await expect(field).not.toBeFocused();
  await expect(page.locator('.app-loader')).toHaveCount(0);
  await expect(bubbles(page)).toHaveText([sherlock.message, 'Once', 'Reply to: Once']);
  expect(
    (await chatDouble.requests()).filter((r) => r.body.includes('Users message is <Once>')),
  ).toHaveLength(1);
  // The focus comes back to the send icon once the layer is gone.
  await expect(send).toBeFocused();
});

test('an unanswered message offers a retry that stores one message and one reply; the reply is announced', async ({
  page,
}) => {
  await openApp(page);
  await openChat(page);
  await chatDouble.mode({ mode: 'status', status: 500 });
  await page.getByRole('textbox', { name: 'Message' }).fill('Hello?');
  await page.getByRole('button', { name: 'Send' }).click();
  const retry = page.getByRole('button', { name: 'Not answered. Tap to try again.' });
  await expect(retry).toBeVisible();
  const live = page.locator('[data-route="/chats"] [aria-live="polite"]');
  await expect(live).toHaveText('Not answered. Tap to try again.');

  await chatDouble.mode({ mode: 'reply', replies: ['مرحبا، أنا هنا'] });
  await retry.click();
  await expect(bubbles(page)).toHaveText([sherlock.message, 'Hello?', 'مرحبا، أنا هنا']);
  await expect(retry).toHaveCount(0);
  await expect(live).toHaveText('مرحبا، أنا هنا');
  // Each text takes its direction from itself, whatever the app's.
  await expect(bubbles(page).nth(2)).toHaveAttribute('dir', 'auto');
  await expect(bubbles(page).nth(2)).toHaveCSS('direction', 'rtl');
  await expect(bubbles(page).nth(1)).toHaveCSS('direction', 'ltr');

  // The stored conversation: the message once, its reply once.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('[data-route="/chats"]')).toHaveCount(0);
  await openChat(page);
  await expect(bubbles(page)).toHaveText([sherlock.message, 'Hello?', 'مرحبا، أنا هنا']);
  await expectNoSeriousA11yViolations(page, '[data-route="/chats"]');
});

test('a send while offline says so; it keeps its retry under newer messages and moves to the end when retried', async ({
  page,
  context,
}) => {
  await openApp(page);
  await openChat(page);
  const field = page.getByRole('textbox', { name: 'Message' });
  await context.setOffline(true);
  await field.fill('Are you there?');
  await page.getByRole('button', { name: 'Send' }).click();
  const offline = page.getByRole('button', { name: 'Not sent: you are offline. Tap to try again.' });
  await expect(offline).toBeVisible();
  await expect(page.locator('[data-route="/chats"] [aria-live="polite"]')).toHaveText(
    'Not sent: you are offline. Tap to try again.',
  );
  await expectNoSeriousA11yViolations(page, '[data-route="/chats"]');

  await context.setOffline(false);
  await expect(field).toHaveValue('');
  await field.fill('Hello again.');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(bubbles(page)).toHaveText([
    sherlock.message,
    'Are you there?',
    'Hello again.',
    'Reply to: Hello again.',
  ]);
  // The earlier message is still answerable; back online, it no longer says offline.
  await expect(offline).toHaveCount(0);
  const retry = page.getByRole('button', { name: 'Not answered. Tap to try again.' });
  await expect(retry).toHaveCount(1);
  await expectNoSeriousA11yViolations(page, '[data-route="/chats"]');
  await retry.click();
  const order = [
    sherlock.message,
    'Hello again.',
    'Reply to: Hello again.',
    'Are you there?',
    'Reply to: Are you there?',
  ];
  await expect(bubbles(page)).toHaveText(order);
  await expect(page.locator('[data-route="/chats"] .chat-retry')).toHaveCount(0);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('[data-route="/chats"]')).toHaveCount(0);
  await openChat(page);
  await expect(bubbles(page)).toHaveText(order);
});

test('after a reload an unanswered last message still offers the retry; a server without a key says so', async ({
  page,
}) => {
  await openApp(page);
  await openChat(page);
  // The relay's answer when it holds no key.
  await page.route('**/v1/chat/completions', (route) =>
    route.fulfill({
      status: 503,
      contentType: 'application/json',
      body: JSON.stringify({
        error: { code: 'not_configured', message: 'replies are not set up on this server yet' },
      }),
    }),
  );
  await page.getByRole('textbox', { name: 'Message' }).fill('Anyone home?');
  await page.getByRole('button', { name: 'Send' }).click();
  const notice = page.locator('[data-route="/chats"] .chat-unanswered');
  await expect(notice).toHaveText('Replies are not set up on this server yet.');
  await expect(page.getByRole('button', { name: 'Not answered. Tap to try again.' })).toHaveCount(0);
  await expectNoSeriousA11yViolations(page, '[data-route="/chats"]');

  await page.unroute('**/v1/chat/completions');
  await openApp(page);
  await openChat(page);
  await expect(bubbles(page)).toHaveText([sherlock.message, 'Anyone home?']);
  await page.getByRole('button', { name: 'Not answered. Tap to try again.' }).click();
  await expect(bubbles(page)).toHaveText([sherlock.message, 'Anyone home?', 'Reply to: Anyone home?']);
});

test('the chat title sits centred, 10 to the left of the middle of the bar', async ({ page }) => {
  await openApp(page);
  await pushRoute(page, '/chats', { ...sherlock, name: 'Ada', character_id: '2' });
  const title = page.locator('[data-route="/chats"] .app-bar-title');
  await expect(title).toHaveText('Ada');
  // Measured once the page has slid in.
  await settled(page);
  const centre = await title.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const r = range.getBoundingClientRect();
    return r.left + r.width / 2;
  });
  const bar = await page.locator('[data-route="/chats"] .app-bar').boundingBox();
  expect(centre).toBeCloseTo((bar?.x ?? 0) + (bar?.width ?? 0) / 2 - 10, 0);
});
