/**
 * The whole IM client over the event-pushing socket plugin's transport, against the sandbox's IM
 * server: what a phone build does, short of the phone. One suite, run with each stand-in of the
 * plugin (node:net, and the plugin's Java core on the JVM).
 */
import { describe, expect, it, vi } from "vitest";
import { EventType } from "../../src/im/socket_client";
import { EventTcpTransport, type EventTcpPluginApi } from "../../src/im/transport/event_tcp_transport";
import { MessageType } from "../../src/im/utils/message";
import { until } from "../im_server/until";
import { LIN, sendText, servedChat, useClientOver } from "./chat_helpers";

/**
 * The optional `stop` runs after each test once the client has been reset, so the plugin can still
 * answer calls made during that teardown.
 */
export interface PluginUnderTest {
  plugin: EventTcpPluginApi;
  stop?(): Promise<void>;
}

/**
 * `makePlugin` runs again before each test, so no socket or listener carries over from one test to
 * the next.
 */
export function describeClientOverEventPlugin(name: string, makePlugin: () => PluginUnderTest): void {
  describe(`the IM client over the event socket plugin (${name})`, () => {
    const t = useClientOver("event-plugin", () => {
      const underTest = makePlugin();
      return { transport: new EventTcpTransport(underTest.plugin), stop: () => underTest.stop?.() ?? Promise.resolve() };
    });

    it("logs in, pings, acknowledges a notice, and gets its message answered", async () => {
      await t.client.startClient(t.agent.imHost, t.agent.imPort, t.agent.channelToken);
      await t.loggedIn();
      expect(t.client.mLoginResponse?.userId).toBe(`cs_${LIN.id}`);

      // Timers are faked, so the ping falls due only when the clock is moved; its answer crosses a
      // real socket, which `until` waits for in real time.
      await vi.advanceTimersByTimeAsync(15_000);
      await until(() => t.records.some((record) => record.messageType === MessageType.Pong), "the pong");

      const { chatId, conversationId } = await servedChat(t.sandbox);
      const { msgId } = await t.sandbox.control.visitorSays(chatId, "还在吗");
      await until(() => t.records.some((record) => record.messageType === MessageType.NotifyGroup), "the visitor's message");
      const pushed = t.records.find((record) => record.messageType === MessageType.NotifyGroup)!;
      // The record holds the id as a bigint, and `toBe` tells 7n from 7, hence the conversion.
      expect((pushed.body as { item: Array<{ msgId: bigint }> }).item[0].msgId).toBe(BigInt(msgId));
      // The acknowledgement reaches the server some time after the client got the message, so the
      // count is polled.
      await expect.poll(async () => (await t.sandbox.control.imConnections())[0].unacknowledged).toBe(0);

      expect((await sendText(t.client, conversationId, "在的")).status).toBe(1);
      expect((await t.sandbox.control.messages(chatId)).map((message) => message.msgContent)).toContainEqual(expect.stringContaining("在的"));
    });

    it("reconnects a second after a reset on a new socket, and after an end at the next send", async () => {
      await t.client.startClient(t.agent.imHost, t.agent.imPort, t.agent.channelToken);
      await t.loggedIn();
      await t.sandbox.control.im("reset");
      // The error must be seen before the clock moves: a reconnect timer set after the jump would
      // not fire in it.
      await until(() => t.count(EventType.CONNECTERROR) === 1, "the stream error");
      await vi.advanceTimersByTimeAsync(1_000);
      await t.loggedIn(2);
      const { chatId, conversationId } = await servedChat(t.sandbox);
      expect((await sendText(t.client, conversationId, "网络恢复了")).status).toBe(1);

      await t.sandbox.control.im("close");
      await until(() => t.count(EventType.Disconnected) === 1, "the end of the stream");
      // Held as a promise, because the faked clock has to move while the send is pending.
      const outcome = sendText(t.client, conversationId, "没有写出的消息");
      await vi.advanceTimersByTimeAsync(1_000);
      // Status 0 is a failed send; the text must also be missing from the server's messages after
      // the third login, which rules out a silent resend.
      expect((await outcome).status).toBe(0);
      await t.loggedIn(3);
      const contents = (await t.sandbox.control.messages(chatId)).map((message) => message.msgContent);
      expect(contents).toContainEqual(expect.stringContaining("网络恢复了"));
      expect(contents).not.toContainEqual(expect.stringContaining("没有写出的消息"));
      await expect.poll(async () => (await t.sandbox.control.imConnections()).length).toBe(1);
    });

    it("disconnect closes the socket and nothing reconnects", async () => {
      await t.client.startClient(t.agent.imHost, t.agent.imPort, t.agent.channelToken);
      await t.loggedIn();
      t.client.disconnect();
      await expect.poll(async () => (await t.sandbox.control.imConnections()).length).toBe(0);
      // Five seconds is well past the one-second reconnect delay, so a reconnect still scheduled
      // would show up as an event.
      await vi.advanceTimersByTimeAsync(5_000);
      expect(t.count(EventType.RECONNECT)).toBe(0);
    });
  });
}
