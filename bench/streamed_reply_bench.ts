// A streamed reply in Chromium, and in Firefox ESR (over WebDriver BiDi) where it is installed: the double
// sends its first event 1 s after the request, then a piece every 60 ms. Per event, the time from its
// arrival in the page (the client's mark as it reads it) to the first frame whose rendering holds its
// text; per reply, from the send to the last event read and to the frame that shows it whole.
// STREAM_FIRST_MS, STREAM_GAP_MS change the double's schedule; STREAM_FIREFOX_PRIVATE=1 runs Firefox in a
// private window (the app's data then kept in memory).
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import puppeteer from 'puppeteer-core';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.ts';
import type { ChatDouble } from '../scripts/chat_double.ts';
import { webkitAvailable } from '../scripts/webkit_smoke.ts';
import { phone, withChatServer } from './browser.ts';
import { inMiniBrowser } from './streamed_reply_webkit.ts';
import { benchCharacter } from './chat_steps.ts';
import { record } from './figures.ts';

const runs = 5;
/** The double's schedule: the first event after STREAM_FIRST_MS, then one every STREAM_GAP_MS. */
const firstMs = Number(process.env['STREAM_FIRST_MS'] ?? 1000);
const gapMs = Number(process.env['STREAM_GAP_MS'] ?? 60);
const pieces = Array.from({ length: 30 }, (_, i) => `word${i} `);

type Hooks = {
  framework: { navigator: { toNamed(n: string, p?: Record<string, string>): unknown; back(): boolean } };
};

interface Delays {
  first: number;
  later: number[];
  /** From the send to the last event read by the page. */
  lastRead: number;
  /** From the send to the frame that shows the whole reply. */
  whole: number;
}

/** In the page: sends what the field holds and times each event's text into a frame. */
function watchStream(length: number): Promise<Delays> {
  return new Promise<Delays>((resolve, reject) => {
    performance.clearMarks('chat-stream-piece');
    const frames: { at: number; shown: number }[] = [];
    const t0 = performance.now();
    (document.querySelector('[data-route="/chats"] .chat-send') as HTMLButtonElement).click();
    const frame = (at: number): void => {
      const all = document.querySelectorAll('[data-route="/chats"] .bubble[data-from="character"]');
      const shown = all.length > 1 ? (all[all.length - 1]?.textContent?.length ?? 0) : 0;
      frames.push({ at, shown });
      if (shown < length && performance.now() - t0 < 20_000) return void requestAnimationFrame(frame);
      const marks = performance.getEntriesByName('chat-stream-piece') as PerformanceMark[];
      if (marks.length === 0) return reject(new Error('no stream events seen'));
      const delays = marks.map((m) => {
        const painted = frames.find((f) => f.at >= m.startTime && f.shown >= (m.detail as number));
        return painted ? painted.at - m.startTime : NaN;
      });
      const last = marks[marks.length - 1]?.startTime ?? NaN;
      const shownWhole = frames.find((f) => f.shown >= length)?.at ?? NaN;
      resolve({
        first: delays[0] ?? NaN,
        later: delays.slice(1),
        lastRead: last - t0,
        whole: shownWhole - t0,
      });
    };
    requestAnimationFrame(frame);
  });
}

/** What the runs need of a page, in either driver. */
interface Driven {
  goto(url: string): Promise<unknown>;
  evaluate<A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>;
  /** Runs a script given as text. */
  script(text: string): Promise<unknown>;
  click(selector: string): Promise<void>;
  type(selector: string, text: string): Promise<void>;
  /** Resolves once the selector matches (or, `gone`, matches nothing). */
  waitFor(selector: string, gone?: boolean): Promise<void>;
}

const firefox = process.env['FIREFOX_PATH'] ?? '/usr/bin/firefox-esr';
const marker = '#bench-stream';
const chats = '[data-route="/chats"]';

function toNamed(args: { route: string; params?: Record<string, string> }): void {
  (window as unknown as { mirelune: Hooks }).mirelune.framework.navigator.toNamed(args.route, args.params);
}

async function until(page: Driven, what: string, test: (arg: null) => boolean): Promise<void> {
  const end = Date.now() + 30_000;
  while (!(await page.evaluate(test, null).catch(() => false))) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function streamRuns(page: Driven, url: string, engine: string): Promise<void> {
  await page.goto(url);
  await until(page, 'the test hooks', () => 'mirelune' in window);
  // tsx names inner functions with a helper the page does not have.
  await page.script('globalThis.__name = (f) => f');
  await until(page, 'the hand-over', () => !document.querySelector('[data-route="/splash"]'));
  await page.evaluate(toNamed, { route: '/settings' });
  await page.click('[data-switch="stream"][aria-checked="false"]');
  await page.waitFor('[data-switch="stream"][aria-checked="true"]');
  await page.evaluate(
    () => void (window as unknown as { mirelune: Hooks }).mirelune.framework.navigator.back(),
    null,
  );
  const replies: Delays[] = [];
  for (let i = 0; i < runs; i++) {
    await page.evaluate(toNamed, { route: '/chats', params: chatOf(i) });
    await page.waitFor(`${chats} .bubble`);
    await new Promise((r) => setTimeout(r, 400));
    await page.type(`${chats} [aria-label="Message"]`, message);
    replies.push(await page.evaluate(watchStream, length));
    await page.evaluate(
      () => void (window as unknown as { mirelune: Hooks }).mirelune.framework.navigator.back(),
      null,
    );
    await page.waitFor(chats, true);
  }
  recordReplies(engine, replies);
}

const message = `go ${marker}`;
const length = pieces.join('').length;
const chatOf = (i: number) => benchCharacter(String(9100 + i), 'Stream Speaker', 'Hello');

function recordReplies(engine: string, replies: readonly Delays[]): void {
  const first = replies.map((d) => d.first);
  const later = replies.flatMap((d) => d.later);
  const last = replies.map((d) => d.later.at(-1) ?? Number.NaN);
  const lastRead = replies.map((d) => d.lastRead);
  const whole = replies.map((d) => d.whole);
  const runsNote = `${replies.length} replies of ${pieces.length} events`;
  record(`streamed reply (${engine}): first event arrived to its text in a frame`, first, {
    goal: '≤ 50 ms',
  });
  record(`streamed reply (${engine}): each later event arrived to its text in a frame`, later, {
    goal: '≤ one frame (16.7 ms)',
    note: runsNote,
  });
  record(`streamed reply (${engine}): last event arrived to its text in a frame`, last, {
    goal: '≤ 17 ms',
    note: runsNote,
  });
  record(`streamed reply (${engine}): send to the last event read`, lastRead, {
    note: `the double sends the last ${firstMs + gapMs * (pieces.length - 1)} ms after the request reaches it`,
  });
  record(`streamed reply (${engine}): send to the whole reply in a frame`, whole);
}

async function setDoubleMode(double: ChatDouble): Promise<void> {
  await fetch(`${double.url}/__double/mode`, {
    method: 'POST',
    body: JSON.stringify({ mode: 'stream', pieces, firstDelayMs: firstMs, gapMs, forMessagesWith: marker }),
  });
}

async function inChromium(url: string): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const page = await (await browser.newContext(phone)).newPage();
    await streamRuns(
      {
        goto: (u) => page.goto(u),
        evaluate: (fn, arg) => page.evaluate(fn as (a: unknown) => never, arg),
        script: (text) => page.evaluate(text),
        click: (sel) => page.click(sel),
        type: (sel, text) => page.fill(sel, text),
        waitFor: async (sel, gone) =>
          void (await page.waitForSelector(sel, gone ? { state: 'detached' } : {})),
      },
      url,
      'Chromium',
    );
  } finally {
    await browser.close();
  }
}

async function inFirefox(url: string): Promise<void> {
  const profile = mkdtempSync(join(tmpdir(), 'mirelune-firefox-bench-'));
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: firefox,
    protocol: 'webDriverBiDi',
    headless: true,
    userDataDir: profile,
    ...(process.env['STREAM_FIREFOX_PRIVATE'] === '1'
      ? { extraPrefsFirefox: { 'browser.privatebrowsing.autostart': true } }
      : {}),
  });
  try {
    const page = (await browser.pages())[0] ?? (await browser.newPage());
    await page.setViewport({
      width: phone.viewport.width,
      height: phone.viewport.height,
      deviceScaleFactor: 3,
    });
    await streamRuns(
      {
        goto: (u) => page.goto(u),
        evaluate: (fn, arg) => page.evaluate(fn as (a: unknown) => never, arg),
        script: (text) => page.evaluate(text),
        click: (sel) => page.click(sel),
        type: (sel, text) => page.type(sel, text),
        waitFor: async (sel, gone) => void (await page.waitForSelector(sel, gone ? { hidden: true } : {})),
      },
      url,
      'Firefox ESR',
    );
  } finally {
    await browser.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

export default async function run(): Promise<void> {
  await withChatServer(async (url, double) => {
    await setDoubleMode(double);
    await inChromium(url);
    if (existsSync(firefox)) await inFirefox(url);
    else
      console.log(
        'streamed reply (Firefox ESR): skipped, firefox-esr is missing (see scripts/ensure_firefox.sh)',
      );
    if (!webkitAvailable())
      return console.log(
        'streamed reply (WebKit): skipped, MiniBrowser or Xvfb is missing (see scripts/ensure_webkit.sh)',
      );
    const replies = await inMiniBrowser(url, { runs, chat: chatOf, message, watch: watchStream, length });
    recordReplies('WebKitGTK MiniBrowser, 1024x768 window', replies);
  });
}
