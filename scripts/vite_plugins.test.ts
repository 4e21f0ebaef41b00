import { describe, expect, it, vi } from "vitest";
import { silenceConsole } from "./vite_plugins";

describe("quiet jeep-sqlite", () => {
  it("makes its log, info and debug calls do nothing while keeping their arguments and its warnings", () => {
    const code = silenceConsole(
      "console.log('jeep-sqlite isStore = false'); console.info(`#### ${count()}`); console.debug(1); console.warn('kept'); console.error('kept too');",
    );
    const count = vi.fn(() => 2);
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    const info = vi.spyOn(console, "info").mockImplementation(() => undefined);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    new Function("count", code)(count);
    expect([log, info].map((spy) => spy.mock.calls.length)).toEqual([0, 0]);
    expect(count).toHaveBeenCalledTimes(1);
    expect([warn.mock.calls, error.mock.calls]).toEqual([[["kept"]], [["kept too"]]]);
    vi.restoreAllMocks();
  });
});
