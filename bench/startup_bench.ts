// Start-up in Chromium with 10,000 characters in the emulator: first byte to splash painted, the splash's
// refresh (cloud read + refill in the worker) with the longest main-thread task meanwhile, and the frame
// times of a drag of the onboarding reveal (also with the CPU throttled 4x).
// STARTUP_CHARACTERS (10,000) and STARTUP_RUNS (3) change the catalogue size and the fresh profiles.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { build, preview } from 'vite';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.ts';
import { seedDocuments, startEmulator } from '../scripts/emulator.ts';
import { freePort } from '../scripts/free_port.ts';

const characters = Number(process.env['STARTUP_CHARACTERS'] ?? 10_000);
const runs = Number(process.env['STARTUP_RUNS'] ?? 3);

const pct = (xs: number[], p: number): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))] ?? NaN;
};
const median = (xs: number[]): number => pct(xs, 50);
const ms = (x: number): string => `${x.toFixed(1)} ms`;

type Hooks = { splashSettled(): Promise<boolean>; cachedCatalogue(): Promise<{ characters: number }> };

// Long tasks from the very start of each page (the API reports those over 50 ms).
const observeLongTasks = `
  window.__longTasks = [];
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__longTasks.push([e.startTime, e.duration]); })
    .observe({ type: 'longtask', buffered: true });
`;

interface StartFigures {
  firstByteToPaint: number;
  settledAt: number;
  longestTask: number;
  cached: number;
}

async function timedStart(page: Page): Promise<StartFigures> {
  await page.goto('/');
  await page.waitForFunction(() => 'mirelune' in window);
  return page.evaluate(async () => {
    const w = window as unknown as { mirelune: Hooks; __longTasks: [number, number][] };
    const settled = await w.mirelune.splashSettled();
    if (!settled) throw new Error('The splash was gone before its work could be watched.');
    const settledAt = performance.now();
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
    const longest = w.__longTasks.filter(([s]) => s <= settledAt).reduce((m, [, d]) => Math.max(m, d), 0);
    return {
      firstByteToPaint: fcp - nav.responseStart,
      settledAt,
      longestTask: longest,
      cached: (await w.mirelune.cachedCatalogue()).characters,
    };
  });
}

/** Frame intervals while a finger drags the reveal forward and back, with the completing animations. */
async function dragFrames(page: Page, cdp: CDPSession): Promise<number[]> {
  // A string, so the bundler's helpers do not leak into the page.
  await page.evaluate(`
    window.__frames = [];
    window.__framesOn = true;
    let last = 0;
    const tick = (t) => {
      window.__frames.push(t - last);
      last = t;
      if (window.__framesOn) requestAnimationFrame(tick);
    };
    requestAnimationFrame((t) => { last = t; requestAnimationFrame(tick); });
  `);
  for (let round = 0; round < 3; round++) {
    for (const [from, dx] of [
      [340, -260],
      [60, 260],
    ] as const) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y: 420 }] });
      for (let i = 1; i <= 26; i++) {
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: [{ x: from + (dx * i) / 26, y: 420 + i }],
        });
        await page.waitForTimeout(16);
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await page.waitForSelector('.onboarding-reveal', { state: 'detached' });
      await page.waitForTimeout(100);
    }
  }
  return page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __framesOn: boolean };
    w.__framesOn = false;
    return w.__frames.slice(1);
  });
}

export default async function run(): Promise<void> {
  const emulator = await startEmulator({ projectId: 'demo-mirelune-bench' });
  const outDir = mkdtempSync(join(tmpdir(), 'mirelune-startup-'));
  const saved = { ...process.env };
  try {
    await seedDocuments(
      emulator.host,
      emulator.projectId,
      'categories',
      Array.from({ length: 6 }, (_, i) => ({ hide: false, id: String(i + 1), name: `Category ${i + 1}` })),
    );
    await seedDocuments(
      emulator.host,
      emulator.projectId,
      'Characters',
      Array.from({ length: characters }, (_, i) => ({
        isVisible: true,
        character_id: String(i + 1),
        description: `A short description of character ${i + 1}, about as long as the real ones are.`,
        image: `/demo/pictures/${(i % 25) + 1}.svg`,
        default_message: `Hello, I am character number ${i + 1}. What would you like to talk about?`,
        name: `Character ${i + 1}`,
        category_ids: [String((i % 6) + 1)],
        suggested: i % 40 === 0,
      })),
    );
    Object.assign(process.env, {
      VITE_TEST_HOOKS: '1',
      VITE_FIRESTORE_EMULATOR_HOST: emulator.host,
      VITE_FIREBASE_PROJECT_ID: emulator.projectId,
    });
    delete process.env['MIRELUNE_HARNESS'];
    await build({ logLevel: 'silent', mode: 'production', build: { outDir, emptyOutDir: true } });
    const port = await freePort();
    const server = await preview({
      build: { outDir },
      preview: { host: '127.0.0.1', port, strictPort: true },
      logLevel: 'silent',
    });
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
    const newContext = (): Promise<BrowserContext> =>
      browser.newContext({
        baseURL: `http://127.0.0.1:${port}`,
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
        serviceWorkers: 'block',
      });
    try {
      const first: StartFigures[] = [];
      const again: StartFigures[] = [];
      for (let i = 0; i < runs; i++) {
        const context = await newContext();
        await context.addInitScript(observeLongTasks);
        const page = await context.newPage();
        page.on('console', (m) => {
          if (m.type() === 'error') console.log(`  page: ${m.text().slice(0, 300)}`);
        });
        first.push(await timedStart(page));
        // A later start: the table holds the 10,000 rows the first one wrote, so it is cleared and refilled.
        again.push(await timedStart(page));
        await context.close();
      }
      console.log(`${characters} characters in the emulator, ${runs} fresh profiles:`);
      for (const [label, figures] of [
        ['first start (empty tables)', first],
        [`later start (clear + refill of ${characters} rows)`, again],
      ] as const) {
        const wrong = figures.filter((f) => f.cached !== characters);
        if (wrong.length) {
          console.log(
            `${label}: FAILED — ${wrong.length} of ${figures.length} starts left ${wrong.map((f) => f.cached).join(', ')} ` +
              `characters cached instead of ${characters} (the cloud read gave nothing to store)`,
          );
          continue;
        }
        console.log(
          `${label}: first byte → splash painted median ${ms(median(figures.map((f) => f.firstByteToPaint)))} ` +
            `(goal ≤ 250 ms); refresh settled ${ms(median(figures.map((f) => f.settledAt)))} median after ` +
            `navigation start (worst ${ms(Math.max(...figures.map((f) => f.settledAt)))}); longest main-thread ` +
            `task until then ${ms(Math.max(...figures.map((f) => f.longestTask)))} (0 = none over 50 ms; goal ≤ 50 ms)`,
        );
      }

      for (const throttle of [1, 4]) {
        const context = await newContext();
        const page = await context.newPage();
        await page.goto('/');
        await page.waitForSelector('[data-route="/onboarding"]', { timeout: 15_000 });
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
        const frames = await dragFrames(page, cdp);
        console.log(
          `onboarding reveal drag${throttle > 1 ? `, CPU throttled ${throttle}x` : ''}: ${frames.length} frames, ` +
            `median ${ms(median(frames))}, p95 ${ms(pct(frames, 95))}, worst ${ms(Math.max(...frames))} (goal p95 ≤ 17 ms)`,
        );
        await context.close();
      }
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    process.env = saved;
    rmSync(outDir, { recursive: true, force: true });
    await emulator.stop();
  }
}
