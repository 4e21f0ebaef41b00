/**
 * A real forwarding HTTP proxy on 127.0.0.1 for tests. It takes requests in absolute form
 * ("GET http://host:port/path"), records them and forwards them to their target.
 */
import { createServer, request as httpRequest } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { headerNamesOf, readBody, type RecordedRequest } from "./test_server";

export interface TestProxy {
  port: number;
  /** "127.0.0.1:<port>", the form the app's proxy setting takes. */
  address: string;
  /** What came through; `url` is the absolute address that was asked for. */
  requests: RecordedRequest[];
  close(): Promise<void>;
}

export async function startTestProxy(): Promise<TestProxy> {
  const requests: RecordedRequest[] = [];
  const sockets = new Set<Socket>();
  const server = createServer((req, res) => {
    void (async () => {
      const body = await readBody(req);
      requests.push({ method: req.method ?? "", url: req.url ?? "", headers: req.headers, headerNames: headerNamesOf(req), body });
      let target: URL;
      try {
        target = new URL(req.url ?? "");
      } catch {
        res.writeHead(400).end("absolute address expected");
        return;
      }
      const headers = { ...req.headers };
      delete headers["proxy-connection"];
      const upstream = httpRequest(
        { host: target.hostname, port: target.port, path: target.pathname + target.search, method: req.method, headers },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      upstream.on("error", () => res.writeHead(502).end("upstream failed"));
      upstream.end(body);
    })();
  });
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    address: `127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
