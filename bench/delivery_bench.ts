// What a start of the release build costs as the server sends it: the splash's first contentful paint (a
// fresh profile each run, CPU at 1x and throttled 4x, and once more over a slow mobile link), the bytes
// that arrived before it, and what a second start downloads: a new browser process on the same profile,
// so the HTTP cache and the service worker count as they do for a user. DELIVERY_RUNS (20) changes the
// number of fresh profiles per setting.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext } from '@playwright/test';
import { startAppServer } from '../server/app_server.ts';
import { relayOptionsFromEnv } from '../server/relay.ts';
import { launchOnProfile } from './browser.ts';
import { record } from './figures.ts';
import { buildApp } from './release_build.ts';

const runs = Number(process.env['DELIVERY_RUNS'] ?? 20);
// About a slow 4G link: 150 ms round trip, 1.6 Mbit/s down.
const slowLink = { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 94_000 };

interface Start {
  fcp: number;
  bytesBeforeSplash: number;
  filesBeforeSplash: number;
  secondStartBytes: number;
  secondStartFiles: string[];
}

async function openPage(context: BrowserContext, cpu: number, slow: boolean) {
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  if (slow) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', slowLink);
  }
  return page;
}

async function start(profile: string, url: string, cpu: number, slow: boolean): Promise<Start> {
  let context = await launchOnProfile(profile);
  let page = await openPage(context, cpu, slow);
  await page.goto(url);
  const first = await page.evaluate(
    () =>
      new Promise<{ fcp: number; bytes: number; files: number }>((resolve) => {
        new PerformanceObserver((list, observer) => {
          const fcp = list.getEntriesByName('first-contentful-paint')[0];
          if (!fcp) return;
          observer.disconnect();
          const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
          const before = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
            (r) => r.responseEnd <= fcp.startTime,
          );
          resolve({
            fcp: fcp.startTime,
            bytes: nav.transferSize + before.reduce((s, r) => s + r.transferSize, 0),
            files: before.length + 1,
          });
        }).observe({ type: 'paint', buffered: true });
      }),
  );
  // Let the first start finish its downloads (fonts, chunks, the service worker's precache).
  await page.waitForTimeout(1500);
  await context.close();
  context = await launchOnProfile(profile);
  page = await openPage(context, cpu, slow);
  await page.goto(url);
  await page.waitForTimeout(800);
  const second = await page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    const fetched = [
      nav,
      ...(performance.getEntriesByType('resource') as PerformanceResourceTiming[]),
    ].filter((r) => r.transferSize > 0);
    return {
      bytes: fetched.reduce((s, r) => s + r.transferSize, 0),
      files: fetched.map((r) => new URL(r.name).pathname),
    };
  });
  await context.close();
  return {
    fcp: first.fcp,
    bytesBeforeSplash: first.bytes,
    filesBeforeSplash: first.files,
    secondStartBytes: second.bytes,
    secondStartFiles: second.files,
  };
}

export default async function run(): Promise<void> {
  // Nothing listens on port 9: the catalogue read fails at once, as on a device offline.
  const dist = buildApp({ emulatorHost: '127.0.0.1:9', projectId: 'demo-mirelune', testHooks: false });
  const server = await startAppServer({ root: dist, port: 0, relay: relayOptionsFromEnv() });
  try {
    for (const [cpu, slow] of [
      [1, false],
      [4, false],
      [4, true],
    ] as const) {
      const starts: Start[] = [];
      for (let i = 0; i < runs; i++) {
        // A fresh profile each run: nothing cached, no service worker yet.
        const profile = mkdtempSync(join(tmpdir(), 'mirelune-profile-'));
        try {
          starts.push(await start(profile, `${server.url}/`, cpu, slow));
        } finally {
          rmSync(profile, { recursive: true, force: true });
        }
      }
      const where = `CPU ${cpu}x${slow ? ', slow 4G link (150 ms, 1.6 Mbit/s)' : ', loopback'}`;
      record(
        `splash first contentful paint, first start, ${where}`,
        starts.map((s) => s.fcp),
        slow ? { note: 'no goal; for comparison' } : { goal: cpu === 1 ? '≤ 100 ms' : '≤ 250 ms' },
      );
      if (cpu === 1 && !slow) {
        record(
          'bytes before the splash as sent (page, style, picture; headers included)',
          starts.map((s) => s.bytesBeforeSplash / 1000),
          { unit: 'kB', goal: '≤ 60 kB', note: `${starts[0]?.filesBeforeSplash ?? 0} responses` },
        );
        record(
          'second start (a new browser process on the same profile): bytes downloaded',
          starts.map((s) => s.secondStartBytes / 1000),
          {
            unit: 'kB',
            note: `responses: ${[...new Set(starts.flatMap((s) => s.secondStartFiles))].join(', ') || 'none'}`,
          },
        );
      }
    }
  } finally {
    await server.stop();
    rmSync(dist, { recursive: true, force: true });
  }
}
