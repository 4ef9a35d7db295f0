// A root's toast, held by its services and drawn by the root: one message at a time at the bottom for
// three seconds; a newer one replaces it.
import { Subscribable } from '../framework/subscribable.ts';
import type { Timers } from '../framework/timers.ts';
import type { Toast } from '../platform/toast/port.ts';

export const toastDurationMs = 3000;

export interface ToastState {
  /** The message on screen, or "" when none. */
  readonly message: string;
  /** Changes with every show, so the same text shown twice is announced twice. */
  readonly serial: number;
}

export class ToastStore extends Subscribable<ToastState> implements Toast {
  private state: ToastState = { message: '', serial: 0 };
  private handle: unknown;

  /** `timers`: the ones the root's framework runs on. */
  constructor(private readonly timers: Timers) {
    super();
  }

  show(message: string): void {
    if (this.handle !== undefined) this.timers.clearTimeout(this.handle);
    this.set({ message, serial: this.state.serial + 1 });
    this.handle = this.timers.setTimeout(() => {
      this.handle = undefined;
      this.set({ message: '', serial: this.state.serial });
    }, toastDurationMs);
  }

  /** Takes the message off the screen at once, for a screen that puts something over it. */
  dismiss(): void {
    if (this.handle !== undefined) this.timers.clearTimeout(this.handle);
    this.handle = undefined;
    if (this.state.message !== '') this.set({ message: '', serial: this.state.serial });
  }

  protected snapshotNow(): ToastState {
    return this.state;
  }

  private set(next: ToastState): void {
    this.state = next;
    this.notify();
  }
}
