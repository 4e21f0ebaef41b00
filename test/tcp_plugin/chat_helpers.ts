/** The set-up and chat steps that the IM client tests over the socket plugins share. */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { create } from "@bufbuild/protobuf";
import { afterEach, beforeEach, vi } from "vitest";
import type { RunningSandbox } from "../../sandbox/sandbox";
import { SEED_AGENTS } from "../../sandbox/seed";
import { BetterSqliteDriver } from "../../src/im/db/better_sqlite_driver";
import { MessageRequestSchema } from "../../src/im/proto/message_pb";
import { EventType, SocketClient } from "../../src/im/socket_client";
import type { SocketTransport } from "../../src/im/transport/socket_transport";
import type { Message } from "../../src/im/utils/message";
import { UUID } from "../../src/im/utils/uuid";
import { FAKED_TIMERS, until } from "../im_server/until";
import { shareSandbox } from "../sandbox/shared_sandbox";
import { signIn, type SignedIn } from "../sandbox/rest_caller";

/** The first seeded agent, whom every test signs in as. */
export const [LIN] = SEED_AGENTS;

/** What each test of the IM client over a transport works with. */
export interface ClientUnderTest {
  sandbox: RunningSandbox;
  agent: SignedIn;
  client: SocketClient;
  events: EventType[];
  records: Message[];
  /** How often the client reported `event`. */
  count(event: EventType): number;
  /** Resolves once the client reported its `logins`-th login. */
  loggedIn(logins?: number): Promise<void>;
}

/**
 * Shares one sandbox across the file and, before each test, signs the first agent in and configures a
 * fresh IM client over the transport `start` makes (with fake timers and its own SQLite folder);
 * after it, resets the client and calls the transport's `stop`.
 */
export function useClientOver(name: string, start: () => { transport: SocketTransport; stop?(): Promise<void> }): ClientUnderTest {
  const under = {
    events: [] as EventType[],
    records: [] as Message[],
    count: (event: EventType) => under.events.filter((e) => e === event).length,
    loggedIn: (logins = 1) => until(() => under.count(EventType.LoginSuccess) === logins, `login ${logins}`, 10_000),
  } as ClientUnderTest;
  let dir = "";
  let stop: (() => Promise<void>) | undefined;
  shareSandbox((started) => (under.sandbox = started));
  beforeEach(async () => {
    under.agent = await signIn(under.sandbox.origin, LIN);
    vi.useFakeTimers({ toFake: [...FAKED_TIMERS] });
    dir = mkdtempSync(path.join(tmpdir(), `im-${name}-`));
    const started = start();
    stop = started.stop;
    SocketClient.configure({ transport: started.transport, sqlDriver: new BetterSqliteDriver(dir) });
    under.client = SocketClient.getInstance();
    under.events.length = 0;
    under.records.length = 0;
    under.client.eventListeners.push((event) => under.events.push(event));
    under.client.messageListeners.push((message) => under.records.push(message));
  });
  afterEach(async () => {
    await SocketClient.resetForTesting();
    vi.useRealTimers();
    await stop?.();
    rmSync(dir, { recursive: true, force: true });
  });
  return under;
}

/** The seeded chat that the first agent serves. */
export async function servedChat(sandbox: RunningSandbox): Promise<{ chatId: number; conversationId: string }> {
  const chat = await sandbox.control.chatOf("陈先生");
  return { chatId: chat.chatId, conversationId: chat.conversationId };
}

/** Sends a text message; resolves with its record once it was answered or failed. */
export function sendText(client: SocketClient, conversationId: string, text: string): Promise<Message> {
  const request = create(MessageRequestSchema, {
    msgUUID: UUID.build(),
    conversationId,
    conversationType: 1,
    msgType: 0,
    msgContent: JSON.stringify({ type: "text", content: text }),
    sendTime: BigInt(Date.now()),
  });
  return new Promise<Message>((resolve) => client.sendMessageWithListener(request, resolve));
}
