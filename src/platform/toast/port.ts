// Short notices at the bottom of the screen, announced to screen readers.
export interface Toast {
  show(message: string): void;
}
