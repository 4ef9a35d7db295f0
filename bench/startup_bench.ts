// Start-up in Chromium against the emulator, for catalogues of 1,000 and 10,000 characters, served as
// `npm run serve` serves (the app server, service worker on in every build): the time from navigation to
// the refreshed tables and to the painted home on a first start (its onboarding passed by the buttons) and
// a later start, each in a new browser process, the longest main-thread task until the tables and until the
// home is painted and its grid flung through (CPU 1x, and 4x from the first byte), the onboarding drag's frames while the
// refresh is still running (1x and 4x), and what a first start moves: bytes and requests, cloud requests,
// documents read, JavaScript fetched in total; and the documents read by starts of a build that refreshes only when the catalogue changed.
// STARTUP_SIZES ("1000,10000"), STARTUP_RUNS (3), STARTUP_PARTS ("times,drag,traffic,refresh") and
// STARTUP_BASELINE (a git revision, measured side by side in the same run, e.g. the code before the
// refresh moved into the worker) change what is measured.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import type { RunningEmulator } from '../scripts/emulator.ts';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.ts';
import { pushCatalogue } from '../scripts/catalogue.ts';
import { resetEmulator, startEmulator } from '../scripts/emulator.ts';
import { record } from './figures.ts';
import { inPage, scrollGridInPage } from './home_steps.ts';
import { dragFrames } from './onboarding_drag.ts';
import { launchOnProfile } from './browser.ts';
import { buildApp } from './release_build.ts';
import { buildBoth, exportRevision, newContext, withServer, type Variant } from './startup_builds.ts';
import { firstStartTraffic, startsOnOneProfile } from './startup_traffic.ts';
import { startUpCatalogueFile } from './synthetic_catalogue.ts';

const sizes = (process.env['STARTUP_SIZES'] ?? '1000,10000').split(',').map(Number);
const runs = Number(process.env['STARTUP_RUNS'] ?? 3);
const baseline = process.env['STARTUP_BASELINE'] ?? '';
/** Which measurements to run: "times", "drag", "traffic", "refresh" (all by default). */
const parts = new Set((process.env['STARTUP_PARTS'] ?? 'times,drag,traffic,refresh').split(','));
const root = resolve(import.meta.dirname, '..');

type Hooks = {
  splashSettled(): Promise<boolean>;
  cachedCatalogue(): Promise<{ characters: number }>;
  homeLoaded(): Promise<number>;
};

// Long tasks from the very start of each page (the API reports those over 50 ms); tsx names inner
// functions through a helper the page does not have.
const observeLongTasks = `
  globalThis.__name = (f) => f;
  window.__longTasks = [];
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__longTasks.push([e.startTime, e.duration]); })
    .observe({ type: 'longtask', buffered: true });
`;

interface Start {
  settledAt: number;
  /** Navigation to the frame after the one that first showed the home's grid with the whole catalogue. */
  homeAt: number;
  /** Longest task until the refreshed tables, and until the home was painted and scrolled through. */
  longestTask: number;
  longestToHome: number;
  longestAfterTables: number;
  /** Every task over 50 ms: when it began and how long it took. */
  over: string[];
  cached: number;
}

/** In the page, through the debugger alone: the bench's own tools add no script (nor task) to the page. */
async function evaluate<T>(cdp: CDPSession, expression: string): Promise<T> {
  const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
    expression,
    awaitPromise: true,
    returnByValue: true,
  });
  if (exceptionDetails)
    throw new Error(`In the page: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
  return result.value as T;
}

/** In the page: once the test hooks are there, when the splash's work has settled and what it stored. */
function settledState(): Promise<{ settledAt: number; cached: number }> {
  return new Promise((resolve, reject) => {
    const look = (): void => {
      const hooks = (window as unknown as { mirelune?: Hooks }).mirelune;
      if (!hooks) return void requestAnimationFrame(look);
      void hooks.splashSettled().then(async (watched) => {
        if (!watched) return reject(new Error('The splash was gone before its work could be watched.'));
        const settledAt = performance.now();
        resolve({ settledAt, cached: (await hooks.cachedCatalogue()).characters });
      }, reject);
    };
    look();
  });
}

/** In the page: the state of the start, and once at the home the frame after the one that drew its grid. */
function startState(size: number): Promise<string | number> {
  const w = window as unknown as { mirelune?: Hooks };
  const on = (path: string): Element | null =>
    document.querySelector(`[data-route="${path}"]:not([data-leaving])`);
  // The page the last tap was made on: one tap a page, once its turn has ended.
  let tappedOn: string | null = null;
  return new Promise((resolve) => {
    const look = (): void => {
      const pages = on('/onboarding');
      if (pages) {
        const shown = pages.querySelector('section.onboarding-layer')?.getAttribute('aria-label') ?? null;
        if (shown !== tappedOn && !pages.querySelector('.onboarding-reveal')) {
          const next = pages.querySelector<HTMLElement>('.onboarding-handle:not([hidden])');
          const go = pages.querySelector<HTMLElement>('section .onboarding-continue');
          (next ?? go)?.click();
          tappedOn = shown;
        }
        return void requestAnimationFrame(look);
      }
      if (!on('/home')?.querySelector('.grid-cell') || !w.mirelune) return void requestAnimationFrame(look);
      void w.mirelune
        .homeLoaded()
        .then((n) =>
          n === size ? requestAnimationFrame(() => resolve(performance.now())) : requestAnimationFrame(look),
        );
    };
    look();
  });
}

/**
 * A first start turns the onboarding's pages by their buttons and taps Continue; a later start lands on
 * the home by itself. Then the home's grid is painted and flung through to its end.
 */
async function timedStart(page: Page, url: string, size: number): Promise<Start> {
  const cdp = await page.context().newCDPSession(page);
  await page.goto(`${url}/`);
  const settled = await evaluate<{ settledAt: number; cached: number }>(cdp, inPage(settledState));
  const homeAt = await evaluate<number>(cdp, inPage(startState, size));
  await evaluate(cdp, inPage(scrollGridInPage, 1.5, undefined));
  const longest = await evaluate<
    Pick<Start, 'longestTask' | 'longestToHome' | 'longestAfterTables' | 'over'>
  >(
    cdp,
    inPage((until: number) => {
      const tasks = (window as unknown as { __longTasks: [number, number][] }).__longTasks;
      const longestOf = (list: [number, number][]): number => list.reduce((m, [, d]) => Math.max(m, d), 0);
      return {
        longestTask: longestOf(tasks.filter(([at]) => at <= until)),
        longestAfterTables: longestOf(tasks.filter(([at]) => at > until)),
        longestToHome: longestOf(tasks),
        over: tasks.map(([at, d]) => `${(at / 1000).toFixed(2)} s: ${d.toFixed(0)} ms`),
      };
    }, settled.settledAt),
  );
  return { ...settled, homeAt, ...longest };
}

async function throttled(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** One start in a new browser process on `profile`; CPU throttled from before the first byte. */
async function startInNewProcess(profile: string, url: string, cpu: number, size: number): Promise<Start> {
  const context = await launchOnProfile(profile);
  try {
    await context.addInitScript(observeLongTasks);
    const page = context.pages()[0] ?? (await context.newPage());
    await throttled(page, cpu);
    return await timedStart(page, url, size);
  } finally {
    await context.close();
  }
}

/** A first start on a new profile and a later start on the same one, each in a browser process of its own. */
async function startTimes(v: Variant, size: number, cpu: number): Promise<void> {
  await withServer(v.hooked, async (url) => {
    const first: Start[] = [];
    const later: Start[] = [];
    for (let i = 0; i < runs; i++) {
      const profile = mkdtempSync(join(tmpdir(), 'mirelune-profile-'));
      try {
        first.push(await startInNewProcess(profile, url, cpu, size));
        later.push(await startInNewProcess(profile, url, cpu, size));
      } finally {
        rmSync(profile, { recursive: true, force: true });
      }
    }
    for (const [which, starts] of [
      ['first', first],
      ['later', later],
    ] as const) {
      const wrong = starts.filter((s) => s.cached !== size).map((s) => s.cached);
      const label = `${v.label}, ${size} characters, CPU ${cpu}x, ${which} start (new browser process)`;
      if (wrong.length > 0) {
        console.log(`${label}: FAILED — the tables held ${wrong.join(', ')} characters, not ${size}`);
        continue;
      }
      if (cpu === 1) {
        record(
          `${label}: navigation to refreshed tables`,
          starts.map((s) => s.settledAt),
        );
        record(
          `${label}: navigation to the painted home${which === 'first' ? ' (the onboarding passed by its buttons)' : ''}`,
          starts.map((s) => s.homeAt),
        );
      }
      record(
        `${label}: longest main-thread task until the refreshed tables`,
        starts.map((s) => s.longestTask),
        { goal: '≤ 50 ms', zero: 'none over 50 ms' },
      );
      const worst = starts.reduce((a, b) => (b.longestToHome > a.longestToHome ? b : a));
      record(
        `${label}: longest main-thread task from navigation until the home is painted and flung through`,
        starts.map((s) => s.longestToHome),
        {
          goal: '≤ 50 ms',
          zero: 'none over 50 ms',
          ...(worst.over.length
            ? { note: `tasks over 50 ms in the worst start at ${worst.over.join(', ')}` }
            : {}),
        },
      );
      record(
        `${label}: of which after the refreshed tables`,
        starts.map((s) => s.longestAfterTables),
        { goal: '≤ 50 ms', zero: 'none over 50 ms' },
      );
    }
  });
}

/**
 * The onboarding drag while the refresh still runs: every cloud request is held 4 s, so the refresh is
 * still going from the onboarding's first frame to the drag's last. Each frame is a sample.
 */
async function dragWhileRefreshing(
  browser: Browser,
  v: Variant,
  size: number,
  cpu: number,
  cloudHost: string,
): Promise<void> {
  await withServer(v.hooked, async (url) => {
    const frames: number[] = [];
    let throughout = 0;
    for (let i = 0; i < runs; i++) {
      const context = await newContext(browser, url);
      let pending = 0;
      await context.route(`http://${cloudHost}/**`, async (route) => {
        pending++;
        await new Promise((r) => setTimeout(r, 4000));
        await route.continue().catch(() => undefined);
        pending--;
      });
      const page = await context.newPage();
      await throttled(page, cpu);
      await page.goto('/');
      await page.waitForSelector('[data-route="/onboarding"]', { timeout: 30_000 });
      const settled = page.evaluate(() =>
        (window as unknown as { mirelune: Hooks }).mirelune.splashSettled(),
      );
      const cdp = await context.newCDPSession(page);
      const runningAtStart = pending > 0;
      const drag = await dragFrames(page, cdp);
      if (runningAtStart && pending > 0) throughout++;
      frames.push(...drag);
      await settled.catch(() => undefined);
      await context.close();
    }
    const label = `${v.label}, ${size} characters, CPU ${cpu}x: onboarding drag frame while the refresh runs`;
    record(label, frames, {
      goal: cpu === 4 ? 'p95 ≤ 17 ms, none over 50 ms' : 'p95 ≤ 17 ms',
      note: `${frames.length} frames; the refresh ran throughout ${throughout} of ${runs} drags`,
    });
  });
}

/**
 * The documents read by starts of one installation of a release build made to refresh when the catalogue
 * changed: the first start, a later one, a later one after a push of the same file, and one more.
 */
async function readsWhenChanged(
  dist: string,
  emulator: RunningEmulator,
  size: number,
  file: string,
  today: number | undefined,
) {
  const push = () => pushCatalogue(file, { emulatorHost: emulator.host, projectId: emulator.projectId });
  const nothing = () => Promise.resolve();
  const reads = await startsOnOneProfile(dist, emulator, [nothing, push, nothing]);
  const label = `this code, ${size} characters, release build with VITE_CATALOGUE_REFRESH=when-changed`;
  const whole = today === undefined ? 'as' : `${today}, as`;
  const starts = [
    'first start',
    'later start, unchanged',
    'later start after a push',
    'later start, unchanged again',
  ];
  starts.forEach((which, i) =>
    record(`${label}, ${which} (new browser process): document reads`, reads[i] ?? Number.NaN, {
      unit: 'reads',
      goal: which.includes('unchanged') ? '1' : `${whole} without the setting`,
    }),
  );
}

export default async function run(): Promise<void> {
  const emulator = await startEmulator({ projectId: 'demo-mirelune-bench' });
  const dirs: string[] = [];
  try {
    const variants: Variant[] = [{ label: 'this code', ...buildBoth(root, emulator) }];
    if (baseline) {
      const dir = exportRevision(baseline);
      dirs.push(dir);
      variants.push({ label: `baseline ${baseline}`, ...buildBoth(dir, emulator) });
    }
    dirs.push(...variants.flatMap((v) => [v.hooked, v.release]));
    const whenChanged = parts.has('refresh')
      ? buildApp({
          emulatorHost: emulator.host,
          projectId: emulator.projectId,
          testHooks: false,
          catalogueRefresh: 'when-changed',
        })
      : undefined;
    if (whenChanged) dirs.push(whenChanged);
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
    try {
      for (const size of sizes) {
        await resetEmulator(emulator.host, emulator.projectId);
        const file = startUpCatalogueFile(size);
        await pushCatalogue(file, { emulatorHost: emulator.host, projectId: emulator.projectId });
        let todayReads: number | undefined;
        for (const v of variants) {
          if (parts.has('times')) for (const cpu of [1, 4]) await startTimes(v, size, cpu);
          if (parts.has('drag'))
            for (const cpu of [1, 4]) await dragWhileRefreshing(browser, v, size, cpu, emulator.host);
          if (!parts.has('traffic')) continue;
          const traffic = await firstStartTraffic(browser, v, emulator);
          const label = `${v.label}, ${size} characters, release build, first start`;
          record(`${label}: bytes`, traffic.bytes / 1000, {
            unit: 'kB',
            note: `${traffic.requests} requests`,
          });
          record(`${label}: JavaScript fetched`, traffic.jsBytes / 1000, {
            unit: 'kB',
            note: 'main thread and workers',
          });
          record(`${label}: cloud requests`, traffic.cloudRequests, { unit: 'requests' });
          if (v === variants[0]) todayReads = traffic.documentReads;
          if (Number.isFinite(traffic.documentReads))
            record(`${label}: document reads`, traffic.documentReads, { unit: 'reads' });
          else console.log(`${label}: document reads not counted (the client does not read over REST)`);
        }
        if (parts.has('refresh') && whenChanged)
          await readsWhenChanged(whenChanged, emulator, size, file, todayReads);
      }
    } finally {
      await browser.close();
    }
  } finally {
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
    await emulator.stop();
  }
}
