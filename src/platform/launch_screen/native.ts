// One splash, not two: the shells' launch screen stays up (capacitor.config.ts: launchAutoHide false) until
// the app's own splash has painted, then goes without a fade, so the two look like one.
import { SplashScreen } from '@capacitor/splash-screen';

export function hideLaunchScreen(plugin: Pick<typeof SplashScreen, 'hide'> = SplashScreen): Promise<void> {
  return plugin.hide({ fadeOutDuration: 0 });
}
