import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { localRunSummary } from '../scripts/start_summary.ts';
import { createRelayHandler } from './relay.ts';
import { relayOptionsFromEnv, relayStartLine, upstreamEndpoint } from './relay_settings.ts';
import { relayOptionsForMode } from './vite_plugin.ts';

const key = 'sk-proj-Zq81xWv0LmN3bT5yH7cJ2kD4fG6sA9eR1uI0oP8lK3jM5nB7vC';

describe('upstream address', () => {
  it.each([
    ['https://api.openai.com', 'https://api.openai.com/v1/chat/completions'],
    ['https://api.openai.com/', 'https://api.openai.com/v1/chat/completions'],
    ['https://api.openai.com/v1', 'https://api.openai.com/v1/chat/completions'],
    ['https://api.openai.com/v1/', 'https://api.openai.com/v1/chat/completions'],
    ['http://127.0.0.1:11434/v1', 'http://127.0.0.1:11434/v1/chat/completions'],
    ['http://127.0.0.1:8000/openai', 'http://127.0.0.1:8000/openai/v1/chat/completions'],
    ['http://127.0.0.1:8000/openai/v1', 'http://127.0.0.1:8000/openai/v1/chat/completions'],
    // Only a whole trailing segment counts: "/xv1" is another path.
    ['http://127.0.0.1:8000/xv1', 'http://127.0.0.1:8000/xv1/v1/chat/completions'],
  ])('%s posts to %s', (base, endpoint) => {
    expect(upstreamEndpoint(base)?.href).toBe(endpoint);
  });

  it.each(['', 'api.openai.com', 'ftp://127.0.0.1/v1', 'file:///tmp/x'])('%j is no address', (base) => {
    expect(upstreamEndpoint(base)).toBeUndefined();
  });
});

describe('relay start line', () => {
  it.each([
    [
      'key set',
      { OPENAI_API_KEY: key, OPENAI_BASE_URL: 'http://127.0.0.1:8080/v1' },
      'chat relay: forwarding /v1/chat/completions to http://127.0.0.1:8080/v1/chat/completions with the key from OPENAI_API_KEY',
    ],
    [
      'keyless local server with a model',
      { OPENAI_API_KEY_NONE: '1', OPENAI_BASE_URL: 'http://127.0.0.1:11434', OPENAI_MODEL: 'llama3' },
      'chat relay: forwarding /v1/chat/completions to http://127.0.0.1:11434/v1/chat/completions without a key (OPENAI_API_KEY_NONE), model llama3',
    ],
    [
      'a user, password and query in the address',
      { OPENAI_API_KEY: key, OPENAI_BASE_URL: 'https://me:pw@llm.example/v1?token=abc' },
      'chat relay: forwarding /v1/chat/completions to https://llm.example/v1/chat/completions with the key from OPENAI_API_KEY',
    ],
  ])('%s', (_name, env, line) => {
    const said = relayStartLine(relayOptionsFromEnv(env));
    expect(said).toBe(line);
    expect(said).not.toContain(key);
  });

  it.each([
    ['no key and no keyless setting', {}, 'OPENAI_API_KEY is not set'],
    ['keyless written as 0', { OPENAI_API_KEY_NONE: '0' }, 'OPENAI_API_KEY is not set'],
    [
      'an address without scheme',
      { OPENAI_API_KEY: key, OPENAI_BASE_URL: 'llm.local:8080' },
      'not an http(s)',
    ],
  ])('says what is missing: %s', (_name, env, text) => {
    expect(relayStartLine(relayOptionsFromEnv(env))).toContain(text);
  });
});

describe('the settings npm start reads', () => {
  const dir = mkdtempSync(join(tmpdir(), 'mirelune-env-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const run = {
    emulatorHost: '127.0.0.1:1',
    projectId: 'p',
    categories: 1,
    characters: 2,
    appUrl: 'http://x',
  };

  it('takes the key from .env.local, as the dev server does, and says so', () => {
    writeFileSync(join(dir, '.env.local'), `OPENAI_API_KEY=${key}\nOPENAI_BASE_URL=http://127.0.0.1:9/v1\n`);
    const relay = relayOptionsForMode('development', dir, {});
    expect(relay.apiKey).toBe(key);
    const summary = localRunSummary(run, relay).join('\n');
    expect(summary).toContain('forwarding /v1/chat/completions to http://127.0.0.1:9/v1/chat/completions');
    expect(summary).not.toContain('not set');
    expect(summary).not.toContain(key);
  });

  it('lets the environment win over the files', () => {
    writeFileSync(join(dir, '.env.local'), `OPENAI_BASE_URL=http://127.0.0.1:9\n`);
    const relay = relayOptionsForMode('development', dir, { OPENAI_BASE_URL: 'http://127.0.0.1:7' });
    expect(relay.upstreamBaseUrl).toBe('http://127.0.0.1:7');
    expect(localRunSummary(run, relay).join('\n')).toContain('OPENAI_API_KEY is not set');
  });
});

describe('the shared limit store setting', () => {
  it('names the store without its password and counts the instances', () => {
    const opts = relayOptionsFromEnv({
      OPENAI_API_KEY: key,
      RELAY_LIMIT_STORE: 'redis://:hunter2@10.0.0.5:6379/0',
      RELAY_INSTANCES: '3',
    });
    expect(opts).toMatchObject({ limitStoreUrl: 'redis://:hunter2@10.0.0.5:6379/0', instances: 3 });
    const line = relayStartLine(opts);
    expect(line).toContain('limits shared in redis://10.0.0.5:6379 by 3 instance(s)');
    expect(line).not.toContain('hunter2');
  });

  // A store that cannot be named would leave every instance at the full rates.
  it.each(['http://10.0.0.5:6379', '10.0.0.5:6379'])('refuses to start with %s', (url) => {
    expect(() =>
      createRelayHandler({ apiKey: key, upstreamBaseUrl: 'http://127.0.0.1:9', limitStoreUrl: url }),
    ).toThrow(/redis:\/\//);
  });
});
