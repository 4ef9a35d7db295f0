import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'test-results', 'playwright-report', '.tmp'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  // Layer fences. Flat config keeps only the last options of a rule for a file, so each group of
  // files lists every fence that applies to it.
  ...fences(),
);

function fences() {
  const views = {
    group: ['**/platform/**', '**/database/**'],
    message:
      'Views reach storage and the outside world only through their controller, which gets ports in its constructor.',
  };
  const sharedUi = {
    group: [
      '**/splash/**',
      '**/onboarding/**',
      '**/chats/**',
      '**/home/**',
      '**/home_chat/**',
      '**/search/**',
    ],
    message:
      'Shared UI (src/constants) imports no screen: take a callback, or a small port the screen registers.',
  };
  const model = {
    group: ['**/database/**'],
    message: 'src/home/model sits below the database: conversions that need both live in src/database.',
  };
  const production = {
    group: ['**/testing/**', '**/*fake.ts', '**/manual_timers.ts', '**/testing_driver.ts'],
    message: 'Production code imports no fake, testing driver or manual timers; tests hand them in.',
  };
  const framework = {
    group: ['../**'],
    message:
      'The framework imports nothing above it: the app hands it what it needs (services, routes, logger).',
  };
  const platform = {
    group: [
      '**/database/**',
      '**/routes/**',
      '**/constants/**',
      ...sharedUi.group,
      '**/app_services*',
      '**/my_app*',
    ],
    message:
      'platform/ imports no database or screen: main.tsx wires them together, adapters take plain callbacks.',
  };
  const controllers = {
    group: ['**/web.ts', '**/*.tsx', '**/framework/app.ts'],
    message:
      'Controllers import no web adapter, no .tsx and not the global framework: adapters, the navigator port and the translation lookup come from the binding.',
  };
  const bindings = {
    group: ['**/web.ts'],
    message: 'Bindings build no web adapter: the root (main.tsx) puts every adapter into AppServices.',
  };
  const adapterFiles = ['**/browser_files.ts', '**/idb_files.ts'];
  const browserAdapters = {
    group: ['**/platform/**/web.ts', ...adapterFiles],
    message:
      'Only the thread roots (main.tsx, boot.ts, the SQLite worker) build browser adapters: the rest gets them through AppServices or a constructor.',
  };
  // An adapter builds from its own folder's pieces, never another adapter's.
  const otherAdapters = {
    ...browserAdapters,
    group: ['../**/web.ts', ...adapterFiles.map((f) => `../${f}`)],
  };
  // Controllers and bindings already refuse every web.ts with a fence of their own.
  const moreAdapters = { ...browserAdapters, group: adapterFiles };
  const tests = ['**/*.test.ts', '**/*.test.tsx', 'src/testing/**'];
  // Every row below is for the app's own code, which reaches the cloud through its REST client only.
  const vendorCloud = {
    group: ['firebase', 'firebase/*', '@firebase/*'],
    message: 'The app reaches the cloud through its own REST client: the vendor SDK is for tests and tools.',
  };
  const rule = (...patterns) => ({
    'no-restricted-imports': ['error', { patterns: [...patterns, vendorCloud] }],
  });
  // A .tsx file that is a view: not the composition root, not a platform adapter of its own.
  const viewFiles = ['src/**/*.tsx'];
  const notViews = ['src/main.tsx', 'src/platform/**', ...tests];
  const rootWorker = 'src/platform/sqlite/worker.ts';
  // config.ts is the root's build settings, typed by the adapters they configure.
  const roots = ['src/main.tsx', 'src/boot.ts', 'src/config.ts', rootWorker];
  return [
    { files: ['src/**/*.ts', 'src/**/*.tsx'], ignores: tests, rules: rule(production, browserAdapters) },
    { files: roots, rules: rule(production) },
    { files: viewFiles, ignores: notViews, rules: rule(production, views) },
    { files: ['src/constants/**/*.ts'], ignores: tests, rules: rule(production, sharedUi, browserAdapters) },
    { files: ['src/constants/**/*.tsx'], ignores: tests, rules: rule(production, views, sharedUi) },
    { files: ['src/home/model/**'], ignores: tests, rules: rule(production, model, browserAdapters) },
    { files: ['src/framework/**'], ignores: tests, rules: rule(production, framework) },
    // The SQLite worker is a root of its own, as main.tsx is: it wires the database's refresh to the engine.
    {
      files: ['src/platform/**'],
      ignores: [...tests, rootWorker],
      rules: rule(production, platform, otherAdapters),
    },
    { files: ['src/**/*_controller.ts'], ignores: tests, rules: rule(production, controllers, moreAdapters) },
    { files: ['src/**/*_binding.ts'], ignores: tests, rules: rule(production, bindings, moreAdapters) },
  ];
}
