import { describe, expect, it } from "vitest";
import { lazyCode } from "./lazy_code";

describe("lazyCode", () => {
  it("loads once, keeps the module, and tries again after a failed load", async () => {
    let calls = 0;
    const code = lazyCode(async () => {
      calls += 1;
      if (calls === 1) throw new Error("offline");
      return { answer: 42 };
    });
    expect(code.loaded).toBeNull();
    await expect(code.load()).rejects.toThrow("offline");
    expect(code.loaded).toBeNull();
    const [first, second] = await Promise.all([code.load(), code.load()]);
    expect(first).toBe(second);
    expect(code.loaded).toBe(first);
    expect(calls).toBe(2);
  });
});
