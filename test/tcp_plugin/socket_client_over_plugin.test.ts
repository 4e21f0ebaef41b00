/**
 * The whole IM client over the phone's plugin transport, with the plugin stood in for by its
 * node:net twin, against the sandbox's IM server: what a phone build does, short of the phone.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { shareSandbox } from "../sandbox/shared_sandbox";
import type { RunningSandbox } from "../../sandbox/sandbox";
import { SEED_AGENTS } from "../../sandbox/seed";
import { BetterSqliteDriver } from "../../src/im/db/better_sqlite_driver";
import { EventType, SocketClient } from "../../src/im/socket_client";
import { PluginTcpTransport } from "../../src/im/transport/plugin_tcp_transport";
import { MessageType, type Message } from "../../src/im/utils/message";
import { FAKED_TIMERS, until } from "../im_server/until";
import { signIn, type SignedIn } from "../sandbox/rest_caller";
import { sendText, servedChat } from "./chat_helpers";
import { NodeTcpSocketPlugin } from "./node_tcp_socket_plugin";

const [LIN] = SEED_AGENTS;

let sandbox: RunningSandbox;
let dir: string;
let plugin: NodeTcpSocketPlugin;
let client: SocketClient;
let events: EventType[];
let records: Message[];
let agent: SignedIn;

shareSandbox((started) => (sandbox = started));

beforeEach(async () => {
  agent = await signIn(sandbox.origin, LIN);
  vi.useFakeTimers({ toFake: [...FAKED_TIMERS] });
  dir = mkdtempSync(path.join(tmpdir(), "im-plugin-client-"));
  plugin = new NodeTcpSocketPlugin();
  SocketClient.configure({ transport: new PluginTcpTransport(plugin, { readTimeoutSeconds: 10 }), sqlDriver: new BetterSqliteDriver(dir) });
  client = SocketClient.getInstance();
  events = [];
  records = [];
  client.eventListeners.push((event) => events.push(event));
  client.messageListeners.push((message) => records.push(message));
});

afterEach(async () => {
  await SocketClient.resetForTesting();
  vi.useRealTimers();
  rmSync(dir, { recursive: true, force: true });
});

const count = (event: EventType) => events.filter((e) => e === event).length;


async function loggedIn(logins = 1): Promise<void> {
  await until(() => count(EventType.LoginSuccess) === logins, `login ${logins}`);
}

describe("the IM client over the phone's socket plugin", () => {
  it("logs in, pings, acknowledges a notice, and gets its message answered", async () => {
    await client.startClient(agent.imHost, agent.imPort, agent.channelToken);
    await loggedIn();
    expect(client.mLoginResponse?.userId).toBe(`cs_${LIN.id}`);

    await vi.advanceTimersByTimeAsync(15_000);
    await until(() => records.some((record) => record.messageType === MessageType.Pong), "the pong");

    const { chatId, conversationId } = await servedChat(sandbox);
    const { msgId } = await sandbox.control.visitorSays(chatId, "还在吗");
    await until(() => records.some((record) => record.messageType === MessageType.NotifyGroup), "the visitor's message");
    const pushed = records.find((record) => record.messageType === MessageType.NotifyGroup)!;
    expect((pushed.body as { item: Array<{ msgId: bigint }> }).item[0].msgId).toBe(BigInt(msgId));
    await expect.poll(async () => (await sandbox.control.imConnections())[0].acknowledged.length).toBeGreaterThan(0);
    expect((await sandbox.control.imConnections())[0].unacknowledged).toBe(0);

    expect((await sendText(client, conversationId, "在的")).status).toBe(1);
    expect((await sandbox.control.messages(chatId)).map((message) => message.msgContent)).toContainEqual(expect.stringContaining("在的"));
    expect(plugin.overlappingReads).toBe(0);
  });

  it("reconnects a second after a reset, on a new plugin socket, and closes the old one", async () => {
    await client.startClient(agent.imHost, agent.imPort, agent.channelToken);
    await loggedIn();
    await sandbox.control.im("reset");
    await until(() => count(EventType.CONNECTERROR) === 1, "the stream error");
    expect(plugin.openSockets).toBe(0);

    await vi.advanceTimersByTimeAsync(1_000);
    expect(count(EventType.RECONNECT)).toBe(1);
    await loggedIn(2);
    expect(plugin.openSockets).toBe(1);
    const { conversationId } = await servedChat(sandbox);
    expect((await sendText(client, conversationId, "网络恢复了")).status).toBe(1);
  });

  it("after the server ends the stream, a message is not written, fails at once and starts the reconnect", async () => {
    await client.startClient(agent.imHost, agent.imPort, agent.channelToken);
    await loggedIn();
    await sandbox.control.im("close");
    await until(() => count(EventType.Disconnected) === 1, "the end of the stream");
    const sendsBefore = plugin.sends.length;

    const { chatId, conversationId } = await servedChat(sandbox);
    const outcome = sendText(client, conversationId, "没有写出的消息");
    expect(plugin.sends.length).toBe(sendsBefore);
    await vi.advanceTimersByTimeAsync(1_000);
    expect((await outcome).status).toBe(0);
    await loggedIn(2);
    expect((await sandbox.control.messages(chatId)).map((message) => message.msgContent)).not.toContainEqual(expect.stringContaining("没有写出的消息"));
  });

  it("disconnect closes the plugin socket and nothing reconnects", async () => {
    await client.startClient(agent.imHost, agent.imPort, agent.channelToken);
    await loggedIn();
    client.disconnect();
    await until(() => plugin.openSockets === 0, "the socket to close");
    await vi.advanceTimersByTimeAsync(5_000);
    expect(count(EventType.RECONNECT)).toBe(0);
    await expect.poll(async () => (await sandbox.control.imConnections()).length).toBe(0);
  });
});
