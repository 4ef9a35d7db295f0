// Home screens in Chromium with 10,000 cached characters in 40 categories: the home controller's load to
// the first painted grid, a chip tap to the painted grid, a search keystroke to the painted grid (also with
// the CPU slowed 4x), flings through the whole grid and the chats overview's lists (on a phone and in a
// desktop window), and the main-thread heap with the catalogue loaded.
import type { Page } from '@playwright/test';
import { phone, withBrowserPage } from './browser.ts';
import { record } from './figures.ts';
import { pageHeapMb } from './heaps.ts';
import { categoryCount, characterCount } from './home_catalogue.ts';
import {
  chipTimed,
  fastScroll,
  idleFrames,
  loadTimed,
  searchRound,
  seedHome,
  type Hooks,
} from './home_steps.ts';

const pct = (xs: number[], p: number): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)] ?? NaN;
};
const ms = (x: number): string => `${x.toFixed(1)} ms`;
/** ", p95 …", from 20 samples on: below that it is only the maximum again. */
const p95 = (xs: number[]): string => (xs.length >= 20 ? `, p95 ${ms(pct(xs, 95))}` : '');

export default async function homeBench(): Promise<void> {
  await withBrowserPage('/', async (page) => {
    await seedHome(page);
    const cdp = await page.context().newCDPSession(page);

    const loads: number[] = [];
    for (let i = 0; i < 6; i++) {
      loads.push(await loadTimed(page));
      const n = await page.evaluate(() => (window as unknown as { mirelune: Hooks }).mirelune.homeLoaded());
      if (n !== characterCount) throw new Error(`loaded ${n} characters`);
      // Leave through a route without a home controller, so the next load builds a fresh one.
      await page.evaluate(() =>
        (window as unknown as { mirelune: Hooks }).mirelune.framework.navigator.offAllNamed('/settings'),
      );
      await page.waitForSelector('[data-route="/home"]', { state: 'detached' });
      await page.waitForTimeout(300);
    }
    const [cold = NaN, ...warm] = loads;
    record(`Load of ${characterCount} rows to the first painted grid`, warm, { goal: '≤ 300 ms' });
    record(`  the first load, with the database opening`, cold);
    await loadTimed(page);
    await page.evaluate(() => (window as unknown as { mirelune: Hooks }).mirelune.homeLoaded());
    const cells = await page.locator('[data-route="/home"]:not([data-leaving]) .grid-cell').count();
    if (cells > 60) throw new Error(`${cells} grid cells in the page: the grid is not virtualized`);
    console.log(`Grid cells in the page while the browser shows the first category: ${cells}`);
    record('Main-thread heap with the catalogue loaded', await pageHeapMb(cdp), {
      unit: 'MB',
      goal: '≤ 25 MB',
    });

    const taps: number[] = [];
    for (let round = 0; round < 3; round++)
      for (let i = 0; i < categoryCount; i++)
        taps.push(await chipTimed(page, (i * 7 + round) % categoryCount));
    await chipTimed(page, 0);
    console.log(`Chip tap to painted grid over ${taps.length} taps: median ${ms(pct(taps, 50))}${p95(taps)}`);

    const idle = await idleFrames(page, 300);
    console.log(`Idle frames on this machine: median ${ms(pct(idle, 50))}${p95(idle)}`);
    const scrollFigures = async (rates: number[], where: string): Promise<void> => {
      const columns = await page
        .locator('[data-route="/home"]:not([data-leaving]) .character-grid-row')
        .first()
        .locator('.grid-cell')
        .count();
      const what = `${Math.ceil(characterCount / columns)} rows of ${columns}${where}`;
      for (const rate of rates) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        for (const speed of [1.5, 0.5])
          await flingFigure(page, `Fling through the whole grid (${what})`, speed, rate);
      }
    };
    await scrollFigures([1, 4], ', 390 by 844 at DPR 3');
    // A desktop window: three times the cells in every row.
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.waitForTimeout(300);
    await scrollFigures([4], ', 1280 by 800 at DPR 3');
    await page.setViewportSize(phone.viewport);
    await page.waitForTimeout(300);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    await page
      .locator('[data-route="/home"]:not([data-leaving])')
      .getByRole('button', { name: 'Search by name' })
      .click();
    await page.waitForSelector('[data-route="/SearchView"] input');
    await page.waitForTimeout(500);
    await searchRound(page);
    const plain = await searchRound(page);
    const show = (r: { work: number; painted: number }[]): string => {
      const painted = r.map((x) => x.painted);
      const work = r.map((x) => x.work);
      return `median ${ms(pct(painted, 50))}${p95(painted)} (the app's own work: median ${ms(pct(work, 50))}${p95(work)})`;
    };
    record(
      'Search keystroke to painted grid',
      plain.map((x) => x.painted),
      {
        goal: '≤ 50 ms median',
        note: `the app's own work: median ${ms(
          pct(
            plain.map((x) => x.work),
            50,
          ),
        )}, p95 ${ms(
          pct(
            plain.map((x) => x.work),
            95,
          ),
        )}`,
      },
    );
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const slow = await searchRound(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    console.log(`  with the CPU throttled 4x: ${show(slow)}`);

    // The chats overview of someone who has talked to many characters.
    const chats = await page.evaluate(
      (n) => (window as unknown as { mirelune: Hooks }).mirelune.seedStartedChats(n),
      startedChats,
    );
    await page.evaluate(async () => {
      const m = (window as unknown as { mirelune: Hooks }).mirelune;
      m.framework.navigator.offAllNamed('/home_chat', await m.startedChats());
    });
    await page.waitForSelector('[data-route="/home_chat"]:not([data-leaving]) .chat-card');
    await page.waitForTimeout(300);
    const list = '[data-route="/home_chat"]:not([data-leaving]) .your-chats';
    const row = '[data-route="/home_chat"]:not([data-leaving]) .suggested-row';
    const suggested = Math.ceil(characterCount / 50);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    for (const [size, where] of [
      [phone.viewport, '390 by 844 at DPR 3'],
      [{ width: 1280, height: 800 }, '1280 by 800 at DPR 3'],
    ] as const) {
      await page.setViewportSize(size);
      await page.waitForTimeout(300);
      await flingFigure(page, `Fling through "Your Chats" (${chats} chats, ${where})`, 1.5, 4, list);
      await flingFigure(
        page,
        `Fling along "Top suggested" (${suggested} characters, ${where})`,
        1.5,
        4,
        row,
        true,
      );
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.setViewportSize(phone.viewport);
  });
}

/** Started chats in the overview's figures. */
const startedChats = 1000;
/** Flings per figure with a goal: its frames are pooled. */
const flingRuns = Number(process.env['FLING_RUNS'] ?? 3);

/**
 * The frames of a fling from one end to the other, `speed` screens a frame; at 4x and a screen and a half
 * a frame, with the goal of no frame over 50 ms, over `flingRuns` flings (the first one warms the
 * pictures and the code, as a user's earlier scrolling would, and is not counted).
 */
async function flingFigure(
  page: Page,
  label: string,
  speed: number,
  rate: number,
  selector?: string,
  sideways?: boolean,
): Promise<void> {
  const goal = rate === 4 && speed === 1.5;
  const runs = goal ? flingRuns : 1;
  await fastScroll(page, speed, selector, sideways);
  const frames: number[] = [];
  const tasks: number[] = [];
  for (let i = 0; i < runs; i++) {
    const run = await fastScroll(page, speed, selector, sideways);
    frames.push(...run.frames);
    tasks.push(...run.longTasks);
  }
  const over = frames.filter((f) => f > 50).length;
  record(`${label} at ${speed} screens a frame, CPU ${rate}x: frame`, frames, {
    ...(goal ? { goal: 'none over 50 ms' } : {}),
    note: `${frames.length} frames over ${runs} fling${runs > 1 ? 's' : ''}, ${over} over 50 ms; tasks over 50 ms: ${tasks.length}${tasks.length ? ` (longest ${Math.max(...tasks).toFixed(1)} ms)` : ''}`,
  });
}
