/**
 * A small IM server on 127.0.0.1 for tests, speaking the frame format from the server's side
 * (sandbox/im/server_frames.ts, which shares no code with the client's encoder).
 *
 * By default it answers "/login" with a `LoginResponse`, pings with pongs, and records every frame
 * it receives; tests script everything else per connection.
 */
import { create } from "@bufbuild/protobuf";
import { createServer, type AddressInfo, type Server, type Socket } from "node:net";
import {
  ClientFrameReader,
  encodeLoginAccepted,
  encodePong,
  encodeResponse,
  readRequestBody,
  type ClientFrame,
  type RequestBody,
} from "../../sandbox/im/server_frames";
import { LoginResponseSchema, type LoginResponse } from "../../src/im/proto/login_pb";

export interface ServerBehaviour {
  /** How "/login" is answered: the agent's login answer, a refusal code, or no answer at all. */
  login: { accept: Partial<Omit<LoginResponse, "$typeName">> } | { refuse: number } | "silent";
  /** Whether pings are answered with pongs. */
  pong: boolean;
}

export class ServerConnection {
  readonly frames: ClientFrame[] = [];
  closed = false;
  private readonly reader = new ClientFrameReader();

  constructor(
    readonly socket: Socket,
    private readonly behaviour: () => ServerBehaviour,
  ) {
    socket.on("data", (chunk) => {
      let frames: ClientFrame[];
      try {
        frames = this.reader.push(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength));
      } catch {
        socket.destroy();
        return;
      }
      for (const frame of frames) this.onFrame(frame);
    });
    socket.on("close", () => {
      this.closed = true;
    });
    socket.on("error", () => undefined);
  }

  private onFrame(frame: ClientFrame): void {
    this.frames.push(frame);
    const behaviour = this.behaviour();
    if (frame.kind === "ping" && behaviour.pong) this.send(encodePong(frame.requestId));
    if (frame.kind === "request" && frame.router.path === "/login") {
      const login = behaviour.login;
      if (login === "silent") {
        // no answer
      } else if ("accept" in login) {
        this.send(encodeLoginAccepted(frame.requestId, create(LoginResponseSchema, login.accept)));
      } else {
        this.send(encodeResponse(frame.requestId, { code: login.refuse, message: "token expired" }));
      }
    }
  }

  send(bytes: Uint8Array): void {
    if (!this.socket.destroyed) this.socket.write(bytes);
  }

  /** Requests of a path, decoded, in arrival order. */
  requests(path?: string): Array<{ requestId: number; body: RequestBody }> {
    return this.frames
      .filter((f): f is Extract<ClientFrame, { kind: "request" }> => f.kind === "request" && (path === undefined || f.router.path === path))
      .map((f) => ({ requestId: f.requestId, body: readRequestBody(f) }));
  }

  count(kind: ClientFrame["kind"]): number {
    return this.frames.filter((f) => f.kind === kind).length;
  }

  /** Ends the stream gracefully (the client sees an end, not an error). */
  end(): void {
    this.socket.end();
  }
}

export class ImTestServer {
  readonly connections: ServerConnection[] = [];
  behaviour: ServerBehaviour = { login: { accept: { userId: "agent-1", username: "小王" } }, pong: true };
  private constructor(
    private readonly server: Server,
    readonly port: number,
  ) {}

  static async start(port = 0): Promise<ImTestServer> {
    const server = createServer();
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(port, "127.0.0.1", () => resolve());
    });
    const instance = new ImTestServer(server, (server.address() as AddressInfo).port);
    server.on("connection", (socket) => {
      socket.setNoDelay(true);
      instance.connections.push(new ServerConnection(socket, () => instance.behaviour));
    });
    return instance;
  }

  /** The newest connection. */
  get last(): ServerConnection {
    const connection = this.connections.at(-1);
    if (connection === undefined) throw new Error("no client has connected");
    return connection;
  }

  async close(): Promise<void> {
    for (const connection of this.connections) connection.socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
