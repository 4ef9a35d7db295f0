// Helpers of the home stories: the emulator's catalogue in the local tables, and the home routes.
import { expect, type Locator, type Page } from '@playwright/test';
import { hooks, openApp } from './app.ts';

/** Opens the app with the cloud catalogue cached and lands on `route` as the start-up would. */
export async function startAt(page: Page, route: '/home' | '/home_chat'): Promise<void> {
  await openApp(page);
  await hooks(
    page,
    async (m, r) => {
      await m.refillCatalogueFromCloud();
      const started = r === '/home_chat' ? await m.startedChats() : undefined;
      m.framework.navigator.offAllNamed(r, started);
      await m.homeLoaded();
    },
    route,
  );
}

/** The route on top, not on its way out. */
export const top = (page: Page, path: string): Locator =>
  page.locator(`[data-route="${path}"]:not([data-leaving]):not([inert])`);

export async function expectTop(page: Page, path: string): Promise<Locator> {
  const route = top(page, path);
  await expect(route).toHaveCount(1);
  return route;
}

export const gridCell = (scope: Locator, name: string): Locator =>
  scope.locator('.grid-cell').filter({ hasText: new RegExp(`^${name}$`) });
