import { create } from "@bufbuild/protobuf";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { encodeNotifyGroup, encodeTypingFrame, encodeTypingNotify } from "../../../sandbox/im/server_frames";
import { NotifyGroupRequestSchema, NotifyItemSchema } from "../../im/proto/notify_group_pb";
import { TypingSchema } from "../../im/proto/typing_pb";
import { decodeFrame } from "../../im/utils/frame_decoder";
import { VisitorTyping } from "./visitor_typing";

const MINE = "conv-7";
const VISITOR = "visitor-31";

/** The frames as the IM server writes them, read by the client's own decoder. */
const typingFrame = (msgContent: string, conversationId = MINE) =>
  decodeFrame(encodeTypingFrame(0, create(TypingSchema, { sendUserId: VISITOR, conversationId, msgContent, type: 1 })));
const typingNotice = (msgContent: string) =>
  decodeFrame(encodeTypingNotify(5, create(TypingSchema, { sendUserId: VISITOR, conversationId: MINE, msgContent })));
const pushed = (senderType: number, senderId: string, conversationId = MINE) =>
  decodeFrame(
    encodeNotifyGroup(6, create(NotifyGroupRequestSchema, { item: [create(NotifyItemSchema, { conversationId, senderId, senderType, msgId: 1n, msgContent: "{}" })] })),
  );

let typing: VisitorTyping;
let changes: number;

beforeEach(() => {
  vi.useFakeTimers();
  typing = new VisitorTyping(MINE);
  changes = 0;
  typing.addListener(() => (changes += 1));
});

afterEach(() => {
  typing.dispose();
  vi.useRealTimers();
});

describe("visitor typing", () => {
  it("shows the draft of typing frames and goes 5 s after the last one", () => {
    typing.listener(typingFrame("请问"));
    expect([typing.isTyping, typing.draft]).toEqual([true, "请问"]);
    vi.advanceTimersByTime(4_000);
    typing.listener(typingFrame("请问有货吗"));
    vi.advanceTimersByTime(4_999);
    expect([typing.isTyping, typing.draft]).toEqual([true, "请问有货吗"]);
    vi.advanceTimersByTime(1);
    expect([typing.isTyping, typing.draft]).toEqual([false, ""]);
    expect(changes).toBe(3);
  });

  it("reads the \"/typing\" notification like the typing frame; a repeat of the same draft notifies nothing", () => {
    typing.listener(typingNotice("在吗"));
    typing.listener(typingNotice("在吗"));
    expect(typing.draft).toBe("在吗");
    expect(changes).toBe(1);
  });

  it.each([
    ["an empty draft", typingFrame("")],
    ["the visitor's message", pushed(1, VISITOR)],
    ["a message from the sender of the typing frames", pushed(0, VISITOR)],
  ])("goes at once on %s", (_name, frame) => {
    typing.listener(typingFrame("好的"));
    typing.listener(frame);
    expect(typing.isTyping).toBe(false);
    vi.advanceTimersByTime(10_000);
    expect(changes).toBe(2);
  });

  it.each([
    ["a typing frame of another conversation", typingFrame("别的", "conv-8")],
    ["a message of another conversation", pushed(1, VISITOR, "conv-8")],
    ["the agent's own message", pushed(2, "agent-1")],
  ])("ignores %s", (_name, frame) => {
    typing.listener(typingFrame("好的"));
    typing.listener(frame);
    expect([typing.isTyping, typing.draft]).toEqual([true, "好的"]);
  });

  it("says typing without a preview for a blank draft, and nothing after dispose", () => {
    typing.listener(typingFrame("   "));
    expect([typing.isTyping, typing.draft]).toEqual([true, ""]);
    typing.dispose();
    expect(typing.isTyping).toBe(false);
    typing.listener(typingFrame("再来"));
    expect(typing.isTyping).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});
