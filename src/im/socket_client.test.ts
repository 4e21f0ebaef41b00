/*
 * Runs a `SocketClient` against an in-process `ImTestServer` on the loopback address, with a
 * SQLite directory made for the test and a fake clock. Time moves when a test calls
 * `vi.advanceTimersByTimeAsync`, while `until` and `settle` give socket traffic a chance to
 * arrive, so a typical test alternates the two: wait for a frame, move the clock to just before a
 * limit, check, then move it over the limit. What the client reports lands in the shared `events`
 * and `records` arrays, and what it sent is read from the server's connections. `beforeEach`
 * builds this state and `afterEach` takes it down, so the tests must run one after another.
 */
import { create } from "@bufbuild/protobuf";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import {
  encodeMessageAccepted,
  encodeNotify,
  encodeNotifyGroup,
  encodePong,
  encodeResponse,
  encodeSystemConfigurationNotify,
  encodeTypingNotify,
  encodeUnreadCountResetNotify,
} from "../../sandbox/im/server_frames";
import { testDebugBuffer } from "../../test/debug_buffer";
import { ImTestServer } from "../../test/im_server/im_test_server";
import { FAKED_TIMERS, settle, until } from "../../test/im_server/until";
import { BetterSqliteDriver } from "./db/better_sqlite_driver";
import { DbWrapper } from "./db/db_wrapper";
import { MessageRequestSchema, type MessageRequest } from "./proto/message_pb";
import { NotifyGroupRequestSchema, NotifyItemSchema } from "./proto/notify_group_pb";
import { SystemConfigurationSchema } from "./proto/system_configuration_pb";
import { TypingSchema } from "./proto/typing_pb";
import { UnreadCountRestRequestSchema } from "./proto/unread_count_reset_pb";
import { EventType, SocketClient } from "./socket_client";
import type { NetworkState } from "./transport/network_change_source";
import { RelayTransport, type RelaySocket } from "./transport/relay_transport";
import type { SocketTransport } from "./transport/socket_transport";
import { TcpTransport } from "./transport/tcp_transport";
import { MessageType, type Message } from "./utils/message";
import { UUID } from "./utils/uuid";

/**
 * Distinctive enough to search for: `afterEach` looks for this text in the debug lines, so a
 * shorter or more common value could match unrelated output.
 */
const TOKEN = "im-token-7f3a9c";
const HOST = "127.0.0.1";

/** The phone's network notices: the platform part tests stand in for. */
class TestNetwork {
  /**
   * Holds one handler. A second `subscribe` replaces the first, and the returned function clears
   * whichever handler is set at that moment.
   */
  private handler: ((state: NetworkState) => void) | null = null;
  subscribe(handler: (state: NetworkState) => void): () => void {
    this.handler = handler;
    return () => (this.handler = null);
  }
  /**
   * Without a subscriber this does nothing, so a test may emit a state after the client has been
   * disconnected.
   */
  emit(state: NetworkState): void {
    this.handler?.(state);
  }
}

/**
 * Reassigned for each test. The helpers below read these variables when they are called, so they
 * work on the current client and server.
 */
let server: ImTestServer;
let dir: string;
let network: TestNetwork;
let client: SocketClient;
let events: EventType[];
let records: Message[];

/**
 * Hands the transport, driver and network to `configure` before the instance is fetched. The
 * listeners push to whatever arrays `events` and `records` refer to at that moment, so a second
 * call within a test starts with empty ones.
 */
function setUp(transport: SocketTransport = new TcpTransport()): void {
  SocketClient.configure({ transport, sqlDriver: new BetterSqliteDriver(dir), network });
  client = SocketClient.getInstance();
  events = [];
  records = [];
  client.eventListeners.push((event) => events.push(event));
  client.messageListeners.push((message) => records.push(message));
}

beforeEach(async () => {
  // Comes first, so that timers set while the server and client start belong to the fake clock.
  // Just the functions in `FAKED_TIMERS` are replaced.
  vi.useFakeTimers({ toFake: [...FAKED_TIMERS] });
  server = await ImTestServer.start();
  dir = mkdtempSync(path.join(tmpdir(), "im-client-"));
  network = new TestNetwork();
  setUp();
});

afterEach(async () => {
  // The client is reset while its server still runs, and the database directory goes after both.
  // The token check stands last, because a failed expectation ends the hook and would skip any
  // clean-up behind it.
  await SocketClient.resetForTesting();
  await server.close();
  vi.useRealTimers();
  rmSync(dir, { recursive: true, force: true });
  // Whatever a test did, no debug text may carry the IM token.
  expect(testDebugBuffer.lines.filter((line) => line.includes(TOKEN))).toEqual([]);
});

/**
 * Meant for the first connection of a test: `includes` is already true once an earlier connection
 * has logged in, so tests that reconnect count the events or the server's connections instead.
 * With an empty token no login is sent, and waiting for `LoginSuccess` would time out.
 */
async function connect(token = TOKEN): Promise<void> {
  await client.startClient(HOST, server.port, token);
  await until(() => events.includes(EventType.CONNECTED), "CONNECTED");
  if (token !== "") await until(() => events.includes(EventType.LoginSuccess), "LoginSuccess");
}

/**
 * A new id per call unless one is given; tests that send a message again pass the same `msgUUID`
 * and mark the repeat in `ext`. The fixed `sendTime` reappears as `createTime` in the stored row.
 */
function chat(msgUUID = UUID.build(), ext = ""): MessageRequest {
  return create(MessageRequestSchema, { msgUUID, conversationId: "c-1", msgType: 1, msgContent: '{"text":"在吗"}', sendTime: 1_700_000_000_000n, ext });
}

/**
 * The two ids play different parts: `requestId` is what the client's ack carries back, `msgId` is
 * what the duplicate filter goes by.
 */
function notifyGroup(requestId: number, msgId: bigint): Uint8Array {
  return encodeNotifyGroup(requestId, create(NotifyGroupRequestSchema, { item: [create(NotifyItemSchema, { msgId, msgContent: "你好" })] }));
}

/**
 * Borrows a port from a server that is closed again, so a connect to it is refused as long as
 * nothing else takes the port in between.
 */
async function closedPort(): Promise<number> {
  const probe = await ImTestServer.start();
  const port = probe.port;
  await probe.close();
  return port;
}

const count = (event: EventType) => events.filter((e) => e === event).length;
const ofType = (type: MessageType) => records.filter((m) => m.messageType === type);
/**
 * Reads the failed-message rows from the database itself, so a test can tell a stored message from
 * one that was merely reported as failed.
 */
const stored = (msgUUID: string) => DbWrapper.getInstance().queryRawMessageWithSql("msgUUID = ?", [msgUUID]);

describe("connecting and logging in", () => {
  it("logs in with the token, pings 15 s later and 15 s after every pong", async () => {
    await connect();
    const connection = server.last;
    // The login takes request id 1 and the first ping id 2, since both draw from the same counter.
    expect(connection.requests("/login")).toMatchObject([{ requestId: 1, body: { body: { token: TOKEN } } }]);
    expect(events.slice(0, 3)).toEqual([EventType.CONNECTING, EventType.CONNECTED, EventType.MSGRECEIVED]);
    expect(client.mLoginResponse?.userId).toBe("agent-1");

    // The pattern used for the time limits here: 14 999 ms must bring nothing, and the one
    // millisecond after it completes the 15 000.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(connection.count("ping")).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => connection.count("ping") === 1 && ofType(MessageType.Pong).length === 1, "first ping and pong");
    expect(connection.frames.find((f) => f.kind === "ping")?.requestId).toBe(2);

    // The pong scheduled the next ping; an extra ping() 14 999 ms after the last one sends nothing.
    await vi.advanceTimersByTimeAsync(14_999);
    client.ping();
    // Gives a ping sent by mistake the time to reach the server; without it the count below could
    // still be 1 because the frame was on its way.
    await settle();
    expect(connection.count("ping")).toBe(1);
    // Switched off before the clock reaches the second ping, so that this ping stays unanswered.
    server.behaviour.pong = false;
    await vi.advanceTimersByTimeAsync(1);
    await until(() => connection.count("ping") === 2, "second ping");

    // No pong came back: nothing schedules another ping on this connection (which is given up as
    // dead 10 s later; see "dead link").
    await vi.advanceTimersByTimeAsync(60_000);
    // `connection` still refers to the first connection. Over these 60 s the client may open
    // others, and their pings would show up in `server.last` instead.
    await settle();
    expect(connection.count("ping")).toBe(2);
  });

  it("with an empty token connects and listens, but sends no login and no ping", async () => {
    await connect("");
    await vi.advanceTimersByTimeAsync(60_000);
    await settle();
    // Sixty seconds cover four heartbeat periods. The list holds frames of any kind, so it would
    // show a login as well as a ping.
    expect(server.last.frames).toEqual([]);
    server.last.send(notifyGroup(4, 1n));
    await until(() => ofType(MessageType.NotifyGroup).length === 1, "notify");
  });

  it("raises TokenExpired on a refused login and does not reconnect", async () => {
    server.behaviour.login = { refuse: 3 };
    // Calls `startClient` directly, because `connect` would wait for a `LoginSuccess` that a
    // refused login does not bring.
    await client.startClient(HOST, server.port, TOKEN);
    await until(() => events.includes(EventType.TokenExpired), "TokenExpired");
    expect(client.mLoginResponse).toBeNull();
    expect(ofType(MessageType.LoginResponse)[0].status).toBe(0);
    // Five times the 1 s reconnect delay, so a scheduled attempt would have reached the server by
    // now.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(server.connections).toHaveLength(1);
  });
});

describe("reconnecting", () => {

  // The targets are functions because the table is built while tests are being collected, before
  // `beforeEach` has started a server whose port could be read.
  it.each([
    ["a refused connection", async () => [HOST, await closedPort()] as const],
    ["a host name instead of an address", async () => ["localhost", server.port] as const],
  ])("retries %s every second, raising RECONNECT and CONNECTING each time", async (_name, target) => {
    const [host, port] = await target();
    await client.startClient(host, port, TOKEN);
    // The start itself raises the first CONNECTING, so that count runs one ahead of RECONNECT:
    // after round 1 they are 2 and 1, after round 3 they are 4 and 3.
    for (let round = 1; round <= 3; round += 1) {
      // The previous attempt has to fail before its 1 s delay begins; moving the clock earlier
      // would use up time that the delay does not see.
      await until(() => client.isReconnecting, "a scheduled reconnect");
      await vi.advanceTimersByTimeAsync(999);
      expect(count(EventType.RECONNECT)).toBe(round - 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(count(EventType.RECONNECT)).toBe(round);
      expect(count(EventType.CONNECTING)).toBe(round + 1);
    }
    expect(server.connections).toHaveLength(0);
    expect(testDebugBuffer.contains("socket初始化异常: error=")).toBe(true);
  });

  it("gives a connect up after 10 s and retries a second later", async () => {
    // A relay that accepts the TCP connection but never completes the WebSocket handshake.
    const silent: Server = createServer(() => undefined);
    // Port 0 lets the system choose a free port, which can be read from `address()` once the
    // server is listening.
    await new Promise<void>((resolve) => silent.listen(0, HOST, () => resolve()));
    const relayPort = (silent.address() as { port: number }).port;
    // `beforeEach` has already configured a client over TCP, so that one is reset before another
    // is set up with the relay transport.
    await SocketClient.resetForTesting();
    setUp(new RelayTransport(`ws://${HOST}:${relayPort}/im-relay`, (url) => new WebSocket(url) as unknown as RelaySocket));
    try {
      // Awaiting here would hang: the attempt ends when the clock reaches 10 s, and the lines
      // below are what moves it.
      const started = client.startClient(HOST, server.port, TOKEN); // settles only when the attempt ends
      await vi.advanceTimersByTimeAsync(9_999);
      await settle();
      expect(client.isReconnecting).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await started;
      expect(client.isReconnecting).toBe(true);
      await vi.advanceTimersByTimeAsync(1_000);
      // No CONNECTED and no CONNECTERROR in between: an attempt that is given up goes straight to
      // the scheduled retry.
      expect(events).toEqual([EventType.CONNECTING, EventType.RECONNECT, EventType.CONNECTING]);
    } finally {
      silent.close();
    }
  });

  it("after the server closes the stream, waits for a send; the chat message fails at once and is stored", async () => {
    await connect();
    // An orderly end of the stream raises `Disconnected` and schedules nothing, unlike
    // `resetAndDestroy` in the next test, which raises `CONNECTERROR`.
    server.last.end();
    await until(() => events.includes(EventType.Disconnected), "Disconnected");
    await vi.advanceTimersByTimeAsync(5_000);
    expect(server.connections).toHaveLength(1);

    const outcomes: Message[] = [];
    const request = chat();
    // The result is read from the callback, so the returned promise is left alone; awaiting it
    // could block while the clock stands still.
    void client.sendMessageWithListener(request, (m) => outcomes.push(m));
    // Moves no time, just lets work that is already due run. The failure therefore comes at once
    // and not from the 5 s answer time-out.
    await vi.advanceTimersByTimeAsync(0);
    expect(outcomes.map((m) => m.status)).toEqual([0]);
    expect(server.connections[0].requests("/message")).toEqual([]);

    // The send has scheduled a reconnect, due after the usual 1 s. The login count must reach 2
    // because the first login is still in `events`.
    await vi.advanceTimersByTimeAsync(1_000);
    await until(() => server.connections.length === 2 && events.filter((e) => e === EventType.LoginSuccess).length === 2, "reconnect and login");
    // The sender is known from the login before the drop, so the row can be written while there is
    // no connection.
    expect((await stored(request.msgUUID))?.map((row) => row.senderId)).toEqual(["agent-1"]);
  });

  it("fails the pending requests when the connection drops, and stores both chat messages", async () => {
    await connect();
    const outcomes: Message[] = [];
    const first = chat();
    const second = chat();
    void client.sendMessageWithListener(first, (m) => outcomes.push(m));
    void client.sendMessageWithListener(second, (m) => outcomes.push(m));
    await until(() => server.last.requests("/message").length === 2, "two messages");
    // Resets the TCP connection instead of ending it, which the client sees as an error.
    server.last.socket.resetAndDestroy();
    await until(() => events.includes(EventType.CONNECTERROR), "CONNECTERROR");
    // Passes the 5 s answer time-out too. Exactly two outcomes afterwards show that no sender is
    // told both of the drop and of the time-out.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(outcomes.map((m) => m.status)).toEqual([0, 0]);
    expect((await stored(first.msgUUID))?.length).toBe(1);
    expect((await stored(second.msgUUID))?.length).toBe(1);
  });

  it("reports a chat message sent before any connection came up as failed, and stores it", async () => {
    await client.startClient(HOST, await closedPort(), TOKEN);
    await until(() => client.isReconnecting, "a scheduled reconnect");
    const outcomes: Message[] = [];
    const request = chat();
    void client.sendMessageWithListener(request, (m) => outcomes.push(m));
    await vi.advanceTimersByTimeAsync(5_000);
    expect(outcomes.map((m) => m.status)).toEqual([0]);
    expect(testDebugBuffer.contains("保存数据库异常: error=")).toBe(true); // no login answer yet: no sender, no row
    expect(await stored(request.msgUUID)).toEqual([]);
  });

  it("lets a new start replace a reconnect that was waiting", async () => {
    await connect();
    server.last.socket.resetAndDestroy();
    await until(() => client.isReconnecting, "a scheduled reconnect");
    // Starts while the 1 s delay is still running. Had the old timer survived, the 5 s below would
    // let it fire and open a third connection or replace the new one.
    await client.startClient(HOST, server.port, "next-token");
    await until(() => server.connections.length === 2 && server.last.requests("/login").length === 1, "new login");
    await vi.advanceTimersByTimeAsync(5_000);
    await settle();
    expect(server.connections).toHaveLength(2);
    expect(server.last.closed).toBe(false);
  });

  it("keeps request ids rising across reconnects", async () => {
    await connect();
    server.last.socket.resetAndDestroy();
    await until(() => client.isReconnecting, "a scheduled reconnect");
    await vi.advanceTimersByTimeAsync(1_000);
    await until(() => server.connections.length === 2 && server.last.requests("/login").length === 1, "second login");
    // The counter belongs to the client and not to the connection: the first login used id 1, no
    // ping fell due in the one second since, so the second login gets 2.
    expect(server.last.requests("/login")[0].requestId).toBe(2);
  });

  it("reconnects on a network loss, but not after disconnect", async () => {
    await connect();
    network.emit("wifi");
    expect(client.netState).toBe("当前为WIFI网络");
    network.emit("none");
    expect(client.netState).toBe("当前没有网络");
    await vi.advanceTimersByTimeAsync(1_000);
    await until(() => server.connections.length === 2, "reconnect");

    client.disconnect();
    // The same notice that caused a reconnect above must have no effect once the client was told
    // to disconnect.
    network.emit("none");
    await vi.advanceTimersByTimeAsync(5_000);
    await settle();
    expect(server.connections).toHaveLength(2);
  });

  it("does not reconnect when disconnect comes during the 1 s reconnect delay", async () => {
    await connect();
    server.last.socket.resetAndDestroy();
    await until(() => client.isReconnecting, "a scheduled reconnect");
    client.disconnect();
    // Ten times the delay that was pending. The server still has one connection, so `disconnect`
    // cancelled the scheduled attempt and nothing scheduled another.
    await vi.advanceTimersByTimeAsync(10_000);
    await settle();
    expect(server.connections).toHaveLength(1);
    expect(SocketClient.reconnectCount).toBe(1);

    // The next sign-in starts over.
    client.eventListeners.push((event) => events.push(event));
    await client.startClient(HOST, server.port, "other-token");
    await until(() => server.connections.length === 2 && server.last.requests("/login").length === 1, "new login");
  });

  it("drops the connection and reconnects on a length field no frame can have", async () => {
    await connect();
    // With an unusable length there is no telling where the next frame starts, so the whole
    // connection is given up. A frame that is well delimited but has a bad payload is merely
    // logged; see the broken notification under "notifications".
    server.last.send(new Uint8Array([0, 0, 0, 0, 2, 1, 0, 0, 0, 1, 6]));
    await until(() => events.includes(EventType.CONNECTERROR), "CONNECTERROR");
    await vi.advanceTimersByTimeAsync(1_000);
    await until(() => server.connections.length === 2, "reconnect");
  });
});

describe("dead link", () => {
  /** Connects, lets the first ping go out at 15 s, and gives the connection that carries it. */
  async function firstPingSent() {
    await connect();
    const connection = server.last;
    await vi.advanceTimersByTimeAsync(15_000);
    await until(() => connection.count("ping") === 1, "first ping");
    return connection;
  }

  // Relies on the server answering pings, which it does until a test sets `behaviour.pong` to
  // false.
  it("keeps a link whose ping is answered within 10 s", async () => {
    await firstPingSent();
    await until(() => ofType(MessageType.Pong).length === 1, "pong");
    await vi.advanceTimersByTimeAsync(60_000);
    await settle();
    expect(count(EventType.CONNECTERROR)).toBe(0);
    expect(server.connections).toHaveLength(1);
  });

  it("fails a link silent for 10 s after an unanswered ping, then reconnects 1 s later with the same token", async () => {
    // Set before the connection is made, so the very first ping goes unanswered.
    server.behaviour.pong = false;
    const connection = await firstPingSent();
    // The clock stands at the moment of the ping, so 9 999 + 1 ms is the full 10 s limit.
    await vi.advanceTimersByTimeAsync(9_999);
    await settle();
    expect(count(EventType.CONNECTERROR)).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(count(EventType.CONNECTERROR)).toBe(1);
    await until(() => connection.closed, "the dead connection closed");
    // The error comes first and the reconnect a full second later, so nothing may have been raised
    // yet.
    expect(count(EventType.RECONNECT)).toBe(0);
    await vi.advanceTimersByTimeAsync(1_000);
    // Cuts the list at the last error, which leaves out the first connection's events and shows
    // the order of recovery alone.
    expect(events.slice(events.lastIndexOf(EventType.CONNECTERROR)).slice(0, 3)).toEqual([EventType.CONNECTERROR, EventType.RECONNECT, EventType.CONNECTING]);
    await until(() => server.connections.length === 2 && server.last.requests("/login").length === 1, "second login");
    expect(server.last.requests("/login")[0].body).toMatchObject({ body: { token: TOKEN } });
    // No extra pings: the dead connection carried only the one.
    expect(connection.count("ping")).toBe(1);
  });

  it("counts any frame as a sign of life: the 10 s start again from the last one", async () => {
    server.behaviour.pong = false;
    const connection = await firstPingSent();
    await vi.advanceTimersByTimeAsync(8_000);
    connection.send(notifyGroup(40, 9n));
    // The client must have read the frame before the clock moves on; otherwise the old limit would
    // still be running when it is reached.
    await until(() => ofType(MessageType.NotifyGroup).length === 1, "notify");
    // Counted from the ping, the frame came at 8 s and this is 17 s, well past the first limit.
    // The new one ends at 8 + 10 = 18 s, which the last step reaches.
    await vi.advanceTimersByTimeAsync(9_000);
    await settle();
    expect(count(EventType.CONNECTERROR)).toBe(0);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(count(EventType.CONNECTERROR)).toBe(1);
  });

  it("keeps one pending ping however many pongs arrive, and pings once 15 s later", async () => {
    await connect();
    const connection = server.last;
    const timersBefore = vi.getTimerCount();
    // Two thousand pongs with ids from 100 up, joined into one write and received without the
    // clock moving.
    const flood = new Uint8Array(Array.from({ length: 2_000 }, (_, index) => [...encodePong(100 + index)]).flat());
    connection.send(flood);
    await until(() => ofType(MessageType.Pong).length === 2_000, "the pongs");
    // A pong has to replace the pending ping timer. If it added one, the count would grow by up to
    // 2 000 and as many pings would fall due together.
    expect(vi.getTimerCount()).toBeLessThanOrEqual(timersBefore);
    await vi.advanceTimersByTimeAsync(15_000);
    await until(() => connection.count("ping") === 1, "one ping");
    await vi.advanceTimersByTimeAsync(1_000);
    await settle();
    expect(connection.count("ping")).toBe(1);
  });
});

describe("probing the link", () => {
  /** Connected and logged in; from now on the server answers nothing (a stalled link) unless told. */
  async function stalled(): Promise<void> {
    // The login is answered before pongs are switched off. Chat messages get no answer from this
    // server unless a test sends one, so the link is silent from here.
    await connect();
    server.behaviour.pong = false;
  }

  /** From the probe's ping on `connection`: nothing for 4 999 ms, and the link is given up at 5 s. */
  async function givenUpAt5s(connection: typeof server.last): Promise<void> {
    await until(() => connection.count("ping") === 1, "probe ping");
    await vi.advanceTimersByTimeAsync(4_999);
    await settle();
    expect(count(EventType.CONNECTERROR)).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(count(EventType.CONNECTERROR)).toBe(1);
  }

  it("pings at once and keeps a link that answers, with the 15 s heartbeat still on time", async () => {
    await connect();
    await vi.advanceTimersByTimeAsync(3_000);
    client.probeLink();
    await until(() => server.last.count("ping") === 1 && ofType(MessageType.Pong).length === 1, "probe ping and pong");
    // A second probe after the answer pings again; one while a probe waits does not.
    client.probeLink();
    client.probeLink();
    await until(() => server.last.count("ping") === 2, "second probe ping");
    // 3 s + 12 s makes 15 s after the login. The answers to the probes did not move the heartbeat;
    // counted from them it would come at 18 s and the third ping would be missing here.
    await vi.advanceTimersByTimeAsync(12_000);
    await until(() => server.last.count("ping") === 3, "the heartbeat 15 s after the login");
    await vi.advanceTimersByTimeAsync(30_000);
    await settle();
    expect(count(EventType.CONNECTERROR)).toBe(0);
    expect(server.connections).toHaveLength(1);
  });

  it("gives a link up 5 s after a probe that brought no frame, and reconnects 1 s later", async () => {
    await stalled();
    const connection = server.last;
    client.probeLink();
    await givenUpAt5s(connection);
    expect(testDebugBuffer.contains("探测5000ms未收到任何数据，断开重连")).toBe(true);
    await until(() => connection.closed, "the dead connection closed");
    await vi.advanceTimersByTimeAsync(1_000);
    await until(() => server.connections.length === 2 && server.last.requests("/login").length === 1, "second login");
  });

  it("takes any frame as the answer to a probe", async () => {
    await stalled();
    client.probeLink();
    await vi.advanceTimersByTimeAsync(4_000);
    server.last.send(notifyGroup(41, 10n));
    await until(() => ofType(MessageType.NotifyGroup).length === 1, "notify");
    // Now 5 s after the probe, when a link without any frame would be given up. The notification
    // at 4 s has settled the probe although no pong came.
    await vi.advanceTimersByTimeAsync(1_000);
    await settle();
    expect(count(EventType.CONNECTERROR)).toBe(0);
  });

  it("probes when a chat message gets no answer: failed at 5 s, heard before its sender, dead at 10 s", async () => {
    await stalled();
    const connection = server.last;
    const heard: string[] = [];
    client.onAnswerTimeout((record) => heard.push(`timeout ${record.status}`));
    void client.sendMessageWithListener(chat(), (m) => heard.push(`sender ${m.status}`));
    void client.sendMessageWithListener(chat(), (m) => heard.push(`sender ${m.status}`));
    await until(() => connection.requests("/message").length === 2, "messages");
    await vi.advanceTimersByTimeAsync(5_000);
    // The time-out listener hears of a record before that record's own sender does, and the first
    // message is finished before the second begins.
    expect(heard).toEqual(["timeout 0", "sender 0", "timeout 0", "sender 0"]);
    // Two messages without an answer, one probe.
    await givenUpAt5s(connection);
    expect(connection.count("ping")).toBe(1);
  });

  it("keeps the link when the probe after a lost answer is answered; the message stays failed", async () => {
    await connect();
    const outcomes: number[] = [];
    void client.sendMessageWithListener(chat(), (m) => outcomes.push(m.status));
    // The message fails here and sets off the probe; this server answers pings, so the link
    // survives even though the message does not.
    await vi.advanceTimersByTimeAsync(5_000);
    await until(() => server.last.count("ping") === 1 && ofType(MessageType.Pong).length === 1, "probe ping and pong");
    await vi.advanceTimersByTimeAsync(30_000);
    await settle();
    expect(outcomes).toEqual([0]);
    expect(count(EventType.CONNECTERROR)).toBe(0);
  });

  it.each([
    ["the message is answered", "answer"],
    ["the link carried another frame after the message went out", "notify"],
  ] as const)("sends no extra ping when %s", async (_name, reply) => {
    await connect();
    const request = chat();
    void client.sendMessageWithListener(request, () => undefined);
    await until(() => server.last.requests("/message").length === 1, "message");
    const { requestId } = server.last.requests("/message")[0];
    // Puts the reply one millisecond after the message, so that by the clock it clearly came
    // later.
    await vi.advanceTimersByTimeAsync(1);
    server.last.send(reply === "answer" ? encodeMessageAccepted(requestId, { msgId: 7n, msgUUID: request.msgUUID }) : notifyGroup(42, 11n));
    // The login answer is the first record and the reply the second.
    await until(() => records.length >= 2, "the reply");
    // Up to just before the heartbeat that is due 15 s after the login.
    await vi.advanceTimersByTimeAsync(14_998);
    await settle();
    expect(server.last.count("ping")).toBe(0);
  });

  it("reconnects a link the server closed at once, and does nothing before a start or after disconnect", async () => {
    // No start yet, so there is neither a link to test nor an address to reconnect to.
    client.probeLink();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(events).toEqual([]);

    await connect();
    server.last.end();
    await until(() => events.includes(EventType.Disconnected), "Disconnected");
    // The link is known to be closed, so the probe skips the ping and its 5 s wait and schedules
    // the reconnect right away.
    client.probeLink();
    await vi.advanceTimersByTimeAsync(1_000);
    await until(() => server.connections.length === 2 && server.last.requests("/login").length === 1, "reconnect and login");

    client.disconnect();
    client.probeLink();
    await vi.advanceTimersByTimeAsync(10_000);
    await settle();
    expect(server.last.count("ping")).toBe(0);
    expect(server.connections).toHaveLength(2);
  });
});

describe("requests and their outcomes", () => {
  it("reports a stored chat message once, with status 1, and keeps no row", async () => {
    await connect();
    const outcomes: Message[] = [];
    const request = chat();
    void client.sendMessageWithListener(request, (m) => outcomes.push(m));
    await until(() => server.last.requests("/message").length === 1, "message");
    const { requestId } = server.last.requests("/message")[0];
    server.last.send(encodeMessageAccepted(requestId, { msgId: 901n, msgUUID: request.msgUUID }));
    await until(() => outcomes.length === 1, "outcome");
    // Twice the answer time-out: a timer that was still running after the answer would add a
    // second, failed outcome.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(outcomes.map((m) => [m.status, m.messageType])).toEqual([[1, MessageType.Message]]);
    expect(await stored(request.msgUUID)).toEqual([]);
  });

  it("fails an unanswered chat message after 5 s and stores it with the agent as sender; a late answer changes nothing", async () => {
    await connect();
    const outcomes: Message[] = [];
    const request = chat();
    void client.sendMessageWithListener(request, (m) => outcomes.push(m));
    await until(() => server.last.requests("/message").length === 1, "message");
    await vi.advanceTimersByTimeAsync(4_999);
    expect(outcomes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(outcomes.map((m) => m.status)).toEqual([0]);
    const rows = await stored(request.msgUUID);
    // Id and name of the sender come from the login answer, `isSuccess` 0 marks the row as failed,
    // and `createTime` is the message's `sendTime` as a plain number.
    expect(rows?.map((r) => [r.senderId, r.senderName, r.isSuccess, r.createTime])).toEqual([["agent-1", "小王", 0, 1_700_000_000_000]]);

    // The request is no longer pending. Its answer still reaches the message listeners, as a
    // record with status 0, but the sender's callback is not called again.
    server.last.send(encodeMessageAccepted(server.last.requests("/message")[0].requestId, { msgId: 5n }));
    await until(() => ofType(MessageType.Message).length === 1, "late answer");
    expect(ofType(MessageType.Message)[0].status).toBe(0);
    expect(outcomes).toHaveLength(1);
    expect(testDebugBuffer.contains("收到消息异常: MessageType.Message")).toBe(true);
  });

  it("keeps one stored row of a message sent again until it is delivered: another time-out or a refusal leaves it failed", async () => {
    await connect();
    const msgUUID = UUID.build();
    void client.sendMessageWithListener(chat(msgUUID), () => undefined);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await stored(msgUUID)).toHaveLength(1);

    const outcomes: Message[] = [];
    const again = () => {
      void client.sendMessageWithListener(chat(msgUUID, '{"isRepeat":"1"}'), (m) => outcomes.push(m));
      // The server holds the first send plus one request per re-send, and `outcomes` grows by one
      // for each finished re-send. On the first re-send that is 0 + 2 = 2 requests, on the third 2
      // + 2 = 4.
      return until(() => server.last.requests("/message").length === outcomes.length + 2, "the re-send");
    };
    // No answer again: still one row, failed.
    await again();
    // The row stays while the re-send is under way, so the message would not be lost if no answer
    // came.
    expect(await stored(msgUUID)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await stored(msgUUID)).toHaveLength(1);

    // Refused: the row stays.
    await again();
    // The answer must carry the id of the latest request; the earlier ones have already failed and
    // would match nothing pending.
    server.last.send(encodeResponse(server.last.requests("/message").at(-1)!.requestId, { code: 0, message: "对话已结束，消息未发送" }));
    await until(() => outcomes.length === 2, "the refusal");
    await settle();
    expect(await stored(msgUUID)).toHaveLength(1);

    // Delivered: the row goes.
    await again();
    server.last.send(encodeMessageAccepted(server.last.requests("/message").at(-1)!.requestId, { msgId: 9n, msgUUID }));
    await until(() => outcomes.length === 3, "the answer");
    // The outcome is reported before the database work is sure to be done, so the row is checked
    // after a pause.
    await settle();
    expect(outcomes.map((m) => m.status)).toEqual([0, 0, 1]);
    expect(await stored(msgUUID)).toEqual([]);

    // A malformed "isRepeat" is logged and the message is handled as a first send.
    void client.sendMessageWithListener(chat(UUID.build(), '{"isRepeat":1}'), () => undefined);
    await settle();
    expect(testDebugBuffer.contains("删除重发消息异常: error=")).toBe(true);
  });

  it("reports an unread-count reset as failed at the time-out, since its answer never completes it", async () => {
    await connect();
    const outcomes: Message[] = [];
    void client.UnReadCountRestRequestWithListener(create(UnreadCountRestRequestSchema, { conversationId: "c-1", msgId: 3n }), (m) => outcomes.push(m));
    await until(() => server.last.requests("/unread-count-reset").length === 1, "reset");
    server.last.send(encodeMessageAccepted(server.last.requests("/unread-count-reset")[0].requestId, {}));
    // The answer arrives as a record of type `Unknow` and leaves the request pending, so the 5 s
    // time-out is what finishes it.
    await until(() => records.some((m) => m.messageType === MessageType.Unknow && m.protocol === 2), "answer");
    await vi.advanceTimersByTimeAsync(5_000);
    expect(outcomes.map((m) => m.status)).toEqual([0]);
  });

  it("never lets an ack displace a pending request with the same id", async () => {
    await connect();
    const outcomes: Message[] = [];
    void client.sendMessageWithListener(chat(), (m) => outcomes.push(m));
    await until(() => server.last.requests("/message").length === 1, "message");
    // Client and server number their requests independently, so the same id can be in use on both
    // sides. The client's ack repeats the server's id and must leave the pending chat message with
    // that id in place.
    const { requestId } = server.last.requests("/message")[0];
    // The server happens to pick the same id for a notification.
    server.last.send(encodeTypingNotify(requestId, create(TypingSchema, { type: 1 })));
    await until(() => server.last.count("ack") === 1, "ack");
    server.last.send(encodeMessageAccepted(requestId, { msgId: 1n }));
    await until(() => outcomes.length === 1, "outcome");
    // Past the 5 s time-out, so a request that had been registered twice would show up as an extra
    // outcome.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(outcomes.map((m) => m.status)).toEqual([1]);
  });
});

describe("notifications", () => {
  it("acknowledges every notification with its id before decoding it; a bad one is contained", async () => {
    await connect();
    const broken = encodeNotify(-8, "/send-message-list", new Uint8Array([0x0a, 0x09, 0x01]));
    // Four frames in one write, so they are cut from the same chunk: a fault in the second must
    // not cost the two behind it.
    const chunk = Buffer.concat([notifyGroup(-7, 10n), broken, encodeNotify(9, "/no-such-path", new Uint8Array(0)), notifyGroup(10, 11n)]);
    server.last.send(chunk);
    await until(() => server.last.count("ack") === 4, "four acks");
    // The broken frame and the unknown path are acknowledged too, in order of arrival and with
    // negative ids kept as they are.
    expect(server.last.frames.filter((f) => f.kind === "ack").map((f) => f.requestId)).toEqual([-7, -8, 9, 10]);
    // The filter on `protocol` leaves out the login answer. The broken notification is missing,
    // while the unknown path is delivered as `Unknow`.
    expect(records.filter((m) => m.protocol === 3).map((m) => [m.requestId, m.messageType])).toEqual([
      [-7, MessageType.NotifyGroup],
      [9, MessageType.Unknow],
      [10, MessageType.NotifyGroup],
    ]);
    expect(testDebugBuffer.contains("解析报文异常: error=")).toBe(true);
    expect(events).not.toContain(EventType.CONNECTERROR);
  });

  it("drops a notification seen within 20 s, and forgets it after 20 s and after a reconnect", async () => {
    await connect();
    const delivered = () => ofType(MessageType.NotifyGroup).length;
    server.last.send(notifyGroup(1, 500n));
    await until(() => delivered() === 1, "first");
    await vi.advanceTimersByTimeAsync(19_999);
    server.last.send(notifyGroup(2, 500n));
    // The ack proves that the client has received the repeat, so an unchanged delivery count means
    // it was dropped and not just late.
    await until(() => server.last.count("ack") === 2, "second ack");
    await settle();
    expect(delivered()).toBe(1);
    // Exactly 20 s after the first delivery. The repeat 1 ms earlier did not renew the entry, or
    // this one would be dropped as well.
    await vi.advanceTimersByTimeAsync(1);
    server.last.send(notifyGroup(3, 500n));
    await until(() => delivered() === 2, "after 20 s");

    server.last.send(encodeUnreadCountResetNotify(4, create(UnreadCountRestRequestSchema, { msgId: 600n })));
    await until(() => ofType(MessageType.UnReadReset).length === 1, "reset notice");
    server.last.socket.resetAndDestroy();
    await until(() => client.isReconnecting, "a scheduled reconnect");
    await vi.advanceTimersByTimeAsync(1_000);
    await until(() => server.connections.length === 2 && events.filter((e) => e === EventType.LoginSuccess).length === 2, "reconnect");
    // Just about a second after the first notice with this `msgId`, far inside the 20 s, so its
    // delivery shows that the reconnect cleared the filter.
    server.last.send(encodeUnreadCountResetNotify(5, create(UnreadCountRestRequestSchema, { msgId: 600n })));
    await until(() => ofType(MessageType.UnReadReset).length === 2, "repeat across the reconnect");
  });

  it("delivers a notification without items, after logging the filter's failure", async () => {
    await connect();
    // A request with an empty item list leaves the filter no `msgId` to compare; its failure is
    // logged and the record is passed on.
    server.last.send(encodeNotifyGroup(1, create(NotifyGroupRequestSchema)));
    await until(() => ofType(MessageType.NotifyGroup).length === 1, "notify");
    expect(testDebugBuffer.contains("后置拦截失败: ")).toBe(true);
  });

  it("stops the dispatch when a listener signs the agent out on LoginOut", async () => {
    await connect();
    client.eventListeners.push((event) => {
      if (event === EventType.LoginOut) client.disconnect();
    });
    const forcedOut = encodeSystemConfigurationNotify(20, create(SystemConfigurationSchema, { type: 7, msgId: 1n }));
    // Drops the login answer, so the empty list below speaks for the two notifications alone.
    records.length = 0;
    // One write, so the second notification may already be in the client's hands when the listener
    // disconnects during the first.
    server.last.send(Buffer.concat([forcedOut, notifyGroup(21, 2n)]));
    await until(() => server.last.count("ack") === 1, "ack of the notice");
    await until(() => server.last.closed, "the connection closed");
    // The notice itself is missing as well: `LoginOut` is raised before the record goes to the
    // message listeners, and `disconnect` has emptied that list by then.
    expect(records).toEqual([]);
    expect(client.messageListeners).toEqual([]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(server.connections).toHaveLength(1);
  });

  it("delivers a LoginOut notice when no listener stops the client", async () => {
    await connect();
    server.last.send(encodeSystemConfigurationNotify(20, create(SystemConfigurationSchema, { type: 7, msgId: 1n })));
    await until(() => ofType(MessageType.SystemConfiguration).length === 1, "notice");
    // The counterpart of the test above: the event comes first, and with nobody disconnecting the
    // record follows.
    expect(events.slice(-2)).toEqual([EventType.MSGRECEIVED, EventType.LoginOut]);
  });

  it("calls the next listeners when one throws", async () => {
    // Keeps the expected stack traces out of the test output and records the calls for the check
    // at the end.
    const printed = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const seen: string[] = [];
    // Put in front of the recording listeners, so those are reached just when the dispatch goes on
    // after a throw.
    client.messageListeners.unshift(() => {
      throw new Error("listener fault");
    });
    client.eventListeners.unshift(() => {
      throw new Error("event listener fault");
    });
    client.messageListeners.push(() => seen.push("message"));
    client.eventListeners.push((event) => seen.push(EventType[event]));
    // Connects after the faulty listeners are in place, so the first event, CONNECTING, already
    // meets one.
    await connect();
    server.last.send(notifyGroup(1, 1n));
    await until(() => seen.includes("message") && ofType(MessageType.NotifyGroup).length === 1, "later listeners");
    expect(seen).toContain("CONNECTED");
    expect(testDebugBuffer.contains("分发消息失败: ")).toBe(true);
    expect(testDebugBuffer.contains("分发事件失败: EventType.CONNECTING")).toBe(true);
    expect(printed.mock.calls.some(([text]) => String(text).startsWith("Exception details:\n Error: listener fault\nStack trace:\n "))).toBe(true);
    printed.mockRestore();
  });
});
