// What the home benchmark does on the page, each timed to the painted frame: the home load, a search
// keystroke, a chip tap, a fast scroll through the grid, and the idle frame pacing beside them.
import type { Page } from '@playwright/test';
import { catalogue } from './home_catalogue.ts';

export type Hooks = {
  framework: { navigator: { offAllNamed(n: string, a?: unknown): unknown } };
  seedCatalogue(categories: unknown[], characters: unknown[]): Promise<void>;
  seedStartedChats(count: number): Promise<number>;
  startedChats(): Promise<unknown[]>;
  homeLoaded(): Promise<number>;
};

/** Replaces the stack with "/home" and times it until the first grid cell has been painted. */
/**
 * On a page of the hooked app just opened: waits for its root and for a start-up redirect (so it cannot
 * replace the stack in the middle of a figure), then seeds the synthetic catalogue.
 */
export async function seedHome(page: Page): Promise<void> {
  await page.waitForFunction(() => 'mirelune' in window);
  // tsx names inner functions through a helper the page does not have.
  await page.evaluate('globalThis.__name = (f) => f');
  await page
    .waitForFunction(() => !document.querySelector('[data-route="/splash"]'), undefined, { timeout: 7000 })
    .catch(() => {});
  const { categories, characters } = catalogue();
  await page.evaluate(([c, ch]) => (window as unknown as { mirelune: Hooks }).mirelune.seedCatalogue(c, ch), [
    categories,
    characters,
  ] as const);
}

export async function loadTimed(page: Page): Promise<number> {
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
export async function keystrokeTimed(page: Page, text: string): Promise<{ work: number; painted: number }> {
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
export async function chipTimed(page: Page, index: number): Promise<number> {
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

export async function searchRound(page: Page): Promise<{ work: number; painted: number }[]> {
  const times: { work: number; painted: number }[] = [];
  for (const word of ['anna hale', 'leo reed 1', 'bea st', 'omar frost 99', 'c', 'kira']) {
    for (let i = 1; i <= word.length; i++) times.push(await keystrokeTimed(page, word.slice(0, i)));
    for (let i = word.length - 1; i >= 0; i--) times.push(await keystrokeTimed(page, word.slice(0, i)));
  }
  return times;
}

/**
 * In the page: scrolls the grid of the home route on top from its top to its end, `speed` screens a frame;
 * the frame times and the long tasks meanwhile. `route` names the route whose grid it is.
 */
export function scrollGridInPage(
  speed: number,
  selector = '[data-route="/home"]:not([data-leaving]) .character-grid',
  sideways = false,
): Promise<{ frames: number[]; longTasks: number[] }> {
  return new Promise((resolve) => {
    const grid = document.querySelector<HTMLElement>(selector);
    if (!grid) throw new Error(`nothing to scroll at ${selector}`);
    const at = (): number => (sideways ? grid.scrollLeft : grid.scrollTop);
    const screen = (): number => (sideways ? grid.clientWidth : grid.clientHeight);
    const length = (): number => (sideways ? grid.scrollWidth : grid.scrollHeight);
    const to = (x: number): void => {
      if (sideways) grid.scrollLeft = x;
      else grid.scrollTop = x;
    };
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
      if (at() + screen() >= length() - 1) {
        setTimeout(() => {
          observer.disconnect();
          resolve({ frames: frames.slice(1), longTasks });
        }, 100);
        return;
      }
      to(at() + screen() * speed);
      requestAnimationFrame(step);
    };
    to(0);
    requestAnimationFrame(step);
  });
}

/** Scrolls the browser grid from top to bottom, `screensPerFrame` screens a frame; long tasks and frame times. */
export async function fastScroll(
  page: Page,
  screensPerFrame: number,
  selector?: string,
  sideways?: boolean,
): Promise<{ frames: number[]; longTasks: number[] }> {
  return page.evaluate(inPage(scrollGridInPage, screensPerFrame, selector, sideways));
}

/** The call of an in-page function as text: its source goes to the page, not a closure. */
export function inPage<A extends unknown[]>(fn: (...args: A) => unknown, ...args: A): string {
  return `(${fn.toString()})(${args.map((a) => (a === undefined ? 'undefined' : JSON.stringify(a))).join(', ')})`;
}

/** Frame intervals of an idle page: the pacing any scroll figure here is measured against. */
export async function idleFrames(page: Page, count: number): Promise<number[]> {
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
