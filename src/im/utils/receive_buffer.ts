import { LENGTH_FIELD_END, MAX_FRAME_SIZE, OFFSET_LENGTH, SHORT_HEADER_SIZE } from "./frame_format";

/** The stream carries a length field no frame can have: a fault of the connection. */
export class FrameLengthError extends Error {
  override name = "FrameLengthError";
}

/**
 * Bytes received and not yet cut into frames.
 *
 * Chunks are kept as the socket delivers them, with a read position in the first one; a frame that
 * lies inside one chunk is returned as a view of it, and only a frame that spans chunks is copied
 * out. Cutting therefore costs time linear in the bytes received, however many frames a chunk
 * holds. Chunks are never written to, so the views stay valid.
 */
export class ReceiveBuffer {
  private chunks: Uint8Array[] = [];
  private head = 0; // index of the first chunk still in use
  private offset = 0; // read position inside chunks[head]
  private buffered = 0;
  private pendingSize = 0; // size of the first frame once its length field has been read

  /** Number of bytes held. */
  get size(): number {
    return this.buffered;
  }

  clear(): void {
    this.chunks = [];
    this.head = 0;
    this.offset = 0;
    this.buffered = 0;
    this.pendingSize = 0;
  }

  append(chunk: Uint8Array): void {
    if (chunk.length === 0) return;
    this.chunks.push(chunk);
    this.buffered += chunk.length;
  }

  /**
   * Removes and returns the first complete frame, or null when none is complete yet. Throws
   * `FrameLengthError`, leaving the buffer as it was, when the first frame's length field is below
   * 6 (shorter than its own header) or above `MAX_FRAME_SIZE`: nothing is allocated or awaited for it.
   */
  takeFrame(): Uint8Array | null {
    if (this.buffered < SHORT_HEADER_SIZE) return null;
    if (this.pendingSize === 0) {
      const length = this.readLength();
      if (length < SHORT_HEADER_SIZE - LENGTH_FIELD_END || length > MAX_FRAME_SIZE - LENGTH_FIELD_END) {
        throw new FrameLengthError(`frame length field ${length} is out of range`);
      }
      this.pendingSize = length + LENGTH_FIELD_END;
    }
    const size = this.pendingSize;
    if (this.buffered < size) return null;
    this.pendingSize = 0;
    return this.take(size);
  }

  private readLength(): number {
    // The length field is bytes 1 to 4, big-endian, signed; it may straddle chunks.
    let value = 0;
    let index = this.head;
    let offset = this.offset;
    for (let position = 0; position < OFFSET_LENGTH + 4; position += 1) {
      while (offset >= this.chunks[index].length) {
        index += 1;
        offset = 0;
      }
      if (position >= OFFSET_LENGTH) value = (value << 8) | this.chunks[index][offset];
      offset += 1;
    }
    return value | 0;
  }

  private take(size: number): Uint8Array {
    const first = this.chunks[this.head];
    let frame: Uint8Array;
    if (first.length - this.offset >= size) {
      frame = first.subarray(this.offset, this.offset + size);
      this.offset += size;
    } else {
      frame = new Uint8Array(size);
      let written = 0;
      while (written < size) {
        const chunk = this.chunks[this.head];
        const count = Math.min(size - written, chunk.length - this.offset);
        if (count < 64) {
          // Tiny pieces (a stream delivered a few bytes at a time): a view per piece costs more.
          for (let index = 0; index < count; index += 1) frame[written + index] = chunk[this.offset + index];
        } else {
          frame.set(chunk.subarray(this.offset, this.offset + count), written);
        }
        written += count;
        this.offset += count;
        if (this.offset === chunk.length) this.dropHead();
      }
    }
    if (this.head < this.chunks.length && this.offset === this.chunks[this.head].length) this.dropHead();
    this.buffered -= size;
    return frame;
  }

  private dropHead(): void {
    this.head += 1;
    this.offset = 0;
    if (this.head === this.chunks.length) {
      this.chunks = [];
      this.head = 0;
    } else if (this.head >= 1024 && this.head * 2 >= this.chunks.length) {
      // Compact now and then, so that dropping a chunk stays O(1) on average.
      this.chunks = this.chunks.slice(this.head);
      this.head = 0;
    }
  }
}
