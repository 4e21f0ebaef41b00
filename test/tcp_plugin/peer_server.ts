import { createServer, type Server, type Socket } from "node:net";
import { afterEach, beforeEach, vi } from "vitest";
import type { SocketConnection } from "../../src/im/transport/socket_transport";

/** A real TCP server on 127.0.0.1 that keeps what it received and its peers' sockets. */
export class PeerServer {
  readonly peers: Socket[] = [];
  readonly received: Buffer[] = [];
  closedPeers = 0;
  private constructor(
    private readonly server: Server,
    readonly port: number,
  ) {}

  static async start(): Promise<PeerServer> {
    let self: PeerServer | null = null;
    const server = createServer((socket) => {
      self!.peers.push(socket);
      socket.on("data", (chunk: Buffer) => self!.received.push(chunk));
      socket.on("close", () => (self!.closedPeers += 1));
      socket.on("error", () => undefined);
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    self = new PeerServer(server, (server.address() as { port: number }).port);
    return self;
  }

  get bytes(): Buffer {
    return Buffer.concat(this.received);
  }

  async close(): Promise<void> {
    for (const peer of this.peers) peer.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

export interface Seen {
  data: Buffer[];
  errors: Error[];
  ends: number;
}

/** Records what a connection reports. */
export function listen(connection: SocketConnection): Seen {
  const seen: Seen = { data: [], errors: [], ends: 0 };
  connection.listen({
    data: (bytes) => seen.data.push(Buffer.from(bytes)),
    error: (error) => seen.errors.push(error as Error),
    end: () => (seen.ends += 1),
  });
  return seen;
}


/** What each test of a transport starts with: a fresh server, and the connections it opened, destroyed after it. */
export interface PeerFixture {
  server: PeerServer;
  readonly connections: SocketConnection[];
}

/** Starts a server before each test and, after it, destroys the test's connections, restores real timers and closes the server. */
export function usePeerFixture(): PeerFixture {
  const fixture = { connections: [] as SocketConnection[] } as PeerFixture;
  beforeEach(async () => {
    fixture.server = await PeerServer.start();
    fixture.connections.length = 0;
  });
  afterEach(async () => {
    for (const connection of fixture.connections) connection.destroy();
    vi.useRealTimers();
    await fixture.server.close();
  });
  return fixture;
}
