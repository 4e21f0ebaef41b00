/**
 * Row heights by index with their running sums (a Fenwick tree): changing one height and summing
 * the first `k` both take O(log n), adding a height at the end too, so a long list measured one row
 * at a time never sums all its rows again.
 */
export class HeightTree {
  private values = new Float64Array(0);
  /** `tree[k - 1]` sums the values of (k - lowbit(k), k], 1-based. */
  private tree = new Float64Array(0);
  private length = 0;

  get size(): number {
    return this.length;
  }

  /** Replaces every height with `values`; linear. */
  reset(values: ArrayLike<number>): void {
    const count = values.length;
    this.length = 0;
    this.reserve(count);
    for (let index = 0; index < count; index += 1) {
      this.values[index] = values[index];
      this.tree[index] = values[index];
    }
    for (let k = 1; k <= count; k += 1) {
      const parent = k + (k & -k);
      if (parent <= count) this.tree[parent - 1] += this.tree[k - 1];
    }
    this.length = count;
  }

  /** Adds a height after the last one. */
  push(value: number): void {
    this.reserve(this.length + 1);
    const k = this.length + 1;
    this.values[k - 1] = value;
    // The new node sums its own value and the nodes that end inside its span.
    let sum = value;
    for (let child = k - 1, stop = k - (k & -k); child > stop; child -= child & -child) sum += this.tree[child - 1];
    this.tree[k - 1] = sum;
    this.length = k;
  }

  get(index: number): number {
    return this.values[index];
  }

  set(index: number, value: number): void {
    const delta = value - this.values[index];
    if (delta === 0) return;
    this.values[index] = value;
    for (let k = index + 1; k <= this.length; k += k & -k) this.tree[k - 1] += delta;
  }

  /** The sum of the first `count` heights. */
  sum(count: number): number {
    let total = 0;
    for (let k = Math.min(count, this.length); k > 0; k -= k & -k) total += this.tree[k - 1];
    return total;
  }

  /** The heights in order (a copy). */
  toArray(): Float64Array {
    return this.values.slice(0, this.length);
  }

  private reserve(count: number): void {
    if (count <= this.values.length) return;
    const capacity = Math.max(count, this.values.length * 2, 64);
    const values = new Float64Array(capacity);
    const tree = new Float64Array(capacity);
    values.set(this.values.subarray(0, this.length));
    tree.set(this.tree.subarray(0, this.length));
    this.values = values;
    this.tree = tree;
  }
}
