// Base of every screen controller: lifecycle hooks, the update notification and an immutable snapshot,
// built at the first read after an update or a view's mount, so updates nobody reads cost nothing.
import { Subscribable } from './subscribable.ts';

export abstract class Controller<S extends object = object> extends Subscribable<Readonly<S>> {
  private closed = false;
  private state: Readonly<S> | undefined;

  /** Runs once, right after construction, before the lookup that created the controller returns. */
  onInit(): void {}

  /** Runs once, when the controller is disposed. */
  onClose(): void {}

  /**
   * The state views read, built at the first read after an update() or after a view mounted (a change
   * that notifies nobody still reaches the next view). Override to expose the fields.
   */
  protected snapshot(): S {
    return {} as S;
  }

  /** Tells the views built over this controller to redraw. Does nothing once closed. */
  update(): void {
    if (this.closed) return;
    this.dropSnapshot();
    this.notify();
  }

  get isClosed(): boolean {
    return this.closed;
  }

  protected snapshotNow(): Readonly<S> {
    // Built at the first read after construction (onInit has set the fields then), an update or a mount.
    this.state ??= Object.freeze(this.snapshot());
    return this.state;
  }

  /** Once closed, the last state stays: onClose may have torn down what snapshot() reads. */
  protected override dropSnapshot(): void {
    if (!this.closed) this.state = undefined;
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
