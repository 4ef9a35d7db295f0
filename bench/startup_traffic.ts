// What a first start of the release build moves: bytes and requests of the page and its workers,
// JavaScript among them, requests to the cloud and the documents its answers carry.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import type { RunningEmulator } from '../scripts/emulator.ts';
import { launchOnProfile } from './browser.ts';
import { newContext, withServer, type Variant } from './startup_builds.ts';

export interface Traffic {
  bytes: number;
  requests: number;
  jsBytes: number;
  cloudRequests: number;
  documentReads: number;
}

/** Counts what the context fetches, and the documents the cloud's REST answers carry. */
function countTraffic(
  context: BrowserContext,
  emulator: RunningEmulator,
): { t: Traffic; done: () => Promise<void> } {
  const t: Traffic = { bytes: 0, requests: 0, jsBytes: 0, cloudRequests: 0, documentReads: 0 };
  const counted: Promise<void>[] = [];
  context.on('requestfinished', (req) => {
    counted.push(
      req.sizes().then((sizes) => {
        const bytes = sizes.responseBodySize + sizes.responseHeadersSize;
        t.requests++;
        t.bytes += bytes;
        if (req.resourceType() === 'script' || new URL(req.url()).pathname.endsWith('.js'))
          t.jsBytes += bytes;
        if (req.url().startsWith(`http://${emulator.host}/`)) t.cloudRequests++;
      }),
    );
  });
  // Documents are counted in the REST client's answers; another client's reads are not counted.
  void context.route(`http://${emulator.host}/**`, async (route) => {
    const req = route.request();
    if (!req.url().includes('/v1/projects/')) {
      t.documentReads = Number.NaN;
      return route.continue();
    }
    const response = await route.fetch();
    const body = await response.text();
    if (req.url().includes(':runQuery')) {
      const items = JSON.parse(body) as { document?: unknown }[];
      // An answer without documents is still billed as one read.
      t.documentReads += Math.max(1, items.filter((x) => x.document).length);
    } else if (req.method() === 'GET') t.documentReads += 1;
    await route.fulfill({ response, body });
  });
  return { t, done: () => Promise.all(counted).then(() => undefined) };
}

/** Release builds have no hooks: the onboarding shows at 5 s; then wait until nothing moves for 3 s. */
async function startUntilQuiet(page: Page, url: string, t: Traffic): Promise<void> {
  await page.goto(url);
  await page.waitForSelector('[data-route="/onboarding"]', { timeout: 30_000 });
  let last = -1;
  while (last !== t.requests) {
    last = t.requests;
    await page.waitForTimeout(3000);
  }
}

/** What a first start of the release build fetches, main thread and workers, until the refresh is done. */
export async function firstStartTraffic(
  browser: Browser,
  v: Variant,
  emulator: RunningEmulator,
): Promise<Traffic> {
  return withServer(v.release, async (url) => {
    const context = await newContext(browser, url);
    const { t, done } = countTraffic(context, emulator);
    await startUntilQuiet(await context.newPage(), '/', t);
    await done();
    await context.close();
    return t;
  });
}

/**
 * Starts of one installation, each in a new browser process on the same profile, at `dist` (a build
 * that refreshes only when the catalogue changed): the documents each reads, with `between` run before
 * each start after the first (a push, or nothing).
 */
export async function startsOnOneProfile(
  dist: string,
  emulator: RunningEmulator,
  between: readonly (() => Promise<void>)[],
): Promise<number[]> {
  const profile = mkdtempSync(join(tmpdir(), 'mirelune-profile-'));
  try {
    return await withServer(dist, async (url) => {
      const reads: number[] = [];
      for (const before of [async () => undefined, ...between]) {
        await before();
        const context = await launchOnProfile(profile);
        try {
          const { t, done } = countTraffic(context, emulator);
          await startUntilQuiet(context.pages()[0] ?? (await context.newPage()), `${url}/`, t);
          await done();
          reads.push(t.documentReads);
        } finally {
          await context.close();
        }
      }
      return reads;
    });
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}
