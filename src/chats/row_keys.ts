// Stable row keys for the message list: a reply that grows while it streams is a new record at each
// piece, yet stays one row (its measured height and its place).
const keys = new WeakMap<object, number>();
let nextKey = 1;

export function keyOf(message: object): number {
  let key = keys.get(message);
  if (key === undefined) keys.set(message, (key = nextKey++));
  return key;
}

/** `next` takes the row of `previous`. */
export function carryRowKey(previous: object, next: object): void {
  keys.set(next, keyOf(previous));
}
