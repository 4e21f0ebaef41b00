/**
 * The WebSocket relay that lets a browser (or a phone's web view) reach the IM server's TCP port:
 * `<path>?host=<numeric host>&port=<port>` opens a TCP connection to that target and forwards the
 * raw bytes both ways as binary WebSocket messages. Towards the page, chunks that follow one another
 * closely are merged (see `mergeWindowMs`): a page pays a task and an event for every message, and
 * the IM server writes every notice on its own. Only targets in the allow-list are reached, so the
 * relay cannot be used to open connections elsewhere, and only pages of the allowed origins may
 * open it.
 *
 * The relay owns the upgrades of its HTTP server: an upgrade to any other path is answered 404.
 */
import type { IncomingMessage, Server } from "node:http";
import { connect, isIP, type Socket } from "node:net";
import type { Duplex } from "node:stream";
import { WebSocketServer, type RawData, type WebSocket } from "ws";

export interface RelayTarget {
  host: string;
  port: number;
}

export interface ImRelayOptions {
  /** The HTTP path the relay answers on, for example "/im-relay". */
  path: string;
  /** The targets that may be reached; a function is asked at every connection. */
  allow: RelayTarget[] | (() => RelayTarget[]);
  /**
   * The page origins ("http://host:port") whose WebSocket handshakes are taken; a function is asked
   * at every connection. A handshake without an Origin header comes from a program, not from a
   * page, and is taken: the check keeps other web sites' pages out, which always send one.
   */
  origins: string[] | (() => string[]);
  /** The largest WebSocket message taken, in bytes. Default `MAX_MESSAGE_BYTES`. */
  maxMessageBytes?: number;
  /** Bytes queued towards one side above which the other side's reading pauses. Default `HIGH_WATER_BYTES`. */
  highWaterBytes?: number;
  /**
   * Towards the page: the first chunk after a quiet time goes at once, and chunks arriving in the
   * next `mergeWindowMs` ms are held and sent as one message when the window ends (which opens a
   * new window, until one passes with nothing held). 0 sends every chunk at once, alone. Default
   * `MERGE_WINDOW_MS`.
   */
  mergeWindowMs?: number;
  /** The most bytes held for one merged message; more go out at once. Default `MERGE_MAX_BYTES`. */
  mergeMaxBytes?: number;
  /**
   * A relayed connection to which the IM server has sent nothing this long after it opened is
   * closed: the server answers a login at once, so the page never logged in. Default
   * `ANSWER_DEADLINE_MS`, the IM server's own login deadline.
   */
  answerDeadlineMs?: number;
}

export interface ImRelay {
  /** Closes every relayed connection and stops answering upgrades. */
  close(): Promise<void>;
}

/** WebSocket close code for a target outside the allow-list (policy violation). */
export const CLOSE_NOT_ALLOWED = 1008;
/** WebSocket close code when the relay's TCP side failed. */
export const CLOSE_UPSTREAM_ERROR = 1011;
/** WebSocket close code for a text message: the relay carries bytes only. */
export const CLOSE_TEXT_REFUSED = 1003;

/** IM frames are small (pictures go to the file service): 1 MiB is far above any real one. */
export const MAX_MESSAGE_BYTES = 1024 * 1024;
/** Back-pressure limit of each direction. */
export const HIGH_WATER_BYTES = 1024 * 1024;
/**
 * The most a chunk that follows another closely waits: half a screen frame. The page draws at most
 * once a frame and sends its acks once a frame, so a later chunk shows no later for it, while a
 * burst of notices reaches the page in a few messages a frame instead of one per notice.
 */
export const MERGE_WINDOW_MS = 8;
/** Far above a burst of notices within one window, and far below the page's message limit. */
export const MERGE_MAX_BYTES = 64 * 1024;
/** The IM server closes a connection that has not logged in within 10 s. */
export const ANSWER_DEADLINE_MS = 10_000;
/**
 * How long a page has to answer the close of a relayed connection: a page that never answers
 * would otherwise hold its connection for the WebSocket library's 30 s.
 */
export const CLOSE_GRACE_MS = 1000;

function parseTarget(url: URL): RelayTarget | null {
  const host = url.searchParams.get("host") ?? "";
  const portText = url.searchParams.get("port") ?? "";
  const port = Number(portText);
  if (isIP(host) === 0 || !/^\d{1,5}$/.test(portText) || port < 1 || port > 65535) return null;
  return { host, port };
}

function rawBytes(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.from(data);
}

function listOf<T>(value: T[] | (() => T[])): T[] {
  return typeof value === "function" ? value() : value;
}

/** Answers a raw upgrade request with a plain HTTP status and closes the connection. */
function refuseUpgrade(socket: Duplex, status: number, text: string): void {
  if (socket.destroyed) return;
  socket.once("finish", () => socket.destroy());
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Type: text/plain; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(text)}\r\n\r\n${text}`);
}

/** Serves the relay on `options.path` of `server`. */
export function attachImRelay(server: Server, options: ImRelayOptions): ImRelay {
  const highWater = options.highWaterBytes ?? HIGH_WATER_BYTES;
  // The IM connection of each handshake that passed the checks, until its WebSocket opens.
  const opened = new WeakMap<IncomingMessage, Socket>();
  const upstreams = new Set<Socket>();

  const allowedTarget = (target: RelayTarget): boolean =>
    listOf(options.allow).some((entry) => entry.host === target.host && entry.port === target.port);

  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: options.maxMessageBytes ?? MAX_MESSAGE_BYTES,
    // Runs only for a handshake that ws found well-formed, and before it answers 101: the IM
    // connection is opened here, so that the page's "open" means connected to the IM server and a
    // refused handshake never leaves an IM connection behind.
    verifyClient: (info, done) => {
      const origin = info.req.headers.origin;
      if (origin !== undefined && !listOf(options.origins).includes(origin)) {
        done(false, 403, "Forbidden");
        return;
      }
      const target = parseTarget(new URL(info.req.url ?? "/", "http://relay.invalid"));
      if (target === null || !allowedTarget(target)) {
        // Taken, then closed with a policy code: the page learns why without a TCP connection.
        done(true);
        return;
      }
      const upstream = connect({ host: target.host, port: target.port });
      upstreams.add(upstream);
      const browserGone = () => upstream.destroy();
      info.req.socket.once("close", browserGone);
      upstream.once("close", () => upstreams.delete(upstream));
      const refused = () => {
        info.req.socket.off("close", browserGone);
        upstream.destroy();
        done(false, 502, "Bad Gateway");
      };
      upstream.once("error", refused);
      upstream.once("connect", () => {
        upstream.off("error", refused);
        info.req.socket.off("close", browserGone);
        if (info.req.socket.destroyed) {
          upstream.destroy();
          return;
        }
        upstream.setNoDelay(true);
        opened.set(info.req, upstream);
        // ws may still drop the handshake (the page sent FIN meanwhile); then nothing relays.
        info.req.socket.once("close", () => {
          if (opened.get(info.req) === upstream) {
            opened.delete(info.req);
            upstream.destroy();
          }
        });
        done(true);
      });
    },
  });

  const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(request.url ?? "/", "http://relay.invalid");
    if (url.pathname !== options.path) {
      refuseUpgrade(socket, 404, "Not Found");
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => {
      const upstream = opened.get(request);
      opened.delete(request);
      if (upstream === undefined) ws.close(CLOSE_NOT_ALLOWED, "target not allowed");
      else relay(ws, upstream);
    });
  };

  const relay = (ws: WebSocket, upstream: Socket) => {
    const closePage = (code: number, reason: string) => {
      if (ws.readyState === ws.OPEN) ws.close(code, reason);
      if (ws.readyState !== ws.CLOSED) setTimeout(() => ws.terminate(), CLOSE_GRACE_MS).unref();
    };
    let deadline: ReturnType<typeof setTimeout> | null = setTimeout(() => {
      deadline = null;
      toPage.drop();
      closePage(CLOSE_NOT_ALLOWED, "no login");
      upstream.destroy();
    }, options.answerDeadlineMs ?? ANSWER_DEADLINE_MS);
    const answered = () => {
      if (deadline !== null) clearTimeout(deadline);
      deadline = null;
    };
    // IM server → page: pause the IM side while the page's side holds too much unsent, counting
    // the bytes held for a merged message.
    const toPage = new PageSender(ws, options.mergeWindowMs ?? MERGE_WINDOW_MS, options.mergeMaxBytes ?? MERGE_MAX_BYTES, () => {
      if (upstream.isPaused() && toPage.unsent <= highWater) upstream.resume();
    });
    upstream.on("data", (chunk: Buffer) => {
      answered();
      if (ws.readyState !== ws.OPEN) return;
      toPage.push(chunk);
      if (toPage.unsent > highWater) upstream.pause();
    });
    // What the IM server sent before it ended or failed reaches the page before the close.
    upstream.on("end", () => {
      toPage.flush();
      closePage(1000, "closed by the IM server");
    });
    upstream.on("error", () => {
      toPage.flush();
      closePage(CLOSE_UPSTREAM_ERROR, "IM server connection failed");
    });
    upstream.on("close", () => {
      answered();
      upstreams.delete(upstream);
      toPage.flush();
      closePage(1000, "closed by the IM server");
    });
    upstream.on("drain", () => ws.resume());
    // Page → IM server: pause the page's side while the IM side holds too much unsent.
    ws.on("message", (data, isBinary) => {
      if (!isBinary) {
        ws.close(CLOSE_TEXT_REFUSED, "binary messages only");
        upstream.destroy();
        return;
      }
      upstream.write(rawBytes(data));
      if (upstream.writableLength > highWater) ws.pause();
    });
    // The page went away: let what it sent last reach the IM server, then close that side; a
    // side that does not finish within a moment is torn down.
    ws.on("close", () => {
      answered();
      toPage.drop();
      upstream.end();
      setTimeout(() => upstream.destroy(), 5000).unref();
    });
    ws.on("error", () => upstream.destroy());
  };

  server.on("upgrade", onUpgrade);
  return {
    close: async () => {
      server.off("upgrade", onUpgrade);
      for (const upstream of upstreams) upstream.destroy();
      for (const client of wss.clients) client.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}

/**
 * The IM server's bytes on their way to the page, in order: a chunk after a quiet time is sent at
 * once and opens a merge window; chunks arriving while it runs are held and sent together when it
 * ends, or sooner once they reach `maxBytes`.
 */
class PageSender {
  private held: Buffer[] = [];
  private heldBytes = 0;
  private window: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly ws: WebSocket,
    private readonly windowMs: number,
    private readonly maxBytes: number,
    private readonly sent: () => void,
  ) {}

  /** Bytes not yet on the wire: held here, or queued in the WebSocket. */
  get unsent(): number {
    return this.heldBytes + this.ws.bufferedAmount;
  }

  push(chunk: Buffer): void {
    if (this.windowMs <= 0) {
      this.send(chunk);
      return;
    }
    if (this.window === null) {
      this.send(chunk);
      this.openWindow();
      return;
    }
    if (this.heldBytes + chunk.length > this.maxBytes) this.sendHeld();
    this.held.push(chunk);
    this.heldBytes += chunk.length;
    if (this.heldBytes >= this.maxBytes) this.sendHeld();
  }

  /** Sends what is held now and ends the window. */
  flush(): void {
    this.closeWindow();
    this.sendHeld();
  }

  /** The page is gone: what is held goes nowhere. */
  drop(): void {
    this.closeWindow();
    this.held = [];
    this.heldBytes = 0;
  }

  private openWindow(): void {
    this.window = setTimeout(() => {
      this.window = null;
      if (this.heldBytes === 0) return;
      this.sendHeld();
      this.openWindow();
    }, this.windowMs);
  }

  private closeWindow(): void {
    if (this.window !== null) clearTimeout(this.window);
    this.window = null;
  }

  private sendHeld(): void {
    if (this.heldBytes === 0) return;
    const bytes = this.held.length === 1 ? this.held[0] : Buffer.concat(this.held, this.heldBytes);
    this.held = [];
    this.heldBytes = 0;
    this.send(bytes);
  }

  private send(bytes: Buffer): void {
    if (this.ws.readyState !== this.ws.OPEN) return;
    this.ws.send(bytes, { binary: true }, this.sent);
  }
}
