// In the browser: the keyboard closes with the focus of its field, and what it covers is the part of the
// window the visual viewport leaves out at the bottom (where the browser does not resize the page for it).
import type { Timers } from '../../framework/timers.ts';
import type { Keyboard } from './port.ts';

const fieldSelector = 'input, textarea, select, [contenteditable]:not([contenteditable="false"])';

export class ViewportKeyboard implements Keyboard {
  constructor(
    private readonly timers: Timers,
    private readonly win: Window = window,
  ) {}

  hide(): void {
    const active = this.win.document.activeElement as HTMLElement | null;
    if (active && typeof active.blur === 'function' && active.matches(fieldSelector)) active.blur();
  }

  onInset(listener: (pixels: number) => void): () => void {
    const vv = this.win.visualViewport;
    if (!vv) return () => {};
    const measure = (): void =>
      listener(Math.max(0, Math.round(this.win.innerHeight - vv.height - vv.offsetTop)));
    vv.addEventListener('resize', measure);
    vv.addEventListener('scroll', measure);
    // In the next frame, where the layout is due anyway, rather than in the task that builds the screen.
    const first = this.timers.requestFrame(measure);
    return () => {
      this.timers.cancelFrame(first);
      vv.removeEventListener('resize', measure);
      vv.removeEventListener('scroll', measure);
    };
  }
}
