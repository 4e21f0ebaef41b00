import { afterEach, describe, expect, it, vi } from "vitest";
import { beforeNextFrame } from "./before_next_frame";

describe("beforeNextFrame", () => {
  afterEach(() => vi.useRealTimers());

  it("runs the tasks of a frame together in order, skips a taken-back one, and leaves one handed over meanwhile to the next frame", () => {
    vi.useFakeTimers();
    const ran: string[] = [];
    beforeNextFrame(() => {
      ran.push("a");
      beforeNextFrame(() => ran.push("later"));
    });
    const takeBack = beforeNextFrame(() => ran.push("taken back"));
    beforeNextFrame(() => ran.push("b"));
    takeBack();
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(16);
    expect(ran).toEqual(["a", "b"]);
    vi.advanceTimersByTime(16);
    expect(ran).toEqual(["a", "b", "later"]);
  });
});
