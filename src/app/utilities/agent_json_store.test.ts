import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ChatDrafts } from "../../chat/state/chat_drafts";
import { Outbox } from "../../chat/outbox/outbox";
import { MessageState } from "../../chat/model/message_state";
import { memoryPreferences } from "../../platform/preferences";
import { SessionReset } from "../session_reset";
import { defaultSettings, setSettingsForTesting } from "../settings";
import { ConnectionStatus } from "../state/connection_status";
import { SpUtil } from "./sp_util";

// What the app wrote before, byte for byte, for the agent "8866_1" and another on the same phone.
const STORED = {
  kelm_drafts_8866_1: JSON.stringify({ "conv-1": "还没发的", "conv-2": "" }),
  kelm_drafts_8866_2: JSON.stringify({ "conv-1": "别人的" }),
  kelm_outbox_8866_1: JSON.stringify({
    entries: [{ msgUUID: "u-1", conversationId: "conv-1", chatId: "7", msgType: 1, msgContent: '{"content":"等着"}', sendTime: Date.now(), tries: 0, waiting: true }],
  }),
};

let phone: ReturnType<typeof memoryPreferences>;

beforeEach(async () => {
  setSettingsForTesting(defaultSettings("http://127.0.0.1:9", false));
  phone = memoryPreferences(STORED);
  SpUtil.resetForTesting();
  SpUtil.configure(phone);
  await SpUtil.getInstance();
  // Signed in, the IM connection not logged in: what waits stays waiting.
  ConnectionStatus.getInstance().beginSession({ eventListeners: [] });
});

afterEach(() => {
  ChatDrafts.resetForTesting();
  Outbox.resetForTesting();
  ConnectionStatus.resetForTesting();
  SpUtil.resetForTesting();
});

describe("the per-agent JSON of the drafts and the outbox", () => {
  it("loads what the app stored before under its keys, for the signed-in agent only; a sign-out removes the drafts and keeps what waits", async () => {
    const drafts = ChatDrafts.getInstance();
    const outbox = Outbox.getInstance();
    drafts.start("8866_1");
    outbox.start("8866_1");
    expect([drafts.text("conv-1"), drafts.text("conv-2")]).toEqual(["还没发的", ""]);
    expect(outbox.stateOf("u-1")).toBe(MessageState.waiting);

    SessionReset.run();
    await SpUtil.flush();
    expect([...phone.values.keys()].sort()).toEqual(["kelm_drafts_8866_2", "kelm_outbox_8866_1"]);
    // Stopped: nothing is shown or written for the agent who left.
    expect(outbox.stateOf("u-1")).toBeNull();
    drafts.keep("conv-1", "走后打的");
    drafts.flush();
    await SpUtil.flush();
    expect(phone.values.has("kelm_drafts_8866_1")).toBe(false);
  });
});
