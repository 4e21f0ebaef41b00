import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { ImTestServer } from "../test/im_server/im_test_server";
import { until } from "../test/im_server/until";
import { BetterSqliteDriver } from "../src/im/db/better_sqlite_driver";
import { EventType, SocketClient } from "../src/im/socket_client";
import { RelayTransport, relayAddress, type RelaySocket } from "../src/im/transport/relay_transport";
import { encodeNotify, encodePong } from "./im/server_frames";
import { attachImRelay, CLOSE_NOT_ALLOWED, type ImRelay } from "./im_relay";

let im: ImTestServer;
let http: Server;
let relay: ImRelay;
let relayUrl: string;

beforeEach(async () => {
  im = await ImTestServer.start();
  http = createServer((_request, response) => response.end("ok"));
  relay = attachImRelay(http, { path: "/im-relay", allow: () => [{ host: "127.0.0.1", port: im.port }] });
  await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", () => resolve()));
  relayUrl = `ws://127.0.0.1:${(http.address() as AddressInfo).port}/im-relay`;
});

afterEach(async () => {
  await relay.close();
  http.closeAllConnections();
  await new Promise<void>((resolve) => http.close(() => resolve()));
  await im.close();
});

function open(host: string, port: number): { ws: WebSocket; code: Promise<number> } {
  const ws = new WebSocket(relayAddress(relayUrl, host, port));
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
