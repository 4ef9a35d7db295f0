// The built app in a Firefox ESR private window (browser.privatebrowsing.autostart), driven over
// WebDriver BiDi: the app starts, says once that the window keeps nothing once closed or reloaded, a chat
// works through the relay (a local double answers), and leaving it and coming back finds it. Anything
// but loopback goes to a dead proxy.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import puppeteer, { type Page } from 'puppeteer-core';
import type { AppServer } from '../server/app_server.ts';
import { storageNotices } from '../src/constants/storage_notices.ts';
import { pushCatalogue } from './catalogue.ts';
import { startChatDouble } from './chat_double.ts';
import { startEmulator } from './emulator.ts';
import { freePort } from './free_port.ts';
import { buildApp, hookedSettings, relayToDouble, serveBuild } from './hooked_app.ts';

const root = resolve(import.meta.dirname, '..');
const firefox = process.env['FIREFOX_PATH'] ?? '/usr/bin/firefox-esr';
const notice = storageNotices.page;
const character = {
  message: 'Hello from the private window.',
  name: 'Private',
  character_id: '9201',
  description: 'A character of the Firefox run',
  image: '/assets/images/splash.png',
  category_ids: '["1"]',
  default_message: 'Hello from the private window.',
  suggested: 'false',
  isVisible: 'true',
};

async function until<T>(
  what: string,
  f: () => Promise<T | undefined | null | false>,
  ms = 30_000,
): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await f().catch(() => undefined);
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

const top = (page: Page) =>
  page.evaluate(() => {
    const pages = document.querySelectorAll('.route:not([data-leaving])');
    return pages[pages.length - 1]?.getAttribute('data-route') ?? '';
  });

const bubbles = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[data-route="/chats"]:not([data-leaving]) .bubble')].map(
      (b) => b.textContent,
    ),
  );

/** What the run found wrong; empty when the app works in the private window. */
async function drive(page: Page, url: string, consoleLines: string[]): Promise<string[]> {
  const problems: string[] = [];
  await page.goto(url);
  const said = await until('the storage notice', () =>
    page.evaluate(
      (text) => [...document.querySelectorAll('[role="status"]')].some((e) => e.textContent?.includes(text)),
      notice,
    ),
  ).catch(() => false);
  if (!said) problems.push(`the notice "${notice}" was not shown`);
  const line = consoleLines.find((l) => l.startsWith('Mirelune keeps its data in'));
  // The reason, once: the private file system refused with Firefox's own error.
  if (
    !/^Mirelune keeps its data in memory only: the private file system is refused \([^()]*\)\.$/.test(
      line ?? '',
    )
  )
    problems.push(`the storage line said: ${line ?? 'nothing'}`);

  await until('the test hooks', () => page.evaluate(() => 'mirelune' in window));
  const first = await until('the hand-over', async () => {
    const t = await top(page);
    return t !== '/splash' && t !== '' ? t : undefined;
  });
  if (first !== '/onboarding') problems.push(`a first start showed ${first}, not the onboarding`);

  await page.evaluate((args) => {
    const hooks = (
      window as unknown as {
        mirelune: { framework: { navigator: { toNamed(n: string, p: unknown): void } } };
      }
    ).mirelune;
    hooks.framework.navigator.toNamed('/chats', args);
  }, character);
  await until('the opening message', async () => (await bubbles(page)).length > 0);
  const field = await page.waitForSelector('[data-route="/chats"] [aria-label="Message"]');
  await field?.type('Is anyone there?');
  await page.click('[data-route="/chats"] .chat-send');
  const shown = await until('the reply', async () => {
    const b = await bubbles(page);
    return b.includes('Reply to: Is anyone there?') ? b : undefined;
  }).catch(() => bubbles(page));
  if (!shown.includes('Is anyone there?') || !shown.includes('Reply to: Is anyone there?'))
    problems.push(`the chat showed ${JSON.stringify(shown)}`);

  // Leaving the chat and coming back finds it, from the database in memory.
  await page.click('[data-route="/chats"] [aria-label="Back"]');
  await until('the chat to close', async () => (await top(page)) !== '/chats');
  await page.evaluate((args) => {
    const hooks = (
      window as unknown as {
        mirelune: { framework: { navigator: { toNamed(n: string, p: unknown): void } } };
      }
    ).mirelune;
    hooks.framework.navigator.toNamed('/chats', args);
  }, character);
  const again = await until('the stored chat', async () => {
    const b = await bubbles(page);
    return b.length >= 3 ? b : undefined;
  }).catch(() => bubbles(page));
  if (JSON.stringify(again) !== JSON.stringify(shown))
    problems.push(`back in the chat it showed ${JSON.stringify(again)}, not ${JSON.stringify(shown)}`);
  return problems;
}

export async function firefoxPrivate(): Promise<string[]> {
  const work = mkdtempSync(join(tmpdir(), 'mirelune-firefox-'));
  const emulator = await startEmulator({ rules: true, projectId: 'demo-mirelune-firefox' });
  const double = await startChatDouble();
  const saved = { ...process.env };
  let server: AppServer | undefined;
  let browser: Awaited<ReturnType<typeof puppeteer.launch>> | undefined;
  try {
    await pushCatalogue(join(root, 'catalogue/demo/catalogue.json'), {
      emulatorHost: emulator.host,
      projectId: emulator.projectId,
    });
    Object.assign(process.env, {
      ...hookedSettings(emulator),
      ...relayToDouble(double.url, 'firefox-run-key'),
    });
    server = await serveBuild(await buildApp(join(work, 'dist')));
    const deadProxy = await freePort();
    browser = await puppeteer.launch({
      browser: 'firefox',
      executablePath: firefox,
      protocol: 'webDriverBiDi',
      headless: true,
      userDataDir: join(work, 'profile'),
      extraPrefsFirefox: {
        'browser.privatebrowsing.autostart': true,
        'network.proxy.type': 1,
        'network.proxy.http': '127.0.0.1',
        'network.proxy.http_port': deadProxy,
        'network.proxy.ssl': '127.0.0.1',
        'network.proxy.ssl_port': deadProxy,
        'network.proxy.no_proxies_on': '127.0.0.1',
        'network.proxy.allow_hijacking_localhost': false,
        'network.dns.disabled': true,
      },
    });
    const page = (await browser.pages())[0] ?? (await browser.newPage());
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    page.on('pageerror', (e) => lines.push(`page error: ${String(e)}`));
    const problems = await drive(page, server.url + '/', lines);
    for (const l of lines) if (l.startsWith('page error')) problems.push(l);
    if (problems.length > 0) console.error(`Firefox console:\n${lines.slice(-20).join('\n')}`);
    return problems;
  } finally {
    await browser?.close().catch(() => undefined);
    await server?.stop();
    await double.stop();
    await emulator.stop();
    for (const k of Object.keys(process.env)) if (!(k in saved)) delete process.env[k];
    Object.assign(process.env, saved);
    rmSync(work, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  if (!existsSync(firefox)) {
    console.log('firefox private window: skipped, firefox-esr is missing (see scripts/ensure_firefox.sh)');
    process.exit(0);
  }
  firefoxPrivate().then(
    (problems) => {
      if (problems.length === 0) return console.log('firefox private window: passed');
      for (const p of problems) console.error(`firefox private window: ${p}`);
      process.exit(1);
    },
    (e: unknown) => {
      console.error('firefox private window: could not run:', e);
      process.exit(1);
    },
  );
}
