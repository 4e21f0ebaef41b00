import { LastMessage } from "../model/last_message";
import { create } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { NotifyGroupRequestSchema, NotifyItemSchema } from "../../im/proto/notify_group_pb";
import { SystemConfigurationSchema } from "../../im/proto/system_configuration_pb";
import { Message, MessageType } from "../../im/utils/message";
import { ConversationItem } from "../model/conversation_item";
import { ConversationNoticeHandler, type WorkbenchLists } from "./conversation_notice_handler";

const ME = 501;
const OTHER = 502;

function systemFrame(type: number, value: Record<string, unknown> | string): Message {
  const message = new Message();
  message.messageType = MessageType.SystemConfiguration;
  message.body = create(SystemConfigurationSchema, { type, value: typeof value === "string" ? value : JSON.stringify(value), msgId: 9n });
  return message;
}

function messagesFrame(...items: Array<{ conversationId: string; text: string; msgId?: bigint; sendTime?: number; messageType?: number; senderId?: string; senderName?: string }>): Message {
  const message = new Message();
  message.messageType = MessageType.NotifyGroup;
  message.body = create(NotifyGroupRequestSchema, {
    item: items.map((item, index) =>
      create(NotifyItemSchema, {
        conversationId: item.conversationId,
        msgId: item.msgId ?? BigInt(100 + index),
        messageType: item.messageType ?? 0,
        msgContent: JSON.stringify({ type: 0, content: item.text }),
        sendTime: BigInt(item.sendTime ?? 1_709_600_000_000 + index),
        senderId: item.senderId ?? "v_1",
        senderName: item.senderName ?? "访客",
      }),
    ),
  });
  return message;
}

/** A list state written compactly: conversation ids for the three conversation lists, chat ids for the transfers. */
interface State {
  waiting?: string[];
  talking?: string[];
  ended?: string[];
  transmit?: number[];
}

function setUp(state: State, me: number | null = ME) {
  const conversation = (conversationId: string) => ConversationItem.fromJson({ conversationId, chatId: 1, unReadCount: 0 });
  // Writable here, so a test can replace a list whole as a fetch does.
  const lists: { -readonly [K in keyof WorkbenchLists]: WorkbenchLists[K] } = {
    waittingDatas: (state.waiting ?? []).map(conversation),
    talkingDatas: (state.talking ?? []).map(conversation),
    endedDatas: (state.ended ?? []).map(conversation),
    transmitDatas: (state.transmit ?? []).map((chatId) => ConversationItem.fromJson({ chatId, conversationId: `x${chatId}` })),
  };
  const effects = { rebuild: 0, rows: 0, dot: 0, notification: 0, transfers: [] as ConversationItem[], left: [] as string[] };
  const handler = new ConversationNoticeHandler(() => lists, {
    myUserId: () => me,
    rebuild: () => (effects.rebuild += 1),
    redrawServedRows: () => (effects.rows += 1),
    showRedDot: () => (effects.dot += 1),
    showNotification: () => (effects.notification += 1),
    receiveTransfer: (item) => effects.transfers.push(item),
    conversationLeft: (conversationId) => effects.left.push(conversationId),
  });
  const snapshot = (): State => ({
    waiting: lists.waittingDatas.map((item) => item.conversationId!),
    talking: lists.talkingDatas.map((item) => item.conversationId!),
    ended: lists.endedDatas.map((item) => item.conversationId!),
    transmit: lists.transmitDatas.map((item) => item.chatId!),
  });
  return { lists, effects, handler, snapshot };
}

const full = (state: State): State => ({ waiting: [], talking: [], ended: [], transmit: [], ...state });

describe("conversation notices", () => {
  const conversation = (type: number, conversationId: string, lastUserId: number) => systemFrame(1, { type, conversationId, lastUserId, chatId: 5 });

  it.each<[string, State, Message, State, { rebuild: number; dot: number; notification: number }]>([
    ["a new waiting request", { waiting: ["w1"] }, conversation(1, "w2", OTHER), { waiting: ["w1", "w2"] }, { rebuild: 1, dot: 1, notification: 1 }],
    ["a waiting request pushed twice appears twice", { waiting: ["w1"] }, conversation(1, "w1", OTHER), { waiting: ["w1", "w1"] }, { rebuild: 1, dot: 1, notification: 1 }],
    ["a request taken by me", { waiting: ["w1", "w2"] }, conversation(2, "w1", ME), { waiting: ["w2"], talking: ["w1"] }, { rebuild: 1, dot: 0, notification: 0 }],
    ["a request taken by another agent", { waiting: ["w1", "w2"] }, conversation(2, "w2", OTHER), { waiting: ["w1"] }, { rebuild: 1, dot: 0, notification: 0 }],
    ["a request taken that is not listed", { waiting: ["w1"] }, conversation(2, "zz", OTHER), { waiting: ["w1"] }, { rebuild: 1, dot: 0, notification: 0 }],
    ["a conversation now mine", { talking: ["t1"] }, conversation(3, "t2", ME), { talking: ["t1", "t2"] }, { rebuild: 1, dot: 0, notification: 0 }],
    ["a served conversation now another's", { talking: ["t1", "t2"] }, conversation(3, "t1", OTHER), { talking: ["t2"], ended: ["t1"] }, { rebuild: 1, dot: 0, notification: 0 }],
    ["type 4 as type 3", { talking: ["t1"] }, conversation(4, "t1", OTHER), { ended: ["t1"] }, { rebuild: 1, dot: 0, notification: 0 }],
    ["another's conversation that I do not serve", { talking: ["t1"] }, conversation(3, "t9", OTHER), { talking: ["t1"] }, { rebuild: 1, dot: 0, notification: 0 }],
    ["an unknown conversation notice", { waiting: ["w1"] }, conversation(9, "w1", ME), { waiting: ["w1"] }, { rebuild: 0, dot: 0, notification: 0 }],
    ["my served conversation ended", { talking: ["t1", "t2"] }, systemFrame(2, { conversationId: "t2", lastUserId: ME }), { talking: ["t1"], ended: ["t2"] }, { rebuild: 1, dot: 0, notification: 0 }],
    ["another agent's conversation ended", { talking: ["t1"] }, systemFrame(2, { conversationId: "t1", lastUserId: OTHER }), { talking: ["t1"] }, { rebuild: 0, dot: 0, notification: 0 }],
    ["an ended conversation that is not served", { talking: ["t1"] }, systemFrame(2, { conversationId: "t9", lastUserId: ME }), { talking: ["t1"] }, { rebuild: 0, dot: 0, notification: 0 }],
    ["a transfer request", { transmit: [3] }, systemFrame(8, { chatId: 4, effective: 0, conversationId: "x4" }), { transmit: [3, 4] }, { rebuild: 1, dot: 0, notification: 1 }],
    ["a withdrawn transfer request", { transmit: [3, 4, 4] }, systemFrame(8, { chatId: 4, effective: 1 }), { transmit: [3, 4] }, { rebuild: 1, dot: 0, notification: 0 }],
    ["a withdrawn request that is not open", { transmit: [3] }, systemFrame(8, { chatId: 4, effective: 1 }), { transmit: [3] }, { rebuild: 1, dot: 0, notification: 0 }],
    ["another notice type", { waiting: ["w1"] }, systemFrame(17, { conversationId: "w1", type: 1 }), { waiting: ["w1"] }, { rebuild: 0, dot: 0, notification: 0 }],
    ["a value that is not a JSON object", { waiting: ["w1"] }, systemFrame(1, "[1,2]"), { waiting: ["w1"] }, { rebuild: 0, dot: 0, notification: 0 }],
    ["a value that is not JSON", { waiting: ["w1"] }, systemFrame(8, "{oops"), { waiting: ["w1"] }, { rebuild: 0, dot: 0, notification: 0 }],
  ])("%s", (_name, before, frame, after, counts) => {
    const { handler, snapshot, effects } = setUp(before);
    handler.handle(frame);
    expect(snapshot()).toEqual(full(after));
    expect({ rebuild: effects.rebuild, dot: effects.dot, notification: effects.notification }).toEqual(counts);
  });

  it("reports the served conversations that end or go to another agent as left, and nothing else", () => {
    const { handler, effects } = setUp({ talking: ["t1", "t2"], waiting: ["w1"] });
    handler.handle(conversation(3, "t1", OTHER));
    handler.handle(systemFrame(2, { conversationId: "t2", lastUserId: ME }));
    handler.handle(conversation(2, "w1", OTHER));
    handler.handle(systemFrame(2, { conversationId: "t9", lastUserId: ME }));
    expect(effects.left).toEqual(["t1", "t2"]);
  });

  it("with no signed-in agent nothing counts as mine", () => {
    const { handler, snapshot } = setUp({ waiting: ["w1"], talking: ["t1"] }, null);
    handler.handle(systemFrame(1, { type: 2, conversationId: "w1", lastUserId: null }));
    handler.handle(systemFrame(2, { conversationId: "t1" }));
    expect(snapshot()).toEqual(full({ talking: ["t1"] }));
  });

  it("tells the shell of a transfer request and keeps its own copy of it", () => {
    const { handler, lists, effects } = setUp({});
    handler.handle(systemFrame(8, { chatId: 4, effective: 0, fromCsUsername: "客服A", transmitTime: "2024-03-05 10:00:00" }));
    expect(effects.transfers.map((item) => item.fromCsUsername)).toEqual(["客服A"]);
    expect(lists.transmitDatas[0]).not.toBe(effects.transfers[0]);
    expect(lists.transmitDatas[0].transmitTime).toBe("2024-03-05 10:00:00");
  });

  it("moves the served entry itself, with its last message and count, to the ended list", () => {
    const { handler, lists } = setUp({ talking: ["t1"] });
    const served = lists.talkingDatas[0];
    served.unReadCount = 4;
    handler.handle(systemFrame(2, { conversationId: "t1", lastUserId: ME, unReadCount: 0 }));
    expect(lists.endedDatas[0]).toBe(served);
  });

  it("ignores frames of other kinds and bodies of the wrong message type", () => {
    const { handler, snapshot, effects } = setUp({ waiting: ["w1"] });
    const wrongBody = systemFrame(1, { type: 1, conversationId: "w2" });
    wrongBody.messageType = MessageType.NotifyGroup;
    const typing = systemFrame(1, { type: 1, conversationId: "w2" });
    typing.messageType = MessageType.Typing;
    handler.handle(wrongBody);
    handler.handle(typing);
    expect(snapshot()).toEqual(full({ waiting: ["w1"] }));
    expect(effects.rebuild).toBe(0);
  });
});

describe("new chat messages", () => {
  it("two messages for one served conversation raise its count by 2 and leave the second as its last message", () => {
    const { handler, lists, effects } = setUp({ talking: ["t1", "t2"] });
    lists.talkingDatas[0].lastMsg = LastMessage.fromJson({ msgUUID: "agent-1", senderId: "cs_1", senderName: "客服小林", msgType: 0 });
    handler.handle(
      messagesFrame({ conversationId: "t1", text: "one", msgId: 11n }, { conversationId: "t1", text: "two", msgId: 12n, sendTime: 1_709_600_707_000, senderName: "王女士" }),
    );
    const [t1, t2] = lists.talkingDatas;
    expect(t1.unReadCount).toBe(2);
    // The sender is the new message's, not the one of the message it replaces.
    expect(t1.lastMsg).toMatchObject({ msgContent: '{"type":0,"content":"two"}', msgId: 12n, msgType: 0, sendTime: 1_709_600_707_000, senderId: "v_1", senderName: "王女士", msgUUID: null });
    expect(t2.unReadCount).toBe(0);
    // One redraw of the rows for the whole frame; a notification for each of its messages.
    expect(effects).toMatchObject({ notification: 2, rebuild: 0, rows: 1, dot: 1 });
  });

  it("once one message of a frame matched, a later unmatched one notifies as well", () => {
    const { handler, effects } = setUp({ talking: ["t1"] });
    handler.handle(messagesFrame({ conversationId: "t1", text: "a" }, { conversationId: "w9", text: "b" }));
    expect(effects).toMatchObject({ notification: 2, rebuild: 0, rows: 1, dot: 1 });
  });

  it("an unmatched message before a matched one changes nothing for itself", () => {
    const { handler, effects } = setUp({ talking: ["t1"] });
    handler.handle(messagesFrame({ conversationId: "w9", text: "b" }, { conversationId: "t1", text: "a" }));
    expect(effects).toMatchObject({ notification: 1, rebuild: 0, rows: 1, dot: 1 });
  });

  it("messages of conversations that are not served change nothing", () => {
    const { handler, lists, effects } = setUp({ waiting: ["w1"], ended: ["e1"] });
    handler.handle(messagesFrame({ conversationId: "w1", text: "a" }, { conversationId: "e1", text: "b" }));
    expect([...lists.waittingDatas, ...lists.endedDatas].map((item) => item.lastMsg)).toEqual([null, null]);
    expect(effects).toMatchObject({ notification: 0, rebuild: 0, rows: 0, dot: 0 });
  });

  it("gives a conversation without a last message one, and keeps an empty count empty", () => {
    const { handler, lists } = setUp({ talking: ["t1"] });
    lists.talkingDatas[0].unReadCount = null;
    handler.handle(messagesFrame({ conversationId: "t1", text: "hi", messageType: 2 }));
    expect(lists.talkingDatas[0].unReadCount).toBeNull();
    expect(lists.talkingDatas[0].lastMsg?.msgType).toBe(2);
  });

  it("finds served conversations after the list was replaced, reordered in place, or changed by a notice", () => {
    const { handler, lists } = setUp({ talking: ["t1", "t2"] });
    handler.handle(messagesFrame({ conversationId: "t1", text: "a" }));
    // Reordered by someone else, same length.
    lists.talkingDatas.reverse();
    handler.handle(messagesFrame({ conversationId: "t1", text: "b" }));
    expect(lists.talkingDatas.map((item) => [item.conversationId, item.unReadCount])).toEqual([["t2", 0], ["t1", 2]]);
    // An entry swapped in place for a fresh copy of the same conversation: the copy is updated.
    lists.talkingDatas[1] = ConversationItem.fromJson({ conversationId: "t1", chatId: 1, unReadCount: 5 });
    handler.handle(messagesFrame({ conversationId: "t1", text: "b2" }));
    expect(lists.talkingDatas[1].unReadCount).toBe(6);
    // Replaced whole, as a fetch does.
    lists.talkingDatas = [ConversationItem.fromJson({ conversationId: "t3", chatId: 3, unReadCount: 0 })];
    handler.handle(messagesFrame({ conversationId: "t3", text: "c" }));
    expect(lists.talkingDatas[0].unReadCount).toBe(1);
    // Taken over by this agent, then a message for it.
    handler.handle(systemFrame(1, { type: 3, conversationId: "t4", lastUserId: ME, chatId: 4 }));
    handler.handle(messagesFrame({ conversationId: "t4", text: "d" }));
    expect(lists.talkingDatas.map((item) => item.lastMsg?.msgContent ?? null)).toEqual(['{"type":0,"content":"c"}', '{"type":0,"content":"d"}']);
  });

  it("updates every served entry of the conversation when it is listed twice", () => {
    const { handler, lists } = setUp({ talking: ["t1", "t1"] });
    handler.handle(messagesFrame({ conversationId: "t1", text: "hi" }));
    expect(lists.talkingDatas.map((item) => item.unReadCount)).toEqual([1, 1]);
  });
});
