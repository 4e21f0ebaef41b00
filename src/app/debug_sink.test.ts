/*
 * Checks when debug texts reach the console: they wait for an idle moment, go out at once on a
 * page event, and are dropped once the sink is off. A spy replaces the console and fake timers
 * replace the clock, so each test decides when the idle moment comes.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { debugLog, setDebugSink } from "../im/utils/debug_log";
import { DEBUG_PREFIX, installDebugSink } from "./debug_sink";

describe("installDebugSink", () => {
  afterEach(() => {
    setDebugSink(null);
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it("writes the texts to the console once the page is idle, in order, and nothing when off", () => {
    vi.useFakeTimers();
    const written = vi.spyOn(console, "debug").mockImplementation(() => undefined);
    installDebugSink(true);
    debugLog("请求错误");
    debugLog(() => "从Db查询出的历史数据大小0");
    expect(written).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(written.mock.calls).toEqual([[`${DEBUG_PREFIX}请求错误`], [`${DEBUG_PREFIX}从Db查询出的历史数据大小0`]]);
    // The flush emptied the list, so this text is again the first to wait and must ask for an idle
    // moment of its own.
    debugLog("local path: ");
    vi.runAllTimers();
    expect(written).toHaveBeenCalledTimes(3);

    installDebugSink(false);
    debugLog("请求错误");
    vi.runAllTimers();
    expect(written).toHaveBeenCalledTimes(3);
  });

  it("writes what waits at once when the page is hidden or left, and once only", () => {
    vi.useFakeTimers();
    const written = vi.spyOn(console, "debug").mockImplementation(() => undefined);
    const page = new EventTarget();
    installDebugSink(true, [page]);
    debugLog("应用进入后台");
    page.dispatchEvent(new Event("visibilitychange"));
    expect(written.mock.calls).toEqual([[`${DEBUG_PREFIX}应用进入后台`]]);
    debugLog("关闭页面 /ChatPage");
    page.dispatchEvent(new Event("pagehide"));
    // The idle flushes both texts asked for are still due; they find an empty list and write
    // nothing twice.
    vi.runAllTimers();
    expect(written.mock.calls).toEqual([[`${DEBUG_PREFIX}应用进入后台`], [`${DEBUG_PREFIX}关闭页面 /ChatPage`]]);
  });
});
