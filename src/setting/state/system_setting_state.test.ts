import { afterEach, describe, expect, it } from "vitest";
import { SpUtil } from "../../app/utilities/sp_util";
import { LoginProvider } from "../../login/state/login_provider";
import { memoryPreferences } from "../../platform/preferences";
import type { PlatformName } from "../../platform/platform_info";
import { SystemSettingState } from "./system_setting_state";

async function pageWith(platform: PlatformName, stored: Record<string, string> = {}) {
  const backend = memoryPreferences(stored);
  SpUtil.configure(backend);
  await SpUtil.getInstance();
  const provider = new LoginProvider(async () => null);
  const state = new SystemSettingState(provider, platform);
  state.getSwithCell();
  const shown = () => Object.fromEntries(state.titles.map((title, index) => [title, [state.getSwichIsOn(title), state.showLine(index)]]));
  return { backend, provider, state, shown };
}

afterEach(() => SpUtil.resetForTesting());

describe("system settings rows", () => {
  it.each<[string, PlatformName, Record<string, string>, Record<string, [boolean, boolean]>]>([
    [
      "android, empty store: everything on but auto sign-in; no divider under the fourth row",
      "android",
      {},
      { 震动提示: [true, true], 声音提示: [true, true], 自动登录: [false, true], 常用语搜索: [true, false] },
    ],
    [
      "android, sound off and vibration on",
      "android",
      { kelm_sound: "false", kelm_shake: "true", spAutoStatus: "true" },
      { 震动提示: [true, true], 声音提示: [false, true], 自动登录: [true, true], 常用语搜索: [true, false] },
    ],
    [
      "ios, empty store: three rows, all with dividers",
      "ios",
      {},
      { 声音震动提示: [true, true], 自动登录: [false, true], 常用语搜索: [true, true] },
    ],
    ["ios, sound on but vibration off shows off", "ios", { kelm_sound: "true", kelm_shake: "false" }, { 声音震动提示: [false, true], 自动登录: [false, true], 常用语搜索: [true, true] }],
    ["ios, vibration on but sound off shows off", "ios", { kelm_sound: "false", kelm_shake: "true", kelm_in_common_use_search: "false" }, { 声音震动提示: [false, true], 自动登录: [false, true], 常用语搜索: [false, true] }],
    ["web reads like android", "web", { kelm_shake: "false" }, { 震动提示: [false, true], 声音提示: [true, true], 自动登录: [false, true], 常用语搜索: [true, false] }],
  ])("%s", async (_name, platform, stored, expected) => {
    const { state, shown } = await pageWith(platform, stored);
    expect(state.titles).toEqual(Object.keys(expected));
    expect(shown()).toEqual(expected);
  });

  it("ios: turning the joint switch on stores true under both keys", async () => {
    const { backend, state } = await pageWith("ios", { kelm_sound: "false", kelm_shake: "false" });
    state.onChanged("声音震动提示", true);
    state.getSwithCell();
    expect(state.getSwichIsOn("声音震动提示")).toBe(true);
    await SpUtil.flush();
    expect(backend.values.get("kelm_sound")).toBe("true");
    expect(backend.values.get("kelm_shake")).toBe("true");
  });

  it("android: each switch writes its own key only; auto sign-in also updates the holder", async () => {
    const { backend, provider, state } = await pageWith("android");
    state.onChanged("声音提示", false);
    state.onChanged("常用语搜索", false);
    state.onChanged("自动登录", true);
    await SpUtil.flush();
    expect(Object.fromEntries(backend.values)).toEqual({ kelm_sound: "false", kelm_in_common_use_search: "false", spAutoStatus: "true" });
    expect(provider._isAutoLogin).toBe(true);
    state.onChanged("震动提示", false);
    state.getSwithCell();
    expect([state.getSwichIsOn("震动提示"), state.getSwichIsOn("声音提示")]).toEqual([false, false]);
  });
});
