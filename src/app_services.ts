// The services of the running app, built once by the composition root and handed to the bindings.
import type { HomeLinkSlot } from './constants/home_link.ts';
import type { LocalStorage } from './constants/local_storage.ts';
import type { ToastStore } from './constants/toast_store.ts';
import type { CatalogueSignals } from './database/catalogue_landed.ts';
import type { ChatFileReader } from './database/chat_file_reader.ts';
import type { AppDatabase } from './database/app_database.ts';
import type { Logger } from './framework/logger.ts';
import type { Timers } from './framework/timers.ts';
import type { ChatClient } from './platform/chat_http/port.ts';
import type { Clipboard } from './platform/clipboard/port.ts';
import type { Clock } from './platform/clock/port.ts';
import type { CloudStore } from './platform/cloud/port.ts';
import type { CatalogueRefresh } from './platform/cloud/refresh_outcome.ts';
import type { Connectivity, DeviceNetwork } from './platform/connectivity/port.ts';
import type { Device } from './platform/device/port.ts';
import type { FilesPort } from './platform/files/port.ts';
import type { HomeModeMarker } from './home/home_mode.ts';
import type { Keyboard } from './platform/keyboard/port.ts';
import type { AppLifecycle } from './platform/lifecycle/port.ts';
import type { Links } from './platform/links/port.ts';
import type { PickFile } from './platform/pick_file/port.ts';
import type { SaveFile } from './platform/save_file/port.ts';
import type { Share } from './platform/share/port.ts';
import type { SqliteDriver } from './platform/sqlite/port.ts';
import type { SystemBack } from './platform/system_back/port.ts';
import type { SystemBars } from './platform/system_bars/port.ts';

/** Build-time settings the screens need, passed in by the root (nothing reads the build environment itself). */
export interface AppSettings {
  /** "Contact Us" address, the two store links and the two web pages of the settings screen. */
  readonly links: {
    readonly contactEmailAddress: string;
    /** Shared by "Tell a Friend" on iOS. */
    readonly iosStoreLink: string;
    /** Shared by "Tell a Friend" everywhere else. */
    readonly androidStoreLink: string;
    readonly privacyPolicyLink: string;
    readonly termsOfUseLink: string;
  };
  /** When a start reads the catalogue whole (VITE_CATALOGUE_REFRESH); at every start unless set. */
  readonly catalogueRefresh?: CatalogueRefresh;
}

export interface AppServices {
  /** The documents directory this window's storage choice gives; the flag store's files are in it. */
  readonly files: FilesPort;
  /** The SQLite engine the one database is opened with. */
  readonly sqlite: SqliteDriver;
  /** The one local database; every call resolves with the same shared connection. */
  openDatabase(): Promise<AppDatabase>;
  readonly cloud: CloudStore;
  /** The first-run flag store, loaded before the root is installed. */
  readonly flagStore: LocalStorage;
  /** The chat-completion client; its code loads with the first chat. */
  chatClient(): ChatClient;
  readonly clipboard: Clipboard;
  readonly timers: Timers;
  readonly clock: Clock;
  readonly device: Device;
  readonly network: Connectivity & DeviceNetwork;
  readonly links: Links;
  readonly share: Share;
  /** The root's toast: controllers show on it, the root draws it. */
  readonly toast: ToastStore;
  readonly saveFile: SaveFile;
  readonly pickFile: PickFile;
  /** Checks a chats file before an import; its worker's code loads with the first check. */
  readonly chatFileReader: ChatFileReader;
  /** The system back action, bound to the navigation stack by the root. */
  readonly systemBack: SystemBack;
  readonly lifecycle: AppLifecycle;
  /** The on-screen keyboard: closed by the request form, its height kept clear by the chat. */
  readonly keyboard: Keyboard;
  /** The status bar's look and the safe area's insets, applied once by the root. */
  readonly systemBars: SystemBars;
  readonly logger: Logger;
  readonly settings: AppSettings;
  // The state of this root, shared by its screens and by nothing else: a second root has its own.
  /** Whether "/home" shows the browser or the chats overview. */
  readonly homeMode: HomeModeMarker;
  /** What the shared app bars ask of the home controller. */
  readonly homeLink: HomeLinkSlot;
  /** A refresh that stored a catalogue, or could not read it, told to the home controller. */
  readonly catalogueSignals: CatalogueSignals;
}
