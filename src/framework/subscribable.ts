// The one change-notification base: controllers, translations, the navigator, text fields and observables.

type Listener = () => void;

/** A source React reads through useSyncExternalStore: subscribe returns its unsubscribe, getSnapshot the state. */
export abstract class Subscribable<T> {
  // One record per subscription, so the same function may subscribe twice and unsubscribe once.
  private readonly listeners = new Set<{ readonly listener: Listener }>();

  /** Bound once so React sees a stable function. */
  readonly subscribe = (listener: Listener): (() => void) => {
    const record = { listener };
    this.listeners.add(record);
    if (this.listeners.size === 1) this.onFirstListener();
    return () => {
      if (this.listeners.delete(record) && this.listeners.size === 0) this.onLastListener();
    };
  };

  /** The current state; the same value until it changes, so React redraws only on a change. */
  readonly getSnapshot = (): T => this.snapshotNow();

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  protected abstract snapshotNow(): T;

  /** Calls every listener that is still subscribed when its turn comes. */
  protected notify(): void {
    for (const record of [...this.listeners]) {
      if (this.listeners.has(record)) record.listener();
    }
  }

  protected removeAllListeners(): void {
    const had = this.listeners.size > 0;
    this.listeners.clear();
    if (had) this.onLastListener();
  }

  protected onFirstListener(): void {}

  protected onLastListener(): void {}
}
