/**
 * The WebSocket relay that lets a browser (or a phone's web view) reach the IM server's TCP port:
 * `<path>?host=<numeric host>&port=<port>` opens a TCP connection to that target and forwards the
 * raw bytes both ways, one binary WebSocket message per TCP chunk. Only targets in the allow-list
 * are reached, so the relay cannot be used to open connections elsewhere.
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

/** Serves the relay on `options.path` of `server`; upgrades of other paths are left to other listeners. */
export function attachImRelay(server: Server, options: ImRelayOptions): ImRelay {
  const wss = new WebSocketServer({ noServer: true });
  const upstreams = new Set<Socket>();

  const allowed = (target: RelayTarget): boolean => {
    const list = typeof options.allow === "function" ? options.allow() : options.allow;
    return list.some((entry) => entry.host === target.host && entry.port === target.port);
  };

  const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(request.url ?? "/", "http://relay.invalid");
    if (url.pathname !== options.path) return;
    const target = parseTarget(url);
    if (target === null || !allowed(target)) {
      // Refused without touching the network: the client learns why from the close code.
      wss.handleUpgrade(request, socket, head, (ws) => ws.close(CLOSE_NOT_ALLOWED, "target not allowed"));
      return;
    }
    // The WebSocket opens only once the IM server has accepted the TCP connection, so the client's
    // "connected" means connected to the IM server.
    const upstream = connect({ host: target.host, port: target.port });
    upstreams.add(upstream);
    const refuse = () => {
      upstreams.delete(upstream);
      upstream.destroy();
      if (!socket.destroyed) socket.end("HTTP/1.1 502 Bad Gateway\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
    };
    upstream.once("error", refuse);
    upstream.once("connect", () => {
      upstream.off("error", refuse);
      upstream.setNoDelay(true);
      if (socket.destroyed) {
        upstreams.delete(upstream);
        upstream.destroy();
        return;
      }
      wss.handleUpgrade(request, socket, head, (ws) => relay(ws, upstream));
    });
  };

  const relay = (ws: WebSocket, upstream: Socket) => {
    upstream.on("data", (chunk: Buffer) => {
      if (ws.readyState === ws.OPEN) ws.send(chunk, { binary: true });
    });
    upstream.on("end", () => ws.close(1000, "closed by the IM server"));
    upstream.on("error", () => ws.close(CLOSE_UPSTREAM_ERROR, "IM server connection failed"));
    upstream.on("close", () => {
      upstreams.delete(upstream);
      if (ws.readyState === ws.OPEN) ws.close(1000, "closed by the IM server");
    });
    ws.on("message", (data, isBinary) => {
      if (!isBinary) {
        ws.close(CLOSE_TEXT_REFUSED, "binary messages only");
        upstream.destroy();
        return;
      }
      upstream.write(rawBytes(data));
    });
    // The client went away: let what it sent last reach the IM server, then close that side.
    ws.on("close", () => upstream.end());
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
