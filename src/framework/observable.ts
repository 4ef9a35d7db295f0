// Observable value and list: small change-notifying holders for controller state.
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

/** A list whose every change gives a new array, so its snapshot can be compared by identity. */
export class ObservableList<T> extends Subscribable<readonly T[]> implements Iterable<T> {
  private items: readonly T[];

  constructor(initial: readonly T[] = []) {
    super();
    this.items = [...initial];
  }

  get length(): number {
    return this.items.length;
  }

  get value(): readonly T[] {
    return this.items;
  }

  at(index: number): T | undefined {
    return this.items[index];
  }

  [Symbol.iterator](): Iterator<T> {
    return this.items[Symbol.iterator]();
  }

  add(item: T): void {
    this.items = [...this.items, item];
    this.notify();
  }

  clear(): void {
    if (this.items.length === 0) return;
    this.items = [];
    this.notify();
  }

  /** Replaces the whole contents and tells listeners. */
  assignAll(items: readonly T[]): void {
    this.items = [...items];
    this.notify();
  }

  /** Replaces the contents without a change event; the owner redraws by itself. */
  replaceSilently(items: readonly T[]): void {
    this.items = [...items];
  }

  /** Calls back with the new contents at each change; returns the unsubscribe. */
  listen(listener: (value: readonly T[]) => void): () => void {
    return this.subscribe(() => listener(this.items));
  }

  protected snapshotNow(): readonly T[] {
    return this.items;
  }
}
