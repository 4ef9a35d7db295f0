// AppServices for controller tests, built from real in-memory parts: Node SQLite in a fresh folder, a
// flag store over memory files, the cloud fake, a scripted chat client and hand-driven timers.
import type { AppServices, AppSettings } from '../app_services.ts';
import { KeyValueStore, type JsonValue } from '../constants/key_value_store.ts';
import { LocalStorage } from '../constants/local_storage.ts';
import { ToastStore } from '../constants/toast_store.ts';
import { inlineChatFileReader } from '../database/chat_file_reader.ts';
import { sharedDatabase } from '../database/shared_database.ts';
import { installFramework, type Framework } from '../framework/app.ts';
import { ManualTimers } from '../framework/manual_timers.ts';
import type { GetPage } from '../framework/navigator.ts';
import type { Timers } from '../framework/timers.ts';
import { dialogViews } from '../routes/dialogs.ts';
import { FakeChatClient } from '../platform/chat_http/fake.ts';
import type { Clipboard } from '../platform/clipboard/port.ts';
import type { Clock } from '../platform/clock/port.ts';
import { FakeCloudStore } from '../platform/cloud/fake.ts';
import type { Connectivity, DeviceNetwork } from '../platform/connectivity/port.ts';
import type { Device, DevicePlatform } from '../platform/device/port.ts';
import { MemoryFiles } from '../platform/files/fake.ts';
import { FakePickFile } from '../platform/pick_file/fake.ts';
import { FakeSaveFile } from '../platform/save_file/fake.ts';
import type { Links } from '../platform/links/port.ts';
import type { Share, ShareContent } from '../platform/share/port.ts';
import { NodeSqliteDriver } from '../platform/sqlite/node.ts';
import { rootState } from '../root_state.ts';
import { RecordingLogger } from './recording_logger.ts';
import { temporaryFolder } from './temporary_folders.ts';

/** Records what the app asked of the outside world; answers are settable. */
export class RecordingPorts implements Clipboard, Links, Share, Connectivity, DeviceNetwork {
  readonly copied: string[] = [];
  readonly opened: { kind: 'web' | 'mail'; url: string }[] = [];
  readonly shared: ShareContent[] = [];
  /** Every message the services' toast showed. */
  readonly toasts: string[] = [];
  online = true;
  /** What the device says of its network (the browser's offline state). */
  deviceOffline = false;
  shareAvailable = true;
  /** What openWeb/openMail/share resolve with. */
  opens = true;

  async copy(text: string): Promise<void> {
    this.copied.push(text);
  }
  async openWeb(url: string): Promise<boolean> {
    this.opened.push({ kind: 'web', url });
    return this.opens;
  }
  async openMail(url: string): Promise<boolean> {
    this.opened.push({ kind: 'mail', url });
    return this.opens;
  }
  canShare(): boolean {
    return this.shareAvailable;
  }
  async share(content: ShareContent): Promise<boolean> {
    this.shared.push(content);
    return this.opens;
  }
  isOffline(): boolean {
    return this.deviceOffline;
  }
  async hasInternetAccess(): Promise<boolean> {
    return this.online;
  }
}

/** The root's toast, which also notes every message it shows in `shown`. */
class RecordingToast extends ToastStore {
  constructor(
    timers: Timers,
    private readonly shown: string[],
  ) {
    super(timers);
  }

  override show(message: string): void {
    this.shown.push(message);
    super.show(message);
  }
}

/** A clock that follows the manual timers, from a fixed start. */
export class ManualClock implements Clock {
  constructor(
    private readonly timers: ManualTimers,
    private readonly start = new Date(2024, 0, 15, 9, 30, 0),
  ) {}
  now(): Date {
    return new Date(this.start.getTime() + this.timers.elapsed);
  }
}

export const testSettings: AppSettings = {
  links: {
    contactEmailAddress: 'contact@example.test',
    iosStoreLink: 'http://127.0.0.1:9/app-store',
    androidStoreLink: 'http://127.0.0.1:9/play-store',
    privacyPolicyLink: 'http://127.0.0.1:9/app-privacy.html',
    termsOfUseLink: 'http://127.0.0.1:9/terms-of-use/',
  },
};

export interface TestServices extends AppServices {
  /** Always hand-driven: advance them to let time pass. */
  readonly timers: ManualTimers;
  /** The cloud unless overridden; put collections into it. */
  readonly fakeCloud: FakeCloudStore;
  /** The client chatClient() returns unless overridden; queue its answers. */
  readonly chat: FakeChatClient;
  readonly ports: RecordingPorts;
  /** The services' files; they back the flag store. */
  readonly flagFiles: MemoryFiles;
  /** Every line the app logged; nothing is printed. */
  readonly logger: RecordingLogger;
}

export interface TestServicesOptions {
  /** Values the flag store starts with (e.g. { doesOpenOnBoard: true }). */
  readonly flags?: Readonly<Record<string, JsonValue>>;
  /** The folder of the database file; a fresh temporary one unless given (a restart reuses it). */
  readonly databaseDir?: string;
  readonly locale?: string;
  readonly platform?: DevicePlatform;
  /** A mouse or trackpad as the primary pointer; touch unless set. */
  readonly finePointer?: boolean;
}

/** Fresh services; `overrides` replace single members (a slow database opener, the emulator's cloud...). */
export function testServices(
  overrides: Partial<Omit<AppServices, 'timers' | 'logger'>> = {},
  options: TestServicesOptions = {},
): TestServices {
  const timers = new ManualTimers();
  const ports = new RecordingPorts();
  const chat = new FakeChatClient();
  const flagFiles = new MemoryFiles();
  const sqlite = new NodeSqliteDriver(options.databaseDir ?? temporaryFolder());
  const fakeCloud = new FakeCloudStore();
  const logger = new RecordingLogger();
  const locale = options.locale ?? 'en-US';
  const device: Device = {
    platform: () => options.platform ?? 'android',
    locale: () => locale,
    onLocaleChange: () => () => {},
    hasFinePointer: () => options.finePointer ?? false,
  };
  const base: TestServices = {
    files: flagFiles,
    sqlite,
    openDatabase: sharedDatabase(sqlite),
    cloud: fakeCloud,
    flagStore: new LocalStorage(KeyValueStore.withValues(flagFiles, logger, options.flags)),
    chatClient: () => chat,
    clipboard: ports,
    timers,
    clock: new ManualClock(timers),
    device,
    network: ports,
    links: ports,
    share: ports,
    saveFile: new FakeSaveFile(),
    pickFile: new FakePickFile(),
    chatFileReader: inlineChatFileReader,
    // No system back and no lifecycle events in Node: tests drive the navigator directly.
    systemBack: { bind: () => () => {} },
    lifecycle: { onChange: () => () => {} },
    keyboard: { hide: () => {}, onInset: () => () => {} },
    systemBars: { apply: async () => {} },
    logger,
    settings: testSettings,
    ...rootState(timers),
    toast: new RecordingToast(timers, ports.toasts),
    fakeCloud,
    chat,
    ports,
    flagFiles,
  };
  return { ...base, ...overrides };
}

/** The framework as the app installs it (English, 300 ms right-to-left slides), on these services' timers. */
export function installTestFramework(
  services: TestServices,
  routes: readonly GetPage<AppServices>[],
): Framework<AppServices> {
  return installFramework<AppServices>({
    routes,
    dialogs: dialogViews,
    translations: {},
    locale: 'en_US',
    fallbackLocale: 'en_US',
    defaultTransition: 'rightToLeft',
    transitionDuration: 300,
    timers: services.timers,
    services,
  });
}
