// Heights and offsets of a long list of variable-height rows, only a few of which are ever measured.
// Kept in typed arrays: a conversation of ten thousand messages is re-laid out at every page of history
// and every measured bubble, and that must cost next to nothing.

export interface ListRange {
  /** First row drawn. */
  readonly from: number;
  /** One past the last row drawn. */
  readonly to: number;
}

export class ListLayout<T extends object> {
  private items: readonly T[] = [];
  private sizes = new Float64Array(0);
  /** offsets[i] is where row i starts; offsets[count] is the total height. Valid below `validTo`. */
  private offsets = new Float64Array(1);
  private validTo = 0;
  /** Measured heights by row, so a row found again after an unforeseen change keeps its height. */
  private readonly measured = new WeakMap<T, number>();

  constructor(private readonly estimate: number) {}

  get count(): number {
    return this.items.length;
  }

  get rows(): readonly T[] {
    return this.items;
  }

  /**
   * Takes the rows as they are now (the caller may change its array in place: a copy is kept). A block
   * inserted among the old rows (older history above, a new message below) keeps every known height
   * without a lookup; anything else looks each row up.
   */
  setItems(next: readonly T[]): void {
    const old = this.items;
    const n = next.length;
    let prefix = 0;
    const shorter = Math.min(old.length, n);
    while (prefix < shorter && next[prefix] === old[prefix]) prefix++;
    let suffix = 0;
    while (suffix < shorter - prefix && next[n - 1 - suffix] === old[old.length - 1 - suffix]) suffix++;
    if (prefix === n && n === old.length) return;
    const sizes = new Float64Array(n);
    if (prefix + suffix === old.length) {
      sizes.set(this.sizes.subarray(0, prefix), 0);
      sizes.fill(this.estimate, prefix, n - suffix);
      sizes.set(this.sizes.subarray(old.length - suffix), n - suffix);
    } else {
      for (let i = 0; i < n; i++) sizes[i] = this.measured.get(next[i]!) ?? this.estimate;
    }
    this.items = next.slice();
    this.sizes = sizes;
    this.offsets = new Float64Array(n + 1);
    this.validTo = 0;
  }

  /** Records a measured height; says whether it changed anything. */
  setSize(index: number, size: number): boolean {
    const item = this.items[index];
    if (item === undefined || !(size >= 0)) return false;
    this.measured.set(item, size);
    if (this.sizes[index] === size) return false;
    this.sizes[index] = size;
    this.validTo = Math.min(this.validTo, index);
    return true;
  }

  /** Where the row holding `item` is now: `hint` when it is still there. */
  indexOf(item: T, hint: number): number {
    return this.items[hint] === item ? hint : this.items.indexOf(item);
  }

  start(index: number): number {
    const i = Math.max(0, Math.min(index, this.count));
    if (i > this.validTo) {
      const { offsets, sizes } = this;
      for (let k = this.validTo; k < i; k++) offsets[k + 1] = offsets[k]! + sizes[k]!;
      this.validTo = i;
    }
    return this.offsets[i]!;
  }

  get total(): number {
    return this.start(this.count);
  }

  /** The row under `offset` (the last row below the end, the first above the start). */
  indexAt(offset: number): number {
    if (this.count === 0) return 0;
    this.start(this.count);
    let lo = 0;
    let hi = this.count - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.offsets[mid]! <= offset) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  /** The rows that cover `top` to `top + height`, with `overscan` more on either side. */
  range(top: number, height: number, overscan: number): ListRange {
    if (this.count === 0) return { from: 0, to: 0 };
    const first = this.indexAt(top);
    const last = this.indexAt(Math.max(top, top + height - 0.5));
    return { from: Math.max(0, first - overscan), to: Math.min(this.count, last + 1 + overscan) };
  }
}
