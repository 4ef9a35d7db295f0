import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices, expect, test, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.ts';
import type { AppServer } from '../server/app_server.ts';
import { pushRoute } from './app.ts';
import { expectNoSeriousA11yViolations } from './axe.ts';
import { buildWithWorker, removeBuild, serve } from './offline_app.ts';

test.describe.configure({ mode: 'serial' });

const sherlock = {
  message: 'You have been travelling, I perceive.',
  name: 'Sherlock Holmes',
  character_id: '1',
  description: 'Detective',
  image: '/demo/pictures/sherlock_holmes.svg',
  category_ids: '["3"]',
  default_message: 'You have been travelling, I perceive.',
  suggested: 'true',
  isVisible: 'true',
};
const portrait = '/demo/pictures/sherlock_holmes.svg';

let outDir: string;
let server: AppServer;

test.beforeAll(async () => {
  outDir = await buildWithWorker(`pwa-offline-${process.pid}`, 'offline-a');
  server = await serve(outDir);
});
test.afterAll(async () => {
  await server?.stop();
  removeBuild(outDir);
});

async function openControlled(page: Page): Promise<void> {
  await page.goto(`${server.url}/`);
  await page.waitForFunction(() => 'mirelune' in window);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 20_000,
  });
}

/** Shows a picture the way the app does (an <img> of a link) and reports whether it loaded. */
function showPicture(page: Page, src: string): Promise<boolean> {
  return page.evaluate(
    (url) =>
      new Promise<boolean>((done) => {
        const img = document.createElement('img');
        img.alt = '';
        img.onload = () => done(img.naturalWidth > 0);
        img.onerror = () => done(false);
        img.src = url;
        document.body.append(img);
      }),
    src,
  );
}

const bubbles = (page: Page) => page.locator('[data-route="/chats"]:not([data-leaving]) .bubble');

test('the app is installable: a valid manifest with our icons, and the worker controls the page', async () => {
  // Chromium never offers to install from a private window, which every Playwright context is: this story
  // runs in a browser profile of its own.
  const profile = mkdtempSync(join(tmpdir(), 'mirelune-install-'));
  const context = await chromium.launchPersistentContext(profile, {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    executablePath: chromiumPath(),
    args: chromiumArgs,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await installabilityChecks(page);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

async function installabilityChecks(page: Page): Promise<void> {
  await openControlled(page);
  const cdp = await page.context().newCDPSession(page);
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: { errorId: string }[];
  };
  expect(installabilityErrors).toEqual([]);
  const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; data: string };
  expect(manifest.errors).toEqual([]);
  const data = JSON.parse(manifest.data) as Record<string, unknown> & {
    icons: { sizes: string; purpose: string }[];
  };
  expect(data).toMatchObject({
    name: 'Mirelune',
    short_name: 'Mirelune',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#0E1822',
    background_color: '#0E1822',
  });
  expect(data.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  for (const icon of ['/icons/icon-192.png', '/icons/icon-512.png', '/icons/maskable-512.png']) {
    const res = await page.request.get(`${server.url}${icon}`);
    expect(res.headers()['content-type']).toBe('image/png');
  }
}

test('after one visit the app starts with the network cut: splash, pictures, the stored chat; a send fails like a failed reply', async ({
  page,
  context,
}) => {
  await openControlled(page);
  await page.evaluate(() =>
    (
      window as unknown as { mirelune: { seedMessages(id: string, name: string, n: number): Promise<void> } }
    ).mirelune.seedMessages('1', 'Sherlock Holmes', 3),
  );
  expect(await showPicture(page, portrait)).toBe(true);
  // The picture went into the bounded runtime cache; the relay and the cloud never go into any cache.
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys())
      for (const r of await (await caches.open(name)).keys()) urls.push(`${name} ${new URL(r.url).pathname}`);
    return urls;
  });
  expect(cached).toContain('mirelune-pictures /demo/pictures/sherlock_holmes.svg');
  expect(cached.filter((u) => /\/v1\/|googleapis|:\d+\/v1/.test(u))).toEqual([]);
  expect(cached.some((u) => u.endsWith('.wasm'))).toBe(true);

  // The network goes: the browser is offline and the server is gone as well.
  await context.setOffline(true);
  await server.stop();
  await page.reload();
  await expect(page.locator('.splash-picture').first()).toBeVisible();
  expect(
    await page
      .locator('.splash-picture')
      .first()
      .evaluate((img: HTMLImageElement) => img.naturalWidth),
  ).toBeGreaterThan(0);
  await page.waitForFunction(() => 'mirelune' in window);
  expect(await showPicture(page, portrait)).toBe(true);

  await pushRoute(page, '/chats', sherlock);
  await expect(bubbles(page)).toHaveText([sherlock.message, 'message 0', 'message 1', 'message 2']);
  await expectNoSeriousA11yViolations(page, '[data-route="/chats"]');

  await page.getByRole('textbox', { name: 'Message' }).fill('Are you there?');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.locator('.app-loader')).toHaveCount(0);
  // Offline is a failed reply like any other: the message stays and a retry is offered.
  await expect(page.locator('[data-route="/chats"] .chat-retry')).toBeVisible();
  await expect(bubbles(page)).toHaveText([
    sherlock.message,
    'message 0',
    'message 1',
    'message 2',
    'Are you there?',
  ]);

  // The user's message was stored: it is there after another offline start.
  await page.reload();
  await page.waitForFunction(() => 'mirelune' in window);
  await pushRoute(page, '/chats', sherlock);
  await expect(bubbles(page)).toHaveText([
    sherlock.message,
    'message 0',
    'message 1',
    'message 2',
    'Are you there?',
  ]);
});
