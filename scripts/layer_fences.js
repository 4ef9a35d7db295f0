// The layers as folders, and the fences that keep each folder to the layers below it (README.md, Layout).
// eslint.config.js runs them through scripts/eslint_fences.js; scripts/lint_fences.test.ts tries each one.

const screenFolders = '{splash,onboarding,chats,home,home_chat,search}';
const screens = [`src/${screenFolders}/**`];
// The records the database reads and writes, with their cloud, JSON and route forms.
const records = ['src/model/**'];
// Route and dialog names with what each takes: controllers and shared UI navigate without the route table.
const routeNames = ['src/route_names/**'];
const tests = ['**/*.test.ts', '**/*.test.tsx', 'src/testing/**'];
const rootWorker = 'src/platform/sqlite/worker.ts';
// The thread roots put adapters together; config.ts is the root's build settings, typed by the adapters
// they configure. The shells' adapters (and, in hooked builds, the same on the plugins' web implementations)
// are put together in modules of their own, which main.tsx loads only in the shells.
const roots = [
  'src/main.tsx',
  'src/boot.ts',
  'src/config.ts',
  'src/native_adapters.ts',
  'src/plugins_on_web.ts',
  rootWorker,
];
// What the rest of the app may import from platform/: each port, and the plain data or checks it speaks in.
const ports = [
  'src/platform/*/port.ts',
  'src/platform/cloud/refresh_outcome.ts',
  'src/platform/cloud/rest_settings.ts',
  'src/platform/share/web_link.ts',
];
// Browser helpers that adapters of several folders build on.
const sharedAdapterPieces = ['src/platform/files/idb.ts', 'src/platform/files/storage_choice.ts'];
const fakes = [
  'src/testing/**',
  '**/*fake.ts',
  '**/manual_timers.ts',
  '**/testing_driver.ts',
  '**/*_test_kit.ts',
];
const adapterMessage =
  'Only the thread roots (main.tsx, boot.ts, config.ts, the SQLite worker) build adapters: the rest gets them through AppServices or a constructor, and imports only the ports.';

// A screen's controller and every other file of a screen folder that is not a view (.tsx), its binding
// or a test. Test-build hooks reach into the running app the way a test does.
export const screenCode = {
  files: [`src/${screenFolders}/**/*.ts`],
  ignores: [...tests, '**/*_binding.ts', '**/*_test_hooks.ts'],
};
export const domGlobals = [
  'window',
  'document',
  'navigator',
  'location',
  'history',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'fetch',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'getComputedStyle',
  'matchMedia',
  'ResizeObserver',
  'IntersectionObserver',
  'MutationObserver',
  'screen',
  'visualViewport',
  'addEventListener',
  'removeEventListener',
  'innerWidth',
  'innerHeight',
  'devicePixelRatio',
];
export const domMessage =
  "A screen's controller and its other non-view files touch no window or DOM: ports, or the view, do that.";

/**
 * The fences, most particular first: an import is refused with the message of the first fence that
 * applies to the importing file and refuses it. A fence: `files` (minus `ignores`) import no repo path
 * outside `only` (where given) nor in `forbid`, unless it is in `except`; nor a package in `packages`.
 */
export const layerFences = [
  {
    name: 'production',
    files: ['src/**', 'server/**'],
    ignores: [...tests, '**/*_test_kit.ts'],
    forbid: fakes,
    message: 'Production code imports no fake, testing driver or manual timers; tests hand them in.',
  },
  {
    // The app's own code reaches the cloud through its REST client only.
    name: 'vendor cloud',
    files: ['src/**'],
    ignores: tests,
    packages: ['firebase', 'firebase/*', '@firebase/*'],
    message: 'The app reaches the cloud through its own REST client: the vendor SDK is for tests and tools.',
  },
  {
    name: 'framework',
    files: ['src/framework/**'],
    ignores: tests,
    only: ['src/framework/**'],
    message:
      'The framework imports nothing above it: the app hands it what it needs (services, routes, logger).',
  },
  {
    name: 'contract',
    files: ['src/contract/**'],
    ignores: tests,
    only: ['src/contract/**'],
    message: 'src/contract imports nothing outside itself: the app and the relay both build on it.',
  },
  {
    name: 'server',
    files: ['server/**'],
    ignores: [...tests, '**/*_test_kit.ts'],
    forbid: ['src/**'],
    except: ['src/contract/**'],
    message: 'server/ shares only src/contract with the app: what both need lives there.',
  },
  {
    // The SQLite worker is a root of its own, as main.tsx is: it wires the database's refresh to the engine.
    name: 'platform',
    files: ['src/platform/**'],
    ignores: [...tests, rootWorker],
    only: ['src/platform/**', 'src/framework/**', 'src/contract/**'],
    message:
      'platform/ imports no database or screen: main.tsx wires them together, adapters take plain callbacks.',
  },
  {
    name: 'adapter folders',
    files: ['src/platform/**'],
    ignores: [...tests, rootWorker],
    forbid: ['src/platform/**'],
    // An adapter builds from its own folder's pieces and the ports of the others: `{own}` is its folder.
    except: ['src/platform/{own}/**', ...ports, ...sharedAdapterPieces],
    message: `An adapter builds from its own folder, never another folder's adapter. ${adapterMessage}`,
  },
  {
    name: 'records',
    files: records,
    ignores: tests,
    only: [...records, 'src/framework/**', 'src/contract/**', ...ports],
    forbid: ['**/*.tsx'],
    message:
      'The records sit below the database: they import only the framework, the contract and ports; conversions that need both live in src/database.',
  },
  {
    name: 'database',
    files: ['src/database/**'],
    ignores: tests,
    only: ['src/database/**', ...records, 'src/framework/**', 'src/contract/**', ...ports],
    forbid: ['**/*.tsx'],
    message:
      'The database reaches the outside world through ports only: no screen, route, shared UI, view or platform adapter.',
  },
  {
    name: 'route names',
    files: routeNames,
    only: [
      ...routeNames,
      'src/framework/binding.ts',
      'src/framework/navigator_port.ts',
      'src/database/entity.ts',
      ...records,
    ],
    message:
      'The route-name leaf imports only the route types of the framework and the records the routes take: controllers and shared UI import it, so it pulls no screen in.',
  },
  {
    name: 'shared UI',
    files: ['src/constants/**'],
    ignores: tests,
    forbid: [...screens, 'src/routes/**', 'src/my_app.tsx', 'src/main.tsx'],
    message:
      'Shared UI (src/constants) imports no screen: take a callback, or a small port the screen registers.',
  },
  {
    name: 'views',
    files: ['src/**/*.tsx'],
    ignores: ['src/main.tsx', 'src/platform/**', ...tests],
    forbid: ['src/platform/**', 'src/database/**'],
    message:
      'Views reach storage and the outside world only through their controller, which gets ports in its constructor.',
  },
  {
    name: 'controllers',
    ...screenCode,
    forbid: ['**/*.tsx', 'src/framework/app.ts', 'src/platform/**'],
    except: ports,
    message:
      "A screen's controller and its other non-view files import no web adapter (ports only), no .tsx and not the global framework: adapters, the navigator port and the translation lookup come from the binding.",
  },
  {
    name: 'bindings',
    files: [`src/${screenFolders}/**/*_binding.ts`],
    ignores: tests,
    forbid: ['src/platform/**'],
    except: ports,
    message: 'Bindings build no web adapter: the root (main.tsx) puts every adapter into AppServices.',
  },
  {
    name: 'adapters',
    files: ['src/**'],
    ignores: [...tests, ...roots, 'src/platform/**'],
    forbid: ['src/platform/**'],
    except: ports,
    message: adapterMessage,
  },
];
