import { createServer, type Server } from "node:http";
import { connect, createServer as createTcpServer, type AddressInfo, type Server as TcpServer, type Socket } from "node:net";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import { ImTestServer } from "../test/im_server/im_test_server";
import { FAKED_TIMERS, settle, until } from "../test/im_server/until";
import { BetterSqliteDriver } from "../src/im/db/better_sqlite_driver";
import { EventType, SocketClient } from "../src/im/socket_client";
import { RelayTransport, relayAddress, type RelaySocket } from "../src/im/transport/relay_transport";
import { encodeNotify, encodePong } from "./im/server_frames";
import { attachImRelay, CLOSE_NOT_ALLOWED, CLOSE_UPSTREAM_ERROR, MAX_MESSAGE_BYTES, MERGE_MAX_BYTES, MERGE_WINDOW_MS, type ImRelay } from "./im_relay";

const APP_ORIGIN = "http://app.test:8180";
const MiB = 1024 * 1024;

let im: ImTestServer;
let http: Server;
let relay: ImRelay;
let relayUrl: string;
let raw: RawTcpServer | null = null;

beforeEach(async () => {
  im = await ImTestServer.start();
  http = createServer((_request, response) => response.end("ok"));
  relay = attachImRelay(http, {
    path: "/im-relay",
    allow: () => [{ host: "127.0.0.1", port: im.port }, ...(raw ? [{ host: "127.0.0.1", port: raw.port }] : [])],
    origins: [APP_ORIGIN],
    // The test servers answer no login; the deadline has its own test.
    answerDeadlineMs: 60_000,
  });
  await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", () => resolve()));
  relayUrl = `ws://127.0.0.1:${(http.address() as AddressInfo).port}/im-relay`;
});

afterEach(async () => {
  await raw?.close();
  raw = null;
  await relay.close();
  http.closeAllConnections();
  await new Promise<void>((resolve) => http.close(() => resolve()));
  await im.close();
});

function open(host: string, port: number, origin?: string): { ws: WebSocket; code: Promise<number> } {
  const ws = new WebSocket(relayAddress(relayUrl, host, port), origin === undefined ? {} : { origin });
  const code = new Promise<number>((resolve) => ws.on("close", (c) => resolve(c)));
  ws.on("error", () => undefined);
  return { ws, code };
}

describe("IM relay", () => {
  it("carries the raw bytes both ways and closes the WebSocket when the IM server ends", async () => {
    const { ws, code } = open("127.0.0.1", im.port);
    const received: Buffer[] = [];
    ws.on("message", (data) => received.push(data as Buffer));
    await new Promise((resolve) => ws.once("open", resolve));
    ws.send(new Uint8Array([0, 0, 0, 0, 6, 1, 0, 0, 0, 4]));
    ws.send(new Uint8Array([5])); // a ping split over two messages
    await until(() => received.length > 0, "pong");
    expect([...Buffer.concat(received)]).toEqual([...encodePong(4)]);
    im.last.end();
    expect(await code).toBe(1000);
  });

  it("closes the IM server's side when the WebSocket closes", async () => {
    const { ws } = open("127.0.0.1", im.port);
    await new Promise((resolve) => ws.once("open", resolve));
    await until(() => im.connections.length === 1, "TCP connection");
    ws.close();
    await until(() => im.last.closed, "TCP side closed");
  });

  it.each([
    ["a port outside the allow-list", "127.0.0.1", 1],
    ["a host name", "localhost", 0],
    ["a host outside the allow-list", "127.0.0.2", 0],
  ])("refuses %s with a policy close and no TCP connection", async (_name, host, port) => {
    const { code } = open(host, port || im.port);
    expect(await code).toBe(CLOSE_NOT_ALLOWED);
    expect(im.connections).toHaveLength(0);
  });

  it("does not open the WebSocket when the IM server refuses the TCP connection", async () => {
    const port = im.port;
    await im.close();
    const { ws, code } = open("127.0.0.1", port);
    let opened = false;
    ws.on("open", () => (opened = true));
    expect(await code).toBe(1006);
    expect(opened).toBe(false);
  });

  it("lets the socket client log in and receive notifications through it", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), "im-relay-"));
    SocketClient.configure({
      transport: new RelayTransport(relayUrl, (url) => new WebSocket(url) as unknown as RelaySocket),
      sqlDriver: new BetterSqliteDriver(dir),
    });
    try {
      const client = SocketClient.getInstance();
      const events: EventType[] = [];
      client.eventListeners.push((event) => events.push(event));
      await client.startClient("127.0.0.1", im.port, "relay-token");
      await until(() => events.includes(EventType.LoginSuccess), "LoginSuccess");
      im.last.send(encodeNotify(30, "/elsewhere", new Uint8Array(0)));
      await until(() => im.last.count("ack") === 1, "ack through the relay");
      expect(im.last.requests("/login")[0].body).toMatchObject({ body: { token: "relay-token" } });
      im.last.end();
      await until(() => events.includes(EventType.Disconnected), "Disconnected");
    } finally {
      await SocketClient.resetForTesting();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/** A TCP server that takes raw bytes and can stop reading, for the relay's back-pressure. */
class RawTcpServer {
  readonly sockets: Socket[] = [];
  received = 0;
  private constructor(
    private readonly server: TcpServer,
    readonly port: number,
  ) {}

  static async start(): Promise<RawTcpServer> {
    const server = createTcpServer();
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
    const instance = new RawTcpServer(server, (server.address() as AddressInfo).port);
    server.on("connection", (socket) => {
      instance.sockets.push(socket);
      socket.on("data", (chunk) => (instance.received += chunk.length));
      socket.on("error", () => undefined);
    });
    return instance;
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/** Sends a raw HTTP upgrade request to the relay's server and gives the whole answer. */
function rawUpgrade(path: string, key = "dGhlIHNhbXBsZSBub25jZQ=="): Promise<string> {
  const port = Number(new URL(relayUrl).port);
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1", () => {
      socket.write(
        `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
          `Sec-WebSocket-Key: ${key}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
      );
    });
    let answer = "";
    socket.on("data", (chunk) => (answer += chunk.toString("latin1")));
    socket.on("close", () => resolve(answer));
    socket.on("error", reject);
  });
}

/**
 * What a sender still holds after a while in which, without back-pressure, the relay takes
 * everything (on loopback 64 MiB pass in well under half a second).
 */
async function heldAfterAWhile(read: () => number): Promise<number> {
  await new Promise((resolve) => setTimeout(resolve, 1500));
  return read();
}

describe("IM relay hardening", () => {
  it("opens no IM connection for a handshake it refuses, and answers other paths 404", async () => {
    const refused = await rawUpgrade(`/im-relay?host=127.0.0.1&port=${im.port}`, "not-a-key");
    expect(refused).toMatch(/^HTTP\/1\.1 400 /);
    expect(await rawUpgrade("/elsewhere")).toMatch(/^HTTP\/1\.1 404 /);
    await settle();
    expect(im.connections).toHaveLength(0);
  });

  it("takes the allowed origin and programs without one, and refuses other origins before any IM connection", async () => {
    const foreign = new WebSocket(relayAddress(relayUrl, "127.0.0.1", im.port), { origin: "http://evil.test" });
    const status = await new Promise<number>((resolve) => foreign.on("unexpected-response", (_request, response) => resolve(response.statusCode ?? 0)));
    expect(status).toBe(403);
    await settle();
    expect(im.connections).toHaveLength(0);
    for (const origin of [APP_ORIGIN, undefined]) {
      const { ws } = open("127.0.0.1", im.port, origin);
      await new Promise((resolve) => ws.once("open", resolve));
      ws.close();
    }
    await until(() => im.connections.length === 2, "two IM connections");
  });

  it("closes the IM connection when the page goes away without a close handshake", async () => {
    const { ws } = open("127.0.0.1", im.port);
    await new Promise((resolve) => ws.once("open", resolve));
    await until(() => im.connections.length === 1, "TCP connection");
    ws.terminate();
    await until(() => im.last.closed, "TCP side closed");
  });

  it("cuts off a page that does not answer its close, instead of waiting for it", async () => {
    raw = await RawTcpServer.start();
    const target = new URL(relayAddress(relayUrl, "127.0.0.1", raw.port));
    // The raw page completes the handshake, then reads and answers nothing until the relay hangs up.
    const answer = rawUpgrade(target.pathname + target.search);
    await until(() => raw!.sockets.length === 1, "the TCP connection");
    raw.sockets[0].end();
    const received = await answer;
    expect(received).toMatch(/^HTTP\/1\.1 101 /);
    // A close frame (FIN + opcode 8) went out before the cut.
    expect(received.slice(received.indexOf("\r\n\r\n") + 4).charCodeAt(0)).toBe(0x88);
  });

  it("closes a connection to which the IM server has answered nothing by the deadline, both sides", async () => {
    const quick = createServer();
    const quickRelay = attachImRelay(quick, { path: "/im-relay", allow: [{ host: "127.0.0.1", port: im.port }], origins: [], answerDeadlineMs: 200 });
    await new Promise<void>((resolve) => quick.listen(0, "127.0.0.1", () => resolve()));
    try {
      const url = `ws://127.0.0.1:${(quick.address() as AddressInfo).port}/im-relay`;
      const silent = new WebSocket(relayAddress(url, "127.0.0.1", im.port));
      const code = new Promise<number>((resolve) => silent.on("close", (c) => resolve(c)));
      silent.on("error", () => undefined);
      await new Promise((resolve) => silent.once("open", resolve));
      expect(await code).toBe(CLOSE_NOT_ALLOWED);
      await until(() => im.last.closed, "TCP side closed");
    } finally {
      await quickRelay.close();
      quick.closeAllConnections();
      await new Promise<void>((resolve) => quick.close(() => resolve()));
    }
  });

  it("closes a message over its limit (far below 100 MiB) and the IM connection with it", async () => {
    const { ws, code } = open("127.0.0.1", im.port);
    await new Promise((resolve) => ws.once("open", resolve));
    await until(() => im.connections.length === 1, "TCP connection");
    ws.send(new Uint8Array(MAX_MESSAGE_BYTES + 1));
    expect(await code).toBe(1009);
    await until(() => im.last.closed, "TCP side closed");
    expect(MAX_MESSAGE_BYTES).toBeLessThanOrEqual(MiB);
  });

  it("stops reading the page while the IM server does not read, and delivers everything once it does", async () => {
    raw = await RawTcpServer.start();
    const { ws } = open("127.0.0.1", raw.port);
    await new Promise((resolve) => ws.once("open", resolve));
    await until(() => raw!.sockets.length === 1, "TCP connection");
    raw.sockets[0].pause();
    const chunk = new Uint8Array(64 * 1024);
    const total = 64 * MiB;
    for (let sent = 0; sent < total; sent += chunk.length) ws.send(chunk);
    // The relay holds at most its limit; the rest waits on the page's side.
    expect(await heldAfterAWhile(() => ws.bufferedAmount)).toBeGreaterThan(24 * MiB);
    raw.sockets[0].resume();
    await until(() => raw!.received === total, "every byte at the IM server", 20_000);
  });

  it("stops reading the IM server while the page does not read", async () => {
    raw = await RawTcpServer.start();
    const { ws } = open("127.0.0.1", raw.port);
    await new Promise((resolve) => ws.once("open", resolve));
    await until(() => raw!.sockets.length === 1, "TCP connection");
    let received = 0;
    ws.on("message", (data: Buffer) => (received += data.length));
    ws.pause();
    const server = raw.sockets[0];
    const chunk = Buffer.alloc(64 * 1024);
    const total = 64 * MiB;
    for (let sent = 0; sent < total; sent += chunk.length) server.write(chunk);
    expect(await heldAfterAWhile(() => server.writableLength)).toBeGreaterThan(24 * MiB);
    ws.resume();
    await until(() => received === total, "every byte at the page", 20_000);
  });
});

describe("IM relay merging towards the page", () => {
  /** A page connected through the relay to a raw TCP server: the server's socket and what the page got. */
  async function connected(): Promise<{ server: Socket; messages: number[][]; code: Promise<number> }> {
    raw = await RawTcpServer.start();
    const { ws, code } = open("127.0.0.1", raw.port);
    const messages: number[][] = [];
    ws.on("message", (data: Buffer) => messages.push([...data]));
    await new Promise((resolve) => ws.once("open", resolve));
    await until(() => raw!.sockets.length === 1, "TCP connection");
    const server = raw.sockets[0];
    server.setNoDelay(true);
    return { server, messages, code };
  }

  /** Writes each chunk as its own TCP write, letting the relay read each before the next. */
  async function writeApart(server: Socket, chunks: number[][]): Promise<void> {
    for (const chunk of chunks) {
      server.write(new Uint8Array(chunk));
      await settle(50);
    }
  }

  afterEach(() => {
    vi.useRealTimers();
  });

  it("sends a chunk after a quiet time at once and the chunks of the window after it as one message", async () => {
    const { server, messages } = await connected();
    vi.useFakeTimers({ toFake: [...FAKED_TIMERS] });
    await writeApart(server, [[1, 2], [3], [4, 5]]);
    // The first went without waiting for any timer; the others wait for the window's end.
    expect(messages).toEqual([[1, 2]]);
    vi.advanceTimersByTime(MERGE_WINDOW_MS);
    await until(() => messages.length === 2, "the merged message");
    expect(messages).toEqual([[1, 2], [3, 4, 5]]);
    // That window held something, so a new one runs: a chunk within it waits for its end too.
    await writeApart(server, [[6]]);
    expect(messages).toHaveLength(2);
    vi.advanceTimersByTime(MERGE_WINDOW_MS);
    await until(() => messages.length === 3, "the next window's message");
    // A window that passes with nothing held ends the busy time: the next chunk goes at once.
    vi.advanceTimersByTime(MERGE_WINDOW_MS);
    await writeApart(server, [[7]]);
    expect(messages).toEqual([[1, 2], [3, 4, 5], [6], [7]]);
  });

  it.each([
    ["ends", (server: Socket) => server.end(), 1000],
    ["resets", (server: Socket) => server.resetAndDestroy(), CLOSE_UPSTREAM_ERROR],
  ])("delivers what it holds before the close when the IM server %s", async (_name, finish, expected) => {
    const { server, messages, code } = await connected();
    vi.useFakeTimers({ toFake: [...FAKED_TIMERS] });
    await writeApart(server, [[1], [2], [3]]);
    finish(server);
    expect(await code).toBe(expected);
    expect(messages.flat()).toEqual([1, 2, 3]);
  });

  it("sends what it holds once it reaches the byte cap, keeping every byte in order", async () => {
    const { server, messages } = await connected();
    vi.useFakeTimers({ toFake: [...FAKED_TIMERS] });
    const stream = Array.from({ length: 6 * 30_000 }, (_, index) => index % 251);
    const chunks = Array.from({ length: 6 }, (_, index) => stream.slice(index * 30_000, (index + 1) * 30_000));
    await writeApart(server, chunks);
    // The window never ended: what went out went because of the cap.
    expect(messages.length).toBeGreaterThan(2);
    vi.advanceTimersByTime(MERGE_WINDOW_MS);
    await until(() => messages.flat().length === stream.length, "every byte");
    expect(messages.flat()).toEqual(stream);
    expect(Math.max(...messages.map((message) => message.length))).toBeLessThanOrEqual(MERGE_MAX_BYTES);
  });
});
