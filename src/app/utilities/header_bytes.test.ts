/*
 * Feeds `HeaderBytes` chunks of a repeatable byte pattern and compares what it keeps: how it
 * grows, where it stops, and that chunk size makes no difference.
 */
import { describe, expect, it } from "vitest";
import { HeaderBytes } from "./header_bytes";

const bytesOf = (from: number, count: number) => Uint8Array.from({ length: count }, (_, index) => (from + index) % 251);

describe("HeaderBytes", () => {
  it("keeps the chunks one after another, growing past its first capacity, and nothing past its limit", () => {
    const head = new HeaderBytes(10, 2);
    head.append(bytesOf(0, 3));
    head.append(new Uint8Array(0));
    head.append(bytesOf(3, 4));
    expect([...head.bytes]).toEqual([...bytesOf(0, 7)]);
    expect(head.full).toBe(false);
    // Seven bytes are held and the limit is 10, so three of these five are kept (7, 8, 9); the
    // next append finds no room and changes nothing.
    head.append(bytesOf(7, 5));
    head.append(bytesOf(12, 1));
    expect([...head.bytes]).toEqual([...bytesOf(0, 10)]);
    expect(head.full).toBe(true);
  });

  it("a stream a byte at a time ends as the same bytes as one large chunk", () => {
    const stream = bytesOf(0, 5000);
    const slow = new HeaderBytes(4096, 16);
    for (let index = 0; index < stream.length; index += 1) slow.append(stream.subarray(index, index + 1));
    expect(slow.bytes).toEqual(stream.subarray(0, 4096));
  });
});
