// The layer fences of eslint.config.js, tried on files placed where each fence applies, with the forbidden
// import in every spelling tsc and Vite accept.
import { dirname, resolve } from 'node:path';
import { ESLint, Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import fencesPlugin from './eslint_fences.js';
import { domMessage, layerFences } from './layer_fences.js';

const root = resolve(import.meta.dirname, '..');
const eslint = new ESLint({ cwd: root });
const fenceRules = new Set(['fences/layers', 'no-restricted-globals']);

type Message = { line: number; message: string };

async function fenceMessages(filePath: string, code: string): Promise<Message[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return (result?.messages ?? [])
    .filter((m) => m.ruleId !== null && fenceRules.has(m.ruleId))
    .map(({ line, message }) => ({ line, message }));
}

/** One line per spelling of an import of `target` (written with its extension). */
function spellings(target: string, byFolder: boolean): string[] {
  const bare = target.replace(/\.tsx?$/, '');
  const folder = dirname(target);
  const relative = target.startsWith('.');
  return [
    `import { a } from '${target}';`,
    `import { a } from '${bare}';`,
    `import type { A } from '${bare}';`,
    `import '${target}';`,
    `export { a } from '${bare}';`,
    `export type { A } from '${target}';`,
    `export * from '${bare}';`,
    `export const m = import('${target}');`,
    `export const n = import(\`${bare}\`);`,
    `export type T = import('${bare}').A;`,
    ...(relative ? [`export const u = new URL('${target}', import.meta.url);`] : []),
    ...(relative && target.endsWith('.ts') ? [`import { a } from '${bare}.js';`] : []),
    ...(byFolder ? [`import { a } from '${folder}';`, `import { a } from '${folder}/index';`] : []),
  ];
}

// [fence, importing file, forbidden import, message, refused by folder (so a folder's index is too)]
const refused: [string, string, string, RegExp, boolean][] = [
  ['production', 'src/chats/c.ts', '../platform/chat_http/fake.ts', /no fake/, false],
  ['production', 'src/home/h.ts', '../testing/test_services.ts', /no fake/, true],
  ['production', 'src/framework/timers.ts', './manual_timers.ts', /no fake/, false],
  ['production', 'src/chats/chats_controller.ts', '../platform/chat_http/fake.ts', /no fake/, false],
  ['production', 'src/model/m.ts', '../database/testing_driver.ts', /no fake/, false],
  ['production', 'server/relay.ts', './relay_test_kit.ts', /no fake/, false],
  ['vendor cloud', 'src/platform/cloud/web.ts', 'firebase/app', /own REST client/, false],
  ['vendor cloud', 'src/main.tsx', '@firebase/app', /own REST client/, false],
  ['framework', 'src/framework/x.ts', '../routes/pages.ts', /framework imports nothing above/, true],
  [
    'framework',
    'src/framework/y.tsx',
    '../platform/logger/console.ts',
    /framework imports nothing above/,
    true,
  ],
  [
    'framework',
    'src/framework/text_controller.ts',
    '../app_services.ts',
    /framework imports nothing above/,
    false,
  ],
  [
    'framework',
    'src/framework/scroll_controller.ts',
    '../platform/clipboard/web.ts',
    /framework imports nothing/,
    true,
  ],
  [
    'contract',
    'src/contract/relay_body.ts',
    '../chats/reply_request.ts',
    /contract imports nothing outside/,
    true,
  ],
  [
    'contract',
    'src/contract/json_shape.ts',
    '../framework/logger.ts',
    /contract imports nothing outside/,
    true,
  ],
  [
    'server',
    'server/delivery_plugin.ts',
    '../src/platform/connectivity/web.ts',
    /shares only src\/contract/,
    true,
  ],
  ['server', 'server/relay.ts', '../src/chats/reply_request.ts', /shares only src\/contract/, true],
  ['server', 'server/relay_io.ts', '../src/framework/logger.ts', /shares only src\/contract/, true],
  ['platform', 'src/platform/pwa/s.ts', '../../database/app_database.ts', /no database or screen/, true],
  ['platform', 'src/platform/x/n.tsx', '../../home/home_view.tsx', /no database or screen/, true],
  [
    'platform',
    'src/platform/files/web.ts',
    '../../constants/local_storage.ts',
    /no database or screen/,
    true,
  ],
  [
    'platform',
    'src/platform/cloud/rest_store.ts',
    '../../model/cloud_forms.ts',
    /no database or screen/,
    true,
  ],
  [
    'adapter folders',
    'src/platform/pwa/start.ts',
    '../files/idb_files.ts',
    /never another folder's adapter/,
    false,
  ],
  [
    'adapter folders',
    'src/platform/sqlite/web.ts',
    '../files/web.ts',
    /never another folder's adapter/,
    false,
  ],
  [
    'adapter folders',
    'src/platform/chat_http/c.ts',
    '../cloud/rest_store.ts',
    /never another folder's adapter/,
    false,
  ],
  ['records', 'src/model/m.ts', '../database/entity.ts', /records sit below the database/, true],
  ['records', 'src/model/m.ts', '../home/home_controller.ts', /records sit below the database/, false],
  ['records', 'src/model/m.ts', '../platform/cloud/web.ts', /records sit below the database/, false],
  ['records', 'src/model/m.ts', '../route_names/route_names.ts', /records sit below the database/, true],
  ['database', 'src/database/d.ts', '../home/home_controller.ts', /through ports only/, false],
  ['database', 'src/database/d.ts', '../route_names/route_names.ts', /through ports only/, true],
  ['database', 'src/database/d.ts', '../constants/key_value_store.ts', /through ports only/, true],
  ['database', 'src/database/app_database.ts', '../platform/sqlite/web.ts', /through ports only/, false],
  ['database', 'src/database/d.ts', '../platform/cloud/rest_store.ts', /through ports only/, false],
  ['database', 'src/database/d.ts', '../framework/react.tsx', /through ports only/, false],
  [
    'route names',
    'src/route_names/route_names.ts',
    '../home/home_controller.ts',
    /route-name leaf imports only/,
    false,
  ],
  [
    'route names',
    'src/route_names/route_names.ts',
    '../routes/pages.ts',
    /route-name leaf imports only/,
    false,
  ],
  [
    'route names',
    'src/route_names/route_names.ts',
    '../framework/app.ts',
    /route-name leaf imports only/,
    false,
  ],
  ['shared UI', 'src/constants/bar.tsx', '../home/home_controller.ts', /imports no screen/, true],
  ['shared UI', 'src/constants/store.ts', '../search/search_view.tsx', /imports no screen/, true],
  ['shared UI', 'src/constants/dialogs/d.ts', '../../routes/pages.ts', /imports no screen/, false],
  ['views', 'src/chats/x_view.tsx', '../platform/clipboard/web.ts', /through their controller/, true],
  ['views', 'src/home/card.tsx', '../database/entity.ts', /through their controller/, true],
  ['views', 'src/framework_user.tsx', './platform/clipboard/port.ts', /through their controller/, true],
  [
    'controllers',
    'src/home/home_controller.ts',
    '../constants/dialogs/internet_dialog.tsx',
    /no \.tsx/,
    false,
  ],
  ['controllers', 'src/chats/chats_controller.ts', '../platform/clipboard/web.ts', /no web adapter/, false],
  [
    'controllers',
    'src/splash/splash_controller.ts',
    '../framework/app.ts',
    /not the global framework/,
    false,
  ],
  // Helpers split off from a controller, whatever their name, and adapters not named web.ts.
  ['controllers', 'src/chats/reply_turn.ts', '../platform/chat_http/client.ts', /no web adapter/, false],
  ['controllers', 'src/home/name_search.ts', '../framework/app.ts', /not the global framework/, false],
  ['controllers', 'src/onboarding/reveal_drag.ts', './onboarding_view.tsx', /no \.tsx/, false],
  [
    'controllers',
    'src/home_chat/sub_view/settings/s.ts',
    '../../../platform/files/browser_files.ts',
    /no web/,
    false,
  ],
  [
    'bindings',
    'src/home_chat/sub_view/settings/chat_transfer_binding.ts',
    '../../../platform/save_file/web.ts',
    /build no web adapter/,
    false,
  ],
  [
    'bindings',
    'src/home/home_binding.ts',
    '../platform/files/browser_files.ts',
    /build no web adapter/,
    false,
  ],
  [
    'bindings',
    'src/splash/splash_binding.ts',
    '../platform/cloud/rest_store.ts',
    /build no web adapter/,
    false,
  ],
  [
    'adapters',
    'src/constants/local_storage.ts',
    '../platform/files/browser_files.ts',
    /Only the thread roots/,
    false,
  ],
  ['adapters', 'src/offline_pictures.ts', './platform/files/web.ts', /Only the thread roots/, false],
  ['adapters', 'src/app_services.ts', './platform/sqlite/lazy_driver.ts', /Only the thread roots/, false],
  ['adapters', 'src/routes/pages.ts', '../platform/links/web.ts', /Only the thread roots/, false],
];

describe('lint fences', () => {
  it.each(refused)('%s: %s may not import %s', async (_fence, file, target, message, byFolder) => {
    const lines = spellings(target, byFolder);
    const messages = await fenceMessages(file, `${lines.join('\n')}\n`);
    const perLine = lines.map((_, i) => messages.filter((m) => m.line === i + 1).map((m) => m.message));
    expect(perLine).toEqual(lines.map(() => [expect.stringMatching(message)]));
  });

  it.each([
    ['src/chats/chats_controller.ts', 'export const w = () => window.innerWidth;'],
    ['src/chats/list_layout.ts', 'export const f = () => document.body;'],
    ['src/home/name_search.ts', "export const g = () => fetch('/x');"],
    ['src/onboarding/onboarding_pages.ts', 'export const r = () => requestAnimationFrame(() => {});'],
  ])('%s touches no window or DOM: %s', async (file, code) => {
    expect(await fenceMessages(file, code)).toEqual([
      { line: 1, message: expect.stringContaining(domMessage) },
    ]);
  });

  it.each([
    ['src/main.tsx', "import { a } from './platform/clipboard/web';"],
    ['src/main.tsx', "const m = import('./platform/pwa/update_notice');"],
    ['src/chats/c.test.ts', "import { F } from '../platform/chat_http/fake';"],
    ['src/chats/chats_controller.ts', "import type { D } from '../database/entity';"],
    ['src/chats/chats_controller.ts', "import type { P } from '../platform/clipboard/port';"],
    [
      'src/home_chat/sub_view/settings/settings_controller.ts',
      "import { w } from '../../../platform/share/web_link';",
    ],
    ['src/platform/pwa/notice.tsx', "import { r } from './register';"],
    ['src/platform/sqlite/worker.ts', "import { r } from '../../database/catalogue_refresh';"],
    ['src/platform/sqlite/worker.ts', "import { R } from '../cloud/rest_store.ts';"],
    ['src/platform/sqlite/idb_pages.ts', "import { I } from '../files/idb';"],
    ['src/platform/sqlite/port.ts', "import type { O } from '../cloud/refresh_outcome';"],
    ['src/framework/z.ts', "import { S } from './subscribable';"],
    ['src/framework/z.ts', "import { useSyncExternalStore } from 'react';"],
    ['src/platform/pwa/n.tsx', "import { S } from '../../framework/react';"],
    ['src/home/home_controller.ts', "import type { N } from '../route_names/route_names';"],
    ['src/route_names/route_names.ts', "import type { C } from '../model/chat_arguments';"],
    ['src/database/d.ts', "import { C } from '../model/character_model';"],
    ['src/constants/c.ts', "import type { C } from '../model/character_model';"],
    ['src/route_names/route_names.ts', "import { D } from './dialog_names';"],
    ['src/database/d.ts', "import type { S } from '../platform/sqlite/port';"],
    ['src/constants/dialogs/d.ts', "import { Dialogs } from '../../route_names/route_names';"],
    ['src/contract/relay_body.ts', "export * from './relay_body_turns';"],
    ['server/relay.ts', "import { c } from '../src/contract/relay_body';"],
    ['server/relay_test_kit.ts', "import { d } from '../scripts/chat_double.ts';"],
    ['src/main.tsx', "import { b } from './platform/files/browser_files';"],
    ['src/boot.ts', "import { W } from './platform/sqlite/web.ts';"],
    ['src/platform/files/browser_files.ts', "import { O } from './web';"],
    ['src/platform/cloud/field_value.test.ts', "import { Timestamp } from 'firebase/firestore';"],
    ['src/chats/chats_binding.ts', 'export const w = () => typeof window;'],
    ['src/home/home_test_hooks.ts', "import type { F } from '../framework/app';"],
    ['src/chats/chats_view.tsx', 'export const w = () => window.innerWidth;'],
  ])('%s: %s is allowed', async (file, code) => {
    expect(await fenceMessages(file, `${code}\n`)).toEqual([]);
  });
});

// Each row above is refused by its own fence: without that fence in the table, the row goes through
// (or is refused by another fence, with another message).
describe('each fence holds rows of its own', () => {
  const linter = new Linter({ configType: 'flat', cwd: root });
  const refusedBy = (fences: typeof layerFences, file: string, code: string): string[] =>
    linter
      .verify(
        code,
        [
          {
            files: ['**/*.ts', '**/*.tsx'],
            languageOptions: { parser: tseslint.parser as Linter.Parser },
            plugins: { fences: fencesPlugin },
            rules: { 'fences/layers': ['error', { fences }] },
          },
        ],
        { filename: resolve(root, file) },
      )
      .map((m) => m.message);

  it('every fence has rows', () => {
    expect(new Set(refused.map(([fence]) => fence))).toEqual(new Set(layerFences.map((f) => f.name)));
  });

  it.each(layerFences.map((f) => [f.name, f] as const))('%s', (name, fence) => {
    const others = layerFences.filter((f) => f !== fence);
    for (const [, file, target] of refused.filter(([f]) => f === name)) {
      const code = `import { a } from '${target}';\n`;
      expect(refusedBy(layerFences, file, code)).toEqual([expect.stringContaining(fence.message)]);
      expect(refusedBy(others, file, code)).not.toContainEqual(expect.stringContaining(fence.message));
    }
  });
});
