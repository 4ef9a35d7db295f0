// Home screens in Chromium with 10,000 cached characters in 40 categories: the home controller's load to
// the first painted grid, a chip tap to the painted grid, a search keystroke to the painted grid (also with
// the CPU slowed 4x), a fast scroll through the whole grid (on a phone and in a desktop window), and the main-thread heap with the catalogue loaded.
import type { CDPSession, Page } from '@playwright/test';
import { phone, withBrowserPage } from './browser.ts';

const characterCount = 10_000;
const categoryCount = 40;
const pictures = [
  'ada_lovelace',
  'alice',
  'cleopatra',
  'confucius',
  'merlin',
  'socrates',
  'zheng_he',
  'hypatia',
];
const firsts = [
  'Ada',
  'Alan',
  'Anna',
  'Bea',
  'Carl',
  'Chloe',
  'Dora',
  'Emil',
  'Hana',
  'Ivan',
  'Jon',
  'Kira',
  'Leo',
  'Mara',
  'Nils',
  'Omar',
];
const lasts = ['Stone', 'Rivers', 'Hale', 'Marsh', 'Cole', 'Reed', 'Frost', 'Lane'];

type Hooks = {
  framework: { navigator: { offAllNamed(n: string, a?: unknown): unknown } };
  seedCatalogue(categories: unknown[], characters: unknown[]): Promise<void>;
  homeLoaded(): Promise<number>;
};

const pct = (xs: number[], p: number): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)] ?? NaN;
};
const ms = (x: number): string => `${x.toFixed(1)} ms`;

function catalogue() {
  const categories = Array.from({ length: categoryCount }, (_, i) => ({
    id: String(i + 1),
    name: `Category ${i + 1}`,
  }));
  const characters = Array.from({ length: characterCount }, (_, i) => {
    // The first category holds everyone, so the browser's grid is the whole catalogue.
    const cats = [1, 1 + (i % categoryCount), 1 + ((i * 7) % categoryCount)].map(String);
    return {
      characterId: String(i + 1),
      name: `${firsts[i % firsts.length]} ${lasts[(i >> 4) % lasts.length]} ${i}`,
      description: `Bench character number ${i}`,
      image: `/demo/pictures/${pictures[i % pictures.length]}.svg`,
      defaultMessage: 'Hello',
      categoryIds: JSON.stringify([...new Set(cats)]),
      suggested: i % 50 === 0,
    };
  });
  return { categories, characters };
}

/** Replaces the stack with "/home" and times it until the first grid cell has been painted. */
async function loadTimed(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const hooks = (window as unknown as { mirelune: Hooks }).mirelune;
        const t0 = performance.now();
        hooks.framework.navigator.offAllNamed('/home');
        const check = (): void => {
          if (document.querySelector('[data-route="/home"]:not([data-leaving]) .grid-cell'))
            requestAnimationFrame(() => resolve(performance.now() - t0));
          else requestAnimationFrame(check);
        };
        check();
      }),
  );
}

/**
 * Sets the search text as a keystroke would. `work`: until the grid's DOM holds the new results (React
 * commits an input event's update before the event returns); `painted`: the frame after the one showing it.
 */
async function keystrokeTimed(page: Page, text: string): Promise<{ work: number; painted: number }> {
  return page.evaluate(
    (value) =>
      new Promise<{ work: number; painted: number }>((resolve) => {
        const input = document.querySelector<HTMLInputElement>('[data-route="/SearchView"] input');
        if (!input) throw new Error('no search field');
        const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
        const t0 = performance.now();
        setter?.call(input, value);
        input.dispatchEvent(new Event('input', { bubbles: true }));
        const first = document.querySelector('[data-route="/SearchView"] .grid-cell-name')?.textContent ?? '';
        if (first !== '' && !first.toLowerCase().startsWith(value))
          throw new Error(`stale grid for "${value}"`);
        const work = performance.now() - t0;
        requestAnimationFrame(() =>
          requestAnimationFrame(() => resolve({ work, painted: performance.now() - t0 })),
        );
      }),
    text,
  );
}

/** Taps the chip at `index` and times it until the frame after the one showing its grid. */
async function chipTimed(page: Page, index: number): Promise<number> {
  return page.evaluate(
    (i) =>
      new Promise<number>((resolve) => {
        const chips = document.querySelectorAll<HTMLElement>(
          '[data-route="/home"]:not([data-leaving]) .category-chip',
        );
        const chip = chips[i];
        if (!chip) throw new Error(`no chip ${i}`);
        const t0 = performance.now();
        chip.click();
        // React commits a click's update in a microtask, before the next frame.
        requestAnimationFrame(() => {
          if (chip.getAttribute('aria-pressed') !== 'true') throw new Error('the tap was not drawn');
          requestAnimationFrame(() => resolve(performance.now() - t0));
        });
      }),
    index,
  );
}

async function searchRound(page: Page): Promise<{ work: number; painted: number }[]> {
  const times: { work: number; painted: number }[] = [];
  for (const word of ['anna hale', 'leo reed 1', 'bea st', 'omar frost 99', 'c', 'kira']) {
    for (let i = 1; i <= word.length; i++) times.push(await keystrokeTimed(page, word.slice(0, i)));
    for (let i = word.length - 1; i >= 0; i--) times.push(await keystrokeTimed(page, word.slice(0, i)));
  }
  return times;
}

/** Scrolls the browser grid from top to bottom, a screen and a half per frame; long tasks and frame times. */
async function fastScroll(
  page: Page,
  screensPerFrame: number,
): Promise<{ frames: number[]; longTasks: number[] }> {
  return page.evaluate(
    (speed) =>
      new Promise<{ frames: number[]; longTasks: number[] }>((resolve) => {
        const grid = document.querySelector<HTMLElement>(
          '[data-route="/home"]:not([data-leaving]) .character-grid',
        );
        if (!grid) throw new Error('no grid');
        const longTasks: number[] = [];
        const observer = new PerformanceObserver((list) => {
          for (const e of list.getEntries()) longTasks.push(e.duration);
        });
        observer.observe({ type: 'longtask', buffered: false });
        const frames: number[] = [];
        let last = performance.now();
        const step = (): void => {
          const now = performance.now();
          frames.push(now - last);
          last = now;
          if (grid.scrollTop + grid.clientHeight >= grid.scrollHeight - 1) {
            setTimeout(() => {
              observer.disconnect();
              resolve({ frames: frames.slice(1), longTasks });
            }, 100);
            return;
          }
          grid.scrollTop += grid.clientHeight * speed;
          requestAnimationFrame(step);
        };
        grid.scrollTop = 0;
        requestAnimationFrame(step);
      }),
    screensPerFrame,
  );
}

/** Frame intervals of an idle page: the pacing any scroll figure here is measured against. */
async function idleFrames(page: Page, count: number): Promise<number[]> {
  return page.evaluate(
    (n) =>
      new Promise<number[]>((resolve) => {
        const frames: number[] = [];
        let last = performance.now();
        const step = (): void => {
          const now = performance.now();
          frames.push(now - last);
          last = now;
          if (frames.length <= n) requestAnimationFrame(step);
          else resolve(frames.slice(1));
        };
        requestAnimationFrame(step);
      }),
    count,
  );
}

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 1024 / 1024;
}

export default async function homeBench(): Promise<void> {
  await withBrowserPage('/', async (page) => {
    await page.waitForFunction(() => 'mirelune' in window);
    // tsx names inner functions through a helper the page does not have.
    await page.evaluate('globalThis.__name = (f) => f');
    // Let a start-up redirect happen first, so it cannot replace the stack in the middle of a figure.
    await page
      .waitForFunction(() => !document.querySelector('[data-route="/splash"]'), undefined, { timeout: 7000 })
      .catch(() => {});
    const { categories, characters } = catalogue();
    await page.evaluate(
      ([c, ch]) => (window as unknown as { mirelune: Hooks }).mirelune.seedCatalogue(c, ch),
      [categories, characters] as const,
    );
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
    console.log(
      `Load of ${characterCount} rows to the first painted grid: median ${ms(pct(warm, 50))}, worst ${ms(Math.max(...warm))} of ${warm.length}; first, with the database opening, ${ms(cold)} (goal ≤ 300 ms)`,
    );
    await loadTimed(page);
    await page.evaluate(() => (window as unknown as { mirelune: Hooks }).mirelune.homeLoaded());
    const cells = await page.locator('[data-route="/home"]:not([data-leaving]) .grid-cell').count();
    if (cells > 60) throw new Error(`${cells} grid cells in the page: the grid is not virtualized`);
    console.log(`Grid cells in the page while the browser shows the first category: ${cells}`);
    console.log(
      `Main-thread heap with the catalogue loaded: ${(await heapMb(cdp)).toFixed(1)} MB (goal ≤ 25 MB)`,
    );

    const taps: number[] = [];
    for (let round = 0; round < 3; round++)
      for (let i = 0; i < categoryCount; i++)
        taps.push(await chipTimed(page, (i * 7 + round) % categoryCount));
    await chipTimed(page, 0);
    console.log(
      `Chip tap to painted grid over ${taps.length} taps: median ${ms(pct(taps, 50))}, p95 ${ms(pct(taps, 95))}`,
    );

    const idle = await idleFrames(page, 300);
    console.log(`Idle frames on this machine: median ${ms(pct(idle, 50))}, p95 ${ms(pct(idle, 95))}`);
    const scrollFigures = async (rates: number[], where: string): Promise<void> => {
      const columns = await page
        .locator('[data-route="/home"]:not([data-leaving]) .character-grid-row')
        .first()
        .locator('.grid-cell')
        .count();
      for (const rate of rates) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        for (const speed of [1.5, 0.5]) {
          const scroll = await fastScroll(page, speed);
          const longest = scroll.longTasks.length ? Math.max(...scroll.longTasks) : 0;
          console.log(
            `Scroll through the whole grid (${Math.ceil(characterCount / columns)} rows of ${columns}${where}) at ${speed} screens a frame, CPU ${rate}x: ${scroll.frames.length} frames, median ${ms(pct(scroll.frames, 50))}, p95 ${ms(pct(scroll.frames, 95))}, worst ${ms(Math.max(...scroll.frames))}, over 50 ms: ${scroll.frames.filter((f) => f > 50).length}; tasks over 50 ms: ${scroll.longTasks.length} (longest ${ms(longest)})`,
          );
        }
      }
    };
    await scrollFigures([1, 4], '');
    // A desktop window: three times the cells in every row.
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.waitForTimeout(300);
    await scrollFigures([4], ', 1280 by 800');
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
      return `median ${ms(pct(painted, 50))}, p95 ${ms(pct(painted, 95))} (the app's own work: median ${ms(pct(work, 50))}, p95 ${ms(pct(work, 95))})`;
    };
    console.log(
      `Search keystroke to painted grid over ${plain.length} keystrokes: ${show(plain)} (goal ≤ 50 ms median)`,
    );
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const slow = await searchRound(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    console.log(`  with the CPU throttled 4x: ${show(slow)}`);
  });
}
