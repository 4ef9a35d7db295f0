export interface Clipboard {
  /** Puts the text on the system clipboard; resolves once it is there. */
  copy(text: string): Promise<void>;
}
