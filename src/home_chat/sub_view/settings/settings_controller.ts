// The settings screen's actions: mail, share, the request form and the two web pages. It holds no data.
import type { AppSettings } from '../../../app_services.ts';
import { Controller } from '../../../framework/controller.ts';
import type { Logger } from '../../../framework/logger.ts';
import type { Clipboard } from '../../../platform/clipboard/port.ts';
import type { DevicePlatform } from '../../../platform/device/port.ts';
import type { Links } from '../../../platform/links/port.ts';
import type { Share, ShareContent } from '../../../platform/share/port.ts';
import { isWebLink } from '../../../platform/share/web_link.ts';
import type { Toast } from '../../../platform/toast/port.ts';
import { Routes, type AppNavigatorPort } from '../../../route_names/route_names.ts';

export const shareText =
  'Chat with awesome and famous personalities from the present or past. Download the app now.';
export const shareCopiedMessage = 'Copied to the clipboard. Paste it to share the app.';

export interface SettingsDependencies {
  readonly links: Links;
  readonly share: Share;
  readonly clipboard: Clipboard;
  readonly toast: Toast;
  readonly platform: () => DevicePlatform;
  readonly linkSettings: AppSettings['links'];
  readonly nav: AppNavigatorPort;
  readonly logger: Logger;
  readonly tr: (text: string) => string;
}

export class SettingsController extends Controller {
  constructor(private readonly deps: SettingsDependencies) {
    super();
  }

  /** "Contact Us": the mail link; its outcome is not awaited. */
  contactUs(): void {
    const url = `mailto:${this.deps.linkSettings.contactEmailAddress}?subject=Title&body=`;
    this.deps.links.openMail(url).catch((e: unknown) => this.deps.logger.warn('Mail link failed:', e));
  }

  /** "Tell a Friend": the share sheet; where there is none, the text and link go to the clipboard. */
  async shareApp(): Promise<void> {
    const { iosStoreLink, androidStoreLink } = this.deps.linkSettings;
    const url = this.deps.platform() === 'ios' ? iosStoreLink : androidStoreLink;
    // A build set to some other kind of link shares nothing, on the sheet or through the clipboard.
    if (!isWebLink(url)) {
      this.deps.logger.warn('Store link is not a web link; nothing shared.');
      return;
    }
    const content: ShareContent = { title: 'share', text: shareText, url };
    // share() is called before any await, so the browser still sees the tap that asked for it.
    if (this.deps.share.canShare(content)) {
      await this.deps.share.share(content);
      return;
    }
    try {
      await this.deps.clipboard.copy(`${shareText} ${url}`);
    } catch (e) {
      this.deps.logger.warn('Share fallback could not copy:', e);
      return;
    }
    this.deps.toast.show(this.deps.tr(shareCopiedMessage));
  }

  navigateToRequestCharacter(): void {
    this.deps.nav.to(Routes.requestCharacter);
  }

  /** Opens a web page in the browser; fails when the system could not. */
  async launchUrl(url: string): Promise<void> {
    if (!(await this.deps.links.openWeb(url))) throw new Error(`Could not launch ${url}`);
  }

  openPrivacyPolicy(): void {
    this.launchAndReport(this.deps.linkSettings.privacyPolicyLink);
  }

  openTermsOfUse(): void {
    this.launchAndReport(this.deps.linkSettings.termsOfUseLink);
  }

  private launchAndReport(url: string): void {
    // Nothing is shown: the screen stays as it was and every entry keeps working.
    this.launchUrl(url).catch((e: unknown) =>
      this.deps.logger.warn(e instanceof Error ? e.message : String(e)),
    );
  }
}
