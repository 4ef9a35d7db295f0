// The one change-notification base: controllers, translations, the navigator, text fields and observables.

type Listener = () => void;

/**
 * A source views read through useSubscribable: subscribe returns its unsubscribe, getSnapshot the state.
 * React compares only the version at each notification; the snapshot is read once per redraw.
 */
export abstract class Subscribable<T> {
  // One record per subscription, so the same function may subscribe twice and unsubscribe once.
  private readonly listeners = new Set<{ readonly listener: Listener }>();
  private changes = 0;

  /** Bound once so React sees a stable function. */
  readonly subscribe = (listener: Listener): (() => void) => {
    const record = { listener };
    this.listeners.add(record);
    if (this.listeners.size === 1) this.onFirstListener();
    return () => {
      if (this.listeners.delete(record) && this.listeners.size === 0) this.onLastListener();
    };
  };

  /** The current state; the same value until the next notification or the next view's mount. */
  readonly getSnapshot = (): T => this.snapshotNow();

  /**
   * Called by each view as it mounts: what it reads from then on is the state as it is now, changes that
   * told no view included. A source that keeps no copy of its state has nothing to drop.
   */
  readonly readAfresh = (): void => this.dropSnapshot();

  /** Moves at every notification: cheap to compare, so a burst of changes costs one snapshot. */
  readonly getVersion = (): number => this.changes;

  protected abstract snapshotNow(): T;

  /** Forgets a copy of the state kept for readers, so the next read takes the state as it is. */
  protected dropSnapshot(): void {}

  /** Calls every listener that is still subscribed when its turn comes. */
  protected notify(): void {
    this.changes++;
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
