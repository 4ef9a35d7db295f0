// Start-up and the composition root: the services are built here once and handed to the bindings.
import { lazy, StrictMode, Suspense } from 'react';
import { createRoot } from 'react-dom/client';
import './styles/global.css';
import type { AppServices } from './app_services.ts';
import { appSettings, chatSettings, cloudSettings, connectivitySettings } from './config.ts';
import { initLocalStorage, type LocalStorage } from './constants/local_storage.ts';
import type { StorageNoticeKind } from './constants/storage_notices.ts';
import { appToast } from './constants/toast_store.ts';
import { sharedDatabase } from './database/shared_database.ts';
import { realTimers } from './framework/timers.ts';
import { MyApp, StartUpProblem, buildRoot, storageMissingMessage } from './my_app.tsx';
import { chatClientBuilder } from './platform/chat_http/client.ts';
import { WebClipboard } from './platform/clipboard/web.ts';
import { systemClock } from './platform/clock/port.ts';
import { initializeCloud, LazyWebCloudStore, type CloudApp } from './platform/cloud/web.ts';
import { ProbeConnectivity } from './platform/connectivity/web.ts';
import { WebDevice } from './platform/device/web.ts';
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
import { otherTabWait } from './platform/sqlite/other_tab.ts';
import { afterPaintWhenIdle, warmAfterHome } from './routes/warm_routes.ts';
import { runStartUp } from './start_up.ts';

function uiReady(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) =>
    document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
  );
}

const logger = new ConsoleLogger();
// Said as soon as the choice boot.ts asked for is made, whatever start-up does next.
void chooseStorage().then(
  (choice) => logger.info(storageLine(choice)),
  () => undefined,
);
// Only builds with the service worker draw it, so its code stays off the first screen's path.
const UpdateNotice = lazy(() =>
  import('./platform/pwa/update_notice.tsx').then((m) => ({ default: m.UpdateNotice })),
);

function buildServices(cloudApp: CloudApp, files: FilesPort, flagStore: LocalStorage): AppServices {
  const buildChat = chatClientBuilder(realTimers);
  // The worker's code loads with the first open.
  const sqlite = new LazySqliteDriver(() =>
    import('./platform/sqlite/web.ts').then((m) => new m.WorkerSqliteDriver(chooseStorage)),
  );
  return {
    files,
    sqlite,
    openDatabase: sharedDatabase(sqlite),
    cloud: new LazyWebCloudStore(cloudApp, realTimers),
    flagStore,
    chatClient: () => buildChat(chatSettings),
    clipboard: new WebClipboard(),
    timers: realTimers,
    clock: systemClock,
    device: new WebDevice(),
    network: new ProbeConnectivity(connectivitySettings, realTimers),
    links: new WindowLinks(),
    share: new WebShare(),
    toast: appToast,
    saveFile: new WebSaveFile(realTimers),
    pickFile: new WebPickFile(),
    systemBack: new BrowserBack(),
    lifecycle: new PageLifecycle(),
    logger,
    settings: appSettings,
  };
}

let cloudApp: CloudApp | undefined;
let files: FilesPort | undefined;
let flagStore: LocalStorage | undefined;
let storageNotice: StorageNoticeKind | undefined;

function installRoot(): void {
  if (!cloudApp) throw new Error('The cloud app is not initialised.');
  if (!files || !flagStore) throw new Error('The flag store is not loaded.');
  const services = buildServices(cloudApp, files, flagStore);
  const framework = buildRoot(services);
  // The root draws the new-version notice; only a build with the service worker has one to offer.
  const updateOffer = offlineSupportWanted() ? new UpdateOffer(framework.navigator) : undefined;
  const container = document.getElementById('root');
  if (!container) throw new Error('No #root element to install the app in.');
  createRoot(container).render(
    <StrictMode>
      <MyApp
        framework={framework}
        otherTabWait={otherTabWait}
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
  );
  // The screens past the home load once it is drawn, ahead of a first tap (offline the precache has them).
  warmAfterHome(framework.navigator, afterPaintWhenIdle);
  startOfflineSupport(updateOffer, framework.navigator, () => pictureLinks(services.openDatabase), logger);
  if (import.meta.env['VITE_TEST_HOOKS'] === '1') {
    void import('./test_hooks.ts').then((m) => {
      (window as unknown as { mirelune: unknown }).mirelune = m.testHooks(framework, services);
    });
  }
}

runStartUp({
  uiReady,
  initializeCloud: async () => {
    cloudApp = await initializeCloud(cloudSettings, logger, realTimers);
  },
  initializeFlagStore: async () => {
    const { kind, lasts } = await chooseStorage();
    files = browserFiles(kind);
    flagStore = await initLocalStorage(files, logger);
    if (lasts !== 'kept') storageNotice = lasts;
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
