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
    ['src/framework/x.ts', "import { P } from '../routes/pages.ts';", /framework imports nothing above/],
    [
      'src/framework/y.tsx',
      "import { L } from '../platform/logger/console.ts';",
      /framework imports nothing above/,
    ],
    [
      'src/platform/pwa/s.ts',
      "import type { D } from '../../database/app_database.ts';",
      /no database or screen/,
    ],
    ['src/platform/x/n.tsx', "import { H } from '../../home/home_view.tsx';", /no database or screen/],
    [
      'src/home/home_controller.ts',
      "import { I } from '../constants/dialogs/internet_dialog.tsx';",
      /no \.tsx/,
    ],
    ['src/chats/chats_controller.ts', "import { W } from '../platform/clipboard/web.ts';", /no web adapter/],
    ['src/chats/chats_controller.ts', "import { F } from '../platform/chat_http/fake.ts';", /no fake/],
    [
      'src/splash/splash_controller.ts',
      "import { Get } from '../framework/app.ts';",
      /not the global framework/,
    ],
    [
      'src/home_chat/sub_view/settings/chat_transfer_binding.ts',
      "import { W } from '../../../platform/save_file/web.ts';",
      /build no web adapter/,
    ],
    [
      'src/constants/local_storage.ts',
      "import { b } from '../platform/files/browser_files.ts';",
      /Only the thread roots/,
    ],
    [
      'src/database/app_database.ts',
      "import { W } from '../platform/sqlite/web.ts';",
      /Only the thread roots/,
    ],
    ['src/offline_pictures.ts', "import { O } from './platform/files/web.ts';", /Only the thread roots/],
    ['src/platform/pwa/start.ts', "import { I } from '../files/idb_files.ts';", /Only the thread roots/],
    ['src/platform/sqlite/web.ts', "import { O } from '../files/web.ts';", /Only the thread roots/],
    [
      'src/home/home_binding.ts',
      "import { b } from '../platform/files/browser_files.ts';",
      /Only the thread roots/,
    ],
    ['src/platform/cloud/web.ts', "import { initializeApp } from 'firebase/app';", /own REST client/],
    ['src/main.tsx', "import { getApp } from '@firebase/app';", /own REST client/],
  ])('%s: %s is refused', async (file, code, message) => {
    const messages = await fenceMessages(file, `${code}\nexport const x = 1;\n`);
    expect(messages).toEqual([expect.stringMatching(message)]);
  });

  it.each([
    ['src/main.tsx', "import { a } from './platform/clipboard/web.ts';"],
    ['src/chats/c.test.ts', "import { F } from '../platform/chat_http/fake.ts';"],
    ['src/chats/chats_controller.ts', "import type { D } from '../database/entity.ts';"],
    ['src/platform/pwa/notice.tsx', "import { r } from './register.ts';"],
    ['src/platform/sqlite/worker.ts', "import { r } from '../../database/catalogue_refresh.ts';"],
    ['src/framework/z.ts', "import { S } from './subscribable.ts';"],
    ['src/platform/pwa/n.tsx', "import { S } from '../../framework/react.tsx';"],
    ['src/home/home_controller.ts', "import type { N } from '../routes/route_names.ts';"],
    ['src/main.tsx', "import { b } from './platform/files/browser_files.ts';"],
    ['src/boot.ts', "import { W } from './platform/sqlite/web.ts';"],
    ['src/platform/sqlite/worker.ts', "import { I } from '../files/idb_files.ts';"],
    ['src/platform/files/browser_files.ts', "import { O } from './web.ts';"],
    ['src/platform/cloud/field_value.test.ts', "import { Timestamp } from 'firebase/firestore';"],
  ])('%s: %s is allowed', async (file, code) => {
    expect(await fenceMessages(file, `${code}\nexport const x = 1;\n`)).toEqual([]);
  });
});
