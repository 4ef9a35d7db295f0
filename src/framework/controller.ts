// Base of every screen controller: lifecycle hooks, the update notification and an immutable snapshot.
import { Subscribable } from './subscribable.ts';

export abstract class Controller<S extends object = object> extends Subscribable<Readonly<S>> {
  private closed = false;
  private state: Readonly<S> | undefined;

  /** Runs once, right after construction, before the lookup that created the controller returns. */
  onInit(): void {}

  /** Runs once, when the controller is disposed. */
  onClose(): void {}

  /**
   * The state views read. Recomputed at each update(); the default is a fresh empty object, so views
   * that read fields directly still redraw. Override to expose the fields the views draw from.
   */
  protected snapshot(): S {
    return {} as S;
  }

  /** Tells the views built over this controller to redraw. Does nothing once closed. */
  update(): void {
    if (this.closed) return;
    this.state = Object.freeze(this.snapshot());
    this.notify();
  }

  get isClosed(): boolean {
    return this.closed;
  }

  protected snapshotNow(): Readonly<S> {
    // Built at the first read, after construction and onInit have set the fields.
    this.state ??= Object.freeze(this.snapshot());
    return this.state;
  }

  /** Called by the registry; runs onClose exactly once. */
  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this.removeAllListeners();
    this.onClose();
  }
}
