import { beforeEach, describe, expect, it, vi } from "vitest";
import { SpKeys, SpUtil } from "../../../app/utilities/sp_util";
import { memoryPreferences } from "../../../platform/preferences";
import { ChatState } from "../../model/chat_state";
import { actionGridGap } from "../bottom/action_grid";
import { ChatInputbarType, ChatInputViewState, type ChatInputHandlers } from "./chat_input_view_state";

const WORDS = ["您好，请问有什么可以帮您？", "退换货(7天)说明", "[活动]满199减20", "好的", "好的，请稍等", "Hello"];

async function openPreferences(searchSwitch: boolean | null) {
  SpUtil.resetForTesting();
  SpUtil.configure(memoryPreferences(searchSwitch === null ? {} : { [SpKeys.inCommonUseSearch]: String(searchSwitch) }));
  await SpUtil.getInstance();
}

function input(chatState = ChatState.serving, words: readonly string[] = WORDS) {
  const handlers = {
    onPanelToggle: vi.fn(),
    onInputTap: vi.fn(),
    onSend: vi.fn<(text: string) => void>(),
    openExpressions: vi.fn<ChatInputHandlers["openExpressions"]>(),
  };
  return { state: new ChatInputViewState(chatState, handlers, () => words), handlers };
}

describe("addEmoji", () => {
  it.each([
    { name: "at a collapsed cursor after the second of four characters", text: "abcd", start: 2, end: 2, expected: "ab[微笑]cd", caret: 6 },
    { name: "over a two-character selection", text: "abcd", start: 1, end: 3, expected: "a[微笑]d", caret: 5 },
    { name: "over a selection made backwards", text: "abcd", start: 3, end: 1, expected: "a[微笑]d", caret: 5 },
    { name: "into a field that never had the focus", text: "", start: -1, end: -1, expected: "[微笑]", caret: 4 },
  ])("$name", ({ text, start, end, expected, caret }) => {
    const { state } = input();
    state.updateValue({ text, start, end });
    state.addEmoji("[微笑]");
    expect(state.value).toEqual({ text: expected, start: caret, end: caret });
  });

  it("a second emoji follows the first", () => {
    const { state } = input();
    state.addEmoji("[微笑]");
    state.addEmoji("[强]");
    expect(state.value).toEqual({ text: "[微笑][强]", start: 7, end: 7 });
  });
});

describe("suggestions", () => {
  beforeEach(() => openPreferences(false));

  function typed(text: string, words: readonly string[] = WORDS) {
    const { state } = input(ChatState.serving, words);
    state.setText(text);
    return state;
  }

  it("cut each matching expression around the first occurrence of the trimmed text", () => {
    const state = typed("  请问 ");
    expect(state.suggestionsShown).toBe(true);
    expect(state.suggestions).toEqual([{ textSapns: { before: "您好，", match: "请问", after: "有什么可以帮您？" }, value: WORDS[0] }]);
  });

  it.each([
    { text: "(", values: ["退换货(7天)说明"] },
    { text: "[", values: ["[活动]满199减20"] },
    { text: ".*", values: [] },
    { text: "hello", values: [] },
  ])("take $text literally and case-sensitively", ({ text, values }) => {
    const state = typed(text);
    expect(state.suggestions.map((suggestion) => suggestion.value)).toEqual(values);
    expect(state.suggestionsShown).toBe(values.length > 0);
  });

  it("skip an expression equal to the text", () => {
    expect(typed("好的").suggestions.map((suggestion) => suggestion.value)).toEqual(["好的，请稍等"]);
  });

  it("close when the text is cleared, and when a suggestion is chosen", () => {
    const state = typed("好");
    expect(state.suggestions).toHaveLength(3);
    state.setText("   ");
    expect(state.suggestionsShown).toBe(false);
    expect(state.suggestions).toEqual([]);
    state.setText("稍等");
    state.chooseSuggestion(state.suggestions[0]);
    expect(state.suggestionsShown).toBe(false);
    expect(state.value).toEqual({ text: "好的，请稍等", start: 6, end: 6 });
  });

  it.each([
    { name: "the switch on", stored: true },
    { name: "the switch never set (on by default)", stored: null },
  ])("never appear with $name", async ({ stored }) => {
    await openPreferences(stored);
    const state = typed("好");
    expect(state.suggestionsShown).toBe(false);
    expect(state.suggestions).toEqual([]);
  });
});

describe("sending", () => {
  it.each([
    { text: "", hasText: false },
    { text: "  \n\t ", hasText: false },
    { text: " a ", hasText: true },
  ])("hasText of $text is $hasText", ({ text, hasText }) => {
    const { state } = input();
    state.setText(text);
    expect(state.hasText).toBe(hasText);
  });

  it("the send button sends the trimmed text and empties the field; blanks are not sent", () => {
    const { state, handlers } = input();
    state.setText("   ");
    state.handleSendPressed();
    expect(handlers.onSend).not.toHaveBeenCalled();
    state.setText("  你好[微笑] ");
    state.handleSendPressed();
    expect(handlers.onSend).toHaveBeenCalledWith("你好[微笑]");
    expect(state.text).toBe("");
  });

  it("the keyboard's send key sends the text untrimmed", () => {
    const { state, handlers } = input();
    state.setText(" hi ");
    state.handleSubmitted();
    expect(handlers.onSend).toHaveBeenCalledWith(" hi ");
    expect(state.text).toBe("");
  });
});

describe("edits from the field", () => {
  it.each([
    { name: "a first character (send button)", from: "", to: "a", notifies: true },
    { name: "a first blank (the hint goes)", from: "", to: " ", notifies: true },
    { name: "a further character", from: "ab", to: "abc", notifies: false },
    { name: "the last visible character (more button)", from: " a", to: " ", notifies: true },
  ])("$name notifies: $notifies", async ({ from, to, notifies }) => {
    await openPreferences(true);
    const { state } = input();
    state.setText(from);
    const listener = vi.fn();
    state.addListener(listener);
    state.updateFromField({ text: to, start: to.length, end: to.length });
    expect(state.text).toBe(to);
    expect(listener).toHaveBeenCalledTimes(notifies ? 1 : 0);
  });

  it("with suggestions on, every edit that changes them notifies", async () => {
    await openPreferences(false);
    const { state } = input();
    state.setText("好");
    const listener = vi.fn();
    state.addListener(listener);
    state.updateFromField({ text: "好的", start: 2, end: 2 });
    expect(listener).toHaveBeenCalledTimes(1);
    expect(state.suggestions.map((suggestion) => suggestion.value)).toEqual(["好的，请稍等"]);
  });
});

describe("undo and redo", () => {
  function typing() {
    let now = 0;
    const handlers = { onPanelToggle: vi.fn(), onInputTap: vi.fn(), onSend: vi.fn(), openExpressions: vi.fn() };
    const state = new ChatInputViewState(ChatState.serving, handlers, () => [], () => now);
    const type = (text: string, after = 100) => {
      now += after;
      state.updateFromField({ text, start: text.length, end: text.length });
    };
    return { state, type, handlers };
  }

  it("a burst of typing is one step, an emoji another; redo goes forward again until a new edit", () => {
    const { state, type } = typing();
    type("a");
    type("ab");
    type("abc", 2000);
    state.addEmoji("[强]");
    expect(state.text).toBe("abc[强]");
    state.undo();
    expect(state.value).toEqual({ text: "abc", start: 3, end: 3 });
    state.undo();
    expect(state.text).toBe("ab");
    state.undo();
    expect(state.text).toBe("");
    state.undo();
    expect(state.text).toBe("");
    state.redo();
    state.redo();
    expect(state.text).toBe("abc");
    type("abcd");
    state.redo();
    expect(state.text).toBe("abcd");
  });

  it("nothing to undo after a send, nor while the chat is not serving", () => {
    const { state, type, handlers } = typing();
    type("hi");
    state.handleSendPressed();
    expect(handlers.onSend).toHaveBeenCalledWith("hi");
    state.undo();
    expect(state.text).toBe("");
    type("draft");
    state.setChatState(ChatState.close);
    state.undo();
    expect(state.text).toBe("draft");
  });
});

describe("panels", () => {
  it("a button opens its panel, a second tap closes it, another panel's button first closes the open one", () => {
    const { state, handlers } = input();
    state.onButtonTap(ChatInputbarType.emoji);
    expect(state.visiblePanel).toBe(ChatInputbarType.emoji);
    state.onButtonTap(ChatInputbarType.more);
    expect(state.visiblePanel).toBe(ChatInputbarType.none);
    state.onButtonTap(ChatInputbarType.more);
    expect(state.visiblePanel).toBe(ChatInputbarType.more);
    state.onButtonTap(ChatInputbarType.more);
    expect(state.visiblePanel).toBe(ChatInputbarType.none);
    expect(handlers.onPanelToggle).toHaveBeenCalledTimes(4);
  });

  it("a tap in the field and a scroll of the list close the panel", () => {
    const { state, handlers } = input();
    state.onButtonTap(ChatInputbarType.emoji);
    state.onInputTap();
    expect(handlers.onInputTap).toHaveBeenCalledTimes(1);
    expect(state.panelShown).toBe(false);
    state.onButtonTap(ChatInputbarType.more);
    state.onListScroll();
    expect(state.panelShown).toBe(false);
  });

  it("the useful-expressions button puts the chosen text in the field with the cursor at its end", () => {
    const { state, handlers } = input();
    state.setText("old");
    state.onButtonTap(ChatInputbarType.commonExpression);
    const onChosen = handlers.openExpressions.mock.calls[0][0];
    onChosen("好的，请稍等");
    expect(state.value).toEqual({ text: "好的，请稍等", start: 6, end: 6 });
    expect(state.panelShown).toBe(false);
  });

  it("the chat ending closes an open panel and keeps the typed text", () => {
    const { state } = input();
    state.setText("draft");
    state.onButtonTap(ChatInputbarType.more);
    state.setChatState(ChatState.close);
    expect(state.visiblePanel).toBe(ChatInputbarType.none);
    expect(state.text).toBe("draft");
  });

  it.each([ChatState.wait, ChatState.close, ChatState.queue])("while the chat is %s no button and no send does anything", (chatState) => {
    const { state, handlers } = input(chatState);
    for (const type of [ChatInputbarType.emoji, ChatInputbarType.commonExpression, ChatInputbarType.more]) state.onButtonTap(type);
    state.setText("hi");
    state.handleSendPressed();
    state.handleSubmitted();
    expect(state.panelShown).toBe(false);
    expect(handlers.onPanelToggle).not.toHaveBeenCalled();
    expect(handlers.openExpressions).not.toHaveBeenCalled();
    expect(handlers.onSend).not.toHaveBeenCalled();
    expect(state.enabled).toBe(false);
  });
});

describe("action grid", () => {
  it.each([
    [360, 40],
    [375, 45],
    [411, 57],
  ])("on a %i wide screen the gap is %i", (width, gap) => {
    expect(actionGridGap(width)).toBe(gap);
  });
});
