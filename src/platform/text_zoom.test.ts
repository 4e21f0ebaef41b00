/*
 * Checks how a system text size becomes a root font size, first as a pure calculation and then
 * through followSystemTextSize with a fake plugin. A bare object with a style stands in for the
 * root element, and the resume handler is passed in, so the tests need neither a page nor app
 * lifecycle events.
 */
import { describe, expect, it } from "vitest";
import { followSystemTextSize, rootFontSizeFor, type TextZoomControl } from "./text_zoom";

/**
 * `preferred` is a function so that a test can change the size between two reads.
 */
function fakeZoom(preferred: () => number, failing = false) {
  const calls: string[] = [];
  const zoom: TextZoomControl = {
    getPreferred: async () => {
      if (failing) throw new Error("not implemented");
      return { value: preferred() };
    },
    set: async ({ value }) => void calls.push(`set ${value}`),
  };
  return { zoom, calls };
}

describe("system text size", () => {
  // 3.2 is capped at 2 and gives 200%, while NaN and 0 fall back to a scale of 1.
  it.each([
    [1, "100%"],
    [1.3, "130%"],
    [2, "200%"],
    [3.2, "200%"],
    [0.85, "85%"],
    [Number.NaN, "100%"],
    [0, "100%"],
  ])("a system text size of %s sets the root font to %s", (preferred, size) => {
    expect(rootFontSizeFor(preferred)).toBe(size);
  });

  it("on Android the web view's own zoom goes to 100 % and the root font takes the size, again after each resume", async () => {
    const root = { style: { fontSize: "" } } as HTMLElement;
    let preferred = 1.5;
    let resume = () => {};
    const { zoom, calls } = fakeZoom(() => preferred);
    await followSystemTextSize(root, zoom, "android", (handler) => (resume = handler));
    expect([root.style.fontSize, calls]).toEqual(["150%", ["set 1"]]);
    preferred = 2;
    resume();
    // The resume handler returns no promise to await, so the new size is polled for.
    await expect.poll(() => root.style.fontSize).toBe("200%");
  });

  it.each(["ios", "web"] as const)("on %s nothing is touched", async (platform) => {
    const root = { style: { fontSize: "" } } as HTMLElement;
    const { zoom, calls } = fakeZoom(() => 2);
    await followSystemTextSize(root, zoom, platform, () => {});
    expect([root.style.fontSize, calls]).toEqual(["", []]);
  });

  it("a plugin that fails leaves the root font as it was", async () => {
    const root = { style: { fontSize: "" } } as HTMLElement;
    const { zoom } = fakeZoom(() => 2, true);
    await expect(followSystemTextSize(root, zoom, "android", () => {})).resolves.toBeUndefined();
    expect(root.style.fontSize).toBe("");
  });
});
