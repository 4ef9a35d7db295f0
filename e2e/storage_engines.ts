// Makes Chromium look like an engine with less storage: an init script for the page and the same lines
// ahead of every script file, so that the workers (which init scripts do not reach) lose it too.
import { expect, type BrowserContext, type Page } from '@playwright/test';
import { allowErrorLog, pushRoute, refreshRefused } from './app.ts';

export const engines = {
  /** No private file system at all (older engines, some in-app browsers). */
  noPrivateFileSystem: 'delete StorageManager.prototype.getDirectory;',
  /** A private file system without sync access handles (WebKitGTK, older Safari). */
  noSyncHandles: 'delete FileSystemFileHandle.prototype.createSyncAccessHandle;',
  /** A private window as Firefox has it: the private file system refused. */
  privateWindow:
    "StorageManager.prototype.getDirectory = () => Promise.reject(new DOMException('refused', 'SecurityError'));",
} as const;

export async function limitStorage(context: BrowserContext, code: string): Promise<void> {
  // These stories look at storage only; the cloud reads of a page whose scripts are rewritten here fail.
  for (const page of context.pages()) allowErrorLog(page, refreshRefused);
  context.on('page', (page) => allowErrorLog(page, refreshRefused));
  const guarded = `try { ${code} } catch (e) {}\n`;
  await context.addInitScript(guarded);
  await context.route(/\.js(\?.*)?$/, async (route) => {
    // A fetch can meet a kept-alive connection the server has just closed: asked again, it gets a new one.
    // A script left unanswered would hold the page's start for good.
    for (let attempt = 1; ; attempt++) {
      try {
        const response = await route.fetch();
        await route.fulfill({
          status: response.status(),
          headers: { 'content-type': 'text/javascript', 'cache-control': 'no-store' },
          body: guarded + (await response.text()),
        });
        return;
      } catch {
        // The page or its context closed while the script was on its way, or the fetch failed for good.
        if (attempt >= 3) return void (await route.abort().catch(() => undefined));
      }
    }
  });
}

/** Collects the app's one line about where it keeps its data. */
export function storageLine(page: Page): () => string | undefined {
  let line: string | undefined;
  page.on('console', (m) => {
    if (m.text().startsWith('Mirelune keeps its data in')) line = m.text();
  });
  return () => line;
}

/** The character the storage stories chat with. */
export const storyCharacter = {
  message: 'Ahoy from the storage story.',
  name: 'Keeper',
  character_id: '9101',
  description: 'Keeps what it is told',
  image: '/assets/images/splash.png',
  category_ids: '["1"]',
  default_message: 'Ahoy from the storage story.',
  suggested: 'false',
  isVisible: 'true',
};

export const bubbles = (page: Page) => page.locator('[data-route="/chats"]:not([data-leaving]) .bubble');

export async function openChat(page: Page): Promise<void> {
  await pushRoute(page, '/chats', storyCharacter);
  await expect(bubbles(page).first()).toHaveText(storyCharacter.message);
}
