import type { Socket } from "node:net";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { FAKED_TIMERS, settle, until } from "../../../test/im_server/until";
import { NodeTcpSocketPlugin, type NodeTcpSocketPluginOptions } from "../../../test/tcp_plugin/node_tcp_socket_plugin";
import { listen, PeerServer, usePeerFixture } from "../../../test/tcp_plugin/peer_server";
import { PluginTcpTransport } from "./plugin_tcp_transport";
import { NotNumericHostError, type SocketConnection } from "./socket_transport";

const HOST = "127.0.0.1";
/**
 * An empty read counts as a time-out only after at least half of this, 5 s here; a quicker one is
 * taken as the end of the stream.
 */
const READ_TIMEOUT_S = 10;

const net = usePeerFixture();
let plugin: NodeTcpSocketPlugin;

beforeEach(() => {
  plugin = new NodeTcpSocketPlugin();
});

/**
 * Waits for exactly one peer, so `peers[0]` is the other end of this connection. Without `chunk`
 * the transport reads up to 32 KiB per call.
 */
async function open(options: NodeTcpSocketPluginOptions = {}, chunk?: number): Promise<{ connection: SocketConnection; peer: Socket }> {
  plugin = new NodeTcpSocketPlugin(options);
  const transport = new PluginTcpTransport(plugin, { readTimeoutSeconds: READ_TIMEOUT_S, readChunkBytes: chunk });
  const connection = await transport.connect(HOST, net.server.port, new AbortController().signal);
  net.connections.push(connection);
  await until(() => net.server.peers.length === 1, "the server's side of the connection");
  return { connection, peer: net.server.peers[0] };
}

describe("the read loop", () => {
  it("hands every chunk on in order, also what arrived before listening, and reads one call at a time", async () => {
    const { connection, peer } = await open({}, 4096);
    // The read loop starts in the connection's constructor, so these bytes are read before any
    // handler is attached and have to be held until `listen`.
    peer.write(Buffer.from("early"));
    await settle();
    const seen = listen(connection);
    const large = Buffer.alloc(20_000, 0);
    // The step 31 is odd, so the pattern passes through all 256 byte values before it repeats:
    // index 8 gives 248, index 9 gives 279 & 255 = 23.
    for (let index = 0; index < large.length; index += 1) large[index] = (index * 31) & 0xff;
    peer.write(large);
    // The 5 is the length of "early". At 4096 bytes a read, the 20,000 bytes after it need at
    // least five reads.
    await until(() => Buffer.concat(seen.data).length === 5 + large.length, "all bytes");
    expect(Buffer.concat(seen.data)).toEqual(Buffer.concat([Buffer.from("early"), large]));
    expect(Math.max(...seen.data.map((chunk) => chunk.length))).toBeLessThanOrEqual(4096);
    expect(plugin.overlappingReads).toBe(0);
    expect(seen).toMatchObject({ errors: [], ends: 0 });
  });

  it("ends with an error, not silently, when the data handler throws", async () => {
    const { connection, peer } = await open();
    const errors: unknown[] = [];
    connection.listen({
      data: () => {
        // The throw ends the read loop; the catch in the connection's constructor turns it into
        // the one error report, with the same message.
        throw new Error("handler fault");
      },
      error: (error) => errors.push(error),
      end: () => undefined,
    });
    peer.write(Buffer.from([1]));
    await until(() => errors.length === 1, "the error");
    expect(errors[0]).toMatchObject({ message: "handler fault" });
  });

  it("keeps reading across time-outs that brought nothing", async () => {
    // Must come before `open`: the constructor picks up `Date.now` and starts the first read at
    // once.
    vi.useFakeTimers({ toFake: [...FAKED_TIMERS] });
    const { connection, peer } = await open();
    const seen = listen(connection);
    // Each round lets a full 10,000 ms pass, above the 5,000 ms limit, so the loop asks again
    // instead of reporting an end.
    for (let round = 0; round < 3; round += 1) await vi.advanceTimersByTimeAsync(READ_TIMEOUT_S * 1000);
    peer.write(Buffer.from([1, 2, 3]));
    await until(() => seen.data.length === 1, "the bytes after three empty reads");
    expect(seen).toEqual({ data: [Buffer.from([1, 2, 3])], errors: [], ends: 0 });
  });
});

describe("writes", () => {
  it("reach the server in the order they were handed over, however they overlap", async () => {
    const { connection } = await open();
    listen(connection);
    const expected: number[] = [];
    const written: Array<Promise<void>> = [];
    for (let turn = 0; turn < 5; turn += 1) {
      for (let index = 0; index < 4; index += 1) {
        const value = turn * 4 + index;
        expected.push(value);
        written.push(connection.write(Uint8Array.from([value])));
      }
      // The first write of a turn queued the pump as a microtask, so it runs before this await
      // continues and takes values 0 to 3 as one batch.
      await Promise.resolve();
    }
    await Promise.all(written);
    // A write settles when the plugin's send does, which doesn't show that the server has read the
    // bytes yet.
    await until(() => net.server.bytes.length === expected.length, "all writes at the server");
    expect([...net.server.bytes]).toEqual(expected);
    // The first turn's writes leave together; the others join whatever send is next.
    expect(plugin.sends[0].bytes).toEqual(Buffer.from([0, 1, 2, 3]));
    expect(plugin.sends.length).toBeLessThan(expected.length);
  });

  it("sends nothing for an empty write (the plugin refuses empty data)", async () => {
    const { connection } = await open();
    await expect(connection.write(new Uint8Array(0))).resolves.toBeUndefined();
    expect(plugin.sends).toEqual([]);
  });
});

describe("the end of a connection", () => {
  it("reports the server's end once and stops reading", async () => {
    const { connection, peer } = await open();
    const seen = listen(connection);
    peer.end(Buffer.from("bye"));
    await until(() => seen.ends === 1, "the end");
    await settle();
    expect(seen).toEqual({ data: [Buffer.from("bye")], errors: [], ends: 1 });
    // A plain end stores no failure, so the write gets the general "closed" error; after a reset
    // it gets the stored read error instead.
    await expect(connection.write(Uint8Array.from([1]))).rejects.toThrow("closed");
  });

  it("reports a reset as an error and refuses the writes still waiting and later ones", async () => {
    const { connection, peer } = await open();
    const seen = listen(connection);
    // Sends a reset rather than an orderly end, so the read rejects without the "EOF" code.
    peer.resetAndDestroy();
    await until(() => seen.errors.length === 1, "the error");
    expect(seen.errors[0].message).toMatch(/^Read failed: /);
    await expect(connection.write(Uint8Array.from([1]))).rejects.toThrow(/^Read failed: /);
    expect(seen.ends).toBe(0);
  });

  it("destroy closes the socket at once: the waiting read and write end quietly, nothing is reported", async () => {
    const { connection } = await open();
    const seen = listen(connection);
    const pending = connection.write(Uint8Array.from([9]));
    // Runs in the same turn as the write, before the pump's microtask: the write is refused while
    // still queued, and the pump then finds nothing to send.
    connection.destroy();
    await expect(pending).rejects.toThrow("destroyed");
    await until(() => net.server.closedPeers === 1, "the server to see the close");
    await settle();
    expect(seen).toEqual({ data: [], errors: [], ends: 0 });
    expect(plugin.openSockets).toBe(0);
    expect(net.server.bytes.length).toBe(0);
  });

  it("takes an empty read that returns at once as the end, where the plugin reads a closed socket that way", async () => {
    const { connection, peer } = await open({ emptyReadWhenClosed: true });
    const seen = listen(connection);
    peer.end();
    await until(() => seen.ends === 1, "the end");
    await settle();
    expect(seen).toEqual({ data: [], errors: [], ends: 1 });
  });
});

describe("connecting", () => {
  it("gives up an attempt when the signal aborts, and closes its socket if it opens later", async () => {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    plugin = new NodeTcpSocketPlugin({ connectGate: () => gate });
    const abort = new AbortController();
    const attempt = new PluginTcpTransport(plugin, { readTimeoutSeconds: READ_TIMEOUT_S }).connect(HOST, net.server.port, abort.signal);
    abort.abort(new Error("no connection within 10000 ms"));
    await expect(attempt).rejects.toThrow("no connection within 10000 ms");
    // Opened only after the attempt has rejected, so the socket arrives late and the transport
    // itself has to disconnect it.
    release();
    await until(() => plugin.disconnects === 1 && net.server.closedPeers === 1, "the late socket to be closed");
    expect(plugin.openSockets).toBe(0);
  });

  it("refuses a host name before calling the plugin, and passes a refused connection on", async () => {
    const transport = new PluginTcpTransport(plugin, { readTimeoutSeconds: READ_TIMEOUT_S });
    const signal = new AbortController().signal;
    await expect(transport.connect("localhost", net.server.port, signal)).rejects.toBeInstanceOf(NotNumericHostError);
    // Read while the server still listens; once it is closed, nothing accepts on this port and the
    // connect is refused.
    const port = net.server.port;
    await net.server.close();
    await expect(transport.connect(HOST, port, signal)).rejects.toThrow(/^Connection failed: .*ECONNREFUSED/);
    // `net` is shared by the whole file, so a running server is put back in place of the closed
    // one.
    net.server = await PeerServer.start();
  });
});
