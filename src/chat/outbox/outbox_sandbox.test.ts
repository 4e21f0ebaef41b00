import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { RunningSandbox } from "../../../sandbox/sandbox";
import { SEED_AGENTS } from "../../../sandbox/seed";
import { FAKED_TIMERS, settle, until } from "../../../test/im_server/until";
import { signIn } from "../../../test/sandbox/rest_caller";
import { shareSandbox } from "../../../test/sandbox/shared_sandbox";
import { ConnectionStatus } from "../../app/state/connection_status";
import { BetterSqliteDriver } from "../../im/db/better_sqlite_driver";
import { DbWrapper } from "../../im/db/db_wrapper";
import { SocketClient } from "../../im/socket_client";
import { TcpTransport } from "../../im/transport/tcp_transport";
import { ChatMessageMake } from "../model/chat_message_make";
import { MessageState } from "../model/message_state";
import { Outbox } from "./outbox";

let sandbox: RunningSandbox;
shareSandbox((started) => (sandbox = started));

const [LIN] = SEED_AGENTS;
let dir: string;
let client: SocketClient;
let status: ConnectionStatus;
let outbox: Outbox;
let states: Map<string, MessageState>;
let chatId: number;
let conversationId: string;

/** The agent 客服小林 signed in, the app's socket client logged in, and the outbox started, under fake timers. */
beforeEach(async () => {
  const agent = await signIn(sandbox.origin);
  ({ chatId, conversationId } = await sandbox.control.chatOf("陈先生"));
  vi.useFakeTimers({ toFake: [...FAKED_TIMERS] });
  dir = mkdtempSync(path.join(tmpdir(), "outbox-"));
  SocketClient.configure({ transport: new TcpTransport(), sqlDriver: new BetterSqliteDriver(dir) });
  client = SocketClient.getInstance();
  ConnectionStatus.resetForTesting();
  status = ConnectionStatus.getInstance();
  status.beginSession(client);
  outbox = new Outbox({
    linkDown: () => status.linkDown,
    onLinkUp: (listener) => status.onLinkUp(listener),
    sendText: (request, listener) => void client.sendMessageWithListener(request, listener),
    sendPicture: () => {
      throw new Error("no pictures here");
    },
    load: () => null,
    save: () => undefined,
    limits: () => ({ maxTries: 3, maxAgeMs: 10 * 60_000 }),
  });
  outbox.start(`8866_${LIN.id}`);
  states = new Map();
  outbox.onChange((msgUUID, state) => states.set(msgUUID, state));
  await client.startClient(agent.imHost, agent.imPort, agent.channelToken);
  await until(() => !status.linkDown, "the login");
});

afterEach(async () => {
  outbox.stop();
  ConnectionStatus.resetForTesting();
  await SocketClient.resetForTesting();
  vi.useRealTimers();
  rmSync(dir, { recursive: true, force: true });
});

/** A text the agent sends now, as the chat page does. */
function send(text: string): string {
  const request = ChatMessageMake.textMessageMake(conversationId, text);
  states.set(request.msgUUID, outbox.submit(request, String(chatId), (listener) => void client.sendMessageWithListener(request, listener)));
  return request.msgUUID;
}

/** New logins of the agent hang; the connection is torn down and comes back hanging at its login. */
async function hangTheLogin(): Promise<void> {
  await sandbox.control.im("stall", LIN.id);
  await sandbox.control.im("reset", LIN.id);
  await until(() => status.linkDown, "the drop");
  await vi.advanceTimersByTimeAsync(1_000);
  await until(() => client.isAlive, "the new connection, hanging at its login");
}

async function storedTimes(msgUUID: string): Promise<number> {
  return (await sandbox.control.messages(chatId)).filter((message) => message.msgUUID === msgUUID).length;
}

async function storedRows(msgUUID: string): Promise<number> {
  return (await DbWrapper.getInstance().queryRawMessageWithSql("msgUUID = ?", [msgUUID]))?.length ?? -1;
}

describe("the outbox against the sandbox", () => {
  it.each([
    ["swallowed (stored, no answer)", "swallow", 1],
    ["dropped (neither stored nor answered)", "drop", 0],
  ] as const)("a message whose answer is %s shows failed after 5 s and, after the next outage, is re-sent by itself and stored once", async (_label, fault, storedBefore) => {
    await sandbox.control.messageAnswers(fault);
    const msgUUID = send("收到了吗");
    expect(states.get(msgUUID)).toBe(MessageState.loading);
    await vi.advanceTimersByTimeAsync(5_000);
    await until(() => states.get(msgUUID) === MessageState.faile, "the failure");
    expect(await storedTimes(msgUUID)).toBe(storedBefore);
    expect(await storedRows(msgUUID)).toBe(1);

    await sandbox.control.messageAnswers("normal");
    await sandbox.control.im("reset", LIN.id);
    await until(() => status.linkDown, "the drop");
    await vi.advanceTimersByTimeAsync(1_000);
    await until(() => states.get(msgUUID) === MessageState.successs, "the re-send");
    expect(await storedTimes(msgUUID)).toBe(1);
    // The re-send took the stored copy out of the local store.
    await settle();
    expect(await storedRows(msgUUID)).toBe(0);
  });

  it("messages sent while the connection hangs at its login wait, and go out by themselves in order once it is logged in, each stored once", async () => {
    await hangTheLogin();

    const sent = [send("一"), send("二"), send("三")];
    expect(sent.map((msgUUID) => states.get(msgUUID))).toEqual(Array(3).fill(MessageState.waiting));
    await vi.advanceTimersByTimeAsync(5_000);
    await settle();
    expect(sent.map((msgUUID) => states.get(msgUUID))).toEqual(Array(3).fill(MessageState.waiting));

    await sandbox.control.im("resume", LIN.id);
    await until(() => sent.every((msgUUID) => states.get(msgUUID) === MessageState.successs), "the three re-sent");
    const stored = (await sandbox.control.messages(chatId)).filter((message) => sent.includes(message.msgUUID)).map((message) => message.msgUUID);
    expect(stored).toEqual(sent);
  });

  it("a message written while a connection hangs at its login is kept at once and does not overtake one that waits from an earlier connection", async () => {
    await hangTheLogin();
    const first = send("先写的");
    // Kept in the local store at once, and only once after its time-out.
    await settle();
    expect(await storedRows(first)).toBe(1);
    await vi.advanceTimersByTimeAsync(5_000);
    await settle();
    expect(await storedRows(first)).toBe(1);

    // That connection goes too (the server gives up on its login); the next one hangs as well.
    const hanging = (await sandbox.control.imConnections()).map((connection) => connection.remote);
    await sandbox.control.im("reset", LIN.id);
    for (let tries = 0; ; tries += 1) {
      await vi.advanceTimersByTimeAsync(1_000);
      const remotes = (await sandbox.control.imConnections()).map((connection) => connection.remote);
      if (remotes.some((remote) => !hanging.includes(remote))) break;
      if (tries > 20) throw new Error("no new connection after the reset");
    }
    const second = send("后写的");
    await vi.advanceTimersByTimeAsync(5_000);
    await settle();

    await sandbox.control.im("resume", LIN.id);
    await until(() => [first, second].every((msgUUID) => states.get(msgUUID) === MessageState.successs), "both re-sent");
    const stored = (await sandbox.control.messages(chatId)).filter((message) => message.msgUUID === first || message.msgUUID === second).map((message) => message.msgUUID);
    expect(stored).toEqual([first, second]);
    await settle();
    expect([await storedRows(first), await storedRows(second)]).toEqual([0, 0]);
  });
});
