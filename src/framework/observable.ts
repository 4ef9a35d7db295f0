// Observable value and list: small change-notifying holders for controller state.

type Listener<T> = (value: T) => void;

export class Observable<T> {
  private readonly listeners = new Set<Listener<T>>();

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    for (const l of [...this.listeners]) l(next);
  }

  listen(listener: Listener<T>): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export class ObservableList<T> implements Iterable<T> {
  private readonly listeners = new Set<Listener<readonly T[]>>();
  private items: T[];

  constructor(initial: readonly T[] = []) {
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
    this.items.push(item);
    this.emit();
  }

  addAll(items: readonly T[]): void {
    if (items.length === 0) return;
    this.items.push(...items);
    this.emit();
  }

  clear(): void {
    if (this.items.length === 0) return;
    this.items = [];
    this.emit();
  }

  /** Replaces the whole contents and tells listeners. */
  assignAll(items: readonly T[]): void {
    this.items = [...items];
    this.emit();
  }

  /** Replaces the contents in place without a change event; the owner redraws by itself. */
  replaceSilently(items: readonly T[]): void {
    this.items.length = 0;
    this.items.push(...items);
  }

  listen(listener: Listener<readonly T[]>): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(): void {
    for (const l of [...this.listeners]) l(this.items);
  }
}
