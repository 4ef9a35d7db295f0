// Build side of the installable app: the manifest and the service worker (src/platform/pwa/sw.ts), whose
// precache list Workbox fills in from the build's own files.
import { VitePWA } from 'vite-plugin-pwa';
import type { LogLevel, PluginOption } from 'vite';
import { appColours } from './app_colours.ts';

export { appColours } from './app_colours.ts';

export function pwaPlugin(): PluginOption {
  // The service worker's own build speaks as loudly as the app's (a silent build stays silent).
  let logLevel: LogLevel | undefined;
  return VitePWA({
    integration: {
      configureOptions: (config) => void (logLevel = config.logLevel),
      configureCustomSWViteBuild: (inline) => void (logLevel && (inline.logLevel = logLevel)),
    },
    strategies: 'injectManifest',
    srcDir: 'src/platform/pwa',
    filename: 'sw.ts',
    // The app registers the worker itself (register.ts), and only where it should run.
    injectRegister: false,
    registerType: 'prompt',
    manifestFilename: 'manifest.webmanifest',
    includeAssets: [],
    manifest: {
      id: '/',
      name: 'Mirelune',
      short_name: 'Mirelune',
      description: 'Chat with famous, fictional and cartoon personalities.',
      lang: 'en',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: appColours.theme,
      background_color: appColours.background,
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    injectManifest: {
      // The shell, its chunks, the fonts, the SQLite wasm and worker, and the app's own pictures. Character
      // portraits are left to the runtime cache, as a real catalogue's would be.
      globPatterns: ['**/*.{js,css,html,wasm,woff2,woff,png,svg,webmanifest}'],
      globIgnores: ['demo/**', 'e2e/**', '**/harness*', 'sw.js'],
      maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
      // A classic script, so every browser that has service workers can start it.
      rollupFormat: 'iife',
    },
  });
}
