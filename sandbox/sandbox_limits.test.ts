/*
 * Opens raw TCP sockets against a running sandbox to check that its HTTP and IM servers drop
 * requests that take too long and connections over a cap. The tests share one sandbox, started
 * with small limits, so a connection left over from one test would count against the next;
 * `opened` therefore records each socket for the clean-up after the test. What the server does to
 * a socket is gathered by listeners in a `Watched` object, which the tests poll.
 */
import { connect, type Socket } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { until } from "../test/im_server/until";
import { startSandbox, type RunningSandbox } from "./sandbox";

// Short time-outs and small caps, so that what a flood would do shows with a handful of sockets.
const LIMITS = { headersTimeoutMs: 500, requestTimeoutMs: 1500, perAddress: 4, total: 100 };
let sandbox: RunningSandbox;
const sockets: Socket[] = [];

beforeAll(async () => {
  // `perAddress` is far above `total` here, so the third IM connection meets the total cap.
  sandbox = await startSandbox({ httpLimits: LIMITS, imCaps: { perAddress: 100, total: 2 } });
});
afterAll(() => sandbox.close());
afterEach(() => {
  // `splice(0)` empties the shared list as it hands over the sockets, so the next test starts with
  // none.
  for (const socket of sockets.splice(0)) socket.destroy();
});

interface Watched {
  socket: Socket;
  closed: boolean;
  received: string;
}

async function opened(port: number): Promise<Watched> {
  const socket = connect({ host: "127.0.0.1", port });
  sockets.push(socket);
  const watched: Watched = { socket, closed: false, received: "" };
  socket.on("data", (chunk: Buffer) => (watched.received += chunk.toString("latin1")));
  socket.on("close", () => (watched.closed = true));
  // Without a listener, a connection reset by the server would be thrown as an uncaught error;
  // "close" still follows it.
  socket.on("error", () => undefined);
  await new Promise<void>((resolve) => socket.once("connect", () => resolve()));
  return watched;
}

const httpPort = () => Number(new URL(sandbox.origin).port);

describe("the HTTP servers", () => {
  it.each([
    ["whose headers never end", "GET /config.json HTTP/1.1\r\nHost: 127.0.0.1\r\n", false],
    ["whose body drips in a byte at a time", "POST /api/echo/cs/cs-support/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n", true],
  ])("close a request %s after their time-outs", async (_label, head, drips) => {
    const request = await opened(httpPort());
    request.socket.write(head);
    // One byte per 100 ms is about 15 of the promised 100 bytes when the 1500 ms run out, so the
    // body can't complete first.
    const drip = setInterval(() => drips && request.socket.write("{"), 100);
    try {
      await until(() => request.closed, "the connection closed", LIMITS.requestTimeoutMs + 3000);
    } finally {
      clearInterval(drip);
    }
    expect(request.received).toMatch(/^HTTP\/1\.1 408/);
  });

  it("refuse connections over the cap of one address at once, and take new ones when others close", async () => {
    const held = await Promise.all(Array.from({ length: LIMITS.perAddress }, () => opened(httpPort())));
    const over = await opened(httpPort());
    await until(() => over.closed, "the connection over the cap closed");
    // The newcomer must be the one dropped, not a connection already held.
    expect(held.some((watched) => watched.closed)).toBe(false);
    for (const watched of held) watched.socket.destroy();
    await until(() => held.every((watched) => watched.closed), "the held ones closed");
    expect((await fetch(`${sandbox.origin}/config.json`)).status).toBe(200);
  });
});

describe("the IM server", () => {
  it("refuses connections over its cap at once, and takes new ones when others close", async () => {
    const held = [await opened(sandbox.imPort), await opened(sandbox.imPort)];
    const over = await opened(sandbox.imPort);
    await until(() => over.closed, "the connection over the cap closed");
    expect(held.some((watched) => watched.closed)).toBe(false);
    held[0].socket.destroy();
    // Waits for the server's own count to fall to 1: the client's "close" could come earlier, and
    // `next` would then be refused.
    while ((await sandbox.control.imConnections()).length > 1) await new Promise((resolve) => setTimeout(resolve, 20));
    const next = await opened(sandbox.imPort);
    await until(() => held[0].closed, "the first one closed");
    // The two are `held[1]` and `next`.
    expect((await sandbox.control.imConnections()).length).toBe(2);
    expect(next.closed).toBe(false);
  });
});
