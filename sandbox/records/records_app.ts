import path from "node:path";
import { fileURLToPath } from "node:url";
import type { HttpRoute } from "../app_server";
import { pageSecurityHeaders } from "../page_headers";
import { sendJson } from "../rest/http_io";
import { serveStatic, SHARED_PUBLIC_DIR } from "../static_files";

const here = path.dirname(fileURLToPath(import.meta.url));
const PUBLIC_DIR = path.join(here, "public");
export const RECORDS_PATH = "/records/";

export interface RecordsAppOptions {
  /** The REST service's base address ("…/api/echo"), on its own origin. */
  restBaseUrl(): string;
  /** Origins the records' pictures come from (the file service, the channel icons). */
  pictureOrigins(): string[];
}

/**
 * The records web application's pages, served on an origin of their own as the platform's would
 * be; their data comes from the REST service with the agent's token. `config.json` beside the
 * pages names the REST service.
 */
export function recordsApp(options: RecordsAppOptions): HttpRoute {
  return async (request, response, url) => {
    if (url.pathname === "/records" || url.pathname === "/") {
      response.writeHead(302, { Location: RECORDS_PATH + url.search });
      response.end();
      return true;
    }
    if (!url.pathname.startsWith(RECORDS_PATH) || (request.method !== "GET" && request.method !== "HEAD")) return false;
    if (url.pathname === `${RECORDS_PATH}config.json`) {
      sendJson(response, 200, { restBaseUrl: options.restBaseUrl() });
      return true;
    }
    const restOrigin = new URL(options.restBaseUrl()).origin;
    // Pictures only from the platform's own services, as in the app: a record's picture on any
    // other host would tell that host who opened the record, and when.
    const pictureOrigins = [...new Set([restOrigin, ...options.pictureOrigins()])];
    for (const [name, value] of Object.entries(pageSecurityHeaders([restOrigin], pictureOrigins))) response.setHeader(name, value);
    const file = url.pathname.slice(RECORDS_PATH.length - 1);
    if ((await serveStatic(PUBLIC_DIR, file, request, response)) || (await serveStatic(SHARED_PUBLIC_DIR, file, request, response))) return true;
    response.removeHeader("Content-Security-Policy");
    response.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" });
    response.end("not found");
    return true;
  };
}
