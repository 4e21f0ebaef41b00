import { describe, expect, it } from "vitest";
import { firstRow } from "./windowed_rows";

describe("firstRow", () => {
  const geometry = { offset: 500, viewport: 700 };
  it.each([
    ["above the list", 0, 0],
    ["at the list's top", 500, 0],
    ["16 rows in: 10 rows of overscan above, on a step of 6", 500 + 16 * 50, 6],
    ["17 rows in: the same step", 500 + 17 * 50, 6],
    ["22 rows in: the next step", 500 + 22 * 50, 12],
    ["far past the end: the last row", 500 + 10_000 * 50, 99],
  ])("%s", (_name, scrollTop, expected) => {
    expect(firstRow(scrollTop, geometry, 50, 100)).toBe(expected);
  });
});
