/*
 * Checks how the relay transport gathers writes into WebSocket messages, against a real WebSocket
 * server on the loopback address. The server keeps each message whole in `received`, so message
 * boundaries can be compared as well as bytes. `connect` takes an optional flush scheduler:
 * without one, writes leave at the end of the turn; with one, the test decides when they go.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { WebSocket, WebSocketServer } from "ws";
import { until } from "../../../test/im_server/until";
import { RelayTransport, type RelayFlushScheduler, type RelaySocket } from "./relay_transport";

let http: Server;
let server: WebSocketServer;
let received: Buffer[];

beforeEach(async () => {
  received = [];
  http = createServer();
  server = new WebSocketServer({ server: http });
  server.on("connection", (socket) => socket.on("message", (data) => received.push(data as Buffer)));
  await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", () => resolve()));
});

afterEach(async () => {
  // The WebSocket server finishes closing only when its clients are gone, and it leaves the HTTP
  // server it was given running, so that is closed last.
  for (const client of server.clients) client.terminate();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  await new Promise<void>((resolve) => http.close(() => resolve()));
});

async function connect(scheduleFlush?: RelayFlushScheduler) {
  const url = `ws://127.0.0.1:${(http.address() as AddressInfo).port}/im-relay`;
  const transport = new RelayTransport(url, (address) => new WebSocket(address) as unknown as RelaySocket, scheduleFlush);
  // Host and port only end up in the relay address's query; this server ignores them and dials
  // nothing.
  return transport.connect("127.0.0.1", 1, new AbortController().signal);
}

describe("relay writes", () => {
  it("sends the chunks written in one turn as one message, in order, and a later turn's apart", async () => {
    const connection = await connect();
    // The first write schedules the flush and the other two join its batch, so all three get the
    // same promise.
    const turn = [connection.write(new Uint8Array([1, 2])), connection.write(new Uint8Array([3])), connection.write(new Uint8Array([4, 5]))];
    await Promise.all(turn);
    await connection.write(new Uint8Array([6]));
    await until(() => received.length === 2, "two messages");
    expect(received.map((message) => [...message])).toEqual([[1, 2, 3, 4, 5], [6]]);
    connection.destroy();
  });

  it("with a later flush, sends the writes of several turns as one message in order, each write settled by it", async () => {
    const flushes: Array<() => void> = [];
    const connection = await connect((flush) => flushes.push(flush));
    const first = connection.write(new Uint8Array([1, 2]));
    await new Promise((resolve) => setTimeout(resolve, 0));
    const second = connection.write(new Uint8Array([3]));
    // The second write came a turn later but found the batch still pending, so it scheduled no
    // flush of its own.
    expect(flushes).toHaveLength(1);
    let settled = false;
    void Promise.all([first, second]).then(() => (settled = true));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([settled, received.length]).toEqual([false, 0]);
    flushes.shift()!();
    await Promise.all([first, second]);
    const third = connection.write(new Uint8Array([4]));
    // The first flush cleared the pending batch, so the third write scheduled a new one.
    flushes.shift()!();
    await third;
    await until(() => received.length === 2, "two messages");
    expect(received.map((message) => [...message])).toEqual([[1, 2, 3], [4]]);
    connection.destroy();
  });

  it("rejects the writes of a turn when the connection is destroyed before they went out", async () => {
    const connection = await connect();
    const write = connection.write(new Uint8Array([1]));
    // Destroyed before the flush microtask runs. The flush still happens, finds the connection
    // destroyed and rejects the batch; the later write is refused at once.
    connection.destroy();
    await expect(write).rejects.toThrow("the connection is closed");
    await expect(connection.write(new Uint8Array([2]))).rejects.toThrow("the connection is closed");
  });
});
