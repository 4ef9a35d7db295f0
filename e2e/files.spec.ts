// The store's recovery and write path on the browser's origin-private file system.
import { expect, test, type Page } from '@playwright/test';
import { defaultStoreFileNames as names } from '../src/constants/key_value_store.ts';
import { recoveryCases } from '../src/constants/key_value_store_recovery_cases.ts';
import type { FilesHarness } from './harness/files_main.ts';

declare global {
  interface Window {
    filesHarness: FilesHarness;
  }
}

let withoutCreateWritable = false;

async function open(page: Page): Promise<void> {
  if (withoutCreateWritable) {
    // As Safari before 26: the page has no createWritable; the harness keeps it aside for its own setup.
    await page.addInitScript(() => {
      const proto = FileSystemFileHandle.prototype as unknown as Record<string, unknown>;
      proto['harnessCreateWritable'] = proto['createWritable'];
      delete proto['createWritable'];
    });
  }
  await page.goto('/e2e/harness/files.html');
  await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
}

for (const mode of ['createWritable', 'a worker with a sync access handle'] as const) {
  test.describe(`key-value store on OPFS, writing through ${mode}`, () => {
    test.beforeEach(() => {
      withoutCreateWritable = mode !== 'createWritable';
    });

    for (const c of recoveryCases) {
      test(`loading: ${c.name}`, async ({ page }) => {
        await open(page);
        const result = await page.evaluate(
          async ({ c, names }) => {
            const h = window.filesHarness;
            await h.putRaw(names.data, c.data);
            await h.putRaw(names.backup, c.backup);
            const storage = await h.initLocalStorage();
            const flag = storage.getSkipOnBoarding();
            await storage.whenWritten();
            return { flag, files: await h.listRaw() };
          },
          { c, names },
        );
        expect(result.flag).toBe(c.flag);
        expect(result.files).toEqual({ [names.data]: c.dataAfter, [names.backup]: c.backupAfter });
      });
    }

    test('a write is read back at once and reaches both files; a reload keeps it', async ({ page }) => {
      await open(page);
      const result = await page.evaluate(async () => {
        const h = window.filesHarness;
        const storage = await h.initLocalStorage();
        const before = storage.getSkipOnBoarding();
        storage.setSkipOnBoarding();
        // No await in between: the answer cannot have come from the file.
        const rightAfter = storage.getSkipOnBoarding();
        await storage.whenWritten();
        return { before, rightAfter, drained: await h.listRaw() };
      });
      expect(result.before).toBe(false);
      expect(result.rightAfter).toBe(true);
      const seen = '{"doesOpenOnBoard":true,"~sequence":1}';
      expect(result.drained).toEqual({ [names.data]: seen, [names.backup]: seen });

      await page.reload();
      await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
      const again = await page.evaluate(async () => {
        return (await window.filesHarness.initLocalStorage()).getSkipOnBoarding();
      });
      expect(again).toBe(true);
    });

    test('the adapter reads null for a missing file, replaces and removes', async ({ page }) => {
      await open(page);
      const result = await page.evaluate(async () => {
        const files = new window.filesHarness.OpfsFiles();
        const missing = await files.readText('note.txt');
        await files.writeText('note.txt', 'a much longer first text');
        await files.writeText('note.txt', 'kurz ✓');
        const read = await files.readText('note.txt');
        await files.remove('note.txt');
        await files.remove('note.txt');
        const refused = await files.readText('../x').then(
          () => 'read',
          (e: Error) => e.message,
        );
        return { missing, read, after: await window.filesHarness.listRaw(), refused };
      });
      expect(result).toEqual({
        missing: null,
        read: 'kurz ✓',
        after: {},
        refused: expect.stringMatching(/Invalid file name/),
      });
    });
  });
}
