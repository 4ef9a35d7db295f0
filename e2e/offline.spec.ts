import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  chromium,
  devices,
  expect,
  test,
  type BrowserContext,
  type Locator,
  type Page,
} from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.ts';
import type { AppServer } from '../server/app_server.ts';
import { hooks, passSplash, pushRoute, takeClock } from './app.ts';
import { expectNoSeriousA11yViolations } from './axe.ts';
import { buildWithWorker, removeBuild, serve } from './offline_app.ts';

test.describe.configure({ mode: 'serial' });

const opening =
  'You have been travelling, I perceive. Sit down and tell me what puzzle brings you to Baker Street.';
const sherlock = {
  message: opening,
  name: 'Sherlock Holmes',
  character_id: '1',
  description: 'The consulting detective of 221B Baker Street, who sees what others merely look at.',
  image: '/demo/pictures/sherlock_holmes.svg',
  category_ids: '["3"]',
  default_message: opening,
  suggested: 'true',
  isVisible: 'true',
};

let outDir: string;
let server: AppServer;

test.beforeAll(async () => {
  outDir = await buildWithWorker(`pwa-offline-${process.pid}`, 'offline-a');
});
// Each story on an origin of its own: a new port, so no worker or cache of an earlier story is there.
test.beforeEach(async () => {
  server = await serve(outDir);
});
test.afterEach(async () => {
  await server.stop();
});
test.afterAll(() => removeBuild(outDir));

async function openControlled(page: Page): Promise<void> {
  await page.goto(`${server.url}/`);
  await page.waitForFunction(() => 'mirelune' in window);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 20_000,
  });
}

/** The pictures of the demo catalogue's visible characters. */
function cataloguePictures(): string[] {
  const demo = JSON.parse(readFileSync('catalogue/demo/catalogue.json', 'utf8')) as {
    Characters: { image: string; isVisible: boolean }[];
  };
  return [...new Set(demo.Characters.filter((c) => c.isVisible && c.image !== '').map((c) => c.image))];
}

const home = (page: Page) => page.locator('[data-route="/home"]:not([data-leaving])');

/** Every picture of the region has loaded (none grey, none failed). */
async function expectPicturesLoaded(region: Locator): Promise<void> {
  const pictures = region.locator('.network-image');
  await expect(pictures.first()).toBeVisible();
  await expect(async () => {
    const states = await pictures.evaluateAll((els) =>
      els.map((e) => `${e.getAttribute('data-state')} ${e.querySelector('img')?.getAttribute('src') ?? ''}`),
    );
    expect(states.filter((s) => !s.startsWith('loaded'))).toEqual([]);
  }).toPass({ timeout: 10_000 });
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

test('after one visit the app starts with the network cut: splash, catalogue with pictures, the stored chat; a send says it is offline', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  // The first visit: the splash copies the catalogue from the cloud, the user browses it and chats.
  await takeClock(page);
  await openControlled(page);
  await passSplash(page);
  await expect(page.locator('[data-route="/onboarding"]')).toHaveCount(1);
  await hooks(page, (m) => m.framework.navigator.offAllNamed('/home'));
  await expect(home(page).locator('.grid-cell').first()).toBeVisible();
  await expectPicturesLoaded(home(page));
  await hooks(page, (m) => m.seedMessages('1', 'Sherlock Holmes', 3));
  await pushRoute(page, '/chats', sherlock);
  await expect(bubbles(page)).toHaveText([sherlock.message, 'message 0', 'message 1', 'message 2']);

  // The worker keeps every catalogue picture in its bounded runtime cache, shown or not.
  const cachedUrls = () =>
    page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys())
        for (const r of await (await caches.open(name)).keys()) urls.push(`${name} ${r.url}`);
      return urls;
    });
  const wanted = cataloguePictures().map((p) => `mirelune-pictures ${server.url}${p}`);
  let cached: string[] = [];
  await expect
    .poll(
      async () => {
        cached = await cachedUrls();
        return wanted.filter((w) => !cached.includes(w));
      },
      { timeout: 15_000 },
    )
    .toEqual([]);
  const emulator = process.env['MIRELUNE_EMULATOR_HOST'] ?? 'emulator';
  expect(
    cached.filter((u) => u.includes(emulator) || u.includes('googleapis') || u.includes('/v1/')),
  ).toEqual([]);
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
  await passSplash(page);

  // The start-up goes on from the local copy: the chats overview with the stored chat and the suggestions.
  const overview = page.locator(
    '[data-route="/home_chat"]:not([data-leaving]), [data-route="/home"]:not([data-leaving])',
  );
  const card = overview.locator('.chat-card').filter({ hasText: 'Sherlock Holmes' });
  await expect(card).toBeVisible({ timeout: 15_000 });
  await expectPicturesLoaded(overview);
  await expectNoSeriousA11yViolations(page, '.route:not([data-leaving])');

  // The start-up's connection check tells the user they are offline; the app works on behind it.
  await expect(page.getByRole('alertdialog')).toBeVisible({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Ok' }).click();
  await card.click();
  await expect(bubbles(page)).toHaveText(
    [sherlock.message, 'message 0', 'message 1', 'message 2'].map((t) => new RegExp(`^${t}`)),
  );
  await page.getByRole('textbox', { name: 'Message' }).fill('Are you there?');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.locator('.app-loader')).toHaveCount(0);
  // The message stays, and its retry says the device is offline; so does the one under the stored last
  // message, which no reply follows either.
  await expect(
    page.getByRole('button', { name: 'Not sent: you are offline. Tap to try again.' }),
  ).toHaveCount(2);
  await expect(bubbles(page).last()).toHaveText('Are you there?');

  // The user's message was stored: it is there after another offline start.
  await page.reload();
  await page.waitForFunction(() => 'mirelune' in window);
  await pushRoute(page, '/chats', sherlock);
  await expect(bubbles(page).last()).toHaveText('Are you there?');
});

test('pictures from another origin are kept, readable where the host allows CORS, opaque under a smaller bound where not', async () => {
  // A picture host of the catalogue's kind: https on another loopback port, with a certificate made here
  // for this run (the browser of this story accepts it).
  const dir = mkdtempSync(join(tmpdir(), 'mirelune-pictures-'));
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      join(dir, 'key.pem'),
      '-out',
      join(dir, 'cert.pem'),
    ],
    { stdio: 'ignore' },
  );
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"><rect width="4" height="4"/></svg>';
  const host = createServer(
    { key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')) },
    (req, res) => {
      // Pictures under /cors/ come with CORS, the others without, like two kinds of picture host.
      const cors = req.url?.startsWith('/cors/') ? { 'Access-Control-Allow-Origin': '*' } : {};
      res.writeHead(200, { 'Content-Type': 'image/svg+xml', ...cors });
      res.end(svg);
    },
  );
  await new Promise<void>((resolve) => host.listen(0, '127.0.0.1', resolve));
  const origin = `https://127.0.0.1:${(host.address() as AddressInfo).port}`;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...chromiumArgs, '--ignore-certificate-errors'],
  });
  try {
    const context = await browser.newContext({
      ...devices['Pixel 7'],
      viewport: { width: 390, height: 844 },
      ignoreHTTPSErrors: true,
    });
    await pictureBound(
      context,
      await context.newPage(),
      origin,
      () =>
        new Promise<void>((resolve) => {
          host.closeAllConnections();
          host.close(() => resolve());
        }),
    );
  } finally {
    await browser.close();
    host.closeAllConnections();
    host.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

async function pictureBound(
  context: BrowserContext,
  page: Page,
  origin: string,
  stopHost: () => Promise<void>,
): Promise<void> {
  await openControlled(page);
  const show = (paths: string[]) =>
    page.evaluate(
      async ([base, list]) => {
        let loaded = 0;
        for (const path of list) {
          const img = new Image();
          img.src = `${base}${path}`;
          await img.decode().then(
            () => loaded++,
            () => undefined,
          );
        }
        return loaded;
      },
      [origin, paths] as const,
    );
  const bound = 50;
  const plain = Array.from({ length: bound + 5 }, (_, i) => `/p${i}.svg`);
  const withCors = ['/cors/c0.svg', '/cors/c1.svg', '/cors/c2.svg'];
  expect(await show(withCors)).toBe(3);
  expect(await show(plain)).toBe(bound + 5);

  const kept = (name: string) =>
    page.evaluate(async (cacheName) => {
      const cache = await caches.open(cacheName);
      const keys = await cache.keys();
      const types = await Promise.all(keys.map(async (k) => (await cache.match(k))?.type));
      return { paths: keys.map((k) => new URL(k.url).pathname), types: [...new Set(types)] };
    }, name);
  // A host with CORS: kept readable, at its real size. Without: kept opaque, under the smaller bound, the
  // least recently shown going first.
  await expect
    .poll(async () => (await kept('mirelune-pictures-opaque')).paths.length, { timeout: 10_000 })
    .toBe(bound);
  expect(await kept('mirelune-pictures')).toEqual({ paths: withCors, types: ['cors'] });
  const opaque = await kept('mirelune-pictures-opaque');
  expect(opaque.types).toEqual(['opaque']);
  expect(opaque.paths).toEqual(plain.slice(5));

  // Kept means shown with the picture host gone and the browser offline.
  await stopHost();
  await context.setOffline(true);
  expect(await show(['/cors/c1.svg', '/p30.svg', `/p${bound + 4}.svg`])).toBe(3);
}
