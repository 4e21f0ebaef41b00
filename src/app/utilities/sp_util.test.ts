import { afterEach, describe, expect, it } from "vitest";
import { memoryPreferences, type PreferencesBackend } from "../../platform/preferences";
import { SpKeys, SpUtil } from "./sp_util";

async function openWith(initial: Record<string, string> = {}) {
  const backend = memoryPreferences(initial);
  SpUtil.configure(backend);
  await SpUtil.getInstance();
  return backend;
}

afterEach(() => SpUtil.resetForTesting());

describe("SpUtil", () => {
  it("gives the key table's defaults on an empty store", async () => {
    await openWith();
    expect(SpUtil.getBool(SpKeys.autoStatus)).toBe(false);
    expect(SpUtil.getBool(SpKeys.sound, { defValue: true })).toBe(true);
    expect(SpUtil.getObject(SpKeys.user)).toBeNull();
    expect(SpUtil.getObjectList(SpKeys.userList)).toBeNull();
    const empty = SpUtil.getUsetModel();
    expect([empty.code, empty.data, empty.message]).toEqual([null, null, null]);
  });

  it("reads back what it wrote at once and keeps the platform texts readable", async () => {
    const backend = await openWith();
    SpUtil.putBool(SpKeys.autoStatus, true);
    SpUtil.putObject(SpKeys.user, { code: 1, message: "ok" });
    SpUtil.putObjectList(SpKeys.userList, [{ a: 1 }, { b: "x" }]);
    expect(SpUtil.getBool(SpKeys.autoStatus)).toBe(true);
    expect(SpUtil.getObject(SpKeys.user)).toEqual({ code: 1, message: "ok" });
    await SpUtil.flush();
    expect(Object.fromEntries(backend.values)).toEqual({
      spAutoStatus: "true",
      kelm_user: '{"code":1,"message":"ok"}',
      kelm_user_list: '["{\\"a\\":1}","{\\"b\\":\\"x\\"}"]',
    });
    // A new process sees the same typed values.
    SpUtil.resetForTesting();
    SpUtil.configure(backend);
    await SpUtil.getInstance();
    expect(SpUtil.getBool(SpKeys.autoStatus)).toBe(true);
    expect(SpUtil.getObjectList(SpKeys.userList)).toEqual([{ a: 1 }, { b: "x" }]);
  });

  it("removeAll removes the five sign-in keys in order and keeps the saved accounts", async () => {
    const removed: string[] = [];
    const backend = memoryPreferences();
    const recording: PreferencesBackend = { ...backend, remove: async (key) => void removed.push(key) };
    SpUtil.configure(recording);
    await SpUtil.getInstance();
    SpUtil.putObject(SpKeys.user, { code: 1 });
    SpUtil.putObjectList(SpKeys.userList, [{ code: 1 }]);
    for (const key of [SpKeys.autoStatus, SpKeys.sound, SpKeys.shake, SpKeys.inCommonUseSearch]) SpUtil.putBool(key, true);
    SpUtil.removeAll();
    await SpUtil.flush();
    expect(removed).toEqual(["kelm_user", "spAutoStatus", "kelm_shake", "kelm_sound", "kelm_in_common_use_search"]);
    expect(SpUtil.getObject(SpKeys.user)).toBeNull();
    expect(SpUtil.getBool(SpKeys.sound, { defValue: true })).toBe(true);
    expect(SpUtil.getObjectList(SpKeys.userList)).toEqual([{ code: 1 }]);
  });

  it.each([
    ["not JSON", "{oops"],
    ["a JSON list", "[1,2]"],
    ["a JSON text", '"hello"'],
    ["empty", ""],
  ])("reads a stored user that is %s as no user", async (_label, text) => {
    await openWith({ kelm_user: text });
    expect(SpUtil.getObject(SpKeys.user)).toBeNull();
    expect(SpUtil.getUsetModel().data).toBeNull();
  });

  it("leaves out saved accounts that are not JSON maps and keeps the others", async () => {
    await openWith({ kelm_user_list: JSON.stringify(["{bad", '{"code":1}', "7"]) });
    expect(SpUtil.getObjectList(SpKeys.userList)).toEqual([{ code: 1 }]);
  });

  it("opens the store once for concurrent first callers", async () => {
    let loads = 0;
    const backend = memoryPreferences();
    SpUtil.configure({
      ...backend,
      loadAll: async () => {
        loads += 1;
        await new Promise((resolve) => setTimeout(resolve, 5));
        return new Map();
      },
    });
    const [first, second] = await Promise.all([SpUtil.getInstance(), SpUtil.getInstance()]);
    expect(first).not.toBeNull();
    expect(second).toBe(first);
    expect(loads).toBe(1);
  });

  it("runs on defaults and drops writes when the platform store fails to open", async () => {
    SpUtil.configure({ ...memoryPreferences(), loadAll: () => Promise.reject(new Error("disk gone")) });
    expect(await SpUtil.getInstance()).toBeNull();
    SpUtil.putBool(SpKeys.autoStatus, true);
    expect(SpUtil.getBool(SpKeys.autoStatus)).toBe(false);
    expect(SpUtil.getUsetModel().code).toBeNull();
  });
});
