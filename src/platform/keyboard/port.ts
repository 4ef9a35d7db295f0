// The on-screen keyboard: closing it, and how much of the page it covers.

export interface Keyboard {
  /** Closes the on-screen keyboard where one is open; otherwise does nothing. */
  hide(): void;
  /**
   * Calls `listener` with the CSS pixels the keyboard covers at the bottom of the page, once soon after the
   * call and again at each change, until the returned function is called.
   */
  onInset(listener: (pixels: number) => void): () => void;
}
