/*
 * Drives the workbench page state through recording ports and a test HTTP server, then checks the
 * port calls, the lists left behind and the redraws. Each test plays the outside world by calling
 * what setUp recorded: a chat's shown or close callback, a notification tap, a pushed frame.
 * Picking, accepting and refusing go through ConversationHttp, and the answer comes from whatever
 * function reply holds at that moment. The service and the state holders are shared singletons, so
 * they are set up again before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startTestServer, type Reply, type TestServer } from "../../../test/http/test_server";
import { HttpHead } from "../../app/net/http_head";
import { HttpManager } from "../../app/net/http_manager";
import { defaultSettings, setSettingsForTesting } from "../../app/settings";
import { StateHolders } from "../../app/state/state_holders";
import { create } from "@bufbuild/protobuf";
import { NotifyGroupRequestSchema, NotifyItemSchema } from "../../im/proto/notify_group_pb";
import type { UnreadCountRestRequest } from "../../im/proto/unread_count_reset_pb";
import { Message, MessageType } from "../../im/utils/message";
import type { MessageListener } from "../../im/utils/package_fail_intercept";
import { DataUser } from "../../login/model/data_user";
import { ConversationItem } from "../model/conversation_item";
import { ConversationHttp } from "../service/conversation_http";
import { ConversationHomePageState } from "./conversation_home_page_state";
import { parseQuery } from "../../app/router/route_matcher";
import { chatPagePath, MineConversationPageState, TALKING_SECTION, type MinePagePorts } from "./mine_conversation_page_state";

let server: TestServer;
/**
 * Looked up again for each request, so a test can refuse a first try and accept the second without
 * restarting the server.
 */
let reply: (path: string) => Reply;

beforeAll(async () => {
  server = await startTestServer((request) => reply(request.url));
});
afterAll(async () => {
  await server.close();
  setSettingsForTesting(null);
  HttpManager.resetForTesting();
  StateHolders.resetForTesting();
});
beforeEach(async () => {
  reply = () => ({ body: { code: 1, data: null } });
  // One server serves all the tests, so its record is emptied in place; otherwise a look at the
  // last request could find one from an earlier test.
  server.requests.length = 0;
  setSettingsForTesting(defaultSettings(server.origin, false));
  HttpManager.resetForTesting();
  HttpManager.getInstance().head = new HttpHead(async () => ({ platform: "web", model: "test", osVersion: "1" }));
  await HttpManager.getInstance().initClient();
  ConversationHttp.resetForTesting();
  StateHolders.register(async () => null);
});

/**
 * Neither state is started here: a test fills the lists by hand, and no start-up fetch replaces
 * them. Frames and taps reach the page only after page.start().
 */
function setUp() {
  const calls: string[] = [];
  const resets: UnreadCountRestRequest[] = [];
  // Opening a chat only stores its callbacks. Nothing counts as drawn or closed until the test
  // calls shown or close, which lets it look at the state in between.
  const chats: Array<{ path: string; close: (result: unknown) => void; shown: () => void }> = [];
  const taps: Array<(tap: { conversationId: string | null }) => void> = [];
  const frameListeners: MessageListener[] = [];
  const ports: MinePagePorts = {
    openTransferAlert: (item) => calls.push(`alert ${item.conversationId}`),
    openRefusalDialog: (item) => calls.push(`refusal ${item.conversationId}`),
    closeDialog: (result) => calls.push(`close ${result}`),
    pushClosed: (path, onClosed, onShown) => chats.push({ path, close: onClosed, shown: onShown }),
    sendUnreadReset: (request) => resets.push(request),
    addMessageListener: (listener) => {
      frameListeners.push(listener);
      return () => frameListeners.splice(frameListeners.indexOf(listener), 1);
    },
    onNotificationTap: (listener) => {
      taps.push(listener);
      return () => taps.splice(taps.indexOf(listener), 1);
    },
  };
  const home = new ConversationHomePageState();
  const page = new MineConversationPageState(home, ports);
  // Goes to the listeners registered at the time of the call, so before page.start() and after
  // page.dispose() it reaches nobody.
  const tap = (conversationId: string | null) => taps.forEach((listener) => listener({ conversationId }));
  const push = (message: Message) => frameListeners.forEach((listener) => listener(message));
  return { home, page, calls, resets, chats, tap, push };
}

/**
 * The chat id is taken from the digits of the conversation id: "w2" gives 2, so an expected route
 * can be read off the name. An id without digits gives 1, because Number("") is 0. Values in extra
 * come last and win.
 */
const conversation = (conversationId: string, extra: Record<string, unknown> = {}) =>
  ConversationItem.fromJson({ conversationId, chatId: Number(conversationId.replace(/\D/g, "")) || 1, ...extra });

describe("MineConversationPageState", () => {
  it("redraws for pushed chat messages only while the served section is open, and shows them once it opens", () => {
    const { home, page, push } = setUp();
    home.talkingDatas = [conversation("t1", { unReadCount: 0 })];
    page.start();
    const message = (text: string) => {
      const frame = new Message();
      frame.messageType = MessageType.NotifyGroup;
      // The text length doubles as the message id, so "a" gets 1 and "bb" gets 2, and the two
      // frames never share an id.
      frame.body = create(NotifyGroupRequestSchema, { item: [create(NotifyItemSchema, { conversationId: "t1", msgContent: text, msgId: BigInt(text.length) })] });
      return frame;
    };
    let redraws = 0;
    page.addListener(() => (redraws += 1));
    push(message("a"));
    // Sections start collapsed, so redrawServedRows skips the rebuild, yet the unread count has
    // already gone from 0 to 1: the data changes whether or not it is drawn.
    expect([redraws, home.talkingDatas[0].unReadCount]).toEqual([0, 1]);
    page.toggleSection(TALKING_SECTION);
    expect(redraws).toBe(1);
    push(message("bb"));
    expect([redraws, home.talkingDatas[0].lastMsg?.msgContent]).toEqual([2, "bb"]);
    page.dispose();
  });

  it("lists the sections in order with their counts", () => {
    const { home, page } = setUp();
    home.waittingDatas = [conversation("w1"), conversation("w2"), conversation("w3")];
    home.talkingDatas = [conversation("t1")];
    // The constructor filled NAMES with the home's first, empty arrays. Assigning new arrays does
    // not reach that map until rebuild reads the getters again.
    page.rebuild();
    expect([...page.NAMES].map(([title, list]) => [title, list.length])).toEqual([
      ["请求中的对话", 3],
      ["正在对话", 1],
      ["已结束的对话", 0],
    ]);
  });

  it("opening a served conversation sends one unread reset once the chat shows; closing its chat page clears again locally only", () => {
    const { home, page, resets, chats } = setUp();
    // The id is 2^53 + 1, which a double cannot hold: a detour through a plain number would turn
    // the final 3 into a 2 and fail the bigint comparison below.
    const served = conversation("t1", { unReadCount: 3, lastMsg: { msgId: "9007199254740993", msgType: 0 } });
    home.talkingDatas = [served];
    // Switched on first, so that finding it off later proves the opening cleared it.
    StateHolders.get().conversationMessageDot.changeShowState(true);
    const redraws = vi.fn();
    page.addListener(redraws);
    page._enterChatWindow(served);
    // Nothing of the workbench changes (or redraws) before the chat's first frame.
    expect([resets.length, served.unReadCount, redraws.mock.calls.length]).toEqual([0, 3, 0]);
    chats[0].shown();
    expect(resets.map((request) => [request.conversationId, request.msgId])).toEqual([["t1", 9007199254740993n]]);
    expect([served.unReadCount, StateHolders.get().conversationMessageDot.showState]).toEqual([0, false]);
    expect(chats.map((chat) => chat.path)).toEqual(["/ChatPage?conversationId=t1&chatId=1"]);
    // Stands for messages counted while the chat was open. Closing clears with localOnly set, so
    // the count returns to 0 while the number of resets stays at 1.
    served.unReadCount = 2;
    chats[0].close("");
    expect([served.unReadCount, resets.length]).toEqual([0, 1]);
  });

  it("a chat that closes after the page has gone clears nothing", () => {
    const { home, page, chats } = setUp();
    const served = conversation("t1", { unReadCount: 3 });
    home.talkingDatas = [served];
    page._enterChatWindow(served);
    served.unReadCount = 2;
    // Sets the disposed flag that the close callback checks, so the 2 stays where a live page
    // would have written 0.
    page.dispose();
    chats[0].close(null);
    expect(served.unReadCount).toBe(2);
  });

  it("puts both ids in the chat route so that the route gives them back unchanged", () => {
    // Unencoded, this id would end at "c1" and bring in a second chatId parameter.
    const path = chatPagePath(ConversationItem.fromJson({ conversationId: "c1&chatId=9+x", chatId: 42 }));
    expect(parseQuery(path.slice(path.indexOf("?") + 1))).toEqual({ conversationId: ["c1&chatId=9+x"], chatId: ["42"] });
  });

  it("a pick that succeeds removes the request and opens its chat; one that fails keeps it", async () => {
    const { home, page, chats } = setUp();
    home.waittingDatas = [conversation("w1"), conversation("w2")];
    reply = () => ({ body: { code: 0, message: "已被其他客服接入" } });
    await page.pick(home.waittingDatas[0]);
    expect([home.waittingDatas.length, chats.length]).toEqual([2, 0]);
    reply = () => ({ body: { code: 1 } });
    await page.pick(home.waittingDatas[1]);
    expect(home.waittingDatas.map((item) => item.conversationId)).toEqual(["w1"]);
    expect(chats.map((chat) => chat.path)).toEqual(["/ChatPage?conversationId=w2&chatId=2"]);
  });

  it("accepting a transfer closes the alert at once and, on success, drops every request of the conversation and opens the chat", async () => {
    const { page, calls, chats } = setUp();
    const transfers = ConversationHttp.getInstance().transmitDatas;
    // Two requests for c7 surround one for c8. Removal goes by conversation id, so accepting the
    // first c7 drops both.
    transfers.push(conversation("c7"), conversation("c8"), conversation("c7"));
    page.openOldestTransfer();
    // Deliberately not awaited: closeDialog is called synchronously once the request has been
    // started, so "close ok" must be recorded before any answer arrives.
    const accepted = page.acceptTransfer(transfers[0]);
    expect(calls).toEqual(["alert c7", "close ok"]);
    await accepted;
    expect(ConversationHttp.getInstance().transmitDatas.map((item) => item.conversationId)).toEqual(["c8"]);
    expect(chats.map((chat) => chat.path)).toEqual(["/ChatPage?conversationId=c7&chatId=7"]);
  });

  it("the refusal keeps its reason through a cancel and a rejected try, and clears it after a success", async () => {
    const { page, calls } = setUp();
    const request = conversation("c7");
    ConversationHttp.getInstance().transmitDatas.push(request);
    page.refuseTransfer(request);
    page.setRefuseReason("正在忙".padEnd(120, "。"));
    page.cancelRefusal(request);
    // Each step closes the dialog on top before the next one opens, so the alert and the refusal
    // dialog take turns and never stack.
    expect(calls).toEqual(["close cancel", "refusal c7", "close cancel", "alert c7"]);
    expect(page.refuseReason).toHaveLength(100);
    reply = () => ({ body: { code: 0, message: "no" } });
    await page.confirmRefusal(request);
    // A rejected try returns before the reason is cleared or the request removed, so the second
    // try sends the same 100 characters.
    expect([page.refuseReason.length, ConversationHttp.getInstance().transmitDatas.length]).toEqual([100, 1]);
    reply = () => ({ body: { code: 1 } });
    await page.confirmRefusal(request);
    expect([page.refuseReason, ConversationHttp.getInstance().transmitDatas.length]).toEqual(["", 0]);
    expect(JSON.parse(server.requests.at(-1)!.body)).toEqual({ chatId: 7, refuseReason: "正在忙".padEnd(100, "。") });
  });

  it("cuts the refusal reason at 100 characters as a person counts them, never inside an emoji", () => {
    const { page } = setUp();
    // Each of these emoji takes two UTF-16 units, so a cut at 100 units would keep only 50 of
    // them.
    page.setRefuseReason("😀".repeat(120));
    expect(page.refuseReason).toBe("😀".repeat(100));
    // The thumb and its skin tone are two code points but count as one character, the hundredth;
    // the x is the 101st and goes.
    page.setRefuseReason("好".repeat(99) + "👍🏽x");
    expect(page.refuseReason).toBe("好".repeat(99) + "👍🏽");
  });

  // Columns: test name, tapped conversation id, whether an agent is signed in, and the chat routes
  // expected. The last row taps a served conversation, so only the missing sign-in can stop it.
  it.each([
    ["a served conversation opens its chat", "t7", true, ["/ChatPage?conversationId=t7&chatId=7"]],
    ["a waiting one only brings the app to the front", "w1", true, []],
    ["a notification without a conversation the same", null, true, []],
    ["nothing opens without a signed-in agent", "t7", false, []],
  ])("a tapped notification: %s", (_name, conversationId, signedIn, paths) => {
    const { home, page, chats, tap } = setUp();
    StateHolders.get().loginProvider._dataUser = DataUser.fromJson(signedIn ? { data: { user: { id: 12 } } } : {});
    home.waittingDatas = [conversation("w1")];
    home.talkingDatas = [conversation("t7", { unReadCount: 2 })];
    page.start();
    tap(conversationId);
    expect(chats.map((chat) => chat.path)).toEqual(paths);
    page.dispose();
    // dispose has run the remover returned by onNotificationTap, so this second tap adds no chat
    // to those already counted.
    tap(conversationId);
    expect(chats).toHaveLength(paths.length);
  });
});
