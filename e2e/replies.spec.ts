import { resolve } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { appPort } from '../playwright.config.ts';
import { completion } from '../scripts/chat_double_wire.ts';
import { freePort } from '../scripts/free_port.ts';
import { startAppServer } from '../server/app_server.ts';
import { relayOptionsFromEnv } from '../server/relay.ts';
import { chatDouble, nextFrames, openApp, pushRoute, settled } from './app.ts';
import { expectNoSeriousA11yViolations } from './axe.ts';

// Each story steers the double only for messages holding its own marker.
const character = (id: string) => ({
  message: 'Ahoy.',
  name: 'Grace Hopper',
  character_id: id,
  description: 'd',
  image: '',
  category_ids: '["3"]',
  default_message: 'Ahoy.',
  suggested: 'false',
  isVisible: 'true',
});

const route = '[data-route="/chats"]:not([data-leaving])';
const bubbles = (page: Page) => page.locator(`${route} .bubble`);
const memoryLabel = 'Characters remember your chats';
const streamLabel = 'Show replies as they are written';

async function switchOn(page: Page, ...names: string[]): Promise<void> {
  await pushRoute(page, '/settings');
  for (const name of names) await page.getByRole('switch', { name }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('[data-route="/settings"]')).toHaveCount(0);
}

async function openChat(page: Page, id: string): Promise<void> {
  await pushRoute(page, '/chats', character(id));
  await expect(page.locator(`${route} .app-bar-title`)).toHaveText('Grace Hopper');
  await settled(page);
}

async function reopenChat(page: Page, id: string): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('[data-route="/chats"]')).toHaveCount(0);
  await openChat(page, id);
}

async function send(page: Page, text: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Message' }).fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
}

/** Every text the newest character bubble showed, in order, from now on. */
async function watchReplyTexts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate((sel) => {
    const w = window as unknown as { replyTexts: string[] };
    w.replyTexts = [];
    const note = (): void => {
      const all = document.querySelectorAll(`${sel} .bubble[data-from="character"]`);
      const text = all[all.length - 1]?.textContent ?? '';
      if (w.replyTexts.at(-1) !== text) w.replyTexts.push(text);
    };
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  }, route);
  return () => page.evaluate(() => (window as unknown as { replyTexts: string[] }).replyTexts);
}

test('the REPLIES switches come after YOUR DATA, off, say their state, work by keyboard and stay set', async ({
  page,
}) => {
  await openApp(page);
  await pushRoute(page, '/settings');
  const settings = page.locator('[data-route="/settings"]');
  const headings = await settings.getByRole('heading', { level: 2 }).allTextContents();
  expect(headings.slice(-2)).toEqual(['YOUR DATA', 'REPLIES']);
  const memory = settings.getByRole('switch', { name: memoryLabel });
  const stream = settings.getByRole('switch', { name: streamLabel });
  await expect(memory).toHaveAttribute('aria-checked', 'false');
  await expect(stream).toHaveAttribute('aria-checked', 'false');
  await expectNoSeriousA11yViolations(page, '[data-route="/settings"]');

  await memory.focus();
  await page.keyboard.press('Space');
  await expect(memory).toHaveAttribute('aria-checked', 'true');
  await page.keyboard.press('Tab');
  await expect(stream).toBeFocused();
  await page.keyboard.press('Enter');
  await page.keyboard.press('Enter');
  await expect(stream).toHaveAttribute('aria-checked', 'false');
  await expectNoSeriousA11yViolations(page, '[data-route="/settings"]');

  await openApp(page);
  await pushRoute(page, '/settings');
  await expect(page.getByRole('switch', { name: memoryLabel })).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByRole('switch', { name: streamLabel })).toHaveAttribute('aria-checked', 'false');
});

test('with memory on the character is sent the chat so far', async ({ page }) => {
  const marker = '#memory';
  await chatDouble.mode({ mode: 'reply', forMessagesWith: marker });
  await openApp(page);
  await switchOn(page, memoryLabel);
  await openChat(page, '5101');
  await send(page, `My name is Ann ${marker}`);
  await expect(bubbles(page).last()).toHaveText(`Reply to: My name is Ann ${marker}`);
  await send(page, `What is my name? ${marker}`);
  await expect(bubbles(page).last()).toHaveText(`Reply to: What is my name? ${marker}`);
  const last = (await chatDouble.requests()).filter((r) => r.body.includes('What is my name?')).at(-1);
  const messages = (JSON.parse(last?.body ?? '{}') as { messages: { role: string; content: string }[] })
    .messages;
  expect(messages.slice(0, 3)).toEqual([
    { role: 'assistant', content: 'Ahoy.' },
    { role: 'user', content: `My name is Ann ${marker}` },
    { role: 'assistant', content: `Reply to: My name is Ann ${marker}` },
  ]);
  expect(messages).toHaveLength(4);
});

test('a streamed reply grows in one bubble that can be read meanwhile, and is stored once at its end', async ({
  page,
}) => {
  const marker = '#stream-grows';
  const pieces = ['Ships ', 'are safe ', 'in harbour, ', 'but that is not ', 'what ships are for.'];
  await chatDouble.mode({ mode: 'stream', pieces, gapMs: 250, forMessagesWith: marker });
  await openApp(page);
  await switchOn(page, streamLabel);
  await openChat(page, '5102');
  const seen = await watchReplyTexts(page);
  await send(page, `Tell me ${marker}`);
  await expect(bubbles(page).last()).toHaveText('Ships are safe ');
  // Arriving text covers nothing: no loading layer, the page answers, and nothing is announced yet.
  await expect(page.locator('.app-loader')).toHaveCount(0);
  await expect(page.locator(`${route} [aria-live="polite"]`)).toHaveText('');
  await expectNoSeriousA11yViolations(page, route);
  await expect(bubbles(page).last()).toHaveText(pieces.join(''));
  await expect(page.locator(`${route} [aria-live="polite"]`)).toHaveText(pieces.join(''));
  const texts = (await seen()).filter((t) => t !== 'Ahoy.');
  expect(texts.length).toBeGreaterThanOrEqual(3);
  expect(texts.at(-1)).toBe(pieces.join(''));
  for (let i = 1; i < texts.length; i++) expect(texts[i]?.startsWith(texts[i - 1] ?? '')).toBe(true);

  await reopenChat(page, '5102');
  await expect(bubbles(page)).toHaveText(['Ahoy.', `Tell me ${marker}`, pieces.join('')]);
});

test('a stream broken mid-way leaves no bubble and nothing stored, and offers the retry', async ({
  page,
}) => {
  const marker = '#stream-breaks';
  await chatDouble.mode({
    mode: 'stream',
    pieces: ['Half ', 'a ', 'reply'],
    gapMs: 200,
    breakAfter: 2,
    forMessagesWith: marker,
  });
  await openApp(page);
  await switchOn(page, streamLabel);
  await openChat(page, '5103');
  await send(page, `Go on ${marker}`);
  await expect(bubbles(page).last()).toHaveText('Half ');
  const retry = page.getByRole('button', { name: 'Not answered. Tap to try again.' });
  await expect(retry).toBeVisible();
  await expect(bubbles(page)).toHaveText(['Ahoy.', `Go on ${marker}`]);
  await expectNoSeriousA11yViolations(page, route);
  await reopenChat(page, '5103');
  await expect(bubbles(page)).toHaveText(['Ahoy.', `Go on ${marker}`]);
});

test('a stalled stream ends within the deadline', async ({ page }) => {
  test.setTimeout(60_000);
  const marker = '#stream-stalls';
  await chatDouble.mode({ mode: 'stream', pieces: ['Hm', 'm...'], stallAfter: 1, forMessagesWith: marker });
  await openApp(page);
  await switchOn(page, streamLabel);
  await openChat(page, '5104');
  await send(page, `Still there? ${marker}`);
  await expect(bubbles(page).last()).toHaveText('Hm');
  // The quiet the app allows between two pieces is 20 s (the relay's own is checked beside the relay); the
  // browser's clock runs it down: the reply is still awaited a little before, and given up at the end.
  const retry = page.getByRole('button', { name: 'Not answered. Tap to try again.' });
  await page.clock.fastForward(18_000);
  await nextFrames(page);
  await expect(bubbles(page).last()).toHaveText('Hm');
  expect(await retry.count()).toBe(0);
  await page.clock.fastForward(2_500);
  await expect(retry).toBeVisible();
  await expect(bubbles(page)).toHaveText(['Ahoy.', `Still there? ${marker}`]);
});

test('a reader who scrolls back while a long reply arrives is not pulled to its end', async ({ page }) => {
  const marker = '#stream-scroll';
  const pieces = Array.from({ length: 16 }, (_, i) => `Line ${i} of a long answer.\n`.repeat(6));
  await chatDouble.mode({ mode: 'stream', pieces, gapMs: 200, forMessagesWith: marker });
  await openApp(page);
  await switchOn(page, streamLabel);
  await openChat(page, '5105');
  await send(page, `Say a lot ${marker}`);
  await expect(bubbles(page).last()).toContainText('Line 5');
  const list = page.getByTestId('message-list');
  // A reader keeps scrolling until the top shows: a scroll that lands in the frame of a growth's own
  // correction is placed again, as a finger's next move would be.
  await expect
    .poll(async () =>
      list.evaluate(async (el) => {
        el.scrollTo({ top: 0 });
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        return el.scrollTop;
      }),
    )
    .toBeLessThan(50);
  await expect(bubbles(page).last()).toContainText('Line 15 of a long answer.');
  await page.waitForTimeout(800);
  expect(await list.evaluate((el) => el.scrollTop)).toBeLessThan(50);
});

test('a spent token budget shows as an unanswered message with the retry, whole and streamed', async ({
  page,
}) => {
  // A relay of its own over the same build. Its budget holds what one short message may cost at most, and
  // the first answer reports a cost that spends the rest.
  const first = 'First #budget';
  const spent = JSON.parse(completion([`Reply to: ${first}`])) as Record<string, unknown>;
  spent['usage'] = { prompt_tokens: 9_000, completion_tokens: 1_000, total_tokens: 10_000 };
  await chatDouble.mode({ mode: 'raw', body: JSON.stringify(spent), forMessagesWith: first });
  const server = await startAppServer({
    root: resolve(`.tmp/e2e-dist-${appPort}`),
    port: await freePort(),
    relay: { ...relayOptionsFromEnv(), tokenBudget: { perClient: 5_000 } },
  });
  try {
    await openApp(page, server.url);
    await openChat(page, '5190');
    await send(page, first);
    await expect(bubbles(page)).toHaveText(['Ahoy.', first, `Reply to: ${first}`]);
    await send(page, 'Second #budget');
    const retry = page.getByRole('button', { name: 'Not answered. Tap to try again.' });
    await expect(retry).toBeVisible();
    await expect(bubbles(page)).toHaveText([
      'Ahoy.',
      'First #budget',
      'Reply to: First #budget',
      'Second #budget',
    ]);
    await expectNoSeriousA11yViolations(page, route);

    await page.getByRole('button', { name: 'Back' }).click();
    await switchOn(page, streamLabel);
    await openChat(page, '5191');
    await send(page, 'Streamed #budget');
    await expect(retry).toBeVisible();
    await expect(bubbles(page)).toHaveText(['Ahoy.', 'Streamed #budget']);
  } finally {
    await server.stop();
  }
});
