/*
 * Pins down how JSON from the server becomes conversation and agent objects: matching values are
 * copied, unusable ones become null without an error, and decimal texts count as numbers. The
 * nested company and last message are checked through the conversation that holds them.
 */
import { describe, expect, it } from "vitest";
import { ConversationItem } from "./conversation_item";
import { CustomerServiceItem } from "./customer_service_item";

describe("ConversationItem.fromJson", () => {
  it("reads the keys of a list answer, with the last message and the company", () => {
    // The msgId is 2^53 + 1, which a JavaScript number cannot hold exactly; it is sent as text and
    // expected back as a bigint, so a detour through number would fail the test.
    const item = ConversationItem.fromJson({
      chatId: 42,
      conversationId: "c-42",
      visitorName: "陈先生",
      unReadCount: 2,
      record: true,
      company: { companyName: "木棉好物" },
      lastMsg: { msgId: 9007199254740993n.toString(), msgType: 0, msgContent: '{"content":"hi"}', sendTime: 1709600707000 },
    });
    expect(item).toMatchObject({ chatId: 42, conversationId: "c-42", visitorName: "陈先生", unReadCount: 2, record: true });
    expect(item.company?.companyName).toBe("木棉好物");
    expect(item.lastMsg).toMatchObject({ msgId: 9007199254740993n, msgType: 0, sendTime: 1709600707000 });
  });

  it("leaves missing, null and wrongly typed values empty", () => {
    // The record value 1 must not be taken for true, and times is left out to cover a missing key.
    const item = ConversationItem.fromJson({ chatId: "x", unReadCount: null, visitorName: ["a"], lastMsg: "no", record: 1 });
    expect([item.chatId, item.unReadCount, item.visitorName, item.lastMsg, item.record, item.times]).toEqual([null, null, null, null, null, null]);
    expect(ConversationItem.fromJson(null).conversationId).toBeNull();
  });

  it("reads a decimal text where a number belongs", () => {
    expect(ConversationItem.fromJson({ chatId: "17", lastUserId: "501" })).toMatchObject({ chatId: 17, lastUserId: 501 });
  });
});

describe("CustomerServiceItem", () => {
  it("reads and writes back its two keys", () => {
    // The extra onlineState must be dropped, since toEqual fails on an unexpected key that has a
    // value.
    const item = CustomerServiceItem.fromJson({ csId: 502, csUsername: "客服小周", onlineState: 1 });
    expect(item.toJson()).toEqual({ csId: 502, csUsername: "客服小周" });
  });
});
