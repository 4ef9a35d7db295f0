// Stable row keys for the message list: a reply that grows while it streams is a new record at each
// piece, yet stays one row (its measured height and its place). One set per chat screen's controller.
export class RowKeys {
  private readonly keys = new WeakMap<object, number>();
  private nextKey = 1;

  keyOf(message: object): number {
    let key = this.keys.get(message);
    if (key === undefined) this.keys.set(message, (key = this.nextKey++));
    return key;
  }

  /** `next` takes the row of `previous`. */
  carry(previous: object, next: object): void {
    this.keys.set(next, this.keyOf(previous));
  }
}
