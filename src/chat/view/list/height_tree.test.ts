/*
 * Drives one HeightTree through bulk loading, growth, single changes and shrinking, with a plain
 * array changed alongside as the reference. After each stage the running sums are compared for
 * every count, so a wrong node shows up even when the total is right.
 */
import { describe, expect, it } from "vitest";
import { HeightTree } from "./height_tree";

/** Every prefix sum of `tree` against the plain sums of `values`. */
function expectSums(tree: HeightTree, values: number[]): void {
  expect(tree.size).toBe(values.length);
  let sum = 0;
  for (let count = 0; count <= values.length; count += 1) {
    expect(tree.sum(count)).toBeCloseTo(sum, 9);
    if (count < values.length) sum += values[count];
  }
  // A count past the end is cut to the size, so it gives the full sum.
  expect(tree.sum(values.length + 5)).toBeCloseTo(sum, 9);
}

describe("HeightTree", () => {
  it("keeps every prefix sum through resets, pushes past its capacity and changes", () => {
    const tree = new HeightTree();
    const values = Array.from({ length: 37 }, (_, index) => 20 + ((index * 37) % 61));
    tree.reset(values);
    expectSums(tree, values);
    // Pushes grow it past its first capacity (64) and keep the nodes already built.
    for (let index = 0; index < 100; index += 1) {
      const value = 10 + ((index * 13) % 47) + 0.5;
      values.push(value);
      tree.push(value);
    }
    expectSums(tree, values);
    // Index 0 updates a chain of eight nodes (1, 2, 4 up to 128), index 136 just the last one.
    for (const [index, value] of [[0, 300], [63, 1], [64, 99.25], [136, 0], [17, 17]] as const) {
      values[index] = value;
      tree.set(index, value);
      expect(tree.get(index)).toBe(value);
    }
    expectSums(tree, values);
    expect([...tree.toArray()]).toEqual(values);
    tree.reset([5]);
    expectSums(tree, [5]);
    tree.reset([]);
    expectSums(tree, []);
  });
});
