// Base of every screen controller: lifecycle hooks and the update notification that redraws its views.

type Listener = () => void;

export abstract class Controller {
  private readonly listeners = new Set<Listener>();
  private version = 0;
  private closed = false;

  /** Runs once, right after construction, before the lookup that created the controller returns. */
  onInit(): void {}

  /** Runs once, when the controller is disposed. */
  onClose(): void {}

  /** Tells the views built over this controller to redraw. Does nothing once closed. */
  update(): void {
    if (this.closed) return;
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** For useSyncExternalStore; bound once so React sees a stable function. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): number => this.version;

  /** Called by the registry; runs onClose exactly once. */
  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this.listeners.clear();
    this.onClose();
  }
}

export abstract class Binding {
  abstract dependencies(): void;
}
