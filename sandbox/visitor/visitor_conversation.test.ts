import { fromBinary } from "@bufbuild/protobuf";
import { afterEach, describe, expect, it } from "vitest";
import { shareSandbox } from "../../test/sandbox/shared_sandbox";
import { NotifyGroupRequestSchema } from "../../src/im/proto/notify_group_pb";
import { ImWireClient, type SystemNotice } from "../../test/sandbox/im_wire_client";
import { rest, signIn, type SignedIn } from "../../test/sandbox/rest_caller";
import { drawPicture } from "../files/png_drawing";
import type { RunningSandbox } from "../sandbox";
import { SEED_AGENTS } from "../seed";

let sandbox: RunningSandbox;
const closers: Array<() => void> = [];

shareSandbox((started) => (sandbox = started));
afterEach(() => {
  for (const close of closers.splice(0)) close();
});

const [LIN, ZHOU, JIE] = SEED_AGENTS;

interface Envelope {
  code: number;
  message: string;
  data: Record<string, unknown> | null;
}

/** A visitor at the console: its session cookie and the live events the page receives. */
class Visitor {
  private cookie = "";
  readonly events: Array<{ name: string; data: Record<string, unknown> }> = [];
  private readonly abort = new AbortController();

  constructor(private readonly origin: string) {
    closers.push(() => this.abort.abort());
  }

  async post(path: string, body: unknown = {}): Promise<Envelope> {
    const response = await fetch(`${this.origin}/visitor/api/${path}`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Cookie: this.cookie },
      body: JSON.stringify(body),
    });
    const cookie = response.headers.get("set-cookie");
    if (cookie) this.cookie = cookie.split(";")[0];
    return (await response.json()) as Envelope;
  }

  async upload(bytes: Uint8Array, name: string): Promise<Envelope> {
    const form = new FormData();
    form.append("file", new Blob([new Uint8Array(bytes)]), name);
    const response = await fetch(`${this.origin}/visitor/api/image`, { method: "POST", headers: { Cookie: this.cookie }, body: form });
    return (await response.json()) as Envelope;
  }

  async enter(channelId: number, name: string): Promise<Envelope> {
    const answer = await this.post("enter", { channelId, name });
    if (answer.code !== 1) return answer;
    void this.listen();
    // Listening from here on: the stream opens with a snapshot, then every later event.
    await this.waitFor("snapshot");
    return answer;
  }

  private async listen(): Promise<void> {
    const response = await fetch(`${this.origin}/visitor/api/events`, { headers: { Cookie: this.cookie }, signal: this.abort.signal });
    const decoder = new TextDecoder();
    let text = "";
    try {
      for await (const chunk of response.body as AsyncIterable<Uint8Array>) {
        text += decoder.decode(chunk, { stream: true });
        let end: number;
        while ((end = text.indexOf("\n\n")) >= 0) {
          const block = text.slice(0, end);
          text = text.slice(end + 2);
          const name = /^event: (.*)$/m.exec(block)?.[1];
          const data = /^data: (.*)$/m.exec(block)?.[1];
          if (name && data) this.events.push({ name, data: JSON.parse(data) as Record<string, unknown> });
        }
      }
    } catch {
      // aborted at the end of the test
    }
  }

  async waitFor(name: string, match: (data: Record<string, unknown>) => boolean = () => true): Promise<Record<string, unknown>> {
    await expect.poll(() => this.events.some((event) => event.name === name && match(event.data))).toBe(true);
    return this.events.find((event) => event.name === name && match(event.data))!.data;
  }
}

async function agentOnline(agent = LIN): Promise<{ rest: SignedIn; im: ImWireClient }> {
  const signedIn = await signIn(sandbox.origin, agent);
  const im = await ImWireClient.connect(signedIn.imHost, signedIn.imPort);
  closers.push(() => im.close());
  expect((await im.login(signedIn.channelToken)).result.code).toBe(1);
  return { rest: signedIn, im };
}

const call = (agent: SignedIn, path: string, body?: unknown, method = "POST") => rest(sandbox.origin, agent.token, method, path, body);
const contentOf = (msgContent: unknown) => (JSON.parse(String(msgContent)) as { content: string }).content;
const conversationNotice = (itemType: number, conversationId: string) => (notice: SystemNotice) =>
  notice.type === 1 && notice.value.type === itemType && notice.value.conversationId === conversationId;

describe("a visitor's conversation", () => {
  it("from arrival to rating: waiting, picked, chatting both ways, invited, closed, rated, in the history", async () => {
    const lin = await agentOnline(LIN);
    const zhou = await agentOnline(ZHOU);
    const visitor = new Visitor(sandbox.visitorOrigin);

    const entered = await visitor.enter(2, "测试访客");
    expect(entered).toMatchObject({ code: 1, data: { status: 2, visitorName: "测试访客" } });
    const { chatId, conversationId } = entered.data as { chatId: number; conversationId: string };

    // Every signed-in agent hears of the waiting visitor.
    for (const agent of [lin, zhou]) {
      const waiting = await agent.im.waitForSystem(conversationNotice(1, conversationId));
      expect(waiting.value).toMatchObject({ chatId, visitorName: "测试访客", channelTypeName: "App", times: 1, status: 2, lastUserId: null });
      expect(String(waiting.value.channelIcon)).toMatch(/channel_app\.svg$/);
    }

    expect((await call(lin.rest, "/cs/chat/mobile/pick", { chatId })).code).toBe(1);
    for (const agent of [lin, zhou]) {
      const taken = await agent.im.waitForSystem(conversationNotice(2, conversationId));
      expect(taken.value).toMatchObject({ lastUserId: LIN.id, csUsername: LIN.username, status: 5 });
    }
    await visitor.waitFor("status", (data) => data.status === 5 && data.agentName === LIN.nickname);

    // The welcome goes out in the agent's name; the agent's app sees it on its own side, before
    // it hears that the chat is taken, so its list does not count the welcome as unread.
    const welcome = await lin.im.waitForMessage((item) => item.conversationId === conversationId);
    expect(welcome.senderId).toBe(`cs_${LIN.id}`);
    expect(contentOf(welcome.msgContent)).toBe("您好，很高兴为您服务，请问有什么可以帮您？");
    const welcomeFrame = lin.im
      .notifies("/send-message-list")
      .find((frame) => fromBinary(NotifyGroupRequestSchema, frame.body).item.some((item) => item.conversationId === conversationId))!;
    const takenNotice = lin.im.systemNotices().find(conversationNotice(2, conversationId))!;
    expect(welcomeFrame.requestId).toBeLessThan(takenNotice.requestId);
    await visitor.waitFor("message", (data) => data.mine === false && data.senderName === LIN.nickname);

    expect((await visitor.post("message", { text: "这件有L码吗[微笑]" })).code).toBe(1);
    const asked = await lin.im.waitForMessage((item) => item.conversationId === conversationId && item.senderName === "测试访客");
    expect(asked).toMatchObject({ messageType: 0, needIncreaseUnreadCount: true });
    expect(contentOf(asked.msgContent)).toBe("这件有L码吗[微笑]");
    expect(zhou.im.messageLists()).toEqual([]);

    const { answer } = await lin.im.sendMessage({
      msgUUID: "0f1e2d3c4b5a69788796a5b4c3d2e1f0",
      conversationId,
      conversationType: 1,
      msgType: 0,
      msgContent: JSON.stringify({ type: "text", content: "有的，已为您备注" }),
      sendTime: BigInt(Date.now()),
    });
    expect(answer).not.toBeNull();
    await visitor.waitFor("message", (data) => data.msgId === Number(answer!.msgId) && contentOf(data.msgContent) === "有的，已为您备注");

    expect((await call(lin.rest, "/cs/chat/message/has-evaluate", { chatId })).data).toEqual({ status: "0", info: "" });
    expect((await call(lin.rest, "/cs/chat/message/invite-evaluate", { chatId })).code).toBe(1);
    expect((await lin.im.waitForSystem((notice) => notice.type === 201)).value).toEqual({ chatId, conversationId });
    await visitor.waitFor("evaluate");
    expect((await call(lin.rest, "/cs/chat/message/has-evaluate", { chatId })).data).toMatchObject({ status: "1", info: expect.stringMatching(/.+/) });

    expect((await call(lin.rest, "/cs/chat/close", { chatId })).code).toBe(1);
    const ended = await lin.im.waitForSystem((notice) => notice.type === 2);
    expect(ended.value).toMatchObject({ chatId, conversationId, lastUserId: LIN.id, status: 99 });
    await visitor.waitFor("status", (data) => data.status === 99);
    expect((await call(lin.rest, `/cs/chat/mobile/status/${chatId}`, undefined, "GET")).data).toMatchObject({ status: 99 });
    expect(await call(lin.rest, "/cs/chat/close", { chatId })).toMatchObject({ code: 0, message: "对话已结束" });
    expect(await visitor.post("message", { text: "还在吗" })).toMatchObject({ code: 0, message: "对话已结束" });

    expect((await visitor.post("rate", { score: 5, comment: "很耐心" })).code).toBe(1);
    const rated = await lin.im.waitForSystem((notice) => notice.type === 202);
    expect(rated.value).toMatchObject({ chatId, conversationId, contentContent: "非常满意，很耐心" });
    expect(await visitor.post("rate", { score: 1 })).toMatchObject({ code: 0, message: "您已评价过了" });

    const history = await call(lin.rest, `/cs/chat-record/message/page?chatId=${chatId}&pageNum=1&pageSize=20&sort=0`, undefined, "GET");
    const list = (history.data as { page: { list: Array<{ msgType: number; msgContent: string; senderId: string }> } }).page.list;
    expect(list.map((item) => (item.msgType === 5 ? JSON.parse(item.msgContent) : contentOf(item.msgContent)))).toEqual([
      { type: 4, closeReason: 1 },
      "有的，已为您备注",
      "这件有L码吗[微笑]",
      "您好，很高兴为您服务，请问有什么可以帮您？",
    ]);
  });

  it("a visitor's picture reaches the agent as an image message served by the file service", async () => {
    const lin = await agentOnline(LIN);
    const visitor = new Visitor(sandbox.visitorOrigin);
    const { chatId, conversationId } = (await visitor.enter(3, "发图的")).data as { chatId: number; conversationId: string };
    await call(lin.rest, "/cs/chat/mobile/pick", { chatId });
    const picture = drawPicture(4, 3, "#ff0000", "#0000ff");
    expect((await visitor.upload(picture, "衣服.png")).code).toBe(1);
    const item = await lin.im.waitForMessage((candidate) => candidate.conversationId === conversationId && candidate.messageType === 2);
    const content = JSON.parse(item.msgContent) as Record<string, string>;
    expect(content).toMatchObject({ name: "衣服.png", size: String(picture.length), fileId: expect.stringMatching(/^[0-9a-f]{32}$/) });
    expect(new Uint8Array(await (await fetch(content.urlMin)).arrayBuffer())).toEqual(new Uint8Array(picture));
    expect(await visitor.upload(Buffer.from("not a picture"), "x.jpg")).toMatchObject({ code: 0, message: "只能上传图片（PNG、JPEG、GIF、WebP）" });
  });

  it("a visitor who leaves the line disappears from every agent's waiting list", async () => {
    const lin = await agentOnline(LIN);
    const visitor = new Visitor(sandbox.visitorOrigin);
    const { conversationId } = (await visitor.enter(1, "路过的")).data as { conversationId: string };
    await visitor.post("leave");
    const gone = await lin.im.waitForSystem(conversationNotice(2, conversationId));
    expect(gone.value.lastUserId).toBeNull();
    const waiting = (await call(lin.rest, "/cs/chat/mobile/in-line/list", undefined, "GET")).data as Array<{ conversationId: string }>;
    expect(waiting.map((item) => item.conversationId)).not.toContain(conversationId);
  });

  it("the automatic reply follows a visitor's message when the agent has it on", async () => {
    const lin = await agentOnline(LIN);
    await call(lin.rest, "/cs/config/tool-auto-answer-config", { visitorSendingMessageStatus: 1, timeDelay: 0, autoReplyNumber: 1, autoReplyMessage: "稍等片刻" });
    const chat = await sandbox.control.chatOf("陈先生");
    await sandbox.control.visitorSays(chat.chatId, "有人吗");
    const reply = await lin.im.waitForMessage((item) => item.senderId === `cs_${LIN.id}`);
    expect(contentOf(reply.msgContent)).toBe("稍等片刻");
    await sandbox.control.visitorSays(chat.chatId, "还有人吗");
    await lin.im.waitForMessage((item) => contentOf(item.msgContent) === "还有人吗");
    // One reply per visitor, as configured.
    expect(lin.im.messageLists().flatMap((list) => list.item).filter((item) => item.senderId === `cs_${LIN.id}`)).toHaveLength(1);
  });
});

describe("transfers", () => {
  it("offered to two colleagues: one refuses with a reason, the other accepts and the chat is theirs", async () => {
    const lin = await agentOnline(LIN);
    const zhou = await agentOnline(ZHOU);
    const jie = await agentOnline(JIE);
    const chat = await sandbox.control.chatOf("陈先生");
    const { chatId, conversationId } = chat;

    const sent = await call(lin.rest, "/cs/chat/transmit", { chatId: String(chatId), csIds: [String(ZHOU.id), String(JIE.id)], transmitReason: "换班" });
    expect(sent.code).toBe(1);
    for (const colleague of [zhou, jie]) {
      const offer = await colleague.im.waitForSystem((notice) => notice.type === 8);
      expect(offer.value).toMatchObject({ chatId, conversationId, fromCsId: LIN.id, fromCsUsername: LIN.username, transmitReason: "换班", effective: 0 });
      expect(String(offer.value.transmitTime)).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    }
    expect(await call(lin.rest, "/cs/chat/transmit", { chatId: String(chatId), csIds: [String(ZHOU.id)], transmitReason: "" })).toMatchObject({ code: 0 });

    expect((await call(jie.rest, "/cs/chat/transmit/refuse", { chatId, refuseReason: "正忙" })).code).toBe(1);
    expect((await lin.im.waitForSystem((notice) => notice.type === 17)).value).toMatchObject({ chatId, conversationId, refuseReason: "正忙" });

    expect((await call(zhou.rest, "/cs/chat/mobile/transmit/agree", { chatId })).code).toBe(1);
    for (const agent of [lin, zhou, jie]) {
      expect((await agent.im.waitForSystem(conversationNotice(3, conversationId))).value).toMatchObject({ lastUserId: ZHOU.id, csUsername: ZHOU.username });
    }
    // The chat ended for the agent who gave it away, and only for them.
    expect((await lin.im.waitForSystem((notice) => notice.type === 2)).value).toMatchObject({ chatId, conversationId });
    await sandbox.control.visitorSays(chatId, "换人了吗");
    await zhou.im.waitForMessage((item) => contentOf(item.msgContent) === "换人了吗");
    expect([zhou, jie].map((agent) => agent.im.systemNotices().filter((notice) => notice.type === 2))).toEqual([[], []]);
    const zhouList = (await call(zhou.rest, "/cs/chat/mobile/in-service/my/list", undefined, "GET")).data as Array<{ chatId: number }>;
    expect(zhouList.map((item) => item.chatId)).toContain(chatId);
    expect(await call(jie.rest, "/cs/chat/mobile/transmit/agree", { chatId })).toMatchObject({ code: 0, message: "该传送请求已失效" });
  });

  it("an offer is withdrawn (effective 1) when the chat ends first; offline colleagues cannot be asked", async () => {
    const lin = await agentOnline(LIN);
    const zhou = await agentOnline(ZHOU);
    const chat = await sandbox.control.chatOf("陈先生");
    expect(await call(lin.rest, "/cs/chat/transmit", { chatId: String(chat.chatId), csIds: [String(JIE.id)], transmitReason: "" })).toMatchObject({
      code: 0,
      message: "所选客服不在线，请重新选择",
    });
    await call(lin.rest, "/cs/chat/transmit", { chatId: String(chat.chatId), csIds: [String(ZHOU.id)], transmitReason: "" });
    await sandbox.control.visitorLeaves(chat.chatId);
    const withdrawn = await zhou.im.waitForSystem((notice) => notice.type === 8 && notice.value.effective === 1);
    expect(withdrawn.value).toMatchObject({ chatId: chat.chatId });
  });
});

describe("the hand-over to the platform", () => {
  it("the agent offers it, the visitor takes it: the agent sees the card's notice and the end of the chat", async () => {
    const lin = await agentOnline(LIN);
    const visitor = new Visitor(sandbox.visitorOrigin);
    const { chatId, conversationId } = (await visitor.enter(1, "要找平台")).data as { chatId: number; conversationId: string };
    await call(lin.rest, "/cs/chat/mobile/pick", { chatId });
    await visitor.post("message", { text: "我要投诉物流" });
    expect((await call(lin.rest, "/cs/chat/mobile/transfer-platform-message", { chatId })).code).toBe(1);
    await visitor.waitFor("platformOffer");
    expect((await visitor.post("platform")).code).toBe(1);
    const card = await lin.im.waitForSystem((notice) => notice.type === 101);
    expect(card.value).toEqual({ chaId: chatId, chatId, conversationId, text: "我要投诉物流", transferPlatformReason: 9 });
    const ended = await lin.im.waitForSystem((notice) => notice.type === 2);
    expect(ended.requestId).toBeGreaterThan(card.requestId);
    expect(await call(lin.rest, "/cs/chat/mobile/transfer-platform-message", { chatId })).toMatchObject({ code: 0 });
  });
});
