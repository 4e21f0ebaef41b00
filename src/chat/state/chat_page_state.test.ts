/*
 * Drives a real ChatPageState against two local servers. An HTTP test server answers the REST
 * calls through a replaceable reply function, and an IM test server takes the socket client's
 * frames and pushes others back. The ports join the real connection side to stubs that write
 * screen calls into one list of strings, so cases check messages, chat state, requests and screen
 * calls. Opening a page sends requests at once, so a case sets its reply first. Some timers are
 * faked, so cases wait for a condition or a settle and step the clock by hand where a timeout
 * matters.
 */
import { create } from "@bufbuild/protobuf";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { encodeMessageAccepted, encodeNotifyGroup, encodeSystemConfigurationNotify } from "../../../sandbox/im/server_frames";
import { startTestServer, type Reply, type TestServer } from "../../../test/http/test_server";
import { ImTestServer } from "../../../test/im_server/im_test_server";
import { FAKED_TIMERS, settle, until } from "../../../test/im_server/until";
import { signedInApp } from "../../../test/signed_in_app";
import { ApiWrapper } from "../../im/api/api_wrapper";
import { BetterSqliteDriver } from "../../im/db/better_sqlite_driver";
import { NotifyGroupRequestSchema, NotifyItemSchema } from "../../im/proto/notify_group_pb";
import { SystemConfigurationSchema } from "../../im/proto/system_configuration_pb";
import { TypingSchema } from "../../im/proto/typing_pb";
import { MessageType, type Message } from "../../im/utils/message";
import { SocketClient } from "../../im/socket_client";
import { TcpTransport } from "../../im/transport/tcp_transport";
import { DataUser } from "../../login/model/data_user";
import { eventBus } from "../event/event_bus";
import { TransMessageEvent } from "../event/trans_message_event";
import type { ChatMsgModel } from "../model/chat_msg_model";
import { ChatState } from "../model/chat_state";
import { HISTORY_MARKER } from "../model/history_message_maker";
import { MessageState } from "../model/message_state";
import { TextMessageContent } from "../model/text_message_content";
import { ListenerList } from "../../im/utils/listener_list";
import { connectionPorts, type ChatPagePorts, type PageOutbox } from "./chat_page_ports";
import { NewestPageCache } from "./newest_page_cache";
import type { RowLastMessage } from "./row_last_message";
import { ChatPageState } from "./chat_page_state";

let http: TestServer;
/**
 * Looked up again at each request through the closure given to startTestServer, so a case can swap
 * it halfway and the next request gets the new answer.
 */
let reply: (url: string) => Reply | Promise<Reply>;
let im: ImTestServer;
let dir: string;
let shown: string[];
/**
 * Not reset between cases, so generated frame and message ids stay distinct. It starts at 1000,
 * above the ids the cases write by hand, so a generated id cannot be taken for one of those
 * records.
 */
let notifyId = 1000;

beforeAll(async () => {
  http = await startTestServer((request) => reply(request.url));
});
afterAll(() => http.close());

beforeEach(async () => {
  // Installed before the socket client is set up, so that the timers it starts run on the faked
  // clock and advanceTimersByTimeAsync can reach them.
  vi.useFakeTimers({ toFake: [...FAKED_TIMERS] });
  // The default is a served chat with an empty history. No marker is added for an empty page, so
  // cases that compare the whole list see just what their own frames added.
  reply = (url) => (url.includes("/status/") ? { body: { code: 1, data: { status: 5 } } } : { body: { code: 1, data: { page: { list: [] } } } });
  ApiWrapper.resetForTesting();
  await signedInApp(http);
  im = await ImTestServer.start();
  // A new database directory per case. The page merges the agent's stored messages into its first
  // history page, so rows left by an earlier case would show up in the next one.
  dir = mkdtempSync(path.join(tmpdir(), "chat-page-"));
  SocketClient.configure({ transport: new TcpTransport(), sqlDriver: new BetterSqliteDriver(dir) });
  await SocketClient.getInstance().startClient("127.0.0.1", im.port, "im-token");
  // The login request has to be in before a case pushes frames, since pushFrame sends on the
  // latest connection and expects a client ready to handle them.
  await until(() => im.connections.length === 1 && im.last.requests("/login").length === 1, "login");
  await settle();
  shown = [];
});

// The client goes down before its server, so that closing the server is not met as a dropped
// connection. The directory goes last because the client's database files are in it.
afterEach(async () => {
  await SocketClient.resetForTesting();
  await im.close();
  vi.useRealTimers();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Has no user id. Cases that turn on who serves the conversation pass a userId to openPage, which
 * builds another user with the same name.
 */
const agent = DataUser.fromJson({ code: 1, data: { token: "rest-token", user: { nickname: "小林" } } });

/**
 * Later spreads win: the real connection ports come first, the stubs replace the screen side and a
 * few others, and a case's overrides replace both.
 */
function ports(overrides: Partial<ChatPagePorts> = {}): ChatPagePorts {
  // Made once per call of ports and not inside the arrow function below, so repeated newestPages()
  // calls by one page reach the same cache.
  const freshCache = new NewestPageCache<ChatMsgModel>();
  return {
    ...connectionPorts(),
    // Each page its own kept pages, unless a case shares them.
    newestPages: () => freshCache,
    // The real port takes a message left by the workbench's row. With null the page draws nothing
    // before its history, unless a case hands one over.
    rowLastMessage: () => null,
    currentUser: () => agent,
    tempDirectory: async () => "/cache",
    loadUsefulExpressions: () => undefined,
    // The stubs put the kind of call in front of its text, so one array proves what was shown, in
    // which order, and that nothing else was.
    showToast: (text) => shown.push(`toast ${text}`),
    showNotice: (text) => shown.push(`notice ${text}`),
    push: (route) => shown.push(`push ${route}`),
    openGallery: (urls, start) => shown.push(`gallery ${start} ${urls.join(",")}`),
    ...overrides,
  };
}

/**
 * Builds and starts a page, then waits until the status request has reached the server, not until
 * it is answered. A case can therefore hold an answer back and still get its page. The user built
 * from userId is set after the overrides, so a currentUser override has no effect here.
 */
async function openPage(conversationId = "conv-1", chatId = "42", userId?: number, overrides: Partial<ChatPagePorts> = {}): Promise<ChatPageState> {
  const user = userId === undefined ? agent : DataUser.fromJson({ code: 1, data: { token: "rest-token", user: { id: userId, nickname: "小林" } } });
  const page = new ChatPageState(conversationId, chatId, { ...ports(overrides), currentUser: () => user });
  page.initState();
  // A second page with the same chatId finds the first page's request and passes at once, so cases
  // that reopen a chat wait for their own condition afterwards.
  await until(() => http.requests.filter((request) => request.url.includes(`/status/${chatId}`)).length > 0, "status request");
  await settle();
  return page;
}

/**
 * Settling after the send lets the frame travel through the socket and the client, so a caller may
 * check the page right after awaiting this.
 */
function pushFrame(frame: Uint8Array): Promise<void> {
  im.last.send(frame);
  return settle();
}
/**
 * The default id is worked out per call, so two items without an id never share one. Cases that
 * also serve the message from the history pass the id, because both must match to count as one
 * message.
 */
const item = (conversationId: string, content: string, msgId = BigInt(notifyId++)) =>
  create(NotifyItemSchema, { conversationId, msgId, messageType: 0, senderId: "v_1", msgContent: JSON.stringify({ type: "text", content }) });
/**
 * Packs the items into one frame in the given order, oldest first, under a frame id of its own.
 */
const notify = (...items: ReturnType<typeof item>[]) => encodeNotifyGroup(notifyId++, create(NotifyGroupRequestSchema, { item: items }));
/**
 * The notice travels as JSON text inside the frame's value field. The frame id and the msgId are
 * two separate draws from the counter.
 */
const system = (type: number, value: Record<string, unknown>) =>
  encodeSystemConfigurationNotify(notifyId++, create(SystemConfigurationSchema, { type, value: JSON.stringify(value), msgId: BigInt(notifyId++) }));
/**
 * Reduces an entry to one string, so a whole list, marker included, can be compared in a single
 * assertion.
 */
const textOf = (entry: ChatMsgModel) => (entry.content instanceof TextMessageContent ? entry.content.content : String(entry.content));
const historyPage = (list: unknown[]): Reply => ({ body: { code: 1, data: { page: { list } } } });
/** A visitor's text record of the history, its times its id. */
const historyRecord = (msgId: number, content: string, extra: Record<string, unknown> = {}) => ({
  msgId,
  msgUUID: `u${msgId}`,
  conversationId: "conv-1",
  createTime: msgId,
  sendTime: msgId,
  senderId: "v_1",
  msgType: 0,
  msgContent: JSON.stringify({ type: "text", content }),
  ...extra,
});

describe("opening the chat", () => {
  it("asks for the status once and loads the first history page with its marker", async () => {
    // Status 42 opens the chat here, while the default reply uses 5; both end up as serving.
    reply = (url) =>
      url.includes("/status/")
        ? { body: { code: 1, data: { status: 42 } } }
        : historyPage([{ msgId: 7, msgUUID: "u7", createTime: 1, sendTime: 1, senderId: "v_1", msgType: 0, msgContent: '{"type":"text","content":"早"}' }]);
    const page = await openPage();
    // Two entries for one record: the marker is added along with the first page. It takes index 0,
    // in front of the newest record, and later messages go in front of it.
    await until(() => page.messages.length === 2, "history");
    expect(page.chatState).toBe(ChatState.serving);
    expect(page.messages.map(textOf)).toEqual([HISTORY_MARKER, "早"]);
    // Comparing the full list of paths proves both that the status is asked for before the history
    // and that neither is asked for twice.
    expect(http.requests.map((request) => request.url.split("?")[0])).toEqual(["/api/echo/cs/chat/mobile/status/42", "/api/echo/cs/chat-record/message/page"]);
    page.dispose();
  });

  // A page is closed before any status arrives, so these answers must simply fail to open it. The
  // settle in openPage gives the answer time to be handled before the check.
  it.each([
    ["a refused status", { body: { code: 0, message: "no" } }],
    ["a status that is not a number", { body: { code: 1, data: { status: "busy" } } }],
    ["a failed call", { status: 500, body: "down" }],
  ])("%s leaves the chat closed", async (_, status) => {
    reply = (url) => (url.includes("/status/") ? (status as Reply) : historyPage([]));
    const page = await openPage();
    expect(page.chatState).toBe(ChatState.close);
    page.dispose();
  });

  it("a failed history load shows its text in a toast", async () => {
    reply = (url) => (url.includes("/status/") ? { body: { code: 1, data: { status: 5 } } } : { body: { code: 0, message: "x" } });
    const page = await openPage();
    await until(() => shown.length > 0, "toast");
    expect(shown).toEqual(["toast 查询历史消息失败:null"]);
    page.dispose();
  });
});

describe("frames of the connection", () => {
  // Items of a frame are put in at index 0 one after another, so the last item ends up first:
  // after b, the frame with d and e gives d, b and then e, d, b.
  it("adds only the pushed items of its own conversation, newest at index 0", async () => {
    const page = await openPage();
    await pushFrame(notify(item("other", "a"), item("conv-1", "b"), item("other", "c")));
    expect(page.messages.map(textOf)).toEqual(["b"]);
    await pushFrame(notify(item("conv-1", "d"), item("conv-1", "e")));
    expect(page.messages.map(textOf)).toEqual(["e", "d", "b"]);
    expect(page.messages[0]).toMatchObject({ isSelf: false, state: MessageState.successs });
    page.dispose();
  });

  it("the end of another chat changes nothing; the end of this one adds the line and closes the input", async () => {
    const page = await openPage();
    await until(() => page.chatState === ChatState.serving, "serving");
    // The chatId decides. This frame names the open conversation but chat 43 and is ignored, while
    // the next one carries chatId 42 without a conversation and ends the chat.
    await pushFrame(system(2, { chatId: 43, conversationId: "conv-1" }));
    expect([page.messages.length, page.chatState]).toEqual([0, ChatState.serving]);
    await pushFrame(system(2, { chatId: 42 }));
    expect(page.messages.map(textOf)).toEqual(["对话已结束"]);
    expect(page.chatState).toBe(ChatState.close);
    page.dispose();
  });

  // The frames carry lastUserId 8 while the page's agent is 7, so the conversation is now someone
  // else's. The line names the new agent when csUsername is given and otherwise says the chat
  // ended.
  it.each([
    ["handed to a named agent", system(1, { type: 3, conversationId: "conv-1", chatId: 42, lastUserId: 8, csUsername: "客服小周" }), "对话已转给客服小周"],
    ["moved by the platform to an agent without a name", system(1, { type: 4, conversationId: "conv-1", lastUserId: 8 }), "对话已结束"],
    ["ended", system(2, { chatId: 42, conversationId: "conv-1", lastUserId: 8 }), "对话已结束"],
  ])("a conversation %s leaves this agent: one line, the input closed, nothing more sent", async (_name, frame, line) => {
    const page = await openPage("conv-1", "42", 7);
    // Without this wait the final check for a closed chat could pass on the state a page starts
    // with.
    await until(() => page.chatState === ChatState.serving, "serving");
    // Notices of other conversations, and one that gives this conversation to this agent, change nothing.
    await pushFrame(system(1, { type: 3, conversationId: "conv-2", lastUserId: 8, csUsername: "客服小周" }));
    await pushFrame(system(1, { type: 3, conversationId: "conv-1", lastUserId: 7, csUsername: "客服小林" }));
    // Names this conversation and another agent, yet changes nothing: with an inner type of 2 the
    // notice does not count as leaving, unlike the types 3 and 4 in the table.
    await pushFrame(system(1, { type: 2, conversationId: "conv-1", lastUserId: 8 }));
    expect([page.messages.length, page.chatState, page.left]).toEqual([0, ChatState.serving, false]);

    await pushFrame(frame);
    // An end notice can follow the hand-over. It must not add a second line, which the
    // single-entry list below proves.
    await pushFrame(system(2, { chatId: 42, conversationId: "conv-1" }));
    expect(page.messages.map(textOf)).toEqual([line]);
    expect([page.chatState, page.left]).toEqual([ChatState.close, true]);

    // Once the conversation has left, the text is dropped before it becomes an entry, so the list
    // keeps its one line and the server sees no message request.
    page.sendTextMessage("我还在吗");
    await settle();
    expect(im.last.requests("/message")).toEqual([]);
    expect(page.messages).toHaveLength(1);
    page.dispose();
  });

  it("a status answer that comes after the conversation left does not open the input again", async () => {
    let answer: (reply: Reply) => void = () => undefined;
    // The resolver is stored when the request arrives, and openPage has waited for that request,
    // so calling answer later releases the real status reply.
    reply = (url) => (url.includes("/status/") ? new Promise<Reply>((resolve) => (answer = resolve)) : historyPage([]));
    const page = await openPage("conv-1", "42", 7);
    await pushFrame(system(1, { type: 3, conversationId: "conv-1", lastUserId: 8, csUsername: "客服小周" }));
    // Status 5 would normally open the input. The page must remember that the conversation left
    // while this answer was on its way.
    answer({ body: { code: 1, data: { status: 5 } } });
    await settle();
    expect(page.chatState).toBe(ChatState.close);
    page.dispose();
  });

  it("rating, hand-over and refusal notices of this chat", async () => {
    const page = await openPage();
    await pushFrame(system(201, { conversationId: "conv-1" }));
    await pushFrame(system(201, { conversationId: "conv-2" }));
    await pushFrame(system(202, { conversationId: "conv-1", chatId: "42", contentContent: "满意" }));
    await pushFrame(system(202, { conversationId: "conv-1", chatId: "41", contentContent: "不满意" }));
    await pushFrame(system(101, { chatId: 42, chaId: 42, text: "退款", transferPlatformReason: 2 }));
    await pushFrame(system(17, { chatId: "42", refuseReason: "忙" }));
    await pushFrame(system(99, { chatId: "42" }));
    // Three of the seven frames leave an entry, newest first: 101 gives the type 8 entry, 202 the
    // rating and 201 the note about the form. The 202 for chat 41 is dropped although its
    // conversation matches, 17 goes to a dialog, and 99 has no effect.
    expect(page.messages.map((entry) => [entry.msgType, entry.isSelf])).toEqual([
      [8, false],
      [1, true],
      [1, true],
    ]);
    expect(page.messages.slice(1).map(textOf)).toEqual(["用户此次服务的评价：满意", "您向用户发送了一份评价表"]);
    expect(shown).toEqual(["notice 客服拒绝了您的传送请求理由:【忙】"]);
    page.dispose();
  });

  it("a transfer that went out is noted in the chat", async () => {
    const page = await openPage();
    // Arrives over the app's event bus and not the IM connection, so the page needs a subscription
    // of its own for it.
    eventBus.fire(new TransMessageEvent("小周"));
    await settle();
    expect(page.messages.map(textOf)).toEqual(["对话传送已发出，等待客服小周同意"]);
    page.dispose();
  });
});

describe("sending", () => {
  it("a sent text is shown with a spinner and marked delivered by the answer, failed without one", async () => {
    const page = await openPage();
    page.sendTextMessage("有的");
    // Checked without awaiting anything: the entry must be in the list, loading, as soon as
    // sendTextMessage returns.
    expect(page.messages[0]).toMatchObject({ isSelf: true, senderName: "小林", state: MessageState.loading });
    await until(() => im.last.requests("/message").length === 1, "message");
    const sent = im.last.requests("/message")[0];
    // The answer is tied to the send by the request id and names the message by the id the page
    // gave its entry.
    await pushFrame(encodeMessageAccepted(sent.requestId, { msgId: 5n, msgUUID: page.messages[0].id }));
    expect(page.messages[0].state).toBe(MessageState.successs);

    page.sendTextMessage("还在吗");
    await until(() => im.last.requests("/message").length === 2, "second message");
    // The server stays silent on the second message. Moving the faked clock on by five seconds
    // lets the wait for an answer run out, which turns the entry from loading to failed.
    await vi.advanceTimersByTimeAsync(5_000);
    await until(() => page.messages[0].state === MessageState.faile, "failed");
    // Text of spaces alone adds no entry, so the count stays at the two real messages.
    page.sendTextMessage("   ");
    expect(page.messages).toHaveLength(2);
    page.dispose();
  });

  it("re-sending the third-newest failed entry moves it to index 0 with a spinner and sends it as a repeat", async () => {
    reply = (url) =>
      url.includes("/status/")
        ? { body: { code: 1, data: { status: 5 } } }
        : historyPage([1, 2, 3].map((n) => ({ msgId: n, msgUUID: `u${n}`, conversationId: "conv-1", createTime: 10 - n, sendTime: 1, senderId: "cs_1", msgType: 0, isSuccess: n === 3 ? 0 : 1, msgContent: `{"type":"text","content":"m${n}"}` })));
    const page = await openPage();
    await until(() => page.messages.length === 4, "history");
    const failed = page.messages[3];
    expect([textOf(failed), failed.state]).toEqual(["m3", MessageState.faile]);
    page.retrySendMessage(failed);
    expect(page.messages.map(textOf)).toEqual(["m3", HISTORY_MARKER, "m1", "m2"]);
    expect(failed.state).toBe(MessageState.loading);
    await until(() => im.last.requests("/message").length === 1, "re-send");
    // The re-send keeps the msgUUID u3 and flags itself in ext, so it goes out as the same message
    // and not as a new one.
    expect(im.last.requests("/message")[0].body).toMatchObject({ body: { msgUUID: "u3", conversationId: "conv-1", ext: '{"isRepeat":"1"}' } });
    // The entry is loading by now, so a second retry must do nothing; the request count stays at
    // one.
    page.retrySendMessage(failed);
    await settle();
    expect(im.last.requests("/message")).toHaveLength(1);
    page.dispose();
  });
});

describe("opening a chat seen before", () => {
  it("shows the kept newest page at once; the answer takes its place, without what the server dropped and nothing twice", async () => {
    const cache = new NewestPageCache<ChatMsgModel>();
    let records = [historyRecord(3, "三"), historyRecord(2, "二"), historyRecord(1, "一")];
    let answer: (reply: Reply) => void = () => undefined;
    reply = (url) => {
      if (url.includes("/status/")) return { body: { code: 1, data: { status: 5 } } };
      // Each history request replaces answer, so a call releases the latest one. The first visit
      // and the reopened page are answered separately this way.
      return new Promise<Reply>((resolve) => (answer = resolve));
    };
    const first = await openPage("conv-1", "42", undefined, { newestPages: () => cache });
    answer(historyPage(records));
    await until(() => first.messages.length === 4, "first visit");
    // Disposing the page leaves its kept page in the shared cache, which is what the second visit
    // draws from.
    first.dispose();

    // Meanwhile one message came and one was taken back.
    records = [historyRecord(4, "四"), historyRecord(3, "三"), historyRecord(1, "一")];
    const again = await openPage("conv-1", "42", undefined, { newestPages: () => cache });
    // The second history request is still held, so these four entries can only come from the
    // cache.
    expect(again.messages.map(textOf)).toEqual([HISTORY_MARKER, "三", "二", "一"]);
    // Message 5 is pushed while the answer is pending and is also in the answer. It must show once
    // and stay in front of the marker, while 4, known just from the answer, goes behind it.
    await pushFrame(notify(item("conv-1", "五", 5n)));
    answer(historyPage([historyRecord(5, "五"), ...records]));
    // The kept page has 二 and the new answer lacks it, so its disappearance is the sign that the
    // answer has been merged.
    await until(() => !again.messages.some((entry) => textOf(entry) === "二"), "answer");
    expect(again.messages.map(textOf)).toEqual(["五", HISTORY_MARKER, "四", "三", "一"]);
    const pages = http.requests.filter((request) => request.url.includes("/message/page")).map((request) => new URL(request.url, "http://x").searchParams.get("pageNum"));
    // The reopened chat asks for page 1 again: showing a kept page does not count as having loaded
    // it.
    expect(pages).toEqual(["1", "1"]);
    again.dispose();
  });

  it("an answer the same as the kept full page is the newest page, not one to pass over for an older one", async () => {
    const cache = new NewestPageCache<ChatMsgModel>();
    // Twenty records, m40 down to m21, make a full page. When the same page comes back it brings
    // nothing new, which must not be read as a reason to go on to page 2, where the reply has an
    // older record ready.
    const records = Array.from({ length: 20 }, (_, index) => historyRecord(40 - index, `m${40 - index}`));
    reply = (url) => {
      if (url.includes("/status/")) return { body: { code: 1, data: { status: 5 } } };
      const pageNum = Number(new URL(url, "http://x").searchParams.get("pageNum"));
      return historyPage(pageNum === 1 ? records : [historyRecord(1, "旧")]);
    };
    const first = await openPage("conv-1", "42", undefined, { newestPages: () => cache });
    await until(() => first.messages.length === 21, "first visit");
    first.dispose();

    const again = await openPage("conv-1", "42", undefined, { newestPages: () => cache });
    await until(() => http.requests.filter((request) => request.url.includes("/message/page")).length === 2, "answer");
    // Gives a wrongly sent request for page 2 time to show up before the requests are compared.
    await settle();
    const pages = http.requests.filter((request) => request.url.includes("/message/page")).map((request) => new URL(request.url, "http://x").searchParams.get("pageNum"));
    expect(pages).toEqual(["1", "1"]);
    expect(again.messages.map(textOf)).toEqual([HISTORY_MARKER, ...records.map((record) => `m${record.msgId}`)]);
    again.dispose();
  });

  it("a failed answer leaves the kept page shown, with the error in a toast", async () => {
    const cache = new NewestPageCache<ChatMsgModel>();
    reply = (url) => (url.includes("/status/") ? { body: { code: 1, data: { status: 5 } } } : historyPage([historyRecord(1, "一")]));
    const first = await openPage("conv-1", "42", undefined, { newestPages: () => cache });
    await until(() => first.messages.length === 2, "first visit");
    first.dispose();
    // Swapped after the first visit filled the cache, so the second visit has a kept page to show
    // and a refused history request.
    reply = (url) => (url.includes("/status/") ? { body: { code: 1, data: { status: 5 } } } : { body: { code: 0, message: "x" } });
    const again = await openPage("conv-1", "42", undefined, { newestPages: () => cache });
    await until(() => shown.length > 0, "toast");
    expect(again.messages.map(textOf)).toEqual([HISTORY_MARKER, "一"]);
    again.dispose();
  });
});

describe("opening a chat for the first time", () => {
  // The defaults describe the same message as historyRecord(3, "三"), with equal id, UUID, sender
  // and time, so the history's answer can take the place of the entry drawn from the row.
  const rowLast = (extra: Partial<RowLastMessage> = {}): RowLastMessage => ({
    msgContent: JSON.stringify({ type: "text", content: "三" }),
    msgId: 3n,
    msgType: 0,
    msgUUID: "u3",
    sendTime: 3,
    senderId: "v_1",
    senderName: "陈先生",
    recallStatus: 0,
    ...extra,
  });
  /** Opens the page with the row's last message handed over and the history held back; gives the page and the answer. */
  async function openHeld(last: RowLastMessage | null) {
    let answer: (reply: Reply) => void = () => undefined;
    reply = (url) => (url.includes("/status/") ? { body: { code: 1, data: { status: 5 } } } : new Promise<Reply>((resolve) => (answer = resolve)));
    let handed: RowLastMessage | null = last;
    const page = await openPage("conv-1", "42", undefined, {
      // Gives the message on the first call and null afterwards, as the port promises, so a page
      // that asks twice does not get it twice.
      rowLastMessage: () => {
        const taken = handed;
        handed = null;
        return taken;
      },
    });
    // The wrapper reads answer when it is called, by which time the history request has put its
    // resolver there.
    return { page, answer: (records: unknown[]) => answer(historyPage(records)) };
  }

  it("draws the row's last text as the history will, and the answer takes its place once", async () => {
    const { page, answer } = await openHeld(rowLast());
    expect(page.messages.map(textOf)).toEqual([HISTORY_MARKER, "三"]);
    // This local shown is the entry drawn from the row; within this case it hides the module's
    // list of screen calls.
    const [, shown] = page.messages;
    // historyRecord sets no senderName, so it is added here for the comparison of names below.
    const records = [historyRecord(3, "三", { senderName: "陈先生" }), historyRecord(2, "二")];
    answer(records);
    await until(() => page.messages.length === 3, "answer");
    expect(page.messages.map(textOf)).toEqual([HISTORY_MARKER, "三", "二"]);
    // The bubble drawn from the row is the one the history draws: same key, side, name and time.
    const drawn = page.messages[1];
    expect([shown.id, shown.isSelf, shown.senderName, shown.timeText]).toEqual([drawn.id, drawn.isSelf, drawn.senderName, drawn.timeText]);
    // The properties match but the object differs: the history's entry replaces the row's one
    // instead of being merged into it.
    expect(drawn).not.toBe(shown);
    page.dispose();
  });

  it.each([
    ["a picture", { msgType: 2, msgContent: JSON.stringify({ type: "image", url: "a.png" }) }],
    ["a recalled text", { recallStatus: 1 }],
    ["a text without its sender", { senderId: null }],
    ["a text without its time", { sendTime: null }],
  ])("draws nothing ahead of the history for %s", async (_name, extra) => {
    const { page, answer } = await openHeld(rowLast(extra as Partial<RowLastMessage>));
    // Not even the marker is shown, since there is nothing to put behind it until the history
    // answers.
    expect(page.messages).toEqual([]);
    answer([historyRecord(3, "三")]);
    await until(() => page.messages.length === 2, "answer");
    page.dispose();
  });
});

describe("pulling older history", () => {
  it("after 20 new messages and one sent, the pull brings the page that follows the oldest shown, nothing twice", async () => {
    const record = (msgId: number, extra: Record<string, unknown> = {}) => historyRecord(msgId, `m${msgId}`, extra);
    // The server's record, newest first.
    let records = Array.from({ length: 50 }, (_, index) => record(50 - index));
    reply = (url) => {
      if (url.includes("/status/")) return { body: { code: 1, data: { status: 5 } } };
      const pageNum = Number(new URL(url, "http://x").searchParams.get("pageNum"));
      return historyPage(records.slice((pageNum - 1) * 20, pageNum * 20));
    };
    const page = await openPage();
    await until(() => page.messages.length === 21, "first page");
    page.sendTextMessage("稍等");
    const sent = page.messages[0].id;
    const pushed = Array.from({ length: 20 }, (_, index) => record(100 + index));
    await pushFrame(notify(...pushed.map((one) => item("conv-1", `m${one.msgId}`, BigInt(one.msgId)))));
    // The server now has 21 more records in front of m50. Page 2 therefore holds the sent message
    // and m50 to m32, all on screen already, and page 3 holds m31 to m12. The pull has to get past
    // page 2. The reverse works in place, so it must come after the frame was built oldest first.
    records = [...pushed.reverse(), record(99, { msgUUID: sent, senderId: "cs_1" }), ...records];

    await page.getHistorySource();
    const texts = page.messages.map(textOf);
    // m31 was the oldest shown, so the entries from it on are m31 down to m12: the overlap plus 19
    // older ones, with no gap.
    expect(texts.slice(texts.indexOf("m31"))).toEqual(Array.from({ length: 20 }, (_, index) => `m${31 - index}`));
    expect(new Set(texts).size).toBe(texts.length);
    expect(texts.filter((text) => text === "稍等")).toHaveLength(1);
    page.dispose();
  });
});

describe("the outbox and the draft", () => {
  it("a stored failed message the outbox holds shows waiting and follows the outbox; the chat's end gives up what waits and its draft", async () => {
    reply = (url) =>
      url.includes("/status/")
        ? { body: { code: 1, data: { status: 5 } } }
        : historyPage([{ msgId: 0, msgUUID: "u3", conversationId: "conv-1", createTime: 5, sendTime: 5, senderId: "cs_1", msgType: 0, isSuccess: 0, msgContent: '{"type":"text","content":"等网"}' }]);
    // Lets the case play the outbox: notify reaches the page's listener just as a change of a
    // message's state would.
    const changes = new ListenerList<[string, MessageState, string]>();
    const ended: string[] = [];
    const outbox: PageOutbox = {
      submit: () => MessageState.loading,
      onChange: (listener) => changes.add(listener),
      // The history marks u3 as failed, but the outbox still holds it, and its waiting state wins
      // over the stored one.
      stateOf: (msgUUID) => (msgUUID === "u3" ? MessageState.waiting : null),
      conversationEnded: (conversationId) => void ended.push(`outbox ${conversationId}`),
    };
    const drafts = { text: () => "", keep: () => undefined, flush: () => undefined, clear: (conversationId: string) => void ended.push(`draft ${conversationId}`) };
    const page = await openPage("conv-1", "42", undefined, { outbox: () => outbox, drafts: () => drafts });
    await until(() => page.messages.length === 2, "history");
    const held = page.messages[1];
    expect([textOf(held), held.state]).toEqual(["等网", MessageState.waiting]);
    // A tap on it does nothing while it waits.
    page.retrySendMessage(held);
    expect(page.messages[1]).toBe(held);
    // Changes the state on the entry already in the list, so held shows it without being looked up
    // again.
    changes.notify("u3", MessageState.successs, "conv-1");
    expect(held.state).toBe(MessageState.successs);

    // One written before a restart, which the page never had, shows once the outbox delivered it.
    const delivered = { msgId: 9, msgUUID: "u9", conversationId: "conv-1", createTime: 6, sendTime: 6, senderId: "cs_1", msgType: 0, isSuccess: 1, msgContent: '{"type":"text","content":"重启前写的"}' };
    // Set before the notification, because the page does not have u9 and can get its text only by
    // asking for the history again.
    reply = (url) => (url.includes("/status/") ? { body: { code: 1, data: { status: 5 } } } : historyPage([delivered]));
    changes.notify("u9", MessageState.successs, "conv-1");
    await until(() => page.messages.some((entry) => entry.msgUUID === "u9"), "the delivered message");
    expect(textOf(page.messages[0])).toBe("重启前写的");

    await pushFrame(system(2, { chatId: 42 }));
    // The frame carried just the chatId, so the page supplies its own conversation id, first to
    // the outbox and then to the drafts.
    expect(ended).toEqual(["outbox conv-1", "draft conv-1"]);
    page.dispose();
  });
});

describe("after a dropped connection", () => {
  it("merges the newest page: what came during the gap shows, a sent message and the marker are not repeated", async () => {
    const record = historyRecord;
    let list = [record(1, "早")];
    reply = (url) => (url.includes("/status/") ? { body: { code: 1, data: { status: 5 } } } : historyPage(list));
    const page = await openPage();
    await until(() => page.messages.length === 2, "history");
    page.sendTextMessage("在的");
    const sentId = page.messages[0].id;

    // Record 2 carries the UUID the page gave its own message, which is how the merge knows it is
    // already shown. Record 3 is new and goes in front of it.
    list = [record(3, "还有一个问题"), record(2, "在的", { msgUUID: sentId, senderId: "cs_1" }), record(1, "早")];
    await page.catchUp();
    expect(page.messages.map(textOf)).toEqual(["还有一个问题", "在的", HISTORY_MARKER, "早"]);
    expect(page.messages[1].id).toBe(sentId);

    // The same answer a second time must add nothing, so catching up can be repeated freely.
    await page.catchUp();
    expect(page.messages).toHaveLength(4);
    page.dispose();
  });

  it("a chat opened without an answer to its state asks again and opens its input when it is still served", async () => {
    let statusUp = false;
    // Reads statusUp at each request, so the opening gets an error and the catch-up gets the real
    // status.
    reply = (url) => (url.includes("/status/") ? (statusUp ? { body: { code: 1, data: { status: 5, csId: 7 } } } : { status: 500, body: "down" }) : historyPage([]));
    const page = await openPage("conv-1", "42", 7);
    expect(page.chatState).toBe(ChatState.close);
    statusUp = true;
    await page.catchUp();
    await until(() => page.chatState === ChatState.serving, "serving after the catch-up");
    expect(page.left).toBe(false);
    page.dispose();
  });

  // The agent is 7. A csId of 7 or none at all keeps the chat, a csId of 8 means another agent
  // took it, and status 99 ends it whoever is named. The last two add the same line and set left.
  it.each([
    ["still serving it", { status: 5, csId: 7 }, null],
    ["an answer that does not say who serves it", { status: 5 }, null],
    ["served by another agent now", { status: 5, csId: 8 }, "对话已结束"],
    ["ended meanwhile", { status: 99, csId: 7 }, "对话已结束"],
  ])("asks for the chat's state again; a chat %s", async (_name, data, line) => {
    let status: Record<string, unknown> = { status: 5, csId: 7 };
    reply = (url) => (url.includes("/status/") ? { body: { code: 1, data: status } } : historyPage([]));
    const page = await openPage("conv-1", "42", 7);
    await until(() => page.chatState === ChatState.serving, "serving");
    status = data;
    await page.catchUp();
    // One status request came from the opening and the second from the catch-up. The settle after
    // it lets the answer be applied before the list is checked.
    await until(() => http.requests.filter((request) => request.url.includes("/status/42")).length === 2, "second status request");
    await settle();
    expect(page.messages.map(textOf)).toEqual(line === null ? [] : [line]);
    expect(page.left).toBe(line !== null);
    page.dispose();
  });

  it("a typing frame of its conversation shows under the title until the visitor's message comes", async () => {
    const page = await openPage();
    // Calls the handler directly with a message object, so the typing state can be checked at once
    // without a trip through the socket.
    page.handleMessageListener({ messageType: MessageType.Typing, body: create(TypingSchema, { conversationId: "conv-1", msgContent: "请问" }) } as Message);
    expect([page.typing.isTyping, page.typing.draft]).toEqual([true, "请问"]);
    // Sets senderType to 1, which item leaves out, so that the message counts as the visitor's and
    // ends the typing display.
    await pushFrame(notify(create(NotifyItemSchema, { ...item("conv-1", "请问发货了吗"), senderType: 1 })));
    expect(page.typing.isTyping).toBe(false);
    page.dispose();
  });
});

describe("closing", () => {
  it("opening the chat twice and closing the first leaves only the second's listener", async () => {
    // Other parts of the app may listen too, so the case compares with this count instead of with
    // zero.
    const before = SocketClient.getInstance().messageListeners.length;
    const first = await openPage();
    const second = await openPage();
    first.dispose();
    expect(SocketClient.getInstance().messageListeners.length).toBe(before + 1);
    await pushFrame(notify(item("conv-1", "hi")));
    // Both pages have the same conversation, so the first stays empty because its listener is gone
    // and not because the message was filtered out.
    expect([first.messages.length, second.messages.length]).toEqual([0, 1]);
    second.dispose();
    expect(SocketClient.getInstance().messageListeners.length).toBe(before);
  });

  it("answers that arrive after the page closed change nothing", async () => {
    let release: () => void = () => undefined;
    // One gate for all answers: status and history both wait on it and are released together after
    // the page was disposed.
    const held = new Promise<void>((resolve) => (release = resolve));
    reply = async (url) => {
      await held;
      return url.includes("/status/") ? { body: { code: 1, data: { status: 5 } } } : historyPage([{ msgId: 1, createTime: 1, senderId: "v", msgType: 0, msgContent: "{}" }]);
    };
    const page = await openPage();
    let notified = 0;
    page.addListener(() => (notified += 1));
    page.sendTextMessage("x");
    page.dispose();
    eventBus.fire(new TransMessageEvent("小周"));
    release();
    await until(() => http.requests.length >= 2, "both requests");
    // Long enough for the unanswered message to fail on an open page; on a closed one it must stay
    // loading.
    await vi.advanceTimersByTimeAsync(5_000);
    await settle(50);
    // The single notification came from sending the text before the page closed. The late status
    // did not open the chat, the history and the event added no entry, and the time-out did not
    // touch the message.
    expect([page.chatState, page.messages.length, notified, page.messages[0].state]).toEqual([ChatState.close, 1, 1, MessageState.loading]);
  });
});

describe("gallery and menu", () => {
  it("opens the gallery on the tapped picture, newest first, and the menu's first entry opens the record", async () => {
    const page = await openPage();
    const picture = (id: number, url: string) =>
      create(NotifyItemSchema, { conversationId: "conv-1", msgId: BigInt(id), messageType: 2, msgContent: JSON.stringify({ url, urlMin: `${url}_min` }) });
    // Newest first the list is picture 3, picture 2, the text, picture 1. The gallery leaves the
    // text out, so tapping index 1 opens 3, 2, 1 at position 1.
    await pushFrame(notify(picture(1, "http://f/1"), item("conv-1", "t"), picture(2, "http://f/2"), picture(3, "http://f/3")));
    page.clickOnImageMessage(page.messages[1]);
    // Menu entry 1 leaves no trace in shown, so the total of two below comes from the gallery and
    // entry 0.
    page.onMenuSelected(1);
    page.onMenuSelected(0);
    expect(shown[0]).toBe("gallery 1 http://f/3_min,http://f/2_min,http://f/1_min");
    // The record's address is percent-encoded as a whole, so its own question mark and ampersands
    // stay inside the route's url parameter.
    expect(shown[1]).toMatch(/^push \/WebviewPage\?url=http%3A%2F%2F.*%2Frecords%2F%23%2FdialogueDetail%3Fid%3Dconv-1%26xToken%3DcmVzdC10b2tlbg%3D%3D%26from%3D1$/);
    expect(shown).toHaveLength(2);
    page.dispose();
  });
});
