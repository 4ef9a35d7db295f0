import { expect, test, type Page } from '@playwright/test';
import { expectNoSeriousA11yViolations } from './axe.ts';
import { expectTop, startAt } from './home_app.ts';

// The build's defaults (.env.example); the browser answers for the maker's site, nothing leaves the machine.
const links = {
  mail: 'mailto:support@mirelune.app?subject=Title&body=',
  android: 'https://play.google.com/store/apps/details?id=app.mirelune',
  privacy: 'https://mirelune.app/app-privacy.html',
  terms: 'https://mirelune.app/terms-of-use/',
};
const shareText =
  'Chat with awesome and famous personalities from the present or past. Download the app now.';

/** Link activations the page hands to the system (mail links), held back and recorded. */
async function recordMailLinks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { mailLinks: string[] };
    w.mailLinks = [];
    document.addEventListener(
      'click',
      (e) => {
        const a = e.target instanceof HTMLAnchorElement ? e.target : null;
        if (a?.href.startsWith('mailto:')) {
          w.mailLinks.push(a.href);
          e.preventDefault();
        }
      },
      true,
    );
  });
}

async function openSettingsFromOverview(page: Page): Promise<void> {
  await startAt(page, '/home_chat');
  await (await expectTop(page, '/home_chat')).getByRole('button', { name: 'Settings' }).click();
  await expectTop(page, '/settings');
}

const entry = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

test('from the overview a person reaches the settings, and every entry does what it says', async ({
  page,
  context,
}) => {
  await context.route('https://mirelune.app/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>Maker</title><p>Maker page</p>' }),
  );
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await recordMailLinks(page);
  await openSettingsFromOverview(page);

  const settings = await expectTop(page, '/settings');
  await expect(settings.getByRole('heading', { level: 1 })).toHaveText('Settings');
  // The sections in order (later sections may follow them).
  const headings = await settings.getByRole('heading', { level: 2 }).allTextContents();
  expect(headings.slice(0, 3)).toEqual(['FAQ & HELP', 'FEEDBACK & SUPPORT', 'OTHERS']);
  await expect(settings.locator('.settings-option').first()).toHaveCSS('height', '50px');
  await expectNoSeriousA11yViolations(page, '[data-route="/settings"]');

  // The mail link goes to the system's mail handler; the app stays where it is.
  await entry(page, 'Contact Us').click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { mailLinks: string[] }).mailLinks))
    .toEqual([links.mail]);
  await expectTop(page, '/settings');

  // This Chromium has no share sheet: the text and the store link go to the clipboard, and a toast says so.
  expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
  await entry(page, 'Tell a Friend').click();
  await expect(page.getByRole('status')).toHaveText('Copied to the clipboard. Paste it to share the app.');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${shareText} ${links.android}`);

  // The two web pages open in a browsing context of their own that cannot reach back to the app.
  for (const [name, url] of [
    ['Privacy Policy', links.privacy],
    ['Terms of Use', links.terms],
  ] as const) {
    const opened = context.waitForEvent('page');
    await entry(page, name).click();
    const tab = await opened;
    await tab.waitForLoadState();
    expect(tab.url()).toBe(url);
    expect(await tab.evaluate(() => window.opener)).toBeNull();
    await tab.close();
  }
  await expectTop(page, '/settings');

  await entry(page, 'Request a Character').click();
  await expectTop(page, '/requestCharacter');
  await page.getByRole('button', { name: 'Back' }).click();
  await expectTop(page, '/settings');
  await page.getByRole('button', { name: 'Back' }).click();
  await expectTop(page, '/home_chat');
});

test('with a share sheet, "Tell a Friend" hands it the title, the text and the store link', async ({
  page,
}) => {
  await page.addInitScript(() => {
    const w = window as unknown as { shared: ShareData[] };
    w.shared = [];
    Object.defineProperty(navigator, 'share', {
      value: async (data: ShareData) => {
        w.shared.push(data);
      },
    });
  });
  await openSettingsFromOverview(page);
  await entry(page, 'Tell a Friend').click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared))
    .toEqual([{ title: 'share', text: shareText, url: links.android }]);
  await expect(page.getByRole('status')).toHaveText('');
});

test('a page the browser will not open leaves the screen as it was, and the entries keep working', async ({
  page,
  context,
}) => {
  await context.route('https://mirelune.app/**', (route) => route.fulfill({ body: 'ok' }));
  await page.addInitScript(() => {
    const open = window.open.bind(window);
    let refusals = 1;
    window.open = (...args) => {
      if (refusals-- > 0) throw new Error('blocked');
      return open(...args);
    };
  });
  await openSettingsFromOverview(page);
  await entry(page, 'Privacy Policy').click();
  await expectTop(page, '/settings');
  await expect(page.getByRole('status')).toHaveText('');

  const opened = context.waitForEvent('page');
  await entry(page, 'Privacy Policy').click();
  expect((await opened).url()).toBe(links.privacy);
});
