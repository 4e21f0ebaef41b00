import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { capConnections, type ConnectionCaps } from "./connection_caps";
import { refused } from "./rest/envelope";
import { ClientGoneError, sendJson } from "./rest/http_io";
import { serveStatic } from "./static_files";

/** A route handler of the sandbox's HTTP server; answers true when it handled the request. */
export type HttpRoute = (request: IncomingMessage, response: ServerResponse, url: URL) => Promise<boolean> | boolean;

/**
 * Headers of the app's own files: no type guessing, and no page of another origin may frame the
 * app (it would draw over it, or trick taps into it). The page's content policy comes in its
 * `index.html`; a policy in a page cannot name the pages allowed to frame it, so that part comes
 * here.
 */
export const APP_PAGE_HEADERS: Record<string, string> = {
  "X-Content-Type-Options": "nosniff",
  "X-Frame-Options": "DENY",
  "Content-Security-Policy": "frame-ancestors 'none'",
};

/** How long a connection whose request body was left unread stays open after its answer. */
const UNREAD_BODY_GRACE_MS = 1000;

export interface AppServerOptions {
  /** The built app (vite's output folder); without one only the routes answer. */
  distDir?: string;
  host?: string;
  /** The host clients use when `host` is a wildcard address (0.0.0.0, ::); defaults to `host`. */
  publicHost?: string;
  /** 0 picks a free port. */
  port?: number;
  /** The `config.json` the app reads at start-up, for the origin the server listens on; none without. */
  config?: (origin: string) => Record<string, unknown>;
  /** Further routes (the services), tried before the app's files. */
  routes?: HttpRoute[];
  /** Time-outs and connection caps; each missing one takes its default (`HTTP_LIMITS`). */
  limits?: Partial<HttpLimits>;
}

export interface HttpLimits extends ConnectionCaps {
  /** A request's headers must be in within this long after its connection opened or went idle. */
  headersTimeoutMs: number;
  /** ...and its whole body within this long: a body dripped a byte at a time is cut off. */
  requestTimeoutMs: number;
}

/**
 * A few seconds for the headers, and enough for the whole body of the largest upload (a 5 MiB
 * picture) over a slow link; a browser opens at most a few connections to one origin, and the
 * journeys run several pages from 127.0.0.1, far below the caps.
 */
export const HTTP_LIMITS: HttpLimits = {
  headersTimeoutMs: 5_000,
  requestTimeoutMs: 15_000,
  perAddress: 128,
  total: 1024,
};

export interface RunningServer {
  server: Server;
  origin: string;
  port: number;
  close(): Promise<void>;
}

/**
 * Serves the built app and its `config.json`, and any service routes given. A path with broken
 * percent-encoding is answered 400 with the envelope; a client that goes away in the middle of its
 * request body is logged in one line.
 */
export async function startAppServer(options: AppServerOptions): Promise<RunningServer> {
  const host = options.host ?? "127.0.0.1";
  let origin = "";
  const limits = { ...HTTP_LIMITS, ...options.limits };
  const server = createServer(
    {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      // How often the two time-outs are checked: Node's default of 30 s would let them run late.
      connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs),
    },
    (request, response) => {
      // Answered before its body was read to the end (refused as too large, say): the connection
      // closes instead of reading the rest. A moment's grace lets the client read the answer first.
      response.once("finish", () => {
        if (request.complete) return;
        request.socket.end();
        setTimeout(() => request.socket.destroy(), UNREAD_BODY_GRACE_MS).unref();
      });
      void handle(request, response).catch((error: unknown) => {
        const what = `${request.method ?? "?"} ${(request.url ?? "/").split("?")[0].slice(0, 200)}`;
        if (error instanceof ClientGoneError) {
          console.warn(`sandbox: ${what}: ${error.message}`);
          response.destroy();
          return;
        }
        if (error instanceof URIError) {
          if (!response.headersSent) sendJson(response, 400, refused("请求地址编码无效", 400));
          else response.end();
          return;
        }
        console.error(`sandbox: ${what} failed`, error);
        if (!response.headersSent) response.writeHead(500, { "Content-Type": "text/plain; charset=utf-8" });
        response.end("internal error");
      });
    },
  );
  capConnections(server, limits, "HTTP server");

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = new URL(request.url ?? "/", origin);
    for (const route of options.routes ?? []) {
      if (await route(request, response, url)) return;
    }
    if (url.pathname === "/config.json" && options.config) {
      const body = JSON.stringify(options.config(origin), null, 2);
      response.writeHead(200, { "Content-Type": "application/json; charset=utf-8", "Cache-Control": "no-store" });
      response.end(body);
      return;
    }
    if (options.distDir && (request.method === "GET" || request.method === "HEAD")) {
      for (const [name, value] of Object.entries(APP_PAGE_HEADERS)) response.setHeader(name, value);
      if (await serveStatic(options.distDir, url.pathname, request, response)) return;
      for (const name of Object.keys(APP_PAGE_HEADERS)) response.removeHeader(name);
    }
    response.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" });
    response.end("not found");
  }

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const publicHost = options.publicHost ?? host;
  origin = `http://${publicHost.includes(":") ? `[${publicHost}]` : publicHost}:${port}`;
  return {
    server,
    origin,
    port,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
