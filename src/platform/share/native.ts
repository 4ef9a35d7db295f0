// The phone's own share sheet, through the Capacitor share plugin (Android's chooser, iOS's activity sheet).
import { Share as SharePlugin } from '@capacitor/share';
import type { Share, ShareContent } from './port.ts';
import { isWebLink } from './web_link.ts';

/** The part of the plugin this adapter uses. */
export interface SharePluginApi {
  share(options: { title?: string; text?: string; url?: string; dialogTitle?: string }): Promise<unknown>;
}

export class NativeShare implements Share {
  constructor(private readonly plugin: SharePluginApi = SharePlugin) {}

  /** The shells always have a sheet; only what it carries is checked. */
  canShare(content: ShareContent): boolean {
    return isWebLink(content.url);
  }

  async share(content: ShareContent): Promise<boolean> {
    if (!this.canShare(content)) return false;
    try {
      await this.plugin.share({ ...content, dialogTitle: content.title });
      return true;
    } catch {
      // Dismissed ("Share canceled") or no sheet could be shown.
      return false;
    }
  }
}
