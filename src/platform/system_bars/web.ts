// In the browser the engine knows the safe area (viewport-fit=cover in index.html): the insets are its
// env() values, which follow rotation by themselves; the status bar takes the page's theme colour.
import { insetSides, type InsetTarget, type SystemBars } from './port.ts';

export function safeAreaInsets(root: InsetTarget): void {
  for (const side of insetSides) root.setProperty(`--app-inset-${side}`, `env(safe-area-inset-${side}, 0px)`);
}

export class CssSafeArea implements SystemBars {
  async apply(root: InsetTarget): Promise<void> {
    safeAreaInsets(root);
  }
}
