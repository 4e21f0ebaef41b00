import { describe, expect, it } from "vitest";
import { DataUser } from "../../login/model/data_user";
import { SettingPageState } from "./setting_page_state";

describe("settings home online-state label", () => {
  it.each([
    [1, "在线"],
    [2, "忙碌"],
    [3, "离开"],
    [4, "隐身"],
    [9, "在线"],
    [null, "在线"],
  ])("stored state %s reads %s until the online-state page sets one", (onlineState, title) => {
    const page = new SettingPageState(DataUser.fromJson({ code: 1, data: { onlineState } }));
    expect(page.stateLabel("")).toBe(title);
    expect(page.stateLabel("隐身")).toBe("隐身");
  });

  it("reads 在线 when there is no user record at all", () => {
    expect(new SettingPageState(new DataUser()).stateLabel("")).toBe("在线");
  });
});
