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
