import { request as httpRequest } from 'node:http';
import type { IncomingHttpHeaders } from 'node:http';
import { expect, test, type Page } from '@playwright/test';
import { expectNoSeriousA11yViolations } from './axe.ts';
import { openApp, pushRoute } from './app.ts';

// The stories' server is the one `npm run serve` starts (global setup), so these are its real headers.
function head(
  baseURL: string,
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: IncomingHttpHeaders }> {
  const url = new URL(path, baseURL);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: url.hostname, port: url.port, path: url.pathname, method: 'GET', headers },
      (res) => {
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** Collects the page's Content-Security-Policy violations. */
async function watchPolicy(page: Page): Promise<string[]> {
  const violations: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
  });
  await page.exposeFunction('reportViolation', (v: string) => violations.push(v));
  await page.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (e) =>
      (window as unknown as { reportViolation(v: string): void }).reportViolation(
        `${e.violatedDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}:${e.columnNumber}`,
      ),
    ),
  );
  return violations;
}

test('the server sends compressed, cacheable files under a content security policy', async ({ baseURL }) => {
  const base = baseURL ?? '';
  const index = await head(base, '/', { 'Accept-Encoding': 'gzip, deflate, br' });
  expect(index.status).toBe(200);
  expect(index.headers).toMatchObject({
    'content-type': 'text/html; charset=utf-8',
    'content-encoding': 'br',
    vary: 'Accept-Encoding',
    'cache-control': 'no-cache',
    'x-content-type-options': 'nosniff',
  });
  const policy = index.headers['content-security-policy'] ?? '';
  expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
  expect(policy).toContain(`connect-src 'self' http://${process.env['MIRELUNE_EMULATOR_HOST'] ?? ''}`);
  expect(policy).not.toContain('unsafe-inline');

  const etag = index.headers.etag ?? '';
  expect(etag).not.toBe('');
  const again = await head(base, '/', { 'Accept-Encoding': 'gzip, deflate, br', 'If-None-Match': etag });
  expect(again.status).toBe(304);

  // The entry the page names, and the app's code it loads once the splash is shown.
  const html = await (await fetch(new URL('/', base))).text();
  const entry = /src="(\/assets\/[^"]+\.js)"/.exec(html)?.[1] ?? '';
  expect(entry).not.toBe('');
  const entryText = await (await fetch(new URL(entry, base))).text();
  const chunks = [...entryText.matchAll(/["'](\.\/[^"']+\.js)["']/g)].map(
    (m) => new URL(m[1] ?? '', new URL(entry, base)).pathname,
  );
  expect(chunks.length).toBeGreaterThan(0);
  for (const path of [entry, ...chunks]) {
    expect((await head(base, path, { 'Accept-Encoding': 'gzip' })).headers).toMatchObject({
      'content-type': 'text/javascript; charset=utf-8',
      'cache-control': 'public, max-age=31536000, immutable',
      vary: 'Accept-Encoding',
    });
  }
  // The app's main chunk is far above the size worth compressing.
  const encodings = await Promise.all(
    chunks.map(
      async (path) => (await head(base, path, { 'Accept-Encoding': 'gzip' })).headers['content-encoding'],
    ),
  );
  expect(encodings).toContain('gzip');
});

test.describe('without a service worker', () => {
  // The HTTP cache on its own: where a service worker runs, its precache answers first.
  test.use({ serviceWorkers: 'block' });

  test('a second start downloads nothing but the revalidated page, and the app runs under the policy', async ({
    page,
    baseURL,
  }) => {
    const violations = await watchPolicy(page);
    const origin = new URL(baseURL ?? '').origin;
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    // Chrome reports a revalidated response with the cached status; the wire status comes separately,
    // and a memory-cache hit never reaches the network.
    const fromCache = new Set<string>();
    const wireStatus = new Map<string, number>();
    const fetched: { id: string; url: string; status: number; cached: boolean }[] = [];
    cdp.on('Network.requestServedFromCache', (e) => fromCache.add(e.requestId));
    cdp.on('Network.responseReceivedExtraInfo', (e) => wireStatus.set(e.requestId, e.statusCode));
    cdp.on('Network.responseReceived', (e) => {
      if (e.response.url.startsWith(origin))
        fetched.push({
          id: e.requestId,
          url: e.response.url.slice(origin.length),
          status: e.response.status,
          cached: Boolean(e.response.fromDiskCache),
        });
    });
    const downloads = () =>
      fetched
        .filter((f) => !f.cached && !fromCache.has(f.id))
        .map((f) => ({ url: f.url, status: wireStatus.get(f.id) ?? f.status }));

    // The local database opens at start: its worker compiles the wasm under the policy.
    const wasm = page.waitForResponse((r) => r.url().endsWith('.wasm'));
    // Both starts are looked at on the splash, before its hand-over draws screens of its own.
    await openApp(page, '/', { onSplash: true });
    await pushRoute(page, '/chats', {
      message: 'Hello there',
      name: 'Policy Check',
      character_id: '4242',
      description: 'd',
      image: '',
      category_ids: '["1"]',
      default_message: 'Hello there',
      suggested: 'false',
      isVisible: 'true',
    });
    await expect(page.locator('[data-route="/chats"] .bubble')).toHaveText(['Hello there']);
    const wasmResponse = await wasm;
    expect(wasmResponse.status()).toBe(200);
    expect(await wasmResponse.allHeaders()).toMatchObject({
      'content-type': 'application/wasm',
      'content-encoding': 'br',
    });

    // Fonts still on their way would be fetched again by the second start.
    await page.evaluate(() => document.fonts.ready);
    fetched.length = 0;
    await openApp(page, '/', { onSplash: true });
    await page.waitForFunction(() =>
      performance.getEntriesByType('resource').some((r) => r.name.endsWith('.css')),
    );
    expect(downloads()).toEqual([{ url: '/', status: 304 }]);
    expect(violations).toEqual([]);
  });
});

test('the splash paints before any script runs, and the route takes its place without a shift', async ({
  page,
}) => {
  const box = () =>
    page
      .locator('img')
      .first()
      .evaluate((img) => {
        const r = img.getBoundingClientRect();
        const bg = getComputedStyle(img.parentElement ?? img).backgroundColor;
        return {
          x: r.x,
          y: r.y,
          width: r.width,
          height: r.height,
          src: new URL((img as HTMLImageElement).src).pathname,
          loaded: (img as HTMLImageElement).naturalWidth > 0,
          bg,
        };
      });

  await page.route('**/*.js', (route) => route.abort());
  await page.goto('/');
  await expect(page.locator('.boot-splash img')).toBeVisible();
  await page.waitForFunction(() => (document.querySelector('.boot-splash img') as HTMLImageElement).complete);
  const viewport = page.viewportSize() ?? { width: 0, height: 0 };
  const staticSplash = await box();
  expect(staticSplash).toEqual({
    x: (viewport.width - 200) / 2,
    y: (viewport.height - 200) / 2,
    width: 200,
    height: 200,
    src: '/assets/images/splash.png',
    loaded: true,
    bg: 'rgb(14, 24, 34)',
  });
  // The static splash is checked on its own; the route beneath has not drawn yet.
  await expectNoSeriousA11yViolations(page, '.boot-splash');

  await page.unroute('**/*.js');
  await page.goto('/');
  await expect(page.locator('[data-route="/splash"] .splash-picture')).toBeVisible();
  await expect(page.locator('.boot-splash')).toHaveCount(0);
  expect(await box()).toEqual(staticSplash);
});
