// Helpers the stories share: opening the app past its splash on the browser's clock, the test hooks, the
// navigator through them, a settled screen, the log watch and the chat double.
import { expect, type BrowserContext, type Page } from '@playwright/test';
import { logTag } from '../src/platform/logger/console.ts';
import { splashDurationMs } from '../src/splash/splash_controller.ts';
import type { testHooks } from '../src/test_hooks.ts';

const allowedErrors = new WeakMap<Page, RegExp[]>();
const watched = new WeakSet<Page>();

/**
 * A story that provokes a failure says which error-level lines it expects; any other one fails it.
 * Said before openApp, it also covers the lines of the start itself.
 */
export function allowErrorLog(page: Page, line: RegExp): void {
  const allowed = allowedErrors.get(page) ?? [];
  allowedErrors.set(page, allowed);
  allowed.push(line);
}

/** The start-up refresh's lines when the story keeps the cloud away. */
export const refreshRefused = /^(Categories|Characters) not refreshed:/;

/** Fails the running story on an error-level line of the app's logger that it did not allow. */
function watchErrorLogs(page: Page): void {
  if (watched.has(page)) return;
  watched.add(page);
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    const text = message.text();
    if (!text.startsWith(logTag)) return;
    const line = text.slice(logTag.length).trim();
    if ((allowedErrors.get(page) ?? []).some((allowed) => allowed.test(line))) return;
    expect.soft(line, 'an error-level log the story did not expect').toBe('');
  });
}

/** What the test build puts on `window.mirelune`. */
export type TestHooks = ReturnType<typeof testHooks>;

/**
 * Runs `fn` in the page on the test hooks, with `arg` (JSON) as its second argument. `fn` travels as source
 * text: it may use only its arguments and the page's globals.
 */
export function hooks<T, A = null>(
  page: Page,
  fn: (m: TestHooks, arg: A) => T | Promise<T>,
  arg?: A,
): Promise<T> {
  return page.evaluate(`(${fn.toString()})(window.mirelune, ${JSON.stringify(arg ?? null)})`) as Promise<T>;
}

const clocked = new WeakSet<BrowserContext>();

/**
 * Gives the page's timers to the browser's clock (for the whole context, from its next navigation on), so
 * that `passSplash` can skip the splash's five seconds. Time still flows on its own as before.
 */
export async function takeClock(page: Page): Promise<void> {
  const context = page.context();
  if (clocked.has(context)) return;
  clocked.add(context);
  await page.clock.install();
}

export interface SplashPassing {
  /**
   * Hand over without waiting for the splash's work (opening the database, reading the started chats and
   * refreshing the catalogue): for a story that holds the cloud back. The splash then picks its screen from
   * the first-run flag and whatever it has read by then.
   */
  beforeItsWork?: boolean;
}

/**
 * On a page opened after `takeClock`: once the splash is drawn and its work has settled (what the redirect
 * reads is then there however slow the machine), moves the page's clock past the five seconds and waits
 * for the first real screen.
 */
export async function passSplash(page: Page, options: SplashPassing = {}): Promise<void> {
  const splash = page.locator('[data-route="/splash"]');
  // The first route drawn is the splash, unless it has already handed over on its own.
  await page.locator('[data-route]').first().waitFor({ state: 'attached' });
  if ((await splash.count()) === 0) return;
  if (!options.beforeItsWork) {
    // After a reload the hooks arrive with their own chunk, a little after the first route is drawn.
    await page.waitForFunction(() => 'mirelune' in window);
    await hooks(page, (m) => m.splashSettled());
  }
  await page.clock.fastForward(splashDurationMs);
  await splash.waitFor({ state: 'detached' });
}

/**
 * Opens the app and waits until its root is installed and, unless `onSplash`, until the splash has handed
 * over to the first real screen (on the browser's clock, see `passSplash`), so what a story pushes is not
 * replaced by that redirect. With `onSplash` the page keeps real time: the story looks at the splash itself
 * and must be done before the five seconds are up.
 */
export async function openApp(
  page: Page,
  path = '/',
  options: { onSplash?: boolean } & SplashPassing = {},
): Promise<void> {
  watchErrorLogs(page);
  if (!options.onSplash) await takeClock(page);
  await page.goto(path);
  await page.waitForFunction(() => 'mirelune' in window);
  if (!options.onSplash) await passSplash(page, options);
}

/**
 * Resolves once no finite animation or transition of the page is running or about to start: the route and
 * dialog transitions (Web Animations) and CSS transitions alike. Endless ones (a spinner) are the screen's
 * steady state and are not waited for. Whatever the machine's speed, nothing here counts on time passing.
 */
export async function settled(page: Page): Promise<void> {
  // Two checks a couple of frames apart, so an animation started by the end of another is waited for too.
  for (let quiet = 0; quiet < 2;) {
    const waited = await page.evaluate(async () => {
      const moving = () =>
        document.getAnimations().filter((a) => {
          if (a.playState !== 'running' && !a.pending) return false;
          const end = a.effect?.getComputedTiming().endTime;
          return typeof end === 'number' && Number.isFinite(end);
        });
      const running = moving();
      await Promise.all(running.map((a) => a.finished.catch(() => undefined)));
      // Style changes made in this frame start their transitions only when the next one is drawn.
      for (let i = 0; i < 2; i++) await new Promise((r) => requestAnimationFrame(r));
      return running.length > 0 || moving().length > 0;
    });
    quiet = waited ? 0 : quiet + 1;
  }
}

/**
 * Lets a few frames pass in the page: what a timer that fired just now set off (a promise chain, a render)
 * is on screen by then. For checking that nothing came of a fast-forward of the browser's clock.
 */
export async function nextFrames(page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (let i = 0; i < 3; i++) await new Promise((r) => requestAnimationFrame(r));
  });
}

/**
 * Readies a kill of the page's renderer (its workers die with it), as a crash or the system would do it;
 * the returned step fires it, waits for the crash and closes what is left of the page, so that no later
 * step of the context (the browser clock's among them) reaches for the dead page.
 */
export async function armKill(page: Page): Promise<() => Promise<void>> {
  const cdp = await page.context().newCDPSession(page);
  return async () => {
    const crashed = page.waitForEvent('crash');
    void cdp.send('Page.crash').catch(() => undefined);
    await crashed;
    await page.close();
  };
}

/** Kills the page's renderer now (see `armKill`). */
export async function killRenderer(page: Page): Promise<void> {
  await (
    await armKill(page)
  )();
}

export async function pushRoute(
  page: Page,
  name: string,
  parameters?: Record<string, string>,
): Promise<void> {
  await page.evaluate(
    ([n, p]) => {
      const w = window as unknown as {
        mirelune: { framework: { navigator: { toNamed(n: string, p?: Record<string, string>): unknown } } };
      };
      w.mirelune.framework.navigator.toNamed(n as string, p as Record<string, string> | undefined);
    },
    [name, parameters] as const,
  );
  // A screen past the home loads its code at its first push: it is on the stack once that has arrived.
  await page.locator(`.route[data-route="${name}"]`).last().waitFor({ state: 'attached' });
}

export async function routeStack(page: Page): Promise<string[]> {
  return page
    .locator('.route:not([data-leaving])')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-route') ?? ''));
}

/** Controls the local chat-completions double that stands in for the service. */
export const chatDouble = {
  url(): string {
    const url = process.env['MIRELUNE_CHAT_DOUBLE_URL'];
    if (!url) throw new Error('The chat double is not running (global setup).');
    return url;
  },
  async mode(mode: Record<string, unknown>): Promise<void> {
    const res = await fetch(`${this.url()}/__double/mode`, { method: 'POST', body: JSON.stringify(mode) });
    if (!res.ok) throw new Error(`double mode: ${res.status}`);
  },
  async reset(): Promise<void> {
    await fetch(`${this.url()}/__double/reset`, { method: 'POST' });
  },
  async requests(): Promise<
    { method: string; path: string; headers: Record<string, string>; body: string }[]
  > {
    const res = await fetch(`${this.url()}/__double/requests`);
    return (await res.json()) as {
      method: string;
      path: string;
      headers: Record<string, string>;
      body: string;
    }[];
  },
};

/**
 * The action key of an on-screen keyboard, as the browser hands it to the page: an Enter that names no key
 * of a physical keyboard (an empty `code`). Playwright's own key presses always name one.
 */
export async function pressOnScreenEnter(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  for (const type of ['rawKeyDown', 'keyUp'] as const)
    await cdp.send('Input.dispatchKeyEvent', { type, key: 'Enter', code: '', windowsVirtualKeyCode: 13 });
  await cdp.detach();
}

/** The controls of the top screen that the toast lies over, each clipped to what its scrolling boxes show. */
export async function controlsUnderToast(page: Page, route: string): Promise<string[]> {
  const toast = page.locator('.toast');
  await expect(toast).toBeVisible();
  return page.evaluate((sel) => {
    const t = document.querySelector('.toast')!.getBoundingClientRect();
    const shown = (el: Element) => {
      let r = el.getBoundingClientRect();
      let box = { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
      for (let a = el.parentElement; a; a = a.parentElement) {
        if (getComputedStyle(a).overflow === 'visible') continue;
        r = a.getBoundingClientRect();
        box = {
          left: Math.max(box.left, r.left),
          top: Math.max(box.top, r.top),
          right: Math.min(box.right, r.right),
          bottom: Math.min(box.bottom, r.bottom),
        };
      }
      return box;
    };
    const controls = document.querySelectorAll(`${sel} :is(button, a, input, textarea, [role="switch"])`);
    return [...controls]
      .filter((el) => {
        const b = shown(el);
        return b.left < t.right && t.left < b.right && b.top < t.bottom && t.top < b.bottom;
      })
      .map((el) => el.textContent || el.getAttribute('aria-label') || el.outerHTML.slice(0, 60));
  }, route);
}
