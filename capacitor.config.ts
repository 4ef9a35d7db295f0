// The Android and iOS shells: the same Vite build (dist/) in the system web view, native adapters chosen in
// src/main.tsx. `npx cap sync` copies dist/ and these settings into android/ and ios/.
import type { CapacitorConfig } from '@capacitor/cli';

// The app's colour (src/platform/pwa/build_plugin.ts, appColours); scripts/native_projects.test.ts holds
// the two together.
const appColour = '#0E1822';

const config: CapacitorConfig = {
  appId: 'app.mirelune',
  appName: 'Mirelune',
  webDir: 'dist',
  backgroundColor: appColour,
  android: { backgroundColor: appColour },
  ios: { backgroundColor: appColour, contentInset: 'never' },
  plugins: {
    // One splash: the native one stays until the app's own splash has painted, then main.tsx hides it.
    SplashScreen: { launchAutoHide: false, backgroundColor: appColour, showSpinner: false },
    // Light glyphs on the app's dark colour; the web view runs under the bar, kept clear by safe areas.
    StatusBar: { overlaysWebView: true, style: 'DARK', backgroundColor: appColour },
    // The chat's inset comes from the keyboard plugin's events, the web view is not resized under it.
    Keyboard: { resize: 'none' },
    CapacitorSQLite: { androidIsEncryption: false, iosIsEncryption: false, electronIsEncryption: false },
  },
};

export default config;
