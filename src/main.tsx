// Start-up and the composition root: the services are built here once and handed to the bindings.
import { lazy, startTransition, StrictMode, Suspense } from 'react';
import './styles/global.css';
import type { AppServices } from './app_services.ts';
import type { PlatformAdapters } from './native_adapters.ts';
import { appSettings, chatSettings, cloudSettings, connectivitySettings } from './config.ts';
import { initLocalStorage, type LocalStorage } from './constants/local_storage.ts';
import type { StorageNoticeKind } from './constants/storage_notices.ts';
import { lazyChatFileReader } from './database/lazy_chat_file_reader.ts';
import { sharedDatabase } from './database/shared_database.ts';
import { Observable } from './framework/observable.ts';
import { realTimers } from './framework/timers.ts';
import { MyApp, StartUpProblem, buildRoot, storageMissingMessage } from './my_app.tsx';
import { chatClientBuilder } from './platform/chat_http/client.ts';
import { WebClipboard } from './platform/clipboard/web.ts';
import { systemClock } from './platform/clock/port.ts';
import { initializeCloud, LazyWebCloudStore, type CloudApp } from './platform/cloud/web.ts';
import { ProbeConnectivity } from './platform/connectivity/web.ts';
import { WebDevice } from './platform/device/web.ts';
import { ViewportKeyboard } from './platform/keyboard/web.ts';
import { CssSafeArea } from './platform/system_bars/web.ts';
import { browserFiles } from './platform/files/browser_files.ts';
import { StorageUnavailableError, type FilesPort } from './platform/files/port.ts';
import { chooseStorage, storageLine } from './platform/files/storage_choice.ts';
import { pictureLinks } from './offline_pictures.ts';
import { offlineSupportWanted, startOfflineSupport } from './platform/pwa/start.ts';
import { UpdateOffer } from './platform/pwa/update_offer.ts';
import { WindowLinks } from './platform/links/web.ts';
import { ConsoleLogger } from './platform/logger/console.ts';
import { WebShare } from './platform/share/web.ts';
import { WebPickFile } from './platform/pick_file/web.ts';
import { WebSaveFile } from './platform/save_file/web.ts';
import { BrowserBack } from './platform/system_back/web.ts';
import { PageLifecycle } from './platform/lifecycle/web.ts';
import { LazySqliteDriver } from './platform/sqlite/lazy_driver.ts';
import { afterPaintWhenIdle, warmAhead } from './routes/warm_routes.ts';
import { rootState } from './root_state.ts';
import { runStartUp } from './start_up.ts';

// React's DOM renderer, the larger part of the start's code, is a chunk of its own (boot.ts fetches it
// beside this one): it runs in a task of its own, and the app's code in another.
let createRoot: typeof import('react-dom/client').createRoot;
const renderer = import('react-dom/client').then((m) => {
  createRoot = m.createRoot;
});

function uiReady(): Promise<void> {
  const loaded =
    document.readyState !== 'loading'
      ? Promise.resolve()
      : new Promise<void>((resolve) =>
          document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
        );
  return Promise.all([loaded, renderer]).then(() => undefined);
}

// Asked once, here only. The shells' bridge puts Capacitor on window before any script of the page runs,
// so the web build needs none of Capacitor's code to know it runs in a browser.
const nativeShell =
  (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() ===
  true;

const logger = new ConsoleLogger();
// Said as soon as the choice boot.ts asked for is made, whatever start-up does next.
if (!nativeShell) {
  void chooseStorage().then(
    (choice) => logger.info(storageLine(choice)),
    () => undefined,
  );
}
// Only builds with the service worker draw it, so its code stays off the first screen's path.
const UpdateNotice = lazy(() =>
  import('./platform/pwa/update_notice.tsx').then((m) => ({ default: m.UpdateNotice })),
);

function webAdapters(files: FilesPort): PlatformAdapters {
  const otherTabWait = new Observable(false);
  return {
    files,
    // The worker's code loads with the first open.
    sqlite: new LazySqliteDriver(() =>
      import('./platform/sqlite/web.ts').then(
        (m) => new m.WorkerSqliteDriver(chooseStorage, (waiting) => (otherTabWait.value = waiting)),
      ),
    ),
    share: new WebShare(),
    saveFile: new WebSaveFile(realTimers),
    links: new WindowLinks(),
    systemBack: new BrowserBack(),
    lifecycle: new PageLifecycle(),
    keyboard: new ViewportKeyboard(realTimers),
    systemBars: new CssSafeArea(),
    hideLaunchScreen: async () => undefined,
    otherTabWait,
  };
}

function buildServices(cloudApp: CloudApp, platform: PlatformAdapters, flagStore: LocalStorage): AppServices {
  const buildChat = chatClientBuilder(realTimers);
  const { hideLaunchScreen: _hide, otherTabWait: _wait, ...adapters } = platform;
  return {
    ...adapters,
    openDatabase: sharedDatabase(platform.sqlite),
    cloud: new LazyWebCloudStore(cloudApp, realTimers),
    flagStore,
    chatClient: () => buildChat(chatSettings),
    clipboard: new WebClipboard(),
    timers: realTimers,
    clock: systemClock,
    device: new WebDevice(),
    network: new ProbeConnectivity(connectivitySettings, realTimers),
    // The file input opens the system's picker in both shells' web views too.
    pickFile: new WebPickFile(),
    // A big file is checked in a worker, so the page keeps drawing meanwhile.
    chatFileReader: lazyChatFileReader(() =>
      typeof Worker === 'function'
        ? import('./database/chat_file_channel.ts').then((m) => new m.ChannelChatFileReader(m.workerChannel))
        : import('./database/chat_file_reader.ts').then((m) => m.inlineChatFileReader),
    ),
    logger,
    settings: appSettings,
    ...rootState(realTimers),
  };
}

/** What the flag store's step leaves for the root. */
interface LoadedStorage {
  readonly platform: PlatformAdapters;
  readonly flagStore: LocalStorage;
  readonly storageNotice: StorageNoticeKind | undefined;
}

function installRoot(cloudApp: CloudApp, { platform, flagStore, storageNotice }: LoadedStorage): void {
  const services = buildServices(cloudApp, platform, flagStore);
  services.systemBars
    .apply(document.documentElement.style)
    .catch((e: unknown) => logger.warn('System bars not set:', e));
  const framework = buildRoot(services);
  // The root draws the new-version notice; only a build with the service worker has one to offer.
  // The shells carry their own copy of the build: no service worker there.
  const updateOffer =
    offlineSupportWanted() && !nativeShell ? new UpdateOffer(framework.navigator) : undefined;
  const container = document.getElementById('root');
  if (!container) throw new Error('No #root element to install the app in.');
  const root = createRoot(container);
  // The first render as a transition: React yields between pieces of it, so no task holds the main
  // thread for the whole of it; the page's own splash stays until its one commit.
  startTransition(() =>
    root.render(
      <StrictMode>
        <MyApp
          framework={framework}
          otherTabWait={platform.otherTabWait}
          {...(storageNotice && { storageNotice })}
          notices={
            updateOffer && (
              <Suspense>
                <UpdateNotice offer={updateOffer} />
              </Suspense>
            )
          }
        />
      </StrictMode>,
    ),
  );
  // Two frames on, the first one with the app's splash has been painted.
  const hide = platform.hideLaunchScreen;
  requestAnimationFrame(() =>
    requestAnimationFrame(() => void hide().catch((e: unknown) => logger.warn('Launch screen:', e))),
  );
  // Each screen loads ahead of its first push: the next screen while the splash shows, the rest once the
  // home is drawn (offline the precache has them).
  warmAhead(framework.navigator, afterPaintWhenIdle, () => !services.flagStore.getSkipOnBoarding());
  startOfflineSupport(updateOffer, framework.navigator, () => pictureLinks(services.openDatabase), logger);
  if (import.meta.env.VITE_TEST_HOOKS === '1') {
    void import('./test_hooks.ts').then((m) => {
      (window as unknown as { mirelune: unknown }).mirelune = m.testHooks(framework, services, {
        bindNativeBack: (onExit) =>
          import('./platform/system_back/native_back_test_hook.ts').then((t) =>
            t.bindNativeBack(framework.navigator, onExit),
          ),
      });
    });
  }
}

runStartUp({
  uiReady,
  initializeCloud: () => initializeCloud(cloudSettings, logger, realTimers),
  initializeFlagStore: async (): Promise<LoadedStorage> => {
    let platform: PlatformAdapters;
    let storageNotice: StorageNoticeKind | undefined;
    if (nativeShell) {
      // Loaded only in the shells: the web bundle's first screen carries none of the plugins' code.
      const { nativeAdapters } = await import('./native_adapters.ts');
      platform = await nativeAdapters();
    } else {
      const { kind, lasts } = await chooseStorage();
      platform = webAdapters(browserFiles(kind));
      if (lasts !== 'kept') storageNotice = lasts;
    }
    return { platform, flagStore: await initLocalStorage(platform.files, logger), storageNotice };
  },
  installRoot,
}).catch((error: unknown) => {
  logger.error('Start-up failed:', error);
  // Without a private file system nothing can be stored; say so rather than leave the page blank.
  const container = document.getElementById('root');
  if (error instanceof StorageUnavailableError && container) {
    createRoot(container).render(<StartUpProblem message={storageMissingMessage} />);
  }
});
