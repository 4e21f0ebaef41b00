import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FunctionExt, FunctionProxy } from "./function_proxy";

describe("tap throttles", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    FunctionProxy._funcThrottle.clear();
  });

  it("throttle drops taps while the first tap's handler still waits for its reply", async () => {
    let replies: Array<() => void> = [];
    const handler = vi.fn(() => new Promise<void>((resolve) => replies.push(resolve)));
    const tap = FunctionExt.throttle(handler);
    const first = tap();
    await tap();
    await tap();
    expect(handler).toHaveBeenCalledTimes(1);
    replies[0]();
    await first;
    replies = [];
    void tap();
    expect(handler).toHaveBeenCalledTimes(2);
  });

  it("throttle frees the wrapper and passes the failure on when the handler fails", async () => {
    const handler = vi.fn().mockRejectedValueOnce(new Error("boom")).mockResolvedValue(undefined);
    const tap = FunctionExt.throttle(handler);
    await expect(tap()).rejects.toThrow("boom");
    await tap();
    expect(handler).toHaveBeenCalledTimes(2);
    expect(FunctionProxy._funcThrottle.size).toBe(0);
  });

  it("throttleWithTimeout runs once per time-out, at once and without waiting", () => {
    const handler = vi.fn();
    const tap = FunctionExt.throttleWithTimeout(handler, 1000);
    tap();
    expect(handler).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(400);
    tap();
    vi.advanceTimersByTime(599);
    tap();
    expect(handler).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    tap();
    expect(handler).toHaveBeenCalledTimes(2);
  });

  it("two wrappers never block each other, and a null time-out means 500 ms", () => {
    const a = vi.fn();
    const b = vi.fn();
    const tapA = FunctionExt.throttleWithTimeout(a, null);
    const tapB = FunctionExt.throttleWithTimeout(b);
    tapA();
    tapB();
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([1, 1]);
    vi.advanceTimersByTime(499);
    tapA();
    expect(a).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    tapA();
    expect(a).toHaveBeenCalledTimes(2);
  });
});
