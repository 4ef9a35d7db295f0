// How long a reply is waited for, end to end, on one manual clock: the relay holds the service to its
// connect, send and answer limits, and the app waits a little longer than the answer limit, so that it
// hears the relay's own 504 about a silent service instead of giving up first.
import type { Server } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startChatDouble, type ChatDouble } from '../scripts/chat_double.ts';
import { buildPrompt, buildReplyRequest } from '../src/chats/reply_request.ts';
import { ManualTimers } from '../src/framework/manual_timers.ts';
import { ChatHttpError } from '../src/platform/chat_http/port.ts';
import { FetchChatClient } from '../src/platform/chat_http/web.ts';
import { createRelayHandler } from './relay.ts';
import type { RelayOptions } from './relay_settings.ts';
import { closeServers, doubleControls, serveRelay } from './relay_test_kit.ts';

let double: ChatDouble;
const servers: Server[] = [];
const { reset, setMode, recorded } = doubleControls(() => double);
let clock: ManualTimers;
/** The delay of every deadline the relay armed, in order. */
let armed: number[];

beforeAll(async () => {
  double = await startChatDouble();
});
afterAll(async () => {
  closeServers(servers);
  await double.stop();
});
beforeEach(async () => {
  await reset();
  clock = new ManualTimers();
  armed = [];
});

async function relayPort(extra: Partial<RelayOptions> = {}): Promise<number> {
  const relay = createRelayHandler({
    apiKey: 'sk-test',
    upstreamBaseUrl: double.url,
    log: () => undefined,
    timers: {
      setTimeout: (fn, ms) => (armed.push(ms), clock.setTimeout(fn, ms)),
      clearTimeout: (h) => clock.clearTimeout(h),
    },
    ...extra,
  });
  return serveRelay(relay, servers);
}

/** Waits (on state, never on a duration) until `done` holds. */
async function until(what: string, done: () => boolean | Promise<boolean>): Promise<void> {
  for (let tries = 0; !(await done()); tries++) {
    if (tries > 500) throw new Error(`never happened: ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

const ask = (port: number): Promise<unknown> =>
  new FetchChatClient({ apiKey: '', baseUrl: `http://127.0.0.1:${port}` }, clock)
    .chatCompletion(buildReplyRequest(buildPrompt('hello', 'Ada')))
    .catch((e: unknown) => e);

describe('reply deadlines through the relay', () => {
  it.each<[string, Partial<RelayOptions>, number, { kind: string; status?: number }]>([
    ["a silent service: the relay's 504 at 20 s", {}, 20_000, { kind: 'status', status: 504 }],
    [
      "the relay's answer just inside the app's wait",
      { upstreamTimeoutMs: 21_999 },
      21_999,
      { kind: 'status' },
    ],
    [
      "the app's own limit when the relay is later still",
      { upstreamTimeoutMs: 22_001 },
      22_000,
      { kind: 'timeout' },
    ],
  ])('%s', async (_, relay, at, ends) => {
    await setMode({ mode: 'hang' });
    const reply = ask(await relayPort(relay));
    await until('the service has the request', async () => (await recorded()).length === 1);
    // Connecting, sending, then the answer limit from the moment the request is out.
    await until('the answer deadline is armed', () => armed.length === 3);
    expect(armed).toEqual([20_000, 6_000, relay.upstreamTimeoutMs ?? 20_000]);
    clock.advance(at);
    const e = await reply;
    expect(e).toBeInstanceOf(ChatHttpError);
    expect(e).toMatchObject(ends);
  });
});
