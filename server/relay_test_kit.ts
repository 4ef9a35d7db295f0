// What the relay's tests share: the chat double's controls, and relays served on loopback ports.
import { createServer } from 'node:http';
import type { Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ChatDouble, DoubleMode, RecordedRequest } from '../scripts/chat_double.ts';
import type { RelayHandler } from './relay.ts';

/** The double's controls; `double` is read at each call, as it is started in a hook. */
export function doubleControls(double: () => ChatDouble) {
  return {
    reset: async (): Promise<void> => {
      await fetch(`${double().url}/__double/reset`, { method: 'POST' });
    },
    setMode: (m: DoubleMode): Promise<Response> =>
      fetch(`${double().url}/__double/mode`, { method: 'POST', body: JSON.stringify(m) }),
    recorded: async (): Promise<RecordedRequest[]> =>
      (await fetch(`${double().url}/__double/requests`)).json() as Promise<RecordedRequest[]>,
  };
}

const passedOn = (res: ServerResponse): void => void res.writeHead(299).end('next');

/** Serves `relay` on a free loopback port, kept in `servers`; what it passes on gets `next`. */
export async function serveRelay(
  relay: RelayHandler,
  servers: Server[],
  next: (res: ServerResponse) => void = passedOn,
): Promise<number> {
  const server = createServer((req, res) => relay(req, res, () => next(res)));
  servers.push(server);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return (server.address() as AddressInfo).port;
}

export function closeServers(servers: readonly Server[]): void {
  for (const s of servers) {
    s.closeAllConnections();
    s.close();
  }
}

export interface HeldUpstream {
  url: string;
  /** Requests it holds now. */
  held(): number;
  /** Answers the requests held now, each saying it cost `cost` tokens; later ones are held again. */
  open(): void;
  stop(): Promise<void>;
}

/** A chat service that holds each request until told to answer: answers that are all in flight at once. */
export async function startHeldUpstream(cost: number): Promise<HeldUpstream> {
  const waiting: ServerResponse[] = [];
  const answer = (res: ServerResponse): void =>
    void res.writeHead(200, { 'Content-Type': 'application/json' }).end(
      JSON.stringify({
        id: 'chatcmpl-held',
        object: 'chat.completion',
        created: 1_700_000_000,
        choices: [{ index: 0, message: { role: 'assistant', content: 'Hello' }, finish_reason: 'stop' }],
        usage: { prompt_tokens: cost - 1, completion_tokens: 1, total_tokens: cost },
      }),
    );
  const server = createServer((req, res) => {
    req.resume();
    req.on('end', () => void waiting.push(res));
    // A request the relay gave up on is no longer held.
    res.on('close', () => waiting.includes(res) && waiting.splice(waiting.indexOf(res), 1));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    held: () => waiting.length,
    open: () => {
      for (const res of waiting.splice(0)) answer(res);
    },
    stop: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}
