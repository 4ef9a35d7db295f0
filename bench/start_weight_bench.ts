// The weight of a start in Chromium (phone profile). First starts of the release build, each in a new
// browser process on a new profile (START_WEIGHT_STARTS, 20, at CPU 1x and 4x): the bytes finished before
// the splash paints, the longest main-thread task until the onboarding's first frame, and the JavaScript
// run before that frame. With the test-hooks build: the longest task from a replace-all onto "/home" with
// 10,000 cached characters to the first painted grid (CPU 1x and 4x), and the build of a request with
// earlier turns for a chat of 10,000 stored messages, read through the SQLite worker as a send does it.
// START_WEIGHT_PARTS ("first,home") picks what is measured, START_WEIGHT_CPUS ("1,4") the CPU rates, and
// START_WEIGHT_BASELINE (a git revision) adds that revision's first starts, side by side.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { startAppServer } from '../server/app_server.ts';
import { relayOptionsFromEnv } from '../server/relay.ts';
import { launchOnProfile, withBrowserPage } from './browser.ts';
import { record } from './figures.ts';
import { buildApp } from './release_build.ts';
import { exportRevision } from './startup_builds.ts';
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

const onboardingDrawn = 'start watch: onboarding drawn';

/** What the page notes from its very start: long tasks, the splash's paint, the onboarding's first frame. */
const watchStart = `
  const w = (window.__start = { tasks: [], fcp: undefined, onboarding: undefined });
  new PerformanceObserver((l) => { for (const e of l.getEntries()) w.tasks.push([e.startTime, e.duration]); })
    .observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) if (e.name === 'first-contentful-paint') w.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  // The frame that draws the onboarding starts with the animation frame after the commit that put it in.
  new MutationObserver((_, o) => {
    if (!document.querySelector('[data-route="/onboarding"]')) return;
    o.disconnect();
    requestAnimationFrame(() => { w.onboarding = performance.now(); console.log('${onboardingDrawn}'); });
  }).observe(document, { subtree: true, childList: true });
`;

interface FirstStart {
  /** The page and every response that finished before the splash's first contentful paint, headers included. */
  bytesBeforeSplash: number;
  /** The longest main-thread task that began before the onboarding's first frame (0: none over 50 ms). */
  longestTask: number;
  /** JavaScript the page fetched, and so ran, before the onboarding's first frame: as sent, and decoded. */
  jsSent: number;
  jsDecoded: number;
  jsFiles: number;
}

/**
 * One first start of the release build: a new browser process on a new profile, the CPU slowed from
 * before the navigation. Nothing of the test tools runs in the page until the onboarding is drawn.
 */
async function firstStart(url: string, cpu: number): Promise<FirstStart> {
  const profile = mkdtempSync(join(tmpdir(), 'mirelune-profile-'));
  const context = await launchOnProfile(profile);
  try {
    await context.addInitScript(watchStart);
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    const drawn = page.waitForEvent('console', {
      predicate: (m) => m.text() === onboardingDrawn,
      timeout: 30_000,
    });
    await page.goto(url);
    await drawn;
    return await page.evaluate(() => {
      type Watch = { tasks: [number, number][]; fcp: number; onboarding: number };
      const w = (window as unknown as { __start: Watch }).__start;
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      // Scripts of the page itself: a worker's script (initiator "other") runs on the worker's thread.
      const js = resources.filter(
        (r) =>
          r.responseEnd <= w.onboarding &&
          r.initiatorType !== 'other' &&
          new URL(r.name).pathname.endsWith('.js'),
      );
      return {
        bytesBeforeSplash:
          nav.transferSize +
          resources.filter((r) => r.responseEnd <= w.fcp).reduce((s, r) => s + r.transferSize, 0),
        longestTask: w.tasks
          .filter(([start]) => start < w.onboarding)
          .reduce((m, [, d]) => Math.max(m, d), 0),
        jsSent: js.reduce((s, r) => s + r.encodedBodySize, 0),
        jsDecoded: js.reduce((s, r) => s + r.decodedBodySize, 0),
        jsFiles: js.length,
      };
    });
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/**
 * First starts of the release build served as `npm run serve` serves it, at CPU 1x and 4x; with
 * START_WEIGHT_BASELINE (a git revision) that revision's build too, its starts taking turns with these.
 */
async function firstStarts(starts: number): Promise<void> {
  const baseline = process.env['START_WEIGHT_BASELINE'] ?? '';
  const sources = [{ label: 'this code', dir: undefined as string | undefined }];
  if (baseline) sources.push({ label: `baseline ${baseline}`, dir: exportRevision(baseline) });
  // Nothing listens on port 9: the catalogue read fails at once; the splash's five seconds pass all the same.
  const builds = sources.map((src) => ({
    ...src,
    dist: buildApp({
      emulatorHost: '127.0.0.1:9',
      projectId: 'demo-mirelune',
      testHooks: false,
      ...(src.dir ? { dir: src.dir } : {}),
    }),
  }));
  const servers = await Promise.all(
    builds.map((b) => startAppServer({ root: b.dist, port: 0, relay: relayOptionsFromEnv() })),
  );
  try {
    for (const cpu of (process.env['START_WEIGHT_CPUS'] ?? '1,4').split(',').map(Number)) {
      const runs: FirstStart[][] = builds.map(() => []);
      for (let i = 0; i < starts; i++)
        for (const [v, server] of servers.entries()) runs[v]?.push(await firstStart(`${server.url}/`, cpu));
      for (const [v, build] of builds.entries()) {
        const these = runs[v] ?? [];
        const where = `${build.label}, first start (new browser process and profile), release build, CPU ${cpu}x`;
        record(
          `bytes finished before the splash paints, ${where}`,
          these.map((r) => r.bytesBeforeSplash / 1000),
          {
            unit: 'kB',
            goal: 'worst ≤ 60 kB',
            note: 'the page and every response done by the first contentful paint, headers included',
          },
        );
        record(
          `longest main-thread task, navigation to the onboarding's first frame, ${where}`,
          these.map((r) => r.longestTask),
          { goal: 'worst ≤ 50 ms', zero: 'none over 50 ms' },
        );
        record(
          `JavaScript run on the page before the onboarding's first frame, as sent (brotli), ${where}`,
          these.map((r) => r.jsSent / 1024),
          {
            unit: 'KiB',
            note: `${these[0]?.jsFiles ?? 0} files, ${((these[0]?.jsDecoded ?? 0) / 1024).toFixed(1)} KiB decoded`,
          },
        );
      }
    }
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
    for (const b of builds) {
      rmSync(b.dist, { recursive: true, force: true });
      if (b.dir) rmSync(b.dir, { recursive: true, force: true });
    }
  }
}

export default async function run(): Promise<void> {
  const parts = new Set((process.env['START_WEIGHT_PARTS'] ?? 'first,home').split(','));
  if (parts.has('first')) await firstStarts(Number(process.env['START_WEIGHT_STARTS'] ?? 20));
  if (!parts.has('home')) return;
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
