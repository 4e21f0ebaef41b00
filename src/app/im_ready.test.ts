import { afterEach, describe, expect, it } from "vitest";
import { ImReady } from "./im_ready";

describe("ImReady", () => {
  afterEach(() => ImReady.resetForTesting());

  it("sets the IM code up once however often it is asked, and again after a failed load", async () => {
    let calls = 0;
    let fail = true;
    ImReady.register(async () => {
      calls += 1;
      if (fail) throw new Error("offline");
    });
    await expect(ImReady.ensure()).rejects.toThrow("offline");
    fail = false;
    await Promise.all([ImReady.ensure(), ImReady.ensure()]);
    await ImReady.ensure();
    expect(calls).toBe(2);
  });

  it("does nothing when start-up registered no set-up", async () => {
    await expect(ImReady.ensure()).resolves.toBeUndefined();
  });
});
