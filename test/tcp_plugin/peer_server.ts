import { createServer, type Server, type Socket } from "node:net";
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

