// Shared by the browser benchmarks: builds the app with the harness pages once per process, serves it
// the way `npm run serve` does (precompressed files, cache headers, the content security policy) on a
// free loopback port and drives Debian's Chromium with the test launch options.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { quietly } from './build_log.ts';
import { startChatDouble, type ChatDouble } from '../scripts/chat_double.ts';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.ts';
import { buildApp, serveBuild } from '../scripts/hooked_app.ts';
import type { AppServer } from '../server/app_server.ts';

let built: Promise<string> | undefined;

/** Builds once per process into a folder of its own, so a running test build is left alone. */
function buildOnce(): Promise<string> {
  built ??= (async () => {
    const outDir = mkdtempSync(join(tmpdir(), 'mirelune-bench-'));
    // The hooks are the only difference from a release: the service worker runs as it does there.
    return quietly('the app with the harness pages', () =>
      buildApp(outDir, { MIRELUNE_HARNESS: '1', VITE_TEST_HOOKS: '1', VITE_SERVICE_WORKER: '1' }),
    );
  })();
  return built;
}

/** The built app behind the app server (and its relay, set up from the environment) on a free port. */
export async function serveApp(): Promise<AppServer> {
  return serveBuild(await buildOnce());
}

/** The app served with its relay in front of a chat-completions double; both stop when `fn` is done. */
export async function withChatServer(
  fn: (appUrl: string, double: ChatDouble) => Promise<void>,
): Promise<void> {
  const double = await startChatDouble();
  Object.assign(process.env, {
    VITE_TEST_HOOKS: '1',
    OPENAI_API_KEY: 'bench-key',
    OPENAI_BASE_URL: double.url,
    // The relay's per-client limit (a message every 3 s) would hold the benchmarks' sends back.
    RELAY_RATE_PER_MINUTE: '1000',
  });
  const server = await serveApp();
  try {
    await fn(`${server.url}/`, double);
  } finally {
    await server.stop();
    await double.stop();
  }
}

/** A phone of today: 390 by 844 CSS pixels at three device pixels each. */
export const phone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
} as const;

/**
 * A new browser process on the profile folder `profile`: what a restarted browser meets (its HTTP cache,
 * service worker and private file system stay), unlike a fresh private context.
 */
export function launchOnProfile(profile: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: chromiumArgs,
    ...phone,
  });
}

/**
 * Opens `path` (e.g. "/e2e/harness/sqlite.html") in a fresh phone-sized Chromium page, runs `fn` with it,
 * then closes the browser and the server.
 */
export async function withBrowserPage<T>(path: string, fn: (page: Page) => Promise<T>): Promise<T> {
  const server = await serveApp();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const context = await browser.newContext(phone);
    const page = await context.newPage();
    await page.goto(`${server.url}${path}`);
    return await fn(page);
  } finally {
    await browser.close();
    await server.stop();
  }
}
