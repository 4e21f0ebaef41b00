/*
 * Drives `EventTcpTransport` through a Node implementation of the plugin against a TCP peer server
 * on the loopback address, so bytes, ends and resets cross an actual socket. A test usually calls
 * `open()`, which connects and hands back both sides, then acts on one side and waits with `until`
 * for the effect on the other. The server lives in `net` and the plugin in a module variable,
 * whose counters show which calls the transport made. Where a test claims that nothing more
 * happens, `settle()` comes first, to give a stray event time to show up.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { FAKED_TIMERS, settle, until } from "../../../test/im_server/until";
import { NodeEventTcpSocketPlugin, type NodeEventTcpSocketPluginOptions } from "../../../test/tcp_plugin/node_event_tcp_socket_plugin";
import { listen, PeerServer, usePeerFixture } from "../../../test/tcp_plugin/peer_server";
import { EventTcpTransport } from "./event_tcp_transport";
import { NotNumericHostError } from "./socket_transport";

/**
 * Has to be numeric: the transport rejects a name such as "localhost" with `NotNumericHostError`.
 */
const HOST = "127.0.0.1";

const net = usePeerFixture();
let plugin: NodeEventTcpSocketPlugin;

beforeEach(() => {
  plugin = new NodeEventTcpSocketPlugin();
});

/**
 * Replaces the shared `plugin`, so later assertions on it see the one this connection uses. It
 * waits for exactly one peer, so it suits only the first connection of a test.
 */
async function open(options: NodeEventTcpSocketPluginOptions = {}) {
  plugin = new NodeEventTcpSocketPlugin(options);
  const connection = await new EventTcpTransport(plugin).connect(HOST, net.server.port, new AbortController().signal);
  net.connections.push(connection);
  // The client's connect can resolve before the server has registered the socket; without this
  // wait `peers[0]` could be undefined.
  await until(() => net.server.peers.length === 1, "the server's side of the connection");
  return { connection, peer: net.server.peers[0] };
}

describe("receiving", () => {
  it("hands on every chunk in order as it arrives, also what came before listening, one byte at a time too", async () => {
    const { connection, peer } = await open();
    expect(plugin.noDelay.size).toBe(1);
    peer.write(Buffer.from("early"));
    // Lets the chunk arrive while no handlers are set; listening straight away could turn this
    // into an ordinary delivery.
    await settle();
    const seen = listen(connection);
    // Five characters of three UTF-8 bytes each, 15 bytes in all, so single-byte chunks cut
    // through characters and text decoding on the way would show as damage.
    const split = Buffer.from("拆开的字节");
    for (const byte of split) {
      peer.write(Buffer.from([byte]));
      // Waiting before the next write keeps TCP from merging the bytes into one chunk. Checking
      // only the last byte is enough because no two neighbouring bytes in this sequence are equal.
      await until(() => Buffer.concat(seen.data).length > 0 && Buffer.concat(seen.data).at(-1) === byte, "each byte");
    }
    const large = Buffer.alloc(200_000, 7);
    peer.write(large);
    // The large block may arrive in any number of chunks, so the total counts: 5 + 15 + 200000 =
    // 200020 bytes.
    await until(() => Buffer.concat(seen.data).length === 5 + split.length + large.length, "all bytes");
    expect(Buffer.concat(seen.data)).toEqual(Buffer.concat([Buffer.from("early"), split, large]));
    expect(seen).toMatchObject({ errors: [], ends: 0 });
  });

  it("ends with an error and closes the socket when the data handler throws", async () => {
    const { connection, peer } = await open();
    const errors: unknown[] = [];
    connection.listen({
      data: () => {
        throw new Error("handler fault");
      },
      error: (error) => errors.push(error),
      end: () => undefined,
    });
    peer.write(Buffer.from([1]));
    await until(() => errors.length === 1 && net.server.closedPeers === 1, "the error and the close");
    expect(errors[0]).toMatchObject({ message: "handler fault" });
  });
});

describe("writes", () => {
  it("reach the server in the order they were handed over, one plugin call each", async () => {
    const { connection } = await open();
    listen(connection);
    // The values count up and wrap after 255 (index 256 gives 0, index 299 gives 43), so swapped
    // neighbours would break the comparison.
    const values = Array.from({ length: 300 }, (_, index) => index & 0xff);
    // Starts all 300 writes without awaiting the one before, which leaves keeping the order to the
    // transport.
    await Promise.all(values.map((value) => connection.write(Uint8Array.from([value]))));
    await until(() => net.server.bytes.length === values.length, "all writes at the server");
    expect([...net.server.bytes]).toEqual(values);
    expect(plugin.writes.length).toBe(values.length);
    // An empty write resolves without a plugin call, so the count stays at 300.
    await expect(connection.write(new Uint8Array(0))).resolves.toBeUndefined();
    expect(plugin.writes.length).toBe(values.length);
  });
});

describe("the end of a connection", () => {
  it("reports the server's end once, after its last bytes, and refuses later writes", async () => {
    const { connection, peer } = await open();
    const seen = listen(connection);
    peer.end(Buffer.from("bye"));
    await until(() => seen.ends === 1, "the end");
    await settle();
    expect(seen).toEqual({ data: [Buffer.from("bye")], errors: [], ends: 1 });
    await expect(connection.write(Uint8Array.from([1]))).rejects.toThrow("closed");
    expect(plugin.openSockets).toBe(0);
  });

  it("reports a reset once as an error with the plugin's message, and refuses later writes with it", async () => {
    const { connection, peer } = await open();
    const seen = listen(connection);
    peer.resetAndDestroy();
    await until(() => seen.errors.length === 1, "the error");
    await settle();
    expect(seen.errors[0].message).toMatch(/ECONNRESET/);
    expect(seen.ends).toBe(0);
    // `toBe` demands the very error object the handler received, not an equal copy.
    await expect(connection.write(Uint8Array.from([1]))).rejects.toBe(seen.errors[0]);
  });

  it("destroy closes the socket at once: a waiting write is refused and nothing is reported", async () => {
    const { connection } = await open();
    const seen = listen(connection);
    // Left unawaited so that `destroy()` runs in the same turn, before the write can settle.
    const pending = connection.write(Uint8Array.from([9]));
    connection.destroy();
    await expect(pending).rejects.toThrow("destroyed");
    await until(() => net.server.closedPeers === 1, "the server to see the close");
    await settle();
    expect(seen).toEqual({ data: [], errors: [], ends: 0 });
    expect(plugin.openSockets).toBe(0);
  });
});

describe("connecting", () => {
  it("closes what an earlier page left open before its first connect", async () => {
    plugin = new NodeEventTcpSocketPlugin();
    // Opened on the plugin directly, so the transport created next knows nothing of this socket.
    await plugin.connect({ id: "left-over", host: HOST, port: net.server.port });
    const transport = new EventTcpTransport(plugin);
    net.connections.push(await transport.connect(HOST, net.server.port, new AbortController().signal));
    // A second connect must not clear again: of three sockets only the left-over closes, which
    // leaves two open after one `closeAll` call.
    net.connections.push(await transport.connect(HOST, net.server.port, new AbortController().signal));
    await until(() => net.server.closedPeers === 1, "the left-over socket to close");
    expect(plugin.closeAllCalls).toBe(1);
    expect(plugin.openSockets).toBe(2);
  });

  it("an abort ends the plugin's attempt at once", async () => {
    plugin = new NodeEventTcpSocketPlugin({ connectGate: () => new Promise(() => undefined) });
    const abort = new AbortController();
    const attempt = new EventTcpTransport(plugin).connect(HOST, net.server.port, abort.signal);
    // Makes sure the abort hits an attempt the plugin has already begun; the gate never settles,
    // so only the abort can end it.
    await until(() => plugin.openSockets === 1, "the attempt to start");
    abort.abort(new Error("no connection within 10000 ms"));
    await expect(attempt).rejects.toThrow("no connection within 10000 ms");
    await until(() => plugin.openSockets === 0, "the plugin to drop the attempt");
  });

  it("passes the plugin's connect time-out on with its code", async () => {
    // Comes before the connect so that the time-out is set on the fake clock.
    vi.useFakeTimers({ toFake: [...FAKED_TIMERS] });
    plugin = new NodeEventTcpSocketPlugin({ connectGate: () => new Promise(() => undefined) });
    const attempt = new EventTcpTransport(plugin).connect(HOST, net.server.port, new AbortController().signal);
    // The expectation is attached before the clock moves; otherwise the rejection would occur with
    // no handler and count as unhandled.
    const outcome = expect(attempt).rejects.toMatchObject({ message: "no connection within 10000 ms", code: "ETIMEDOUT" });
    await vi.advanceTimersByTimeAsync(10_000);
    await outcome;
  });

  it("refuses a host name before calling the plugin, and passes a refused connection on with its code", async () => {
    const transport = new EventTcpTransport(plugin);
    const signal = new AbortController().signal;
    await expect(transport.connect("localhost", net.server.port, signal)).rejects.toBeInstanceOf(NotNumericHostError);
    // A first connect that gets past the host check calls `closeAll`, so zero calls shows the
    // refusal came earlier.
    expect(plugin.closeAllCalls).toBe(0);
    const port = net.server.port;
    await net.server.close();
    await expect(transport.connect(HOST, port, signal)).rejects.toMatchObject({ code: "ECONNECT", message: expect.stringContaining("ECONNREFUSED") });
    // Puts a running server back in the shared fixture in place of the one closed above.
    net.server = await PeerServer.start();
  });
});

describe("starting", () => {
  it("after a failed start, the next connect tries again without listening twice", async () => {
    plugin = new NodeEventTcpSocketPlugin();
    const closeAll = plugin.closeAll.bind(plugin);
    let refuse = true;
    // The first call clears `refuse` and rejects; later calls reach the real method, bound above
    // before it was replaced.
    plugin.closeAll = () => (refuse ? ((refuse = false), Promise.reject(new Error("bridge not ready"))) : closeAll());
    const transport = new EventTcpTransport(plugin);
    await expect(transport.connect(HOST, net.server.port, new AbortController().signal)).rejects.toThrow("bridge not ready");
    const connection = await transport.connect(HOST, net.server.port, new AbortController().signal);
    net.connections.push(connection);
    const seen = listen(connection);
    await until(() => net.server.peers.length === 1, "the connection");
    net.server.peers[0].write(Buffer.from([5]));
    await until(() => seen.data.length > 0, "the byte");
    await settle();
    // Had the retry registered the plugin's listeners a second time, the single byte would appear
    // here twice.
    expect(seen.data).toEqual([Buffer.from([5])]);
  });
});
