import { expect, test, type Page } from '@playwright/test';
import { expectNoSeriousA11yViolations } from './axe.ts';
import { openApp, pushRoute } from './app.ts';

const character = {
  message: 'Welcome back',
  name: 'Long Talker',
  character_id: '5150',
  description: 'd',
  image: '',
  category_ids: '["1"]',
  default_message: 'Welcome back',
  suggested: 'false',
  isVisible: 'true',
};
const stored = 2_500;

/** Past the splash's hand-over (the chat opens on whatever screen follows it), with the long chat stored. */
async function startWithStoredChat(page: Page): Promise<void> {
  await openApp(page);
  await page.evaluate(
    ([id, name, n]) =>
      (
        window as unknown as { mirelune: { seedMessages(i: string, m: string, c: number): Promise<void> } }
      ).mirelune.seedMessages(id, name, n),
    [character.character_id, character.name, stored] as const,
  );
}

/** Every page of the stored history is in the list: the last row is the last stored message. */
async function allHistoryIn(page: Page): Promise<void> {
  await expect(page.locator('[data-route="/chats"] [data-index]').last()).toHaveAttribute(
    'data-index',
    String(stored),
  );
}

test('a long conversation opens at its newest messages and keeps all of them, in order, reachable', async ({
  page,
}) => {
  await startWithStoredChat(page);
  await pushRoute(page, '/chats', character);
  const bubbles = page.locator('[data-route="/chats"]:not([data-leaving]) .bubble');
  const list = page.getByTestId('message-list');
  await expect(bubbles.last()).toHaveText(`message ${stored - 1}`);
  await expect(bubbles.last()).toBeInViewport();
  // The older pages follow, each placed above: the newest stays in view until all are in.
  await allHistoryIn(page);
  await expect(bubbles.last()).toBeInViewport();

  // Read upwards from the newest bubble to the opening message: every message once, in stored order.
  const seen = new Map<number, string>();
  for (let guard = 0; guard < 400; guard++) {
    const shown = await bubbles.evaluateAll((els) =>
      els.map(
        (e) => [Number(e.closest('[data-index]')?.getAttribute('data-index')), e.textContent ?? ''] as const,
      ),
    );
    for (const [i, t] of shown) seen.set(i, t);
    if (seen.get(0) === character.message) break;
    await list.evaluate((el) => (el.scrollTop = Math.max(0, el.scrollTop - el.clientHeight)));
    await page.waitForTimeout(20);
  }
  const texts = [...seen.entries()].sort((a, b) => a[0] - b[0]).map(([, t]) => t);
  expect(texts).toEqual([character.message, ...Array.from({ length: stored }, (_, i) => `message ${i}`)]);
  await expectNoSeriousA11yViolations(page, '[data-route="/chats"]');
});

test('scrolled back into a long conversation, the bubble being read stays where it is when the screen turns', async ({
  page,
}) => {
  await startWithStoredChat(page);
  await pushRoute(page, '/chats', character);
  await allHistoryIn(page);
  const list = page.getByTestId('message-list');
  // After the opening scroll to the end (half a second in), halfway up through rows never measured.
  await page.waitForTimeout(700);
  await list.evaluate((el) => (el.scrollTop = el.scrollHeight / 2));
  await page.waitForTimeout(200);
  const topBubble = (): Promise<{ text: string; top: number; height: number }> =>
    list.evaluate((el) => {
      const view = el.getBoundingClientRect();
      const first = [...el.querySelectorAll('.bubble')].find(
        (b) => b.getBoundingClientRect().bottom > view.top,
      )!;
      const box = first.getBoundingClientRect();
      return { text: first.textContent ?? '', top: box.top - view.top, height: box.height };
    });
  const before = await topBubble();
  expect(before.text).toMatch(/^message \d+$/);
  // Narrower: every bubble wraps onto more lines, the ones above the view as well.
  await page.setViewportSize({ width: 150, height: 844 });
  await page.waitForTimeout(300);
  const after = await topBubble();
  expect(after.height).toBeGreaterThan(before.height);
  expect(after.text).toBe(before.text);
  expect(Math.abs(after.top - before.top)).toBeLessThan(40);
});

test('while the older history arrives, a chat resting at its end shows its end in every frame', async ({
  page,
}) => {
  await startWithStoredChat(page);
  // Checked after each layout, before the paint: an observer made after the list's own sees the list as
  // it will be painted.
  await page.evaluate(() => {
    const seen = { layouts: 0, away: [] as number[] };
    (window as unknown as { endSeen: typeof seen }).endSeen = seen;
    const watch = new MutationObserver(() => {
      const list = document.querySelector<HTMLElement>('[data-route="/chats"] [data-testid="message-list"]');
      const content = list?.firstElementChild;
      if (!list || !content) return;
      watch.disconnect();
      new ResizeObserver(() => {
        seen.layouts++;
        const gap = list.scrollHeight - list.scrollTop - list.clientHeight;
        if (gap >= 4) seen.away.push(Math.round(gap));
      }).observe(content);
    });
    watch.observe(document.body, { childList: true, subtree: true });
  });
  await pushRoute(page, '/chats', character);
  await allHistoryIn(page);
  const seen = await page.evaluate(
    () => (window as unknown as { endSeen: { layouts: number; away: number[] } }).endSeen,
  );
  // At least the first page and one older page (pages that land together share a layout).
  expect(seen.layouts).toBeGreaterThanOrEqual(2);
  expect(seen.away).toEqual([]);
});
