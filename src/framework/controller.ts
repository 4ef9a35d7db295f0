// Base of every screen controller: lifecycle hooks, the update notification and an immutable snapshot,
// built at the first read after an update, so updates nobody reads cost nothing.
import { Subscribable } from './subscribable.ts';

export abstract class Controller<S extends object = object> extends Subscribable<Readonly<S>> {
  private closed = false;
  private state: Readonly<S> | undefined;

  /** Runs once, right after construction, before the lookup that created the controller returns. */
  onInit(): void {}

  /** Runs once, when the controller is disposed. */
  onClose(): void {}

  /** The state views read, built at the first read after an update(). Override to expose the fields. */
  protected snapshot(): S {
    return {} as S;
  }

  /** Tells the views built over this controller to redraw. Does nothing once closed. */
  update(): void {
    if (this.closed) return;
    this.state = undefined;
    this.notify();
  }

  get isClosed(): boolean {
    return this.closed;
  }

  protected snapshotNow(): Readonly<S> {
    // Built at the first read after construction (onInit has set the fields then) or after an update.
    this.state ??= Object.freeze(this.snapshot());
    return this.state;
  }

  /** Called by the registry; runs onClose exactly once. */
  dispose(): void {
    if (this.closed) return;
    try {
      // The last state is kept for late readers: onClose may tear down what snapshot() reads.
      this.snapshotNow();
    } finally {
      this.closed = true;
      this.removeAllListeners();
      this.onClose();
    }
  }
}
