import { describe, expect, it } from 'vitest';
import { ChatHttpError } from './port.ts';
import { parseChatCompletion } from './response.ts';

const good = { id: 'x', object: 'chat.completion', created: 1, choices: [] as unknown[] };
const withChoice = (c: unknown) => ({ ...good, choices: [c] });
const expected = (kind: string, got: string) => `Invalid input: expected ${kind}, received ${got}`;

function failure(body: unknown): ChatHttpError {
  try {
    parseChatCompletion(JSON.stringify(body));
  } catch (e) {
    expect(e).toBeInstanceOf(ChatHttpError);
    expect((e as ChatHttpError).kind).toBe('response');
    return e as ChatHttpError;
  }
  throw new Error('the body was accepted');
}

describe('parseChatCompletion', () => {
  it('keeps only the fields it knows, in its own order, and reads null as absent', () => {
    const body = {
      system_fingerprint: 'fp',
      usage: { total_tokens: 5, prompt_tokens: 3, completion_tokens: null, details: { cached: 0 } },
      choices: [
        { finish_reason: 'stop', message: { content: 'hi', role: 'assistant', tool_calls: [] }, index: 0 },
        { index: 1, message: { content: null, role: null }, logprobs: null },
      ],
      created: 2 ** 53 - 1,
      object: '',
      id: '',
    };
    const read = parseChatCompletion(JSON.stringify(body));
    expect(JSON.stringify(read)).toBe(
      JSON.stringify({
        id: '',
        object: '',
        created: 2 ** 53 - 1,
        choices: [
          { index: 0, message: { role: 'assistant', content: 'hi' }, finish_reason: 'stop' },
          { index: 1, message: { role: '', content: '' }, finish_reason: null },
        ],
        usage: { prompt_tokens: 3, completion_tokens: 0, total_tokens: 5 },
      }),
    );
    expect(parseChatCompletion(JSON.stringify({ ...good, usage: null })).usage).toBeNull();
  });

  it.each<[string, unknown, string]>([
    ['a required text that is null', { ...good, id: null }, `id: ${expected('string', 'null')}`],
    [
      'content a number',
      withChoice({ index: 0, message: { content: 7 } }),
      `choices.0.message.content: ${expected('string', 'number')}`,
    ],
    [
      'content a list',
      withChoice({ index: 0, message: { content: ['a'] } }),
      `choices.0.message.content: ${expected('string', 'array')}`,
    ],
    [
      'content an object',
      withChoice({ index: 0, message: { content: {} } }),
      `choices.0.message.content: ${expected('string', 'object')}`,
    ],
    ['choices an object', { ...good, choices: {} }, `choices: ${expected('array', 'object')}`],
    ['a choice that is a list', withChoice([]), `choices.0: ${expected('object', 'array')}`],
    [
      'a message that is text',
      withChoice({ index: 0, message: 'hi' }),
      `choices.0.message: ${expected('object', 'string')}`,
    ],
    ['usage a list', { ...good, usage: [] }, `usage: ${expected('object', 'array')}`],
    ['a fraction', { ...good, created: 1.5 }, `created: ${expected('int', 'number')}`],
    ['a number as text', { ...good, created: '1' }, `created: ${expected('number', 'string')}`],
    [
      'an integer beyond the safe range',
      { ...good, created: 2 ** 53 },
      'created: Too big: expected int to be <=9007199254740991',
    ],
    [
      'a negative one',
      { ...good, created: -(2 ** 53) },
      'created: Too small: expected int to be >=-9007199254740991',
    ],
    [
      'faults in several places, in reading order',
      { ...good, id: 1, choices: [{ index: 0, message: { role: 2, content: 'a' }, finish_reason: 3 }] },
      `id: ${expected('string', 'number')}; choices.0.message.role: ${expected('string', 'number')}; choices.0.finish_reason: ${expected('string', 'number')}`,
    ],
    [
      'more than three faults, of which the first three',
      { choices: [], usage: {} },
      `id: ${expected('string', 'undefined')}; object: ${expected('string', 'undefined')}; created: ${expected('number', 'undefined')}`,
    ],
  ])('refuses %s', (_name, body, detail) => {
    expect(failure(body).message).toBe(`chat completion response malformed: ${detail}`);
  });
});
