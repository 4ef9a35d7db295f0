import { describe, expect, it } from 'vitest';
import { buildPrompt, buildRequestBody } from './reply_request.ts';

const tail =
  "> talking to the user. Need responses for the user' statement that will mimic the character as much as possible. Need only one reply. Do not mention your character name in the reply.";

describe('buildPrompt', () => {
  it.each([
    ['plain', 'hello', 'Ada Lovelace'],
    ['blanks and line breaks kept', '  hi \n\n', 'Ada'],
    ['brackets and quotes unchanged', 'a <b> "c" \'d\' \\e', 'Mr. "X" <Y>'],
    ['empty', '', ''],
  ])('%s', (_name, message, name) => {
    expect(buildPrompt(message, name)).toBe(
      `Users message is <${message}>. Let's assume you are <${name}${tail}`,
    );
  });
});

describe('buildRequestBody', () => {
  it('is compact JSON with the eleven keys in order', () => {
    const prompt = buildPrompt('say "hi"\nnow', 'Ada');
    expect(buildRequestBody(prompt)).toBe(
      '{"model":"gpt-3.5-turbo","messages":[{"role":"user","content":' +
        JSON.stringify(prompt) +
        '}],"temperature":0.2,"top_p":1,"n":1,"stream":false,"stop":null,"max_tokens":2000,' +
        '"presence_penalty":0,"frequency_penalty":0,"user":""}',
    );
  });

  it('escapes only what JSON needs and round-trips the prompt', () => {
    const prompt = buildPrompt(' <a> "q" \n\t', 'N');
    const body = buildRequestBody(prompt);
    expect(body).toContain('<a> \\"q\\" \\n\\t');
    expect((JSON.parse(body) as { messages: { content: string }[] }).messages).toEqual([
      { role: 'user', content: prompt },
    ]);
  });
});
