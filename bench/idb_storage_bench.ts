// The storage of engines without sync access handles, in Chromium with the private file system taken
// away (the same lines the stories use): with a 10,000-message chat stored, storing one more message, and
// a cold open of that chat (a new browser process on the profile), both after the splash and at start,
// while the database image is still being read from IndexedDB. The in-memory path of a private window
// is measured beside it for the single store.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.ts';
import { engines, limitStorage } from '../e2e/storage_engines.ts';
import { phone, serveApp } from './browser.ts';
import { benchCharacter } from './chat_steps.ts';
import { record } from './figures.ts';
import type { SqliteHarness } from '../e2e/harness/sqlite_main.ts';

const history = 10_000;
const runs = 7;
/** Messages stored one at a time after the history; the last one is the newest bubble. */
const stores = 200;
const character = benchCharacter('778');

type Hooks = {
  framework: { navigator: { toNamed(n: string, p: Record<string, string>): unknown } };
  seedMessages(id: string, name: string, n: number): Promise<void>;
  timeMessageStores(id: string, n: number): Promise<number[]>;
};

async function onProfile<T>(profile: string, code: string, fn: (page: Page) => Promise<T>): Promise<T> {
  const context: BrowserContext = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: chromiumArgs,
    serviceWorkers: 'block',
    ...phone,
  });
  try {
    await limitStorage(context, code);
    const page = context.pages()[0] ?? (await context.newPage());
    return await fn(page);
  } finally {
    await context.close();
  }
}

async function ready(page: Page, url: string, afterSplash: boolean): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => 'mirelune' in window, undefined, { timeout: 30_000 });
  await page.evaluate('globalThis.__name = (f) => f');
  if (afterSplash)
    await page.waitForFunction(() => !document.querySelector('[data-route="/splash"]'), undefined, {
      timeout: 30_000,
    });
}

/** Milliseconds from pushing the chat until the frame after the newest bubble is shown. */
function openChat(page: Page): Promise<number> {
  return page.evaluate(
    ([args, last]) =>
      new Promise<number>((resolve) => {
        const hooks = (window as unknown as { mirelune: Hooks }).mirelune;
        const t0 = performance.now();
        hooks.framework.navigator.toNamed('/chats', args as Record<string, string>);
        const check = (): void => {
          const shown = [...document.querySelectorAll('[data-route="/chats"] .bubble')].some(
            (b) => b.textContent === last,
          );
          if (shown) requestAnimationFrame(() => resolve(performance.now() - t0));
          else requestAnimationFrame(check);
        };
        check();
      }),
    [character, `stored ${stores - 1}`] as const,
  );
}

async function seededStores(page: Page): Promise<number[]> {
  await page.evaluate(
    ([id, name, n]) => (window as unknown as { mirelune: Hooks }).mirelune.seedMessages(id, name, n),
    [character.character_id, character.name, history] as const,
  );
  return page.evaluate(
    ([id, n]) => (window as unknown as { mirelune: Hooks }).mirelune.timeMessageStores(id, n),
    [character.character_id, stores] as const,
  );
}

/** The start-up catalogue refill of 10,000 characters on the IndexedDB path, through the database harness. */
async function refills(url: string): Promise<number[]> {
  return onProfile(
    mkdtempSync(join(tmpdir(), 'mirelune-bench-refill-')),
    engines.noPrivateFileSystem,
    async (page) => {
      await page.goto(`${url}e2e/harness/sqlite.html`);
      await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
      return page.evaluate(async (count) => {
        const h = (window as unknown as { sqliteHarness: SqliteHarness }).sqliteHarness;
        await h.open();
        await h.insertCharacters(count);
        const ms: number[] = [];
        for (let i = 0; i < 5; i++) ms.push((await h.benchRefill(count)).ms);
        return ms;
      }, history);
    },
  );
}

export default async function run(): Promise<void> {
  process.env['VITE_TEST_HOOKS'] = '1';
  const server = await serveApp();
  const url = `${server.url}/`;
  const profile = mkdtempSync(join(tmpdir(), 'mirelune-bench-idb-'));
  try {
    const stored = await onProfile(profile, engines.noPrivateFileSystem, async (page) => {
      await ready(page, url, true);
      return seededStores(page);
    });
    record(`IndexedDB path: store one message, ${history} stored`, stored, { goal: 'p95 ≤ 25 ms' });
    for (const afterSplash of [true, false]) {
      const opens: number[] = [];
      for (let i = 0; i < runs; i++)
        opens.push(
          await onProfile(profile, engines.noPrivateFileSystem, async (page) => {
            await ready(page, url, afterSplash);
            return openChat(page);
          }),
        );
      record(
        `IndexedDB path: cold open (browser restarted) of the ${history}-message chat, ${afterSplash ? 'after the splash' : 'at start, the image still loading'}, newest bubbles painted`,
        opens,
        afterSplash
          ? { goal: '≤ 400 ms' }
          : {
              note: 'no goal: a user cannot open a chat before the splash has gone; the image load is included',
            },
      );
    }
    const memory = await onProfile(
      mkdtempSync(join(tmpdir(), 'mirelune-bench-mem-')),
      engines.privateWindow,
      async (page) => {
        await ready(page, url, true);
        return seededStores(page);
      },
    );
    record(
      `IndexedDB path: catalogue refill of ${history} characters (clear and insert in one commit)`,
      await refills(url),
      {
        note: 'no goal of its own; the OPFS path is held to ≤ 400 ms',
      },
    );
    record(`in-memory path: store one message, ${history} stored`, memory, { goal: 'p95 ≤ 25 ms' });
  } finally {
    rmSync(profile, { recursive: true, force: true });
    await server.stop();
  }
}
