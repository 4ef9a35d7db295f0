import { afterEach, describe, expect, it } from 'vitest';
import { chatFileFormat } from './chat_file.ts';
import { ChannelChatFileReader, type ChatFileChannel } from './chat_file_channel.ts';
import {
  serveChatFileChecks,
  type Endpoint,
  type FromChecker,
  type StagedMessage,
  type ToChecker,
} from './chat_file_reader.ts';

const open: MessagePort[] = [];
afterEach(() => open.splice(0).forEach((p) => p.close()));

/** A checker at the other end of a real message channel, as the worker runs it; counts the closes. */
function checker(serve = true) {
  const { port1, port2 } = new MessageChannel();
  open.push(port1, port2);
  if (serve) serveChatFileChecks(port2 as unknown as Endpoint<ToChecker, FromChecker>);
  let fail: (e: Error) => void = () => {};
  const state = { closed: 0, fail: (e: Error) => fail(e) };
  const channel: ChatFileChannel = {
    endpoint: port1 as unknown as Endpoint<FromChecker, ToChecker>,
    onFailure: (listener) => (fail = listener),
    close: () => {
      state.closed++;
      port1.close();
    },
  };
  return { channel, state };
}

const message = (i: number) => ({
  characterId: i % 2 ? 'abc' : '12',
  characterName: 'Ada',
  msgFrom: i % 3 ? 'user' : 'GPT',
  message: `m${i}`,
  time: '2024-03-05 14:07:09.120',
});
const fileWith = (count: number) =>
  JSON.stringify({
    format: chatFileFormat,
    version: 1,
    exportedAt: 'x',
    startedChats: [],
    messages: Array.from({ length: count }, (_, i) => message(i)),
  });

async function drain(next: () => Promise<readonly StagedMessage[] | undefined>): Promise<StagedMessage[]> {
  const all: StagedMessage[] = [];
  for (let rows = await next(); rows; rows = await next()) all.push(...rows);
  return all;
}

describe('ChannelChatFileReader', () => {
  it('checks the file at the other end and hands back every message in order, then lets go', async () => {
    const { channel, state } = checker();
    const check = await new ChannelChatFileReader(() => channel).read(new Blob([fileWith(4500)]));
    if (!check.ok) throw new Error(check.problem);
    const rows = await drain(() => check.file.nextMessages());
    expect(rows.map((r) => r[2])).toEqual(Array.from({ length: 4500 }, (_, i) => `m${i}`));
    expect(rows[1]).toEqual(['Ada', 'abc', 'm1', 'user', '2024-03-05 14:07:09.120']);
    check.file.close();
    expect(state.closed).toBe(1);
  });

  it.each([
    ['damaged', new Blob([fileWith(3), new Uint8Array([0xff])])],
    ['foreign', new Blob(['<html></html>'])],
  ])('refuses a %s file and closes the channel', async (problem, blob) => {
    const { channel, state } = checker();
    expect(await new ChannelChatFileReader(() => channel).read(blob)).toEqual({ ok: false, problem });
    expect(state.closed).toBe(1);
  });

  it('sends bytes that are no Blob over as they are', async () => {
    const { channel } = checker();
    const bytes = new TextEncoder().encode(fileWith(2));
    const check = await new ChannelChatFileReader(() => channel).read({
      size: bytes.byteLength,
      arrayBuffer: async () => bytes.buffer,
    });
    expect(check.ok && (await drain(() => check.file.nextMessages())).length).toBe(2);
  });

  it('refuses a file too large without opening a channel', async () => {
    let opened = 0;
    const reader = new ChannelChatFileReader(() => {
      opened++;
      return checker().channel;
    });
    const huge = { size: 65 * 1024 * 1024, arrayBuffer: () => Promise.reject(new Error('read')) };
    expect(await reader.read(huge)).toEqual({ ok: false, problem: 'tooLarge' });
    expect(opened).toBe(0);
  });

  it('fails, and closes the channel, when the checker breaks down', async () => {
    const { channel, state } = checker(false);
    const reading = new ChannelChatFileReader(() => channel).read(new Blob([fileWith(1)]));
    await Promise.resolve();
    state.fail(new Error('The chats file checker failed: SyntaxError'));
    await expect(reading).rejects.toThrow('checker failed');
    expect(state.closed).toBe(1);
  });
});
