// The layer fences of eslint.config.js, tried on one-line files placed where each fence applies.
import { resolve } from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const eslint = new ESLint({ cwd: resolve(import.meta.dirname, '..') });

async function fenceMessages(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return (result?.messages ?? []).filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

describe('lint fences', () => {
  it.each([
    ['src/chats/x_view.tsx', "import { a } from '../platform/clipboard/web.ts';", /through their controller/],
    ['src/home/card.tsx', "import type { A } from '../database/entity.ts';", /through their controller/],
    ['src/constants/bar.tsx', "import { H } from '../home/home_controller.ts';", /imports no screen/],
    ['src/constants/store.ts', "import { S } from '../search/search_view.tsx';", /imports no screen/],
    ['src/home/model/m.ts', "import { D } from '../../database/entity.ts';", /below the database/],
    ['src/chats/c.ts', "import { F } from '../platform/chat_http/fake.ts';", /no fake/],
    ['src/home/h.ts', "import { T } from '../testing/test_services.ts';", /no fake/],
    ['src/home/h.ts', "import { M } from '../framework/manual_timers.ts';", /no fake/],
  ])('%s: %s is refused', async (file, code, message) => {
    const messages = await fenceMessages(file, `${code}\nexport const x = 1;\n`);
    expect(messages).toEqual([expect.stringMatching(message)]);
  });

  it.each([
    ['src/main.tsx', "import { a } from './platform/clipboard/web.ts';"],
    ['src/chats/c.test.ts', "import { F } from '../platform/chat_http/fake.ts';"],
    ['src/chats/chats_controller.ts', "import type { D } from '../database/entity.ts';"],
    ['src/platform/pwa/notice.tsx', "import { r } from './register.ts';"],
  ])('%s: %s is allowed', async (file, code) => {
    expect(await fenceMessages(file, `${code}\nexport const x = 1;\n`)).toEqual([]);
  });
});
