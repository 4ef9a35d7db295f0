// Two app roots in one page, each over services of its own (its own SQLite worker in memory, flag files,
// cloud catalogue and toast), for the story that shows they share nothing.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '../../src/styles/global.css';
import './two_roots.css';
import type { AppServices } from '../../src/app_services.ts';
import { KeyValueStore } from '../../src/constants/key_value_store.ts';
import { LocalStorage } from '../../src/constants/local_storage.ts';
import { inlineChatFileReader } from '../../src/database/chat_file_reader.ts';
import { sharedDatabase } from '../../src/database/shared_database.ts';
import { Observable } from '../../src/framework/observable.ts';
import { realTimers } from '../../src/framework/timers.ts';
import { MyApp, buildRoot } from '../../src/my_app.tsx';
import { FakeChatClient } from '../../src/platform/chat_http/fake.ts';
import { systemClock } from '../../src/platform/clock/port.ts';
import { FakeCloudStore } from '../../src/platform/cloud/fake.ts';
import { MemoryFiles } from '../../src/platform/files/memory.ts';
import { ConsoleLogger } from '../../src/platform/logger/console.ts';
import { FakePickFile } from '../../src/platform/pick_file/fake.ts';
import { FakeSaveFile } from '../../src/platform/save_file/fake.ts';
import { WorkerSqliteDriver } from '../../src/platform/sqlite/web.ts';
import { rootState } from '../../src/root_state.ts';
import { SplashController } from '../../src/splash/splash_controller.ts';

/** One character in one category: each root's cloud has its own. */
function catalogue(name: string, category: string): FakeCloudStore {
  const cloud = new FakeCloudStore();
  // The id "1" here and the "1" in the character's category_ids have to agree, or the character
  // would belong to no listed category.
  cloud.put('categories', [{ hide: false, id: '1', name: category }]);
  cloud.put('Characters', [
    {
      isVisible: true,
      character_id: '1',
      description: `About ${name}`,
      image: '',
      default_message: `Hello, I am ${name}`,
      name,
      category_ids: ['1'],
      suggested: true,
    },
  ]);
  return cloud;
}

/**
 * Everything stateful is made inside this call, so a second call yields a second set. The files
 * object serves both as the files service and under the flag store, and the one driver is both
 * exposed and wrapped by openDatabase, so each pair sees the same data within a root.
 */
function services(name: string, category: string): AppServices {
  const logger = new ConsoleLogger();
  const files = new MemoryFiles();
  // The storage choice is fixed instead of probed: memory that lasts as long as the page, so a run
  // leaves no database behind for the next one.
  const sqlite = new WorkerSqliteDriver(async () => ({ kind: 'memory', lasts: 'page', why: 'the harness' }));
  // Stands in for a subscription: it ignores the listener and returns an unsubscribe function that
  // does nothing, so callers can still clean up as usual.
  const nothing = () => () => undefined;
  return {
    files,
    sqlite,
    openDatabase: sharedDatabase(sqlite),
    cloud: catalogue(name, category),
    // Past the onboarding: the splash hands over to the browser.
    flagStore: new LocalStorage(KeyValueStore.withValues(files, logger, { doesOpenOnBoard: true })),
    // A new client for each call, so no conversation state is carried from one to the next through
    // it.
    chatClient: () => new FakeChatClient(),
    clipboard: { copy: async () => undefined },
    timers: realTimers,
    clock: systemClock,
    device: {
      platform: () => 'android',
      locale: () => 'en-US',
      onLocaleChange: nothing,
      hasFinePointer: () => false,
    },
    network: { hasInternetAccess: async () => true, isOffline: () => false },
    links: { openWeb: async () => true, openMail: async () => true },
    share: { canShare: () => false, share: async () => false },
    saveFile: new FakeSaveFile(),
    pickFile: new FakePickFile(),
    chatFileReader: inlineChatFileReader,
    // The page's history and lifecycle belong to neither root.
    systemBack: { bind: nothing },
    lifecycle: { onChange: nothing },
    keyboard: { hide: () => undefined, onInset: nothing },
    systemBars: { apply: async () => undefined },
    logger,
    settings: {
      links: {
        contactEmailAddress: 'contact@example.test',
        iosStoreLink: 'http://127.0.0.1:9/app-store',
        androidStoreLink: 'http://127.0.0.1:9/play-store',
        privacyPolicyLink: 'http://127.0.0.1:9/privacy',
        termsOfUseLink: 'http://127.0.0.1:9/terms',
      },
    },
    ...rootState(realTimers),
  };
}

/**
 * Builds one root and returns probes that close over its own services and framework. They read at
 * the moment they are called, so a test sees the present state and not the state at install time.
 */
function install(id: string, name: string, category: string) {
  const made = services(name, category);
  const framework = buildRoot(made);
  const container = document.getElementById(id);
  if (!container) throw new Error(`no #${id}`);
  createRoot(container).render(
    <StrictMode>
      <MyApp framework={framework} otherTabWait={new Observable(false)} />
    </StrictMode>,
  );
  return {
    // Routes still animating out stay in the rendered list; dropping them gives the stack as it
    // will be once the movement ends.
    stack: () => framework.navigator.rendered.filter((r) => !r.leaving).map((r) => r.path),
    homeMode: () => made.homeMode.value,
    replySwitch: () => made.flagStore.getReplySwitch('memory'),
    // Goes through the root's own openDatabase, so the names come from this root's tables and not
    // from what its screen happens to show.
    startedChats: async () =>
      (await (await made.openDatabase()).messageDao.findAllCharacterData()).map((c) => c.name),
    toast: () => made.toast.getSnapshot().message,
    async splashSettled(): Promise<void> {
      // The controller is looked up at call time, so this has to be called while the splash's
      // controller is still registered.
      await framework.navigator.registry.find(SplashController).whenSettled();
    },
  };
}

/**
 * Both roots live in one module graph, so state kept at module level would be common to them. The
 * names and categories differ, which makes a leak visible: "Ada" or "Science" showing up under b,
 * for instance.
 */
const harness = {
  a: install('root-a', 'Ada', 'Science'),
  b: install('root-b', 'Bob', 'Music'),
};
export type TwoRootsHarness = typeof harness;
(window as unknown as { twoRoots: TwoRootsHarness }).twoRoots = harness;
// Comes after both installs and the window assignment; if a container is missing, install throws
// and the flag is never set.
document.body.dataset['ready'] = 'true';
