/*
 * Runs the chat page's action grid against a local HTTP server and scripted ports, and checks the
 * requests, questions, toasts, notices and states each tap leads to. A test scripts the server's
 * answers in `replies`, opens a page with `openChat`, taps a grid item through `actionOnMore` and
 * plays the agent's "确定" with `confirmLast`. The ports record what the actions ask for in
 * variables shared by the whole file, which are replaced before each test. Answers must be
 * scripted before the request they are meant for, since the server looks them up as each request
 * comes in.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestServer, type Reply, type TestServer } from "../../../test/http/test_server";
import { settle, until } from "../../../test/im_server/until";
import { testDebugBuffer } from "../../../test/debug_buffer";
import { signedInApp } from "../../../test/signed_in_app";
import { HttpManager } from "../../app/net/http_manager";
import type { MessageRequest } from "../../im/proto/message_pb";
import type { PictureCheck } from "../../app/utilities/im_pic_message_send";
import { Message, STATUS_FAILED, STATUS_OK, STATUS_UPLOAD_FAILED } from "../../im/utils/message";
import type { MessageListener } from "../../im/utils/package_fail_intercept";
import { DataUser } from "../../login/model/data_user";
import type { ImageSource, PickedImage } from "../../platform/image_picker";
import { ChatConfig, ChatMoreType } from "../model/chat_config";
import { ChatState } from "../model/chat_state";
import type { ImageMessageContent } from "../model/image_message_content";
import { MessageState } from "../model/message_state";
import {
  AGENT_LIST_ROUTE,
  CLOSE_PATH,
  END_CHAT_QUESTION,
  HAS_EVALUATE_PATH,
  INVITE_EVALUATE_PATH,
  PLATFORM_FAILED,
  PLATFORM_PATH,
  PLATFORM_QUESTION,
  PLATFORM_SENT,
  type ChatActionPorts,
} from "./chat_actions";
import { Outbox } from "../outbox/outbox";
import { ChatDrafts } from "./chat_drafts";
import { NewestPageCache } from "./newest_page_cache";
import type { ChatPagePorts } from "./chat_page_ports";
import { ChatPageState } from "./chat_page_state";

/**
 * Keyed by the request path without its "/api/echo" prefix. The function form runs when the
 * request arrives, and a promise from it lets a test hold the answer back.
 */
type Replies = Record<string, Reply | (() => Reply | Promise<Reply>)>;

/**
 * Status "1" makes the rating action ask before it invites again, and makes the end of the chat
 * skip its own invitation. With "0" both invite without a further question.
 */
const INVITED: Reply = { body: { code: 1, data: { status: "1", info: "已向用户发送过评价邀请，确定再次发送吗？" } } };
const NOT_INVITED: Reply = { body: { code: 1, data: { status: "0", info: "" } } };
const DONE: Reply = { body: { code: 1, message: "ok", data: null } };

/**
 * One server serves all the tests; the variables below it are set anew before each one.
 */
let server: TestServer;
let replies: Replies;
/**
 * Each question is kept with its callback, so nothing after the question runs until a test calls
 * `onConfirm`.
 */
let dialogs: Array<{ info: string; onConfirm: () => void }>;
let toasts: string[];
let pushed: Array<[string, unknown]>;
let picks: ImageSource[];
let nextPick: PickedImage | null;
let sender: ScriptedSender;

/** The picture sender's side, scripted: what `checkPicture` says and the record the send ends with. */
class ScriptedSender {
  /**
   * Null lets the picture through; a text makes `checkPicture` refuse it with that text, which the
   * page shows as a toast.
   */
  problem: string | null = null;
  outcome: (request: MessageRequest) => Message = () => record(STATUS_OK, null);
  sent: MessageRequest[] = [];
  async checkPicture(): Promise<PictureCheck> {
    return this.problem === null ? { file: new Blob(["picture"]), kind: "png", size: { width: 4, height: 3 } } : { problem: this.problem };
  }
  /**
   * The listener gets its record before the returned promise resolves, so a test that needs to see
   * the loading state has to replace this method.
   */
  async sendPicMessage(request: MessageRequest, listener: MessageListener): Promise<void> {
    this.sent.push(request);
    listener(this.outcome(request));
  }
}

/**
 * The body matters on a failure: when it is a message request, the page stores it as the entry's
 * `request`, and with the default null the entry keeps the request it had.
 */
function record(status: number, errorMessage: string | null, body: unknown = null): Message {
  const message = new Message();
  message.status = status;
  message.errorMessage = errorMessage;
  message.body = body;
  return message;
}

beforeAll(async () => {
  server = await startTestServer(async (request) => {
    const path = request.url.replace("/api/echo", "");
    // The status query gets this answer whatever `replies` holds, so no test has to script it to
    // reach the serving state that `openChat` waits for.
    if (path.startsWith("/cs/chat/mobile/status/")) return { body: { code: 1, data: { status: 5 } } };
    // A path that isn't scripted succeeds with code 1, so a test names only the answers it depends
    // on.
    const reply = replies[path] ?? DONE;
    return typeof reply === "function" ? reply() : reply;
  });
});
afterAll(() => server.close());

// Assigning new arrays is enough, because the ports read these variables when they are called and
// hold no reference to the old ones.
beforeEach(async () => {
  await signedInApp(server);
  replies = {};
  dialogs = [];
  toasts = [];
  pushed = [];
  picks = [];
  nextPick = null;
  sender = new ScriptedSender();
});

/**
 * The page's own ports do nothing with toasts and notices, so `toasts` holds only what the actions
 * showed through `actionPorts`. The outbox and the drafts are the shared instances, not scripted
 * ones.
 */
function pagePorts(): ChatPagePorts {
  return {
    addMessageListener: () => () => undefined,
    sendMessage: () => undefined,
    httpClient: () => HttpManager.getInstance().client,
    currentUser: () => DataUser.fromJson({ code: 1, data: { token: "rest-token", user: { nickname: "小林" } } }),
    tempDirectory: async () => "/cache",
    loadUsefulExpressions: () => undefined,
    showToast: () => undefined,
    showNotice: () => undefined,
    push: () => undefined,
    openGallery: () => undefined,
    onCatchUp: () => () => undefined,
    outbox: () => Outbox.getInstance(),
    drafts: () => ChatDrafts.getInstance(),
    newestPages: () => new NewestPageCache(),
    rowLastMessage: () => null,
  };
}

function actionPorts(): ChatActionPorts {
  return {
    httpClient: () => HttpManager.getInstance().client,
    // Only records the question. A callback run here would hide whether an action sends something
    // before the agent agrees.
    confirm: (info, onConfirm) => dialogs.push({ info, onConfirm }),
    showToast: (text) => toasts.push(text),
    pushNamed: (name, argument) => pushed.push([name, argument]),
    pickImage: async (source) => {
      picks.push(source);
      return nextPick;
    },
    // `ChatActions` asks for the sender once and keeps it, so a test changes the methods of this
    // object and doesn't assign a new `sender` after the first picture.
    picSender: () => sender,
  };
}

/** An open chat page that the server says is being served. */
async function openChat(): Promise<ChatPageState> {
  const page = new ChatPageState("conv-1", "42", pagePorts(), actionPorts());
  page.requestChatStatus();
  await until(() => page.chatState === ChatState.serving, "the serving state");
  // Drops the status request, so `calls()` lists only what the action under test sent.
  server.requests.length = 0;
  return page;
}

const action = (type: ChatMoreType) => ChatConfig.list.find((item) => item.type === type)!;
/** The action requests sent, in order, each with the chat id it carried. */
const calls = () =>
  server.requests.map((request) => `${request.url.replace("/api/echo", "")} ${JSON.parse(request.body || "{}").chatId}`);
const notices = (page: ChatPageState) => page.messages.map((entry) => entry.content);

/**
 * The callback starts its requests without returning a promise, so `settle` gives them time to
 * run. A test that needs a certain request or state still waits for it with `until`.
 */
async function confirmLast(): Promise<void> {
  dialogs[dialogs.length - 1].onConfirm();
  await settle();
}

describe("ending the chat", () => {
  // Only a check that answers status "1" leaves the invitation out. A failed check gives null,
  // which counts as not invited, so that row sends the same three requests as the second one.
  it.each([
    ["already invited", INVITED, [`${HAS_EVALUATE_PATH} 42`, `${CLOSE_PATH} 42`]],
    ["not invited", NOT_INVITED, [`${HAS_EVALUATE_PATH} 42`, `${INVITE_EVALUATE_PATH} 42`, `${CLOSE_PATH} 42`]],
    ["the check failing", { status: 500 }, [`${HAS_EVALUATE_PATH} 42`, `${INVITE_EVALUATE_PATH} 42`, `${CLOSE_PATH} 42`]],
  ] as Array<[string, Reply, string[]]>)("asks first, then ends the chat (%s)", async (_label, check, sent) => {
    replies[HAS_EVALUATE_PATH] = check;
    const page = await openChat();
    page.actionOnMore(action(ChatMoreType.endChat));
    expect(dialogs.map((dialog) => dialog.info)).toEqual([END_CHAT_QUESTION]);
    // Even the rating check has to wait for the agent's confirmation.
    expect(calls()).toEqual([]);
    await confirmLast();
    await until(() => page.chatState === ChatState.close, "the closed state");
    // Sorted on both sides, because the invitation and the close request start together and may
    // reach the server in either order.
    expect(calls().sort()).toEqual([...sent].sort());
  });

  it.each([
    ["a refusal", { body: { code: 0, message: "您不是该对话的接待客服" } }, ["您不是该对话的接待客服"]],
    ["an HTTP failure", { status: 500 }, ["请求失败"]],
  ] as Array<[string, Reply, string[]]>)("leaves the input enabled after %s of the close request", async (_label, close, shownToasts) => {
    // With the invitation skipped, the check and the close request are the only calls, hence the
    // count of 2 below.
    replies[HAS_EVALUATE_PATH] = INVITED;
    replies[CLOSE_PATH] = close;
    const page = await openChat();
    page.actionOnMore(action(ChatMoreType.endChat));
    await confirmLast();
    await until(() => calls().length === 2, "the close request");
    // The count shows only that the close request arrived; its answer still has to reach the page
    // before the toast and the state can be compared.
    await settle();
    expect([page.chatState, toasts]).toEqual([ChatState.serving, shownToasts]);
    if (close.status === 500) expect(testDebugBuffer.lines).toContain("请求失败----服务器内部错误 - 500");
  });

  // Three failures make one toast: the check returns null silently, the invitation is sent with
  // its failure toast turned off, and only the close request reports.
  it("with every call failing, says 请求失败 once and leaves the input enabled", async () => {
    replies[HAS_EVALUATE_PATH] = { status: 500 };
    replies[INVITE_EVALUATE_PATH] = { status: 500 };
    replies[CLOSE_PATH] = { status: 500 };
    const page = await openChat();
    page.actionOnMore(action(ChatMoreType.endChat));
    await confirmLast();
    await until(() => calls().length === 3, "the three requests");
    await settle();
    expect([page.chatState, toasts]).toEqual([ChatState.serving, ["请求失败"]]);
  });

  it("does nothing after the question when the chat was closed meanwhile, and the grid does nothing on a closed chat", async () => {
    const page = await openChat();
    page.actionOnMore(action(ChatMoreType.endChat));
    // Closes the chat between the question and its confirmation. The callback looks at the state
    // again and sends nothing, and the later tap returns before it asks, so the count of dialogs
    // stays at 1.
    page.chatState = ChatState.close;
    await confirmLast();
    page.actionOnMore(action(ChatMoreType.platform));
    await settle();
    expect([calls(), dialogs.length]).toEqual([[], 1]);
  });
});

describe("inviting a rating", () => {
  it("invites at once when no invitation went out, and shows a refusal's message", async () => {
    replies[HAS_EVALUATE_PATH] = NOT_INVITED;
    replies[INVITE_EVALUATE_PATH] = { body: { code: 0, message: "用户已评价，无需再次邀请" } };
    const page = await openChat();
    page.actionOnMore(action(ChatMoreType.evaluate));
    await until(() => toasts.length === 1, "the toast");
    expect([calls(), dialogs, toasts]).toEqual([[`${HAS_EVALUATE_PATH} 42`, `${INVITE_EVALUATE_PATH} 42`], [], ["用户已评价，无需再次邀请"]]);
    // A refused invitation is told by the toast alone; no notice goes into the conversation.
    expect(page.messages).toEqual([]);
  });

  it("asks with the server's question every time a chat was invited already, and invites only on 确定", async () => {
    replies[HAS_EVALUATE_PATH] = INVITED;
    const page = await openChat();
    // Each round makes one check and one invitation, so two rounds give the 4 calls awaited below.
    // The second question shows that an earlier confirmation isn't remembered.
    for (let round = 0; round < 2; round += 1) {
      page.actionOnMore(action(ChatMoreType.evaluate));
      await until(() => dialogs.length === round + 1, "the question");
      await confirmLast();
    }
    await until(() => calls().length === 4, "both invitations");
    expect(dialogs.map((dialog) => dialog.info)).toEqual(["已向用户发送过评价邀请，确定再次发送吗？", "已向用户发送过评价邀请，确定再次发送吗？"]);
    expect(calls().filter((call) => call.startsWith(INVITE_EVALUATE_PATH))).toHaveLength(2);
  });

  // Here the failed invitation does show a toast, unlike the one sent along with the end of the
  // chat, because nothing else would report it.
  it("says 请求失败 when the invitation could not reach the server", async () => {
    replies[HAS_EVALUATE_PATH] = NOT_INVITED;
    replies[INVITE_EVALUATE_PATH] = { status: 503 };
    const page = await openChat();
    page.actionOnMore(action(ChatMoreType.evaluate));
    await until(() => toasts.length === 1, "the toast");
    expect(toasts).toEqual(["请求失败"]);
    expect(page.messages).toEqual([]);
  });

  it("shows no toast once the page has closed", async () => {
    // Does nothing until the server handles the invitation and puts the promise's resolver here.
    let answer: (reply: Reply) => void = () => undefined;
    replies[HAS_EVALUATE_PATH] = NOT_INVITED;
    replies[INVITE_EVALUATE_PATH] = () => new Promise<Reply>((resolve) => (answer = resolve));
    const page = await openChat();
    page.actionOnMore(action(ChatMoreType.evaluate));
    await until(() => calls().length === 2, "the invitation");
    // The page has to close while the invitation is still unanswered; the refusal then arrives at
    // a closed page and its message is dropped.
    page.dispose();
    answer({ body: { code: 0, message: "用户已评价，无需再次邀请" } });
    await settle();
    expect(toasts).toEqual([]);
  });
});

describe("handing over to the platform", () => {
  // Only code 1 counts as sent. The refusal's own message "x" is not shown: a refusal and a failed
  // call end in the same notice.
  it.each([
    ["code 1", DONE, PLATFORM_SENT],
    ["code 0", { body: { code: 0, message: "x" } }, PLATFORM_FAILED],
    ["an HTTP failure", { status: 503 }, PLATFORM_FAILED],
  ] as Array<[string, Reply, string]>)("after the question, notes the outcome of %s at the newest end", async (_label, reply, notice) => {
    replies[PLATFORM_PATH] = reply;
    const page = await openChat();
    page.actionOnMore(action(ChatMoreType.platform));
    expect(dialogs.map((dialog) => dialog.info)).toEqual([PLATFORM_QUESTION]);
    await confirmLast();
    await until(() => page.messages.length === 1, "the notice");
    // Handing over doesn't close the chat on this page, so the state stays serving.
    expect([notices(page), page.chatState, calls()]).toEqual([[notice], ChatState.serving, [`${PLATFORM_PATH} 42`]]);
  });
});

describe("the transfer and the pictures", () => {
  it("opens the agent picker with the chat id", async () => {
    const page = await openChat();
    page.actionOnMore(action(ChatMoreType.sendChat));
    // The route gets the chat id "42", not the conversation id "conv-1".
    expect(pushed).toEqual([[AGENT_LIST_ROUTE, "42"]]);
  });

  it("picks from the gallery or the camera; a cancel or a refused file adds nothing", async () => {
    const page = await openChat();
    // `nextPick` is still null for these two taps, so both count as cancelled. The third tap gets
    // a file, which `checkPicture` refuses; that explains three picks but a single toast.
    page.actionOnMore(action(ChatMoreType.image));
    page.actionOnMore(action(ChatMoreType.photo));
    await settle();
    nextPick = { webPath: "blob:x/1", path: null, name: "note.png", format: "png" };
    sender.problem = "只能上传图片（PNG、JPEG、GIF、WebP）";
    page.actionOnMore(action(ChatMoreType.image));
    await settle();
    expect([picks, page.messages, sender.sent, toasts]).toEqual([["gallery", "camera", "gallery"], [], [], ["只能上传图片（PNG、JPEG、GIF、WebP）"]]);
  });

  // A failed upload gets the prefix "图片上传失败：" before its reason, while a missing picture shows its
  // reason unchanged. The failed socket send has no error message, so its entry turns failed
  // without a toast.
  it.each([
    ["delivered", () => record(STATUS_OK, null), MessageState.successs, []],
    ["a failed upload", (request: MessageRequest) => record(STATUS_UPLOAD_FAILED, "服务器内部错误", request), MessageState.faile, ["图片上传失败：服务器内部错误"]],
    ["a picture gone", (request: MessageRequest) => record(STATUS_FAILED, "图片文件已不存在，无法发送", request), MessageState.faile, ["图片文件已不存在，无法发送"]],
    ["a failed socket send", () => record(STATUS_FAILED, null), MessageState.faile, []],
  ] as Array<[string, (request: MessageRequest) => Message, MessageState, string[]]>)(
    "shows the picked picture at once and ends it by the outcome: %s",
    async (_label, outcome, state, shownToasts) => {
      const page = await openChat();
      let answer: () => void = () => undefined;
      // Holds the listener back until `answer` is called, so the entry can be seen while it is
      // loading.
      sender.sendPicMessage = (request, listener) => {
        sender.sent.push(request);
        // Rewrites the request in place, as a sender that keeps a copy of the picture does. The
        // entry's content was made before this, so it still shows "blob:x/2".
        request.msgContent = JSON.stringify({ picPath: "kept.png", picName: "pic.png" });
        answer = () => listener(outcome(request));
        return Promise.resolve();
      };
      nextPick = { webPath: "blob:x/2", path: null, name: "pic.png", format: "png" };
      page.actionOnMore(action(ChatMoreType.photo));
      await until(() => page.messages.length === 1, "the entry");
      const entry = page.messages[0];
      expect([entry.state, (entry.content as ImageMessageContent).picPath, entry.msgType]).toEqual([MessageState.loading, "blob:x/2", 2]);
      expect(JSON.parse(sender.sent[0].msgContent).picName).toBe("pic.png");
      answer();
      // Compared without waiting: the record's way from the listener to the entry's state has no
      // asynchronous step.
      expect([entry.state, toasts]).toEqual([state, shownToasts]);
      // The failures with a toast are the ones whose record carries the request. The entry must
      // then hold the rewritten one, so that a re-send finds the kept copy.
      if (state === MessageState.faile && shownToasts.length > 0) expect(entry.request?.msgContent).toContain("kept.png");
    },
  );
});
