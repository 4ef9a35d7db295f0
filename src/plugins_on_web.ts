// Hooked builds only: the shells' adapters on the plugins' web implementations, so that browser stories use
// the whole app as the shells put it together. SQLite is jeep-sqlite, files the filesystem plugin's IndexedDB,
// the share sheet navigator.share, the back key the app plugin's event. The keyboard and status-bar plugins
// have no web implementation, and the shells' links need their navigation handler: the browser's adapters
// stand in for those three.
import { CapacitorSQLite } from '@capacitor-community/sqlite';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Observable } from './framework/observable.ts';
import { realTimers } from './framework/timers.ts';
import { NativeFiles } from './platform/files/native.ts';
import { ViewportKeyboard } from './platform/keyboard/web.ts';
import { hideLaunchScreen } from './platform/launch_screen/native.ts';
import { NativeLifecycle } from './platform/lifecycle/native.ts';
import { WindowLinks } from './platform/links/web.ts';
import { ShareSheetSaveFile } from './platform/save_file/native.ts';
import { NativeShare } from './platform/share/native.ts';
import { NativeSqliteDriver } from './platform/sqlite/native.ts';
import { webStore } from './platform/sqlite/plugin_web_store.ts';
import { pluginBack } from './platform/system_back/native_back_test_hook.ts';
import { CssSafeArea } from './platform/system_bars/web.ts';

/** Where the stories serve sql.js's wasm. */
export const pluginWasmFolder = '/plugin-wasm';

/** What a story reaches on `window.mireluneShell`. */
export interface ShellOnWeb {
  /** Fires the app plugin's back event, as Android's back key does. */
  pressBack(): void;
  /** How many times the app asked to be left. */
  exits(): number;
  /** A file the app wrote to the cache directory (where an export waits for the share sheet), or null. */
  cacheFile(name: string): Promise<string | null>;
  /** A file of the app's data directory (the first-run flag's store), or null. */
  dataFile(name: string): Promise<string | null>;
  /** The databases the SQLite plugin keeps. */
  databases(): Promise<string[]>;
  /**
   * Writes the plugin's databases to IndexedDB, as the native engine has its file written all along: the
   * web implementation does so only when asked (see plugin_web_store.ts). For a quiet moment, before a reload.
   */
  persist(): Promise<void>;
}

// Typed where native_adapters.ts hands it on, which this module may not import (it loads this one).
export function pluginsOnWeb() {
  let exits = 0;
  const { back, press } = pluginBack(() => void exits++);
  const files = new NativeFiles();
  const store = webStore(pluginWasmFolder);
  const shell: ShellOnWeb = {
    pressBack: press,
    exits: () => exits,
    cacheFile: (name) =>
      Filesystem.readFile({ path: name, directory: Directory.Cache, encoding: Encoding.UTF8 }).then(
        (r) => (typeof r.data === 'string' ? r.data : r.data.text()),
        () => null,
      ),
    dataFile: (name) => files.readText(name),
    databases: async () => (await CapacitorSQLite.getDatabaseList()).values ?? [],
    persist: () => store.persist(),
  };
  (window as unknown as { mireluneShell: ShellOnWeb }).mireluneShell = shell;
  return {
    files,
    sqlite: new NativeSqliteDriver(store.open),
    share: new NativeShare(),
    saveFile: new ShareSheetSaveFile(),
    links: new WindowLinks(),
    systemBack: back,
    lifecycle: new NativeLifecycle(),
    keyboard: new ViewportKeyboard(realTimers),
    systemBars: new CssSafeArea(),
    hideLaunchScreen: () => hideLaunchScreen(),
    otherTabWait: new Observable(false),
  };
}
