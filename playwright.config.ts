import { execFileSync } from 'node:child_process';
import { defineConfig, devices } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './scripts/chromium.ts';

// A free loopback port, chosen once in the main process; workers inherit it through the environment.
function freePort(): number {
  const script =
    "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})";
  return Number(execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' }).trim());
}

process.env['MIRELUNE_E2E_PORT'] ??= String(freePort());
export const appPort = Number(process.env['MIRELUNE_E2E_PORT']);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  globalSetup: './e2e/global_setup.ts',
  fullyParallel: false,
  // Files run side by side. The chat double's general mode is shared: only the chat stories change it, and
  // every other story that reads a reply sets a mode for its own messages.
  workers: 3,
  retries: 0,
  timeout: 60_000,
  reporter: 'list',
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    baseURL: `http://127.0.0.1:${appPort}`,
    trace: 'off',
    launchOptions: {
      executablePath: chromiumPath(),
      args: chromiumArgs,
    },
  },
});
