// What a start costs as the server sends it: the splash's first contentful paint (a fresh profile each
// run, CPU at 1x and throttled 4x, and once more over a slow mobile link), the bytes that arrived before
// it, and what a second start downloads.
import { chromium, type BrowserContext } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.ts';
import { phone, serveApp } from './browser.ts';
import { record } from './figures.ts';

const runs = 5;
// About a slow 4G link: 150 ms round trip, 1.6 Mbit/s down.
const slowLink = { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 94_000 };

interface Start {
  fcp: number;
  bytesBeforeSplash: number;
  filesBeforeSplash: number;
  secondStartBytes: number;
  secondStartFiles: string[];
}

async function start(context: BrowserContext, url: string, cpu: number, slow: boolean): Promise<Start> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  if (slow) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', slowLink);
  }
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
  await page.close();
  return {
    fcp: first.fcp,
    bytesBeforeSplash: first.bytes,
    filesBeforeSplash: first.files,
    secondStartBytes: second.bytes,
    secondStartFiles: second.files,
  };
}

export default async function run(): Promise<void> {
  const server = await serveApp();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    for (const [cpu, slow] of [
      [1, false],
      [4, false],
      [4, true],
    ] as const) {
      const starts: Start[] = [];
      for (let i = 0; i < runs; i++) {
        // A fresh profile each run: nothing cached, no service worker yet.
        const context = await browser.newContext(phone);
        starts.push(await start(context, `${server.url}/`, cpu, slow));
        await context.close();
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
          'second start: bytes downloaded',
          starts.map((s) => s.secondStartBytes / 1000),
          {
            unit: 'kB',
            note: `responses: ${[...new Set(starts.flatMap((s) => s.secondStartFiles))].join(', ') || 'none'}`,
          },
        );
      }
    }
  } finally {
    await browser.close();
    await server.stop();
  }
}
