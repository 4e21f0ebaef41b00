import path from "node:path";
import { fileURLToPath } from "node:url";
import type { HttpRoute } from "../app_server";
import { serveStatic } from "../static_files";
import { PAGE_SECURITY_HEADERS } from "../page_headers";

const here = path.dirname(fileURLToPath(import.meta.url));
const PUBLIC_DIR = path.join(here, "public");
export const RECORDS_PATH = "/records/";

/** The records web application's pages; its data comes from the REST service with the agent's token. */
export function recordsApp(): HttpRoute {
  return async (request, response, url) => {
    if (url.pathname === "/records") {
      response.writeHead(302, { Location: RECORDS_PATH + url.search });
      response.end();
      return true;
    }
    if (!url.pathname.startsWith(RECORDS_PATH) || (request.method !== "GET" && request.method !== "HEAD")) return false;
    for (const [name, value] of Object.entries(PAGE_SECURITY_HEADERS)) response.setHeader(name, value);
    if (await serveStatic(PUBLIC_DIR, url.pathname.slice(RECORDS_PATH.length - 1), request, response)) return true;
    response.removeHeader("Content-Security-Policy");
    response.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" });
    response.end("not found");
    return true;
  };
}
