import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { deliveryPlugin } from './server/delivery_plugin.ts';
import { releaseSettingsGuard } from './scripts/release_settings.ts';
import { relayPlugin } from './server/vite_plugin.ts';
import { pwaPlugin } from './src/platform/pwa/build_plugin.ts';

// Browser tests of the platform adapters load small pages from e2e/harness/; they are built only for tests.
function harnessInputs(): Record<string, string> {
  if (process.env['MIRELUNE_HARNESS'] !== '1') return {};
  const dir = resolve(import.meta.dirname, 'e2e/harness');
  const pages = readdirSync(dir).filter((f) => f.endsWith('.html'));
  return Object.fromEntries(pages.map((f) => [`harness_${f.replace(/\.html$/, '')}`, resolve(dir, f)]));
}

export default defineConfig({
  plugins: [releaseSettingsGuard(), react(), relayPlugin(), deliveryPlugin(), pwaPlugin()],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  server: {
    host: '127.0.0.1',
    port: 5173,
    strictPort: true,
    // The stories build the app into .tmp/ while `npm start` may be up: every page written there would
    // send the dev server's pages a reload.
    watch: { ignored: ['**/.tmp/**'] },
  },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  build: {
    target: 'es2022',
    rollupOptions: { input: { main: resolve(import.meta.dirname, 'index.html'), ...harnessInputs() } },
  },
});
