// One fling traced at 4x (npx tsx bench/trace_fling.ts [phone|desktop] [speed]): the home's grid of the
// home bench's catalogue scrolled to its end, and for every frame over 50 ms what each thread did in it.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.ts';
import { serveBuild } from '../scripts/hooked_app.ts';
import { phone, withBrowserPage } from './browser.ts';
import { fastScroll, loadTimed, seedHome, type Hooks } from './home_steps.ts';
import { endProfile, endTrace, framesOver, functionsBetween, startProfile, startTrace } from './trace.ts';

const where = process.argv[2] ?? 'phone';
const speed = Number(process.argv[3] ?? 1.5);

/** TRACE_PLAIN=1: an unminified build of the bench's app, so the profile names the functions. */
async function withPlainPage(fn: Parameters<typeof withBrowserPage>[1]): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'mirelune-plain-'));
  Object.assign(process.env, { MIRELUNE_HARNESS: '1', VITE_TEST_HOOKS: '1', VITE_SERVICE_WORKER: '1' });
  await build({
    root: resolve(import.meta.dirname, '..'),
    logLevel: 'warn',
    mode: 'production',
    build: { outDir, emptyOutDir: true, minify: false },
  });
  const server = await serveBuild(outDir);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const page = await (await browser.newContext(phone)).newPage();
    await page.goto(`${server.url}/`);
    await fn(page);
  } finally {
    await browser.close();
    await server.stop();
  }
}

await (
  process.env['TRACE_PLAIN']
    ? withPlainPage
    : (fn: Parameters<typeof withBrowserPage>[1]) => withBrowserPage('/', fn)
)(async (page) => {
  await seedHome(page);
  await loadTimed(page);
  await page.evaluate(() => (window as unknown as { mirelune: Hooks }).mirelune.homeLoaded());
  if (where === 'desktop') await page.setViewportSize({ width: 1280, height: 800 });
  else await page.setViewportSize(phone.viewport);
  await page.waitForTimeout(500);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // A first pass warms what a user's earlier scrolling would have (pictures fetched, code compiled).
  // WARM=slow: a slow scroll first, as a user's earlier reading would, so the pictures are at hand.
  if (process.env['WARM'] === 'slow') await fastScroll(page, 0.5);
  await fastScroll(page, speed);
  // FLINGS=n: n flings untraced, their frames only.
  const flings = Number(process.env['FLINGS'] ?? 0);
  if (flings > 0) {
    for (let i = 0; i < flings; i++) {
      const { frames, longTasks } = await fastScroll(page, speed);
      const sorted = [...frames].sort((a, b) => a - b);
      console.log(
        `${where}, ${speed} screens a frame, 4x, untraced: ${frames.length} frames, median ${sorted[frames.length >> 1]?.toFixed(1)} ms, ${frames.filter((f) => f > 50).length} over 50 ms (worst ${sorted[sorted.length - 1]?.toFixed(1)} ms), tasks over 50 ms: ${longTasks.length}`,
      );
    }
    return;
  }
  await startTrace(cdp);
  await startProfile(cdp);
  // Each frame marks the trace, so frames are read on the trace's own clock.
  await page.evaluate(`(() => {
    const tick = () => { console.timeStamp('frame'); if (!window.__stop) requestAnimationFrame(tick); };
    requestAnimationFrame(tick);
  })()`);
  const run = await fastScroll(page, speed);
  await page.evaluate('window.__stop = true');
  const profile = await endProfile(cdp);
  const events = await endTrace(cdp);
  if (process.env['TRACE_OUT']) writeFileSync(process.env['TRACE_OUT'], JSON.stringify(events));
  const over = run.frames.filter((f) => f > 50);
  console.log(
    `${where}, ${speed} screens a frame, 4x: ${run.frames.length} frames, ${over.length} over 50 ms (worst ${Math.max(...run.frames).toFixed(1)} ms), tasks over 50 ms: ${run.longTasks.length}`,
  );
  console.log(framesOver(events, Number(process.env['TRACE_BOUND'] ?? 50)).join('\n') || '  none');
  const stamps = events.filter((e) => e.name === 'TimeStamp').map((e) => e.ts);
  console.log(`script over the whole fling (${run.frames.length} frames):`);
  console.log(
    functionsBetween(
      profile,
      Math.min(...stamps),
      Math.max(...stamps),
      Number(process.env['TRACE_TOP'] ?? 25),
    ).join('\n'),
  );
});
