import { afterEach, describe, expect, it } from "vitest";
import { SessionReset } from "../session_reset";
import { StateHolders } from "./state_holders";

describe("StateHolders at a sign-out", () => {
  afterEach(() => StateHolders.resetForTesting());

  it("drops the red dot and the chosen online state of the agent who left", () => {
    const holders = StateHolders.register(async () => null);
    holders.conversationMessageDot.changeShowState(true);
    holders.settingProvider.updateLoginState("忙碌");
    holders.settingProvider.updateWelcomeContext("欢迎光临");
    SessionReset.run();
    expect(holders.conversationMessageDot.showState).toBe(false);
    expect(holders.settingProvider.loginState).toBe("");
    // The automatic-response values are read anew from the server whenever their page opens.
    expect(holders.settingProvider.welcomeContext).toBe("欢迎光临");
  });
});

describe("state holders notify only on a real change", () => {
  afterEach(() => StateHolders.resetForTesting());

  it.each<[string, (holders: StateHolders) => void]>([
    ["the red dot", (holders) => holders.conversationMessageDot.changeShowState(true)],
    ["the tab index", (holders) => holders.tabbarIndex.changeIndex(2)],
    ["the online state", (holders) => holders.settingProvider.updateLoginState("忙碌")],
    ["the password eye", (holders) => holders.loginProvider.updateIsShowPwd(true)],
    ["the auto sign-in switch", (holders) => holders.loginProvider.updateIsAutoLogin(true)],
  ])("%s: the first set notifies, the same value again does not", (_name, set) => {
    const holders = StateHolders.register(async () => null);
    const notified: number[] = [];
    for (const holder of [holders.conversationMessageDot, holders.tabbarIndex, holders.settingProvider, holders.loginProvider]) {
      holder.addListener(() => notified.push(1));
    }
    set(holders);
    set(holders);
    expect(notified).toHaveLength(1);
  });
});
