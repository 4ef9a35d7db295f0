// Export and import of 10,000 stored messages in Chromium, through the settings screen's entries, then the
// import of a 30 MB file and the refusal of a 10 MB deeply nested one: the time from the tap (or the chosen
// file) to the toast, and the longest main-thread task meanwhile (goal: none over 50 ms).
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { withBrowserPage } from './browser.ts';

const history = 10_000;
type Hooks = {
  framework: { navigator: { toNamed(n: string, p?: Record<string, string>): unknown } };
  seedMessages(id: string, name: string, n: number): Promise<void>;
};

async function ready(page: Page): Promise<void> {
  await page.waitForFunction(() => 'mirelune' in window);
  await page.evaluate('globalThis.__name = (f) => f');
  // After the splash has handed over, so its redirect does not land in the measurement.
  await page
    .locator('[data-route="/onboarding"], [data-route="/home"], [data-route="/home_chat"]')
    .first()
    .waitFor({ timeout: 20_000 });
  await page.evaluate(() =>
    (window as unknown as { mirelune: Hooks }).mirelune.framework.navigator.toNamed('/settings'),
  );
  await page.getByRole('button', { name: 'Export chats' }).waitFor();
  await page.waitForTimeout(500);
}

type Task = { start: number; duration: number };
const pageNow = (page: Page) => page.evaluate(() => performance.now());

/**
 * Runs `tap` (which returns the page time from which the app's work counts), waits for `toast`; the time
 * until then and the main-thread tasks over 50 ms that started meanwhile.
 */
async function timed(
  page: Page,
  tap: () => Promise<number>,
  toast: RegExp,
): Promise<{ ms: number; longest: number; count: number }> {
  await page.evaluate(() => {
    const w = window as unknown as { longTasks?: { start: number; duration: number }[] };
    if (w.longTasks) return;
    const seen: { start: number; duration: number }[] = (w.longTasks = []);
    new PerformanceObserver((list) =>
      list.getEntries().forEach((e) => seen.push({ start: e.startTime, duration: e.duration })),
    ).observe({ type: 'longtask' });
  });
  const from = await tap();
  await page.getByText(toast).waitFor({ timeout: 60_000 });
  const ms = (await pageNow(page)) - from;
  await page.waitForTimeout(200);
  const all = await page.evaluate(() => (window as unknown as { longTasks: Task[] }).longTasks);
  const tasks = all.filter((t) => t.start >= from).map((t) => t.duration);
  return { ms: Math.round(ms), longest: Math.max(0, ...tasks), count: tasks.length };
}

const line = (what: string, r: { ms: number; longest: number; count: number }) =>
  console.log(
    `${what}: ${r.ms} ms to the toast; main-thread tasks over 50 ms: ${r.count}${r.count ? ` (longest ${r.longest.toFixed(0)} ms)` : ''}`,
  );

/** A sound chats file of about `bytes`, in messages of 500 characters. */
function bigFile(bytes: number): string {
  const text = 'Lorem ipsum dolor sit amet, consectetur adipiscing elit. '.repeat(9).slice(0, 500);
  const one = (i: number) =>
    JSON.stringify({
      characterId: '901',
      characterName: 'Bench',
      msgFrom: i % 2 ? 'GPT' : 'user',
      message: `${i} ${text}`,
      time: '2024-03-05 14:07:09.120',
    });
  const count = Math.floor(bytes / one(0).length);
  const messages = Array.from({ length: count }, (_, i) => one(i)).join(',');
  return `{"format":"mirelune-chats","version":1,"exportedAt":"2026-12-20T01:00:00.000Z","startedChats":[],"messages":[${messages}]}`;
}

/** Our mark, then lists nested as deep as `bytes` allows where the messages belong. */
function nestedFile(bytes: number): string {
  const depth = Math.floor(bytes / 2);
  return `{"format":"mirelune-chats","version":1,"exportedAt":"x","startedChats":[],"messages":${'['.repeat(depth)}${']'.repeat(depth)}}`;
}

export default async function run(): Promise<void> {
  process.env['VITE_TEST_HOOKS'] = '1';
  await withBrowserPage('/', async (page) => {
    await page.addInitScript(() => delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker);
    await page.reload();
    await page.waitForFunction(() => 'mirelune' in window);
    await page.evaluate(
      ([id, n]) => (window as unknown as { mirelune: Hooks }).mirelune.seedMessages(id, 'Bench', n),
      ['900', history] as const,
    );
    await ready(page);

    let file = '';
    const exported = await timed(
      page,
      async () => {
        const download = page.waitForEvent('download');
        const from = await pageNow(page);
        await page.getByRole('button', { name: 'Export chats' }).click();
        file = await readFile(await (await download).path(), 'utf8');
        return from;
      },
      /Chats exported/,
    );
    line(`export of ${history} messages (${(file.length / 1024 / 1024).toFixed(1)} MB)`, exported);

    // A new device: the origin's data cleared.
    const origin = new URL(page.url()).origin;
    await page.goto('about:blank');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
    await page.goto(`${origin}/`);
    await ready(page);

    // Counted from the chosen file on: the test tool's chooser interception holds the tap's own task.
    await page.evaluate(() =>
      document.addEventListener(
        'change',
        () => ((window as unknown as { changedAt: number }).changedAt = performance.now()),
        true,
      ),
    );
    const pick = async () => {
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Import chats' }).click();
      await (
        await chooser
      ).setFiles({ name: 'chats.json', mimeType: 'application/json', buffer: Buffer.from(file) });
      return page.evaluate(() => (window as unknown as { changedAt: number }).changedAt);
    };
    line(
      `import of ${history} messages into an empty database`,
      await timed(page, pick, new RegExp(`Imported ${history} messages`)),
    );
    line(
      `import of the same ${history} again (all present, nothing added)`,
      await timed(page, pick, /already here/),
    );

    file = bigFile(30 * 1024 * 1024);
    const big = JSON.parse(file) as { messages: unknown[] };
    line(
      `import of a ${(file.length / 1024 / 1024).toFixed(0)} MB file (${big.messages.length} messages)`,
      await timed(page, pick, new RegExp(`Imported ${big.messages.length} messages`)),
    );
    file = nestedFile(10 * 1024 * 1024);
    line(
      `refusal of a ${(file.length / 1024 / 1024).toFixed(0)} MB deeply nested file`,
      await timed(page, pick, /This file is damaged/),
    );
  });
}
