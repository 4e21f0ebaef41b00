import { afterEach, describe, expect, it } from "vitest";
import { testDebugBuffer } from "../../../test/debug_buffer";
import { DebugBuffer, debugEnabled, debugLog, setDebugSink } from "./debug_log";

describe("debugLog", () => {
  afterEach(() => setDebugSink(testDebugBuffer.sink));

  it("builds a lazy text only while a sink listens", () => {
    let built = 0;
    const text = () => {
      built += 1;
      return "expensive";
    };
    setDebugSink(null);
    debugLog(text);
    expect(built).toBe(0);
    expect(debugEnabled()).toBe(false);

    const buffer = new DebugBuffer();
    setDebugSink(buffer.sink);
    debugLog(text);
    debugLog("plain");
    expect(built).toBe(1);
    expect(buffer.lines).toEqual(["expensive", "plain"]);
  });

  it("contains a failing text builder instead of throwing at the caller", () => {
    const buffer = new DebugBuffer();
    setDebugSink(buffer.sink);
    expect(() =>
      debugLog(() => {
        throw new Error("boom");
      }),
    ).not.toThrow();
    expect(buffer.lines).toEqual([]);
  });
});
