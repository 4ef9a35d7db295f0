import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Framework } from '../../../framework/app.ts';
import type { DevicePlatform } from '../../../platform/device/port.ts';
import {
  installTestFramework,
  testServices,
  testSettings,
  type TestServices,
} from '../../../testing/test_services.ts';
import { SettingsBinding } from './settings_binding.ts';
import { SettingsController, shareCopiedMessage, shareText } from './settings_controller.ts';

let services: TestServices;
let fw: Framework;

function open(platform: DevicePlatform = 'android', storeLink?: string): SettingsController {
  const settings = storeLink
    ? { links: { ...testSettings.links, iosStoreLink: storeLink, androidStoreLink: storeLink } }
    : testSettings;
  services = testServices({ settings }, { platform });
  fw = installTestFramework(services, [
    { name: '/settings', view: () => null, binding: new SettingsBinding() },
    { name: '/requestCharacter', view: () => null },
  ]);
  fw.navigator.offAllNamed('/settings');
  return fw.navigator.registry.find(SettingsController);
}

const links = testSettings.links;

describe('SettingsController', () => {
  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });

  it('"Contact Us" hands the mail link with the fixed query to the mail handler', () => {
    open().contactUs();
    expect(services.ports.opened).toEqual([
      { kind: 'mail', url: `mailto:${links.contactEmailAddress}?subject=Title&body=` },
    ]);
  });

  it.each<[DevicePlatform, string]>([
    ['ios', links.iosStoreLink],
    ['android', links.androidStoreLink],
    ['other', links.androidStoreLink],
  ])('"Tell a Friend" on %s shares the text with its store link', async (platform, url) => {
    await open(platform).shareApp();
    expect(services.ports.shared).toEqual([{ title: 'share', text: shareText, url }]);
    expect(services.ports.copied).toEqual([]);
    expect(services.ports.toasts).toEqual([]);
  });

  it('without a share sheet the text and link go to the clipboard, and a toast says so', async () => {
    const c = open();
    services.ports.shareAvailable = false;
    await c.shareApp();
    expect(services.ports.shared).toEqual([]);
    expect(services.ports.copied).toEqual([`${shareText} ${links.androidStoreLink}`]);
    expect(services.ports.toasts).toEqual([shareCopiedMessage]);
  });

  it.each([
    [true, 'file:///storage/emulated/0/Download/mirelune.apk'],
    [false, 'file:///storage/emulated/0/Download/mirelune.apk'],
    [true, 'javascript:alert(1)'],
  ])(
    'a store link that is no web link is neither shared nor copied (share sheet: %s, %s)',
    async (sheet, link) => {
      const c = open('android', link);
      services.ports.shareAvailable = sheet;
      await c.shareApp();
      expect([services.ports.shared, services.ports.copied, services.ports.toasts]).toEqual([[], [], []]);
    },
  );

  it('a failed copy shows nothing', async () => {
    const c = open();
    services.ports.shareAvailable = false;
    vi.spyOn(services.ports, 'copy').mockRejectedValue(new Error('NotAllowedError'));
    await c.shareApp();
    expect(services.ports.toasts).toEqual([]);
  });

  it('the web pages: a page the system cannot open fails with its link, shows nothing, and the entry still works', async () => {
    const c = open();
    services.ports.opens = false;
    await expect(c.launchUrl(links.privacyPolicyLink)).rejects.toThrow(
      `Could not launch ${links.privacyPolicyLink}`,
    );
    c.openTermsOfUse();
    await vi.waitFor(() =>
      expect(services.logger.at('warn')).toEqual([`Could not launch ${links.termsOfUseLink}`]),
    );
    expect(services.ports.toasts).toEqual([]);

    services.ports.opens = true;
    c.openPrivacyPolicy();
    c.openTermsOfUse();
    expect(services.ports.opened.slice(-2)).toEqual([
      { kind: 'web', url: links.privacyPolicyLink },
      { kind: 'web', url: links.termsOfUseLink },
    ]);
  });

  it('"Request a Character" pushes the form over the settings', () => {
    open().navigateToRequestCharacter();
    expect(fw.navigator.rendered.map((r) => r.path)).toEqual(['/settings', '/requestCharacter']);
  });
});
