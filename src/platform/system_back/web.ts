// The browser's back button, through one history entry kept above the app's own.
import { bindBrowserBack } from '../../framework/system_back.ts';
import type { BackTarget, SystemBack } from './port.ts';

export class BrowserBack implements SystemBack {
  constructor(private readonly win: Window = window) {}

  bind(target: BackTarget): () => void {
    return bindBrowserBack(target, this.win);
  }
}
