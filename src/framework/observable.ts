// An observable value: a small change-notifying holder for a value that lives outside any controller.
import { Subscribable } from './subscribable.ts';

export class Observable<T> extends Subscribable<T> {
  constructor(private current: T) {
    super();
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.notify();
  }

  /** Calls back with each new value; returns the unsubscribe. */
  listen(listener: (value: T) => void): () => void {
    return this.subscribe(() => listener(this.current));
  }

  protected snapshotNow(): T {
    return this.current;
  }
}
