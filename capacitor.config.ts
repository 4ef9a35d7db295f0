// The Android and iOS shells: the same Vite build (dist/) in the system web view, native adapters chosen in
// src/main.tsx. `npx cap sync` copies dist/ and these settings into android/ and ios/.
import type { CapacitorConfig } from '@capacitor/cli';
import type { KeyboardResize } from '@capacitor/keyboard';

// The app's colour (src/platform/pwa/app_colours.ts); scripts/native_projects.test.ts holds
// the two together.
const appColour = '#0E1822';

const config: CapacitorConfig = {
  appId: 'app.mirelune',
  appName: 'Mirelune',
  webDir: 'dist',
  backgroundColor: appColour,
  // The web view kept clear of the status and navigation bars on every Android version (15 draws edge to edge).
  android: { backgroundColor: appColour, adjustMarginsForEdgeToEdge: 'force' },
  ios: { backgroundColor: appColour, contentInset: 'never' },
  plugins: {
    // One splash: the native one stays until the app's own splash has painted, then main.tsx hides it.
    SplashScreen: { launchAutoHide: false, backgroundColor: appColour, showSpinner: false },
    // Light glyphs on the app's dark colour; on iOS the page runs under the bar and keeps clear by its insets.
    StatusBar: { overlaysWebView: false, style: 'DARK', backgroundColor: appColour },
    // The chat's inset comes from the keyboard plugin's events, the web view is not resized under it.
    Keyboard: { resize: 'none' as KeyboardResize.None },
    CapacitorSQLite: { androidIsEncryption: false, iosIsEncryption: false, electronIsEncryption: false },
  },
};

export default config;
