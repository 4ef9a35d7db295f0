// The shells' back key, through the app plugin's back event: a dialog closes first, then the pages pop as the
// browser's back pops them, and from the home the app leaves.
import { expect, test, type Page } from '@playwright/test';
import { pushRoute, routeStack } from './app.ts';
import { expectTop, startAt } from './home_app.ts';

type Hooks = {
  nativeBack(): Promise<{ press(): void; exits(): number }>;
  framework: { navigator: { openDialog(name: string): Promise<unknown> } };
};

const press = (page: Page) =>
  page.evaluate(() => (window as unknown as { back: { press(): void } }).back.press());
const exits = (page: Page) =>
  page.evaluate(() => (window as unknown as { back: { exits(): number } }).back.exits());

test('the back key closes the dialog, pops the pages and leaves the app from the home', async ({ page }) => {
  await startAt(page, '/home');
  await page.evaluate(async () => {
    const w = window as unknown as { mirelune: Hooks; back: unknown };
    w.back = await w.mirelune.nativeBack();
  });
  await pushRoute(page, '/settings');
  await expectTop(page, '/settings');
  await page.evaluate(() => {
    void (window as unknown as { mirelune: Hooks }).mirelune.framework.navigator.openDialog('InternetDialog');
  });
  await expect(page.getByRole('alertdialog')).toBeVisible();

  await press(page);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expectTop(page, '/settings');

  await press(page);
  await expectTop(page, '/home');
  await expect.poll(() => routeStack(page)).toEqual(['/home']);
  expect(await exits(page)).toBe(0);

  await press(page);
  await expect.poll(() => exits(page)).toBe(1);
  expect(await routeStack(page)).toEqual(['/home']);
});
