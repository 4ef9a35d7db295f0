import { expect, test } from '@playwright/test';
import { allowErrorLog, openApp } from './app.ts';

// The watch itself: the app's error-level lines fail a story unless the story said it expects them.
test.describe('the error-log watch of the stories', () => {
  test('an error-level line of the app that the story did not expect fails it', async ({ page }) => {
    test.fail();
    await openApp(page, '/', { onSplash: true });
    await page.evaluate(() => console.error('[mirelune]', 'A screen failed:', 'boom'));
    await page.waitForTimeout(100);
  });

  test('an expected line, a warning and the browser own errors pass', async ({ page }) => {
    await openApp(page, '/', { onSplash: true });
    allowErrorLog(page, /^Started chat not recorded:/);
    await page.evaluate(() => {
      console.error('[mirelune]', 'Started chat not recorded:', 'quota');
      console.warn('[mirelune]', 'Reply failed:', 'timeout');
      console.error('Failed to load resource: the server responded with a status of 404');
    });
    await page.waitForTimeout(100);
    expect(test.info().errors).toEqual([]);
  });
});
