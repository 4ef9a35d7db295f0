// The main thread up to the painted home, and the request with earlier turns, in Chromium (the test-hooks
// build, phone profile): the longest task from a replace-all onto "/home" with 10,000 cached characters to
// the first painted grid (CPU 1x and 4x), and the build of a request with earlier turns for a chat of
// 10,000 stored messages, read through the SQLite worker as a send does it.
import { chromium, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.ts';
import { phone, serveApp, withBrowserPage } from './browser.ts';
import { record } from './figures.ts';
import { characterCount } from './home_catalogue.ts';
import { seedHome, type Hooks } from './home_steps.ts';

type MoreHooks = Hooks & {
  seedMessages(characterId: string, characterName: string, count: number): Promise<void>;
  timeMemoryRequests(characterId: string, characterName: string, count: number): Promise<number[]>;
};

/** The tasks over 50 ms from the replace-all onto "/home" to two frames after its catalogue is in. */
async function homeLongTasks(page: Page): Promise<number[]> {
  return page.evaluate(
    () =>
      new Promise<number[]>((resolve) => {
        const hooks = (window as unknown as { mirelune: MoreHooks }).mirelune;
        const tasks: number[] = [];
        const observer = new PerformanceObserver((list) => {
          for (const e of list.getEntries()) tasks.push(e.duration);
        });
        observer.observe({ type: 'longtask', buffered: false });
        hooks.framework.navigator.offAllNamed('/home');
        const done = (): unknown =>
          requestAnimationFrame(() =>
            requestAnimationFrame(() => {
              // Entries of the last frames are queued: let them arrive.
              setTimeout(() => {
                observer.disconnect();
                resolve(tasks);
              }, 100);
            }),
          );
        void hooks.homeLoaded().then(() => {
          const check = (): void => {
            if (document.querySelector('[data-route="/home"]:not([data-leaving]) .grid-cell')) done();
            else requestAnimationFrame(check);
          };
          check();
        });
      }),
  );
}

/**
 * First starts (a new context each) with the CPU slowed 4x from before the navigation: the longest task
 * until the onboarding's first frame (the start chunk's evaluation falls in it).
 */
async function firstStartTasks(starts: number): Promise<void> {
  const server = await serveApp();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const longest: number[] = [];
    for (let i = 0; i < starts; i++) {
      const context = await browser.newContext(phone);
      const page = await context.newPage();
      await page.addInitScript(() => {
        const w = window as unknown as { startTasks: number[] };
        w.startTasks = [];
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) w.startTasks.push(e.duration);
        }).observe({ type: 'longtask', buffered: true });
      });
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.goto(server.url);
      await page.locator('[data-route="/onboarding"]').waitFor({ timeout: 30_000 });
      const tasks = await page.evaluate(
        () =>
          new Promise<number[]>((resolve) =>
            requestAnimationFrame(() =>
              setTimeout(() => resolve((window as unknown as { startTasks: number[] }).startTasks), 50),
            ),
          ),
      );
      longest.push(tasks.length ? Math.max(...tasks) : 0);
      await context.close();
    }
    record("longest task, first start to the onboarding's first frame, CPU 4x", longest, {
      goal: '≤ 50 ms',
      note: 'new context per start (0 ms: none over 50)',
    });
  } finally {
    await browser.close();
    await server.stop();
  }
}

export default async function run(): Promise<void> {
  await firstStartTasks(10);
  await withBrowserPage('/', async (page) => {
    await seedHome(page);
    const cdp = await page.context().newCDPSession(page);
    for (const rate of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const longest: number[] = [];
      let over = 0;
      for (let i = 0; i < 8; i++) {
        const tasks = await homeLongTasks(page);
        longest.push(tasks.length ? Math.max(...tasks) : 0);
        over += tasks.length;
        await page.evaluate(() =>
          (window as unknown as { mirelune: MoreHooks }).mirelune.framework.navigator.offAllNamed(
            '/settings',
          ),
        );
        await page.waitForSelector('[data-route="/home"]', { state: 'detached' });
        await page.waitForTimeout(300);
      }
      record(
        `longest task, replace-all to the painted home of ${characterCount} characters, CPU ${rate}x`,
        longest,
        {
          goal: '≤ 50 ms',
          note: `${over} tasks over 50 ms in ${longest.length} loads (0 ms: none over 50)`,
        },
      );
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    const messages = 10_000;
    await page.evaluate(
      (n) =>
        (window as unknown as { mirelune: MoreHooks }).mirelune
          .seedMessages('7', 'Ada', n)
          .then(() => (window as unknown as { mirelune: MoreHooks }).mirelune.seedMessages('8', 'Bo', n)),
      messages,
    );
    const times = (count: number) =>
      page.evaluate(
        (n) => (window as unknown as { mirelune: MoreHooks }).mirelune.timeMemoryRequests('7', 'Ada', n),
        count,
      );
    await times(20);
    record(
      `memory request in the browser for a ${messages}-message chat (worker read and build)`,
      await times(200),
      {
        goal: '≤ 10 ms p95',
      },
    );
  });
}
