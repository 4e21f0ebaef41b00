/**
 * The first bytes of a stream, up to `limit`, in one array that grows by doubling: reading them
 * again after every chunk (to look for a header) costs no copy of what came before, so a stream
 * of many small chunks is read in time linear in its bytes. What lies past the limit is not kept.
 */
export class HeaderBytes {
  private buffer: Uint8Array;
  private length = 0;

  constructor(
    readonly limit: number,
    initialCapacity = 64 * 1024,
  ) {
    this.buffer = new Uint8Array(Math.min(limit, initialCapacity));
  }

  /** The bytes kept so far, as a view (valid until the next `append`). */
  get bytes(): Uint8Array {
    return this.buffer.subarray(0, this.length);
  }

  /** Whether the limit is reached: no further byte will be kept. */
  get full(): boolean {
    return this.length >= this.limit;
  }

  /** Keeps as much of `chunk` as fits within the limit. */
  append(chunk: Uint8Array): void {
    const count = Math.min(chunk.length, this.limit - this.length);
    if (count <= 0) return;
    const needed = this.length + count;
    if (needed > this.buffer.length) {
      const grown = new Uint8Array(Math.min(this.limit, Math.max(needed, this.buffer.length * 2)));
      grown.set(this.bytes);
      this.buffer = grown;
    }
    this.buffer.set(chunk.subarray(0, count), this.length);
    this.length = needed;
  }
}
