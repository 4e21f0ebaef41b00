/**
 * The whole IM client over the phone's plugin transport, with the plugin stood in for by its
 * node:net twin, against the sandbox's IM server: what a phone build does, short of the phone.
 */
import { describe, expect, it, vi } from "vitest";
import { EventType } from "../../src/im/socket_client";
import { PluginTcpTransport } from "../../src/im/transport/plugin_tcp_transport";
import { MessageType } from "../../src/im/utils/message";
import { until } from "../im_server/until";
import { LIN, sendText, servedChat, useClientOver } from "./chat_helpers";
import { NodeTcpSocketPlugin } from "./node_tcp_socket_plugin";

let plugin: NodeTcpSocketPlugin;
const t = useClientOver("plugin-client", () => {
  plugin = new NodeTcpSocketPlugin();
  return { transport: new PluginTcpTransport(plugin, { readTimeoutSeconds: 10 }) };
});

describe("the IM client over the phone's socket plugin", () => {
  it("logs in, pings, acknowledges a notice, and gets its message answered", async () => {
    await t.client.startClient(t.agent.imHost, t.agent.imPort, t.agent.channelToken);
    await t.loggedIn();
    expect(t.client.mLoginResponse?.userId).toBe(`cs_${LIN.id}`);

    await vi.advanceTimersByTimeAsync(15_000);
    await until(() => t.records.some((record) => record.messageType === MessageType.Pong), "the pong");

    const { chatId, conversationId } = await servedChat(t.sandbox);
    const { msgId } = await t.sandbox.control.visitorSays(chatId, "还在吗");
    await until(() => t.records.some((record) => record.messageType === MessageType.NotifyGroup), "the visitor's message");
    const pushed = t.records.find((record) => record.messageType === MessageType.NotifyGroup)!;
    expect((pushed.body as { item: Array<{ msgId: bigint }> }).item[0].msgId).toBe(BigInt(msgId));
    await expect.poll(async () => (await t.sandbox.control.imConnections())[0].acknowledged.length).toBeGreaterThan(0);
    expect((await t.sandbox.control.imConnections())[0].unacknowledged).toBe(0);

    expect((await sendText(t.client, conversationId, "在的")).status).toBe(1);
    expect((await t.sandbox.control.messages(chatId)).map((message) => message.msgContent)).toContainEqual(expect.stringContaining("在的"));
    expect(plugin.overlappingReads).toBe(0);
  });

  it("reconnects a second after a reset, on a new plugin socket, and closes the old one", async () => {
    await t.client.startClient(t.agent.imHost, t.agent.imPort, t.agent.channelToken);
    await t.loggedIn();
    await t.sandbox.control.im("reset");
    await until(() => t.count(EventType.CONNECTERROR) === 1, "the stream error");
    expect(plugin.openSockets).toBe(0);

    await vi.advanceTimersByTimeAsync(1_000);
    expect(t.count(EventType.RECONNECT)).toBe(1);
    await t.loggedIn(2);
    expect(plugin.openSockets).toBe(1);
    const { conversationId } = await servedChat(t.sandbox);
    expect((await sendText(t.client, conversationId, "网络恢复了")).status).toBe(1);
  });

  it("after the server ends the stream, a message is not written, fails at once and starts the reconnect", async () => {
    await t.client.startClient(t.agent.imHost, t.agent.imPort, t.agent.channelToken);
    await t.loggedIn();
    await t.sandbox.control.im("close");
    await until(() => t.count(EventType.Disconnected) === 1, "the end of the stream");
    const sendsBefore = plugin.sends.length;

    const { chatId, conversationId } = await servedChat(t.sandbox);
    const outcome = sendText(t.client, conversationId, "没有写出的消息");
    expect(plugin.sends.length).toBe(sendsBefore);
    await vi.advanceTimersByTimeAsync(1_000);
    expect((await outcome).status).toBe(0);
    await t.loggedIn(2);
    expect((await t.sandbox.control.messages(chatId)).map((message) => message.msgContent)).not.toContainEqual(expect.stringContaining("没有写出的消息"));
  });

  it("disconnect closes the plugin socket and nothing reconnects", async () => {
    await t.client.startClient(t.agent.imHost, t.agent.imPort, t.agent.channelToken);
    await t.loggedIn();
    t.client.disconnect();
    await until(() => plugin.openSockets === 0, "the socket to close");
    await vi.advanceTimersByTimeAsync(5_000);
    expect(t.count(EventType.RECONNECT)).toBe(0);
    await expect.poll(async () => (await t.sandbox.control.imConnections()).length).toBe(0);
  });
});
