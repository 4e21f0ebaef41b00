/*
 * Pins down how chat requests and list entries are made from typed text, local pictures, server
 * pushes and the chat window's own notices. A request is built first, its JSON content is parsed
 * back into an entry, and a re-send starts either from the kept request or from a history entry.
 * Clock-dependent cases freeze the time with fake timers, so expected time texts can be written
 * out literally. The last groups cover the choice between short and full time texts and which
 * address a picture shows.
 */
import { create } from "@bufbuild/protobuf";
import { describe, expect, it, vi, afterEach } from "vitest";
import { NotifyItemSchema } from "../../im/proto/notify_group_pb";
import { ChatMessageMake, messageTimeText } from "./chat_message_make";
import { ChatMsgModel } from "./chat_msg_model";
import { ChatTrunPlatformMessage } from "./chat_trun_platform_message";
import { ImageMessageContent } from "./image_message_content";
import { MessageState } from "./message_state";
import { SysCustomMessageModel } from "./sys_custom_message_model";
import type { SystemMessageContent } from "./system_message_content";
import { SystemMessageMake } from "./system_message_make";
import { TextMessageContent } from "./text_message_content";

// Several tests freeze the clock; without this reset the frozen date would leak into the tests
// after them.
afterEach(() => vi.useRealTimers());

/**
 * The result can be null, since `fromJson` rejects some shapes, such as a numeric size; the tables
 * below pass it on as it is.
 */
const image = (json: Record<string, string>) => ImageMessageContent.fromJson(json);

describe("building requests and their entries", () => {
  it("a text request carries a fresh 32-digit msgUUID, the content JSON and now as sendTime; its entry is the agent's, loading", () => {
    // Months count from 0, so this is 6 May, 09:05:07 local time. Local parts keep the expected
    // "09:05:07" the same in every time zone.
    vi.useFakeTimers({ now: new Date(2026, 4, 6, 9, 5, 7) });
    const request = ChatMessageMake.textMessageMake("conv-1", "你好 [微笑]");
    // `ext` is never set while building, so "" is the protobuf default; a first send is thereby
    // told apart from a re-send.
    expect(request).toMatchObject({ conversationId: "conv-1", conversationType: 1, msgType: 0, mentionType: 0, ext: "" });
    expect(request.msgUUID).toMatch(/^[0-9a-f]{32}$/);
    expect(JSON.parse(request.msgContent)).toEqual({ type: "text", content: "你好 [微笑]" });
    // The field is a 64-bit integer and therefore a bigint. Exact equality works because the clock
    // stands still.
    expect(request.sendTime).toBe(BigInt(Date.now()));
    // Both requests are built at the same frozen instant, so the differing ids can't come from the
    // time.
    expect(ChatMessageMake.textMessageMake("conv-1", "x").msgUUID).not.toBe(request.msgUUID);

    const entry = ChatMessageMake.sendMessageToModel("小林", request);
    expect(entry).toMatchObject({ id: request.msgUUID, isSelf: true, senderName: "小林", timeText: "09:05:07", msgType: 0, state: MessageState.loading });
    expect(entry.content).toEqual(TextMessageContent.text("你好 [微笑]"));
    // Identity matters here: the entry holds the very request that is sent, so a later re-send can
    // reuse its msgUUID.
    expect(entry.request).toBe(request);
  });

  it("an image request names the local file", () => {
    const request = ChatMessageMake.imageMessageMake("conv-1", "/tmp/a.png", "a.png");
    expect([request.msgType, JSON.parse(request.msgContent)]).toEqual([2, { picPath: "/tmp/a.png", picName: "a.png" }]);
    // The picture content isn't handed over directly; it is read back from the request's JSON, so
    // this covers writing and parsing together.
    const content = ChatMessageMake.sendMessageToModel("", request).content as ImageMessageContent;
    expect(ChatMessageMake.getMessageImageMinUrl(content)).toBe("/tmp/a.png");
  });

  it("re-sending a kept request keeps its msgUUID and sendTime and marks it as a repeat", () => {
    const request = ChatMessageMake.textMessageMake("conv-1", "在吗");
    // Copied out beforehand because the re-send changes the request in place; comparing the
    // request with itself afterwards would prove nothing.
    const { msgUUID, sendTime } = request;
    expect(ChatMessageMake.retryMessageRequest(request)).toBe(request);
    expect([request.msgUUID, request.sendTime, request.ext]).toEqual([msgUUID, sendTime, '{"isRepeat":"1"}']);
  });

  // Mimics a history entry: no kept request, and an `id` that differs from `msgUUID`, so the test
  // shows which of the two goes into the rebuilt request.
  const entryOf = (msgType: number, content: ChatMsgModel["content"]) =>
    new ChatMsgModel({ id: "1", msgUUID: "u-1", conversationId: "conv-9", content, isSelf: true, msgType, state: MessageState.faile });

  it.each([
    ["a text", entryOf(0, TextMessageContent.text("在吗")), '{"type":"text","content":"在吗"}'],
    ["a text kind without text content", entryOf(0, "plain"), ""],
    ["a kept picture", entryOf(2, image({ picPath: "/cache/a.png", picName: "a.png", url: "http://x/a" })), '{"picPath":"/cache/a.png","picName":"a.png"}'],
    [
      "an uploaded picture",
      entryOf(2, image({ fileId: "7", name: "a.png", size: "12", url: "http://x/a", urlMin: "http://x/a_min" })),
      '{"fileId":"7","name":"a.png","size":"12","url":"http://x/a","urlMin":"http://x/a_min"}',
    ],
    ["a picture without address", entryOf(2, image({ name: "a.png" })), "{}"],
    ["a notice", entryOf(5, new SysCustomMessageModel(4)), ""],
  ])("rebuilding %s from the history", (_, entry, msgContent) => {
    // `sendTime` is left out of the check because a rebuilt request is stamped anew, unlike a kept
    // one.
    const request = ChatMessageMake.retryMessageMake(entry);
    expect(request).toMatchObject({ msgUUID: "u-1", conversationId: "conv-9", conversationType: 1, msgType: entry.msgType, msgContent, ext: '{"isRepeat":"1"}' });
  });
});

describe("entries of pushes and notices", () => {
  it("a pushed item becomes a delivered entry keyed by its msgId; without a login answer it is the visitor's", () => {
    // The msgId is 2^53 + 1, which a JavaScript number can't hold; converting it through one would
    // give ...992 and the id check would fail.
    const item = create(NotifyItemSchema, {
      conversationId: "conv-1",
      senderId: "v_1",
      senderName: "小美",
      msgId: 9007199254740993n,
      messageType: 0,
      msgContent: '{"type":"text","content":"有货吗"}',
      sendTime: 0n,
    });
    // Without a login answer the own user id is "", which doesn't equal "v_1", so the entry lands
    // on the visitor's side.
    const entry = ChatMessageMake.reviceFromData(item);
    expect(entry).toMatchObject({ id: "9007199254740993", isSelf: false, senderName: "小美", msgType: 0, state: MessageState.successs });
    // Time 0 is 1 January 1970 in UTC but still 31 December 1969 in zones west of it, hence both
    // years.
    expect(entry.timeText).toMatch(/^19(69|70)-/);
    expect(entry.content).toEqual(new TextMessageContent("text", "有货吗"));
  });

  // A text that can't be read falls back to its raw content, whereas an unreadable picture or
  // notice gives null with no fallback. An unknown kind skips parsing and shows its JSON as it
  // came.
  it.each([
    ["text JSON", 0, '{"type":"text","content":"hi"}', new TextMessageContent("text", "hi")],
    ["a number as text content", 0, '{"content":42}', new TextMessageContent(null, "42")],
    ["a text that is not JSON", 0, "hi there", TextMessageContent.text("hi there")],
    ["a picture", 2, '{"url":"http://x/a","urlMin":"http://x/m"}', image({ url: "http://x/a", urlMin: "http://x/m" })],
    ["a picture with a numeric size", 2, '{"url":"http://x/a","size":12}', null],
    ["a closed notice", 5, '{"type":4,"closeReason":2}', new SysCustomMessageModel(4)],
    ["a notice with a text type", 5, '{"type":"4"}', null],
    ["a local notice kind", 4, "{}", null],
    ["an unknown kind", 9, '{"a":1}', TextMessageContent.text('{"a":1}')],
  ])("live content: %s", (_, msgType, json, expected) => {
    expect(ChatMessageMake.getContentModel(json, msgType)).toEqual(expected);
  });

  it("the history shows a system line's raw content, where live it has none", () => {
    // Kinds 4 and 8 share one branch, and the option alone decides between null and the raw text.
    for (const msgType of [4, 8]) {
      expect(ChatMessageMake.getContentModel('{"a":1}', msgType)).toBeNull();
      expect(ChatMessageMake.getContentModel('{"a":1}', msgType, { systemLinesAsText: true })).toEqual(TextMessageContent.text('{"a":1}'));
    }
  });

  it("notices: a grey line, a bubble on the agent's side stamped now, a transfer card", () => {
    vi.useFakeTimers({ now: new Date(2026, 0, 2, 3, 4, 5) });
    const line = ChatMessageMake.systemMessageMake("对话已结束");
    expect(line).toMatchObject({ content: "对话已结束", isSelf: false, msgType: 4, state: MessageState.successs, senderName: null, timeText: "" });
    // This is the version 4 UUID form: a 4 opens the third group, and 8, 9, a or b the fourth.
    expect(line.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);

    const bubble = ChatMessageMake.reviceFromSys("您向用户发送了一份评价表");
    expect(bubble).toMatchObject({ isSelf: true, senderName: "", timeText: "03:04:05", msgType: 1, content: TextMessageContent.text("您向用户发送了一份评价表") });

    // The numeric chaId comes out as the text "77", and reason 5 is looked up in the table of
    // reason texts.
    const card = SystemMessageMake.messageTrunPlatform({ chaId: 77, conversationId: "conv-1", text: "退货", transferPlatformReason: 5 });
    expect(card).toMatchObject({ msgType: 8, isSelf: false });
    const content = card.content as SystemMessageContent;
    expect([content.type, content.message.chaId, content.message.text, content.message.reasonText]).toEqual([101, "77", "退货", "客服回复超时"]);
  });

  // 0 and 11 lie just outside the listed codes 1 to 10. The string "3" is accepted like the
  // number; %j prints it quoted in the test name.
  it.each([[0], [11], [null], ["3"]])("the transfer reason %j has its text or none", (reason) => {
    const expected = reason === "3" ? "在服务时间" : "";
    expect(ChatTrunPlatformMessage.fromJson({ transferPlatformReason: reason }).reasonText).toBe(expected);
  });
});

describe("time text", () => {
  it("today only the time, yesterday 23:59:59 the full date, 0 never today", () => {
    // Ten seconds past midnight on 1 March: 00:00:01 is nine seconds back and still today, while
    // 23:59:59 is eleven seconds back and already yesterday. The calendar day decides, not the
    // elapsed time.
    vi.useFakeTimers({ now: new Date(2026, 2, 1, 0, 0, 10) });
    expect(messageTimeText(new Date(2026, 2, 1, 0, 0, 1).getTime())).toBe("00:00:01");
    expect(messageTimeText(new Date(2026, 1, 28, 23, 59, 59).getTime())).toBe("2026-02-28 23:59:59");
    expect(messageTimeText(0)).toMatch(/^19(69|70)-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });
});

describe("image addresses", () => {
  // The order is local file, small picture, full picture. An empty picPath counts as absent, so
  // the second row moves on to urlMin.
  it.each([
    [{ picPath: "/p.png", urlMin: "http://m", url: "http://u" }, "/p.png"],
    [{ picPath: "", urlMin: "http://m", url: "http://u" }, "http://m"],
    [{ url: "http://u" }, "http://u"],
    [{}, ""],
  ])("%j shows %s", (json, expected) => {
    const content = ImageMessageContent.fromJson(json)!;
    expect([ChatMessageMake.getMessageImageUrl(content), ChatMessageMake.getMessageImageMinUrl(content)]).toEqual([expected, expected]);
  });

  it("no content has no address", () => {
    expect(ChatMessageMake.getMessageImageMinUrl(null)).toBe("");
  });
});
