// The phone shells' adapters, one behind each port that differs from the browser's. main.tsx loads this
// module only in the shells, so the web bundle carries none of the plugins' code on its first screen.
import type { AppServices } from './app_services.ts';
import { Observable } from './framework/observable.ts';
import { appColours } from './platform/pwa/app_colours.ts';

/** What differs between the browser and the phone shells; everything else is the same in both. */
export type PlatformAdapters = Pick<
  AppServices,
  'files' | 'sqlite' | 'share' | 'saveFile' | 'links' | 'systemBack' | 'lifecycle' | 'keyboard' | 'systemBars'
> & {
  /** Hides the shell's own launch screen once the app's splash has painted. */
  readonly hideLaunchScreen: () => Promise<void>;
  /** True while the database waits for another tab that holds it (the browser only). */
  readonly otherTabWait: Observable<boolean>;
};

export async function nativeAdapters(): Promise<PlatformAdapters> {
  // Hooked builds only: a page that has Capacitor's global but no shell bridge under it is a browser story,
  // which runs the plugins' web implementations. Written with a dot, so that other builds drop the branch
  // and its chunks (Vite leaves a bracketed unknown setting to a run-time lookup).
  if (import.meta.env.VITE_TEST_HOOKS === '1') {
    const { Capacitor } = await import('@capacitor/core');
    if (Capacitor.getPlatform() === 'web') return (await import('./plugins_on_web.ts')).pluginsOnWeb();
  }
  const [files, sqlite, share, saveFile, links, back, lifecycle, keyboard, bars, launch] = await Promise.all([
    import('./platform/files/native.ts'),
    import('./platform/sqlite/native.ts'),
    import('./platform/share/native.ts'),
    import('./platform/save_file/native.ts'),
    import('./platform/links/native.ts'),
    import('./platform/system_back/native.ts'),
    import('./platform/lifecycle/native.ts'),
    import('./platform/keyboard/native.ts'),
    import('./platform/system_bars/native.ts'),
    import('./platform/launch_screen/native.ts'),
  ]);
  return {
    files: new files.NativeFiles(),
    sqlite: new sqlite.NativeSqliteDriver(),
    share: new share.NativeShare(),
    saveFile: new saveFile.ShareSheetSaveFile(),
    links: new links.SystemLinks(),
    systemBack: new back.NativeBack(),
    lifecycle: new lifecycle.NativeLifecycle(),
    keyboard: new keyboard.NativeKeyboard(),
    systemBars: new bars.NativeSystemBars(appColours.theme),
    hideLaunchScreen: () => launch.hideLaunchScreen(),
    otherTabWait: new Observable(false),
  };
}
