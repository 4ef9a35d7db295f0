// Start-up: each step awaited before the next; a failure leaves the root uninstalled.
import { createRoot } from 'react-dom/client';
import './styles/global.css';
import { initLocalStorage } from './constants/local_storage.ts';
import { MyApp, buildRoot } from './my_app.tsx';
import { initializeCloud } from './platform/cloud/web.ts';
import { WebDevice } from './platform/device/web.ts';
import { startOfflineSupport } from './platform/pwa/start.ts';
import { runStartUp } from './start_up.ts';

function uiReady(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) =>
    document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
  );
}

function installRoot(): void {
  const device = new WebDevice();
  const framework = buildRoot(device);
  const container = document.getElementById('root');
  if (!container) throw new Error('No #root element to install the app in.');
  createRoot(container).render(<MyApp framework={framework} device={device} />);
  startOfflineSupport(framework.navigator);
  if (import.meta.env['VITE_TEST_HOOKS'] === '1') {
    void import('./test_hooks.ts').then((m) => {
      (window as unknown as { mirelune: unknown }).mirelune = m.testHooks(framework);
    });
  }
}

runStartUp({ uiReady, initializeCloud, initializeFlagStore: () => initLocalStorage(), installRoot }).catch(
  (error: unknown) => {
    console.error('Start-up failed:', error);
  },
);
