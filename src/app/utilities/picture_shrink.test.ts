import { describe, expect, it } from "vitest";
import { encodeToFit, needsShrinking, scaledSize } from "./picture_shrink";

const target = { maxSide: 2560, maxBytes: 5 * 1024 * 1024 };

describe("making photos smaller", () => {
  it.each([
    ["a 6 MB JPEG of 4000 × 3000", "jpeg", 4000, 3000, 6_000_000, true],
    ["a small PNG 2561 pixels high", "png", 100, 2561, 50_000, true],
    ["a WebP over the byte limit at 2000 × 1500", "webp", 2000, 1500, target.maxBytes + 1, true],
    ["a JPEG of exactly 2560 pixels and 5 MiB", "jpeg", 2560, 1920, target.maxBytes, false],
    ["a 6 MB animated GIF (sent as it is)", "gif", 4000, 3000, 6_000_000, false],
  ] as const)("%s: made smaller %s", (_label, kind, width, height, bytes, expected) => {
    expect(needsShrinking(kind, { width, height }, bytes, target)).toBe(expected);
  });

  it.each([
    [{ width: 4000, height: 3000 }, { width: 2560, height: 1920 }],
    [{ width: 3000, height: 4000 }, { width: 1920, height: 2560 }],
    [{ width: 20000, height: 3 }, { width: 2560, height: 1 }],
    [{ width: 1200, height: 900 }, { width: 1200, height: 900 }],
  ])("scales %o to %o, keeping its shape and never growing", (size, expected) => {
    expect(scaledSize(size, 2560)).toEqual(expected);
  });

  it("steps the quality down until the picture fits, and gives the smallest when none does", async () => {
    const tried: number[] = [];
    const encoder = (bytesAt: (quality: number) => number) => async (quality: number) => {
      tried.push(quality);
      return new Blob([new Uint8Array(bytesAt(quality))]);
    };
    expect((await encodeToFit(encoder((q) => Math.round(q * 1000)), 700)).size).toBe(650);
    expect(tried).toEqual([0.85, 0.75, 0.65]);
    tried.length = 0;
    expect((await encodeToFit(encoder((q) => Math.round(q * 1000)), 100)).size).toBe(350);
    expect(tried).toEqual([0.85, 0.75, 0.65, 0.55, 0.45, 0.35]);
  });
});
