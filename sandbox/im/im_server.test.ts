import { create } from "@bufbuild/protobuf";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { shareSandbox } from "../../test/sandbox/shared_sandbox";
import { BetterSqliteDriver } from "../../src/im/db/better_sqlite_driver";
import { MessageRequestSchema } from "../../src/im/proto/message_pb";
import { NotifyGroupRequestSchema } from "../../src/im/proto/notify_group_pb";
import { EventType, SocketClient } from "../../src/im/socket_client";
import { TcpTransport } from "../../src/im/transport/tcp_transport";
import { MessageType, type Message } from "../../src/im/utils/message";
import { FAKED_TIMERS, settle, until } from "../../test/im_server/until";
import { ImWireClient } from "../../test/sandbox/im_wire_client";
import { rest, signIn, type SignedIn } from "../../test/sandbox/rest_caller";
import { startSandbox, type RunningSandbox } from "../sandbox";
import { SEED_AGENTS } from "../seed";

let sandbox: RunningSandbox;
const clients: ImWireClient[] = [];

shareSandbox((started) => (sandbox = started));
afterEach(() => {
  for (const client of clients.splice(0)) client.close();
});

const [LIN, ZHOU] = SEED_AGENTS;

async function connected(): Promise<ImWireClient> {
  const client = await ImWireClient.connect("127.0.0.1", sandbox.imPort);
  clients.push(client);
  return client;
}

async function loggedIn(agent = LIN): Promise<{ client: ImWireClient; agent: SignedIn }> {
  const signedIn = await signIn(sandbox.origin, agent);
  const client = await connected();
  const { result } = await client.login(signedIn.channelToken);
  expect(result.code).toBe(1);
  return { client, agent: signedIn };
}

async function servedChat(): Promise<{ chatId: number; conversationId: string }> {
  const chat = await sandbox.control.chatOf("陈先生");
  return { chatId: chat.chatId, conversationId: chat.conversationId };
}

function chatMessage(conversationId: string, text: string, msgUUID = "a1b2c3d4e5f60718293a4b5c6d7e8f90") {
  return { msgUUID, conversationId, conversationType: 1, msgType: 0, msgContent: JSON.stringify({ type: "text", content: text }), sendTime: BigInt(Date.now()) };
}

describe("login", () => {
  it("lets the agent in with the IM token of the sign-in", async () => {
    const agent = await signIn(sandbox.origin);
    const client = await connected();
    const { result, answer } = await client.login(agent.channelToken);
    expect(result.code).toBe(1);
    expect(answer).toMatchObject({ userId: `cs_${LIN.id}`, username: LIN.username });
    expect(answer!.userAvatarUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/sandbox-assets\/agent_1\.svg$/);
  });

  it.each([
    ["an unknown token", () => "made-up"],
    ["the REST token", (agent: SignedIn) => agent.token],
    ["an empty token", () => ""],
  ])("refuses %s with a code other than 1, and nothing is served after it", async (_label, token) => {
    const agent = await signIn(sandbox.origin);
    const client = await connected();
    const { result } = await client.login(token(agent));
    expect(result.code).not.toBe(1);
    expect(result.message).toBe("IM令牌无效或已过期，请重新登录");
    const { conversationId } = await servedChat();
    const { result: refused } = await client.sendMessage(chatMessage(conversationId, "hi"));
    expect(refused).toMatchObject({ code: 401, message: "未登录，请先登录" });
  });

  it("a second sign-in of the agent pushes type 7 to the first connection and closes it", async () => {
    const { client, agent } = await loggedIn();
    await signIn(sandbox.origin);
    const notice = await client.waitForSystem((candidate) => candidate.type === 7);
    expect(notice.value.reason).toBe("当前账号已在他端登录");
    expect(notice.msgId).toBeGreaterThan(0n);
    await expect.poll(() => client.ended).toBe(true);
    const again = await connected();
    expect((await again.login(agent.channelToken)).result.code).not.toBe(1);
  });
});

describe("frames", () => {
  it("answers every ping with a pong of its request id", async () => {
    const client = await connected();
    const first = client.ping();
    const second = client.ping();
    await client.waitFor((frame) => frame.kind === 6 && frame.requestId === second);
    expect(client.frames.filter((frame) => frame.kind === 6).map((frame) => frame.requestId)).toEqual([first, second]);
  });

  it("answers a chat message with the stored msgId, the echoed msgUUID and the server time; a re-send is stored once", async () => {
    const { client } = await loggedIn();
    const { chatId, conversationId } = await servedChat();
    const before = Date.now();
    const { result, answer } = await client.sendMessage(chatMessage(conversationId, "您好，不会缩水的"));
    expect(result.code).toBe(1);
    expect(answer!.msgUUID).toBe("a1b2c3d4e5f60718293a4b5c6d7e8f90");
    expect(answer!.msgId).toBeGreaterThan(0n);
    expect(Number(answer!.serverCreateTime)).toBeGreaterThanOrEqual(before);

    const again = await client.sendMessage({ ...chatMessage(conversationId, "您好，不会缩水的"), ext: JSON.stringify({ isRepeat: "1" }) });
    expect(again.answer!.msgId).toBe(answer!.msgId);
    const stored = (await sandbox.control.messages(chatId)).filter((message) => message.msgUUID === answer!.msgUUID);
    expect(stored).toMatchObject([{ senderId: `cs_${LIN.id}`, senderName: LIN.nickname, msgType: 0 }]);
  });

  it.each([
    ["a conversation that does not exist", () => "conv_missing", "对话不存在"],
    ["another agent's conversation", async () => (await sandbox.control.chatOf("赵同学")).conversationId, "您不是该对话的接待客服"],
    ["an ended conversation", async () => (await sandbox.control.chatOf("李女士")).conversationId, "对话已结束，消息未发送"],
  ])("refuses a message to %s with a code other than 1", async (_label, conversationId, message) => {
    const { client } = await loggedIn();
    const { result, answer } = await client.sendMessage(chatMessage(await conversationId(), "hi"));
    expect(answer).toBeNull();
    expect(result.code).not.toBe(1);
    expect(result.message).toBe(message);
  });

  it("pushes a visitor's message with the routing header the client reads, and records the ack", async () => {
    const { client } = await loggedIn();
    const { chatId, conversationId } = await servedChat();
    const { msgId } = await sandbox.control.visitorSays(chatId, "在吗？");
    const item = await client.waitForMessage((candidate) => candidate.msgId === BigInt(msgId));
    expect(item).toMatchObject({
      conversationId,
      conversationType: 1,
      senderId: expect.stringMatching(/^v_/),
      senderName: "陈先生",
      messageType: 0,
      msgContent: JSON.stringify({ type: "text", content: "在吗？" }),
      needIncreaseUnreadCount: true,
    });
    expect(item.sendTime).toBeGreaterThan(0n);
    const [frame] = client.notifies("/send-message-list");
    expect(frame.router).toEqual({ path: "/send-message-list", hashId: expect.any(Number), format: expect.any(Number), time: expect.any(Number) });
    for (const key of ["hashId", "format", "time"]) expect(Number.isInteger(frame.router[key])).toBe(true);

    await expect.poll(async () => (await sandbox.control.imConnections())[0].acknowledged).toEqual([{ requestId: frame.requestId, label: "/send-message-list" }]);
    expect((await sandbox.control.imConnections())[0].unacknowledged).toBe(0);
  });

  it("keeps a notification unacknowledged until the client acks it", async () => {
    const { client } = await loggedIn();
    client.autoAck = false;
    const { msgId } = await sandbox.control.pushSystem(LIN.id, 8, { chatId: 1, effective: 1 });
    await client.waitForSystem((notice) => notice.msgId === BigInt(msgId));
    expect((await sandbox.control.imConnections())[0].unacknowledged).toBe(1);
    client.ack(client.notifies("/system-configuration")[0].requestId);
    await expect.poll(async () => (await sandbox.control.imConnections())[0].unacknowledged).toBe(0);
  });

  it("resets the unread count on request", async () => {
    const { client, agent } = await loggedIn();
    const { conversationId } = await servedChat();
    expect((await client.resetUnread(conversationId, 1n)).code).toBe(1);
    const [served] = (await rest(sandbox.origin, agent.token, "GET", "/cs/chat/mobile/in-service/my/list")).data as Array<{ unReadCount: number }>;
    expect(served.unReadCount).toBe(0);
  });

  it("writes typing frames", async () => {
    const { client } = await loggedIn();
    await sandbox.control.pushTyping(LIN.id, "conv_x", "正在输入");
    const frame = await client.waitFor((candidate) => candidate.kind === 7);
    expect(frame).toMatchObject({ typing: { conversationId: "conv_x", msgContent: "正在输入" } });
  });

  it("closes a connection whose stream is broken", async () => {
    const client = await connected();
    client.writeRaw(Uint8Array.from([0, 0, 0, 0, 2, 1, 0, 0, 0, 1, 5]));
    await expect.poll(() => client.ended).toBe(true);
  });

  it("keeps pushes for a signed-in agent without a connection and delivers them at the login", async () => {
    const agent = await signIn(sandbox.origin);
    const { chatId } = await servedChat();
    const { msgId } = await sandbox.control.visitorSays(chatId, "有人吗");
    const client = await connected();
    await client.login(agent.channelToken);
    await client.waitForMessage((item) => item.msgId === BigInt(msgId));
  });
});

describe("faults for tests", () => {
  it.each([
    ["swallow", 1],
    ["drop", 0],
  ] as const)("%s: no answer, %i stored", async (mode, stored) => {
    const { client } = await loggedIn();
    const { chatId, conversationId } = await servedChat();
    await sandbox.control.messageAnswers(mode);
    const requestId = client.request("/message", MessageRequestSchema, chatMessage(conversationId, "丢了吗"));
    await expect(client.response(requestId, 300)).rejects.toThrow("no matching frame");
    expect((await sandbox.control.messages(chatId)).filter((message) => message.msgUUID === "a1b2c3d4e5f60718293a4b5c6d7e8f90")).toHaveLength(stored);
  });

  it("delay: the answer comes late", async () => {
    const { client } = await loggedIn();
    const { conversationId } = await servedChat();
    await sandbox.control.messageAnswers("delay", 400);
    const requestId = client.request("/message", MessageRequestSchema, chatMessage(conversationId, "慢一点"));
    await expect(client.response(requestId, 100)).rejects.toThrow("no matching frame");
    expect((await client.response(requestId, 2000)).code).toBe(1);
  });

  it("close ends the stream, reset tears it down, stall stops the pongs", async () => {
    const { client: closing } = await loggedIn(LIN);
    const { client: stalled } = await loggedIn(ZHOU);
    expect(await sandbox.control.im("close", LIN.id)).toEqual({ connections: 1 });
    await expect.poll(() => closing.ended).toBe(true);
    await sandbox.control.im("stall", ZHOU.id);
    const ping = stalled.ping();
    await expect(stalled.waitFor((frame) => frame.kind === 6 && frame.requestId === ping, 300)).rejects.toThrow("no matching frame");
    await sandbox.control.im("resume", ZHOU.id);
    await stalled.waitFor((frame) => frame.kind === 6 && frame.requestId === ping);
    await sandbox.control.im("reset", ZHOU.id);
    await expect.poll(() => stalled.ended).toBe(true);
  });
});

describe("with the app's own socket client", () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), "sandbox-client-"));
  });
  afterEach(async () => {
    await SocketClient.resetForTesting();
    rmSync(dir, { recursive: true, force: true });
  });

  it("logs in, gets a message delivered and receives the visitor's answer", async () => {
    const agent = await signIn(sandbox.origin);
    SocketClient.configure({ transport: new TcpTransport(), sqlDriver: new BetterSqliteDriver(dir) });
    const client = SocketClient.getInstance();
    const events: EventType[] = [];
    const records: Message[] = [];
    client.eventListeners.push((event) => events.push(event));
    client.messageListeners.push((message) => records.push(message));
    await client.startClient(agent.imHost, agent.imPort, agent.channelToken);
    await expect.poll(() => events).toContain(EventType.LoginSuccess);
    expect(client.mLoginResponse?.userId).toBe(`cs_${LIN.id}`);

    const { chatId, conversationId } = await servedChat();
    const outcome = new Promise<Message>((resolve) => void client.sendMessageWithListener(create(MessageRequestSchema, chatMessage(conversationId, "收到")), resolve));
    expect((await outcome).status).toBe(1);

    const { msgId } = await sandbox.control.visitorSays(chatId, "谢谢");
    await expect
      .poll(() => records.find((record) => record.messageType === MessageType.NotifyGroup))
      .toMatchObject({ body: { $typeName: NotifyGroupRequestSchema.typeName } });
    const pushed = records.find((record) => record.messageType === MessageType.NotifyGroup)!;
    expect((pushed.body as { item: Array<{ msgId: bigint }> }).item[0].msgId).toBe(BigInt(msgId));
  });

  it("a stalled connection is found dead 10 s after an unanswered ping; new ones hang at the login until the resume", async () => {
    const agent = await signIn(sandbox.origin);
    vi.useFakeTimers({ toFake: [...FAKED_TIMERS] });
    try {
      SocketClient.configure({ transport: new TcpTransport(), sqlDriver: new BetterSqliteDriver(dir) });
      const client = SocketClient.getInstance();
      const events: EventType[] = [];
      client.eventListeners.push((event) => events.push(event));
      await client.startClient(agent.imHost, agent.imPort, agent.channelToken);
      await until(() => events.includes(EventType.LoginSuccess), "the login");
      await sandbox.control.im("stall", LIN.id);

      await vi.advanceTimersByTimeAsync(15_000 + 9_999);
      await settle();
      expect(events).not.toContain(EventType.CONNECTERROR);
      await vi.advanceTimersByTimeAsync(1);
      expect(events).toContain(EventType.CONNECTERROR);
      await vi.advanceTimersByTimeAsync(1_000);
      await until(() => events.filter((event) => event === EventType.CONNECTED).length === 2, "the new connection");
      await settle();
      expect(events.filter((event) => event === EventType.LoginSuccess)).toHaveLength(1);

      // The dead connection is still open on the server's side (it reads nothing while it hangs).
      await sandbox.control.im("resume", LIN.id);
      await until(() => events.filter((event) => event === EventType.LoginSuccess).length === 2, "the login after the resume");
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("frame limits", () => {
  it.each([
    ["announces a 16 MiB frame", 16 * 1024 * 1024 - 5],
    ["announces a frame a little over 4 KiB", 4 * 1024 - 4],
  ])("a connection that has not logged in and %s is closed at once, without the rest being read", async (_label, length) => {
    const client = await connected();
    const head = Buffer.alloc(11);
    head.writeInt32BE(length, 1);
    head.writeUInt8(1, 5);
    head.writeInt8(1, 10);
    client.writeRaw(Buffer.concat([head, Buffer.alloc(1024)]));
    await until(() => client.ended, "closed", 2000);
  });

  it("a logged-in connection that announces a frame over 1 MiB is closed at once", async () => {
    const { client } = await loggedIn();
    const head = Buffer.alloc(11);
    head.writeInt32BE(1024 * 1024 - 4, 1);
    head.writeUInt8(1, 5);
    head.writeInt8(1, 10);
    client.writeRaw(Buffer.concat([head, Buffer.alloc(1024)]));
    await until(() => client.ended, "closed", 2000);
  });

  it("a logged-in connection sends a long message, also right behind its login", async () => {
    const agent = await signIn(sandbox.origin);
    const { conversationId } = await servedChat();
    const client = await connected();
    const login = client.login(agent.channelToken);
    const long = client.sendMessage(chatMessage(conversationId, "长".repeat(19_000)));
    expect((await login).result.code).toBe(1);
    expect((await long).result.code).toBe(1);
    expect(client.ended).toBe(false);
  });
});

describe("connections that do not log in", () => {
  const LOGIN_TIMEOUT_MS = 200;
  let quick: RunningSandbox;
  beforeAll(async () => {
    quick = await startSandbox({ imLoginTimeoutMs: LOGIN_TIMEOUT_MS });
  });
  afterAll(async () => {
    await quick.close();
  });

  it("are closed after the login time-out, also after a refused login; a logged-in one stays", async () => {
    const silent = await ImWireClient.connect("127.0.0.1", quick.imPort);
    const refused = await ImWireClient.connect("127.0.0.1", quick.imPort);
    const agent = await signIn(quick.origin);
    const good = await ImWireClient.connect("127.0.0.1", quick.imPort);
    clients.push(silent, refused, good);
    expect((await refused.login("not-a-token")).result.code).toBe(401);
    expect((await good.login(agent.channelToken)).result.code).toBe(1);
    await until(() => silent.ended && refused.ended, "both closed", 3000);
    await new Promise((resolve) => setTimeout(resolve, LOGIN_TIMEOUT_MS * 2));
    expect(good.ended).toBe(false);
  });
});
