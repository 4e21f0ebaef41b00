/*
 * Checks that unsent text survives leaving a chat and restarting the app, and that it goes on
 * sending, at the end of a chat and at sign-out. Text takes the path from an input through its
 * draft slot to `ChatDrafts`, and from there, by timer or flush, to an in-memory phone store. The
 * clock is faked, so a pending save runs only when a test advances the time or flushes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SessionReset } from "../../app/session_reset";
import { SpUtil } from "../../app/utilities/sp_util";
import { memoryPreferences } from "../../platform/preferences";
import { ChatState } from "../model/chat_state";
import { ChatInputViewState } from "../view/input/chat_input_view_state";
import type { AppLifecycleState } from "../../platform/app_lifecycle";
import { ChatDrafts, DRAFT_SAVE_DELAY_MS, draftSlot, saveDraftsInBackground } from "./chat_drafts";

/**
 * Outlives the restarts within a test, while `SpUtil` and `ChatDrafts` are reset and have to read
 * everything back from it.
 */
let phone: ReturnType<typeof memoryPreferences>;

/**
 * Closes the app a moment after the last keystroke and starts it over on the same phone: the
 * preferences are read again from the platform store.
 */
async function restart(agent = "8866_1"): Promise<ChatDrafts> {
  // Lets a pending save fire first; the reset below cancels the timer and would lose the text with
  // it.
  vi.advanceTimersByTime(DRAFT_SAVE_DELAY_MS);
  await SpUtil.flush();
  ChatDrafts.resetForTesting();
  SpUtil.resetForTesting();
  SpUtil.configure(phone);
  await SpUtil.getInstance();
  const drafts = ChatDrafts.getInstance();
  // Reads the stored drafts, so the preferences must be loaded before this.
  drafts.start(agent);
  return drafts;
}

/** A chat's input as the chat page makes it, with the conversation's draft. */
function inputOf(drafts: ChatDrafts, conversationId: string): ChatInputViewState {
  const handlers = { onPanelToggle: () => undefined, onInputTap: () => undefined, onSend: () => undefined, openExpressions: () => undefined };
  // The slot reads the draft once, when the input is made. A test therefore makes a new input to
  // see the present draft.
  return new ChatInputViewState(ChatState.serving, handlers, () => [], Date.now, draftSlot(drafts, conversationId));
}

beforeEach(() => {
  vi.useFakeTimers();
  phone = memoryPreferences();
});

afterEach(() => {
  // Runs while the clock is still faked, so a pending save is cancelled on the clock that started
  // it.
  ChatDrafts.resetForTesting();
  SpUtil.resetForTesting();
  vi.useRealTimers();
});

describe("drafts", () => {
  it("typing not yet written is written at once when the app goes to the background, so a restart right after keeps it", async () => {
    let lifecycle: (state: AppLifecycleState) => void = () => undefined;
    const stop = saveDraftsInBackground(undefined, (handler) => {
      lifecycle = handler;
      return () => (lifecycle = () => undefined);
    });
    let drafts = await restart();
    inputOf(drafts, "conv-1").updateFromField({ text: "刚打的字", start: 4, end: 4 });
    lifecycle("resumed");
    // Only "paused" triggers the save, and it writes at once because the typing left a timer
    // pending.
    lifecycle("paused");
    stop();
    // The system ends the app long before the half second is up: nothing more runs.
    await SpUtil.flush();
    // Repeats the steps of `restart` without advancing the clock; otherwise the timer could have
    // written the text and hidden a missing save on "paused".
    ChatDrafts.resetForTesting();
    SpUtil.resetForTesting();
    SpUtil.configure(phone);
    await SpUtil.getInstance();
    drafts = ChatDrafts.getInstance();
    drafts.start("8866_1");
    expect(drafts.text("conv-1")).toBe("刚打的字");
  });

  it("keep what was typed in each chat, cursor at its end, across another chat and a restart; sending clears it", async () => {
    let drafts = await restart();
    const first = inputOf(drafts, "conv-1");
    // The cursor position 6 is the text's length: two characters plus the four of "[微笑]".
    first.updateFromField({ text: "您好[微笑]", start: 6, end: 6 });
    inputOf(drafts, "conv-2").updateFromField({ text: "另一个", start: 3, end: 3 });
    expect(inputOf(drafts, "conv-1").value).toEqual({ text: "您好[微笑]", start: 6, end: 6 });

    drafts = await restart();
    const again = inputOf(drafts, "conv-1");
    expect(again.text).toBe("您好[微笑]");
    // An emoji goes at the end of the draft, not over it.
    again.addEmoji("[大笑]");
    expect(again.text).toBe("您好[微笑][大笑]");
    // Sending empties the input, and keeping an empty text deletes the draft.
    again.handleSendPressed();
    expect(inputOf(drafts, "conv-1").text).toBe("");
    expect(inputOf(drafts, "conv-2").text).toBe("另一个");
  });

  it("are written to the preferences shortly after the typing stops, or at once when the chat closes", async () => {
    const drafts = await restart();
    const input = inputOf(drafts, "conv-1");
    input.updateFromField({ text: "a", start: 1, end: 1 });
    // The timer runs from the first unsaved change and isn't restarted: "a" starts the 500 ms,
    // "ab" comes at 499, and the write at 500 holds "ab".
    vi.advanceTimersByTime(DRAFT_SAVE_DELAY_MS - 1);
    input.updateFromField({ text: "ab", start: 2, end: 2 });
    await SpUtil.flush();
    expect(phone.values.get("kelm_drafts_8866_1")).toBeUndefined();
    vi.advanceTimersByTime(1);
    await SpUtil.flush();
    expect(JSON.parse(phone.values.get("kelm_drafts_8866_1") ?? "null")).toEqual({ "conv-1": "ab" });
    input.updateFromField({ text: "abc", start: 3, end: 3 });
    // Writes "abc" without waiting for the new timer, which it cancels.
    drafts.flush();
    await SpUtil.flush();
    expect(JSON.parse(phone.values.get("kelm_drafts_8866_1") ?? "null")).toEqual({ "conv-1": "abc" });
  });

  it("belong to the agent who typed them, go when the chat ends, and are removed at sign-out", async () => {
    let drafts = await restart("8866_1");
    inputOf(drafts, "conv-1").updateFromField({ text: "小林的", start: 3, end: 3 });
    inputOf(drafts, "conv-2").updateFromField({ text: "结束前", start: 3, end: 3 });
    drafts.clear("conv-2");
    // Each agent has a separate key, so the second one starts empty and the first one's text is
    // still there afterwards.
    drafts = await restart("8866_2");
    expect(inputOf(drafts, "conv-1").text).toBe("");
    drafts = await restart("8866_1");
    expect([inputOf(drafts, "conv-1").text, inputOf(drafts, "conv-2").text]).toEqual(["小林的", ""]);

    // Unlike a restart, this removes the stored key as well as the text in memory.
    SessionReset.run();
    await SpUtil.flush();
    expect(phone.values.has("kelm_drafts_8866_1")).toBe(false);
    drafts = await restart("8866_1");
    expect(inputOf(drafts, "conv-1").text).toBe("");
  });
});
