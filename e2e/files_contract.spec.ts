// The files contract in Chromium, on every adapter that runs here: the browser's private file system, its
// IndexedDB fallback, and the shells' adapter on the filesystem plugin's web implementation.
import { expect, test, type Page } from '@playwright/test';
import { filesContract } from '../src/platform/files/files_contract_test_kit.ts';
import type { FilesHarness } from './harness/files_main.ts';

declare global {
  interface Window {
    filesHarness: FilesHarness;
  }
}

async function open(page: Page): Promise<void> {
  await page.goto('/e2e/harness/files.html');
  await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
}

// These names are the keys of the harness's adapter table; an unknown one makes runFilesContract
// throw.
for (const adapter of ['OpfsFiles', 'IdbFiles', 'NativeFiles']) {
  test(`the files contract on ${adapter}`, async ({ page }) => {
    await open(page);
    // Functions cannot cross into the page, so only the case name does, and the harness looks the
    // case up in its own copy of the contract. The cases run in order on one page and share its
    // storage, though each gets a newly made adapter.
    for (const name of Object.keys(filesContract)) {
      await test.step(name, () =>
        page.evaluate(([a, n]) => window.filesHarness.runFilesContract(a, n), [adapter, name] as const),
      );
    }
  });
}

test('the shells adapter refuses malformed UTF-8 and keeps its text across a reload', async ({ page }) => {
  await open(page);
  const damaged = await page.evaluate(async () => {
    const h = window.filesHarness;
    // 0xc3 opens a two-byte sequence and 0x28 cannot continue it, so strict decoding has to fail.
    await h.putPluginBytes('bad.json', [0x22, 0xc3, 0x28, 0x22]);
    await new h.NativeFiles().writeText('kept.json', 'über 🌙');
    return new h.NativeFiles().readText('bad.json').then(
      () => 'read',
      (e: unknown) => (e as Error).name,
    );
  });
  expect(damaged).toBe('UndecodableFileError');
  await page.reload();
  await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
  // A new adapter in a reloaded page can only find this text in storage.
  expect(await page.evaluate(() => new window.filesHarness.NativeFiles().readText('kept.json'))).toBe(
    'über 🌙',
  );
});
