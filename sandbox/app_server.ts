import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { serveStatic } from "./static_files";

/** A route handler of the sandbox's HTTP server; answers true when it handled the request. */
export type HttpRoute = (request: IncomingMessage, response: ServerResponse, url: URL) => Promise<boolean> | boolean;

export interface AppServerOptions {
  /** The built app (vite's output folder). */
  distDir: string;
  host?: string;
  /** The host clients use when `host` is a wildcard address (0.0.0.0, ::); defaults to `host`. */
  publicHost?: string;
  /** 0 picks a free port. */
  port?: number;
  /** The `config.json` the app reads at start-up, for the origin the server listens on. */
  config: (origin: string) => Record<string, unknown>;
  /** Further routes (the services), tried before the app's files. */
  routes?: HttpRoute[];
}

export interface RunningServer {
  server: Server;
  origin: string;
  port: number;
  close(): Promise<void>;
}

/** Serves the built app and its `config.json`, and any service routes given. */
export async function startAppServer(options: AppServerOptions): Promise<RunningServer> {
  const host = options.host ?? "127.0.0.1";
  let origin = "";
  const server = createServer((request, response) => {
    void handle(request, response).catch((error: unknown) => {
      console.error("sandbox: request failed", error);
      if (!response.headersSent) response.writeHead(500, { "Content-Type": "text/plain; charset=utf-8" });
      response.end("internal error");
    });
  });

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = new URL(request.url ?? "/", origin);
    for (const route of options.routes ?? []) {
      if (await route(request, response, url)) return;
    }
    if (url.pathname === "/config.json") {
      const body = JSON.stringify(options.config(origin), null, 2);
      response.writeHead(200, { "Content-Type": "application/json; charset=utf-8", "Cache-Control": "no-store" });
      response.end(body);
      return;
    }
    if (request.method === "GET" || request.method === "HEAD") {
      if (await serveStatic(options.distDir, url.pathname, request, response)) return;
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
