// In the shells: light status bar glyphs on the app's dark colour. iOS lays the web view under the bar and
// the home indicator and reports them through env(); Android keeps the web view clear of its bars itself
// (capacitor.config.ts: adjustMarginsForEdgeToEdge), where env() gives 0.
import { StatusBar, Style } from '@capacitor/status-bar';
import type { InsetTarget, SystemBars } from './port.ts';
import { safeAreaInsets } from './web.ts';

/** The part of the plugin this adapter uses. */
export interface StatusBarApi {
  setStyle(options: { style: Style }): Promise<void>;
  setBackgroundColor(options: { color: string }): Promise<void>;
}

export class NativeSystemBars implements SystemBars {
  constructor(
    private readonly colour: string,
    private readonly plugin: StatusBarApi = StatusBar,
  ) {}

  async apply(root: InsetTarget): Promise<void> {
    safeAreaInsets(root);
    // Style.Dark is the plugin's name for light glyphs, meant for a dark bar.
    await this.plugin.setStyle({ style: Style.Dark });
    // Android only; iOS has no bar colour of its own and says so by rejecting.
    await this.plugin.setBackgroundColor({ color: this.colour }).catch(() => undefined);
  }
}
